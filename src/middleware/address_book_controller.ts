// Finds which address-book entries belong to users: phone numbers (E.164) and e-mail addresses
// leave the device only as bcrypt hashes with each tenant's salt, in one user search. A desktop
// has no address book of its own, so the book is a source the application installs (an imported
// vCard file, a fixture in tests); without one it is empty. Phone numbers are never logged.

import { appConfiguration } from "../model/app_configuration";
import { Logger } from "../functions/logger";
import { SearchType, UserInfoRequest, searchUser } from "../api/user_service";
import { delay, scheduler } from "../functions/scheduler";
import { OsAbLink, OsAbLinkType, type Contact } from "../model/contact";
import type { Tenant } from "../model/tenant";
import { bcryptWithTenantSalt } from "../functions/tenant_hash";

/**
 * Turns address-book entries into hashes, asks the server about them, and links each returned
 * contact back to its entry. While hashing, it fills a map from hash to original value and entry
 * id; since the answer is keyed by hash, that map is the only way back. The map lives for one
 * sync, and a flag keeps a second sync from replacing it midway. Matches stay in syncedContacts
 * until a later sync brings a non-empty answer.
 */
const log = new Logger("AddressBookController");

export interface AddressBookEntry {
  /**
   * Ties a hash to its entry and is stored in the contact's link. It should be unique: with
   * duplicates, the lookup takes the first entry.
   */
  id: string;
  displayName: string | null;
  firstName: string | null;
  lastName: string | null;
  phones: readonly string[];
  emails: readonly string[];
}

export interface AddressBookServices {
  loadEntries(): Promise<readonly AddressBookEntry[]>;
  /**
   * Null means the search failed; an empty map means it worked and found nobody. syncAddressBook
   * returns false only for null.
   */
  searchUser(requests: readonly UserInfoRequest[]): Promise<Map<string, Contact> | null>;
  tenants(): readonly Tenant[];
  loadStoredContact(guid: string): Promise<Contact | null>;
}

const liveServices: AddressBookServices = {
  loadEntries: () => Promise.resolve([]),
  searchUser: (requests) => searchUser(requests),
  tenants: () => appConfiguration().availableTenants,
  // Loaded on demand: the contact store itself runs the address-book sync.
  loadStoredContact: async (guid) => (await import("./contact_manager")).ContactManager.instance.getContactFromDb(guid),
};

/**
 * For phones, value is the normalized number; for e-mails, it is the text as written in the book,
 * not the form that was hashed.
 */
interface SyncContact {
  value: string;
  abEntryId: string;
  kind: OsAbLinkType.phone | OsAbLinkType.email;
}

/**
 * National numbers are read as German: "0151 12345601" gives "+4915112345601". Null means the
 * number parsed but is not valid, undefined that parsing threw; the caller skips both.
 */
async function e164(number: string): Promise<string | null | undefined> {
  // These numbers bypass validation and come back unchanged, so "+99912" is hashed exactly as
  // written.
  if (number.startsWith("+999")) return number;
  try {
    const { parsePhoneNumberWithError } = await import("libphonenumber-js");
    const parsed = parsePhoneNumberWithError(number, "DE");
    return parsed.isValid() ? parsed.number : null;
  } catch (error) {
    // The number itself stays out of the log.
    log.warning("_getContactsToSync: Invalid phone, error = " + String(error), error);
    return undefined;
  }
}

export class AddressBookController {
  private services: AddressBookServices = liveServices;
  /**
   * Set when a sync starts collecting and null again once it ends, so processedEntry finds matches
   * only during a sync.
   */
  private syncMap: Map<string, SyncContact> | null = null;
  private entries: AddressBookEntry[] = [];
  syncingContacts = false;
  readonly syncedContacts = new Map<string, Contact>();

  /** Installs other services (the imported book, tests); null restores the live ones. */
  setServices(value: Partial<AddressBookServices> | null): void {
    // Services left out of the value fall back to the live ones, not to those installed by an
    // earlier call.
    this.services = value === null ? liveServices : { ...liveServices, ...value };
  }

  private async getContactsToSync(): Promise<UserInfoRequest[] | null> {
    this.syncMap = new Map();
    try {
      this.entries = [...(await this.services.loadEntries())];
    } catch (error) {
      log.warning("loadAllAddressBookContacts: Got " + String(error), error);
      this.entries = [];
    }
    log.fine("_getContactsToSync: retrieved " + this.entries.length + " records.");
    const pairs = new Map<Tenant, { email: string[]; phone: string[] }>();
    for (const entry of this.entries) {
      // Waits 5 to 9 ms before each entry, so that hashing a long book leaves other work its turn.
      await delay(5 + Math.floor(scheduler().random() * 5));
      for (const tenant of this.services.tenants()) {
        // Keyed by object identity: tenants() is called again for each entry and has to return the
        // same Tenant objects, or one tenant's hashes would be spread over several requests.
        const pair = pairs.get(tenant) ?? { email: [], phone: [] };
        pairs.set(tenant, pair);
        for (const number of entry.phones) {
          const value = await e164(number);
          if (value === null || value === undefined) continue;
          const hash = await bcryptWithTenantSalt(value, tenant.salt);
          pair.phone.push(hash);
          // The salt is fixed per tenant, so equal numbers give equal hashes. If two entries share
          // a number, the later one replaces the earlier here and gets the link.
          this.syncMap.set(hash, { value, abEntryId: entry.id, kind: OsAbLinkType.phone });
        }
        for (const email of entry.emails) {
          const hash = await bcryptWithTenantSalt(email.trim().toLowerCase(), tenant.salt);
          pair.email.push(hash);
          this.syncMap.set(hash, { value: email, abEntryId: entry.id, kind: OsAbLinkType.email });
        }
      }
    }
    if (pairs.size === 0) {
      log.info("_getContactsToSync: tempMap is empty");
      return null;
    }
    const requests: UserInfoRequest[] = [];
    for (const [tenant, pair] of pairs) {
      if (pair.email.length > 0) requests.push(new UserInfoRequest({ tenant, searchType: SearchType.email, searchData: pair.email }));
      if (pair.phone.length > 0) requests.push(new UserInfoRequest({ tenant, searchType: SearchType.phone, searchData: pair.phone }));
    }
    // Covers a book with entries but no usable number or address: pairs exist, yet both of their
    // lists are empty.
    return requests.length === 0 ? null : requests;
  }

  private async processedEntry(hash: string, match: Contact): Promise<Contact | null> {
    if (hash === "") {
      log.warning("_getProcessedAddressBookContactEntry: No hash!");
      return null;
    }
    const sync = this.syncMap?.get(hash);
    if (sync === undefined) return null;
    const entry = this.entries.find((e) => e.id === sync.abEntryId);
    const stored = await this.services.loadStoredContact(match.guid);
    if (entry !== undefined) {
      match.localNickname = entry.displayName;
      match.firstname = entry.firstName;
      match.lastname = entry.lastName;
      match.osAbLink = new OsAbLink(entry.id, sync.kind, sync.value);
    }
    // A stored contact with an empty account id counts as not stored. Otherwise the stored object
    // is updated from the match and returned, and the phone or e-mail assignment below is skipped.
    if (stored !== null && stored.accountId !== "") {
      await stored.updateWith(match, true, false);
      log.info("_getProcessedAddressBookContactEntry: Updated => " + match.guid);
      return stored;
    }
    if (sync.kind === OsAbLinkType.phone) match.phone = sync.value;
    else match.email = sync.value;
    log.info("_getProcessedAddressBookContactEntry: Created => " + match.guid);
    return match;
  }

  /** One sync; false only when the server could not be asked. */
  async syncAddressBook(): Promise<boolean> {
    log.info("_loadAddressBook: syncingContacts = " + String(this.syncingContacts));
    // A call during a running sync returns true at once without waiting, so true does not mean
    // that syncedContacts is up to date.
    if (this.syncingContacts) {
      log.info("_syncAddressBook: Already working on it");
      return true;
    }
    this.syncingContacts = true;
    try {
      const requests = await this.getContactsToSync();
      if (requests === null) {
        log.info("_syncAddressBook: No sync data!");
        return true;
      }
      const answer = await this.services.searchUser(requests);
      if (answer === null) return false;
      if (answer.size === 0) return true;
      // Cleared only now that there are matches to put in; a failed or empty answer has already
      // returned.
      this.syncedContacts.clear();
      for (const [hash, contact] of answer) {
        const processed = await this.processedEntry(hash, contact);
        // Keyed by guid, so a user found by both phone and e-mail appears once, with the later
        // result.
        if (processed !== null) this.syncedContacts.set(processed.guid, processed);
      }
      return true;
    } finally {
      // Runs on the early returns and on errors too; without it, one failed sync would leave the
      // flag set and block later ones.
      this.syncMap = null;
      this.syncingContacts = false;
    }
  }
}

let instance: AddressBookController | null = null;

export function addressBookController(): AddressBookController {
  return (instance ??= new AddressBookController());
}

export function resetAddressBookControllerForTests(): void {
  instance = null;
}
