// What the message records ask of the attachment subsystem, which builds on the records: an
// attachment's preview and the deletion of a message's attachments. The composition root installs
// the attachment manager's side, and tests install their own through the same function. Neither
// lets an error reach the message: a preview that cannot be loaded (none installed, no account
// database open) is a blank picture, and a failed deletion is logged.

import { Logger } from "../functions/logger";
import { qoByteListFromBase64String } from "../functions/encoding_functions";
import type { Attachment } from "./attachment";
import type { ChatMessage } from "./chat_message";

const log = new Logger("AttachmentServices");

export interface AttachmentServices {
  /** The attachment's preview from the attachment, its record or a placeholder; kept in the attachment. */
  loadFilePreviewForAttachment(attachment: Attachment, caller: string): Promise<Uint8Array>;
  deleteAttachmentsOfMessage(message: ChatMessage): Promise<void>;
}

let services: AttachmentServices | null = null;

/** Installed by the composition root (and by tests); null removes it. */
export function installAttachmentServices(value: AttachmentServices | null): void {
  services = value;
}

function installed(): AttachmentServices {
  if (services === null) throw new Error("no attachment services are installed");
  return services;
}

/** A 1x1 transparent PNG. */
const blankPreview =
  qoByteListFromBase64String("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=") ??
  new Uint8Array(0);

/** Whether the bytes are the blank stand-in of a preview that could not be loaded. */
export function isBlankPreview(bytes: Uint8Array | null): boolean {
  return bytes !== null && bytes.length === blankPreview.length && bytes.every((byte, index) => byte === blankPreview[index]);
}

/** The attachment's preview, or a blank one (kept in the attachment) when it cannot be loaded. */
export async function attachmentPreviewOrBlank(attachment: Attachment, caller: string): Promise<Uint8Array> {
  try {
    return await installed().loadFilePreviewForAttachment(attachment, caller);
  } catch (error) {
    log.warning("loadFilePreviewForAttachment: " + String(error), error);
    attachment.previewData = blankPreview;
    attachment.hasPreview = true;
    return blankPreview;
  }
}

/** Deletes the message's attachments; a failure is logged. */
export async function deleteMessageAttachments(message: ChatMessage): Promise<void> {
  try {
    await installed().deleteAttachmentsOfMessage(message);
  } catch (error) {
    log.warning("deleteAttachmentsOfMessage: " + String(error), error);
  }
}
