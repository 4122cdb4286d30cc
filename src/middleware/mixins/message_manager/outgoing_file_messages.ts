// Files, pictures, videos and audio recordings sent as encrypted attachment messages, and the
// forwarding of existing messages to other chats with the target chat's options. The upload
// happens later, in the outgoing loop.

import { Logger } from "../../../functions/logger";
import { utf8Encode } from "../../../functions/encoding_functions";
import {
  generateAttachment,
  qoFileExists,
  qoNewAttachmentFilename,
  qoSafeDeleteFile,
  type FileEncryptor,
} from "../../../functions/file_functions";
import { GuidType, qoNewGuid } from "../../../functions/guid_functions";
import { utcNow } from "../../../functions/scheduler";
import { Attachment, AttachmentType } from "../../../model/attachment";
import type { Chat } from "../../../model/chat";
import { ChatListRep } from "../../../model/chat_list_rep";
import { ChatMessageType, type ChatMessage } from "../../../model/chat_message";
import { ChatMessageData } from "../../../model/chat_message_data";
import type { CitationContent } from "../../../model/citation_content";
import { DestructionInfo } from "../../../model/destruction_info";
import { FileData, FileState, FileType } from "../../../model/file_data";
import { MessageConfiguration } from "../../../model/message_info";
import { currentAccount, currentAccountCrypto } from "../../../model/current_account";
import { MessageContentType, exploreAttachmentType } from "../../../types/content_type";
import { outgoingServices } from "../../../controller/outgoing_services";
import { OutgoingMessageProcessor } from "./outgoing_message_processor";
import { fileMessageServices } from "./file_message_services";

const log = new Logger("OutgoingMessageMixin");

/**
 * These types match the cases handled in forwardMessageToChat. A type added here without a case
 * there would be offered for forwarding and then refused by its default branch.
 */
const forwardable = new Set([
  MessageContentType.plainText,
  MessageContentType.location,
  MessageContentType.vCard,
  MessageContentType.attachment,
  MessageContentType.albumImage,
  MessageContentType.albumVideo,
  MessageContentType.albumAudio,
  MessageContentType.audioRecording,
]);

/**
 * Non-regular messages, and regular ones without data, read as unspecified. That value is neither
 * in the forwardable set nor among the forwarding cases, so such messages are turned down in both
 * places.
 */
function contentTypeOf(message: ChatMessage): MessageContentType {
  return message.type === ChatMessageType.regularMessage
    ? (message.chatMessageData?.contentType ?? MessageContentType.unspecified)
    : MessageContentType.unspecified;
}

export function isForwardable(message: ChatMessage): boolean {
  return message.type === ChatMessageType.regularMessage && forwardable.has(contentTypeOf(message));
}

/** The content of an audio recording: its length in seconds with millisecond precision. */
function audioDurationContent(seconds: number): Uint8Array {
  // Scaling by 1000 before rounding keeps three decimals: 3.14159 becomes 3141.59, then 3142, then
  // 3.142, and the content is {"duration":3.142}.
  return utf8Encode(JSON.stringify({ duration: Math.round(seconds * 1000) / 1000 }));
}

/**
 * Splits on both kinds of slash, so "C:\a\b.png" and "/a/b.png" both give "b.png". A path without
 * a slash is returned whole, and one ending in a slash gives an empty name.
 */
function fileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

export interface OneAttachmentRequest {
  chatGuid: string;
  configuration: MessageConfiguration | null;
  /**
   * Deletes the source once its encrypted copy exists. It also decides whether the file record
   * keeps the source as its decrypted path.
   */
  cleanUpSource: boolean;
  isForwardedMessage: boolean;
  sourcePath: string;
  /**
   * The name and MIME type the file is sent under when they are not the source's own: a forwarded
   * attachment keeps those it came with, whatever its decrypted copy is called.
   */
  original?: { readonly name: string; readonly mimeType: string | null } | null;
  caption: string | null;
  /**
   * Overrides whatever type the file name suggests, so a recording is sent as audio whatever its
   * extension is.
   */
  isAudioRecording: boolean;
  /**
   * Seconds, or null when unknown. For a recording, a known duration takes the place of the
   * caption as the message content.
   */
  audioRecordingDuration: number | null;
  citation: CitationContent | null;
}

/**
 * Stays null until the instance getter is first read, and is shared by all callers from then on.
 */
let shared: OutgoingFileMessages | null = null;

export class OutgoingFileMessages {
  static get instance(): OutgoingFileMessages {
    return (shared ??= new OutgoingFileMessages());
  }

  /**
   * Sends one message per file. The files, configurations and captions belong together by index:
   * captions[2] goes with files[2], and a missing caption or configuration counts as null. The
   * citation and the clean-up flag apply to every file.
   */
  async addNewOutgoingAttachmentsMessage(
    chatGuid: string,
    citation: CitationContent | null,
    configurations: readonly (MessageConfiguration | null)[],
    cleanUpSources: boolean,
    captions: readonly (string | null)[],
    onFileDone: ((index: number) => void) | null,
    files: readonly (string | null)[],
  ): Promise<boolean> {
    for (let i = 0; i < files.length; i++) {
      const sourcePath = files[i];
      // An empty slot is skipped without shifting the others, so later files still find their own
      // caption and configuration. The callback does not run for it.
      if (sourcePath === null || sourcePath === "") {
        log.severe("No attachment XFile!!!");
        continue;
      }
      await this._addOneLegacyOutgoingAttachmentMessage({
        chatGuid,
        configuration: configurations[i] ?? null,
        cleanUpSource: cleanUpSources,
        isForwardedMessage: false,
        sourcePath,
        caption: captions[i] ?? null,
        isAudioRecording: false,
        audioRecordingDuration: null,
        citation,
      });
      // Reports the position in files, not a running count: with an empty slot at 1 in a list of
      // three, the calls are 0 and 2.
      onFileDone?.(i);
    }
    return true;
  }

  /**
   * Makes a separate encrypted copy and message for each chat from the same recording file. An
   * empty list of chats answers true and leaves the recording where it is.
   */
  async addNewOutgoingAudioRecordingMessage(
    recordingPath: string,
    chatGuids: readonly string[],
    citation: CitationContent | null,
    configuration: MessageConfiguration | null,
    duration: number | null,
  ): Promise<boolean> {
    // One failing chat turns the answer to false but does not stop the loop, so the remaining
    // chats still get the recording.
    let all = true;
    for (const [i, chatGuid] of chatGuids.entries()) {
      // Only the last chat may remove the recording. With three chats the flag is false, false,
      // true; removing it earlier would leave the following chats nothing to read.
      const made = await this._addOneLegacyOutgoingAttachmentMessage({
        chatGuid,
        configuration,
        cleanUpSource: i === chatGuids.length - 1,
        isForwardedMessage: false,
        sourcePath: recordingPath,
        caption: null,
        isAudioRecording: true,
        audioRecordingDuration: duration,
        citation,
      });
      if (!made) all = false;
    }
    return all;
  }

  /**
   * Works in a fixed order: find the chat, settle the type, write the encrypted copy, build the
   * message, save the file record, queue the message. Each early false comes before the source is
   * deleted, so the caller's file is still there after such a failure.
   */
  async _addOneLegacyOutgoingAttachmentMessage(r: OneAttachmentRequest): Promise<boolean> {
    const account = currentAccount();
    const chat = account === null ? null : await outgoingServices().chatWithGuid(r.chatGuid);
    if (account === null || chat === null) {
      log.warning("_addOneLegacyOutgoingAttachmentMessage: No chat " + r.chatGuid);
      return false;
    }
    const crypto: FileEncryptor | null = currentAccountCrypto();
    if (crypto === null) {
      log.severe("Problem with crypto");
      return false;
    }
    const media = fileMessageServices();
    let content = r.caption !== null && r.caption !== "" ? utf8Encode(r.caption) : null;
    // Type detection works on the name the file is sent under. For a forwarded file the decrypted
    // copy may be called something else, which is why the original name and MIME type take
    // precedence.
    const name = r.original?.name ?? fileName(r.sourcePath);
    const [detectedMime, detectedType] = await exploreAttachmentType(name, null, r.original?.mimeType ?? null);
    let mime = detectedMime ?? "application/octetstream";
    let contentType = detectedType;
    let attachmentType = AttachmentType.file;
    // Without a duration the content set from the caption stays; with one it becomes the duration
    // JSON. Type and MIME type are replaced either way.
    if (r.isAudioRecording) {
      if (r.audioRecordingDuration !== null) content = audioDurationContent(r.audioRecordingDuration);
      mime = "audio/mpeg";
      contentType = MessageContentType.albumAudio;
      attachmentType = AttachmentType.audioRecording;
    }
    let preview: Uint8Array | null = null;
    // The preview decides the route. Only when one could be made does attachmentType become
    // albumImage or albumVideo; otherwise it stays file and the source is copied as it is.
    if (contentType === MessageContentType.albumImage && media.isSupportedImageFormat(r.sourcePath)) {
      preview = await media.previewImageFromImageFile(r.sourcePath);
      if (preview !== null) {
        mime = "image/jpeg";
        attachmentType = AttachmentType.albumImage;
      }
    } else if (contentType === MessageContentType.albumVideo && media.isCompressibleVideo(r.sourcePath)) {
      preview = await media.previewImageFromVideoFile(r.sourcePath);
      if (preview !== null) {
        mime = "video/mpeg";
        attachmentType = AttachmentType.albumVideo;
      }
    }
    // This one guid names the attachment, its transfer, the encrypted file's path and the file
    // record, which ties the four together.
    const attachmentGuid = qoNewGuid(GuidType.attachment);
    const attachment = new Attachment(attachmentGuid, {
      type: attachmentType,
      contentType: mime,
      isDownloaded: true,
      requiresUpload: true,
      transferId: attachmentGuid,
    });
    attachment.previewData = preview;
    const target = await qoNewAttachmentFilename(account.guid, attachmentGuid);
    if (target === null) {
      log.severe("No new AttachmentPath");
      return false;
    }
    attachment.localPath = target;
    // Encrypts the source unchanged and sets the name and duration on the attachment. The picture
    // and video routes do not pass through here unless they fall back to it.
    const plainCopy = async () => {
      const size = await generateAttachment(target, crypto, r.sourcePath);
      attachment.name = name;
      attachment.audioDurationInSec = r.audioRecordingDuration;
      return size;
    };
    // The size the message states is the file's own, not that of its encrypted copy.
    let size: number | null;
    // Tests attachmentType rather than contentType, because contentType can say albumImage for a
    // picture that yielded no preview.
    if (attachmentType === AttachmentType.albumImage) size = await media.generateAttachmentImage(target, chat, crypto, r.sourcePath);
    else if (attachmentType === AttachmentType.albumVideo) size = await media.generateAttachmentVideo(target, chat, crypto, r.sourcePath);
    else {
      size = await plainCopy();
      // A picture without a preview goes out as a plain attachment, while audio keeps albumAudio
      // although it is copied unchanged too.
      if (size !== null && contentType !== MessageContentType.albumAudio) contentType = MessageContentType.attachment;
    }
    // When the picture or video route gives null, the unchanged source is sent as a plain
    // attachment instead. The source must therefore still exist at this point.
    if (size === null) {
      size = await plainCopy();
      if (size !== null) contentType = MessageContentType.attachment;
    }
    if (size === null) return false;
    attachment.size = size;
    // Fills in the name only where none is set yet. The plain copy has already set it, so this
    // matters for forwarded pictures and videos.
    if (r.original != null) attachment.name ??= name;
    // Must stay below both copy attempts, since each of them reads the source.
    if (r.cleanUpSource && (await qoFileExists(r.sourcePath))) await qoSafeDeleteFile(r.sourcePath);

    const data = new ChatMessageData(contentType);
    data.content = content;
    data.attachments = [attachment];
    data.citation = r.citation;
    data.isForwardedMessage = r.isForwardedMessage;
    data.legacyPreview = preview;
    const processor = OutgoingMessageProcessor.instance;
    // Built before the file record because the record needs the message's guid as its owner.
    const message = processor.buildFileMessage(account, chat, data, r.configuration);

    // An existing record for this guid is updated rather than replaced, so fields not assigned
    // below keep their values.
    const record = (await media.loadFileData(attachmentGuid)) ?? new FileData(attachmentGuid);
    record.name = attachment.name ?? name;
    record.ownerGuid = message.guid;
    record.reference = chat.guid;
    record.accessRights = "Eserw";
    record.creationDate = Math.floor(utcNow().millisecondsSinceEpoch);
    record.state = FileState.shouldUpload;
    record.type = FileType.regular;
    record.mimeType = detectedMime;
    // Null after a clean-up, as the path would then point to a deleted file.
    record.decryptedPath = r.cleanUpSource ? null : r.sourcePath;
    record.encryptedPath = target;
    record.decryptedSize = size;
    record.preview = preview;
    // Saved before the message is queued, so the outgoing loop finds a record marked for upload
    // when it takes up the message.
    await media.saveFileData(record);
    return processor.addNewOutgoingMessage(message);
  }

  // ---- forwarding ----

  /** The options a forwarded message takes in the target chat; none when nothing is set. */
  _configurationFromMessageAndChat(message: ChatMessage, chat: Chat): MessageConfiguration | null {
    const media = fileMessageServices();
    const configuration = new MessageConfiguration();
    let any = false;
    const ttl = media.selfDestructSecondsOnly(chat);
    if (ttl !== null) {
      configuration.destructionInfo = new DestructionInfo({ ttl });
      any = true;
    }
    // Forwarding is restricted by the target chat alone, whereas copying and sharing also follow
    // the message's own flags.
    if (media.prohibitsForwarding(chat)) {
      configuration.prohibitForwarding = true;
      any = true;
    }
    const data = message.chatMessageData;
    // Either side is enough: a message that may not be copied keeps that restriction in a chat
    // that sets none. A null or missing flag counts as not set.
    if (data?.prohibitCopying === true || media.prohibitsCopying(chat)) {
      configuration.prohibitCopying = true;
      any = true;
    }
    if (data?.prohibitSharing === true || media.prohibitsSharing(chat)) {
      configuration.prohibitSharing = true;
      any = true;
    }
    return any ? configuration : null;
  }

  /**
   * Takes the options from the target chat and the message once, then hands over to the sender for
   * the content type. Files go through _forwardAttachment because they must be encrypted anew.
   */
  async forwardMessageToChat(chat: Chat, message: ChatMessage): Promise<boolean> {
    const configuration = this._configurationFromMessageAndChat(message, chat);
    const processor = OutgoingMessageProcessor.instance;
    const type = contentTypeOf(message);
    const data = message.chatMessageData;
    switch (type) {
      case MessageContentType.plainText:
        return processor.addNewOutgoingTextMessage(
          ChatListRep.chatMessagePlainTextContent(message),
          [chat.guid],
          configuration,
          null,
          true,
        );
      case MessageContentType.vCard:
        return data?.vCard == null
          ? false
          : processor.addNewOutgoingContactMessageWithVCardContent([chat.guid], configuration, data.vCard, null, true);
      case MessageContentType.location:
        return data?.location == null
          ? false
          : processor.addNewOutgoingLocationMessage([chat.guid], configuration, data.location, null, true);
      case MessageContentType.audioRecording:
      case MessageContentType.attachment:
      case MessageContentType.albumImage:
      case MessageContentType.albumVideo:
      case MessageContentType.albumAudio:
        return this._forwardAttachment(chat, message, configuration);
      default:
        log.warning("forwardMessageToChat: content type " + MessageContentType[type] + " can't be forwarded");
        return false;
    }
  }

  /**
   * Brings the file to this device if needed, decrypts it, and sends the decrypted copy like a new
   * file. Any step that fails answers false before a new message is built.
   */
  private async _forwardAttachment(chat: Chat, message: ChatMessage, configuration: MessageConfiguration | null): Promise<boolean> {
    const media = fileMessageServices();
    const data = message.chatMessageData;
    const attachment = data?.attachment ?? null;
    if (data === null || attachment === null) {
      log.warning("_forwardAttachment: No attachment");
      return false;
    }
    if (!attachment.isDownloaded) {
      if (!(await media.downloadAttachmentOfMessage(message))) {
        log.warning("_forwardAttachment: Could not download");
        return false;
      }
      // Stores the message again after a successful download, before decryption can fail and end
      // the method.
      await outgoingServices().updateMessageWithChat(message);
    }
    // A decrypted copy that is already known is used directly, which saves decrypting again.
    const decrypted = attachment.decryptedPath ?? (await media.decryptAttachment(message, attachment));
    if (decrypted === null) {
      log.warning("_forwardAttachment: Could not decrypt attachment.");
      return false;
    }
    // The message's own duration wins over the attachment's. It is rounded to milliseconds, so
    // 12.34567 becomes 12.346.
    const rawDuration = data.audioDurationInSec ?? attachment.audioDurationInSec;
    const duration = rawDuration === null ? null : Math.round(rawDuration * 1000) / 1000;
    const type = data.contentType;
    // An albumAudio message counts as a recording only when its duration is known; without one it
    // is treated as an ordinary sound file.
    const isRecording =
      type === MessageContentType.audioRecording ||
      attachment.type === AttachmentType.audioRecording ||
      (type === MessageContentType.albumAudio && duration !== null);
    // The content of an audio message can be the duration JSON, so it must not be read as a
    // caption.
    const audio = type === MessageContentType.albumAudio || type === MessageContentType.audioRecording;
    // The source is kept because it is the decrypted copy belonging to the forwarded message. An
    // empty attachment name counts as none, and the name is then taken from the decrypted path.
    const made = await this._addOneLegacyOutgoingAttachmentMessage({
      chatGuid: chat.guid,
      configuration,
      cleanUpSource: false,
      isForwardedMessage: true,
      sourcePath: decrypted,
      original: attachment.name === null || attachment.name === "" ? null : { name: attachment.name, mimeType: attachment.contentType },
      caption: audio ? null : ChatListRep.chatMessageCaption(message),
      isAudioRecording: isRecording,
      audioRecordingDuration: duration,
      citation: null,
    });
    if (!made) log.warning("_forwardAttachment: _addOneLegacyOutgoingAttachmentMessage failed");
    return made;
  }
}

/**
 * The next read of instance creates a new object.
 */
export function resetOutgoingFileMessagesForTests(): void {
  shared = null;
}
