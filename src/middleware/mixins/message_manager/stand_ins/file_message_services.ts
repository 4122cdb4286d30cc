// What the file messages and forwarding ask of the media helpers, the attachment manager, the
// file records and the chat settings. Previews and re-encoding of pictures and videos are
// stand-ins until the media helpers exist: without them a picture or video goes out as a plain
// encrypted file, which is the documented fallback.

import type { Attachment } from "../../../../model/attachment";
import type { Chat } from "../../../../model/chat";
import type { ChatMessage } from "../../../../model/chat_message";
import type { FileData } from "../../../../model/file_data";
import type { FileEncryptor } from "../../../../functions/file_functions";
import { qoFileExtension } from "../../../../functions/file_functions";
import { isSupportedImageFormat } from "../../../../functions/media_player_functions";
import { FilesDbProvider } from "../../../../database/providers/files_db_provider";
import { SettingsManager } from "../../../settings_manager";

export interface FileMessageServices {
  isSupportedImageFormat(path: string): boolean;
  isCompressibleVideo(path: string): boolean;
  previewImageFromImageFile(path: string): Promise<Uint8Array | null>;
  previewImageFromVideoFile(path: string): Promise<Uint8Array | null>;
  /** Re-encodes with the chat's image quality and encrypts; the encrypted length, 0 on failure. */
  generateAttachmentImage(targetPath: string, chat: Chat, crypto: FileEncryptor, sourcePath: string): Promise<number>;
  generateAttachmentVideo(targetPath: string, chat: Chat, crypto: FileEncryptor, sourcePath: string): Promise<number>;
  loadFileData(guid: string): Promise<FileData | null>;
  saveFileData(record: FileData): Promise<void>;
  downloadAttachmentOfMessage(message: ChatMessage): Promise<boolean>;
  decryptAttachment(message: ChatMessage, attachment: Attachment): Promise<string | null>;
  /** The chat's self-destruct time when it sends self-destructing messages only, else null. */
  selfDestructSecondsOnly(chat: Chat): number | null;
  prohibitsForwarding(chat: Chat): boolean;
  prohibitsCopying(chat: Chat): boolean;
  prohibitsSharing(chat: Chat): boolean;
}

const compressibleVideos = new Set([".mov", ".mp4"]);

const standIn: FileMessageServices = {
  isSupportedImageFormat: (path) => isSupportedImageFormat(path),
  isCompressibleVideo: (path) => compressibleVideos.has(qoFileExtension(path)),
  previewImageFromImageFile: () => Promise.resolve(null),
  previewImageFromVideoFile: () => Promise.resolve(null),
  generateAttachmentImage: () => Promise.resolve(0),
  generateAttachmentVideo: () => Promise.resolve(0),
  loadFileData: (guid) => FilesDbProvider.instance.loadFileData(guid),
  saveFileData: (record) => {
    FilesDbProvider.instance.saveFileData(record);
    return Promise.resolve();
  },
  downloadAttachmentOfMessage: () => Promise.resolve(false),
  decryptAttachment: () => Promise.resolve(null),
  selfDestructSecondsOnly: (chat) => (SettingsManager.instance.getSendSelfDestructingMessagesOnlyForChat(chat) ? SettingsManager.instance.getSelfDestructTTLForChat(chat) : null),
  prohibitsForwarding: (chat) => SettingsManager.instance.getProhibitForwardingOfMyMessagesForChat(chat),
  prohibitsCopying: (chat) => SettingsManager.instance.getProhibitCopyingOfMyMessagesForChat(chat),
  prohibitsSharing: (chat) => SettingsManager.instance.getProhibitSharingOfMyMessagesForChat(chat),
};

let services: FileMessageServices = standIn;

export function fileMessageServices(): FileMessageServices {
  return services;
}

/** Installs other services (tests, or the real ones once they exist); null restores the stand-in. */
export function setFileMessageServices(value: Partial<FileMessageServices> | null): void {
  services = value === null ? standIn : { ...standIn, ...value };
}
