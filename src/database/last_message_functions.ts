// The message a chat's row in the chat list shows: the newest one a reader sees as a message of
// its own, read from the messages table.

import type { Chat } from "../model/chat";
import { ChatMessageType, type ChatMessage } from "../model/chat_message";
import { MessageContentType as T } from "../types/content_type";
import { MessagesDbProvider } from "./providers/messages_db_provider";

const notALastMessage = new Set([T.deleteMessage, T.editMessage, T.legacyControlMessage, T.tapBack]);

/** Among the chat's 10 newest messages, the first that the chat list can show. */
export async function lastMessageInChat(chat: Chat): Promise<ChatMessage | null> {
  const messages = await MessagesDbProvider.instance.loadMessagesForChat(chat.guid, { maxResults: 10 });
  for (const message of messages) {
    const data = message.chatMessageData;
    if (message.type === ChatMessageType.regularMessage && data !== null && !notALastMessage.has(data.contentType)) return message;
    if (message.type === ChatMessageType.chatStatusMessage && message.statusMessageData !== null) return message;
  }
  return null;
}

export async function forceLastMessageInfo(chat: Chat): Promise<void> {
  const last = await lastMessageInChat(chat);
  if (last !== null) chat.setLastMessageInfo(last);
}
