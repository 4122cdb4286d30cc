// The running services of the broadcast lists: the chat controller's chats and the composition's
// sending of a text. The sheets are the chat screens' (they lay them over these); until a screen
// is there, nothing is shown. Only the composition root imports this module.

import { ChatController } from "../controller/chat_controller";
import { Logger } from "../functions/logger";
import { MessageContentType } from "../types/content_type";
import type { BroadcastServices } from "./broadcast_services";
import { OutgoingMessageProcessor } from "./mixins/message_manager/outgoing_message_processor";

const log = new Logger("BroadcastlistManager");

function noScreen(sheet: string): Promise<void> {
  log.warning(sheet + ": no screen to show it on");
  return Promise.resolve();
}

export const liveBroadcastServices: BroadcastServices = {
  chatWithGuid: (guid) => ChatController.instance.chatWithGuid(guid),
  addNewPrivateChat: (guid, confirmed) => ChatController.instance.addNewPrivateChat(guid, { confirmed }),
  showMemberPicker: () => noScreen("showMemberPicker"),
  showComposer: () => noScreen("showComposer"),
  showSavedLists: () => noScreen("showSavedLists"),
  async sendText(chat, text) {
    const processor = OutgoingMessageProcessor.instance;
    const message = await processor.createTextChatMessageWithParams(chat.guid, MessageContentType.plainText, text, null, null, null, false);
    return message !== null && (await processor.addNewOutgoingMessage(message));
  },
};
