// The contact store's side of the private index: the in-memory copy of the decrypted entries
// (kept in the contact manager), the lookup of an account's entry there, the reaction to an entry
// that another device changed, and the de-duplication run with its bookkeeping.

import { Logger } from "../functions/logger";
import { PieService } from "../api/private_index_service";
import { scheduler } from "../functions/scheduler";
import { Contact } from "../model/contact";
import type { ContactIndexEntry } from "../model/contact_index_entry";
import { AppState } from "../api/app_session";
import { currentAccount } from "../model/current_account";
import { ContactManager } from "./contact_manager";
import { PreferencesManager } from "./preferences/preferences_manager";
import { appSession } from "../api/app_session";

const log = new Logger("ContactManager");

/**
 * Created on first use. It holds no entries itself; those live in the contact manager.
 */
let shared: ContactPrivateIndex | null = null;

export class ContactPrivateIndex {
  static get instance(): ContactPrivateIndex {
    shared ??= new ContactPrivateIndex();
    return shared;
  }

  /**
   * Reloads the copy from the index service. A null or empty answer leaves the present entries in
   * place, so a failed read does not make known contacts disappear from lookups.
   */
  async refreshCieMemoryList(): Promise<void> {
    const contacts = ContactManager.instance;
    contacts.isLoadingCies = true;
    try {
      const answer = await PieService.instance.getAllPrivateIndexEntries(true);
      if (answer !== null && answer.size > 0) {
        // Clearing first drops entries that are gone from the answer. No await lies between
        // clearing and refilling, so no other code sees the map half filled.
        contacts._cIes.clear();
        for (const [guid, entry] of answer) contacts._cIes.set(guid, entry);
      }
      log.info("refreshCieMemoryList: " + contacts._cIes.size + " entries in _cIes");
    } finally {
      contacts.isLoadingCies = false;
    }
  }

  /**
   * The map is keyed by entry guid, so an account is found by scanning the values. When several
   * entries name the same account, the first in insertion order wins.
   */
  getCieForContactGuid(accountGuid: string): Promise<ContactIndexEntry | null> {
    for (const entry of ContactManager.instance._cIes.values()) {
      if (entry.accountGuid === accountGuid) return Promise.resolve(entry);
    }
    return Promise.resolve(null);
  }

  async getContactFromMemoryCies(accountGuid: string): Promise<Contact | null> {
    const entry = await this.getCieForContactGuid(accountGuid);
    return entry === null ? null : Contact.fromContactIndexEntry(entry);
  }

  /** Another device inserted or changed the entry: the contact takes its values. */
  async contactUpdatedInPrivateIndex(entryGuid: string): Promise<void> {
    const entries = await PieService.instance.getPrivateIndexEntries([entryGuid]);
    // Null means the read failed; an empty list means the read worked but no such entry exists,
    // which the next check handles.
    if (entries === null) {
      log.warning("contactUpdatedInPrivateIndex: Could not retrieve cies!");
      return;
    }
    const entry = entries[0];
    if (entry === undefined) {
      log.info("contactUpdatedInPrivateIndex: No cie with given guid " + entryGuid + "!");
      return;
    }
    if (entry.accountGuid === "") {
      log.warning("contactUpdatedInPrivateIndex: No guid!");
      return;
    }
    const contacts = ContactManager.instance;
    const own = currentAccount();
    // The own account is matched before the database, so the change reaches the live account
    // object. Other accounts are looked up locally first, and the server is asked only if that
    // finds nothing.
    let contact: Contact | null = own !== null && own.guid === entry.accountGuid ? own : await contacts.getContactFromDb(entry.accountGuid);
    contact ??= await contacts.findContactOnServer(entry.accountGuid);
    if (contact === null || contact.guid === "") {
      log.warning("contactUpdatedInPrivateIndex: Either server error or contact does not exist!");
      return;
    }
    // The save, and with it the notification, happens only when the update returns true.
    if (contact.updateFromContactIndexEntry(entry, false)) {
      await contacts.updateLocalContactEntry(contact, false, { shouldNotify: true });
    }
  }

  async deduplicateCies(): Promise<void> {
    const state = appSession().applicationState;
    if (state === AppState.couplingDevice || state === AppState.backupRestore) return;
    const contacts = ContactManager.instance;
    if (contacts.isDeduplicating) {
      log.info("deduplicateCies: Already working");
      return;
    }
    // Nothing is awaited between the check above and this line, so two overlapping calls cannot
    // both pass.
    contacts.isDeduplicating = true;
    contacts._notifyListeners("deduplicateCies");
    log.info("deduplicateCies: Started");
    try {
      const preferences = PreferencesManager.instance;
      // The bookkeeping is written before the run, so it stands even if the run throws.
      if (!contacts.initialDeduplicationPerformed) {
        contacts.initialDeduplicationPerformed = true;
        await preferences.setBool(true, "InitialDeduplicationPerformed");
      }
      await preferences.setInt(scheduler().now(), "LastDeduplicationDate");
      const kept = await PieService.instance.deduplicateAllPrivateIndexEntries(true, contacts);
      log.info("deduplicateCies: Finished with " + String(kept?.length ?? null) + " resulting CIEs.");
    } finally {
      contacts.isDeduplicating = false;
    }
    // Reached only when the run did not throw. The flag is already down and the copy reloaded when
    // listeners are told the second time, so they read the finished state.
    await this.refreshCieMemoryList();
    contacts._notifyListeners("deduplicateCies");
  }
}

export function resetContactPrivateIndexForTests(): void {
  // Drops only the instance; the entries stay in the contact manager until that is reset too.
  shared = null;
}
