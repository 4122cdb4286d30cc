// The starred messages of one chat (or of all chats), oldest first, as a plain list.

import { Logger } from "../../functions/logger";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import { MessageListProvider } from "./message_list_provider";

const log = new Logger("StarredMessageProvider");

export class StarredMessageProvider extends MessageListProvider {
  private list: ChatMessage[] = [];
  private readonly tableListener = () => this.tableChanged();

  constructor(readonly chat: Chat | null) {
    super(log, "StMP");
    MessagesDbProvider.instance.addListener(this.tableListener);
    void this.loadMessages();
  }

  get starredMessages(): readonly ChatMessage[] {
    return this.list;
  }

  /** A changed message replaces its entry; one not yet listed is appended until the reload. */
  protected override cacheChangedMessage(key: string, message: ChatMessage): void {
    super.cacheChangedMessage(key, message);
    const at = this.list.findIndex((entry) => entry.guid === message.guid);
    if (at >= 0) this.list[at] = message;
    else this.list.push(message);
  }

  async loadMessages(): Promise<void> {
    if (!(await this.beginLoad())) return;
    try {
      // Read from the table: the cached result of the query would still hold a message unstarred since.
      const found = await MessagesDbProvider.instance.loadMessagesForChat(this.chat?.guid ?? null, {
        starred: true,
        sortAsc: true,
        useCached: false,
      });
      this.list = found;
      for (const message of found) this.remember(message.guid, message);
    } catch (error) {
      log.severe("loadMessages: " + String(error), error);
    }
    this.finishLoad("Starred messages loaded for " + String(this.chat?.guid ?? null));
  }

  private tableChanged(): void {
    this.messagesTableChanged(this.chat !== null);
  }

  override dispose(): void {
    MessagesDbProvider.instance.removeListener(this.tableListener);
    super.dispose();
  }
}
