// The state every media view shares: the message it shows (the freshest stored copy), the file
// record of its attachment and the cached preview, loaded from the caches and reloaded on changes
// within a small budget, and the preview's picture size once the page has decoded it.

import { useEffect, useReducer, useRef } from "react";
import { Logger } from "../../../functions/logger";
import { fitPreviewSize, type FilePreview } from "../../../database/preview_functions";
import { FileController } from "../../../controller/file_controller";
import type { Attachment } from "../../../model/attachment";
import type { ChatMessage } from "../../../model/chat_message";
import type { FileData } from "../../../model/file_data";
import { maxAttachmentPreviewWidth } from "../wrapper_functions";
import { messageItemChanges } from "../message_item_changes";

/**
 * For a message without an attachment guid nothing is ever read, so loading stays true.
 */
export interface MediaMessageState {
  readonly message: ChatMessage;
  readonly attachment: Attachment | null;
  readonly loading: boolean;
  readonly fileData: FileData | null;
  readonly filePreview: FilePreview | null;
}

/**
 * Reads allowed after the first one, which is free. A load that ends calls stateChanged, which
 * starts the next read, so a file that stays missing is tried 1 + 3 times and then left alone
 * instead of looping. Nothing refills the count.
 */
const reloadBudget = 3;

/**
 * Shared by all rows and marked before decoding starts, so two rows with the same preview decode
 * it once, and a picture that fails to decode is not tried again.
 */
const sized = new WeakSet<FilePreview>();

/** Sizes a cached preview by its picture once, as the file controller's cache expects of the page. */
async function sizePreview(preview: FilePreview): Promise<boolean> {
  if (sized.has(preview) || preview.image === null || typeof createImageBitmap !== "function") return false;
  sized.add(preview);
  try {
    const bitmap = await createImageBitmap(new Blob([preview.image as BlobPart]));
    const limit = maxAttachmentPreviewWidth();
    const fitted = fitPreviewSize({ width: bitmap.width, height: bitmap.height }, limit, limit, { minSide: 160 });
    // Frees the decoded pixels. The size has to be read before this, since a closed bitmap reports
    // 0 by 0.
    bitmap.close();
    preview.previewWidth = fitted.width;
    preview.previewHeight = fitted.height;
    return true;
  } catch {
    return false;
  }
}

export function useMediaMessageState(initial: ChatMessage, tag: string, logger: Logger): MediaMessageState {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Kept in a ref because listeners and promise callbacks outlive the render that made them and
  // must see current values. React does not watch a ref, so a change that should be drawn has to
  // call rebuild.
  const state = useRef({
    message: initial,
    loading: true,
    remainingLoads: reloadBudget,
    fileData: null as FileData | null,
    filePreview: null as FilePreview | null,
    mounted: true,
    initialised: false,
  });
  const s = state.current;

  // Returns true when record and preview are both cached. Otherwise it starts a load and returns
  // false; the load's result is not stored here, its end only makes onLoaded look at the caches
  // again.
  const readCaches = (guid: string, onLoaded: () => void) => {
    const controller = FileController.instance;
    const record = controller.getFileRecordSync(guid);
    const preview = controller.getFilePreviewSync(guid);
    if (record === null || preview === null) {
      controller
        .getFileRecord(guid)
        .catch((error: unknown) => logger.warning("getFileRecord: " + String(error), error))
        .finally(() => {
          // Reached after a failure too; with loading left true, stateChanged would never read
          // again.
          s.loading = false;
          onLoaded();
        });
      return false;
    }
    s.fileData = record;
    s.filePreview = preview;
    s.loading = false;
    void sizePreview(preview).then((changed) => {
      if (changed && s.mounted) rebuild();
    });
    return true;
  };

  const stateChanged = () => {
    if (!s.mounted) return;
    logger.fine("---------=========> stateChanged");
    const guid = s.message.chatMessageData?.attachment?.guid ?? null;
    if (guid !== null) {
      // Stands outside the budget, so the record is still followed once the reloads are used up.
      s.fileData = FileController.instance.followFileRecord(guid, s.fileData);
      if (!s.loading && s.remainingLoads > 0) {
        s.loading = true;
        s.remainingLoads -= 1;
        if (!readCaches(guid, stateChanged)) logger.info("stateChanged: fileData = null - start loading!");
      }
    }
    rebuild();
  };

  // Done during the first render, so media already in the caches is drawn without a placeholder
  // first.
  if (!s.initialised) {
    s.initialised = true;
    const guid = initial.chatMessageData?.attachment?.guid ?? null;
    if (guid !== null) readCaches(guid, stateChanged);
  }

  useEffect(() => {
    // Set again because the cleanup clears it and the same ref survives when the effect runs a
    // second time.
    s.mounted = true;
    // Held apart from s.message, which a change replaces: the cleanup must remove the listener
    // from the object it was added to.
    const message = s.message;
    const onMessage = () => stateChanged();
    message.addListener(onMessage);
    const stopItem = messageItemChanges().listen(tag, message.guid, (changed) => {
      logger.fine(
        "----------==========> _itemChanged \nmessage      = " +
          changed.guid +
          "\nsendDate     = " +
          String(changed.sendDate?.toIso8601String()) +
          "\ndownloadDate = " +
          String(changed.downloadDate?.toIso8601String()) +
          "\nreadDate     = " +
          String(changed.readDate?.toIso8601String()),
      );
      s.message = changed;
      stateChanged();
    });
    const controller = FileController.instance;
    controller.addListener(stateChanged);
    return () => {
      s.mounted = false;
      controller.removeListener(stateChanged);
      stopItem();
      message.removeListener(onMessage);
    };
    // The listeners belong to the message the row was built for; a row for another message is a new view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initial.guid]);

  return {
    message: s.message,
    attachment: s.message.chatMessageData?.attachment ?? null,
    loading: s.loading,
    fileData: s.fileData,
    filePreview: s.filePreview,
  };
}
