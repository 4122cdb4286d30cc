// Stand-ins for what the call manager uses of the application state, the chats, contacts and
// accounts and the messaging engine, until those subsystems provide them. The call manager reaches
// them only through `voipCallServices`, so installing the real services touches this file alone.

import type { Account } from "../../model/account";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import type { Contact } from "../../model/contact";
import { currentAccount, getContactFromDb } from "../../model/people_stand_ins";
import { ChatListRep } from "../../model/stand_ins/chat_list_rep";
import { localNow } from "../../functions/scheduler";

export interface VoipCallServices {
  /** `ApplicationState.performingAvc`. */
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

function standIns(): VoipCallServices {
  const chats = new Map<string, Chat>();
  return {
    performingAvc: false,
    chatWithGuid: (guid) => chats.get(guid) ?? null,
    getContactFromDb,
    currentAccount,
    chatMessagePlainTextContent: (message) => ChatListRep.chatMessagePlainTextContent(message),
    markMessageAsRead: (message) => {
      message.readDate ??= localNow().toUtc();
      return Promise.resolve();
    },
    acceptRejectVoipCall: () => Promise.resolve(false),
  };
}

let services: VoipCallServices = standIns();

export function voipCallServices(): VoipCallServices {
  return services;
}

/** Replaces some of the services (the real subsystems, or a test's fakes). */
export function setVoipCallServices(value: Partial<VoipCallServices>): void {
  services = Object.assign(services, value);
}

/** For tests: back to the stand-ins. */
export function resetVoipCallServicesForTests(): void {
  services = standIns();
}
