// The one entry point for storing, changing, deleting, marking read and accepting chat messages:
// the base with the processors mixed in, and the store operations and acceptance policy they use.

import { Logger } from "../functions/logger";
import { appConfiguration } from "../model/app_configuration";
import { MessageSending } from "../api/message_sending";
import { ChatController } from "../controller/chat_controller";
import { forceLastMessageInfo } from "../database/last_message_functions";
import { MessagesDbProvider } from "../database/providers/messages_db_provider";
import { ChatsDbProvider } from "../database/providers/chats_db_provider";
import { OutgoingDbProvider } from "../database/providers/outgoing_db_provider";
import { rowsTogether, type RowsAlongside } from "../database/providers/write_back";
import { qoNewGuid } from "../functions/guid_functions";
import { OutgoingMessage, OutgoingMessageType } from "../model/outgoing_message";
import { utcNow } from "../functions/scheduler";
import { currentAccount } from "../model/current_account";
import { SettingsManager } from "./settings_manager";
import { countsAsUnread, MessageManagerBase, type ReadMark } from "./mixins/message_manager/message_manager_base";
import { RegularMessageProcessor } from "./mixins/message_manager/regular_message_processor";
import { ControlMessageProcessor } from "./mixins/message_manager/control_message_processor";
import { CouplingMessageImport } from "./mixins/message_manager/coupling_message_import";
import { SelfDestructingMessages } from "./mixins/message_manager/self_destructing_messages";
import { AttachmentManager } from "./attachment_manager";
import { ContactManager } from "./contact_manager";
import { FileController } from "../controller/file_controller";
import { OutgoingRecords } from "../controller/outgoing_records";
import { ChatType, PrivateChat, type Chat } from "../model/chat";
import { ChatMessageType, type ChatMessage } from "../model/chat_message";
import { AllowedChatPartners, TrustStatus, type Contact } from "../model/contact";
import { Group, GroupType, type GroupInvitation } from "../model/group";
import { MessageRecipient } from "../model/message_recipient";
import type { PollVote } from "../model/poll_message";
import { TenantType } from "../model/tenant";
import { MessageContentType } from "../types/content_type";

export { verifyGroupRecipients, type ReadMark } from "./mixins/message_manager/message_manager_base";

const log = new Logger("MessageManager");

const commandContentTypes = new Set([MessageContentType.editMessage, MessageContentType.deleteMessage, MessageContentType.tapBack]);
const companyContentTypes = new Set([
  MessageContentType.companyEncryptionInfo,
  MessageContentType.companyRequestConfirmEmail,
  MessageContentType.companyRequestConfirmPhone,
]);
const pollGroupTypes = new Set([GroupType.regular, GroupType.managed, GroupType.announcement]);

function contentTypeOf(message: ChatMessage): MessageContentType | null {
  return message.type === ChatMessageType.regularMessage ? (message.chatMessageData?.contentType ?? null) : null;
}

function ownGuid(): string | null {
  return currentAccount()?.guid ?? null;
}

let shared: MessageManager | null = null;

export class MessageManager extends SelfDestructingMessages(
  CouplingMessageImport(ControlMessageProcessor(RegularMessageProcessor(MessageManagerBase))),
) {
  private constructor() {
    super();
  }

  static get instance(): MessageManager {
    return (shared ??= new MessageManager());
  }

  // Storing

  isMessageStored(guid: string): Promise<boolean> {
    return MessagesDbProvider.instance.isMessageStored(guid);
  }

  /** Reads at once which of these messages are stored, for the `isMessageStored` of each that follows. */
  readStoredMessages(guids: readonly string[]): Promise<void> {
    return MessagesDbProvider.instance.readStored(guids);
  }

  /** `readStoredMessages` for a read made elsewhere: see `MessagesDbProvider.readingStored`. */
  readingStoredMessages(): { settle(missing: readonly string[]): Set<string> } {
    return MessagesDbProvider.instance.readingStored();
  }

  /**
   * Saves a message and sets its chat's last message. A message new to its chat (`newToChat`) is
   * counted into the chat's kept unread count when it is unread, in the change that saves the chat
   * with it. With `withRecalculateChat` the chat's unread messages are counted again in the table
   * instead (a change whose effect on the count is not known); a caller saving many messages in
   * one pass can hand `unreadRecounts`, which collects the chats instead, to be counted once each
   * by `recountUnread` when the pass ends: counting writes every pending change first, so counting
   * for each message of a backlog would write the backlog one message at a time.
   */
  saveMessageForChat(
    message: ChatMessage,
    options: { chat?: Chat | null; withRecalculateChat?: boolean; unreadRecounts?: Set<Chat> | null; newToChat?: boolean } = {},
  ): Promise<boolean> {
    MessagesDbProvider.instance.saveChatMessage(message);
    if (message.isSelfDestructingMessage && !message.isFromMe) this.selfDestructSchedule.track(message);
    const chat = options.chat ?? ChatController.instance.chatWithGuid(message.chatGuid);
    if (chat === null) {
      message.notifyListeners();
      return Promise.resolve(true);
    }
    let recount = options.withRecalculateChat === true;
    if (options.newToChat === true && countsAsUnread(message) && !chat.addUnread(1)) recount = true;
    const recounts = options.unreadRecounts ?? null;
    if (recount && recounts !== null) {
      recounts.add(chat);
      return this.saveIntoChat(message, chat, false);
    }
    return this.saveIntoChat(message, chat, recount);
  }

  /**
   * Counts the unread messages of each chat again in the table, once, and saves the chats with the
   * counts: the repair of a count that could not be kept. A count that changed while the table was
   * read keeps that change.
   */
  async recountUnread(chats: Iterable<Chat>): Promise<void> {
    for (const chat of chats) {
      const settle = chat.unreadCounting();
      const unread = await ChatController.instance.recalculateTotalUnreadCount({ chatGuid: chat.guid });
      log.fine("recountUnread: unreadCount = " + unread);
      settle(unread);
      ChatController.instance.saveChat(chat, { notify: true });
    }
  }

  private async saveIntoChat(message: ChatMessage, chat: Chat, recalculate: boolean): Promise<boolean> {
    chat.setLastMessageInfo(message);
    if (recalculate) {
      ChatController.instance.saveChat(chat, { notify: false });
      await this.recountUnread([chat]);
    } else {
      ChatController.instance.saveChat(chat, { notify: true });
    }
    return true;
  }

  async updateMessageWithChat(message: ChatMessage, options: { chat?: Chat | null; checkReadCount?: boolean } = {}): Promise<void> {
    await this.saveMessageForChat(message, { chat: options.chat, withRecalculateChat: options.checkReadCount === true });
    message.notifyListeners();
  }

  getMessageWithGuid(guid: string): Promise<ChatMessage | null> {
    return MessagesDbProvider.instance.loadMessage(guid);
  }

  async messageGuidChanged(message: ChatMessage, newGuid: string): Promise<void> {
    await MessagesDbProvider.instance.changeMessageGuid(message, newGuid);
    message.guid = newGuid;
    const attachment = message.attachment;
    if (attachment !== null) await FileController.instance.setNewFileOwner(attachment.guid, newGuid);
    await this.saveMessageForChat(message);
  }

  // Generated and outgoing messages

  /**
   * Stores a message the client made into its chat. `intoChat` changes the chat at the moment the
   * message joins the records waiting to be written, so that both are written in one transaction.
   */
  async addGeneratedChatMessage(message: ChatMessage, intoChat: ((chat: Chat) => void) | null = null): Promise<boolean> {
    const chat = ChatController.instance.chatWithGuid(message.chatGuid);
    if (chat === null) {
      log.info("addGeneratedChatMessage: chat = null");
      return false;
    }
    intoChat?.(chat);
    if (message.type === ChatMessageType.regularMessage) {
      const content = contentTypeOf(message);
      if (content !== null && commandContentTypes.has(content)) return true;
      chat.setLastMessageInfo(message);
      ChatController.instance.saveChat(chat);
      if (chat instanceof Group) {
        if (message.senderGuid !== ownGuid()) {
          const recipients = message.messageRecipients ?? new Set<MessageRecipient>();
          const listed = new Set([...recipients].map((r) => r.guid));
          for (const member of chat.members)
            if (!listed.has(member)) recipients.add(new MessageRecipient(member, { sendsReadConfirmation: true }));
          message.messageRecipients = recipients;
        }
      } else if (message.messageRecipients === null || message.messageRecipients.size === 0) {
        message.messageRecipients = new Set([new MessageRecipient(chat.guid)]);
      }
    }
    log.info("addGeneratedChatMessage: " + message.guid);
    if (!(await this.saveMessageForChat(message, { chat, newToChat: true }))) {
      log.warning("addGeneratedChatMessage: Failed!");
      return false;
    }
    return true;
  }

  async addNewOutgoingMessage(message: ChatMessage): Promise<boolean> {
    if (!(await this.addGeneratedChatMessage(message))) return false;
    return OutgoingRecords.instance.addOutgoingMessage(message);
  }

  // Deleting

  async deleteMessage(guid: string, options: { forceOnAllDevices?: boolean } = {}): Promise<void> {
    const message = await MessagesDbProvider.instance.loadMessage(guid);
    if (message === null) return;
    await AttachmentManager.instance.deleteAttachmentsOfMessage(message);
    const deleted = MessagesDbProvider.instance.deleteMessage(message);
    const chat = ChatController.instance.chatWithGuid(message.chatGuid);
    if (chat !== null) {
      if (countsAsUnread(message) && !chat.addUnread(-1)) {
        await deleted;
        await this.recountUnread([chat]);
      }
      if (chat.lastMessage?.guid === guid) {
        // The chat list shows the message before it, once it is gone from the table.
        chat.lastMessage = null;
        chat.chatListRep = null;
        await deleted;
        await forceLastMessageInfo(chat);
      }
      if (message.starred) chat.removeStarred();
      if (message.pinned) chat.removePinned();
      if (message.flag !== null && message.flag !== 0) chat.removeFlagged();
      ChatController.instance.saveChat(chat);
    }
    if (SettingsManager.instance.getDeleteOnAllDevicesForChat(chat) || options.forceOnAllDevices === true)
      void OutgoingRecords.instance.addOutgoingMessageDeletedMessage(guid);
    await OutgoingRecords.instance.deleteOutgoingMessage(message);
  }

  async emptyChat(chat: Chat): Promise<void> {
    const messages = await MessagesDbProvider.instance.loadMessagesForChat(chat.guid);
    if (messages.length > 0) await AttachmentManager.instance.deleteAttachmentsOfMessageList(messages);
    chat.chatListRep = null;
    chat.lastMessage = null;
    // The count shown stays until the chat is read; the next message counts the table.
    chat.unreadNoLongerKept();
    await MessagesDbProvider.instance.deleteMessagesOfChat(chat.guid);
    ChatsDbProvider.instance.saveChat(chat);
  }

  async deleteScheduledMessage(message: ChatMessage): Promise<void> {
    const ok = await MessageSending.instance.deleteScheduledMessages([message.guid]);
    if (ok) await this.deleteMessage(message.guid, { forceOnAllDevices: true });
  }

  // Read marks

  async markMessageAsRead(message: ChatMessage): Promise<void> {
    if (message.readDate !== null) return;
    const wasUnread = countsAsUnread(message);
    message.readDate = utcNow();
    const chat = ChatController.instance.chatWithGuid(message.chatGuid);
    if (chat === null) return;
    await this.saveMessageForChat(message, { chat, withRecalculateChat: wasUnread && !chat.addUnread(-1) });
    if (message.senderGuid === ownGuid()) return;
    await this.readMarkMutex.runExclusive(() => {
      if (SettingsManager.instance.getShouldSendReadReceiptForChat(chat))
        void OutgoingRecords.instance.addOutgoingMessageReadMessage(message.guid);
      else void OutgoingRecords.instance.addOutgoingMessageReadWithoutReadReceiptMessage(message.guid);
    });
  }

  /**
   * The outgoing queue's rows of read marks of messages stored read as they came in, to be written
   * in the transaction of those messages: a crash leaves a message stored read with its mark
   * queued, or neither. `written` tells the queue of the rows once they are.
   */
  readMarkRows(marks: readonly ReadMark[]): { readonly rows: RowsAlongside; written(): void } {
    const table = OutgoingDbProvider.instance;
    const records = marks.map(
      (mark) =>
        new OutgoingMessage(
          qoNewGuid(),
          mark.withReceipt ? OutgoingMessageType.messageReadMessage : OutgoingMessageType.messageReadWithoutReadReceiptMessage,
          { messageGuid: mark.guid },
        ),
    );
    return {
      rows: rowsTogether(records.map((record) => table.savedRow(record))),
      // The queue takes the rows from here when its table was known to be empty before this write.
      written: () => OutgoingRecords.instance.rowsWritten(records),
    };
  }

  /** Queues the read marks of messages stored read as they came in, on their own: their rows could not join the messages' write. */
  async queueReadMarks(marks: readonly ReadMark[]): Promise<void> {
    for (const mark of marks) {
      if (mark.withReceipt) await OutgoingRecords.instance.addOutgoingMessageReadMessage(mark.guid);
      else await OutgoingRecords.instance.addOutgoingMessageReadWithoutReadReceiptMessage(mark.guid);
    }
  }

  // Reactions, votes and edits

  async addTapBack(message: ChatMessage): Promise<void> {
    const tapBack = message.chatMessageData?.tapBackMessage ?? null;
    if (tapBack === null) return;
    if (message.senderGuid !== null && message.senderGuid !== tapBack.senderGuid) {
      log.warning(`addTapBack: sender ${message.senderGuid} != ${tapBack.senderGuid}`);
      return;
    }
    if (tapBack.pollVote !== null) {
      await this.addPollVote(tapBack.pollVote, tapBack.senderGuid);
      return;
    }
    const target = await this.getMessageWithGuid(tapBack.targetGuid);
    if (target !== null && target.addTapBack(tapBack)) await this.updateMessageWithChat(target);
  }

  private async addPollVote(vote: PollVote, sender: string): Promise<void> {
    if (vote.senderGuid !== sender) {
      log.warning(`_addPollVote: sender ${sender} != ${vote.senderGuid}`);
      return;
    }
    const target = await this.getMessageWithGuid(vote.targetGuid);
    if (target === null) return;
    const chat = ChatController.instance.chatWithGuid(target.chatGuid);
    const allowed =
      (chat instanceof PrivateChat && chat.type === ChatType.private) || (chat instanceof Group && pollGroupTypes.has(chat.groupType));
    if (allowed && target.addPollVote(vote)) await this.updateMessageWithChat(target, { chat });
  }

  async addEditHistory(message: ChatMessage): Promise<void> {
    const edit = message.chatMessageData?.editOrDeleteMessage ?? null;
    if (edit === null) return;
    const target = await this.getMessageWithGuid(edit.targetGuid);
    if (target === null) return;
    // The envelope, the command and the target must all name the same author, or anyone could
    // rewrite or delete someone else's message.
    if (message.senderGuid !== edit.senderGuid || target.senderGuid !== edit.senderGuid) {
      log.warning(`addEditHistory: sender ${message.senderGuid} / ${edit.senderGuid} != ${target.senderGuid}`);
      return;
    }
    await target.addEditHistory(edit);
    void this.updateMessageWithChat(target);
  }

  // Acceptance

  shouldAcceptMessage(message: ChatMessage, options: { invitation?: GroupInvitation | null } = {}): boolean {
    const sender = message.senderGuid;
    if (sender === null || sender === "") return false;
    if (sender === ownGuid()) return true;
    const content = contentTypeOf(message);
    if (content !== null && companyContentTypes.has(content)) return true;
    if (ContactManager.isSystemContact(message.chatGuid)) return true;
    const settings = SettingsManager.instance;
    const chat = ChatController.instance.chatWithGuid(message.chatGuid);
    if (chat !== null) {
      if (content !== MessageContentType.legacyAvCallInvite) return true;
      return chat instanceof Group ? settings.getEnableGroupCalls() : settings.getEnablePrivateCalls();
    }
    if (content === MessageContentType.legacyAvCallInvite || content === MessageContentType.legacyControlMessage) return false;
    const invitation = options.invitation ?? null;
    let policy: AllowedChatPartners;
    if (invitation === null) {
      policy = settings.getAllowedChatPartners();
    } else {
      if (
        (invitation.groupType === GroupType.restricted || invitation.groupType === GroupType.managed) &&
        appConfiguration().tenant.type === TenantType.business
      )
        return true;
      policy = settings.getAllowedGroupInvitationSenders();
    }
    const found = ContactManager.instance.getContactFromMemoryMap(sender);
    const contact: Contact | null = found !== null && !found.blocked && !found.deleted ? found : null;
    const policyName = "AllowedChatPartners." + AllowedChatPartners[policy];
    const allowed = (withContact: boolean) => {
      log.fine(
        "shouldAcceptMessage: Message is allowed, as acp = " +
          policyName +
          (withContact && found !== null ? ", contact = =" + found.guid : ""),
      );
      return true;
    };
    const refusedByTrust = (status: TrustStatus) => {
      log.fine(`shouldAcceptMessage: Message is NOT allowed, as acp = ${policyName}, trust status = TrustStatus.${TrustStatus[status]}`);
      return false;
    };
    const refusedWithoutContact = () => {
      log.fine(`shouldAcceptMessage: Message is NOT allowed, as acp = ${policyName}, contact == null`);
      return false;
    };
    switch (policy) {
      case AllowedChatPartners.onlyContacts:
        return contact !== null ? allowed(true) : refusedWithoutContact();
      case AllowedChatPartners.onlyContactsWithMessagesExchanged:
        if (invitation === null) return allowed(contact !== null);
        if (contact === null) return refusedWithoutContact();
        return contact.trustStatus === TrustStatus.messageExchanged || contact.trustStatus === TrustStatus.verified
          ? allowed(true)
          : refusedByTrust(contact.trustStatus);
      case AllowedChatPartners.onlyVerifiedContacts:
        if (contact === null) return refusedWithoutContact();
        return contact.trustStatus === TrustStatus.verified ? allowed(true) : refusedByTrust(contact.trustStatus);
      default:
        return allowed(contact !== null);
    }
  }
}

export function resetMessageManagerForTests(): void {
  shared = null;
}
