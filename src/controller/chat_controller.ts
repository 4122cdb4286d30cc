// The current account's chats in memory and the one place through which chats are saved. Lookups
// and lists read the in-memory map only; chat-level operations change a chat, save it and add the
// records the server must learn of to the outgoing queue.

import { Logger } from "../functions/logger";
import { appConfiguration } from "../model/app_configuration";
import { getGroupInfo, getMemberInfo } from "../api/group_service";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { forceLastMessageInfo } from "../database/last_message_functions";
import { ChatsDbProvider } from "../database/providers/chats_db_provider";
import { FilesDbProvider } from "../database/providers/files_db_provider";
import { MessagesDbProvider } from "../database/providers/messages_db_provider";
import { utcNow } from "../functions/scheduler";
import { BroadcastlistManager } from "../middleware/broadcastlist_manager";
import { SettingsManager } from "../middleware/settings_manager";
import { confirmContactWithGuid } from "../middleware/contact_actions";
import { ContactManager } from "../middleware/contact_manager";
import { OutgoingRecords } from "./outgoing_records";
import { ChangeNotifier } from "../model/change_notifier";
import { Chat, ChatType, PrivateChat } from "../model/chat";
import { ConfirmationStatus, TrustStatus, type Contact } from "../model/contact";
import { Group } from "../model/group";
import { currentAccount } from "../model/current_account";
import { DateTime } from "../types/date_time";
import { messageStore } from "../middleware/message_store";
import { kMutePermanentDate } from "../functions/functions";

const log = new Logger("ChatController");

/** A group fetched from the server within this time is not fetched again by the refresh-if-needed call. */
export const groupRefreshIntervalMs = 300_000;

/** How many of the newest chats are read first, before the rest: more than a tall window's rows. */
export const firstChatsShown = 40;

/** The group service calls the refresh makes; a seam for the tests. */
export const groupServiceCalls = { getGroupInfo, getMemberInfo };

/** The outcome of creating a private chat for an incoming message. */
export class NewPrivateChat {
  constructor(
    readonly responseStatus: ResponseStatus,
    readonly chat: PrivateChat | null,
  ) {}

  /** The server knows no such user. */
  static readonly notFound = new NewPrivateChat(ResponseStatus.NOT_FOUND, null);
}

let shared: ChatController | null = null;

/**
 * A chat stored without a row for the chat list (its summary never written, or an old error marker
 * dropped with a last message that does not count) takes it from its messages, if it has any.
 */
async function restoreMissingSummary(chat: Chat): Promise<void> {
  chat.healLegacyChatListRep();
  if (chat.chatListRep !== null) return;
  await forceLastMessageInfo(chat);
  if (chat.chatListRep !== null) ChatsDbProvider.instance.saveChat(chat);
}

export class ChatController extends ChangeNotifier {
  private readonly chats = new Map<string, Chat>();
  isProcessing = false;
  private refreshing: Promise<void> | null = null;
  private nextRefresh: Promise<void> | null = null;
  private newestReading: Promise<void> | null = null;
  private initializedFlag = false;
  private readonly chatsListener = () => this.notifyListeners();
  private readonly messagesListener = () => log.finest("_messagesChanged");
  private readonly filesListener = () => log.finest("_filesChanged");

  private constructor() {
    super();
  }

  static get instance(): ChatController {
    shared ??= new ChatController();
    shared.initialize();
    return shared;
  }

  /** Subscribes to the tables once; before an account is open there are none, and a later access tries again. */
  private initialize(): void {
    if (this.initializedFlag) return;
    try {
      ChatsDbProvider.instance.addListener(this.chatsListener);
      MessagesDbProvider.instance.addListener(this.messagesListener);
      FilesDbProvider.instance.addListener(this.filesListener);
      this.initializedFlag = true;
    } catch (error) {
      log.fine("_initialize: no account database yet: " + String(error), error);
    }
  }

  override dispose(): void {
    if (this.initializedFlag) {
      try {
        ChatsDbProvider.instance.removeListener(this.chatsListener);
        MessagesDbProvider.instance.removeListener(this.messagesListener);
        FilesDbProvider.instance.removeListener(this.filesListener);
      } catch (error) {
        log.fine("dispose: tables already gone: " + String(error), error);
      }
    }
    super.dispose();
  }

  chatWithGuid(guid: string): Chat | null {
    return this.chats.get(guid) ?? null;
  }

  groupKeyForGroupGuid(guid: string): Uint8Array | null {
    const chat = this.chats.get(guid);
    return chat instanceof Group ? chat.key : null;
  }

  get numChatsInList(): number {
    return this.chats.size;
  }

  filteredChats(options: { includePinned?: boolean; searchFilter?: string | null } = {}): Chat[] {
    const filter = options.searchFilter ?? null;
    return [...this.chats.values()].filter(
      (chat) =>
        !chat.isArchived &&
        (options.includePinned === true || chat.pinPosition === null) &&
        (filter === null || filter === "" || matchesSearch(chat, filter)),
    );
  }

  archivedChats(options: { searchFilter?: string | null } = {}): Chat[] {
    const filter = options.searchFilter ?? null;
    return [...this.chats.values()].filter((chat) => chat.isArchived && (filter === null || matchesSearch(chat, filter)));
  }

  get hasArchivedChats(): boolean {
    return this.archivedChats().length > 0;
  }

  get pinnedChats(): Chat[] | null {
    const pinned = this.filteredPinnedChats();
    return pinned.length === 0 ? null : pinned;
  }

  /** The chats with a pin position, archived ones too; with a search filter only those it finds. */
  filteredPinnedChats(options: { searchFilter?: string | null } = {}): Chat[] {
    const filter = options.searchFilter ?? null;
    return [...this.chats.values()].filter(
      (chat) => chat.pinPosition !== null && (filter === null || filter === "" || matchesSearch(chat, filter)),
    );
  }

  get hasGroups(): boolean {
    return [...this.chats.values()].some((chat) => chat instanceof Group);
  }

  chatsForCoupling(): Chat[] {
    return [...this.chats.values()];
  }

  saveChat(chat: Chat, options: { notify?: boolean } = {}): boolean {
    chat.lastModified = utcNow();
    this.chats.set(chat.guid, chat);
    ChatsDbProvider.instance.saveChat(chat);
    if (options.notify === true) this.notifyListeners();
    return true;
  }

  /**
   * Reads every chat into memory. The first time, the newest few are read and shown first (their
   * partners' contacts with them), so that the list draws its first rows before all are read.
   */
  refreshChatList(): Promise<void> {
    if (this.refreshing === null) return this.startRefresh();
    // One more reading after the one under way, shared by every caller meanwhile; it finds the
    // chats in memory.
    this.nextRefresh ??= this.refreshing
      .catch(() => undefined)
      .then(() => {
        this.nextRefresh = null;
        return this.startRefresh();
      });
    return this.nextRefresh;
  }

  /** Resolves once the newest chats are in memory, at once when no first reading is under way. */
  newestChatsRead(): Promise<void> {
    return this.newestReading ?? Promise.resolve();
  }

  private startRefresh(): Promise<void> {
    const run = this.readChatList().finally(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  private async readChatList(): Promise<void> {
    this.isProcessing = true;
    // Chats saved while the table is read (a text of a new partner) may be missing from its answer.
    const known = new Set(this.chats.keys());
    try {
      if (this.chats.size === 0) {
        this.newestReading ??= this.loadNewestChats()
          .catch((error: unknown) => log.warning("refreshChatList: the newest chats were not read: " + String(error), error))
          .finally(() => (this.newestReading = null));
        await this.newestReading;
      }
      await BroadcastlistManager.instance.loadList();
      const loaded = await ChatsDbProvider.instance.loadChats();
      for (const chat of loaded) await restoreMissingSummary(chat);
      const read = new Set(loaded.map((chat) => chat.guid));
      const arrived = [...this.chats.values()].filter((chat) => !known.has(chat.guid) && !read.has(chat.guid));
      this.chats.clear();
      for (const chat of [...loaded, ...arrived]) this.chats.set(chat.guid, chat);
      await ChatsDbProvider.instance
        .fillListDates(loaded)
        .catch((error: unknown) => log.warning("refreshChatList: the list dates were not written: " + String(error), error));
    } finally {
      this.isProcessing = false;
    }
  }

  private async loadNewestChats(): Promise<void> {
    const newest = await ChatsDbProvider.instance.loadNewestChats(firstChatsShown);
    if (newest.length === 0 || this.chats.size > 0) return;
    await ContactManager.instance.addToContactsMemoryMap(newest.filter((chat) => chat instanceof PrivateChat).map((chat) => chat.guid));
    // Chats read whole meanwhile are the ones to keep.
    if (this.chats.size > 0) return;
    for (const chat of newest) {
      chat.healLegacyChatListRep();
      this.chats.set(chat.guid, chat);
    }
    this.notifyListeners();
  }

  refreshChatListItem(guid: string): boolean {
    if (!this.chats.has(guid)) return false;
    const cached = ChatsDbProvider.instance.loadChatSync(guid);
    if (cached === null) return false;
    this.chats.set(guid, cached);
    return true;
  }

  recalculateTotalUnreadCount(options: { chatGuid?: string | null } = {}): Promise<number> {
    return MessagesDbProvider.instance.numMessagesOfType(options.chatGuid ?? null, { unread: true });
  }

  async hasChatScheduledMessages(chat: Chat): Promise<boolean> {
    return (await MessagesDbProvider.instance.numMessagesOfType(chat.guid, { scheduled: true })) >= 1;
  }

  async hasChatStarredMessages(chat: Chat): Promise<boolean> {
    const count = await MessagesDbProvider.instance.numMessagesOfType(chat.guid, { starred: true });
    chat.starredMessageCount = count;
    return count >= 1;
  }

  createSystemChat(guid: string): Promise<Chat> {
    const chat = new Chat(guid, true, ChatType.system);
    this.saveChat(chat);
    return Promise.resolve(chat);
  }

  async addNewPrivateChat(contactGuid: string, options: { confirmed?: boolean } = {}): Promise<PrivateChat | null> {
    let contact: Contact | null = await ContactManager.instance.getContactFromDb(contactGuid);
    if (contact === null) {
      contact = await ContactManager.instance.findContactOnServer(contactGuid);
      if (contact !== null && contact.guid !== "") {
        contact.trustStatus = TrustStatus.untrusted;
        contact.contactStatus = ConfirmationStatus.waiting;
        await ContactManager.instance.updateLocalContactEntry(contact, true);
      }
      if (contact === null) return null;
    }
    const chat = new PrivateChat(contactGuid, options.confirmed ?? false);
    this.saveChat(chat);
    return chat;
  }

  async addNewPrivateChatForIncomingMessage(senderGuid: string, fromCoupling: boolean): Promise<NewPrivateChat> {
    let contact = await ContactManager.instance.getContactFromDb(senderGuid);
    if (contact === null) {
      const result = await ContactManager.instance.findContactOnServerRaw(senderGuid);
      if (result.responseStatus !== ResponseStatus.OK) return new NewPrivateChat(result.responseStatus, null);
      const first = result.contacts?.[0];
      if (first === undefined) return NewPrivateChat.notFound;
      contact = first;
      contact.trustStatus = TrustStatus.untrusted;
      contact.contactStatus = ConfirmationStatus.waiting;
      await ContactManager.instance.updateLocalContactEntry(contact, !fromCoupling);
    }
    const confirmed = contact.trustStatus === TrustStatus.messageExchanged || contact.trustStatus === TrustStatus.verified;
    const chat = new PrivateChat(senderGuid, confirmed);
    this.saveChat(chat);
    return new NewPrivateChat(ResponseStatus.OK, chat);
  }

  async confirmChat(chat: Chat): Promise<void> {
    chat.confirmed = true;
    // The account that accepts a group's invitation is among its members from then on, as the
    // server has it once the acceptance arrives; its other members come with the next reading.
    const own = currentAccount()?.guid ?? null;
    if (chat instanceof Group && own !== null) {
      chat.addMembers([own]);
      chat.lastUpdateFromServer = null;
    }
    this.saveChat(chat);
    if (chat instanceof Group) void OutgoingRecords.instance.addOutgoingJoinGroupMessage(chat.guid);
    await confirmContactWithGuid(chat.guid);
  }

  /** Deletes a chat request or invitation; the server learns that a group invitation was declined, and tells the members and the account's other devices. */
  async rejectChat(chat: Chat): Promise<void> {
    await this.deleteChat(chat);
    this.chats.delete(chat.guid);
    if (chat instanceof Group) void OutgoingRecords.instance.addOutgoingDeclineGroupMessage(chat.guid);
  }

  async deleteChat(chat: Chat, options: { localOnly?: boolean } = {}): Promise<void> {
    await messageStore().emptyChat(chat);
    await ChatsDbProvider.instance.deleteChat(chat);
    this.chats.delete(chat.guid);
    SettingsManager.instance.chatDeleted(chat);
    if (options.localOnly !== true) void OutgoingRecords.instance.addOutgoingChatDeletedMessage(chat.guid);
    // The list hears of it: a chat deleted away from the list (an invitation rejected or declined
    // on another device, a deletion on another device) would leave its row behind.
    this.notifyListeners();
  }

  async emptyChat(chat: Chat): Promise<void> {
    await messageStore().emptyChat(chat);
    chat.chatListRep = null;
    chat.lastMessage = null;
    chat.lastMessageDate = null;
    chat.pinnedMessageCount = 0;
    chat.flaggedMessageCount = 0;
    chat.starredMessageCount = 0;
    this.saveChat(chat);
  }

  archiveChat(chat: Chat): Promise<void> {
    chat.isArchived = true;
    this.saveChat(chat);
    return Promise.resolve();
  }

  unarchiveChat(chat: Chat): Promise<void> {
    chat.isArchived = false;
    this.saveChat(chat);
    return Promise.resolve();
  }

  /** A new pin goes after the highest position in use: an unpin leaves a gap, never a free number below the top. */
  pinChat(chat: Chat): Promise<boolean> {
    const positions = (this.pinnedChats ?? []).filter((pinned) => pinned.guid !== chat.guid).map((pinned) => pinned.pinPosition ?? 0);
    chat.pinPosition = positions.length === 0 ? 0 : Math.max(...positions) + 1;
    this.saveChat(chat);
    return Promise.resolve(true);
  }

  unpinChat(chat: Chat): Promise<boolean> {
    chat.pinPosition = null;
    this.saveChat(chat);
    return Promise.resolve(true);
  }

  async markChatRead(chat: Chat): Promise<void> {
    chat.unreadCount = 0;
    chat.markedAsUnread = false;
    this.saveChat(chat);
    await OutgoingRecords.instance.markChatAsRead(chat);
  }

  markChatUnread(chat: Chat): Promise<void> {
    chat.markedAsUnread = true;
    this.saveChat(chat);
    return Promise.resolve();
  }

  muteGroup(groupGuid: string, permanently: boolean, options: { muteEnd?: DateTime | null } = {}): Promise<void> {
    const chat = this.chats.get(groupGuid);
    if (!(chat instanceof Group)) return Promise.resolve();
    const muteEnd = options.muteEnd ?? null;
    chat.muteEndDate = permanently ? kMutePermanentDate : muteEnd;
    this.saveChat(chat);
    void OutgoingRecords.instance.addOutgoingMuteGroupMessage(groupGuid, muteEnd, permanently);
    return Promise.resolve();
  }

  unmuteGroup(groupGuid: string): Promise<void> {
    const chat = this.chats.get(groupGuid);
    if (!(chat instanceof Group)) return Promise.resolve();
    chat.muteEndDate = null;
    this.saveChat(chat);
    void OutgoingRecords.instance.addOutgoingUnmuteGroupMessage(groupGuid);
    return Promise.resolve();
  }

  leaveGroup(group: Group): Promise<void> {
    void OutgoingRecords.instance.addOutgoingLeaveGroupMessage(group.guid);
    group.isLeft = true;
    this.saveChat(group);
    return Promise.resolve();
  }

  async deleteGroup(group: Group): Promise<void> {
    void OutgoingRecords.instance.addOutgoingDeleteGroupMessage(group.guid);
    await this.deleteChat(group);
  }

  async addNewGroupChat(group: Group, invitationMessage: string | null): Promise<boolean> {
    group.lastMessageDate = utcNow();
    this.saveChat(group, { notify: true });
    await OutgoingRecords.instance.addOutgoingCreateGroupMessage(group, invitationMessage);
    return true;
  }

  async updateGroupInfo(group: Group): Promise<boolean> {
    this.saveChat(group);
    await OutgoingRecords.instance.addOutgoingUpdateGroupInfoMessage(group.guid);
    return true;
  }

  async addGroupMembers(group: Group, guids: readonly string[], invitationMessage: string | null): Promise<void> {
    group.members = [...group.members, ...guids];
    this.saveChat(group);
    await OutgoingRecords.instance.addOutgoingModifyGroupMessage(group, { addedMembers: [...guids], invitationMessage });
  }

  /**
   * A removed member loses administrator rights with the membership: the change goes out as an
   * administrator change too, so adding the member again later does not bring the rights back.
   */
  async removeGroupMembers(group: Group, guids: readonly string[]): Promise<void> {
    const removedAdmins = group.administrators.filter((guid) => guids.includes(guid));
    group.members = group.members.filter((guid) => !guids.includes(guid));
    group.administrators = group.administrators.filter((guid) => !guids.includes(guid));
    this.saveChat(group);
    await OutgoingRecords.instance.addOutgoingModifyGroupMessage(
      group,
      removedAdmins.length > 0 ? { removedMembers: [...guids], removedAdmins } : { removedMembers: [...guids] },
    );
  }

  async addGroupAdmins(group: Group, guids: readonly string[]): Promise<void> {
    group.administrators = [...group.administrators, ...guids];
    this.saveChat(group);
    await OutgoingRecords.instance.addOutgoingModifyGroupMessage(group, { addedAdmins: [...guids] });
  }

  async removeGroupAdmins(group: Group, guids: readonly string[]): Promise<void> {
    group.administrators = group.administrators.filter((guid) => !guids.includes(guid));
    this.saveChat(group);
    await OutgoingRecords.instance.addOutgoingModifyGroupMessage(group, { removedAdmins: [...guids] });
  }

  async refreshGroupInfoFromServerIfNeeded(groupGuid: string): Promise<Group | null> {
    const chat = this.chats.get(groupGuid);
    if (!(chat instanceof Group) || !groupNeedsUpdate(chat)) return null;
    return this.updateGroupInfoFromServer(chat);
  }

  async updateGroupInfoFromServer(group: Group): Promise<Group | null> {
    const pbGroup = await groupServiceCalls.getGroupInfo(group.guid);
    if (pbGroup === null) return null;
    const updated = await group.updateFromPb(pbGroup);
    log.fine(updated ? "updateGroupInfoFromServer: Did UPDATE from Pb" : "updateGroupInfoFromServer: Did NOT Update from Pb");
    const memberInfo = await groupServiceCalls.getMemberInfo(group.guid);
    if (memberInfo !== null) {
      group.members = [...memberInfo.members];
      group.administrators = [...memberInfo.admins];
      group.writers = [...memberInfo.writers];
    }
    group.lastUpdateFromServer = utcNow();
    this.saveChat(group);
    await ContactManager.instance.loadMissingContactsFromServer(group.members);
    return group;
  }
}

function groupNeedsUpdate(group: Group): boolean {
  const last = group.lastUpdateFromServer;
  return last === null || last.millisecondsSinceEpoch < utcNow().millisecondsSinceEpoch - groupRefreshIntervalMs;
}

function searchTitle(chat: Chat): string {
  if (chat instanceof PrivateChat || chat instanceof Group) return chat.title;
  return ContactManager.isSystemContact(chat.guid) ? appConfiguration().tenantUsername : "";
}

function matchesSearch(chat: Chat, filter: string): boolean {
  const wanted = filter.toUpperCase();
  if (searchTitle(chat).toUpperCase().includes(wanted)) return true;
  const text = chat.chatListRep?.text ?? null;
  return text !== null && text.toUpperCase().includes(wanted);
}

export function resetChatControllerForTests(): void {
  shared?.dispose();
  shared = null;
}
