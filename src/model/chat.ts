// The record of one conversation as the chat list and the chat stream see it.

import { QorObject } from "./qor_object";
import {
  bytesToJson,
  dateTimeToJson,
  enumFromName,
  enumName,
  enumToJson,
  objectToJson,
  readBoolOr,
  readEnumOr,
  readOptBool,
  readOptBytes,
  readOptDateTime,
  readOptInt,
  readOptObject,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import type { DateTime } from "../types/date_time";
import { utcNow } from "../functions/scheduler";
import { Logger } from "../functions/logger";
import { MessageContentType } from "../types/content_type";
import { ChatMessage, ChatMessageType } from "./chat_message";
import { ChatListRep } from "./chat_list_rep";
import { localeTexts } from "./locale_texts";
import { ContactStoreView, type ContactView } from "./contact_view";
import { appConfiguration } from "./app_configuration";
import { ChatPrivacySettings } from "./chat_privacy_settings";
import { initialsFromName } from "../functions/functions";

const log = new Logger("Chat");

export enum ChatType {
  system,
  private,
  group,
}

export interface ChatOptions {
  draft?: string | null;
  isArchived?: boolean;
  isDeleted?: boolean;
  isReadOnly?: boolean;
  key?: Uint8Array | null;
  lastMessage?: ChatMessage | null;
  lastMessageDate?: DateTime | null;
  pinPosition?: number | null;
}

const notForTheList = new Set([
  MessageContentType.deleteMessage,
  MessageContentType.editMessage,
  MessageContentType.legacyControlMessage,
  MessageContentType.tapBack,
]);

/** Whether a message may become the chat's last message: status lines and shown content only. */
function countsForChatList(message: ChatMessage): boolean {
  if (message.type === ChatMessageType.chatStatusMessage) return message.statusMessageData !== null;
  if (message.type === ChatMessageType.regularMessage) {
    const data = message.chatMessageData;
    return data !== null && !notForTheList.has(data.contentType);
  }
  return false;
}

export class Chat extends QorObject {
  type: ChatType;
  draft: string | null;
  lastMessageDate: DateTime | null;
  lastModified: DateTime | null = null;
  lastMessage: ChatMessage | null;
  pinPosition: number | null;
  confirmed: boolean;
  isReadOnly: boolean;
  isArchived: boolean;
  key: Uint8Array | null;
  /** A record repaired in memory that still has to be written back; not stored. */
  needsSave = false;
  chatListRep: ChatListRep | null = null;
  /** The locale whose texts made `chatListRep`; not stored. */
  chatListRepLocale: string | null = null;
  isDeleted: boolean;
  unread: number | null = 0;
  /** How often the unread count was set other than by a count of the table; not stored. */
  private unreadChanges = 0;
  /** The unread count shown is not the count of the chat's unread messages; not stored. */
  private unreadUnknown = false;
  markedAsUnread: boolean | null = false;
  starredMessageCount: number | null = 0;
  pinnedMessageCount: number | null = 0;
  flaggedMessageCount: number | null = 0;

  constructor(guid: string, confirmed: boolean, type: ChatType, options: ChatOptions = {}) {
    super(guid);
    this.type = type;
    this.confirmed = confirmed;
    this.draft = options.draft ?? null;
    this.isArchived = options.isArchived ?? false;
    this.isDeleted = options.isDeleted ?? false;
    this.isReadOnly = options.isReadOnly ?? false;
    this.key = options.key ?? null;
    this.lastMessage = options.lastMessage ?? null;
    this.lastMessageDate = options.lastMessageDate ?? null;
    this.pinPosition = options.pinPosition ?? null;
    this.lastModified ??= utcNow();
  }

  static chatTypeToString(type: ChatType): string {
    return enumName(ChatType, type);
  }

  static chatTypeFromString(text: string): ChatType {
    return enumFromName(ChatType, text, "ChatType");
  }

  /** The language code, and "_" with the country code when the locale has one. */
  static get currentLocaleName(): string | null {
    const { locale, s } = localeTexts();
    if (s === null || locale === null) return null;
    return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
  }

  get isUnread(): boolean {
    return this.unread !== null && this.unread > 0 ? true : (this.markedAsUnread ?? false);
  }

  /** The title of a chat that is neither private nor a group: the tenant's name for the system contact. */
  get title(): string {
    return ContactStoreView.isSystemContact(this.guid) ? (appConfiguration().tenant?.username ?? "--") : "";
  }

  /**
   * The row for the chat list, repaired and in the current language; with author names hidden for
   * the chat, a copy showing only the sender's initials.
   */
  getchatListRep(): ChatListRep | null {
    this.healLegacyChatListRep();
    this.relocalizeChatListRep();
    const rep = this.chatListRep;
    if (rep === null) return null;
    if (ChatPrivacySettings.getShowAuthorNameInChat(this)) return rep;
    const copy = ChatListRep.fromJson(JSON.parse(JSON.stringify(rep.toJson())) as JsonInput);
    copy.senderNickname = rep.senderNickname === null ? "??" : initialsFromName(rep.senderNickname);
    return copy;
  }

  /** Rebuilds a row that an older version stored as an error marker. */
  healLegacyChatListRep(): void {
    if (this.chatListRep === null || !this.chatListRep.isLegacyError) return;
    const last = this.lastMessage;
    if (last !== null && countsForChatList(last)) {
      this.chatListRep = ChatListRep.chatMessageListRep(last);
      this.chatListRepLocale = Chat.currentLocaleName;
    } else {
      this.lastMessage = null;
      this.chatListRep = null;
    }
    this.needsSave = true;
  }

  /** Re-makes the row's text and icon once the user interface language changed. */
  relocalizeChatListRep(): void {
    const locale = Chat.currentLocaleName;
    if (locale === null || locale === this.chatListRepLocale) return;
    const rep = this.chatListRep;
    const last = this.lastMessage;
    if (
      rep !== null &&
      rep.statusMessageData === null &&
      last !== null &&
      last.type === ChatMessageType.regularMessage &&
      countsForChatList(last)
    ) {
      const fresh = ChatListRep.chatMessageListRep(last);
      rep.text = fresh.text;
      rep.icon = fresh.icon;
    }
    this.chatListRepLocale = locale;
  }

  set unreadCount(n: number) {
    this.setUnread(n);
    this.unreadChanges += 1;
  }

  /**
   * Keeps the unread count as a message comes in unread (+1), is read or goes (-1). False when the
   * chat keeps no count (null): the caller counts the table instead.
   */
  addUnread(delta: number): boolean {
    if (this.unread === null || this.unreadUnknown) return false;
    this.unreadCount = this.unread + delta;
    return true;
  }

  /**
   * The unread count stays as it is shown, but no longer follows the messages (the chat was
   * emptied with its count kept): the next change of it counts the table instead.
   */
  unreadNoLongerKept(): void {
    this.unreadUnknown = true;
  }

  /**
   * Begins a count of the chat's unread messages in the table; the answer's function sets the
   * count read, unless the kept count changed meanwhile (a message that came in after the count's
   * read began would be lost from it), and says whether it did.
   */
  unreadCounting(): (counted: number) => boolean {
    const changes = this.unreadChanges;
    return (counted) => {
      if (this.unreadChanges !== changes) return false;
      this.setUnread(counted);
      return true;
    };
  }

  private setUnread(n: number): void {
    this.unreadUnknown = false;
    const count = Math.max(0, n);
    this.unread = count;
    if (count === 0) this.markedAsUnread = false;
  }

  setLastMessageInfo(message: ChatMessage): void {
    const now = utcNow();
    const sendDate = message.sendDate ?? now;
    if (!countsForChatList(message)) {
      log.fine("setLastMessageInfo: " + message.guid + " ignored");
      this.lastModified = now;
      return;
    }
    const last = this.lastMessage;
    if (last !== null && last.guid !== message.guid && this.lastMessageDate !== null && !this.lastMessageDate.isBefore(sendDate)) {
      this.lastModified = now;
      return;
    }
    this.lastMessage = message;
    this.lastMessageDate = sendDate;
    this.chatListRep = ChatListRep.chatMessageListRep(message);
    this.chatListRepLocale = Chat.currentLocaleName;
    this.lastModified = now;
  }

  addPinned(): number {
    this.pinnedMessageCount = (this.pinnedMessageCount ?? 0) + 1;
    return this.pinnedMessageCount;
  }

  addStarred(): number {
    this.starredMessageCount = (this.starredMessageCount ?? 0) + 1;
    return this.starredMessageCount;
  }

  removeFlagged(): void {
    this.flaggedMessageCount = decremented(this.flaggedMessageCount);
  }

  removePinned(): void {
    this.pinnedMessageCount = decremented(this.pinnedMessageCount);
  }

  removeStarred(): void {
    this.starredMessageCount = decremented(this.starredMessageCount);
  }

  /** The stored keys every chat shares, assigned after construction by the readers. */
  protected readStoredState(map: JsonInput): void {
    this.lastModified = readOptDateTime(map, "lastModified");
    this.pinPosition = readOptInt(map, "pinPosition");
    this.chatListRep = readOptObject(map, "chatListRep", ChatListRep.fromJson);
    this.unread = readOptInt(map, "unread");
    this.markedAsUnread = readOptBool(map, "markedAsUnread");
    this.starredMessageCount = readOptInt(map, "starredMessageCount");
    this.pinnedMessageCount = readOptInt(map, "pinnedMessageCount");
    this.flaggedMessageCount = readOptInt(map, "flaggedMessageCount");
  }

  override toJson(): JsonMap {
    return {
      guid: this.guid,
      type: enumToJson(ChatType, this.type),
      draft: this.draft,
      lastMessageDate: dateTimeToJson(this.lastMessageDate),
      lastModified: dateTimeToJson(this.lastModified),
      lastMessage: objectToJson(this.lastMessage),
      pinPosition: this.pinPosition,
      confirmed: this.confirmed,
      isReadOnly: this.isReadOnly,
      isArchived: this.isArchived,
      key: bytesToJson(this.key),
      chatListRep: objectToJson(this.chatListRep),
      isDeleted: this.isDeleted,
      unread: this.unread,
      markedAsUnread: this.markedAsUnread,
      starredMessageCount: this.starredMessageCount,
      pinnedMessageCount: this.pinnedMessageCount,
      flaggedMessageCount: this.flaggedMessageCount,
    };
  }
}

function decremented(count: number | null): number | null {
  const result = (count ?? 0) - 1;
  return result <= 0 ? null : result;
}

export interface PrivateChatOptions {
  type?: ChatType;
  draft?: string | null;
  isArchived?: boolean;
  isDeleted?: boolean;
  isReadOnly?: boolean;
  key?: Uint8Array | null;
  lastMessage?: ChatMessage | null;
  lastMessageDate?: DateTime | null;
}

/** The one-to-one chat; its guid is the partner's account guid. The system chat is one too. */
export class PrivateChat extends Chat {
  constructor(guid: string, confirmed: boolean, options: PrivateChatOptions = {}) {
    super(guid, confirmed, options.type ?? ChatType.private, options);
  }

  get contact(): ContactView | null {
    return ContactStoreView.instance.getContactFromMemoryMap(this.guid);
  }

  /** The partner's nickname (a placeholder while unknown) with at most one suffix. */
  override get title(): string {
    if (this.type === ChatType.system) return appConfiguration().tenant?.username ?? "--";
    const s = localeTexts().s;
    const base = this.contact?.currentNickname ?? "⏳";
    if (this.isArchived) return s === null ? base : `${base} (${s.archived})`;
    if (this.isReadOnly) return s === null ? base : `${base} (${s.readOnly})`;
    return base;
  }

  get allowsPolls(): boolean {
    return this.type === ChatType.private;
  }

  static fromJson(map: JsonInput): PrivateChat {
    const chat = new PrivateChat(readString(map, "guid"), readBoolOr(map, "confirmed", false), {
      draft: readOptString(map, "draft"),
      key: readOptBytes(map, "key"),
      lastMessageDate: readOptDateTime(map, "lastMessageDate"),
      isArchived: readBoolOr(map, "isArchived", false),
      isDeleted: readBoolOr(map, "isDeleted", false),
      isReadOnly: readBoolOr(map, "isReadOnly", false),
      lastMessage: readOptObject(map, "lastMessage", ChatMessage.fromJson),
      type: readEnumOr(map, "type", ChatType, "ChatType", ChatType.private),
    });
    chat.readStoredState(map);
    return chat;
  }
}
