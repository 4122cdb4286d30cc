// The provider of table messages: chat messages through the write-back cache, with the list
// queries of the chat stream, the chat list, read receipts, unread counts and the starred and
// scheduled views. The plain columns let filters and orders run in SQL without decrypting rows.

import { Logger } from "../../functions/logger";
import type { DynamicCacheItem } from "../../cache/dynamic_cache";
import { utcNow } from "../../functions/scheduler";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import type { JsonInput } from "../../model/json_helpers";
import { MessageInfo, MessageType } from "../../model/message_info";
import { contentTypeAsInt, MessageContentType } from "../../types/content_type";
import { DateTime } from "../../types/date_time";
import type { SqlRow, SqlValue } from "../../platform/sqlite";
import { platform } from "../../platform/platform";
import { registerDatabaseProvider } from "../database_manager";
import type { AccountDatabaseInstance } from "../account_database_instance";
import { CacheBackedProvider, Conditions, flag, millisOf, query, readRow } from "./provider_support";

const log = new Logger("MessagesDbProvider");

export interface MessageQuery {
  /** Only the own messages (true) or only the received ones (false). */
  fromMe?: boolean | null;
  maxResults?: number | null;
  pinned?: boolean | null;
  scheduled?: boolean | null;
  sortAsc?: boolean;
  starred?: boolean | null;
  unread?: boolean | null;
  useCached?: boolean;
}

/**
 * Where a page of a chat's list ends, newest first: the send date of the oldest row read so far
 * and how many rows of that date were read. The next page starts right after it.
 */
export interface PageCursor {
  readonly sendDate: number;
  readonly rowsAtDate: number;
}

/** The cursor after `rows`, read newest first, that continue from `after` (null: from the newest). */
export function cursorAfter(after: PageCursor | null, sendDates: readonly number[]): PageCursor | null {
  let cursor = after;
  for (const date of sendDates)
    cursor =
      cursor !== null && cursor.sendDate === date
        ? { sendDate: date, rowsAtDate: cursor.rowsAtDate + 1 }
        : { sendDate: date, rowsAtDate: 1 };
  return cursor;
}

export interface MessageInfoQuery {
  contentTypes?: readonly MessageContentType[] | null;
  flag?: number | null;
  scheduled?: boolean | null;
  sortAsc?: boolean;
  starred?: boolean | null;
  unread?: boolean | null;
  /** A page: at most this many rows, read newest first (oldest first with `sortAsc`). */
  maxResults?: number | null;
  /** A page further back: the rows after this cursor (newest first only). */
  after?: PageCursor | null;
  /** Only the rows sent at or after this time, in milliseconds since the epoch. */
  since?: number | null;
  /**
   * False: a page's uncached rows give their infos from the plain columns, without reading their
   * records (for a list read again that draws only some of them).
   */
  withRecords?: boolean;
}

/** The one message a notification of the provider tells of: saved, new or changed. */
export interface MessageChange {
  readonly guid: string;
  readonly message: ChatMessage;
  /** The guid the message had until now, when the change gave it a new one. */
  readonly formerGuid?: string;
}

/** The codes of the content types as decimal text joined with ", ", in list order. */
function cTypeIntList(types: readonly MessageContentType[]): string {
  return types.map((type) => String(contentTypeAsInt(type))).join(", ");
}

function nowMillis(): number {
  return Math.floor(utcNow().millisecondsSinceEpoch);
}

let shared: MessagesDbProvider | null = null;

const legacyControlCode = contentTypeAsInt(MessageContentType.legacyControlMessage);
/** Guids one query of `readStored` names. */
const storedQueryChunk = 500;
/** Most guids kept as known to be missing; past it the memory starts afresh. */
const knownMissingLimit = 5_000;

export class MessagesDbProvider extends CacheBackedProvider<ChatMessage> {
  protected override readonly upsertBatches = true;
  // A chat of 100,000 messages is read a page at a time; what no stream shows leaves memory.
  protected override readonly keepsFewOrphans = true;
  /** The rows one page of a chat's list reads. */
  static readonly pageSize = 100;

  /** Guids the table was read to lack (`readStored`), answered from memory until this provider saves them. */
  private readonly knownMissing = new Set<string>();
  /** Per `readStored` under way, the guids saved meanwhile: its answer no longer holds for them. */
  private readonly readings = new Set<Set<string>>();
  /** The save whose notification comes next; any other notification tells of no known change. */
  private savePending: MessageChange | null = null;
  private notifying: MessageChange | null = null;
  /** A change of guid under way, told of by the notification that comes once the record has moved. */
  private renaming: Required<MessageChange> | null = null;

  private constructor() {
    super(log, "messages", "MessagesDbProvider");
  }

  /** The single provider; created and bound to the current account's database on first use. */
  static get instance(): MessagesDbProvider {
    if (shared === null) {
      const created = new MessagesDbProvider();
      shared = created;
      registerDatabaseProvider("messages", (database) => created.reInit(database));
      created.initialize();
    }
    return shared;
  }

  protected columnsOf(message: ChatMessage): Record<string, SqlValue> {
    const now = nowMillis();
    const data = message.chatMessageData;
    const regularType =
      message.type === ChatMessageType.regularMessage && data !== null ? data.contentType : MessageContentType.unspecified;
    // Every message without read date stores 0, status lines included, so that the unread
    // filters treat them alike in every time zone.
    return {
      chatGuid: message.chatGuid,
      sendDate: millisOf(message.sendDate) ?? millisOf(message.writtenDate) ?? now,
      readDate: millisOf(message.readDate) ?? 0,
      starred: flag(message.starred),
      flag: message.flag,
      pinned: flag(message.pinned),
      scheduled: flag(message.shippingDate !== null && message.shippingDate.millisecondsSinceEpoch > now),
      contentType: contentTypeAsInt(regularType),
      isFromMe: flag(message.isFromMe),
    };
  }

  protected recordFrom(map: JsonInput, row: SqlRow): ChatMessage {
    const message = ChatMessage.fromJson(map);
    // An own message waiting to be sent was stored with the time it was written as its date.
    const written = Number(row["sendDate"]);
    if (message.sendDate === null && message.shippingDate === null && message.isFromMe && Number.isFinite(written) && written > 0) {
      message.writtenDate = DateTime.fromMilliseconds(written, true);
    }
    return message;
  }

  saveChatMessage(message: ChatMessage): DynamicCacheItem<ChatMessage> {
    const item = this.saveDirty(message, true);
    log.fine("saveChatMessage: " + message.guid);
    return item;
  }

  async loadMessage(guid: string, options: { notify?: boolean } = {}): Promise<ChatMessage | null> {
    const cached = this.itemCache.loadItemSync(guid);
    if (cached !== null) return cached;
    const message = await this.itemCache.loadItemAsync(guid);
    if (options.notify === true) this.notifyProviderListeners("Loaded message for " + guid);
    return message;
  }

  /** Whether a message of this guid is kept, in memory or in the table; reads no record. */
  async isMessageStored(guid: string): Promise<boolean> {
    if (this.itemCache.loadItemSync(guid) !== null) return true;
    if (this.knownMissing.has(guid)) return false;
    const rows = await query(this.handle, "SELECT 1 AS found FROM messages WHERE guid = ? LIMIT 1", [guid]);
    return rows.length > 0;
  }

  /**
   * Reads in few queries which of `guids` the table lacks, so that `isMessageStored` answers them
   * without a query of its own (a pass of the incoming queue asks for a whole share at once). What
   * this provider saves meanwhile or later counts as stored again.
   */
  async readStored(guids: readonly string[]): Promise<void> {
    const saved = new Set<string>();
    this.readings.add(saved);
    try {
      for (let at = 0; at < guids.length; at += storedQueryChunk) {
        const chunk = guids.slice(at, at + storedQueryChunk);
        const rows = await query(this.handle, `SELECT guid FROM messages WHERE guid IN (${chunk.map(() => "?").join(", ")})`, chunk);
        const found = new Set(rows.map((row) => String(row["guid"])));
        this.noteMissing(
          chunk.filter((guid) => !found.has(guid)),
          chunk.length,
          saved,
        );
      }
    } finally {
      this.readings.delete(saved);
    }
  }

  /**
   * `readStored` for a read of the table made elsewhere (a query that asks beside its own rows
   * whether their messages are stored): what this provider saves until `settle` counts as stored,
   * and `settle` takes the guids the read found missing; it answers those it noted (the first
   * `knownMissingLimit`, less those saved meanwhile). A reading whose read failed is settled with
   * none.
   */
  readingStored(): { settle(missing: readonly string[]): Set<string> } {
    const saved = new Set<string>();
    this.readings.add(saved);
    return {
      settle: (missing) => {
        this.readings.delete(saved);
        const taken = missing.slice(0, knownMissingLimit);
        return this.noteMissing(taken, taken.length, saved);
      },
    };
  }

  /**
   * Notes `missing` as lacking from the table, but those saved while they were read; the list is
   * cleared first when `read` more would pass its limit. Answers the guids noted.
   */
  private noteMissing(missing: readonly string[], read: number, saved: ReadonlySet<string>): Set<string> {
    if (this.knownMissing.size + read > knownMissingLimit) this.knownMissing.clear();
    const noted = new Set<string>();
    for (const guid of missing) {
      if (saved.has(guid)) continue;
      this.knownMissing.add(guid);
      noted.add(guid);
    }
    return noted;
  }

  private noteSaved(guid: string): void {
    this.knownMissing.delete(guid);
    for (const saved of this.readings) saved.add(guid);
  }

  protected override saveDirty(message: ChatMessage, notify: boolean): DynamicCacheItem<ChatMessage> {
    this.noteSaved(message.guid);
    const outer = this.savePending;
    this.savePending = notify ? { guid: message.guid, message } : null;
    try {
      return super.saveDirty(message, notify);
    } finally {
      this.savePending = outer;
    }
  }

  /**
   * While the listeners hear of a change: the message whose save it is, when it is a save of
   * one message; null for any other change (a deletion, a guid changed, a reload), which the
   * listener has to read again.
   */
  get changeNotified(): MessageChange | null {
    return this.notifying;
  }

  protected override notifyProviderListeners(reason: string, callListeners = true): void {
    // Only the first notification during a save is its own: one a listener sets off meanwhile is not.
    const change = this.savePending ?? this.movedRecord();
    this.savePending = null;
    const outer = this.notifying;
    this.notifying = change;
    try {
      super.notifyProviderListeners(reason, callListeners);
    } finally {
      this.notifying = outer;
    }
  }

  protected override dbObjectSaver(guid: string, message: ChatMessage | null): Promise<boolean> {
    this.noteSaved(guid);
    return super.dbObjectSaver(guid, message);
  }

  /** The change of guid under way once its record stands under the new guid alone: nothing else is notified in between. */
  private movedRecord(): MessageChange | null {
    const moved = this.renaming;
    if (moved === null || this.itemCache.items.has(moved.formerGuid) || this.itemCache.loadItemSync(moved.guid) !== moved.message)
      return null;
    this.renaming = null;
    return moved;
  }

  override reInit(database?: AccountDatabaseInstance): void {
    this.knownMissing.clear();
    super.reInit(database);
  }

  /** The cached message at once; an uncached one is loaded in the background and notified. */
  loadMessageSync(guid: string, options: { withAutoReload?: boolean } = {}): ChatMessage | null {
    const cached = this.itemCache.loadItemSync(guid);
    if (cached === null && (options.withAutoReload ?? true))
      void this.loadMessage(guid, { notify: true }).catch((error: unknown) =>
        log.warning(`loadMessageSync: ${guid} => ${String(error)}`, error),
      );
    return cached;
  }

  private chatConditions(
    chatGuid: string | null,
    filters: {
      fromMe?: boolean | null;
      pinned?: boolean | null;
      starred?: boolean | null;
      scheduled?: boolean | null;
      unread?: boolean | null;
    },
  ): Conditions {
    const where = new Conditions();
    if (chatGuid !== null) where.add("chatGuid = ?", chatGuid);
    if (filters.fromMe === true) where.add("isFromMe = 1");
    else if (filters.fromMe === false) where.add("(isFromMe = 0 OR isFromMe IS NULL)");
    if (filters.pinned != null) where.add("pinned = ?", flag(filters.pinned));
    if (filters.starred != null) where.add("starred = ?", flag(filters.starred));
    if (filters.scheduled != null) where.add("scheduled = ?", flag(filters.scheduled));
    if (filters.unread === true) where.add("readDate < 1 AND (isFromMe = 0 OR isFromMe IS NULL)");
    return where;
  }

  /** The cache index key of a message list query; a limited query has a key of its own. */
  static messagesIndexKey(chatGuid: string | null, options: MessageQuery = {}): string {
    let key = "chatGuid=" + String(chatGuid);
    if (options.fromMe != null) key += ":fromMe=" + String(options.fromMe);
    if (options.pinned != null) key += ":pinned";
    if (options.starred != null) key += ":starred";
    if (options.scheduled != null) key += ":scheduled";
    if (options.unread === true) key += ":unread";
    key += ":sort=" + (options.sortAsc === true ? "ASC" : "DESC");
    if (options.maxResults != null) key += ":limit=" + String(options.maxResults);
    return key;
  }

  /** The SQL of a list of messages, with its bound values; the benchmarks show its plan. */
  listQuery(chatGuid: string | null, options: MessageQuery = {}): { sql: string; params: SqlValue[] } {
    const where = this.chatConditions(chatGuid, options);
    let sql = `SELECT * FROM messages${where.where} ORDER BY sendDate ${options.sortAsc === true ? "ASC" : "DESC"}`;
    const params = [...where.params];
    if (options.maxResults != null) {
      sql += " LIMIT ?";
      params.push(Math.max(0, Math.trunc(options.maxResults)));
    }
    return { sql, params };
  }

  loadMessagesForChat(chatGuid: string | null, options: MessageQuery = {}): Promise<ChatMessage[]> {
    const { sql, params } = this.listQuery(chatGuid, options);
    return this.queryAndCache(sql, params, MessagesDbProvider.messagesIndexKey(chatGuid, options), options.useCached ?? true);
  }

  async numMessagesOfType(
    chatGuid: string | null,
    filters: { scheduled?: boolean | null; starred?: boolean | null; unread?: boolean | null } = {},
  ): Promise<number> {
    // Counted in the table, after the pending changes are written: a cached query result still
    // holds a message that was read, unstarred or sent since, so the unread count of a chat would
    // never fall. Counting reads no record, so a chat taking in a backlog is not read whole for
    // every message that comes in.
    if (!(await this.syncCache())) log.severe("numMessagesOfType: Could not sync cache to database. Data may be inconsistent!");
    const where = this.chatConditions(chatGuid, filters);
    const rows = await query(this.handle, `SELECT COUNT(*) AS n FROM messages${where.where}`, where.params);
    return Number(rows[0]?.["n"] ?? 0);
  }

  static messageInfoIndexKey(chatGuid: string | null, options: MessageInfoQuery = {}): string {
    let key = "chatGuid=" + String(chatGuid);
    if (options.contentTypes != null && options.contentTypes.length > 0) key += ":contentTypes=" + cTypeIntList(options.contentTypes);
    if (options.starred != null) key += ":starred";
    if (options.scheduled != null) key += ":scheduled";
    if (options.unread === true) key += ":unread";
    if (options.flag != null && options.flag > 0) key += ":flag=" + String(options.flag);
    return key + ":sort=" + (options.sortAsc === true ? "ASC" : "DESC");
  }

  private infoConditions(chatGuid: string | null, options: MessageInfoQuery): Conditions {
    const where = this.chatConditions(chatGuid, { starred: options.starred, scheduled: options.scheduled, unread: options.unread });
    const types = options.contentTypes ?? [];
    if (types.length > 0) where.add(`contentType IN (${types.map(() => "?").join(", ")})`, ...types.map(contentTypeAsInt));
    if (options.flag != null && options.flag > 0) where.add("flag = ?", options.flag);
    return where;
  }

  /** The SQL of a page of message infos, with its bound values; the benchmarks show its plan. */
  pageQuery(chatGuid: string | null, options: MessageInfoQuery = {}): { sql: string; params: SqlValue[] } {
    const types = [...new Set(options.contentTypes ?? [])];
    // Rows of several content types (the media list): one index range per type, each already in
    // date order, merged by SQLite up to the page's end. A single `contentType IN (...)` would
    // either walk the whole chat by date or sort every such message of it for each page.
    const arms =
      chatGuid !== null && types.length > 1
        ? types.map((type) => this.pageConditions(chatGuid, { ...options, contentTypes: [type] }))
        : [this.pageConditions(chatGuid, options)];
    const order = ` ORDER BY sendDate ${options.sortAsc === true ? "ASC" : "DESC"}`;
    let sql = arms.map((where) => `SELECT * FROM messages${where.where}`).join(" UNION ALL ") + order;
    const params = arms.flatMap((where) => where.params);
    if (options.maxResults != null || options.after != null) {
      sql += " LIMIT ? OFFSET ?";
      params.push(options.maxResults == null ? -1 : Math.max(0, Math.trunc(options.maxResults)), options.after?.rowsAtDate ?? 0);
    }
    return { sql, params };
  }

  private pageConditions(chatGuid: string | null, options: MessageInfoQuery): Conditions {
    const where = this.infoConditions(chatGuid, options);
    // The stream never shows control messages; leaving them out here keeps its pages full.
    where.add("(contentType IS NULL OR contentType <> ?)", legacyControlCode);
    if (options.after != null) where.add("sendDate <= ?", options.after.sendDate);
    if (options.since != null) where.add("sendDate >= ?", options.since);
    return where;
  }

  async loadMessageInfoForChat(chatGuid: string | null, options: MessageInfoQuery = {}): Promise<Map<string, MessageInfo>[]> {
    if (options.maxResults != null || options.after != null || options.since != null) return this.loadMessageInfoPage(chatGuid, options);
    const where = this.infoConditions(chatGuid, options);
    const sql = `SELECT * FROM messages${where.where} ORDER BY sendDate ${options.sortAsc === true ? "ASC" : "DESC"}`;
    // Read from the table each time: the cache's index of an earlier call is filled from rows read
    // before messages stored meanwhile, and keeps a message that was read or unstarred since, so
    // the unread and starred pages would keep missing or listing them.
    const messages = await this.queryAndCache(sql, where.params, MessagesDbProvider.messageInfoIndexKey(chatGuid, options), false);
    return messages.map((message) => new Map([[message.guid, MessagesDbProvider.infoOf(message)]]));
  }

  /** The entry a page of the chat's list gives for the message. */
  static infoOf(message: ChatMessage): MessageInfo {
    const readMillis = millisOf(message.readDate);
    return new MessageInfo(
      message.guid,
      message.chatGuid,
      message.sendDate ?? utcNow(),
      readMillis !== null && readMillis >= 1,
      MessageType.chatMessage,
      message.isFromMe,
    );
  }

  /**
   * One page of a chat's message infos, read from the table in date order. The messages read come
   * into the cache (a cached one is taken as it is, being at least as new as its row), so the
   * stream finds them there. Every row gives an info, one whose record does not read too: the
   * stream skips it as a message that cannot be loaded, and the page's cursor stays exact.
   */
  private async loadMessageInfoPage(chatGuid: string | null, options: MessageInfoQuery): Promise<Map<string, MessageInfo>[]> {
    if (!(await this.syncCache())) log.severe("loadMessageInfoForChat: Could not sync cache to database. Data may be inconsistent!");
    const { sql, params } = this.pageQuery(chatGuid, options);
    const rows = await query(this.handle, sql, params);
    const infos: Map<string, MessageInfo>[] = [];
    for (const row of rows) {
      const guid = String(row["guid"]);
      let message = this.itemCache.loadItemSync(guid);
      if (message === null && options.withRecords !== false) {
        const { map } = await readRow(this.db, row);
        try {
          if (map !== null) message = this.itemCache.putLoadedItem(guid, this.recordFrom(map, row));
        } catch (error) {
          log.warning(`loadMessageInfoForChat: ${guid} => ${String(error)}`, error);
        }
      }
      if (message !== null) {
        infos.push(new Map([[guid, MessagesDbProvider.infoOf(message)]]));
        continue;
      }
      const sendDate = Number(row["sendDate"]);
      const readDate = Number(row["readDate"] ?? 0);
      const info = new MessageInfo(
        guid,
        String(row["chatGuid"]),
        DateTime.fromMilliseconds(sendDate, true),
        readDate >= 1,
        MessageType.chatMessage,
        Number(row["isFromMe"] ?? 0) === 1,
      );
      infos.push(new Map([[guid, info]]));
    }
    return infos;
  }

  /**
   * Marks every unread message of the chat as read, in the column and in the stored record, so
   * that a later save of the record does not make it unread again. Pending changes are written
   * first, so they cannot overwrite the marks afterwards.
   */
  async markAllMessagesAsRead(chatGuid: string): Promise<boolean> {
    if (!(await this.syncCache())) log.severe("markAllMessagesAsRead: Could not sync cache to database. Data may be inconsistent!");
    const unread = "chatGuid = ? AND readDate < 1 AND (isFromMe = 0 OR isFromMe IS NULL)";
    const marked = new Set(
      (await query(this.handle, `SELECT guid FROM messages WHERE ${unread}`, [chatGuid])).map((row) => String(row["guid"])),
    );
    const now = nowMillis();
    await platform().sqlite.execute(this.handle, `UPDATE messages SET readDate = ? WHERE ${unread}`, [now, chatGuid]);
    const messages = await this.loadMessagesForChat(chatGuid, { useCached: false });
    for (const message of messages) {
      if (!marked.has(message.guid) || message.readDate !== null) continue;
      message.readDate = DateTime.fromMilliseconds(now, true);
      if (!(await this.dbObjectSaver(message.guid, message))) this.saveDirty(message, false);
    }
    return true;
  }

  async changeMessageGuid(message: ChatMessage, newGuid: string): Promise<void> {
    const oldGuid = message.guid;
    message.guid = newGuid;
    this.noteSaved(newGuid);
    this.renaming = { guid: newGuid, message, formerGuid: oldGuid };
    try {
      await this.itemCache.changeItemKey(oldGuid, newGuid, message);
    } finally {
      this.renaming = null;
    }
    log.fine(`changeMessageGuid: ${oldGuid} -> ${newGuid}`);
  }

  deleteMessage(message: ChatMessage): Promise<boolean> {
    this.itemCache.removeItem(message.guid, true);
    return Promise.resolve(true);
  }

  async deleteMessagesOfChat(chatGuid: string): Promise<boolean> {
    const rows = await query(this.handle, "SELECT guid FROM messages WHERE chatGuid = ?", [chatGuid]);
    if (rows.length > 0) {
      await platform().sqlite.execute(this.handle, "DELETE FROM messages WHERE chatGuid = ?", [chatGuid]);
      for (const row of rows) this.itemCache.removeItem(String(row["guid"]), false);
      // The rows left the cache without a word to those following them: the stream of the chat,
      // the starred and media lists read the table again.
      this.notifyProviderListeners("deleteMessagesOfChat");
    }
    return true;
  }
}

export function resetMessagesDbProviderForTests(): void {
  shared?.dispose();
  shared = null;
}
