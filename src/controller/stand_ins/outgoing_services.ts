// Stand-ins for what the outgoing queue and the composition ask of the chat controller, the
// message store, the attachment manager, the privacy settings, the sounds and the account and
// contact services, until those land. The outgoing code reaches them only through
// `outgoingServices()`, so installing the real services touches this file alone.

import type { Attachment } from "../../model/attachment";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import type { Account } from "../../model/account";
import { utcNow } from "../../functions/scheduler";
import { MessageContentType } from "../../types/content_type";

export interface OutgoingServices {
  /** `ChatController.chatWithGuid`: the loaded chat, or null. */
  chatWithGuid(guid: string): Promise<Chat | null>;
  /** The stored message of the messages table, or null. */
  getMessageWithGuid(guid: string): Promise<ChatMessage | null>;
  /** `MessageManagerBase.updateMessageWithChat`: saves the message and its chat's summary. */
  updateMessageWithChat(message: ChatMessage): Promise<void>;
  /** `MessageManagerBase.messageGuidChanged`: tells the stream that a message is renamed. */
  messageGuidChanged(oldGuid: string, newGuid: string): Promise<void>;
  /** `MessageManagerBase.deleteMessage`: removes a stored message; an unknown guid is no error. */
  deleteMessage(guid: string): Promise<void>;
  /**
   * `MessageManagerBase.addNewOutgoingMessage` up to the queue: stores the message into its chat
   * (a reaction, vote, edit or delete is not stored); true when it may be queued.
   */
  storeOutgoingMessage(message: ChatMessage): Promise<boolean>;
  /** `MessageManagerBase.addGeneratedChatMessage`: stores a message the client made itself. */
  addGeneratedChatMessage(message: ChatMessage): Promise<boolean>;
  /** Unread messages of others in the chat, newest first. */
  unreadMessagesFromOthers(chatGuid: string, ownGuid: string): Promise<ChatMessage[]>;
  /** Sets the read date of the messages in the table. */
  setReadDates(guids: readonly string[]): Promise<void>;
  /** The chat's send-read-receipts setting. */
  sendsReadReceipts(chatGuid: string): boolean;
  /** The chat's show-display-name setting. */
  showsDisplayName(chatGuid: string): boolean;
  /** Whether the attachment manager holds this attachment's upload paused. */
  isUploadPaused(attachment: Attachment): boolean;
  /** Whether the application is in the foreground. */
  inForeground(): boolean;
  /** Plays the sent tone (which has its own setting). */
  playSentTone(): void;
  /** `ContactManager.privateContactGuids`. */
  privateContactGuids(): string[];
  /** `ContactManager.confirmContactWithGuid`. */
  confirmContactWithGuid(guid: string): Promise<void>;
  /** The account service's update of the own profile. */
  updateAccount(account: Account, profileImageChanged: boolean, notify: readonly string[]): Promise<boolean>;
  /** The account service's removal of the profile image. */
  deleteProfileImage(notify: readonly string[]): Promise<boolean>;
}

/** The chats and messages the stand-in knows; the chat controller and message store keep the real ones. */
export const standInChats = new Map<string, Chat>();
export const standInMessages = new Map<string, ChatMessage>();

const contentTypesNotStored = new Set([MessageContentType.tapBack, MessageContentType.deleteMessage, MessageContentType.editMessage]);

const standIn: OutgoingServices = {
  chatWithGuid: (guid) => Promise.resolve(standInChats.get(guid) ?? null),
  getMessageWithGuid: (guid) => Promise.resolve(standInMessages.get(guid) ?? null),
  updateMessageWithChat(message) {
    standInMessages.set(message.guid, message);
    return Promise.resolve();
  },
  messageGuidChanged(oldGuid, newGuid) {
    const message = standInMessages.get(oldGuid);
    if (message !== undefined && oldGuid !== newGuid) {
      standInMessages.delete(oldGuid);
      standInMessages.set(newGuid, message);
    }
    return Promise.resolve();
  },
  deleteMessage(guid) {
    standInMessages.delete(guid);
    return Promise.resolve();
  },
  storeOutgoingMessage(message) {
    const kind = message.chatMessageData?.contentType ?? MessageContentType.unspecified;
    if (!contentTypesNotStored.has(kind)) standInMessages.set(message.guid, message);
    return Promise.resolve(true);
  },
  addGeneratedChatMessage(message) {
    standInMessages.set(message.guid, message);
    return Promise.resolve(true);
  },
  unreadMessagesFromOthers(chatGuid, ownGuid) {
    const unread = [...standInMessages.values()].filter((m) => m.chatGuid === chatGuid && m.readDate === null && m.senderGuid !== ownGuid);
    return Promise.resolve(unread.reverse());
  },
  setReadDates(guids) {
    const now = utcNow();
    for (const guid of guids) {
      const message = standInMessages.get(guid);
      if (message !== undefined) message.readDate = now;
    }
    return Promise.resolve();
  },
  sendsReadReceipts: () => true,
  showsDisplayName: () => true,
  isUploadPaused: () => false,
  inForeground: () => true,
  playSentTone: () => undefined,
  privateContactGuids: () => [],
  confirmContactWithGuid: () => Promise.resolve(),
  updateAccount: () => Promise.resolve(false),
  deleteProfileImage: () => Promise.resolve(false),
};

let services: OutgoingServices = standIn;

export function outgoingServices(): OutgoingServices {
  return services;
}

/** Installs other services (tests, or the real ones once they exist); null restores the stand-in. */
export function setOutgoingServices(value: Partial<OutgoingServices> | null): void {
  services = value === null ? standIn : { ...standIn, ...value };
}

export function resetOutgoingServicesForTests(): void {
  services = standIn;
  standInChats.clear();
  standInMessages.clear();
}
