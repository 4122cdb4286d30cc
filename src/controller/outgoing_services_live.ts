// The running services of the outgoing queue and the composition, over the chat controller, the
// message store, the settings, the transfers and the contacts. Only the composition root imports
// this module; the outgoing code reaches it through `outgoingServices()`.

import { ChatController } from "./chat_controller";
import { MessagesDbProvider } from "../database/providers/messages_db_provider";
import { syncWriteBackCaches, writeWithNextRecords, writeWithRecords } from "../database/providers/write_back";
import { MessageManager } from "../middleware/message_manager";
import { SettingsManager } from "../middleware/settings_manager";
import { ContactManager } from "../middleware/contact_manager";
import { TransferManager } from "../middleware/transfer_manager";
import { playMessageSentTone } from "../media/media_player_functions";
import { confirmContactWithGuid } from "../middleware/contact_actions";
import { deleteProfileImage, updateAccount } from "../api/account_service";
import { appSession } from "../api/app_session";
import type { OutgoingServices } from "./outgoing_services";

/**
 * Each member looks up its manager when it is called, so creating this object at load time
 * constructs none of them. Most members only adapt arguments; the ones with steps of their own are
 * the rename and the read dates.
 */
export const liveOutgoingServices: OutgoingServices = {
  chatWithGuid: (guid) => Promise.resolve(ChatController.instance.chatWithGuid(guid)),
  getMessageWithGuid: (guid) => MessageManager.instance.getMessageWithGuid(guid),
  updateMessageWithChat: (message) => MessageManager.instance.updateMessageWithChat(message),
  writeStoredChanges: () => syncWriteBackCaches(),
  writeStoredChangesWith: (rows) => writeWithRecords(rows),
  writeStoredChangesWithNext: (rows, withinMs) => writeWithNextRecords(rows, withinMs),
  async messageGuidChanged(oldGuid, newGuid) {
    // The manager's rename takes the message itself, so it is loaded under the old guid first. If
    // none is stored, nothing is announced.
    const message = await MessageManager.instance.getMessageWithGuid(oldGuid);
    if (message !== null) await MessageManager.instance.messageGuidChanged(message, newGuid);
  },
  deleteMessage: (guid) => MessageManager.instance.deleteMessage(guid),
  // Uses the same manager method as `addGeneratedChatMessage` below, with `intoChat` passed along
  // as well.
  storeOutgoingMessage: (message, intoChat) => MessageManager.instance.addGeneratedChatMessage(message, intoChat),
  addGeneratedChatMessage: (message) => MessageManager.instance.addGeneratedChatMessage(message),
  async unreadMessagesFromOthers(chatGuid) {
    return MessagesDbProvider.instance.loadMessagesForChat(chatGuid, { unread: true, sortAsc: false, useCached: false });
  },
  async setReadDates(guids) {
    // The set holds each chat once, however many of its messages are listed: three guids from two
    // chats lead to two marking calls. Guids with no stored message are skipped, and an empty list
    // does nothing.
    const chats = new Set<string>();
    for (const guid of guids) {
      const message = await MessagesDbProvider.instance.loadMessage(guid);
      if (message !== null) chats.add(message.chatGuid);
    }
    // Runs after all lookups, one chat at a time; a rejection stops the chats that remain.
    for (const chatGuid of chats) await MessagesDbProvider.instance.markAllMessagesAsRead(chatGuid);
  },
  sendsReadReceipts: (chatGuid) => SettingsManager.instance.getShouldSendReadReceiptForChat(ChatController.instance.chatWithGuid(chatGuid)),
  showsDisplayName: (chatGuid) => SettingsManager.instance.getShouldShowDisplayNameForChat(ChatController.instance.chatWithGuid(chatGuid)),
  isUploadPaused: (attachment) => TransferManager.instance.isUploadPaused(attachment.guid),
  inForeground: () => appSession().appIsInForeground,
  // The caller does not wait for the tone, and the `catch` keeps a playback failure from becoming
  // an unhandled rejection.
  playSentTone: () => void playMessageSentTone().catch(() => undefined),
  // Reading `instance` is the whole effect; the value is discarded.
  openContactStore: () => void ContactManager.instance,
  privateContactGuids: () => ContactManager.instance.privateContactGuids,
  // The inner name is the imported function, not this property, so the call does not recurse. The
  // same holds for the two members below.
  confirmContactWithGuid: (guid) => confirmContactWithGuid(guid),
  updateAccount: (account, profileImageChanged, notify) => updateAccount(account, profileImageChanged, { userGuidsToNotify: notify }),
  deleteProfileImage: (notify) => deleteProfileImage(notify),
};
