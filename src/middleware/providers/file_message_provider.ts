// The ordered guids of a chat's image and video messages, oldest first, for the attachment viewer
// that pages through them. The order comes from the messages table's plain send dates, read in one
// query over the media and document index ranges; only the records of a page around the shown
// message are read and kept, so a chat of 100,000 messages holds no more than that in memory.

import { Logger } from "../../functions/logger";
import type { CacheItemListener } from "../../cache/dynamic_cache";
import { ChatsDbProvider } from "../../database/providers/chats_db_provider";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import { FilesDbProvider } from "../../database/providers/files_db_provider";
import { utcNow } from "../../functions/scheduler";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import { MessageContentType } from "../../types/content_type";
import { streamItemGuid, streamItemInfo } from "./chat_message_provider";
import { MessageListProvider } from "./message_list_provider";
import { attachmentContentTypes, SectionedAttachmentType } from "./sectioned_attachment_provider";

const log = new Logger("FileMessageProvider");

/** The content types whose messages carry a picture or a video: their send dates come from plain columns. */
const fileContentTypes: readonly MessageContentType[] = [
  ...attachmentContentTypes[SectionedAttachmentType.media],
  ...attachmentContentTypes[SectionedAttachmentType.documents],
];

/** The records kept around the shown message: half a page on either side. */
const reach = Math.floor(MessagesDbProvider.pageSize / 2);

function sortKey(message: ChatMessage | null, startMs: number): number {
  return message === null ? 0 : ((message.sendDate ?? message.downloadDate)?.millisecondsSinceEpoch ?? startMs);
}

let shared: FileMessageProvider | null = null;

export class FileMessageProvider extends MessageListProvider {
  private currentChat: Chat | null = null;
  private messageGuidList: string[] = [];
  /** Each listed guid's first index. */
  private positions = new Map<string, number>();
  private initialized = false;
  /** The index the viewer showed last; null: the newest. */
  private anchor: number | null = null;
  /** The listed guids whose messages could not be read, until the next load. */
  private readonly gone = new Set<string>();
  /** Counts the resets: a read of records started before one keeps nothing. */
  private generation = 0;
  private windowRead: Promise<boolean> | null = null;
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
    if (this.currentChat !== null)
      ChatsDbProvider.instance.removeItemListener(this.listenerId, this.currentChat.guid, this.chatItemListener);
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
    this.positions.clear();
    this.anchor = null;
    this.gone.clear();
    this.generation += 1;
  }

  async loadMessages(): Promise<void> {
    const chat = this.currentChat;
    if (!(await this.beginLoad({ hasSource: () => chat !== null, noSource: () => this.reset() })) || chat === null) return;
    try {
      const guids = await FilesDbProvider.instance.loadOwnerGuidsForReference(chat.guid);
      this.gone.clear();
      const sorted = guids.length > 0 ? await this.sorted(chat.guid, guids) : [];
      this.messageGuidList = sorted;
      this.positions = new Map();
      for (const [index, guid] of sorted.entries()) if (!this.positions.has(guid)) this.positions.set(guid, index);
      if (sorted.length > 0) {
        await this.readWindow();
        this.prefetch(this.anchorIndex());
      }
    } catch (error) {
      log.severe("loadMessages: " + String(error), error);
    }
    this.finishLoad("File messages loaded");
  }

  /**
   * The guids by send date. A message in memory gives its own date; else its row's plain send date
   * (one query for the chat's media and documents, reading no record); only a message of another
   * kind is read from the table, and one that cannot be read sorts first.
   */
  private async sorted(chatGuid: string, guids: readonly string[]): Promise<string[]> {
    const startMs = utcNow().millisecondsSinceEpoch;
    const infos = await MessagesDbProvider.instance.loadMessageInfoForChat(chatGuid, {
      contentTypes: fileContentTypes,
      since: Number.MIN_SAFE_INTEGER,
      withRecords: false,
    });
    const plainDates = new Map(infos.map((item) => [streamItemGuid(item), streamItemInfo(item).sendDate.millisecondsSinceEpoch]));
    const keyed: { guid: string; key: number }[] = [];
    for (const guid of guids) {
      const known = this.messages.get(guid) ?? MessagesDbProvider.instance.loadMessageSync(guid, { withAutoReload: false });
      const plain = plainDates.get(guid);
      let key = plain ?? 0;
      if (known !== null) key = sortKey(known, startMs);
      else if (plain === undefined) {
        const read = await this.loadAndRemember(guid);
        if (read === null) this.gone.add(guid);
        key = sortKey(read, startMs);
      }
      keyed.push({ guid, key });
    }
    keyed.sort((a, b) => a.key - b.key);
    return keyed.map((entry) => entry.guid);
  }

  private anchorIndex(): number {
    const last = this.messageGuidList.length - 1;
    return Math.max(0, Math.min(last, this.anchor ?? last));
  }

  /**
   * Reads the records of the page around the anchor that are not in memory, and lets those further
   * away than a page leave it. True when it read any; one read at a time, again while the anchor moved.
   */
  private readWindow(): Promise<boolean> {
    if (this.windowRead !== null) return this.windowRead;
    const read = (async () => {
      let any = false;
      for (;;) {
        const generation = this.generation;
        const guids = this.messageGuidList;
        const at = this.anchorIndex();
        for (const guid of [...this.messages.keys()]) {
          if (Math.abs((this.positions.get(guid) ?? -Infinity) - at) > 2 * reach) this.forget(guid);
        }
        const near = new Set(guids.slice(Math.max(0, at - reach), at + reach + 1));
        const missing = [...near].filter((guid) => !this.messages.has(guid) && !this.gone.has(guid) && this.cachedMessage(guid) === null);
        const found = await Promise.all(missing.map((guid) => this.loadAndRemember(guid)));
        if (generation !== this.generation) {
          // Another chat came meanwhile: what was read for the last one is not kept.
          for (const guid of missing) this.forget(guid);
          continue;
        }
        for (const [i, message] of found.entries()) {
          if (message === null) this.gone.add(missing[i]!);
          else any = true;
        }
        if (guids === this.messageGuidList && at === this.anchorIndex()) return any;
      }
    })().finally(() => (this.windowRead = null));
    this.windowRead = read;
    return read;
  }

  private forget(guid: string): void {
    if (this.messages.delete(guid)) MessagesDbProvider.instance.removeItemListener(this.listenerId, guid, this.itemListener);
  }

  /** Moves the kept page to the index; tells the viewer when records came in for it. */
  private moveWindow(index: number): void {
    this.anchor = index;
    // A read can fail, such as when the account's database closes meanwhile: nothing is shown then.
    this.readWindow().then(
      (any) => {
        if (any) this.notify("File messages read around " + index);
      },
      (error: unknown) => log.warning("moveWindow: " + String(error), error),
    );
  }

  /** The first index of the guid; -1 when absent, which also marks the list dirty. */
  indexOfMessageGuid(guid: string): number {
    const index = this.positions.get(guid) ?? -1;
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
    if (!withState || this.gone.has(guid)) return null;
    log.fine("messageAtIndex: reading the page around index = " + index);
    this.moveWindow(index);
    return null;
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
    if (at !== this.anchorIndex()) this.moveWindow(at);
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
