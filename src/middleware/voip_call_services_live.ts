// The running services of the call manager: the chat controller's chats, the stored contacts, the
// open account, the chat list's texts and the messaging engine. Only the composition root imports
// this module.

import { ChatController } from "../controller/chat_controller";
import { ChatListRep } from "../model/chat_list_rep";
import { currentAccount } from "../model/current_account";
import { getContactFromDb } from "../model/contact_view";
import { MessageManager } from "./message_manager";
import { OutgoingMessageProcessor } from "./mixins/message_manager/outgoing_message_processor";
import type { VoipCallServices } from "./voip_call_services";

export const liveVoipCallServices: VoipCallServices = {
  chatWithGuid: (guid) => ChatController.instance.chatWithGuid(guid),
  getContactFromDb,
  currentAccount,
  chatMessagePlainTextContent: (message) => ChatListRep.chatMessagePlainTextContent(message),
  markMessageAsRead: (message) => MessageManager.instance.markMessageAsRead(message),
  acceptRejectVoipCall: (accept, chatGuid, password, room, server) =>
    OutgoingMessageProcessor.instance.acceptRejectVoipCall(accept, chatGuid, password, room, server),
};
