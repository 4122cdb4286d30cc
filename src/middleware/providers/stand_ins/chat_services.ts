// Stand-ins for what the providers call of the chat controller: saving a chat, the unread count of
// a chat, whether a chat has starred or scheduled messages, and a chat by guid. Each answers as the
// controller does from the tables; the controller replaces this file.

import { ChatsDbProvider } from "../../../database/providers/chats_db_provider";
import { MessagesDbProvider } from "../../../database/providers/messages_db_provider";
import type { Chat } from "../../../model/chat";

export const chatServices = {
  saveChat(chat: Chat): void {
    ChatsDbProvider.instance.saveChat(chat);
  },
  recalculateTotalUnreadCount(options: { chatGuid?: string | null } = {}): Promise<number> {
    return MessagesDbProvider.instance.numMessagesOfType(options.chatGuid ?? null, { unread: true });
  },
  async hasChatStarredMessages(chat: Chat): Promise<boolean> {
    const count = await MessagesDbProvider.instance.numMessagesOfType(chat.guid, { starred: true });
    chat.starredMessageCount = count;
    return count >= 1;
  },
  async hasChatScheduledMessages(chat: Chat): Promise<boolean> {
    return (await MessagesDbProvider.instance.numMessagesOfType(chat.guid, { scheduled: true })) >= 1;
  },
  chatWithGuid(guid: string): Promise<Chat | null> {
    return ChatsDbProvider.instance.loadChat(guid);
  },
};
