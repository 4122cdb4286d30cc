// The ordered guids of a chat's image and video messages, oldest first, for the attachment viewer
// that pages through them.

import { Logger } from "../../functions/logger";
import type { CacheItemListener } from "../../cache/dynamic_cache";
import { ChatsDbProvider } from "../../database/providers/chats_db_provider";
import { FilesDbProvider } from "../../database/providers/files_db_provider";
import { utcNow } from "../../functions/scheduler";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import { MessageListProvider } from "./message_list_provider";

const log = new Logger("FileMessageProvider");

let shared: FileMessageProvider | null = null;

export class FileMessageProvider extends MessageListProvider {
  private currentChat: Chat | null = null;
  private messageGuidList: string[] = [];
  private initialized = false;
  private subscribedTo: FilesDbProvider | null = null;
  private readonly chatItemListener: CacheItemListener<Chat> = (key) => log.fine("chat item changed: " + key);
  private readonly tableListener = () => this.tableChanged();

  private constructor() {
    super(log, "FMP");
  }

  static get instance(): FileMessageProvider {
    if (shared === null) {
      shared = new FileMessageProvider();
      shared.subscribe();
    }
    return shared;
  }

  private subscribe(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.subscribedTo = FilesDbProvider.instance;
    this.subscribedTo.addListener(this.tableListener);
  }

  get chat(): Chat | null {
    return this.currentChat;
  }

  set chat(chat: Chat | null) {
    if (this.currentChat !== null) ChatsDbProvider.instance.removeItemListener(this.listenerId, this.currentChat.guid, this.chatItemListener);
    this.reset();
    this.currentChat = chat;
    if (chat !== null) ChatsDbProvider.instance.addItemListener(this.listenerId, chat.guid, this.chatItemListener);
    void this.forceReload();
  }

  get messageGuids(): readonly string[] {
    return Object.freeze(this.messageGuidList.slice());
  }

  private reset(): void {
    this.dirty = true;
    this.isLoaded = false;
    this.isLoading = false;
    this.forgetMessages();
    this.messageGuidList = [];
  }

  async loadMessages(): Promise<void> {
    const chat = this.currentChat;
    if (!(await this.beginLoad({ hasSource: () => chat !== null, noSource: () => this.reset() })) || chat === null) return;
    try {
      const guids = await FilesDbProvider.instance.loadOwnerGuidsForReference(chat.guid);
      const sorted = guids.length > 0 ? await this.sorted(guids) : [];
      this.messageGuidList = sorted;
      if (sorted.length > 0) this.prefetch(sorted.length - 1);
    } catch (error) {
      log.severe("loadMessages: " + String(error));
    }
    this.finishLoad("File messages loaded");
  }

  private async sorted(guids: readonly string[]): Promise<string[]> {
    const startMs = utcNow().millisecondsSinceEpoch;
    const keyed: { guid: string; key: number }[] = [];
    for (const guid of guids) {
      const message: ChatMessage | null = this.messages.get(guid) ?? (await this.loadAndRemember(guid));
      const key = message === null ? 0 : (message.sendDate ?? message.downloadDate)?.millisecondsSinceEpoch ?? startMs;
      keyed.push({ guid, key });
    }
    keyed.sort((a, b) => a.key - b.key);
    return keyed.map((entry) => entry.guid);
  }

  /** The first index of the guid; -1 when absent, which also marks the list dirty. */
  indexOfMessageGuid(guid: string): number {
    const index = this.messageGuidList.indexOf(guid);
    if (index < 0) this.isDirty = true;
    return index;
  }

  messageAtIndex(index: number, options: { withState?: boolean } = {}): ChatMessage | null {
    const withState = options.withState ?? true;
    if (this.messageGuidList.length === 0) {
      if (withState) log.warning("messageAtIndex: no messages");
      return null;
    }
    if (index < 0) {
      if (!withState) return null;
      log.warning("messageAtIndex: index < 0");
      this.isDirty = true;
      return null;
    }
    const guid = this.messageGuidList[index];
    if (guid === undefined) {
      if (!withState) return null;
      log.fine("messageAtIndex: index > #items");
      this.isDirty = true;
      return null;
    }
    const cached = this.cachedMessage(guid);
    if (cached !== null) return cached;
    if (!withState) return null;
    log.warning("messageAtIndex: Failed for index = " + index);
    return this.lookUp(guid, { dirtyOnTableCache: false, loadFromTable: true });
  }

  /** Fills the own cache for the shown index ahead; no neighbours. */
  prefetch(index: number): void {
    if (this.messageGuidList.length === 0) {
      log.warning("prefetch: No messages");
      return;
    }
    if (index < 0) {
      log.warning("prefetch: index < 0");
      return;
    }
    let at = index;
    if (at > this.messageGuidList.length - 1) {
      log.warning("prefetch: index " + index + " lowered to the last one");
      at = this.messageGuidList.length - 1;
    }
    this.messageAtIndex(at, { withState: false });
  }

  private tableChanged(): void {
    this.messagesTableChanged(this.currentChat !== null);
  }

  override dispose(): void {
    this.subscribedTo?.removeListener(this.tableListener);
    super.dispose();
  }
}

export function resetFileMessageProviderForTests(): void {
  shared?.dispose();
  shared = null;
}
