// What the chat controller, the attachment manager and the notification rules ask of the message
// manager. The message manager builds on all three, so they reach it only through `messageStore()`:
// the composition root installs the running one (`liveMessageStore`).

import type { Chat } from "../model/chat";
import type { ChatMessage } from "../model/chat_message";
import { InstalledServices } from "../functions/installed_services";

export interface MessageStore {
  /** The stored message, or null. */
  getMessageWithGuid(guid: string): Promise<ChatMessage | null>;
  /** Saves the message and sets its chat's last message. */
  saveMessageForChat(message: ChatMessage): Promise<boolean>;
  /** Saves the message and its chat's summary, and tells the message's listeners. */
  updateMessageWithChat(message: ChatMessage): Promise<void>;
  /** Removes every message of the chat with its attachments. */
  emptyChat(chat: Chat): Promise<void>;
  /** Whether the sender may write to us under the contact policy. */
  shouldAcceptMessage(message: ChatMessage): boolean;
}

const installed = new InstalledServices<MessageStore>("messageStore");

export function messageStore(): MessageStore {
  return installed.get();
}

/** Installed by the composition root; null removes it. */
export function installMessageStore(value: MessageStore | null): void {
  installed.install(value);
}
