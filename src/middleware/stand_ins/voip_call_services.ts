// What the call manager uses of the call state, the chats, contacts and accounts and the
// messaging engine. The call manager reaches them only through `voipCallServices`, so tests
// install their own here. The engine's modules import the call manager, so they are reached lazily.

import type { Account } from "../../model/account";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import type { Contact } from "../../model/contact";
import { getContactFromDb } from "../../model/people_stand_ins";
import { currentAccount } from "../../model/current_account";
import { ChatListRep } from "../../model/chat_list_rep";
import { ChatController } from "../../controller/chat_controller";

export interface VoipCallServices {
  /** `ApplicationState.performingAvc`: whether a call is being set up or held; the engine reads it too. */
  performingAvc: boolean;
  /** `ChatController.chatWithGuid`. */
  chatWithGuid(guid: string): Chat | null;
  /** `ContactManager.getContactFromDb`. */
  getContactFromDb(guid: string): Promise<Contact | null>;
  /** `AccountManager.account`. */
  currentAccount(): Account | null;
  /** `ChatListRep.chatMessagePlainTextContent`. */
  chatMessagePlainTextContent(message: ChatMessage): string;
  /** `MessageManagerBase.markMessageAsRead`. */
  markMessageAsRead(message: ChatMessage): Promise<void>;
  /** `OutgoingMessageProcessor.acceptRejectVoipCall`: composes and queues the control message. */
  acceptRejectVoipCall(accept: boolean, chatGuid: string, password: string, room: string, server: string): Promise<boolean>;
}

function defaults(): VoipCallServices {
  return {
    performingAvc: false,
    chatWithGuid: (guid) => ChatController.instance.chatWithGuid(guid),
    getContactFromDb,
    currentAccount,
    chatMessagePlainTextContent: (message) => ChatListRep.chatMessagePlainTextContent(message),
    async markMessageAsRead(message) {
      const { MessageManager } = await import("../message_manager");
      await MessageManager.instance.markMessageAsRead(message);
    },
    async acceptRejectVoipCall(accept, chatGuid, password, room, server) {
      const { OutgoingMessageProcessor } = await import("../mixins/message_manager/outgoing_message_processor");
      return OutgoingMessageProcessor.instance.acceptRejectVoipCall(accept, chatGuid, password, room, server);
    },
  };
}

let services: VoipCallServices = defaults();

export function voipCallServices(): VoipCallServices {
  return services;
}

/** Replaces some of the services (the real subsystems, or a test's fakes). */
export function setVoipCallServices(value: Partial<VoipCallServices>): void {
  services = Object.assign(services, value);
}

/** For tests: back to the defaults. */
export function resetVoipCallServicesForTests(): void {
  services = defaults();
}
