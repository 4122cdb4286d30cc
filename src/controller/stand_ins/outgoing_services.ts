// What the outgoing queue and the composition ask of the chat controller, the message store, the
// attachment manager, the privacy settings, the sounds and the account and contact services. The
// outgoing code reaches all of them only through `outgoingServices()`, so tests install their own
// here.

import type { Attachment } from "../../model/attachment";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import type { Account } from "../../model/account";
import { ChatController } from "../chat_controller";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import { MessageManager } from "../../middleware/message_manager";
import { SettingsManager } from "../../middleware/settings_manager";
import { ContactManager } from "../../middleware/contact_manager";
import { TransferManager } from "../../middleware/transfer_manager";
import { playMessageSentTone } from "../../media/media_player_functions";
import { confirmContactWithGuid } from "../../middleware/contact_actions";
import { deleteProfileImage, updateAccount } from "../../api/account_service";
import { appSession } from "../../api/app_session";

export interface OutgoingServices {
  /** `ChatController.chatWithGuid`: the loaded chat, or null. */
  chatWithGuid(guid: string): Promise<Chat | null>;
  /** The stored message of the messages table, or null. */
  getMessageWithGuid(guid: string): Promise<ChatMessage | null>;
  /** `MessageManagerBase.updateMessageWithChat`: saves the message and its chat's summary. */
  updateMessageWithChat(message: ChatMessage): Promise<void>;
  /**
   * Writes the records that wait in the write-back caches, before a queue row that depends on
   * them is added or deleted; true when nothing is left behind.
   */
  writeStoredChanges(): Promise<boolean>;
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

// The write-back of the caches names every provider, and the providers reach the outgoing queue
// through the message records: the composition root plugs it in here instead of an import.
let writeBack: () => Promise<boolean> = () => Promise.resolve(false);

/** Installs the write of the records that wait in the write-back caches. */
export function installWriteBack(writer: () => Promise<boolean>): void {
  writeBack = writer;
}

const engine: OutgoingServices = {
  chatWithGuid: (guid) => Promise.resolve(ChatController.instance.chatWithGuid(guid)),
  getMessageWithGuid: (guid) => MessageManager.instance.getMessageWithGuid(guid),
  updateMessageWithChat: (message) => MessageManager.instance.updateMessageWithChat(message),
  writeStoredChanges: () => writeBack(),
  async messageGuidChanged(oldGuid, newGuid) {
    const message = await MessageManager.instance.getMessageWithGuid(oldGuid);
    if (message !== null) await MessageManager.instance.messageGuidChanged(message, newGuid);
  },
  deleteMessage: (guid) => MessageManager.instance.deleteMessage(guid),
  storeOutgoingMessage: (message) => MessageManager.instance.addGeneratedChatMessage(message),
  addGeneratedChatMessage: (message) => MessageManager.instance.addGeneratedChatMessage(message),
  async unreadMessagesFromOthers(chatGuid) {
    return MessagesDbProvider.instance.loadMessagesForChat(chatGuid, { unread: true, sortAsc: false, useCached: false });
  },
  async setReadDates(guids) {
    const chats = new Set<string>();
    for (const guid of guids) {
      const message = await MessagesDbProvider.instance.loadMessage(guid);
      if (message !== null) chats.add(message.chatGuid);
    }
    for (const chatGuid of chats) await MessagesDbProvider.instance.markAllMessagesAsRead(chatGuid);
  },
  sendsReadReceipts: (chatGuid) => SettingsManager.instance.getShouldSendReadReceiptForChat(ChatController.instance.chatWithGuid(chatGuid)),
  showsDisplayName: (chatGuid) => SettingsManager.instance.getShouldShowDisplayNameForChat(ChatController.instance.chatWithGuid(chatGuid)),
  isUploadPaused: (attachment) => TransferManager.instance.isUploadPaused(attachment.guid),
  inForeground: () => appSession().appIsInForeground,
  playSentTone: () => void playMessageSentTone().catch(() => undefined),
  privateContactGuids: () => ContactManager.instance.privateContactGuids,
  confirmContactWithGuid: (guid) => confirmContactWithGuid(guid),
  updateAccount: (account, profileImageChanged, notify) => updateAccount(account, profileImageChanged, { userGuidsToNotify: notify }),
  deleteProfileImage: (notify) => deleteProfileImage(notify),
};

let services: OutgoingServices = engine;

export function outgoingServices(): OutgoingServices {
  return services;
}

/** Installs other services over the engine's (tests); null restores the engine's. */
export function setOutgoingServices(value: Partial<OutgoingServices> | null): void {
  services = value === null ? engine : { ...engine, ...value };
}

export function resetOutgoingServicesForTests(): void {
  services = engine;
}
