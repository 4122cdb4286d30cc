// The provider of table chats: private chats and groups through the write-back cache. The row's
// type column decides which record a row is read as.

import { Logger } from "../../functions/logger";
import type { DynamicCacheItem } from "../../cache/dynamic_cache";
import { utcNow } from "../../functions/scheduler";
import { Chat, PrivateChat } from "../../model/chat";
import { Group } from "../../model/group";
import type { JsonInput } from "../../model/json_helpers";
import type { SqlRow, SqlValue } from "../../platform/sqlite";
import { registerDatabaseProvider } from "../database_manager";
import { CacheBackedProvider, flag } from "./provider_support";

const log = new Logger("ChatsDbProvider");

export const allChatsIndex = "chats=all";

/** Reads a chat row's record by its type column: "group" as a group, "private" and "system" as a private chat. */
export function chatFromRow(map: JsonInput, type: SqlValue | undefined): Chat {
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

  protected columnsOf(chat: Chat): Record<string, SqlValue> {
    return {
      type: Chat.chatTypeToString(chat.type),
      archived: flag(chat.isArchived),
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
    if (cached === null) void this.loadChat(guid).catch((error: unknown) => log.warning(`loadChatSync: ${guid} => ${String(error)}`));
    return cached;
  }

  async loadChats(): Promise<Chat[]> {
    const chats = await this.queryAndCache("SELECT * FROM chats", [], allChatsIndex, true, {
      usingCache: "_queryAndCache Using cache info",
      syncFailed: "_queryAndCache Could not sync cache to database. Data may be inconsistent!",
      cannotDecrypt: "queryAndCacheChats: Could not decrypt and convert ",
      badRecord: "queryAndCacheChats: ",
    });
    this.notifyProviderListeners(`Loaded ${chats.length} for chatGuid`, false);
    return chats;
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

