// The people known to the current account: two in-memory maps (private and company contacts) over
// the contacts table, the lists the contact screens show, the one save through which every
// changed contact passes, and the refresh of contacts from the server (lookups, the per-pass
// batch of senders, missing profile images, group members, online state, user search and the
// blocked list).

import { Logger } from "../functions/logger";
import { appConfiguration } from "../model/app_configuration";
import { GuidType, qoNewGuid } from "../functions/guid_functions";
import { utcNow } from "../functions/scheduler";
import { ChangeNotifier } from "../model/change_notifier";
import type { ChatMessage } from "../model/chat_message";
import { Contact, ContactType, OnlineStatus, TrustStatus } from "../model/contact";
import { ContactIndexEntry } from "../model/contact_index_entry";
import { installContactStore } from "../model/contact_view";
import { currentAccount } from "../model/current_account";
import { installContactSaver } from "../api/conversion_stores";
import { ContactsDbProvider } from "../database/providers/contacts_db_provider";
import { MessagesDbProvider } from "../database/providers/messages_db_provider";
import { DevicePreferenceKeys, PreferencesManager } from "./preferences/preferences_manager";
import { AesCrypto } from "../security/aes_crypto";
import { DateTime } from "../types/date_time";
import { OnlineStatusType } from "../api/pb/net/korvel/pb/user_status_pb";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { responseStatusName } from "../api/response_status";
import { ContactSearchResult, SearchType, UserInfoRequest, getBlockedUsers, getUserInfo, searchUser } from "../api/user_service";
import { getUserOnlineStatus } from "../api/user_status_service";
import { contactManagerServices } from "./contact_manager_services";
import { bcryptWithTenantSalt } from "../functions/tenant_hash";

const log = new Logger("ContactManager");

/**
 * Guid of the system contact. `isSystemContact` accepts it and the empty string, the private list
 * leaves it out, and the online refresh reports it as online without asking the server.
 */
export const systemContactGuid = "0:{00000000-0000-0000-0000-000000000000}";
/**
 * Account ID of a removed account. A stored private or company contact that carries it is flagged
 * deleted when it is read into a map, whatever its stored flag says.
 */
const deletedAccountId = "--------";
/**
 * Preference key for the time of the last directory reload, in milliseconds since the epoch; the
 * hourly rule of the company map reads it.
 */
const lastCompanySyncKey = "kLastCompanySyncDate";

/**
 * Chooses the list that `filteredContacts` builds. Deleted and blocked look at the private map
 * alone, and a contact that is both appears only as blocked.
 */
export enum FilterContactType {
  all,
  private,
  company,
  deleted,
  blocked,
}

/**
 * Doubles as the guard of `syncContacts`: while it says syncing, a further sync is dropped.
 */
export enum ContactSyncStatus {
  none,
  syncing,
}

/**
 * One day. Without force a sync is dropped while the present time is below the last start plus
 * this value.
 */
const addressBookSyncIntervalMs = 86_400_000;

/**
 * Compares contents, since `===` on two byte arrays only tells whether they are the same object.
 * Two nulls are equal; null and an empty array are not.
 */
function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Compares what the user noted about a contact. A missing `localInfo` counts like one whose fields
 * are all null, so the two forms do not look like a change. The save uses this to decide whether
 * an index write can be dropped.
 */
function localInfoEqual(a: Contact, b: Contact): boolean {
  const x = a.localInfo;
  const y = b.localInfo;
  return (
    (x?.nickname ?? null) === (y?.nickname ?? null) &&
    (x?.notes ?? null) === (y?.notes ?? null) &&
    sameBytes(x?.profileImage ?? null, y?.profileImage ?? null)
  );
}

/**
 * A wire value that is not in the map gives undefined; the reader turns that into unspecified.
 */
const onlineStatusOfWire = new Map<OnlineStatusType, OnlineStatus>([
  [OnlineStatusType.UNSPECIFIED, OnlineStatus.unspecified],
  [OnlineStatusType.OFFLINE, OnlineStatus.offline],
  [OnlineStatusType.ONLINE, OnlineStatus.online],
  [OnlineStatusType.WRITING, OnlineStatus.writing],
  [OnlineStatusType.OOO, OnlineStatus.ooo],
]);

/** The server calls of the refresh; tests put fakes in through `setContactServerCalls`. */
export interface ContactServerCalls {
  getUserInfo: typeof getUserInfo;
  getBlockedUsers: typeof getBlockedUsers;
  searchUser: typeof searchUser;
  getUserOnlineStatus: typeof getUserOnlineStatus;
}

const realServerCalls: ContactServerCalls = { getUserInfo, getBlockedUsers, searchUser, getUserOnlineStatus };
/**
 * Read at each call, so replacing it also affects a manager that already exists.
 */
let serverCalls: ContactServerCalls = realServerCalls;

/**
 * Fakes are laid over the real calls, not over fakes set earlier: a second call loses those it
 * does not name. Null brings all real calls back.
 */
export function setContactServerCalls(calls: Partial<ContactServerCalls> | null): void {
  serverCalls = calls === null ? realServerCalls : { ...realServerCalls, ...calls };
}

let shared: ContactManager | null = null;

/**
 * One manager serves the whole application through `instance`. Both maps are keyed by contact
 * guid, and a save that updates them leaves a contact in just one, chosen by its type. Loops such
 * as `refreshBlockedUserList` save without notifying and tell the listeners once at the end.
 */
export class ContactManager extends ChangeNotifier {
  /**
   * The first access runs the constructor, which reads two flags from the preferences as they are
   * at that moment and registers the manager with the lookup and save hooks. Until then those
   * hooks have no manager behind them.
   */
  static get instance(): ContactManager {
    shared ??= new ContactManager();
    return shared;
  }

  /**
   * `putIntoMap` files everything here that is not of type company. After a refresh the current
   * account is in it as well, even if it has no row in the table.
   */
  private readonly _privateContacts = new Map<string, Contact>();
  private readonly _companyContacts = new Map<string, Contact>();
  /** Decrypted private-index entries by entry guid. */
  readonly _cIes = new Map<string, ContactIndexEntry>();
  /**
   * Senders changed since the last flush, by guid. Several messages of one sender thus work on one
   * object and lead to one save.
   */
  private readonly _collectedContacts = new Map<string, Contact>();
  /**
   * Contacts whose image is still to be asked for; `updateCollectedContacts` empties this with a
   * single request.
   */
  private readonly _contactsWithoutImage = new Map<string, Contact>();
  /**
   * Guids the server has already answered an image request for, with or without an image. The set
   * lives only in memory, so a new manager may ask again.
   */
  private readonly _imageRequestedGuids = new Set<string>();
  /**
   * Reading the maps only ever raises this flag; the save is what works it out again from the
   * deleted list and can lower it.
   */
  hasDeletedContacts = false;
  hasBlockedContacts = false;
  /**
   * While this is true, `syncContacts` returns at once.
   */
  isLoadingCies = false;
  /**
   * Guards `refreshContactsMemoryMap` against running twice at the same time.
   */
  private _isRefreshingMemoryMaps = false;
  readonly initialAddressBookSyncPerformed: boolean;
  isDeduplicating = false;
  initialDeduplicationPerformed: boolean;
  syncStatus = ContactSyncStatus.none;
  companyContactCount = 0;

  private constructor() {
    super();
    const preferences = PreferencesManager.instance;
    this.initialAddressBookSyncPerformed = preferences.getBool("InitialAddressBookSyncPerformed") ?? false;
    this.initialDeduplicationPerformed = preferences.getBool("InitialDeduplicationPerformed") ?? false;
    // From here on the record lookups answer from this manager's maps and table.
    installContactStore(this);
    // The arrow function keeps `this`, which would be lost if the method itself were handed over.
    installContactSaver((contact, storeInIndex, options) => this.updateLocalContactEntry(contact, storeInIndex, options));
  }

  _notifyListeners(reason: string): void {
    log.fine("_notifyListeners: " + reason);
    this.notifyListeners();
  }

  // ---- lookups ----

  static isSystemContact(guid: string): boolean {
    return guid === "" || guid === systemContactGuid;
  }

  static isNotSystemContact(guid: string): boolean {
    return !ContactManager.isSystemContact(guid);
  }

  /** Whether the guid is one of the company accounts kept in the settings. */
  isCompanyAccount(guid: string): boolean {
    return contactManagerServices().companyAccountGuids().has(guid);
  }

  /**
   * The private map is asked first, so it wins should a guid be in both. Null means not in memory;
   * the table may still have the contact.
   */
  getContactFromMemoryMap(guid: string): Contact | null {
    return this._privateContacts.get(guid) ?? this._companyContacts.get(guid) ?? null;
  }

  privateContactWithGuid(guid: string): Contact | null {
    return this._privateContacts.get(guid) ?? null;
  }

  companyContactWithGuid(guid: string): Contact | null {
    return this._companyContacts.get(guid) ?? null;
  }

  /**
   * The array is a copy, so a loop over it may await saves that change the map. The contacts in it
   * are the map's own objects, and a change to one shows everywhere.
   */
  get privateContacts(): Contact[] {
    return [...this._privateContacts.values()];
  }

  get companyContacts(): Contact[] {
    return [...this._companyContacts.values()];
  }

  get privateContactGuids(): string[] {
    return [...this._privateContacts.keys()];
  }

  /**
   * Reads through the provider and not from the maps, so it also finds contacts that no refresh
   * has brought into memory yet.
   */
  getContactFromDb(guid: string): Promise<Contact | null> {
    return ContactsDbProvider.instance.loadContact(guid);
  }

  // ---- memory maps ----

  async refreshContactsMemoryMap(
    shouldNotify: boolean,
    withRepair: boolean,
    options: { withReloadCompanyContacts?: boolean } = {},
  ): Promise<void> {
    const reload = options.withReloadCompanyContacts ?? false;
    log.fine(
      "refreshContactsMemoryMap: withRepair = " +
        String(withRepair) +
        ", withReloadCompanyContacts = " +
        String(reload) +
        ", shouldNotify = " +
        String(shouldNotify),
    );
    // Test and set have no await between them, so two calls cannot both pass. The dropped call
    // returns at once and does not wait for the running one, so its caller cannot count on fresh
    // maps.
    if (this._isRefreshingMemoryMaps) return;
    this._isRefreshingMemoryMaps = true;
    try {
      if (shouldNotify) this._notifyListeners("refreshContactsMemoryMap start");
      await this.refreshPrivateContactsMemoryMap(withRepair);
      await this.refreshCompanyContactsMemoryMap(reload);
    } finally {
      // Released even when a load throws; otherwise every later refresh would be dropped. The end
      // notice stands after the block and is not sent in that case.
      this._isRefreshingMemoryMaps = false;
    }
    if (shouldNotify) this._notifyListeners("refreshContactsMemoryMap end");
  }

  /**
   * Puts the stored private contacts of `guids` that the memory map lacks into it, before the
   * whole map is read: the chat list's first rows name their partners with them.
   */
  async addToContactsMemoryMap(guids: readonly string[]): Promise<void> {
    const wanted = guids.filter((guid) => !this._privateContacts.has(guid));
    if (wanted.length === 0) return;
    for (const contact of await ContactsDbProvider.instance.loadContactsWithGuids(wanted)) {
      // The map is checked again because the load awaited: a save may have put the contact in
      // meanwhile, and that newer object must stay. Company contacts are left to the refresh of
      // their own map.
      if (contact.contactType !== ContactType.private || this._privateContacts.has(contact.guid)) continue;
      // Same rule as in `_mapFromContactList`, repeated because this path does not go through it.
      if (contact.accountId === deletedAccountId) contact.deleted = true;
      this._privateContacts.set(contact.guid, contact);
    }
  }

  private async refreshPrivateContactsMemoryMap(withRepair: boolean): Promise<void> {
    const contacts = await ContactsDbProvider.instance.loadContacts(ContactType.private);
    if (contacts.length > 0) {
      // The new map is finished before the old one is cleared, and no await stands between
      // clearing and filling, so a reader never meets a half-filled private map.
      const map = await this._mapFromContactList(contacts, withRepair);
      this._privateContacts.clear();
      for (const [guid, contact] of map) this._privateContacts.set(guid, contact);
    }
    const own = currentAccount();
    // Adds the current account when the table has no row for it. A row that was loaded is not
    // replaced.
    if (own !== null && !this._privateContacts.has(own.guid)) this._privateContacts.set(own.guid, own);
    log.info("refreshPrivateContactsMemoryMap: " + this._privateContacts.size + " entries in _privateContacts");
  }

  private async refreshCompanyContactsMemoryMap(withReload: boolean): Promise<void> {
    let contacts = await ContactsDbProvider.instance.loadContacts(ContactType.company);
    const preferences = PreferencesManager.instance;
    let reload = withReload;
    if (!reload) {
      const last = preferences.getInt(lastCompanySyncKey);
      // A reload is due when none was ever noted or the last is more than an hour old: after one
      // at 10:00, a refresh at 10:59 does without, one at 11:01 reloads.
      reload = last === null || utcNow().millisecondsSinceEpoch > last + 3_600_000;
    }
    // An empty table asks the directory even when no reload is due. That call passes false and
    // leaves the sync date alone, so the next refresh asks again as long as nothing is stored.
    if (reload || contacts.length === 0) {
      await contactManagerServices().refreshCompanyContacts(reload);
      contacts = await ContactsDbProvider.instance.loadContacts(ContactType.company);
    }
    this._companyContacts.clear();
    if (contacts.length > 0)
      for (const [guid, contact] of await this._mapFromContactList(contacts, false)) this._companyContacts.set(guid, contact);
    this.companyContactCount = this._companyContacts.size;
    // Written last, so an exception in the fetch or the load skips it and the next refresh finds
    // the reload still due.
    if (reload) await preferences.setInt(Math.floor(utcNow().millisecondsSinceEpoch), lastCompanySyncKey);
    log.info("refreshCompanyContactsMemoryMap: " + this.companyContactCount + " entries in _companyContacts");
  }

  /**
   * Turns loaded rows into a map in load order, which the contact lists then follow. On the way it
   * flags removed accounts, raises the two contact flags and, if asked, repairs missing profile
   * keys.
   */
  private async _mapFromContactList(contacts: readonly Contact[], withRepair: boolean): Promise<Map<string, Contact>> {
    const map = new Map<string, Contact>();
    for (const contact of contacts) {
      if (contact.profileKey === null) {
        if (withRepair) await this.repairProfileKey(contact);
        else log.warning("_mapFromContactList: " + contact.guid + " no profileKey, no repair request");
      }
      if (contact.accountId === deletedAccountId) contact.deleted = true;
      map.set(contact.guid, contact);
      // A contact that is both deleted and blocked counts as blocked only, just as the deleted
      // list leaves it out.
      if (contact.deleted && !contact.blocked) this.hasDeletedContacts = true;
      if (contact.blocked) this.hasBlockedContacts = true;
    }
    return map;
  }

  /**
   * Looks for a lost profile key in at most five messages of the chat with the contact, whose guid
   * is also the chat's guid, and takes the first key it meets. Without messages or a key the
   * contact stays as it is and still goes into the map.
   */
  private async repairProfileKey(contact: Contact): Promise<void> {
    const messages = await MessagesDbProvider.instance.loadMessagesForChat(contact.guid, { maxResults: 5 });
    if (messages.length === 0) return;
    const key = messages.find((m) => m.profileKey !== null)?.profileKey ?? null;
    if (key === null) {
      log.warning("_mapFromContactList: No profile key for " + contact.guid);
      return;
    }
    contact.profileKey = key;
    log.info("_mapFromContactList: " + contact.guid + " repaired");
    // The map is left alone because the running refresh is about to replace it and will hold this
    // contact anyway; listeners hear from the refresh itself.
    if (await this.updateLocalContactEntry(contact, false, { shouldNotify: false, shouldUpdateMap: false }))
      log.info("_mapFromContactList: " + contact.guid + " repaired");
    else log.warning("_mapFromContactList: Could not update repaired contact " + contact.guid);
  }

  // ---- lists ----

  filteredContacts(type: FilterContactType, options: { searchFilter?: string | null } = {}): Contact[] {
    const privates = this.privateContacts;
    const companies = this.companyContacts;
    // Leaves out deleted and blocked contacts, the own account and the system contact.
    const visiblePrivate = () =>
      privates.filter((c) => !c.deleted && !c.blocked && c.contactType !== ContactType.own && c.guid !== systemContactGuid);
    const visibleCompany = () => companies.filter((c) => !c.deleted && !c.blocked);
    let list: Contact[];
    switch (type) {
      // A private account sees private contacts first and not itself. Any other account sees
      // company contacts first, then the private map with only deleted and blocked ones removed,
      // so the own account can appear: for a company account the order may be carol (company),
      // bob, then itself.
      case FilterContactType.all:
        list =
          currentAccount()?.contactType === ContactType.private
            ? [...visiblePrivate(), ...visibleCompany()]
            : [...visibleCompany(), ...privates.filter((c) => !c.deleted && !c.blocked)];
        break;
      case FilterContactType.private:
        list = visiblePrivate();
        break;
      case FilterContactType.company:
        list = visibleCompany();
        break;
      case FilterContactType.deleted:
        list = privates.filter((c) => c.deleted && !c.blocked);
        break;
      case FilterContactType.blocked:
        list = privates.filter((c) => c.blocked);
        break;
      default:
        log.warning("filteredContacts: Filter won't create any results");
        list = [];
    }
    // Company accounts from the settings disappear from each kind of list. The save derives its
    // deleted and blocked flags from these lists, so such accounts do not raise them there.
    const excluded = contactManagerServices().companyAccountGuids();
    if (excluded.size > 0) list = list.filter((c) => !excluded.has(c.guid));
    const filter = options.searchFilter;
    if (list.length > 0 && filter != null && filter !== "") {
      const wanted = filter.toUpperCase();
      // Names and status are compared without regard to case. The account ID is compared as stored
      // against the upper-case filter: "cd34" finds "ab12CD34", while "AB12" does not.
      const has = (text: string | null | undefined, upper = true) => text != null && (upper ? text.toUpperCase() : text).includes(wanted);
      list = list.filter(
        (c) => has(c.currentNickname) || has(c.firstname) || has(c.lastname) || has(c.accountId, false) || has(c.statusMessage),
      );
    }
    return list;
  }

  // ---- save ----

  async updateLocalContactEntry(
    contact: Contact,
    shouldStoreInPrivateIndex: boolean,
    options: { shouldNotify?: boolean; shouldUpdateMap?: boolean } = {},
  ): Promise<boolean> {
    const shouldNotify = options.shouldNotify ?? true;
    const shouldUpdateMap = options.shouldUpdateMap ?? true;
    let storeInIndex = shouldStoreInPrivateIndex;
    log.fine(
      "updateLocalContactEntry: " +
        contact.guid +
        " " +
        ContactType[contact.contactType] +
        ", shouldNotify = " +
        String(shouldNotify) +
        ", shouldStoreInPrivateIndex = " +
        String(storeInIndex) +
        ", shouldUpdateMap = " +
        String(shouldUpdateMap),
    );
    // Everything below works from this stored state. Its two flags are copied into locals now,
    // because the merge writes into the same object and would leave nothing to compare with.
    const stored = await this.getContactFromDb(contact.guid);
    const wasDeleted = stored?.deleted ?? null;
    const wasBlocked = stored?.blocked ?? null;
    let saved = contact;
    if (stored !== null) {
      // A directory contact needs an index write only when the user's own nickname, notes or image
      // changed. This has to be decided before the merge, after which the two would be equal.
      if (stored.companyIndexGuid !== null && localInfoEqual(stored, contact)) {
        log.fine("updateLocalContactEntry: Skip PIE update for " + contact.guid);
        storeInIndex = false;
      }
      // The caller's data goes into the stored object, and that object is what gets saved and put
      // into the map. The caller's own object stays outside unless the contact is new or the two
      // are the same.
      if (stored !== contact) await stored.updateWith(contact, true, true, { keepImageData: false });
      saved = stored;
    }
    // The stored entry guid comes first, then the caller's, then a new one. A contact keeps its
    // index entry this way, and a later delete finds it even if the caller's object knows no entry
    // guid.
    const entryGuid = stored?.cieGuid ?? contact.cieGuid ?? qoNewGuid(GuidType.privateIndex);
    saved.cieGuid = entryGuid;
    // A new contact can only raise the flags; there is no earlier state that could make one fall.
    if (stored === null) {
      if (saved.deleted) this.hasDeletedContacts = true;
      if (saved.blocked) this.hasBlockedContacts = true;
    } else {
      // A caller that changed the stored object itself leaves no earlier flags to compare with.
      const sameObject = stored === contact;
      const deletedChanged = sameObject || wasDeleted !== saved.deleted;
      const blockedChanged = sameObject || wasBlocked !== saved.blocked;
      // The lists read the maps, which must hold the new flags first.
      if ((deletedChanged || blockedChanged) && this.getContactFromMemoryMap(saved.guid) !== null) this.putIntoMap(saved);
      // Counted anew rather than set, so the flag also falls when the last deleted contact comes
      // back.
      if (deletedChanged) this.hasDeletedContacts = this.filteredContacts(FilterContactType.deleted).length > 0;
      if (blockedChanged) this.hasBlockedContacts = this.filteredContacts(FilterContactType.blocked).length > 0;
    }
    // Stamped before the save so that the new time reaches the table too.
    saved.lastUpdated = utcNow();
    // Null means that the provider refused. The method ends here, with no index write and no
    // notice to the listeners.
    if (ContactsDbProvider.instance.saveContact(saved) === null) {
      log.warning("updateLocalContactEntry: Could not save contact data locally!");
      return false;
    }
    if (shouldUpdateMap) {
      // Keeps the entries in memory in step with the contact, but only once some have been loaded:
      // a lone entry in an empty map would make it look filled. A contact that yields no entry is
      // passed over.
      if (this._cIes.size > 0) {
        const entry = ContactIndexEntry.fromContact(saved);
        if (entry !== null) this._cIes.set(entry.guid, entry);
      }
      this.putIntoMap(saved);
    }
    // The index follows the local save and cannot undo it. A failure here is only logged, and the
    // method still answers true, so true means saved on this device and nothing more.
    if (storeInIndex) {
      if (saved.deleted) {
        log.fine("updateLocalContactEntry: Delete " + saved.guid + " in PIE!");
        if (!(await this.deleteInCie([entryGuid]))) log.warning("updateLocalContactEntry: Could not delete in PIE!");
      } else {
        log.fine("updateLocalContactEntry: Update " + saved.guid + " in PIE!");
        if (!(await this.updateCie([saved]))) log.warning("updateLocalContactEntry: Could not save in PIE!");
      }
    }
    if (shouldNotify) this._notifyListeners("updateLocalContactEntry");
    return true;
  }

  /**
   * Files the contact under its type and takes it out of the other map. Without the delete, a
   * contact whose type changed would stay visible in both lists.
   */
  private putIntoMap(contact: Contact): void {
    if (contact.contactType === ContactType.company) {
      this._companyContacts.set(contact.guid, contact);
      this._privateContacts.delete(contact.guid);
    } else {
      this._privateContacts.set(contact.guid, contact);
      this._companyContacts.delete(contact.guid);
    }
  }

  /**
   * False means that the service reported a failure, which is logged here; a rejected promise
   * passes on to the caller.
   */
  async updateCie(contacts: readonly Contact[]): Promise<boolean> {
    const done = await contactManagerServices().updatePrivateIndexEntries(contacts);
    if (!done) log.warning("updateCie: Could not save on server!");
    return done;
  }

  /**
   * Takes the guids of index entries, the `cieGuid` of a contact, and not contact guids.
   */
  async deleteInCie(entryGuids: readonly string[]): Promise<boolean> {
    const done = await contactManagerServices().deletePrivateIndexEntries(entryGuids);
    if (!done) log.warning("updateCie: Could not delete on server!");
    return done;
  }

  // ---- refresh from the server ----

  async findContactOnServerRaw(guid: string): Promise<ContactSearchResult> {
    const result = await serverCalls.getUserInfo([guid]);
    if (result.responseStatus === ResponseStatus.OK) {
      const contacts = result.contacts ?? [];
      // One guid should give at most one user. More are only logged, and `findContactOnServer`
      // goes on with the first.
      if (contacts.length > 1) {
        log.warning("findContactOnServerFull: " + contacts.length + " results!");
        log.fine("findContactOnServerFull: " + contacts.map((c) => c.guid).join(", "));
      }
    } else {
      log.warning("findContactOnServerFull: Got " + responseStatusName(result.responseStatus));
    }
    return result;
  }

  /** The user; a contact with the empty guid when the server knows none; null when the lookup failed. */
  async findContactOnServer(guid: string): Promise<Contact | null> {
    const result = await this.findContactOnServerRaw(guid);
    if (result.responseStatus !== ResponseStatus.OK) {
      log.warning("findContactOnServer: responseStatus = " + responseStatusName(result.responseStatus));
      return null;
    }
    const first = result.contacts?.[0];
    if (first !== undefined) return first;
    log.info("findContactOnServer: No contact for " + guid);
    return new Contact("");
  }

  async updateContactFromServer(
    guid: string,
    options: {
      keepImageData?: boolean;
      remotePrefill?: Contact | null;
      saveLocally?: boolean;
      shouldNotify?: boolean;
      shouldStoreInPrivateIndex?: boolean;
    } = {},
  ): Promise<Contact | null> {
    let keepImageData = options.keepImageData ?? false;
    const shouldStoreInPrivateIndex = options.shouldStoreInPrivateIndex ?? false;
    // An index write happens inside the local save, so asking for the index implies saving, even
    // if the caller passed `saveLocally` as false.
    const saveLocally = shouldStoreInPrivateIndex || (options.saveLocally ?? true);
    const shouldNotify = options.shouldNotify ?? true;
    const prefill = options.remotePrefill ?? null;
    log.fine("updateContactFromServer: " + guid);
    const own = currentAccount();
    if (own === null) {
      log.fine("updateContactFromServer: no ca");
      return null;
    }
    let stored: Contact | null = await this.getContactFromDb(guid);
    const found = await this.findContactOnServer(guid);
    let source: Contact;
    let isMe = false;
    let overwriteWithNull: boolean;
    // The lookup failed, which says nothing about the user. A prefill can stand in for the
    // server's data; without one the stored contact stays untouched and the result is null.
    if (found === null) {
      if (prefill === null) {
        log.warning("updateContactFromServer: Cannot retrieve remote profile and no prefill - error");
        if (shouldNotify) this._notifyListeners("updateContactFromServer failed");
        return null;
      }
      source = prefill;
      overwriteWithNull = true;
    } else if (found.guid === "") {
      log.warning("updateContactFromServer: Cannot retrieve profile - no contact");
      // The server answered and knows no such user, so the contact is handed to the delete
      // service. The caller gets null here as well and cannot tell this from a failed lookup by
      // the result.
      await contactManagerServices().deleteContact(guid);
      if (shouldNotify) this._notifyListeners("updateContactFromServer failed");
      return null;
    } else {
      if (prefill !== null) await found.updateWith(prefill, false, false, { keepImageData: true });
      if (found.guid === own.guid) {
        // The own record is merged into the current account object instead of a row of the table,
        // so all holders of that object see the change. Fields missing on the server do not clear
        // local ones, and the image is kept.
        log.info("updateContactFromServer: It's me");
        found.contactType = ContactType.own;
        stored = own;
        isMe = true;
        overwriteWithNull = false;
        keepImageData = true;
      } else {
        overwriteWithNull = true;
      }
      source = found;
    }
    // The index data is merged before the server's, so the server's values are laid over it. With
    // no stored contact, the index contact itself becomes the base of the merge.
    const indexed = await contactManagerServices().getContactFromMemoryCies(guid);
    if (indexed !== null) {
      if (stored === null) stored = indexed;
      else await stored.updateWith(indexed, true, overwriteWithNull, { keepImageData });
    }
    let result: Contact;
    if (stored !== null) {
      // The server's copy knows nothing of the local marks; a merge must not clear them.
      const { blocked, deleted, isFavorite } = stored;
      await stored.updateWith(source, false, overwriteWithNull, { keepImageData });
      Object.assign(stored, { blocked, deleted, isFavorite });
      result = stored;
    } else {
      // Nothing local to merge into, so the server's object, or the prefill, becomes the contact
      // itself.
      result = source;
    }
    // Has to come after the local marks were put back: a directory contact is never left deleted,
    // so this overrides the mark just restored. For the own account it also replaces the type own
    // set above, and the account is then saved to its own database.
    if (result.companyIndexGuid !== null) {
      log.fine("updateContactFromServer: -> company contact");
      result.contactType = ContactType.company;
      result.trustStatus = TrustStatus.verified;
      result.deleted = false;
      result.tenant = "ba";
      if (isMe) {
        log.fine("updateContactFromServer: Update me in AccountDB, too");
        await contactManagerServices().saveCurrentAccountToDb();
      }
    }
    // The save stays quiet because this method sends its own single notice below, also when
    // nothing is saved.
    if (saveLocally) await this.updateLocalContactEntry(result, shouldStoreInPrivateIndex, { shouldNotify: false, shouldUpdateMap: true });
    if (shouldNotify) this._notifyListeners("updateContactFromServer");
    return result;
  }

  /**
   * Takes over what a received message tells about its sender and notes the contact for the next
   * `updateCollectedContacts`; nothing is saved here. `changed` lets the caller mark the contact
   * even if the message brings nothing new.
   */
  async collectContactForUpdate(contact: Contact, message: ChatMessage, changed: boolean): Promise<void> {
    // A sender collected before is continued on the earlier object, and the one passed in is then
    // ignored. Otherwise a second message would start from old data and replace the first one's
    // changes.
    const target = this._collectedContacts.get(contact.guid) ?? contact;
    let isChanged = changed;
    log.fine("collectContactForUpdate: Processing for " + target.guid + " ...");
    if (message.profileKey !== null && !sameBytes(message.profileKey, target.profileKey)) {
      log.info("collectContactForUpdate: profileKey changed for " + target.guid);
      void target.setProfileKey(message.profileKey);
      isChanged = true;
    }
    if (message.senderNickname !== null) {
      if (target.nickname === null) {
        // Recovers the sender's own nickname first, so that a message which merely repeats it does
        // not count as a change. A missing key or missing bytes takes the same way out as a failed
        // decryption: the name stays null and the message's is used below.
        try {
          if (message.profileKey === null || target.nicknameEncrypted === null) throw new Error("no key or no encrypted nickname");
          target.nickname = await new AesCrypto(message.profileKey, new Uint8Array(16)).decryptToString(target.nicknameEncrypted);
        } catch {
          log.warning("collectContactForUpdate: Nickname could not be decrypted!");
        }
      }
      // A sender whose own nickname could not be decrypted still names itself in its message:
      // without taking that name the contact would go by its account ID for good.
      if (target.nickname !== message.senderNickname) {
        log.info("collectContactForUpdate: nickname changed for " + target.guid);
        target.nickname = message.senderNickname;
        isChanged = true;
      }
    }
    // A received message raises the trust to messageExchanged but never lowers a verified contact.
    if (target.trustStatus !== TrustStatus.verified && target.trustStatus !== TrustStatus.messageExchanged) {
      log.info("collectContactForUpdate: trustStatus changed for " + target.guid);
      target.trustStatus = TrustStatus.messageExchanged;
      isChanged = true;
    }
    // A group message carries the group's key, which every member holds: only a message of the
    // private chat with the sender brings the key the two share.
    if (message.key !== null && message.chatGuid === target.guid && !sameBytes(message.key, target.sharedSecret)) {
      log.info("collectContactForUpdate: sharedSecret changed for " + target.guid);
      target.sharedSecret = message.key;
      isChanged = true;
    }
    // Queues an image request, independent of whether anything changed. It needs a profile key,
    // since the image arrives encrypted, and leaves out directory contacts and guids already
    // answered in this run.
    if (
      target.profileKey !== null &&
      target.profileImage === null &&
      target.profileImageEncrypted === null &&
      (target.contactType === ContactType.private || target.contactType === ContactType.unspecified) &&
      !this._imageRequestedGuids.has(target.guid)
    ) {
      this._contactsWithoutImage.set(target.guid, target);
    }
    if (isChanged) {
      this._collectedContacts.set(target.guid, target);
      log.info("collectContactForUpdate: " + target.guid + " collected, #contacts is now " + this._collectedContacts.size);
    } else {
      log.fine("collectContactForUpdate: Nothing to do.");
    }
  }

  /**
   * Writes out what `collectContactForUpdate` gathered, meant to run once after a batch of
   * messages. The image requests follow even when no contact changed.
   */
  async updateCollectedContacts(): Promise<void> {
    log.info("updateCollectedContacts: # contacts = " + this._collectedContacts.size);
    if (this._collectedContacts.size > 0) {
      const collected = [...this._collectedContacts.values()];
      for (const contact of collected) {
        if (contact.contactType !== ContactType.private && contact.contactType !== ContactType.unspecified) continue;
        log.fine("updateCollectedContacts: " + contact.guid);
        if (!(await this.updateLocalContactEntry(contact, false, { shouldNotify: false })))
          log.warning("updateCollectedContacts: failed for " + contact.guid);
      }
      // The saves above pass false for the index, so the batch goes there in one call. Ten
      // messages of one sender with a new nickname make one save and one index write.
      await this.updateCie(collected);
      this._collectedContacts.clear();
    }
    await this._loadMissingProfileImages();
  }

  private async _loadMissingProfileImages(): Promise<void> {
    if (this._contactsWithoutImage.size === 0) return;
    const contacts = [...this._contactsWithoutImage.values()];
    // Emptied before the request, so contacts queued while it runs wait for the next round instead
    // of being lost.
    this._contactsWithoutImage.clear();
    const guids = contacts.map((c) => c.guid);
    log.info("_loadMissingProfileImages: " + guids.join(", "));
    const result = await serverCalls.getUserInfo(guids);
    // Returns before the guids are noted as asked, so after a failed lookup a later message can
    // queue the same contacts again.
    if (result.responseStatus !== ResponseStatus.OK) {
      log.warning("_loadMissingProfileImages: responseStatus = " + responseStatusName(result.responseStatus));
      return;
    }
    // Noted for each guid, also for users without an image; otherwise every further message from
    // them would lead to another request.
    for (const guid of guids) this._imageRequestedGuids.add(guid);
    try {
      const images = new Map<string, Uint8Array>();
      for (const user of result.contacts ?? []) if (user.profileImageEncrypted !== null) images.set(user.guid, user.profileImageEncrypted);
      const updated: Contact[] = [];
      for (const contact of contacts) {
        const bytes = images.get(contact.guid);
        if (bytes === undefined) {
          log.fine("_loadMissingProfileImages: " + contact.guid + " has no image");
          continue;
        }
        await contact.setEncryptedProfileImage(bytes);
        // Still null after the call means that the bytes could not be decrypted. Such a contact is
        // not saved, and the index write below gets only contacts whose save succeeded.
        if (contact.profileImage === null) log.warning("_loadMissingProfileImages: " + contact.guid + " not decrypted");
        else if (await this.updateLocalContactEntry(contact, false, { shouldNotify: false })) updated.push(contact);
      }
      if (updated.length > 0) {
        await this.updateCie(updated);
        this._notifyListeners("_loadMissingProfileImages");
      }
    } catch (error) {
      // Logged and not thrown: the collected contacts are already saved, and a broken image should
      // not make their update look failed.
      log.warning("_loadMissingProfileImages: update failed: " + String(error), error);
    }
  }

  /**
   * Fetches contacts that have no row in the table, for example the members of a group. All
   * missing guids go into one request, while a contact that is already stored is not refreshed. A
   * null list does nothing.
   */
  async loadMissingContactsFromServer(guids: readonly string[] | null): Promise<void> {
    if (guids === null) return;
    log.info("loadMissingContactsFromServer: guidList = " + guids.join(", "));
    const own = currentAccount()?.guid ?? null;
    const missing: string[] = [];
    for (const guid of guids) {
      if (guid === own) {
        log.info("loadMissingContactsFromServer: It's me - skipping!");
        continue;
      }
      // The table decides, not the maps, so a contact that is merely not loaded yet is not fetched
      // again.
      if ((await this.getContactFromDb(guid)) === null) missing.push(guid);
    }
    if (missing.length === 0) {
      log.info("loadMissingContactsFromServer: All contacts ok!");
      return;
    }
    log.info("loadMissingContactsFromServer: missingContacts = " + missing.join(", "));
    const result = await serverCalls.getUserInfo(missing);
    if (result.responseStatus !== ResponseStatus.OK) {
      log.warning("loadMissingContactsFromServer: responseStatus = " + responseStatusName(result.responseStatus));
      return;
    }
    // Covers the users the server returned; a guid it does not know simply stays missing.
    for (const contact of result.contacts ?? [])
      await this.updateLocalContactEntry(contact, false, { shouldNotify: true, shouldUpdateMap: true });
  }

  async refreshOnlineStateFromServer(guid: string): Promise<OnlineStatus> {
    const contact = await this.getContactFromDb(guid);
    if (contact === null) return OnlineStatus.unspecified;
    // The system contact is always online, so its state is stamped here and no server call is
    // made. It still needs a row in the table, as the check above comes first.
    if (ContactManager.isSystemContact(guid)) {
      contact.lastOnline = utcNow();
      contact.onlineStatus = OnlineStatus.online;
      await this.updateLocalContactEntry(contact, false, { shouldNotify: true });
      return OnlineStatus.online;
    }
    const map = await serverCalls.getUserOnlineStatus([guid]);
    const entry = map?.[guid];
    // Covers both a failed call, where the map is null, and an answer without this user. The
    // stored state is not touched.
    if (entry === undefined) return OnlineStatus.unspecified;
    // An old date stands in for a missing one, so that any current server time counts as newer.
    const storedTime = contact.lastOnline ?? DateTime.utc(2020, 1, 1);
    // The seconds arrive as a bigint and the rest as nanoseconds. 1,700,000,000 s and 123,456,789
    // ns become 1,700,000,000,123 ms.
    const serverTime =
      entry.lastOnline === undefined
        ? null
        : DateTime.fromMilliseconds(Number(entry.lastOnline.seconds) * 1000 + Math.floor(entry.lastOnline.nanos / 1e6), true);
    let time = storedTime;
    let status = onlineStatusOfWire.get(entry.status) ?? OnlineStatus.unspecified;
    let changed = false;
    // The time only moves forward: an older or missing server time leaves the stored one, while
    // the server's status is still taken over.
    if (serverTime !== null && serverTime.millisecondsSinceEpoch > storedTime.millisecondsSinceEpoch) {
      time = serverTime;
      changed = true;
    }
    if (status !== contact.onlineStatus) changed = true;
    // A status counts for five minutes, measured from the later of the two times. With an entry
    // 301 s old and nothing stored, online becomes unspecified. An offline entry 200 s old beside
    // a stored time 20 s old stays offline.
    if (time.millisecondsSinceEpoch < utcNow().millisecondsSinceEpoch - 300_000) {
      status = OnlineStatus.unspecified;
      changed = true;
    }
    if (changed) {
      contact.lastOnline = time;
      contact.onlineStatus = status;
    }
    // Runs even without a change, so the contact's update stamp moves and the listeners are told
    // each time.
    await this.updateLocalContactEntry(contact, false, { shouldNotify: true });
    return status;
  }

  /**
   * Searches by one criterion only: the phone number if given, else the email, else the ID. Each
   * tenant gets its own request, because the hash depends on the tenant's salt.
   */
  async findUserOnServer(query: { email?: string | null; id?: string | null; phoneNumber?: string | null }): Promise<Contact | null> {
    const requests: UserInfoRequest[] = [];
    for (const tenant of appConfiguration().availableTenants) {
      log.fine("searchContactOnServer: add Tenant: " + tenant.label);
      let request: UserInfoRequest | null = null;
      if (query.phoneNumber != null) {
        request = new UserInfoRequest({
          tenant,
          searchType: SearchType.phone,
          searchData: [await bcryptWithTenantSalt(query.phoneNumber.trim(), tenant.salt)],
        });
      } else if (query.email != null) {
        request = new UserInfoRequest({
          tenant,
          searchType: SearchType.email,
          searchData: [await bcryptWithTenantSalt(query.email.trim().toLowerCase(), tenant.salt)],
        });
      } else if (query.id != null) {
        request = new UserInfoRequest({ tenant, searchType: SearchType.korvelId, searchData: [query.id.trim()] });
      }
      if (request === null) continue;
      log.fine("searchContactOnServer: searchRequest = " + tenant.ident + " / " + SearchType[request.searchType]);
      requests.push(request);
    }
    if (requests.length === 0) return null;
    // Drops requests without usable data. An ID of blanks, for instance, is empty after trimming
    // and must not be searched for.
    const withData = requests.filter((r) => r.searchData.length > 0 && r.searchData.every((d) => d !== ""));
    if (withData.length === 0) {
      log.warning("searchContactOnServer: No searchData!");
      return null;
    }
    const found = await serverCalls.searchUser(withData);
    if (found === null) {
      log.warning("searchContactOnServer: Unexpected response from server");
      return null;
    }
    // Only the first value counts; the keys of the map and further hits are not looked at.
    const first = found.values().next();
    if (first.done === true) {
      log.info("searchContactOnServer: No contact found");
      return null;
    }
    // A contact already stored is preferred, since it carries the local marks and names that the
    // server's copy lacks.
    return (await this.getContactFromDb(first.value.guid)) ?? first.value;
  }

  // ---- address-book sync ----

  /** Turns the address book's users into saved contacts; without `force` at most once a day. */
  async syncContacts(options: { force?: boolean } = {}): Promise<void> {
    // True when left out, so a caller that wants the daily limit has to pass false.
    const force = options.force ?? true;
    const services = contactManagerServices();
    log.fine("syncContacts: Called");
    if (services.couplingOrRestoring() || this.isLoadingCies) return;
    const preferences = PreferencesManager.instance;
    if (!force) {
      const last = preferences.getInt(DevicePreferenceKeys.lastAddressBookSyncDate);
      // With a last start at noon, a call without force is dropped until noon of the next day and
      // runs from that moment on.
      if (last !== null && utcNow().millisecondsSinceEpoch < last + addressBookSyncIntervalMs) {
        log.fine("syncContacts: Too early and !force");
        return;
      }
    }
    if (this.syncStatus === ContactSyncStatus.syncing) {
      log.fine("syncContacts: Already working on it");
      return;
    }
    // Taken before the access check awaits, so that a second call meanwhile is dropped too.
    this.syncStatus = ContactSyncStatus.syncing;
    // The date is not written on this path, so a call without force can try again as soon as
    // access is given.
    if (!(await services.addressBookAccessible())) {
      this.syncStatus = ContactSyncStatus.none;
      log.warning("syncContacts: Address book not accessible!");
      return;
    }
    this._notifyListeners("syncContacts: ContactSyncStatus.syncing");
    try {
      // Stored before the sync, whatever its outcome, so that a failing server is not asked again at once.
      await preferences.setInt(Math.floor(utcNow().millisecondsSinceEpoch), DevicePreferenceKeys.lastAddressBookSyncDate);
      const success = await services.syncAddressBook();
      // Read only after the sync has finished, since the list belongs to that run; it is used
      // below only if the run succeeded.
      const synced = services.syncedAddressBookContacts();
      log.fine("syncContacts: success = " + String(success) + ", syncedContacts.isNotEmpty = " + String(synced.length > 0));
      if (success) {
        for (const contact of synced) {
          // Each match is written to the index as well. Map and listeners are left out here,
          // because the refresh below reads the maps anew and the closing notice covers the whole
          // loop.
          if (await this.updateLocalContactEntry(contact, true, { shouldNotify: false, shouldUpdateMap: false }))
            log.fine("syncContacts: Updated => " + contact.guid);
          else log.warning("syncContacts: Could not update " + contact.guid + " in db!");
        }
      }
      // Not awaited, so the sync ends without waiting for the directory reload and the key
      // repairs; the maps may still be old when the promise resolves. The catch is needed because
      // nobody else would handle a rejection.
      void this.refreshContactsMemoryMap(false, true, { withReloadCompanyContacts: true }).catch((error: unknown) =>
        log.warning("syncContacts: refreshContactsMemoryMap failed: " + String(error), error),
      );
    } finally {
      // The status falls before the notice, so listeners already read none. As a finally step it
      // also runs after an exception, which would otherwise block all later syncs.
      this.syncStatus = ContactSyncStatus.none;
      this._notifyListeners("syncContacts: ContactSyncStatus.none");
    }
  }

  /**
   * Brings the blocked marks of the private contacts in line with the server's list, in both
   * directions. Company contacts are not looked at.
   */
  async refreshBlockedUserList(): Promise<void> {
    const blocked = await serverCalls.getBlockedUsers();
    // A failed call gives null and changes nothing; an empty list is a real answer and unblocks
    // everyone.
    if (blocked === null) return;
    if (blocked.length === 0) this.hasBlockedContacts = false;
    let anyChanged = false;
    // Runs over a copy, so the saves awaited inside cannot disturb the loop.
    for (const contact of this.privateContacts) {
      let changed = false;
      if (blocked.includes(contact.guid)) {
        log.fine("refreshBlockedUserList: " + contact.guid + " is blocked");
        this.hasBlockedContacts = true;
        if (!contact.blocked) {
          contact.blocked = true;
          changed = true;
        }
      } else if (contact.blocked) {
        contact.blocked = false;
        changed = true;
      }
      if (changed) {
        anyChanged = true;
        // The mark was set on the map's own object, so the map needs no update. Only contacts
        // whose mark really changed are saved.
        await this.updateLocalContactEntry(contact, false, { shouldNotify: false, shouldUpdateMap: false });
      }
    }
    if (anyChanged) this._notifyListeners("refreshBlockedUserList");
  }
}

/**
 * Drops the singleton, takes it out of the store and saver hooks and restores the real server
 * calls. Fakes set through `setContactManagerServices` are not touched and need their own reset.
 */
export function resetContactManagerForTests(): void {
  shared = null;
  installContactStore(null);
  installContactSaver(null);
  serverCalls = realServerCalls;
}
