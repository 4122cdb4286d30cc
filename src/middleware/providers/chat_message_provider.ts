// The open chat's stream for the chat screen: its messages newest first, with a date chip closing
// each group of one day (or of one part of today) and a separator above the oldest unread message,
// the chat's pinned messages and three filters. The stream reads the chat a page at a time, from
// the newest message back as far as the screen has scrolled; after each change of the messages
// table it is rebuilt over what it had read: a save of a plain message is put into the rows read
// before, anything that can move the pinned list or the starred and scheduled counts (a pin, a
// star, a schedule, a deletion, a change of unknown kind) reads them again. Single messages are
// patched in place as the table cache reports them. Messages far from what the screen reads leave
// memory again. A message that comes while the chat is shown is read as it is drawn: it never
// opens the separator.

import { Mutex } from "async-mutex";
import { Logger } from "../../functions/logger";
import type { CacheItemListener } from "../../cache/dynamic_cache";
import { ItemState } from "../../cache/dynamic_cache";
import { ChatsDbProvider } from "../../database/providers/chats_db_provider";
import { cursorAfter, MessagesDbProvider, type MessageChange, type PageCursor } from "../../database/providers/messages_db_provider";
import { loadS, primaryDeviceLocale } from "../../generated/extended_s";
import type { S } from "../../generated/l10n";
import { GuidType, guidType, qoNewGuid } from "../../functions/guid_functions";
import { localNow, scheduler, utcNow, type TimerHandle } from "../../functions/scheduler";
import { appConfiguration } from "../../model/app_configuration";
import { ChangeNotifier } from "../../model/change_notifier";
import type { Chat } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatListRep } from "../../model/chat_list_rep";
import { MessageInfo, MessageType } from "../../model/message_info";
import { MessageContentType } from "../../types/content_type";
import type { DateTime } from "../../types/date_time";
import { SettingsManager } from "../settings_manager";
import { chatServices } from "./chat_services";
import { DateChipWidget, DaySection, daySectionFromDateTime, LastReadSeparatorWidget } from "../../model/chat_stream_items";

const log = new Logger("ChatMessageProvider");

const listenerId = "CMP";
const tempPrefix = "3000:";

/** One entry of a stream: a guid and what it stands for. */
export type StreamItem = Map<string, MessageInfo>;

export type StreamObject = ChatMessage | DateChipWidget | LastReadSeparatorWidget;

function streamItem(guid: string, info: MessageInfo): StreamItem {
  return new Map([[guid, info]]);
}

export function streamItemGuid(item: StreamItem): string {
  return item.keys().next().value as string;
}

export function streamItemInfo(item: StreamItem): MessageInfo {
  return item.values().next().value as MessageInfo;
}

/** Same local calendar day: a message sent late in the evening belongs to the day it was sent there. */
function isSameLocalDay(a: DateTime, b: DateTime): boolean {
  const x = a.toDate();
  const y = b.toDate();
  return x.getDate() === y.getDate() && x.getMonth() === y.getMonth() && x.getFullYear() === y.getFullYear();
}

const chatUnreadKinds = new Set([GuidType.privateMessage, GuidType.groupMessage]);
const chatStreamKinds = new Set([GuidType.privateMessage, GuidType.groupMessage, GuidType.internalPrioOneMessage, GuidType.channelMessage]);

function isMessageForChatStream(message: ChatMessage): boolean {
  if (chatStreamKinds.has(guidType(message.guid))) return true;
  log.fine("_isMessageForChatStream: not for the stream: " + message.guid);
  return false;
}

let shared: ChatMessageProvider | null = null;

/** Whether a stream of the chat is drawn in a page the user sees. */
export type ChatShown = (chatGuid: string) => boolean;

const noChatShown: ChatShown = () => false;
let chatShown: ChatShown = noChatShown;

/** Installed by the composition root (and by tests); null: no chat counts as shown. */
export function installChatShown(value: ChatShown | null): void {
  chatShown = value ?? noChatShown;
}

/** The message bodies the stream keeps beyond this many are dropped when far from what is read. */
const bodyLimit = 5 * MessagesDbProvider.pageSize;
/** How far (in entries) from the entry read last a body stays. */
const bodyReach = 2 * MessagesDbProvider.pageSize;
/** The first load reaches back to the oldest unread message across at most this many pages. */
const unreadPages = 10;
/** The pause before the next build when changes came during a build: texts pouring in. */
export const burstBuildPauseMs = 150;

/**
 * What of a message can move the chat's pinned list, its starred and scheduled counts or the
 * chat it belongs to; a change of any of it makes the stream read the table again.
 */
function countedState(message: ChatMessage): string {
  return `${message.chatGuid}|${message.starred}|${message.pinned}|${message.shippingDate?.millisecondsSinceEpoch ?? ""}`;
}

/** What the stream last knew of a message of the chat. */
interface SeenMessage {
  readonly counted: string;
  readonly read: boolean;
}

/** Where the build of the stream stands after the entries it has taken so far. */
interface BuildState {
  readonly stream: StreamItem[];
  time: DateTime;
  section: DaySection;
  s: S | null;
  /** Entries taken so far, skipped ones included. */
  taken: number;
  /** The oldest unread incoming message so far, with its entry's position. */
  oldestUnread: { readonly guid: string; readonly at: number } | null;
  lastInfoTime: DateTime;
  closingChip: string | null;
  separator: string | null;
}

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
  /** The store changed while a rebuild was under way, which may have read the table before. */
  private rebuildAgain = false;
  /** Among the changes since the last build began is a message of the user's own, new to the stream. */
  private ownArrivalDue = false;
  /** The build that waits out the pause after a build that changes came during; null when none waits. */
  private pausedBuild: TimerHandle | null = null;
  private readonly updateMutex = new Mutex();
  private readonly loadMutex = new Mutex();
  private messageFilter: string | null = null;
  private lastUnreadIndex = -1;
  /** Where the rows read so far end; null before the first page. */
  private cursor: PageCursor | null = null;
  private hasOlder = false;
  private loadingOlder = false;
  private build: BuildState | null = null;
  /** Counts builds, so that a page read for an earlier build is not added to a later one. */
  private generation = 0;
  private olderAdded = 0;
  private lastReadIndex = 0;
  /** The screen shows the stream's newest entries (its list is at the newest end). */
  private showingNewest = false;
  /** The message guids the builds of this chat have taken, once one of them has completed. */
  private readonly taken = new Set<string>();
  private chatBuilt = false;
  /** Unread messages that came while the chat was shown: their views read them as they are drawn. */
  private readonly cameWhileShown = new Set<string>();
  /**
   * The rows of the chat read so far, newest first, as the table gave them and as single saves
   * changed them since; null until the first read. A save of a plain message rebuilds the stream
   * over them without reading the table again.
   */
  private rows: StreamItem[] | null = null;
  /** Per message the stream has taken or was told of, what it last knew of it. */
  private readonly seen = new Map<string, SeenMessage>();
  /** Messages saved since the last build began, to be put into the rows by the next one. */
  private readonly changesDue = new Map<string, MessageChange>();
  /** A change came that only a read of the table shows (or the rows are not to be trusted). */
  private fullReadDue = true;
  /** One of the saves due may have moved the chat's unread count. */
  private recountDue = false;

  private readonly itemListener: CacheItemListener<ChatMessage> = (key, item, state) => {
    this.onItemChanged(key, item, state).catch((error: unknown) => log.severe("_cacheItemChanged: " + String(error), error));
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
    this.taken.clear();
    this.cameWhileShown.clear();
    this.chatBuilt = false;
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
    this.restartPaging();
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
    this.restartPaging();
    void this.forceReload();
  }

  get isDirty(): boolean {
    return this.dirty;
  }

  /** Marks a rebuild due, one that reads the table again; further marks before it completes start none. */
  set isDirty(_value: boolean) {
    this.fullReadDue = true;
    this.rebuild();
  }

  private rebuild(): void {
    if (this.dirty) return;
    this.dirty = true;
    void this.forceReload();
  }

  get itemCount(): number {
    return this.chatMessageItemInfos.length;
  }

  /**
   * The screen tells whether it shows the newest entries. While it does, a rebuild of a stream
   * that has read more than two pages reads the newest page again, as the first build does, and
   * leaves the older entries to be read again as the screen comes near them: a chat open all day
   * would otherwise read every message of the day again at each message that comes or changes.
   */
  set showsNewest(value: boolean) {
    this.showingNewest = value;
  }

  /**
   * Whether a received message coming in now is drawn at once where the user sees it, and so read
   * as it is drawn: its chat's stream is built and shown in a visible page at its newest entries,
   * under no filter, and the message is one the stream draws and its view marks read. The intake
   * stores such a message read, with its read mark, rather than unread and read again a moment later.
   */
  readsOnArrival(message: ChatMessage): boolean {
    const chat = this.currentChat;
    if (chat === null || chat.guid !== message.chatGuid || !this.chatBuilt || !this.showingNewest) return false;
    if (this.messageFilter !== null || this.starredFilter !== null || this.scheduledFilter !== null) return false;
    if (!chatShown(chat.guid) || message.isFromMe || !chatUnreadKinds.has(guidType(message.guid))) return false;
    // The views that do not mark their message read: a message that vanishes once opened, one
    // this build cannot show, and legacy call control, which the stream leaves out.
    const data = message.chatMessageData;
    if (data === null || message.isSelfDestructingMessage || data.contentType === MessageContentType.legacyControlMessage) return false;
    return (data.hardUpgradeBuildNumberRequired ?? 0) <= appConfiguration().myBuildNumber;
  }

  /** Whether the chat has messages further back than the stream has read. */
  get hasOlderMessages(): boolean {
    return this.hasOlder;
  }

  /**
   * How many entries have been added at the old end of the stream by reading further back, over
   * the provider's life: a list keeps its place by it when entries come in above what it shows.
   */
  get olderItemsAdded(): number {
    return this.olderAdded;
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
      log.severe("notifyListeners: a listener failed: " + String(error), error);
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
    this.cursor = null;
    this.hasOlder = false;
    this.build = null;
    this.generation += 1;
    this.lastReadIndex = 0;
    this.rows = null;
    this.seen.clear();
    this.changesDue.clear();
    this.fullReadDue = true;
    this.ownArrivalDue = false;
    this.cancelPausedBuild();
  }

  /** Another filter lists other messages: the stream starts again from the newest page. */
  private restartPaging(): void {
    this.cursor = null;
    this.hasOlder = false;
    this.fullReadDue = true;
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
    // This build takes in what a build waiting out its pause would have.
    this.cancelPausedBuild();
    this.ownArrivalDue = false;
    // Builds may overlap (a message arriving during one starts another): only the one started
    // last builds the stream, so an earlier one's older read never replaces a newer one.
    const generation = (this.generation += 1);
    const pageSize = MessagesDbProvider.pageSize;
    const backToNewest =
      this.cursor !== null && this.showingNewest && this.messageFilter === null && this.chatMessageItemInfos.length > 2 * pageSize;
    // Saves of plain messages alone are put into the rows read before: nothing else they could
    // have changed is read again. Under a filter the rows are the filter's, read anew each time.
    const rowsHold =
      !this.fullReadDue &&
      !backToNewest &&
      this.rows !== null &&
      this.messageFilter === null &&
      this.starredFilter === null &&
      this.scheduledFilter === null;
    const changes = [...this.changesDue.values()];
    const recount = this.recountDue;
    this.changesDue.clear();
    this.fullReadDue = false;
    this.recountDue = false;
    release();
    try {
      if (rowsHold) await this.rebuildWithChanges(chat, changes, recount, generation);
      else {
        // The build counts the unread messages of the table and saves the chat.
        await this.readAndBuild(chat, generation, backToNewest);
      }
    } catch (error) {
      log.severe("loadMessages: " + String(error), error);
    }
    this.dirty = false;
    this.isLoading = false;
    this.isLoaded = true;
    this.notify("Message stream built");
    if (this.rebuildAgain) {
      this.rebuildAgain = false;
      if (this.ownArrivalDue) this.rebuild();
      else this.rebuildAfterPause();
    }
  }

  /**
   * Changes came while the stream was built: texts are pouring in. The next build waits a moment,
   * taking in all that comes meanwhile, rather than starting as soon as this one ends: the screen
   * draws the stream a few times a second then, and a build for every change that came during
   * the one before is work no drawing shows. The user's own new message is built at once.
   */
  private rebuildAfterPause(): void {
    this.dirty = true;
    this.pausedBuild = scheduler().setTimeout(() => {
      this.pausedBuild = null;
      void this.forceReload();
    }, burstBuildPauseMs);
  }

  private cancelPausedBuild(): void {
    if (this.pausedBuild === null) return;
    scheduler().clearTimeout(this.pausedBuild);
    this.pausedBuild = null;
  }

  /**
   * Puts the saved messages into the rows read before, in date order, and builds the stream over
   * them. The chat's unread count is counted again only when a message known before was read or
   * unread since; a new unread one was counted in as it was saved.
   */
  private async rebuildWithChanges(chat: Chat, changes: readonly MessageChange[], recount: boolean, generation: number): Promise<void> {
    let rows = this.rows ?? [];
    for (const change of changes) rows = this.withRow(rows, change.message, change.formerGuid);
    this.rows = rows;
    this.cursor = cursorAfter(
      null,
      rows.map((info) => streamItemInfo(info).sendDate.millisecondsSinceEpoch),
    );
    await this.buildChatStream(rows.slice(), { recount: false });
    if (this.generation === generation) {
      this.dropOutsideStream();
      this.chatBuilt = true;
    }
    if (recount) {
      const settle = chat.unreadCounting();
      const unread = await chatServices.recalculateTotalUnreadCount({ chatGuid: chat.guid });
      const was = { unread: chat.unread, marked: chat.markedAsUnread };
      settle(unread);
      if (chat.unread !== was.unread || chat.markedAsUnread !== was.marked) chatServices.saveChat(chat);
    }
  }

  /** `rows` with the message's entry in its place by date; a message older than the rows read, while older ones are unread, stays out. */
  private withRow(rows: readonly StreamItem[], message: ChatMessage, formerGuid?: string): StreamItem[] {
    const without = rows.filter((row) => !row.has(message.guid) && (formerGuid === undefined || !row.has(formerGuid)));
    // A message under a temporary guid is never shown; it comes in once it has its own.
    if (message.guid.startsWith(tempPrefix)) return without;
    const type = message.type === ChatMessageType.regularMessage ? message.chatMessageData?.contentType : undefined;
    if (type === MessageContentType.legacyControlMessage) return without;
    const info = MessagesDbProvider.infoOf(message);
    const date = info.sendDate.millisecondsSinceEpoch;
    const at = without.findIndex((row) => streamItemInfo(row).sendDate.millisecondsSinceEpoch <= date);
    if (at < 0 && this.hasOlder) return without;
    without.splice(at < 0 ? without.length : at, 0, streamItem(message.guid, info));
    return without;
  }

  private noteSeen(message: ChatMessage): void {
    this.seen.set(message.guid, { counted: countedState(message), read: message.isReadByMe });
  }

  /**
   * Whether a save of the message can be put into the rows read before: a message of another
   * chat changes nothing here ("ignore"); a new plain one, or a known one whose pinned, starred
   * and scheduled state stayed, goes in ("apply"); anything else has the table read ("read").
   */
  private fateOf(change: MessageChange): "ignore" | "apply" | "read" {
    const chat = this.currentChat;
    if (chat === null || this.rows === null) return "read";
    const message = change.message;
    const before = this.seen.get(message.guid) ?? (change.formerGuid === undefined ? undefined : this.seen.get(change.formerGuid));
    if (message.chatGuid !== chat.guid) return before === undefined ? "ignore" : "read";
    // A scheduled message stops being scheduled as time passes, not by a save.
    if (message.shippingDate !== null) return "read";
    if (before !== undefined) return before.counted === countedState(message) ? "apply" : "read";
    if (message.starred || message.pinned) return "read";
    // A message unknown to the stream is new only when it falls among the rows read: one further
    // back may have been starred or pinned before.
    const oldest = this.rows[this.rows.length - 1];
    const date = MessagesDbProvider.infoOf(message).sendDate.millisecondsSinceEpoch;
    return !this.hasOlder || (oldest !== undefined && date >= streamItemInfo(oldest).sendDate.millisecondsSinceEpoch) ? "apply" : "read";
  }

  /** Reads the pinned messages, a page (or as far back as read before) and the starred and scheduled counts, and builds the stream. */
  private async readAndBuild(chat: Chat, generation: number, backToNewest: boolean): Promise<void> {
    const pageSize = MessagesDbProvider.pageSize;
    // A rebuild reads again as far back as the stream had read (all of the chat once it had
    // read to its start, which takes in a message dated before all others too); the first
    // build one page.
    const before = this.chatMessageItemInfos;
    const firstPage = this.cursor === null || backToNewest;
    const since = firstPage ? null : this.hasOlder ? this.cursor!.sendDate : Number.MIN_SAFE_INTEGER;
    const starredFilter = this.starredFilter;
    const scheduledFilter = this.scheduledFilter;
    // The pinned messages, the page and whether the chat has starred and scheduled messages are
    // read side by side: each waits for the database only. The pinned ones are read from the
    // table: the cached result of the query would still hold a message unpinned since.
    const [pinned, infos, starred, scheduled] = await Promise.all([
      MessagesDbProvider.instance.loadMessagesForChat(chat.guid, { pinned: true, sortAsc: true, useCached: false }),
      MessagesDbProvider.instance.loadMessageInfoForChat(chat.guid, {
        starred: starredFilter,
        scheduled: scheduledFilter,
        ...(since === null ? { maxResults: pageSize } : { since }),
      }),
      starredFilter === true ? null : chatServices.hasChatStarredMessages(chat),
      scheduledFilter === true ? null : chatServices.hasChatScheduledMessages(chat),
    ]);
    if (pinned.length > 0) {
      this.pinnedMessages.clear();
      for (const message of pinned) this.pinnedMessages.set(message.guid, message);
    }
    chat.pinnedMessageCount = this.pinnedMessages.size;
    for (const message of pinned) this.noteSeen(message);
    if (this.generation !== generation) {
      log.fine("loadMessages: a later build takes over");
      return;
    }
    this.rows = infos.slice();
    this.cursor = cursorAfter(
      null,
      infos.map((info) => streamItemInfo(info).sendDate.millisecondsSinceEpoch),
    );
    // A rebuild keeps what it knew of older rows: new messages come in at the newest end.
    if (since === null) this.hasOlder = infos.length >= pageSize;
    this.hasStarredMessages = starred ?? infos.length > 0;
    this.hasScheduledMessages = scheduled ?? infos.length > 0;
    await this.buildChatStream(infos);
    if (this.generation === generation) this.dropOutsideStream();
    if (backToNewest) this.olderAdded -= entriesLeftBehind(before, this.chatMessageItemInfos, infos);
    if (this.generation === generation) this.chatBuilt = true;
    // The first view of a chat shows where its unread messages begin, if that is not too far back.
    for (
      let page = 1;
      page < unreadPages && since === null && this.hasOlder && this.oldestEntryUnread(infos) && this.generation === generation;
      page++
    ) {
      const more = await this.readOlderPage(chat, generation);
      if (more === null || more.length === 0) break;
      infos.push(...more);
    }
    // A search reads on until it has a page of matches to show, or has read the whole chat.
    if (since === null && this.messageFilter !== null && this.hasOlder && this.itemCount < pageSize && this.generation === generation)
      await this.readOlderPage(chat, generation);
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
    this.restartPaging();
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

  private oldestEntryUnread(infos: readonly StreamItem[]): boolean {
    const last = infos[infos.length - 1];
    if (last === undefined) return false;
    const info = streamItemInfo(last);
    return !info.isFromMe && !info.isReadByMe && chatUnreadKinds.has(guidType(streamItemGuid(last)));
  }

  /**
   * Reads the next page further back into the stream; answers its infos, or null when the stream
   * was rebuilt meanwhile. A text filter reads on until it found a page of matches or the end.
   */
  private async readOlderPage(chat: Chat, generation: number): Promise<StreamItem[] | null> {
    const pageSize = MessagesDbProvider.pageSize;
    const read: StreamItem[] = [];
    const before = this.chatMessageItemInfos.length;
    do {
      const infos = await MessagesDbProvider.instance.loadMessageInfoForChat(chat.guid, {
        starred: this.starredFilter,
        scheduled: this.scheduledFilter,
        maxResults: pageSize,
        after: this.cursor,
      });
      if (this.generation !== generation || this.build === null) return null;
      this.cursor = cursorAfter(
        this.cursor,
        infos.map((info) => streamItemInfo(info).sendDate.millisecondsSinceEpoch),
      );
      this.hasOlder = infos.length >= pageSize;
      await this.continueBuild(this.build, infos, { older: true });
      if (this.generation !== generation) return null;
      this.rows?.push(...infos);
      read.push(...infos);
    } while (this.messageFilter !== null && this.hasOlder && this.chatMessageItemInfos.length - before < pageSize);
    this.olderAdded += Math.max(0, this.chatMessageItemInfos.length - before);
    return read;
  }

  /** Reads further back when the screen comes near the oldest entry read; notifies when done. */
  loadOlderMessages(): Promise<void> {
    const chat = this.currentChat;
    if (chat === null || !this.hasOlder || this.loadingOlder || this.build === null) return Promise.resolve();
    this.loadingOlder = true;
    const generation = this.generation;
    return this.readOlderPage(chat, generation)
      .then((read) => {
        if (read === null) return;
        this.dropFarBodies();
        this.notify("Older messages added");
      })
      .catch((error: unknown) => log.severe("loadOlderMessages: " + String(error), error))
      .finally(() => {
        this.loadingOlder = false;
      });
  }

  /** Reads back until the message is in the stream; answers its index, -1 when the chat has none such. */
  async reachMessage(guid: string): Promise<number> {
    const chat = this.currentChat;
    if (chat === null) return -1;
    let index = this.indexOfMessageGuid(guid);
    if (index >= 0 || !this.hasOlder) return index;
    const message = await MessagesDbProvider.instance.loadMessage(guid);
    if (message === null || message.chatGuid !== chat.guid || message.sendDate === null) return -1;
    const target = message.sendDate.millisecondsSinceEpoch;
    while (index < 0 && this.hasOlder && this.cursor !== null && this.cursor.sendDate >= target) {
      const generation = this.generation;
      if ((await this.readOlderPage(chat, generation)) === null) return this.indexOfMessageGuid(guid);
      index = this.indexOfMessageGuid(guid);
    }
    this.notify("Reached " + guid);
    return index;
  }

  private async buildChatStream(infos: readonly StreamItem[] | null, options: { recount?: boolean } = {}): Promise<void> {
    const stream: StreamItem[] = [];
    this.chatMessageItemInfos = stream;
    this.lastUnreadIndex = -1;
    this.build = null;
    if (infos === null || infos.length === 0) return;
    const time = streamItemInfo(infos[0]!).sendDate ?? utcNow();
    const s = this.messageFilter === null ? null : await loadS(SettingsManager.instance.userSelectedLocale ?? primaryDeviceLocale());
    const build: BuildState = {
      stream,
      time,
      section: daySectionFromDateTime(time),
      s,
      taken: 0,
      oldestUnread: null,
      lastInfoTime: time,
      closingChip: null,
      separator: null,
    };
    this.build = build;
    await this.continueBuild(build, infos);
    const chat = this.currentChat;
    if (chat !== null && options.recount !== false) {
      chatServices.saveChat(chat);
      const settle = chat.unreadCounting();
      settle(await chatServices.recalculateTotalUnreadCount({ chatGuid: chat.guid }));
      chatServices.saveChat(chat);
    }
  }

  /**
   * Takes further entries, older than those taken so far, into the build: the closing chip of the
   * oldest group moves behind them and the separator to the oldest unread message. Entries read
   * further back (`older`) are older than all the chat's builds have taken; other entries that no
   * build has taken before, taken while the chat is shown, came while it was shown.
   */
  private async continueBuild(build: BuildState, infos: readonly StreamItem[], options: { older?: boolean } = {}): Promise<void> {
    if (infos.length === 0) return;
    const stream = build.stream;
    const chatGuid = this.currentChat?.guid ?? "";
    const arrivals = this.chatBuilt && options.older !== true && chatShown(chatGuid);
    if (build.closingChip !== null && stream[stream.length - 1]?.has(build.closingChip) === true) {
      stream.pop();
      this.messages.delete(build.closingChip);
    }
    const first = build.taken;
    for (let j = 0; j < infos.length; j++) {
      const i = first + j;
      const item = infos[j]!;
      const g = streamItemGuid(item);
      const f = streamItemInfo(item);
      let t: DateTime | null = f.sendDate ?? null;
      const fromMe = f.isFromMe;
      if (g.startsWith(tempPrefix)) continue;
      if (arrivals && !this.taken.has(g) && !fromMe && !f.isReadByMe) this.cameWhileShown.add(g);
      this.taken.add(g);
      const m = await this.messageWithGuid(g);
      if (m === null) continue;
      this.messages.set(g, m);
      this.noteSeen(m);
      t ??= m.sendDate?.toLocal() ?? localNow();
      const data = m.type === ChatMessageType.regularMessage ? m.chatMessageData : null;
      const contentType = data?.contentType ?? MessageContentType.unspecified;
      if (contentType === MessageContentType.legacyControlMessage) continue;
      if (this.messageFilter !== null && build.s !== null) {
        // A received vanishing message shows its text only in its own sheet: a hit would reveal it.
        if (m.isSelfDestructingMessage && !m.isFromMe) continue;
        const text = data === null ? "" : ChatListRep.chatMessageDataPlainTextContent(build.s, data);
        if (!text.toUpperCase().includes(this.messageFilter)) continue;
      }
      const kind = guidType(g);
      if (!fromMe && !f.isReadByMe && chatUnreadKinds.has(kind) && !this.cameWhileShown.has(g) && i > (build.oldestUnread?.at ?? -1))
        build.oldestUnread = { guid: g, at: i };
      // A chip closes a group of messages shown: entries left out before the first shown one
      // (by a filter) open none.
      const section = daySectionFromDateTime(t);
      if (!stream.some((entry) => streamItemInfo(entry).type === MessageType.chatMessage)) {
        build.time = t;
        build.section = section;
      }
      if (build.section === DaySection.none) {
        if (!isSameLocalDay(t, build.time)) stream.push(this.chipItem(build.time, null));
      } else if (section !== build.section) {
        stream.push(this.chipItem(build.time, build.section));
      }
      build.section = section;
      stream.push(streamItem(g, new MessageInfo(g, chatGuid, t, true, MessageType.chatMessage, fromMe)));
      build.time = t;
    }
    build.taken = first + infos.length;
    // No separator when the only unread message is the newest.
    const unread = build.oldestUnread;
    if (unread !== null && unread.at > 0 && !(build.separator !== null && this.separatorFollows(stream, build.separator, unread.guid))) {
      if (build.separator !== null) {
        const at = stream.findIndex((entry) => entry.has(build.separator ?? ""));
        if (at >= 0) stream.splice(at, 1);
        this.messages.delete(build.separator);
      }
      build.separator = this.insertSeparator(stream, unread.guid);
    }
    this.lastUnreadIndex = -1;
    if (build.taken > 1) build.lastInfoTime = streamItemInfo(infos[infos.length - 1]!).sendDate ?? localNow();
    // Nothing shown (a search without a match) leaves the stream empty.
    if (stream.length === 0) return;
    const closing = this.chipItem(
      build.taken > 1 ? build.lastInfoTime : build.time,
      build.section === DaySection.none ? null : build.section,
    );
    build.closingChip = streamItemGuid(closing);
    stream.push(closing);
  }

  private separatorFollows(stream: readonly StreamItem[], separator: string, unreadGuid: string): boolean {
    const at = stream.findIndex((entry) => entry.has(unreadGuid));
    return at >= 0 && stream[at + 1]?.has(separator) === true;
  }

  /**
   * Puts the separator directly after the oldest unread message in the list (above it on
   * screen). The place is found by the message's guid, so chips and skipped entries before it
   * cannot move the separator away from the message.
   */
  private insertSeparator(stream: StreamItem[], unreadGuid: string): string | null {
    const at = stream.findIndex((item) => item.has(unreadGuid));
    if (at < 0) return null;
    const guid = qoNewGuid(GuidType.temp);
    this.messages.set(guid, new LastReadSeparatorWidget());
    stream.splice(
      at + 1,
      0,
      streamItem(guid, new MessageInfo(guid, this.currentChat?.guid ?? "", utcNow(), true, MessageType.separator, true)),
    );
    return guid;
  }

  /**
   * After a build, what its stream no longer lists leaves memory: the bodies of messages read by
   * earlier builds (and the cache's hold on them, so it may let them go) and their chips and
   * separators. Without it a chat kept open held every message and chip since it was opened.
   */
  private dropOutsideStream(): void {
    const keep = new Set(this.chatMessageItemInfos.map(streamItemGuid));
    for (const message of this.pinnedMessages.values()) keep.add(message.guid);
    for (const [guid, value] of this.messages) {
      if (keep.has(guid)) continue;
      this.messages.delete(guid);
      if (value instanceof ChatMessage) MessagesDbProvider.instance.removeItemListener(listenerId, guid, this.itemListener);
    }
    // What is known of a message outside the rows read (and the saves still due) is read again when it changes.
    const known = new Set((this.rows ?? []).map(streamItemGuid));
    for (const message of this.pinnedMessages.values()) known.add(message.guid);
    for (const guid of this.changesDue.keys()) known.add(guid);
    for (const guid of this.seen.keys()) if (!known.has(guid)) this.seen.delete(guid);
  }

  /** Past a few pages, the bodies far from the entry read last leave memory (and the cache). */
  private dropFarBodies(): void {
    let bodies = 0;
    for (const value of this.messages.values()) if (value instanceof ChatMessage) bodies += 1;
    if (bodies <= bodyLimit) return;
    const keep = new Set<string>();
    const from = Math.max(0, this.lastReadIndex - bodyReach);
    const to = Math.min(this.chatMessageItemInfos.length, this.lastReadIndex + bodyReach);
    for (let i = from; i < to; i++) keep.add(streamItemGuid(this.chatMessageItemInfos[i]!));
    for (const message of this.pinnedMessages.values()) keep.add(message.guid);
    for (const [guid, value] of this.messages) {
      if (!(value instanceof ChatMessage) || keep.has(guid)) continue;
      this.messages.delete(guid);
      MessagesDbProvider.instance.removeItemListener(listenerId, guid, this.itemListener);
    }
  }

  /** Notes what the screen reads: near the oldest entry read, the next page is read. */
  private noteRead(index: number): void {
    this.lastReadIndex = index;
    if (this.hasOlder && !this.loadingOlder && index >= this.chatMessageItemInfos.length - MessagesDbProvider.pageSize / 2)
      void this.loadOlderMessages();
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
    this.noteRead(index);
    const known = this.messages.get(guid);
    if (known !== undefined) return known;
    const cached = MessagesDbProvider.instance.loadMessageSync(guid, { withAutoReload: false });
    if (cached !== null) {
      this.messages.set(guid, cached);
      MessagesDbProvider.instance.addItemListener(listenerId, guid, this.itemListener);
      return cached;
    }
    // A body that left memory is read again; the stream itself stands, so only a message that
    // is gone meanwhile makes it rebuild.
    if (withState && !this.reading.has(guid)) {
      this.reading.add(guid);
      void this.messageWithGuid(guid).then((message) => {
        this.reading.delete(guid);
        if (message === null) this.isDirty = true;
        else this.notify("Loaded " + guid);
      });
    }
    log.fine("messageAtIndex: Failed for index = " + index);
    return null;
  }

  private readonly reading = new Set<string>();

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
    // A star, a pin or a schedule moves what only the table counts.
    const before = this.seen.get(message.guid);
    const counts = before === undefined || before.counted !== countedState(message) || message.shippingDate !== null;
    const { changed, index } = await this.updateMutex.runExclusive(() => {
      const at = this.indexOfMessageGuid(message.guid);
      const length = this.chatMessageItemInfos.length;
      const pinnedCount = this.pinnedMessages.size;
      if (at >= 0) {
        if (this.starredFilter === true && !message.starred) {
          this.chatMessageItemInfos.splice(at, 1);
        } else {
          const info = new MessageInfo(
            message.guid,
            message.chatGuid,
            message.sendDate ?? utcNow(),
            message.isReadByMe,
            MessageType.chatMessage,
            message.isFromMe,
          );
          this.chatMessageItemInfos[at] = streamItem(message.guid, info);
        }
      }
      this.messages.set(key, message);
      if (message.pinned) this.pinnedMessages.set(message.guid, message);
      else this.pinnedMessages.delete(message.guid);
      // A later rebuild over the rows takes the message as it is now (read, or sent at last).
      if (this.rows?.some((row) => row.has(message.guid)) === true) this.rows = this.withRow(this.rows, message);
      this.noteSeen(message);
      return { changed: length !== this.chatMessageItemInfos.length || pinnedCount !== this.pinnedMessages.size, index: at };
    });
    // A change of content alone is drawn by the screen's own item listener.
    if (changed) this.notify("_updateMessage " + message.guid + " at index = " + index);
    if (counts) this.rebuildSoon(true);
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
    // Only the messages the stream holds are followed; any other may leave memory.
    if (this.currentChat !== null) {
      for (const guid of MessagesDbProvider.instance.orphansIn(this.messages))
        MessagesDbProvider.instance.addItemListener(listenerId, guid, this.itemListener);
    }
    const change: MessageChange | null = MessagesDbProvider.instance.changeNotified;
    const fate = change === null ? "read" : this.fateOf(change);
    if (fate === "ignore") return;
    const readTable = fate === "read" || change === null;
    if (!readTable) {
      const message = change.message;
      const before = this.seen.get(change.guid) ?? (change.formerGuid === undefined ? undefined : this.seen.get(change.formerGuid));
      if (change.formerGuid !== undefined) this.seen.delete(change.formerGuid);
      // A new unread message was counted into the chat's unread count by the save that stored it.
      if (before !== undefined && before.read !== message.isReadByMe) this.recountDue = true;
      if (before === undefined && message.isFromMe) this.ownArrivalDue = true;
      this.noteSeen(message);
      this.changesDue.set(change.guid, change);
    }
    this.rebuildSoon(readTable);
  }

  /**
   * Rebuilds now, or once the build under way is done (it may have read the table before the
   * change), or with the build that waits out its pause.
   */
  private rebuildSoon(readTable: boolean): void {
    if (readTable) this.fullReadDue = true;
    if (this.pausedBuild !== null) {
      // The build that waits out its pause takes the change in; the user's own new message waits for none.
      if (this.ownArrivalDue) {
        this.cancelPausedBuild();
        void this.forceReload();
      }
      return;
    }
    if (this.dirty) this.rebuildAgain = true;
    else this.rebuild();
  }

  /** For tests: drops the subscription of the singleton. */
  override dispose(): void {
    this.cancelPausedBuild();
    this.subscribedTo?.removeListener(this.providerListener);
    super.dispose();
  }
}

export function resetChatMessageProviderForTests(): void {
  shared?.dispose();
  shared = null;
  chatShown = noChatShown;
}

/**
 * How many entries of the stream `before` a rebuild of the newest page (`after`, from `infos`)
 * left out at the old end: those below its oldest message there, less those below it here (the
 * closing date chip). The list keeps its place by the count of entries at the old end.
 */
function entriesLeftBehind(before: readonly StreamItem[], after: readonly StreamItem[], infos: readonly StreamItem[]): number {
  const oldest = infos.length === 0 ? null : streamItemGuid(infos[infos.length - 1]!);
  if (oldest === null) return 0;
  const was = before.findIndex((item) => item.has(oldest));
  const is = after.findIndex((item) => item.has(oldest));
  if (was < 0 || is < 0) return 0;
  return Math.max(0, before.length - 1 - was - (after.length - 1 - is));
}
