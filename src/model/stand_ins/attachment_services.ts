// Stand-ins for the attachment subsystem's services that the message records call, until that
// subsystem provides them.

import { qoByteListFromBase64String } from "../../functions/encoding_functions";
import type { Attachment } from "../attachment";
import type { ChatMessage } from "../chat_message";

/** A 1x1 transparent PNG, the placeholder shown when an attachment has no preview yet. */
const placeholderPreview =
  qoByteListFromBase64String("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=") ?? new Uint8Array(0);

/** The preview held in the attachment, else a placeholder; stores it in the attachment. */
export function loadFilePreviewForAttachment(attachment: Attachment, _caller: string): Promise<Uint8Array> {
  const bytes = attachment.previewData ?? placeholderPreview;
  attachment.previewData = bytes;
  attachment.hasPreview = true;
  return Promise.resolve(bytes);
}

export const AttachmentManager = {
  deleteAttachmentsOfMessage: async (message: ChatMessage): Promise<void> => {
    const attachment = message.attachment;
    if (attachment === null) return;
    attachment.name = null;
    attachment.contentType = null;
    attachment.previewData = null;
    attachment.notifyListeners();
  },
};
