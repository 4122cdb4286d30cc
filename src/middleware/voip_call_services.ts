// What the call manager uses of the chats, contacts and accounts and the messaging engine. Those
// import the call manager, so it reaches them only through `voipCallServices()`: the composition
// root installs the running ones (`liveVoipCallServices`), and tests lay their own over them.

import type { Account } from "../model/account";
import type { Chat } from "../model/chat";
import type { ChatMessage } from "../model/chat_message";
import type { Contact } from "../model/contact";
import { InstalledServices } from "../functions/installed_services";

/** Whether a call is being set up or held; the call screens and the message engine read it too. */
export const callState = { performingAvc: false };

export interface VoipCallServices {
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

const installed = new InstalledServices<VoipCallServices>("voipCallServices");
let overrides: Partial<VoipCallServices> = {};

export function voipCallServices(): VoipCallServices {
  return installed.get();
}

/** Installed by the composition root; null removes them. */
export function installVoipCallServices(value: VoipCallServices | null): void {
  installed.install(value);
}

/** Lays these services over the installed ones, beside those laid before (tests). */
export function setVoipCallServices(value: Partial<VoipCallServices>): void {
  overrides = { ...overrides, ...value };
  installed.override(overrides);
}

/** For tests: the installed services alone, and no call. */
export function resetVoipCallServicesForTests(): void {
  overrides = {};
  installed.override(null);
  callState.performingAvc = false;
}
