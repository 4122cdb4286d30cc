// What the chat stream reads: the shared chat message provider pointed at one chat, newest
// first, with date chips and the last-read separator among the messages. Tests hand in their own.

import { ChatMessageProvider, type StreamObject } from "../../middleware/providers/chat_message_provider";
import type { Chat } from "../../model/chat";

export interface ChatStreamSource {
  /** Points the source at the chat; returns the function that stops following it. */
  open(chat: Chat, onChanged: () => void): () => void;
  readonly itemCount: number;
  /** Newest first; null while the entry is still being fetched. */
  objectAt(index: number): StreamObject | null;
  indexOfMessageGuid(guid: string): number;
}

export const providerStreamSource: ChatStreamSource = {
  open(chat, onChanged) {
    const provider = ChatMessageProvider.instance;
    if (provider.chat?.guid !== chat.guid) provider.chat = chat;
    provider.addListener(onChanged);
    return () => provider.removeListener(onChanged);
  },
  get itemCount() {
    return ChatMessageProvider.instance.itemCount;
  },
  objectAt(index) {
    return ChatMessageProvider.instance.messageAtIndex(index, { withState: false }) ?? ChatMessageProvider.instance.messageAtIndex(index);
  },
  indexOfMessageGuid(guid) {
    return ChatMessageProvider.instance.indexOfMessageGuid(guid);
  },
};
