// What the chat stream reads: the shared chat message provider pointed at one chat, newest
// first, with date chips and the last-read separator among the messages, and its filters by
// text, starred and scheduled. Tests hand in their own.

import { Logger } from "../../functions/logger";
import { ChatsDbProvider } from "../../database/providers/chats_db_provider";
import { ChatMessageProvider, type StreamObject } from "../../middleware/providers/chat_message_provider";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";

const log = new Logger("ChatStreamWidget");

export interface ChatStreamSource {
  /** Points the source at the chat; returns the function that stops following it. */
  open(chat: Chat, onChanged: () => void): () => void;
  /** Tells of each stored change of the chat itself (its write rights, say); returns the function that stops. */
  followChat?(chat: Chat, onChanged: () => void): () => void;
  readonly itemCount: number;
  /** Whether the first load of the chat has completed. */
  readonly isLoaded: boolean;
  readonly hasScheduledMessages: boolean;
  /** Whether the chat has starred messages; none known when absent. */
  readonly hasStarredMessages?: boolean;
  /** The chat's pinned messages, the oldest sent first; none when absent. */
  readonly pinnedMessages?: readonly ChatMessage[];
  /** Newest first; null while the entry is still being fetched. */
  objectAt(index: number): StreamObject | null;
  indexOfMessageGuid(guid: string): number;
  /** Lists only messages whose text holds `text`; the empty text lists all. */
  loadFilteredMessages(text: string): Promise<void>;
  /** null lists every message. */
  setStarredFilter(value: boolean | null): void;
  setScheduledFilter(value: boolean | null): void;
  /**
   * Entries added at the old end so far, as the stream reads further back while the list comes
   * near its oldest entry; a list keeps its place by it. Absent for a source that has all at once.
   */
  readonly olderItemsAdded?: number;
  /** Reads back until the message is among the entries; answers its index, -1 when it is not in the chat. */
  reachMessage?(guid: string): Promise<number>;
  /** Whether the list shows the newest entries: the source need not keep reading further back then. */
  showsNewest?(value: boolean): void;
}

/** Numbers each follower of a chat, so that two views of one chat keep their own listeners. */
let followers = 0;

export const providerStreamSource: ChatStreamSource = {
  open(chat, onChanged) {
    const provider = ChatMessageProvider.instance;
    if (provider.chat?.guid !== chat.guid) provider.chat = chat;
    provider.addListener(onChanged);
    provider.showsNewest = true;
    provider.checkForScheduledMessages().catch((error: unknown) => log.warning("checkForScheduledMessages: " + String(error), error));
    provider.checkForStarredMessages().catch((error: unknown) => log.warning("checkForStarredMessages: " + String(error), error));
    return () => {
      provider.showsNewest = false;
      provider.removeListener(onChanged);
    };
  },
  followChat(chat, onChanged) {
    const tag = `CSW-chat-${(followers += 1)}`;
    const listener = () => onChanged();
    try {
      ChatsDbProvider.instance.addItemListener(tag, chat.guid, listener);
    } catch (error) {
      // No open account database: nothing of the chat is stored to change.
      log.fine("followChat: " + String(error), error);
      return () => {};
    }
    return () => ChatsDbProvider.instance.removeItemListener(tag, chat.guid, listener);
  },
  get itemCount() {
    return ChatMessageProvider.instance.itemCount;
  },
  get isLoaded() {
    return ChatMessageProvider.instance.isLoaded;
  },
  get hasScheduledMessages() {
    return ChatMessageProvider.instance.hasScheduledMessages;
  },
  get hasStarredMessages() {
    return ChatMessageProvider.instance.hasStarredMessages;
  },
  get pinnedMessages() {
    return ChatMessageProvider.instance.pinnedMessageList;
  },
  objectAt(index) {
    const provider = ChatMessageProvider.instance;
    // A row's neighbours past either end are simply absent; asking the provider for them with
    // state would mark the stream for a rebuild, whose redraw asks again, without end.
    if (index < 0 || index >= provider.itemCount) return null;
    return provider.messageAtIndex(index, { withState: false }) ?? provider.messageAtIndex(index);
  },
  indexOfMessageGuid(guid) {
    return ChatMessageProvider.instance.indexOfMessageGuid(guid);
  },
  loadFilteredMessages(text) {
    return ChatMessageProvider.instance.loadFilteredMessages(text);
  },
  setStarredFilter(value) {
    ChatMessageProvider.instance.starred = value;
  },
  setScheduledFilter(value) {
    ChatMessageProvider.instance.scheduled = value;
  },
  get olderItemsAdded() {
    return ChatMessageProvider.instance.olderItemsAdded;
  },
  reachMessage(guid) {
    return ChatMessageProvider.instance.reachMessage(guid);
  },
  showsNewest(value) {
    ChatMessageProvider.instance.showsNewest = value;
  },
};
