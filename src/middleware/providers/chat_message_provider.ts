// The open chat's stream for the chat screen: its messages newest first, with a date chip closing
// each group of one day (or of one part of today) and a separator above the oldest unread message,
// the chat's pinned messages and three filters. The whole stream is rebuilt from the messages
// table after each change of it; single messages are patched in place as the table cache reports
// them.

import { Mutex } from "async-mutex";
import { Logger } from "../../functions/logger";
import type { CacheItemListener } from "../../cache/dynamic_cache";
import { ItemState } from "../../cache/dynamic_cache";
import { ChatsDbProvider } from "../../database/providers/chats_db_provider";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import { loadS, primaryDeviceLocale } from "../../generated/extended_s";
import type { S } from "../../generated/l10n";
import { GuidType, guidType, qoNewGuid } from "../../functions/guid_functions";
import { localNow, utcNow } from "../../functions/scheduler";
import { ChangeNotifier } from "../../model/change_notifier";
import type { Chat } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatListRep } from "../../model/chat_list_rep";
import { MessageInfo, MessageType } from "../../model/message_info";
import { MessageContentType } from "../../types/content_type";
import type { DateTime } from "../../types/date_time";
import { SettingsManager } from "../settings_manager";
import { chatServices } from "./stand_ins/chat_services";
import { DateChipWidget, DaySection, daySectionFromDateTime, LastReadSeparatorWidget } from "./stand_ins/message_rendering";

const log = new Logger("ChatMessageProvider");

const listenerId = "CMP";
const tempPrefix = "3000:";

/** One entry of a stream: a guid and what it stands for. */
export type StreamItem = Map<string, MessageInfo>;

export type StreamObject = ChatMessage | DateChipWidget | LastReadSeparatorWidget;

export function streamItem(guid: string, info: MessageInfo): StreamItem {
  return new Map([[guid, info]]);
}

export function streamItemGuid(item: StreamItem): string {
  return item.keys().next().value as string;
}

export function streamItemInfo(item: StreamItem): MessageInfo {
  return item.values().next().value as MessageInfo;
}

/** Same local calendar day: a message sent late in the evening belongs to the day it was sent there. */
export function isSameLocalDay(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

const chatUnreadKinds = new Set([GuidType.privateMessage, GuidType.groupMessage]);
const chatStreamKinds = new Set([GuidType.privateMessage, GuidType.groupMessage, GuidType.internalPrioOneMessage, GuidType.channelMessage]);

function isMessageForChatStream(message: ChatMessage): boolean {
  if (chatStreamKinds.has(guidType(message.guid))) return true;
  log.fine("_isMessageForChatStream: not for the stream: " + message.guid);
  return false;
}

let shared: ChatMessageProvider | null = null;

export class ChatMessageProvider extends ChangeNotifier {
  private currentChat: Chat | null = null;
  private chatMessageItemInfos: StreamItem[] = [];
  private readonly messages = new Map<string, StreamObject>();
  private readonly pinnedMessages = new Map<string, ChatMessage>();
  private initialized = false;
  isLoading = false;
  isLoaded = false;
  hasStarredMessages = false;
  hasScheduledMessages = false;
  private starredFilter: boolean | null = null;
  private scheduledFilter: boolean | null = null;
  private dirty = false;
  private readonly updateMutex = new Mutex();
  private readonly loadMutex = new Mutex();
  private messageFilter: string | null = null;
  private lastUnreadIndex = -1;

  private readonly itemListener: CacheItemListener<ChatMessage> = (key, item, state) => {
    this.onItemChanged(key, item, state).catch((error: unknown) => log.severe("_cacheItemChanged: " + String(error)));
  };
  private readonly chatItemListener: CacheItemListener<Chat> = (key, _item, state) => {
    log.fine("chat item changed: " + key + ", state = ItemState." + ItemState[state]);
  };
  private readonly providerListener = () => this.providerChanged();

  private constructor() {
    super();
  }

  static get instance(): ChatMessageProvider {
    if (shared === null) {
      shared = new ChatMessageProvider();
      shared.subscribe();
    }
    return shared;
  }

  private subscribedTo: MessagesDbProvider | null = null;

  private subscribe(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.subscribedTo = MessagesDbProvider.instance;
    this.subscribedTo.addListener(this.providerListener);
  }

  get chat(): Chat | null {
    return this.currentChat;
  }

  set chat(chat: Chat | null) {
    if (this.currentChat !== null) ChatsDbProvider.instance.removeItemListener(listenerId, this.currentChat.guid, this.chatItemListener);
    this.resetMessageData();
    this.currentChat = chat;
    if (chat !== null) ChatsDbProvider.instance.addItemListener(listenerId, chat.guid, this.chatItemListener);
    void this.forceReload();
  }

  get starred(): boolean | null {
    return this.starredFilter;
  }

  set starred(value: boolean | null) {
    const old = this.starredFilter;
    this.starredFilter = value;
    if (value === old) return;
    if (value === true) this.scheduledFilter = null;
    void this.forceReload();
  }

  get scheduled(): boolean | null {
    return this.scheduledFilter;
  }

  set scheduled(value: boolean | null) {
    const old = this.scheduledFilter;
    this.scheduledFilter = value;
    if (value === old) return;
    if (value === true) this.starredFilter = null;
    void this.forceReload();
  }

  get isDirty(): boolean {
    return this.dirty;
  }

  /** Marks a rebuild due; further marks before it completes start none. */
  set isDirty(_value: boolean) {
    if (this.dirty) return;
    this.dirty = true;
    void this.forceReload();
  }

  get itemCount(): number {
    return this.chatMessageItemInfos.length;
  }

  /** A copy of the stream, newest first. */
  get items(): StreamItem[] {
    return this.chatMessageItemInfos.slice();
  }

  get hasPinnedMessages(): boolean {
    return this.pinnedMessages.size > 0;
  }

  get pinnedMessageCount(): number {
    return this.pinnedMessages.size;
  }

  get pinnedMessageList(): ChatMessage[] {
    return [...this.pinnedMessages.values()];
  }

  private notify(reason: string): void {
    log.fine("notifyListeners: " + reason);
    try {
      this.notifyListeners();
    } catch (error) {
      log.severe("notifyListeners: a listener failed: " + String(error));
    }
  }

  private resetMessageData(): void {
    this.dirty = true;
    this.isLoaded = false;
    this.isLoading = false;
    this.messageFilter = null;
    this.starredFilter = null;
    this.scheduledFilter = null;
    for (const guid of this.messages.keys()) MessagesDbProvider.instance.removeItemListener(listenerId, guid, this.itemListener);
    this.pinnedMessages.clear();
    this.chatMessageItemInfos = [];
    this.messages.clear();
    this.lastUnreadIndex = -1;
  }

  private async forceReload(): Promise<void> {
    this.isLoaded = false;
    await this.loadMessages();
  }

  /** Starts a build when one is due; its end is signalled by the change notification. */
  async loadMessages(): Promise<void> {
    const release = await this.loadMutex.acquire();
    this.isLoading = true;
    const chat = this.currentChat;
    if (chat === null) {
      this.resetMessageData();
      this.isLoaded = false;
      this.isLoading = false;
      log.warning("loadMessages: Chat is null");
      release();
      return;
    }
    if (this.isLoaded && !this.dirty) {
      this.isLoading = false;
      release();
      log.fine("loadMessages: already loaded");
      return;
    }
    this.isLoaded = false;
    release();
    try {
      // Read from the table: the cached result of the query would still hold a message unpinned since.
      const pinned = await MessagesDbProvider.instance.loadMessagesForChat(chat.guid, { pinned: true, sortAsc: true, useCached: false });
      if (pinned.length > 0) {
        this.pinnedMessages.clear();
        for (const message of pinned) this.pinnedMessages.set(message.guid, message);
      }
      chat.pinnedMessageCount = this.pinnedMessages.size;
      const infos = await MessagesDbProvider.instance.loadMessageInfoForChat(chat.guid, { starred: this.starredFilter, scheduled: this.scheduledFilter });
      if (this.starredFilter === true) this.hasStarredMessages = infos.length > 0;
      else await this.checkForStarredMessages();
      if (this.scheduledFilter === true) this.hasScheduledMessages = infos.length > 0;
      else await this.checkForScheduledMessages();
      await this.buildChatStream(infos);
    } catch (error) {
      log.severe("loadMessages: " + String(error));
    }
    this.dirty = false;
    this.isLoading = false;
    this.isLoaded = true;
    this.notify("Message stream built");
  }

  async loadFilteredMessages(text: string): Promise<void> {
    if (text !== "") {
      const upper = text.toUpperCase();
      if (upper === this.messageFilter) return;
      this.messageFilter = upper;
    } else {
      if (this.messageFilter === null) return;
      this.messageFilter = null;
    }
    await this.forceReload();
  }

  async checkForStarredMessages(): Promise<void> {
    if (this.currentChat !== null) this.hasStarredMessages = await chatServices.hasChatStarredMessages(this.currentChat);
  }

  async checkForScheduledMessages(): Promise<void> {
    if (this.currentChat !== null) this.hasScheduledMessages = await chatServices.hasChatScheduledMessages(this.currentChat);
  }

  private chipItem(time: DateTime, section: DaySection | null): StreamItem {
    const guid = qoNewGuid(GuidType.temp);
    this.messages.set(guid, new DateChipWidget(time, section));
    return streamItem(guid, new MessageInfo(guid, this.currentChat?.guid ?? "", time, true, MessageType.dateChip, true));
  }

  private async buildChatStream(infos: readonly StreamItem[] | null): Promise<void> {
    const stream: StreamItem[] = [];
    this.chatMessageItemInfos = stream;
    this.lastUnreadIndex = -1;
    if (infos === null || infos.length === 0) return;
    const chatGuid = this.currentChat?.guid ?? "";
    let time = streamItemInfo(infos[0]!).sendDate ?? utcNow();
    let section = daySectionFromDateTime(time);
    let s: S | null = null;
    let lastUnreadGuid: string | null = null;
    if (this.messageFilter !== null) s = await loadS(SettingsManager.instance.userSelectedLocale ?? primaryDeviceLocale());
    for (let i = 0; i < infos.length; i++) {
      const item = infos[i]!;
      const g = streamItemGuid(item);
      const f = streamItemInfo(item);
      let t: DateTime | null = f.sendDate ?? null;
      const fromMe = f.isFromMe;
      if (g.startsWith(tempPrefix)) continue;
      const m = await this.messageWithGuid(g);
      if (m === null) continue;
      this.messages.set(g, m);
      t ??= m.sendDate?.toLocal() ?? localNow();
      const data = m.type === ChatMessageType.regularMessage ? m.chatMessageData : null;
      const contentType = data?.contentType ?? MessageContentType.unspecified;
      if (contentType === MessageContentType.legacyControlMessage) continue;
      if (this.messageFilter !== null && s !== null) {
        const text = data === null ? "" : ChatListRep.chatMessageDataPlainTextContent(s, data);
        if (!text.toUpperCase().includes(this.messageFilter)) continue;
      }
      const kind = guidType(g);
      if (!fromMe && !f.isReadByMe && chatUnreadKinds.has(kind) && i > this.lastUnreadIndex) {
        this.lastUnreadIndex = i;
        lastUnreadGuid = g;
      }
      if (section === DaySection.none) {
        if (!isSameLocalDay(t, time)) stream.push(this.chipItem(time, null));
      } else if (daySectionFromDateTime(t) !== section) {
        stream.push(this.chipItem(time, section));
      }
      section = daySectionFromDateTime(t);
      stream.push(streamItem(g, new MessageInfo(g, chatGuid, t, true, MessageType.chatMessage, fromMe)));
      time = t;
    }
    // No separator when the only unread message is the newest.
    if (this.lastUnreadIndex > 0 && lastUnreadGuid !== null) this.insertSeparator(stream, lastUnreadGuid);
    this.lastUnreadIndex = -1;
    if (infos.length > 1) time = streamItemInfo(infos[infos.length - 1]!).sendDate ?? localNow();
    stream.push(this.chipItem(time, section === DaySection.none ? null : section));
    const chat = this.currentChat;
    if (chat !== null) {
      chatServices.saveChat(chat);
      chat.unreadCount = await chatServices.recalculateTotalUnreadCount({ chatGuid: chat.guid });
      chatServices.saveChat(chat);
    }
  }

  /**
   * Puts the separator directly after the oldest unread message in the list (above it on
   * screen). The place is found by the message's guid, so chips and skipped entries before it
   * cannot move the separator away from the message.
   */
  private insertSeparator(stream: StreamItem[], unreadGuid: string): void {
    const at = stream.findIndex((item) => item.has(unreadGuid));
    if (at < 0) return;
    const guid = qoNewGuid(GuidType.temp);
    this.messages.set(guid, new LastReadSeparatorWidget());
    stream.splice(at + 1, 0, streamItem(guid, new MessageInfo(guid, this.currentChat?.guid ?? "", utcNow(), true, MessageType.separator, true)));
  }

  private async messageWithGuid(guid: string): Promise<ChatMessage | null> {
    const message = await MessagesDbProvider.instance.loadMessage(guid);
    if (message === null) {
      log.warning("_messageWithGuid: Failed for " + guid);
      return null;
    }
    this.messages.set(guid, message);
    MessagesDbProvider.instance.addItemListener(listenerId, guid, this.itemListener);
    return message;
  }

  messageGuidAtIndex(index: number): string | null {
    if (this.chatMessageItemInfos.length === 0 || index < 0) return null;
    const item = this.chatMessageItemInfos[index];
    if (item === undefined) {
      this.isDirty = true;
      return null;
    }
    return streamItemGuid(item);
  }

  messageAtIndex(index: number, options: { withState?: boolean } = {}): StreamObject | null {
    const withState = options.withState ?? true;
    if (this.chatMessageItemInfos.length === 0) {
      if (withState) log.warning("messageAtIndex: no items");
      else log.fine("messageAtIndex: no items");
      return null;
    }
    if (index < 0) {
      if (!withState) return null;
      log.warning("messageAtIndex: index < 0");
      this.isDirty = true;
      return null;
    }
    const item = this.chatMessageItemInfos[index];
    if (item === undefined) {
      if (!withState) return null;
      log.warning("messageAtIndex: index > #items");
      this.isDirty = true;
      return null;
    }
    const guid = streamItemGuid(item);
    const known = this.messages.get(guid);
    if (known !== undefined) return known;
    const cached = MessagesDbProvider.instance.loadMessageSync(guid, { withAutoReload: false });
    if (cached !== null) {
      this.messages.set(guid, cached);
      MessagesDbProvider.instance.addItemListener(listenerId, guid, this.itemListener);
      if (withState) this.isDirty = true;
      return cached;
    }
    if (withState) {
      void this.messageWithGuid(guid).then((message) => {
        if (message === null) return;
        this.messages.set(guid, message);
        this.isDirty = true;
      });
    }
    log.warning("messageAtIndex: Failed for index = " + index);
    this.isDirty = true;
    return null;
  }

  indexOfMessageGuid(guid: string): number {
    return this.chatMessageItemInfos.findIndex((item) => item.has(guid));
  }

  /** Takes over the instance the screen has just changed. */
  useMessageInstance(message: ChatMessage): void {
    if (this.messages.get(message.guid) instanceof ChatMessage) this.messages.set(message.guid, message);
  }

  private async onItemChanged(key: string, item: ChatMessage | null, state: ItemState): Promise<void> {
    if (!(item instanceof ChatMessage)) {
      log.fine("_cacheItemChanged: not a message under " + key);
      return;
    }
    this.messages.set(key, item);
    switch (state) {
      case ItemState.added:
        if (isMessageForChatStream(item)) await this.forceReload();
        break;
      case ItemState.modified:
        if (isMessageForChatStream(item)) await this.updateMessage(key, item);
        break;
      case ItemState.removed:
        if (isMessageForChatStream(item)) await this.removeMessage(item);
        break;
      default:
        break;
    }
  }

  private async updateMessage(key: string, message: ChatMessage): Promise<void> {
    const { changed, index } = await this.updateMutex.runExclusive(() => {
      const at = this.indexOfMessageGuid(message.guid);
      const length = this.chatMessageItemInfos.length;
      const pinnedCount = this.pinnedMessages.size;
      if (at >= 0) {
        if (this.starredFilter === true && !message.starred) {
          this.chatMessageItemInfos.splice(at, 1);
        } else {
          const info = new MessageInfo(message.guid, message.chatGuid, message.sendDate ?? utcNow(), message.isReadByMe, MessageType.chatMessage, message.isFromMe);
          this.chatMessageItemInfos[at] = streamItem(message.guid, info);
        }
      }
      this.messages.set(key, message);
      if (message.pinned) this.pinnedMessages.set(message.guid, message);
      else this.pinnedMessages.delete(message.guid);
      return { changed: length !== this.chatMessageItemInfos.length || pinnedCount !== this.pinnedMessages.size, index: at };
    });
    // A change of content alone is drawn by the screen's own item listener.
    if (changed) this.notify("_updateMessage " + message.guid + " at index = " + index);
  }

  private async removeMessage(message: ChatMessage): Promise<void> {
    const release = await this.updateMutex.acquire();
    try {
      this.messages.delete(message.guid);
      const index = this.indexOfMessageGuid(message.guid);
      if (index >= 0) this.chatMessageItemInfos.splice(index, 1);
      this.resetMessageData();
    } finally {
      release();
    }
    await this.forceReload();
  }

  private providerChanged(): void {
    const orphans = MessagesDbProvider.instance.orphans;
    if (orphans.length > 0 && this.currentChat !== null) {
      for (const guid of orphans) MessagesDbProvider.instance.addItemListener(listenerId, guid, this.itemListener);
    }
    this.isDirty = true;
  }

  /** For tests: drops the subscription of the singleton. */
  override dispose(): void {
    this.subscribedTo?.removeListener(this.providerListener);
    super.dispose();
  }
}

export function resetChatMessageProviderForTests(): void {
  shared?.dispose();
  shared = null;
}
