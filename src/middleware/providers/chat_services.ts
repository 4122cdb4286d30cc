// What the providers call of the chat controller: saving a chat, the unread count of a chat and
// whether a chat has starred or scheduled messages go to the controller, so a saved chat is the
// one the chat list holds, with its modification time. A chat by guid is read from the chats
// table, whose cache holds the same chats the controller loaded.

import { ChatController } from "../../controller/chat_controller";
import { ChatsDbProvider } from "../../database/providers/chats_db_provider";
import type { Chat } from "../../model/chat";

export const chatServices = {
  saveChat(chat: Chat): void {
    ChatController.instance.saveChat(chat);
  },
  recalculateTotalUnreadCount(options: { chatGuid?: string | null } = {}): Promise<number> {
    return ChatController.instance.recalculateTotalUnreadCount(options);
  },
  hasChatStarredMessages(chat: Chat): Promise<boolean> {
    return ChatController.instance.hasChatStarredMessages(chat);
  },
  hasChatScheduledMessages(chat: Chat): Promise<boolean> {
    return ChatController.instance.hasChatScheduledMessages(chat);
  },
  chatWithGuid(guid: string): Promise<Chat | null> {
    return ChatsDbProvider.instance.loadChat(guid);
  },
};
