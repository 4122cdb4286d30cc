// A tap on an attachment: drive its file record through download and decryption until a valid
// decrypted file exists, each step tried at most once per tap, then open it in the viewer its
// type and name choose.

import { Logger } from "../functions/logger";
import { FileController } from "../controller/file_controller";
import { InlineAudioController } from "../controller/inline_audio_controller";
import { qoNewTemporaryFilename, qoWriteBufferToFile } from "../functions/file_functions";
import { qoNewGuid } from "../functions/guid_functions";
import { loadFilePreviewForAttachment } from "../database/preview_functions";
import { attachmentRetentionExceeded } from "../model/retention_functions";
import { AttachmentManager } from "../middleware/attachment_manager";
import { AttachmentProgress } from "../middleware/attachment_progress";
import type { Attachment } from "../model/attachment";
import { AttachmentPhaseKind, attachmentPhaseOf } from "../model/attachment_phase";
import type { Chat } from "../model/chat";
import type { ChatMessage } from "../model/chat_message";
import { FileData, FileState } from "../model/file_data";
import { attachmentViewers } from "./attachment_viewers";
import { loadAttachmentRecord, prepareFileInfo } from "./prepare_file_info";
import { viewerForPlatform } from "./viewer_choice";

const log = new Logger("PreviewFunctions");

const stateName = (record: FileData | null) => (record === null ? "null" : FileData.stateToString(record.state));

/** States a tap works from; any other record is imported again first. */
const workableStates: ReadonlySet<FileState> = new Set([
  FileState.idle,
  FileState.shouldDecrypt,
  FileState.decrypting,
  FileState.shouldDownload,
  FileState.downloading,
  FileState.importing,
  FileState.vanished,
]);

const interruptedStates: ReadonlySet<FileState> = new Set([
  FileState.importing,
  FileState.downloading,
  FileState.decrypting,
  FileState.encrypting,
]);

export interface TapOptions {
  /** Whether the tapped view is still on screen; the error and expiry notices need it. */
  readonly mounted?: () => boolean;
  /** Shows a picture on its own instead of in the slideshow of the chat (a self-destructing message). */
  readonly alone?: boolean;
}

function validFile(path: string | null): Promise<boolean> {
  return FileController.isFileValid({ file: path, removeInvalid: true });
}

/** Runs until the file is opened or no further step helps. */
export function previewTappedAction(chat: Chat | null, message: ChatMessage, redraw: () => void, options: TapOptions = {}): Promise<void> {
  return tapAction(chat, message, redraw, options, true);
}

/** One tap; a step of the file that still runs is waited for once, and the tap then starts over from what it left. */
async function tapAction(
  chat: Chat | null,
  message: ChatMessage,
  redraw: () => void,
  options: TapOptions,
  mayWait: boolean,
): Promise<void> {
  const controller = FileController.instance;
  let record = await loadAttachmentRecord(message);
  log.fine("_previewTappedAction: " + String(record?.guid ?? null) + " - " + stateName(record));
  if (record !== null) {
    const phase = await attachmentPhaseOf(record, message.isFromMe, {
      progress: AttachmentProgress.instance.current(record.guid),
      size: message.attachment?.size ?? null,
      retentionExceeded: attachmentRetentionExceeded(message),
    });
    if (phase.kind === AttachmentPhaseKind.failed || phase.kind === AttachmentPhaseKind.expired) {
      if (options.mounted?.() ?? true) {
        if (phase.kind === AttachmentPhaseKind.failed) await attachmentViewers().showAttachmentErrorDetails(message, record);
        else await attachmentViewers().showAttachmentExpiredInfo(message);
      }
      return;
    }
  }
  if (record === null || !workableStates.has(record.state)) {
    record = await controller.importAttachmentFileData(message, { withDecrypt: true });
    log.fine("_previewTappedAction: importAttachmentFileData " + stateName(record));
  }
  if (record === null) return;
  let keepGoing = true;
  let triedDownloading = false;
  let triedDecrypting = false;
  while (keepGoing) {
    const before = stateName(record);
    const state: FileState = record.state;
    if (interruptedStates.has(state) && mayWait && FileData.isJobActive(record.guid)) {
      // The step still runs (a download the stream started, say), so it was not cut off by a
      // restart: the tap waits for it and then goes on from the state it left, a failure included.
      log.fine("_previewTappedAction: " + record.guid + " waits for its running " + before);
      redraw();
      await FileData.whenJobsEnd(record.guid);
      return tapAction(chat, message, redraw, options, false);
    } else if (interruptedStates.has(state)) {
      controller.fdChanged(record, { newState: FileState.shouldDownload });
      redraw();
      keepGoing = false;
    } else if (state === FileState.deleted) {
      redraw();
      keepGoing = false;
    } else if (state === FileState.shouldDownload || state === FileState.reCryptFailed) {
      redraw();
      if (triedDownloading) {
        keepGoing = false;
      } else {
        const downloaded = await AttachmentManager.instance.downloadAttachment(message, { sender: "previewTappedAction" });
        await controller.optionallyExportToMediaFolder(message, downloaded);
        if (downloaded === null) {
          log.severe("After shouldDownload: No valid fd!");
        } else {
          log.fine("after shouldDownload: success -> " + stateName(downloaded));
          record = downloaded;
        }
        redraw();
        triedDownloading = true;
      }
    } else if (state === FileState.shouldDecrypt) {
      if (triedDecrypting) {
        redraw();
        keepGoing = false;
      } else {
        if (await validFile(record.encryptedPath)) {
          redraw();
          record = await controller.decryptFile(record);
          log.fine("after shouldDecrypt: " + before + " -> " + stateName(record));
        } else {
          controller.fdChanged(record, { newState: FileState.shouldDownload });
        }
        redraw();
        triedDecrypting = true;
      }
    } else if (await validFile(record.decryptedPath)) {
      controller.fdChanged(record, { newState: FileState.idle, shouldNotify: false });
      redraw();
      await previewAttachment(chat, message, record, { alone: options.alone });
      log.fine("after previewAttachment: then -> " + stateName(record));
      keepGoing = false;
    } else {
      controller.fdChanged(record, { newState: FileState.shouldDecrypt });
      redraw();
    }
    log.fine(
      "_previewTappedAction: while " +
        before +
        " -> " +
        stateName(record) +
        ", keepGoing = " +
        keepGoing +
        ", triedDownloading = " +
        triedDownloading +
        ", triedDecrypting = " +
        triedDecrypting,
    );
  }
}

/** Opens a prepared record in its viewer. */
export async function previewAttachment(
  chat: Chat | null,
  message: ChatMessage,
  fileData: FileData,
  options: { alone?: boolean } = {},
): Promise<void> {
  const viewers = attachmentViewers();
  const attachment = message.attachment;
  if (attachment !== null && attachment.isPreviewOnly) {
    attachment.isPreviewOnly = false;
    await previewWithPreviewOnly(message, attachment);
    return;
  }
  const record = await prepareFileInfo(message, { fileData });
  const path = record?.decryptedPath ?? null;
  if (record === null || path === null) {
    log.warning("previewAttachment: Missing attachment data");
    await viewers.showMissingAttachmentData();
    return;
  }
  const viewer = viewerForPlatform(record);
  switch (viewer) {
    case null:
      log.warning("previewAttachment: No viewer for " + path);
      return;
    case "slideshow":
      if (options.alone === true && !(record.mimeType ?? "").startsWith("video/")) await viewers.showImageViewer(message, path);
      else await viewers.presentSlideshow(chat, message);
      return;
    case "audioPlayer": {
      const audio = InlineAudioController.instance;
      if (audio.hasBubble(message.guid)) await audio.playOrToggle(message.guid, path);
      else await viewers.showAudioPlayer(message, path, record.shareable);
      return;
    }
    case "pdfViewer":
      await viewers.showPdfViewer({ message, fileData: record });
      return;
    case "markdownViewer":
      await viewers.showMarkdownViewer({ message, fileData: record });
      return;
    case "unsupportedAttachment":
      await viewers.showUnsupportedAttachment({ message, fileData: record });
      return;
  }
}

/** Shows the attachment's stored preview picture in the image viewer. */
async function previewWithPreviewOnly(message: ChatMessage, attachment: Attachment): Promise<void> {
  const bytes = await loadFilePreviewForAttachment(attachment, "_previewWithPreviewOnly");
  let path: string;
  try {
    path = await qoNewTemporaryFilename(qoNewGuid());
  } catch (error) {
    log.warning("_previewWithPreviewOnly: " + String(error), error);
    return;
  }
  log.fine("_previewWithPreviewOnly: -> " + path);
  if (await qoWriteBufferToFile(bytes, path)) await attachmentViewers().showImageViewer(message, path);
}
