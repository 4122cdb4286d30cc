// The provider of table contacts through the write-back cache. A contact that bears the name of
// the own company is neither stored nor listed.

import { Logger } from "../../functions/logger";
import type { DynamicCacheItem } from "../../cache/dynamic_cache";
import { utcNow } from "../../functions/scheduler";
import { Contact, ContactType } from "../../model/contact";
import { enumName, type JsonInput } from "../../model/json_helpers";
import { currentAccount } from "../../model/current_account";
import type { SqlValue } from "../../platform/sqlite";
import { registerDatabaseProvider } from "../database_manager";
import { CacheBackedProvider, flag, query, readRow } from "./provider_support";

const log = new Logger("ContactsDbProvider");

/** The current account's company name, when it has a non-empty one. */
function companyName(): string | null {
  // Without an account or company information the chain ends in undefined, which becomes null
  // below. An empty name is treated alike, so contacts with an empty nickname are not taken for
  // the company.
  const info = currentAccount()?.companyInfo as { readonly name?: string | null } | null | undefined;
  const name = info?.name ?? null;
  return name === null || name === "" ? null : name;
}

let shared: ContactsDbProvider | null = null;

export class ContactsDbProvider extends CacheBackedProvider<Contact> {
  protected override readonly passesNotifications = false;

  private constructor() {
    super(log, "contacts", "ContactsDbProvider");
  }

  /** Registered only once its initialisation succeeded. */
  static get instance(): ContactsDbProvider {
    if (shared === null) {
      const created = new ContactsDbProvider();
      // If this throws, `shared` is still null and the next access starts over with a new
      // provider.
      created.initialize();
      shared = created;
      registerDatabaseProvider("contacts", (database) => created.reInit(database));
    }
    return shared;
  }

  /**
   * These columns stand beside the stored record so that SQL can select on them: loadContacts uses
   * contactType, and loadContactWithCompanyIndex uses companyIndexGuid.
   */
  protected columnsOf(contact: Contact): Record<string, SqlValue> {
    return {
      companyIndexGuid: contact.companyIndexGuid ?? "",
      cieGuid: contact.cieGuid ?? "",
      contactType: contact.contactTypeAsInt,
      favorite: flag(contact.isFavorite),
    };
  }

  protected recordFrom(map: JsonInput): Contact {
    return Contact.fromJson(map);
  }

  /** Null, with nothing stored, for a contact named like the own company. */
  saveContact(contact: Contact): DynamicCacheItem<Contact> | null {
    const company = companyName();
    // The comparison is exact, including case: for the company "ACME" a contact "ACME" is refused
    // while "Acme" is stored.
    if (company !== null && contact.nickname === company) {
      log.warning(`saveContact: Contact ${contact.nickname} is company name - prohibited`);
      return null;
    }
    // Sets the date on the caller's own object, and only if it has none; later saves keep it.
    contact.lastUpdated ??= utcNow();
    return this.saveDirty(contact, false);
  }

  async loadContact(guid: string): Promise<Contact | null> {
    return this.itemCache.loadItemSync(guid) ?? (await this.itemCache.loadItemAsync(guid));
  }

  /** The stored contacts of `guids` (those not stored are left out), in memory or read in one query. */
  async loadContactsWithGuids(guids: readonly string[]): Promise<Contact[]> {
    // Taken once, so the lookups before the query and the additions after it go to the same cache
    // object.
    const cache = this.itemCache;
    const found: Contact[] = [];
    const unread: string[] = [];
    for (const guid of guids) {
      const cached = cache.loadItemSync(guid);
      if (cached !== null) found.push(cached);
      else unread.push(guid);
    }
    // Without this return, a request answered wholly from memory would still run a query, with an
    // empty IN list.
    if (unread.length === 0) return found;
    // Three unread guids give "IN (?, ?, ?)". The result holds the cached contacts first and then
    // the rows in the order the database returns them, so callers must not rely on the order of
    // `guids`. A guid passed twice appears twice if cached, but once if read here.
    const rows = await query(this.handle, `SELECT * FROM contacts WHERE guid IN (${unread.map(() => "?").join(", ")})`, unread);
    for (const row of rows) {
      const { map } = await readRow(this.db, row);
      if (map === null) continue;
      try {
        // The index name differs from the keys of contactsIndexKey, so this partial read does not
        // stand in for the full list of a type.
        const contact = cache.putQueriedItem(String(row["guid"]), Contact.fromJson(map), "contacts=some");
        if (contact !== null) found.push(contact);
      } catch (error) {
        log.warning(`loadContactsWithGuids: ${String(row["guid"])} => ${String(error)}`, error);
      }
    }
    return found;
  }

  static contactsIndexKey(type: ContactType): string {
    return "contacts=all:contactType=" + enumName(ContactType, type);
  }

  async loadContacts(contactType: ContactType): Promise<Contact[]> {
    this.notifyProviderListeners("Loading contacts", false);
    // Matches a row that stores the type as its code or as its name; for company the parameters
    // are 3 and "company".
    const where = "contactType = ? OR contactType = ?";
    const key = ContactsDbProvider.contactsIndexKey(contactType);
    log.fine(`_queryAndCacheContactData: \n${where}\ncacheIndexId = ${key}`);
    const contacts = await this.queryAndCacheTable(
      where,
      [Contact.contactTypeAsIntFrom(contactType), enumName(ContactType, contactType)],
      key,
      true,
      {
        usingCache: "_queryAndCache: Using cache info",
        syncFailed: "_queryAndCacheContactData: Could not sync cache to database. Data may be inconsistent!",
        cannotDecrypt: "_queryAndCacheContactData: Could not decrypt and convert ",
        badRecord: "_queryAndCacheContactData: Problem with guid = ",
      },
    );
    log.fine(`_queryAndCache: ${contacts.length} items`);
    const company = companyName();
    // Filtering happens after the cached query, not in its SQL, so a changed company name takes
    // effect on the next load even when the index answers.
    const result = company === null ? contacts : contacts.filter((contact) => contact.nickname !== company);
    this.notifyProviderListeners(`Loaded ${result.length} contacts`, false);
    return result;
  }

  async loadContactWithCompanyIndex(companyIndexGuid: string): Promise<Contact | null> {
    const rows = await query(this.handle, "SELECT * FROM contacts WHERE companyIndexGuid = ? LIMIT 1", [companyIndexGuid]);
    // Listeners are told nothing when no row matches; once a row is found they are notified, even
    // if it cannot be read.
    if (rows.length === 0) return null;
    let contact: Contact | null = null;
    const { map, error } = await readRow(this.db, rows[0]);
    if (map !== null) {
      try {
        contact = Contact.fromJson(map);
        // Not dirty, because the contact has just come from the table and needs no writing back.
        this.itemCache.saveItemSync(contact.guid, contact, { dirty: false, notify: false });
      } catch (failure) {
        log.severe(`loadContactWithCompanyIndex: Got ${String(failure)} for ${String(rows[0]["guid"])}`);
        // The contact may already be assigned when saving it to the cache throws; the reset makes
        // either failure answer null.
        contact = null;
      }
    } else if (error !== null) {
      log.severe(`loadContactWithCompanyIndex: Got ${String(error)} for ${String(rows[0]["guid"])}`, error);
    }
    this.notifyProviderListeners("Loaded company index contact " + companyIndexGuid, false);
    return contact;
  }
}

export function resetContactsDbProviderForTests(): void {
  shared?.dispose();
  shared = null;
}
