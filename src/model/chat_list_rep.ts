// The chat list's summary of a chat's last message (icon, one line of text, the sender in
// groups, ticks, error mark, or a chat status event), stored inside the chat record, and the
// plain-text, caption and clipboard renderings of a message that other parts need.

import { boundedForDrawing, previewTextLimit } from "../functions/drawn_text";
import { Logger } from "../functions/logger";
import { formatDuration } from "../functions/functions";
import type { S } from "../generated/l10n";
import { MessageContentType as T } from "../types/content_type";
import { ChatMessageType, type ChatMessage } from "./chat_message";
import type { ChatMessageData } from "./chat_message_data";
import { objectToJson, readOptBool, readOptObject, readOptString, type JsonInput, type JsonMap } from "./json_helpers";
import { StatusMessageData } from "./status_message_data";
import { CitationContent } from "./citation_content";
import { localeTexts } from "./locale_texts";
import { ContactStoreView } from "./contact_view";
import { GuidType, guidType } from "../functions/guid_functions";
import { appEnvironment } from "../functions/app_environment";

const log = new Logger("ChatListRep");

const genericFileName = "a.generic_file";
const audioExtensions = new Set([".m4a", ".mp3", ".wav"]);
const videoExtensions = new Set([".mp4", ".mov", ".mkv"]);
const contentAsCaption = new Set([
  T.albumImage,
  T.albumVideo,
  T.attachment,
  T.legacyAvCallInvite,
  T.legacyControlMessage,
  T.location,
  T.vCard,
]);

const decoder = new TextDecoder();

function utf8(bytes: Uint8Array | null): string | null {
  return bytes === null ? null : decoder.decode(bytes);
}

/** The lower-cased extension with its dot, "" without one. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot).toLowerCase();
}

function attachmentName(data: ChatMessageData): string {
  return data.attachment?.name ?? genericFileName;
}

function texts(): S | null {
  return localeTexts().s;
}

/** The seconds of an audio content: its own field, else "duration" in the JSON text of the bytes. */
function audioSeconds(data: ChatMessageData): number | null {
  if (data.audioDurationInSec !== null) return data.audioDurationInSec;
  const text = utf8(data.content);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
      const duration = (parsed as Record<string, unknown>).duration;
      if (typeof duration === "number" && Number.isFinite(duration)) return duration;
    }
  } catch {
    return null;
  }
  return null;
}

export class ChatListRep {
  icon: string | null = null;
  text: string | null = null;
  senderNickname: string | null = null;
  isFromMe = false;
  isSent = false;
  isDelivered = false;
  isRead = false;
  hasErrors = false;
  statusMessageData: StatusMessageData | null = null;

  constructor(
    init: Partial<
      Pick<
        ChatListRep,
        "icon" | "text" | "senderNickname" | "isFromMe" | "isSent" | "isDelivered" | "isRead" | "hasErrors" | "statusMessageData"
      >
    > = {},
  ) {
    Object.assign(this, init);
    // A row shows two lines: a long text is kept (and stored with the chat) as a start of it.
    if (this.text !== null) this.text = boundedForDrawing(this.text, previewTextLimit);
  }

  /** Rows of older versions that hold an error marker instead of a summary. */
  get isLegacyError(): boolean {
    return this.text === "--CMLERROR--" || this.text === "CMDLERROR";
  }

  equals(other: ChatListRep): boolean {
    return (
      this.isFromMe === other.isFromMe &&
      this.isSent === other.isSent &&
      this.isDelivered === other.isDelivered &&
      this.isRead === other.isRead &&
      this.hasErrors === other.hasErrors &&
      (this.statusMessageData?.action ?? null) === (other.statusMessageData?.action ?? null) &&
      (this.statusMessageData?.actorGuid ?? null) === (other.statusMessageData?.actorGuid ?? null) &&
      this.senderNickname === other.senderNickname &&
      this.text === other.text &&
      this.icon === other.icon
    );
  }

  /** Equal representations give equal codes (the status data counts by its action only). */
  get hashCode(): number {
    const parts = [
      this.isFromMe,
      this.isSent,
      this.isDelivered,
      this.isRead,
      this.hasErrors,
      this.statusMessageData?.action ?? null,
      this.senderNickname,
      this.text,
      this.icon,
    ];
    let hash = 17;
    for (const ch of JSON.stringify(parts)) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
    return hash;
  }

  static chatMessageListRep(message: ChatMessage): ChatListRep {
    if (message.type === ChatMessageType.chatStatusMessage && message.statusMessageData !== null) {
      return new ChatListRep({ text: "", isSent: true, isDelivered: true, isRead: true, statusMessageData: message.statusMessageData });
    }
    const data = message.chatMessageData;
    if (message.type !== ChatMessageType.regularMessage || data === null) {
      log.warning("chatMessageListRep: no list rep for " + message.guid + " (type " + ChatMessageType[message.type] + ")");
      return new ChatListRep({ text: "" });
    }
    const rep = ChatListRep.chatMessageDataListRep(data);
    const sender = message.senderGuid === null ? null : ContactStoreView.instance.getContactFromMemoryMap(message.senderGuid);
    const isGroup = guidType(message.guid) === GuidType.groupMessage;
    if (isGroup) rep.senderNickname = sender?.currentNickname || message.senderNickname;
    rep.isFromMe = message.isFromMe;
    if (rep.isFromMe) {
      rep.hasErrors = message.sendStatus !== null;
      rep.isSent = !rep.hasErrors && message.sendDate !== null;
      if (isGroup) rep.senderNickname = texts()?.meMyselfAndI ?? rep.senderNickname;
      rep.isRead = message.isReadByRecipients;
      rep.isDelivered = message.isDownloadedByRecipients;
    } else {
      rep.isRead = message.readDate !== null;
      rep.isSent = true;
      rep.isDelivered = true;
    }
    return rep;
  }

  /** Icon and text of a content; all flags false. */
  static chatMessageDataListRep(data: ChatMessageData): ChatListRep {
    const s = texts();
    if (s === null) return new ChatListRep({ text: "" });
    const vanishing = data.destructionInfo !== null;
    const iconOr = (icon: string | null) => (vanishing ? "self_destructing" : icon);
    switch (data.contentType) {
      case T.albumAudio:
      case T.audioRecording:
        return new ChatListRep({ icon: iconOr("audio"), text: s.audio });
      case T.albumImage:
        return new ChatListRep({ icon: iconOr("image"), text: s.image });
      case T.albumVideo:
        return new ChatListRep({ icon: iconOr("video"), text: s.messageTypeVideo });
      case T.attachment:
        return new ChatListRep({
          icon: vanishing ? "self_destructing" : ChatListRep.iconForAttachment(data),
          text: vanishing ? s.file : ChatListRep.attachmentDescription(s, data),
        });
      case T.location:
        return new ChatListRep({ icon: iconOr("location"), text: s.location });
      case T.vCard:
        return new ChatListRep({ icon: iconOr("contact"), text: s.contact });
      case T.plainText: {
        if (vanishing) return new ChatListRep({ icon: "self_destructing", text: s.selfDestructing });
        if (data.isDeleted) return new ChatListRep({ text: s.deletedBySender });
        return new ChatListRep({ text: utf8(data.content) ?? s.contentError });
      }
      case T.poll:
        return new ChatListRep({ text: ChatListRep.chatMessageDataCaption(s, data) ?? "" });
      case T.legacyAvCallInvite:
        return new ChatListRep({ icon: "video_call_solid" });
      case T.rss:
        return new ChatListRep({ text: data.feedMessage?.title ?? "" });
      default:
        return new ChatListRep({ text: "" });
    }
  }

  static chatMessageDataCaption(s: S, data: ChatMessageData): string | null {
    switch (data.contentType) {
      case T.albumAudio:
      case T.audioRecording: {
        const seconds = audioSeconds(data);
        return seconds === null ? null : formatDuration(Math.trunc(seconds * 1000));
      }
      case T.plainText:
        if (data.isDeleted) return s.deletedBySender;
        return utf8(data.content) ?? s.contentError;
      case T.poll:
        if (data.isDeleted) return s.deletedBySender;
        return data.poll?.preview ?? null;
      case T.rss:
        return data.feedMessage?.title ?? "";
      default:
        return contentAsCaption.has(data.contentType) ? utf8(data.content) : null;
    }
  }

  static chatMessageCaption(message: ChatMessage | null): string | null {
    const s = texts();
    const data = message?.chatMessageData ?? null;
    if (s === null || data === null) return null;
    return ChatListRep.chatMessageDataCaption(s, data);
  }

  static chatMessageDataPlainTextContent(s: S, data: ChatMessageData): string {
    if (data.contentType === T.rss) return data.feedMessage?.title ?? "";
    const caption = ChatListRep.chatMessageDataCaption(s, data);
    if (caption !== null) return caption;
    switch (data.contentType) {
      case T.albumVideo:
        return s.messageTypeVideo;
      case T.albumImage:
        return s.image;
      case T.albumAudio:
      case T.audioRecording:
        return s.audio;
      case T.plainText:
        return s.contentError;
      case T.location:
        return s.location;
      case T.vCard:
        return s.contact;
      default:
        return "";
    }
  }

  static chatMessagePlainTextContent(message: ChatMessage): string {
    const s = texts();
    if (message.type !== ChatMessageType.regularMessage || message.chatMessageData === null || s === null) return "--PTERROR--";
    return ChatListRep.chatMessageDataPlainTextContent(s, message.chatMessageData);
  }

  static chatMessageDataPasteboardRep(s: S, data: ChatMessageData): string {
    if (data.contentType === T.location) return data.location?.address ?? "";
    if (data.contentType === T.rss) return data.feedMessage?.title ?? "";
    return ChatListRep.chatMessageDataPlainTextContent(s, data);
  }

  static chatMessagePasteboardRep(message: ChatMessage): string {
    const s = texts();
    if (message.type !== ChatMessageType.regularMessage || message.chatMessageData === null || s === null) return "--PBERROR--";
    return ChatListRep.chatMessageDataPasteboardRep(s, message.chatMessageData);
  }

  /** The description of the attachment's file type, else the word for a file. */
  static attachmentDescription(s: S, data: ChatMessageData): string {
    return appEnvironment().fileType2Desc.get(extensionOf(attachmentName(data))) ?? s.file;
  }

  static iconForAttachment(data: ChatMessageData): string {
    const extension = extensionOf(attachmentName(data));
    if (audioExtensions.has(extension)) return "audio";
    if (videoExtensions.has(extension)) return "video";
    return "file";
  }

  static fromJson(map: JsonInput): ChatListRep {
    return new ChatListRep({
      icon: readOptString(map, "icon"),
      text: readOptString(map, "text"),
      senderNickname: readOptString(map, "senderNickname"),
      isFromMe: readOptBool(map, "isFromMe") ?? false,
      isSent: readOptBool(map, "isSent") ?? false,
      isDelivered: readOptBool(map, "isDelivered") ?? false,
      isRead: readOptBool(map, "isRead") ?? false,
      hasErrors: readOptBool(map, "hasErrors") ?? false,
      statusMessageData: readOptObject(map, "statusMessageData", StatusMessageData.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      icon: this.icon,
      text: this.text,
      senderNickname: this.senderNickname,
      isFromMe: this.isFromMe,
      isSent: this.isSent,
      isDelivered: this.isDelivered,
      isRead: this.isRead,
      hasErrors: this.hasErrors,
      statusMessageData: objectToJson(this.statusMessageData),
    };
  }
}

/** The quotation of a message the user replies to, with the text the chat list shows for it. */
export function citationFromChatMessage(message: ChatMessage): CitationContent {
  const data = message.chatMessageData;
  return new CitationContent({
    citedMessageGuid: message.guid,
    senderGuid: message.senderGuid,
    targetGuid: message.targetGuid,
    senderNickname: message.senderNickname,
    dateSent: message.sendDate,
    content: ChatListRep.chatMessagePlainTextContent(message),
    contentType: message.type === ChatMessageType.regularMessage && data !== null ? data.contentType : T.unspecified,
  });
}
