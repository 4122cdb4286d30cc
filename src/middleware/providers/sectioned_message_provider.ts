// The starred or the unread messages of all chats, grouped by chat, for the two lists of the
// settings. Only confirmed chats that are not archived are shown.

import { Logger } from "../../functions/logger";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import type { ChatMessage } from "../../model/chat_message";
import { streamItemGuid, streamItemInfo, type StreamItem } from "./chat_message_provider";
import { MessageListProvider } from "./message_list_provider";
import { chatServices } from "./chat_services";

const log = new Logger("SectionedMessageProvider");

export class SectionedMessageProvider extends MessageListProvider {
  readonly starred: boolean;
  readonly unread: boolean;
  private sectionMap = new Map<string, StreamItem[]>();
  private readonly tableListener = () => this.tableChanged();

  constructor(starred: boolean, unread: boolean) {
    super(log, "SMP");
    this.starred = starred;
    // The starred list shows starred messages whatever their read state.
    this.unread = starred ? false : unread;
    MessagesDbProvider.instance.addListener(this.tableListener);
    void this.loadMessages();
  }

  /** Chat guid to its items, in the order of each chat's newest message. */
  get sections(): ReadonlyMap<string, readonly StreamItem[]> {
    return this.sectionMap;
  }

  async loadMessages(): Promise<void> {
    if (!(await this.beginLoad())) return;
    try {
      const infos = await MessagesDbProvider.instance.loadMessageInfoForChat(null, { starred: this.starred, unread: this.unread });
      // Entries stay for the provider's life, so a list does not shrink under the reader as its
      // messages are read or unstarred; later loads only add messages not listed yet, at the end
      // of their chat's section, and a chat not listed yet gets a new section at the end.
      const sections = new Map<string, StreamItem[]>([...this.sectionMap].map(([chatGuid, items]) => [chatGuid, [...items]]));
      const listed = new Set<string>();
      for (const items of sections.values()) for (const entry of items) listed.add(streamItemGuid(entry));
      for (const item of infos) {
        const info = streamItemInfo(item);
        if (info.chatGuid === "") continue;
        if (this.unread && info.isReadByMe) continue;
        const guid = streamItemGuid(item);
        if (listed.has(guid)) continue;
        const chat = await chatServices.chatWithGuid(info.chatGuid);
        if (chat === null || !chat.confirmed || chat.isArchived) continue;
        let section = sections.get(info.chatGuid);
        if (section === undefined) {
          section = [];
          sections.set(info.chatGuid, section);
        }
        section.push(item);
        listed.add(guid);
      }
      this.sectionMap = sections;
    } catch (error) {
      log.severe("loadMessages: " + String(error), error);
    }
    this.finishLoad("Sectioned messages loaded");
  }

  messageAtIndex(index: number, chatGuid: string): ChatMessage | null {
    const section = this.sectionMap.get(chatGuid);
    if (section === undefined || section.length === 0) {
      log.warning("messageAtIndex: no messages for " + chatGuid);
      return null;
    }
    if (index < 0) {
      log.warning("messageAtIndex: index < 0");
      this.isDirty = true;
      return null;
    }
    const item = section[index];
    if (item === undefined) {
      this.isDirty = true;
      return null;
    }
    return this.lookUp(streamItemGuid(item), { dirtyOnTableCache: true, loadFromTable: true });
  }

  private tableChanged(): void {
    this.messagesTableChanged(true);
  }

  override dispose(): void {
    MessagesDbProvider.instance.removeListener(this.tableListener);
    super.dispose();
  }
}
