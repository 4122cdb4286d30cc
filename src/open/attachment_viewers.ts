// The viewers an opened attachment is handed to. They are screens, so the page installs them;
// without them (in Node, before the page has started) every request is logged and shows nothing.

import { Logger } from "../functions/logger";
import type { Chat } from "../model/chat";
import type { ChatMessage } from "../model/chat_message";
import type { FileData } from "../model/file_data";

const log = new Logger("AttachmentViewers");

interface FileViewerArguments {
  readonly message: ChatMessage;
  readonly fileData: FileData;
}

export interface AttachmentViewers {
  presentSlideshow(chat: Chat | null, message: ChatMessage): Promise<void>;
  /** The player dialog; `allowSharing` offers the share action (the dialog checks the record's right again). */
  showAudioPlayer(message: ChatMessage, path: string, allowSharing: boolean): Promise<void>;
  showPdfViewer(args: FileViewerArguments): Promise<void>;
  showMarkdownViewer(args: FileViewerArguments): Promise<void>;
  showUnsupportedAttachment(args: FileViewerArguments): Promise<void>;
  /** The single-image page for a message and a file path. */
  showImageViewer(message: ChatMessage, path: string): Promise<void>;
  /** The alert telling that the attachment's data is missing on the device. */
  showMissingAttachmentData(): Promise<void>;
  /** The error details of a failed attachment, which offer its retry. */
  showAttachmentErrorDetails(message: ChatMessage, fileData: FileData): Promise<void>;
  showAttachmentExpiredInfo(message: ChatMessage): Promise<void>;
  /** A full-screen page showing Markdown under a title, until it is closed. */
  previewMarkdownContent(content: string, title: string): Promise<void>;
}

function absent(name: string): () => Promise<void> {
  return async () => log.warning(name + ": no viewers installed");
}

const noViewers: AttachmentViewers = {
  presentSlideshow: absent("presentSlideshow"),
  showAudioPlayer: absent("showAudioPlayer"),
  showPdfViewer: absent("showPdfViewer"),
  showMarkdownViewer: absent("showMarkdownViewer"),
  showUnsupportedAttachment: absent("showUnsupportedAttachment"),
  showImageViewer: absent("showImageViewer"),
  showMissingAttachmentData: absent("showMissingAttachmentData"),
  showAttachmentErrorDetails: absent("showAttachmentErrorDetails"),
  showAttachmentExpiredInfo: absent("showAttachmentExpiredInfo"),
  previewMarkdownContent: absent("previewMarkdownContent"),
};

let viewers: AttachmentViewers = noViewers;

export function attachmentViewers(): AttachmentViewers {
  return viewers;
}

export function hasAttachmentViewers(): boolean {
  return viewers !== noViewers;
}

/** Installs the page's viewers; null goes back to none (for tests). */
export function setAttachmentViewers(value: AttachmentViewers | null): void {
  viewers = value ?? noViewers;
}
