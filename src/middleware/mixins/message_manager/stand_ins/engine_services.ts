// Stand-ins for what the chat controller and message processing ask of the contact store,
// notifications, attachments, the company directory and control processing, until those modules
// land, and the engine's door to the outgoing queue, which notes each record and hands it on.
// Every caller reaches them only through this file, so installing the real services touches it
// alone. Each does the least its callers rely on.

import { Logger } from "../../../../application/logger";
import { SettingsManager } from "../../../settings_manager";
import { ContactsDbProvider } from "../../../../database/providers/contacts_db_provider";
import { getUserInfo, systemAccountGuid, type ContactSearchResult } from "../../../../api/user_service";
import { ResponseStatus } from "../../../../api/pb/net/korvel/pb/util_pb";
import { Contact } from "../../../../model/contact";
import type { Chat } from "../../../../model/chat";
import type { ChatMessage } from "../../../../model/chat_message";
import type { Group } from "../../../../model/group";
import type { DateTime } from "../../../../types/date_time";
import { OutgoingController as OutgoingQueue } from "../../../../controller/outgoing_controller";

const log = new Logger("EngineServices");

/** The contact store's lookups and writes that message processing uses. */
export class ContactManager {
  private static shared: ContactManager | null = null;

  static get instance(): ContactManager {
    ContactManager.shared ??= new ContactManager();
    return ContactManager.shared;
  }

  /** The contacts in memory by guid: every contact read from the table or written here. */
  readonly memory = new Map<string, Contact>();
  /** Contacts collected during an incoming pass, with whether they changed. */
  readonly collected = new Map<string, { contact: Contact; changed: boolean }>();
  readonly companyAccounts = new Set<string>();
  readonly confirmed: string[] = [];

  static isSystemContact(guid: string | null | undefined): boolean {
    return guid === systemAccountGuid;
  }

  isSystemContact(guid: string | null | undefined): boolean {
    return ContactManager.isSystemContact(guid);
  }

  getContactFromMemoryMap(guid: string): Contact | null {
    return this.memory.get(guid) ?? null;
  }

  async getContactFromDb(guid: string): Promise<Contact | null> {
    const contact = await ContactsDbProvider.instance.loadContact(guid);
    if (contact !== null) this.memory.set(guid, contact);
    return contact;
  }

  findContactOnServerRaw(guid: string): Promise<ContactSearchResult> {
    return getUserInfo([guid]);
  }

  /** The first contact the server knows, an empty contact when it knows none, null on a failed call. */
  async findContactOnServer(guid: string): Promise<Contact | null> {
    const result = await this.findContactOnServerRaw(guid);
    if (result.responseStatus !== ResponseStatus.OK) return null;
    return result.contacts?.[0] ?? new Contact("");
  }

  updateLocalContactEntry(contact: Contact, _storeInPrivateIndex: boolean): Promise<void> {
    if (contact.guid === "") return Promise.resolve();
    this.memory.set(contact.guid, contact);
    ContactsDbProvider.instance.saveContact(contact);
    return Promise.resolve();
  }

  collectContactForUpdate(contact: Contact, _message: ChatMessage, changed: boolean): Promise<void> {
    const known = this.collected.get(contact.guid);
    this.collected.set(contact.guid, { contact, changed: changed || (known?.changed ?? false) });
    return Promise.resolve();
  }

  async updateCollectedContacts(): Promise<void> {
    const entries = [...this.collected.values()];
    this.collected.clear();
    for (const { contact, changed } of entries) if (changed) await this.updateLocalContactEntry(contact, false);
  }

  addCompanyAccount(guid: string): Promise<void> {
    this.companyAccounts.add(guid);
    SettingsManager.instance.addCompanyAccountGuid(guid);
    return Promise.resolve();
  }

  confirmContactWithGuid(guid: string): Promise<void> {
    this.confirmed.push(guid);
    return Promise.resolve();
  }

  async loadMissingContactsFromServer(guids: readonly string[]): Promise<void> {
    const missing: string[] = [];
    for (const guid of guids) if ((await this.getContactFromDb(guid)) === null) missing.push(guid);
    if (missing.length === 0) return;
    const result = await getUserInfo(missing);
    for (const contact of result.contacts ?? []) await this.updateLocalContactEntry(contact, true);
  }
}

/** One record the outgoing queue was asked to add: the operation's name and its first argument. */
export interface QueuedRecord {
  readonly kind: string;
  readonly target: string;
}

/** The outgoing queue's record operations as the engine calls them: noted, then handed to the queue. */
export class OutgoingController {
  private static shared: OutgoingController | null = null;

  static get instance(): OutgoingController {
    OutgoingController.shared ??= new OutgoingController();
    return OutgoingController.shared;
  }

  readonly queued: QueuedRecord[] = [];

  private add<T>(kind: string, target: string, forward: (queue: OutgoingQueue) => Promise<T>): Promise<T> {
    log.fine(`${kind}: ${target}`);
    this.queued.push({ kind, target });
    return forward(OutgoingQueue.instance);
  }

  addOutgoingJoinGroupMessage(guid: string): Promise<boolean> {
    return this.add("joinGroup", guid, (q) => q.addOutgoingJoinGroupMessage(guid));
  }
  addOutgoingChatDeletedMessage(guid: string): Promise<boolean> {
    return this.add("chatDeleted", guid, (q) => q.addOutgoingChatDeletedMessage(guid));
  }
  addOutgoingMuteGroupMessage(guid: string, muteEnd: DateTime | null, permanently: boolean): Promise<boolean> {
    return this.add("muteGroup", guid, (q) => q.addOutgoingMuteGroupMessage(guid, muteEnd, permanently));
  }
  addOutgoingUnmuteGroupMessage(guid: string): Promise<boolean> {
    return this.add("unmuteGroup", guid, (q) => q.addOutgoingUnmuteGroupMessage(guid));
  }
  addOutgoingLeaveGroupMessage(guid: string): Promise<boolean> {
    return this.add("leaveGroup", guid, (q) => q.addOutgoingLeaveGroupMessage(guid));
  }
  addOutgoingDeleteGroupMessage(guid: string): Promise<boolean> {
    return this.add("deleteGroup", guid, (q) => q.addOutgoingDeleteGroupMessage(guid));
  }
  addOutgoingCreateGroupMessage(group: Group, invitationMessage: string | null): Promise<boolean> {
    return this.add("createGroup", group.guid, (q) => q.addOutgoingCreateGroupMessage(group, invitationMessage));
  }
  addOutgoingUpdateGroupInfoMessage(guid: string): Promise<boolean> {
    return this.add("updateGroupInfo", guid, (q) => q.addOutgoingUpdateGroupInfoMessage(guid));
  }
  addOutgoingModifyGroupMessage(group: Group, changes: { addedMembers?: string[]; removedMembers?: string[]; addedAdmins?: string[]; removedAdmins?: string[]; invitationMessage?: string | null }): Promise<boolean> {
    return this.add("modifyGroup", group.guid, (q) =>
      q.addOutgoingModifyGroupMessage(group, changes.addedMembers ?? null, changes.removedMembers ?? null, changes.addedAdmins ?? null, changes.removedAdmins ?? null, changes.invitationMessage ?? null),
    );
  }
  markChatAsRead(chat: Chat): Promise<void> {
    return this.add("markChatAsRead", chat.guid, (q) => q.markChatAsRead(chat));
  }
  addOutgoingMessage(message: ChatMessage): Promise<boolean> {
    return this.add("message", message.guid, (q) => q.addOutgoingMessage(message));
  }
  addOutgoingMessageDeletedMessage(guid: string): Promise<boolean> {
    return this.add("messageDeleted", guid, (q) => q.addOutgoingMessageDeletedMessage(guid));
  }
  addOutgoingMessageReadMessage(guid: string): Promise<boolean> {
    return this.add("messageRead", guid, (q) => q.addOutgoingMessageReadMessage(guid));
  }
  addOutgoingMessageReadWithoutReadReceiptMessage(guid: string): Promise<boolean> {
    return this.add("messageReadWithoutReceipt", guid, (q) => q.addOutgoingMessageReadWithoutReadReceiptMessage(guid));
  }
  deleteOutgoingMessage(message: ChatMessage): Promise<void> {
    return this.add("deleteOutgoing", message.guid, (q) => q.deleteOutgoingMessage(message));
  }
}

/** Local notifications of received messages; noted only. */
export class NotificationManager {
  private static shared: NotificationManager | null = null;

  static get instance(): NotificationManager {
    NotificationManager.shared ??= new NotificationManager();
    return NotificationManager.shared;
  }

  readonly notified: string[] = [];

  notifyRegularMessage(message: ChatMessage, _chat: Chat): Promise<void> {
    this.notified.push(message.guid);
    return Promise.resolve();
  }
}

/** The attachment side of received and deleted messages. */
export class AttachmentManager {
  private static shared: AttachmentManager | null = null;

  static get instance(): AttachmentManager {
    AttachmentManager.shared ??= new AttachmentManager();
    return AttachmentManager.shared;
  }

  /** Messages waiting for their attachment download, by guid. */
  readonly toDownload = new Map<string, ChatMessage>();
  downloadRuns = 0;

  initFileDataForMessageAttachment(_message: ChatMessage): Promise<void> {
    return Promise.resolve();
  }
  addMessagesToDownload(message: ChatMessage): void {
    if (message.hasAttachments) this.toDownload.set(message.guid, message);
  }
  addCouplingMessagesToDownload(message: ChatMessage): void {
    this.addMessagesToDownload(message);
  }
  downloadAttachmentsOfMessages(): Promise<void> {
    this.downloadRuns += 1;
    return Promise.resolve();
  }
  deleteAttachmentsOfMessage(_message: ChatMessage): Promise<void> {
    return Promise.resolve();
  }
  deleteAttachmentsOfMessageList(_messages: readonly ChatMessage[]): Promise<void> {
    return Promise.resolve();
  }
}

/** The file records' owner change after a message got its final guid. */
export class FileController {
  private static shared: FileController | null = null;

  static get instance(): FileController {
    FileController.shared ??= new FileController();
    return FileController.shared;
  }

  setNewFileOwner(fileGuid: string, ownerGuid: string): Promise<void> {
    log.fine(`setNewFileOwner: ${fileGuid} => ${ownerGuid}`);
    return Promise.resolve();
  }
}

/** The company directory's reactions to company-internal messages. */
export const companyFunctions = {
  processCompanyEncryptionInfo(_message: ChatMessage): Promise<void> {
    log.fine("processCompanyEncryptionInfo");
    return Promise.resolve();
  },
  refreshCompanyContacts(_force: boolean): Promise<void> {
    log.fine("refreshCompanyContacts");
    return Promise.resolve();
  },
};

/** Control message processing, which the message manager carries; its module imports this one, so it is reached lazily. */
export const controlProcessing = {
  async processNewControlMessage(message: ChatMessage): Promise<boolean> {
    const { MessageManager } = await import("../../../message_manager");
    return MessageManager.instance.processNewControlMessage(message);
  },
};

/** Call state the legacy call control reads. */
export const callState = { performingAvc: false };

export function resetEngineServicesForTests(): void {
  const contacts = ContactManager.instance;
  contacts.memory.clear();
  contacts.collected.clear();
  contacts.companyAccounts.clear();
  contacts.confirmed.length = 0;
  OutgoingController.instance.queued.length = 0;
  NotificationManager.instance.notified.length = 0;
  AttachmentManager.instance.toDownload.clear();
  AttachmentManager.instance.downloadRuns = 0;
  callState.performingAvc = false;
}
