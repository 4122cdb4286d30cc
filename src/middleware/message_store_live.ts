// The running message store: the message manager of the moment. Only the composition root imports
// this module; the modules below the message manager reach it through `messageStore()`.

import { MessageManager } from "./message_manager";
import type { MessageStore } from "./message_store";

export const liveMessageStore: MessageStore = {
  getMessageWithGuid: (guid) => MessageManager.instance.getMessageWithGuid(guid),
  saveMessageForChat: (message) => MessageManager.instance.saveMessageForChat(message),
  updateMessageWithChat: (message) => MessageManager.instance.updateMessageWithChat(message),
  emptyChat: (chat) => MessageManager.instance.emptyChat(chat),
  shouldAcceptMessage: (message) => MessageManager.instance.shouldAcceptMessage(message),
};
