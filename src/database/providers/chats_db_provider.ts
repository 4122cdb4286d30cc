// The provider of table chats: private chats and groups through the write-back cache. The row's
// type column decides which record a row is read as.

import { Logger } from "../../functions/logger";
import type { DynamicCacheItem } from "../../cache/dynamic_cache";
import { utcNow } from "../../functions/scheduler";
import { Chat, PrivateChat } from "../../model/chat";
import { Group } from "../../model/group";
import type { JsonInput } from "../../model/json_helpers";
import { platform } from "../../platform/platform";
import type { SqlRow, SqlValue } from "../../platform/sqlite";
import type { AccountDatabaseInstance } from "../account_database_instance";
import { registerDatabaseProvider } from "../database_manager";
import { CacheBackedProvider, flag, millisOf, query, readRow } from "./provider_support";

const log = new Logger("ChatsDbProvider");

const allChatsIndex = "chats=all";
/** The cache index of the chats read as the newest few, which is never taken for the whole list. */
const newestChatsIndex = "chats=newest";

/**
 * The order of the chat list from the plain columns: the earlier of the newest message's date and
 * the last change, as the list sorts its chats.
 */
const listOrder = "MIN(COALESCE(lastMessageDate, 0), COALESCE(lastModified, 0)) DESC";

/** Reads a chat row's record by its type column: "group" as a group, "private" and "system" as a private chat. */
function chatFromRow(map: JsonInput, type: SqlValue | undefined): Chat {
  switch (type) {
    case "group":
      return Group.fromJson(map);
    case "private":
    case "system":
      return PrivateChat.fromJson(map);
    default:
      throw new Error(`unknown chat type ${JSON.stringify(type ?? null)}`);
  }
}

let shared: ChatsDbProvider | null = null;

export class ChatsDbProvider extends CacheBackedProvider<Chat> {
  private constructor() {
    super(log, "chats", "ChatsDbProvider");
  }

  static get instance(): ChatsDbProvider {
    if (shared === null) {
      const created = new ChatsDbProvider();
      shared = created;
      registerDatabaseProvider("chats", (database) => created.reInit(database));
      created.initialize();
    }
    return shared;
  }

  /** Whether `fillListDates` ran for the bound database. */
  private listDatesFilled = false;

  override reInit(database?: AccountDatabaseInstance): void {
    this.listDatesFilled = false;
    super.reInit(database);
  }

  protected columnsOf(chat: Chat): Record<string, SqlValue> {
    return {
      type: Chat.chatTypeToString(chat.type),
      archived: flag(chat.isArchived),
      lastMessageDate: millisOf(chat.lastMessageDate),
      lastModified: Math.floor(utcNow().millisecondsSinceEpoch),
    };
  }

  protected recordFrom(map: JsonInput, row: SqlRow): Chat {
    return chatFromRow(map, row["type"]);
  }

  saveChat(chat: Chat): DynamicCacheItem<Chat> {
    return this.saveDirty(chat, true);
  }

  async loadChat(guid: string): Promise<Chat | null> {
    const cached = this.itemCache.loadItemSync(guid);
    if (cached !== null) return cached;
    const chat = await this.itemCache.loadItemAsync(guid);
    this.notifyProviderListeners("Loaded chat for " + guid, false);
    return chat;
  }

  loadChatSync(guid: string): Chat | null {
    const cached = this.itemCache.loadItemSync(guid);
    if (cached === null)
      void this.loadChat(guid).catch((error: unknown) => log.warning(`loadChatSync: ${guid} => ${String(error)}`, error));
    return cached;
  }

  async loadChats(): Promise<Chat[]> {
    const chats = await this.queryAndCacheTable(null, [], allChatsIndex, true, {
      usingCache: "_queryAndCache Using cache info",
      syncFailed: "_queryAndCache Could not sync cache to database. Data may be inconsistent!",
      cannotDecrypt: "queryAndCacheChats: Could not decrypt and convert ",
      badRecord: "queryAndCacheChats: ",
    });
    this.notifyProviderListeners(`Loaded ${chats.length} for chatGuid`, false);
    return chats;
  }

  /**
   * The `limit` newest chats that are not archived, in the list's order as their plain columns
   * tell it, so that the list can show its first rows before every chat is read; a chat in memory
   * already is answered as it is.
   */
  async loadNewestChats(limit: number): Promise<Chat[]> {
    const cache = this.itemCache;
    const rows = await query(this.handle, `SELECT * FROM chats WHERE archived IS NOT 1 ORDER BY ${listOrder} LIMIT ?`, [limit]);
    const chats: Chat[] = [];
    for (const row of rows) {
      const guid = typeof row["guid"] === "string" ? row["guid"] : null;
      const cached = guid === null ? null : cache.loadItemSync(guid);
      if (cached !== null) {
        chats.push(cached);
        continue;
      }
      const { map } = await readRow(this.db, row);
      if (map === null) continue;
      try {
        const chat = this.cacheQueried(chatFromRow(map, row["type"]), newestChatsIndex);
        if (chat !== null) chats.push(chat);
      } catch (error) {
        log.warning(`loadNewestChats: ${String(guid)} => ${String(error)}`, error);
      }
    }
    return chats;
  }

  /**
   * Writes the newest message's date into the rows of `chats` stored before that column was
   * written, so that `loadNewestChats` finds them in order; the records stay as they are.
   */
  async fillListDates(chats: readonly Chat[]): Promise<void> {
    // Once per database: rows written since carry the column.
    if (this.listDatesFilled) return;
    this.listDatesFilled = true;
    const missing = new Set(
      (await query(this.handle, "SELECT guid FROM chats WHERE lastMessageDate IS NULL")).map((row) => String(row["guid"])),
    );
    const statements = chats
      .filter((chat) => missing.has(chat.guid) && chat.lastMessageDate !== null)
      .map((chat) => ({ sql: "UPDATE chats SET lastMessageDate = ? WHERE guid = ?", params: [millisOf(chat.lastMessageDate), chat.guid] }));
    if (statements.length > 0) await platform().sqlite.batch(this.handle, statements);
  }

  deleteChat(chat: Chat): Promise<boolean> {
    this.itemCache.removeItem(chat.guid, true);
    return Promise.resolve(true);
  }
}

export function resetChatsDbProviderForTests(): void {
  shared?.dispose();
  shared = null;
}
