// What the message records ask of the attachment subsystem. Both are loaded when first used: the
// attachment subsystem itself builds on the message records. Neither lets an error reach the
// message: a preview that cannot be loaded (no account database open) is a blank picture, and a
// failed deletion is logged.

import { Logger } from "../../functions/logger";
import { qoByteListFromBase64String } from "../../functions/encoding_functions";
import type { Attachment } from "../attachment";
import type { ChatMessage } from "../chat_message";

const log = new Logger("AttachmentServices");

/** A 1x1 transparent PNG. */
const blankPreview = qoByteListFromBase64String("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=") ?? new Uint8Array(0);

/** The attachment's preview from the attachment, its record or a placeholder; kept in the attachment. */
export async function loadFilePreviewForAttachment(attachment: Attachment, caller: string): Promise<Uint8Array> {
  try {
    const previews = await import("../../database/preview_functions");
    return await previews.loadFilePreviewForAttachment(attachment, caller);
  } catch (error) {
    log.warning("loadFilePreviewForAttachment: " + String(error));
    attachment.previewData = blankPreview;
    attachment.hasPreview = true;
    return blankPreview;
  }
}

export const AttachmentManager = {
  deleteAttachmentsOfMessage: async (message: ChatMessage): Promise<void> => {
    try {
      const { AttachmentManager: manager } = await import("../../middleware/attachment_manager");
      await manager.instance.deleteAttachmentsOfMessage(message);
    } catch (error) {
      log.warning("deleteAttachmentsOfMessage: " + String(error));
    }
  },
};
