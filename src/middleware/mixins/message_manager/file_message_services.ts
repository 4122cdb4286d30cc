// What the file messages and forwarding ask of the media helpers, the attachment manager, the
// file records and the chat settings, behind one seam so that tests can put their own in.

import type { Attachment } from "../../../model/attachment";
import type { Chat } from "../../../model/chat";
import type { ChatMessage } from "../../../model/chat_message";
import type { FileData } from "../../../model/file_data";
import type { FileEncryptor } from "../../../functions/file_functions";
import { isSupportedImageFormat } from "../../../media/media_player_functions";
import {
  generateAttachmentImage,
  generateAttachmentVideo,
  isCompressibleVideo,
  previewImageFromImageFile,
  previewImageFromVideoFile,
} from "../../../media/image_functions";
import { FilesDbProvider } from "../../../database/providers/files_db_provider";
import { SettingsManager } from "../../settings_manager";
import { AttachmentManager } from "../../attachment_manager";

export interface FileMessageServices {
  isSupportedImageFormat(path: string): boolean;
  isCompressibleVideo(path: string): boolean;
  previewImageFromImageFile(path: string): Promise<Uint8Array | null>;
  previewImageFromVideoFile(path: string): Promise<Uint8Array | null>;
  /** Re-encodes with the chat's image quality and encrypts; the re-encoding's own length, null on failure. */
  generateAttachmentImage(targetPath: string, chat: Chat, crypto: FileEncryptor, sourcePath: string): Promise<number | null>;
  generateAttachmentVideo(targetPath: string, chat: Chat, crypto: FileEncryptor, sourcePath: string): Promise<number | null>;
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

const realServices: FileMessageServices = {
  isSupportedImageFormat: (path) => isSupportedImageFormat(path),
  isCompressibleVideo: (path) => isCompressibleVideo(path),
  previewImageFromImageFile: (path) => previewImageFromImageFile(path),
  previewImageFromVideoFile: (path) => previewImageFromVideoFile(path),
  generateAttachmentImage: (target, chat, crypto, source) => generateAttachmentImage(target, chat, crypto, source),
  generateAttachmentVideo: (target, chat, crypto, source) => generateAttachmentVideo(target, chat, crypto, source),
  loadFileData: (guid) => FilesDbProvider.instance.loadFileData(guid),
  saveFileData: (record) => {
    FilesDbProvider.instance.saveFileData(record);
    return Promise.resolve();
  },
  downloadAttachmentOfMessage: async (message) => (await AttachmentManager.instance.downloadAttachmentOfMessage(message)) !== null,
  decryptAttachment: (message, attachment) => AttachmentManager.instance.decryptAttachment(message, attachment),
  selfDestructSecondsOnly: (chat) =>
    SettingsManager.instance.getSendSelfDestructingMessagesOnlyForChat(chat)
      ? SettingsManager.instance.getSelfDestructTTLForChat(chat)
      : null,
  prohibitsForwarding: (chat) => SettingsManager.instance.getProhibitForwardingOfMyMessagesForChat(chat),
  prohibitsCopying: (chat) => SettingsManager.instance.getProhibitCopyingOfMyMessagesForChat(chat),
  prohibitsSharing: (chat) => SettingsManager.instance.getProhibitSharingOfMyMessagesForChat(chat),
};

let services: FileMessageServices = realServices;

export function fileMessageServices(): FileMessageServices {
  return services;
}

/** Installs other services (tests); null restores the real ones. */
export function setFileMessageServices(value: Partial<FileMessageServices> | null): void {
  services = value === null ? realServices : { ...realServices, ...value };
}
