// What the contact store uses of the private index service, the company directory, the contact
// actions, the private-index memory map, the account manager, the settings, the application state
// and the address book. The store reaches them only through `contactManagerServices()`, so tests
// install their own here. Those modules import the store, so the asynchronous ones are reached
// lazily.

import type { Contact } from "../../model/contact";
import { AppState } from "../../api/app_session";
import { PieService } from "../../api/private_index_service";
import { addressBookController } from "../address_book_controller";
import { AccountPreferences } from "../../database/account_preferences";
import { SettingsManager } from "../settings_manager";
import { Logger } from "../../functions/logger";
import { appSession } from "../../api/app_session";

const log = new Logger("AddressBookController");

export interface ContactManagerServices {
  /** `PieService.updatePrivateIndexEntries`. */
  updatePrivateIndexEntries(contacts: readonly Contact[]): Promise<boolean>;
  /** `PieService.deletePrivateIndexEntries`. */
  deletePrivateIndexEntries(entryGuids: readonly string[]): Promise<boolean>;
  /** `ContactManager.refreshCompanyContacts` of the company directory. */
  refreshCompanyContacts(reload: boolean): Promise<void>;
  /** `ContactManager.deleteContact` of the contact actions: marks the stored contact deleted. */
  deleteContact(guid: string): Promise<void>;
  /** `ContactManager.getContactFromMemoryCies` of the private index. */
  getContactFromMemoryCies(guid: string): Promise<Contact | null>;
  /** `AccountManager.saveCurrentAccountToDb`. */
  saveCurrentAccountToDb(): Promise<void>;
  /** `SettingsManager.companyAccountGuids`. */
  companyAccountGuids(): ReadonlySet<string>;
  /** Whether the application is coupling a device or restoring a backup, when no sync may run. */
  couplingOrRestoring(): boolean;
  /** `AddressBookController.addressBookAccessible`: an account whose preferences permit the sync, and the contacts permission. */
  addressBookAccessible(): Promise<boolean>;
  /** `AddressBookController.loadAndSyncAddressBookContacts`: false when the server could not be asked. */
  syncAddressBook(): Promise<boolean>;
  /** `AddressBookController.syncedContacts`: the matches of the last answer that had any. */
  syncedAddressBookContacts(): readonly Contact[];
}

const live: ContactManagerServices = {
  updatePrivateIndexEntries: (contacts) => PieService.instance.updatePrivateIndexEntries(contacts),
  deletePrivateIndexEntries: (entryGuids) => PieService.instance.deletePrivateIndexEntries(entryGuids),
  async refreshCompanyContacts(reload) {
    const { refreshCompanyContacts } = await import("../company_functions");
    await refreshCompanyContacts(reload);
  },
  async deleteContact(guid) {
    const { deleteContact } = await import("../contact_actions");
    await deleteContact(guid);
  },
  async getContactFromMemoryCies(guid) {
    const { ContactPrivateIndex } = await import("../contact_private_index");
    return ContactPrivateIndex.instance.getContactFromMemoryCies(guid);
  },
  async saveCurrentAccountToDb() {
    const { AccountManager } = await import("../account_manager");
    await AccountManager.instance.saveCurrentAccountToDb();
  },
  companyAccountGuids: () => SettingsManager.instance.companyAccountGuids,
  couplingOrRestoring() {
    const state = appSession().applicationState;
    return state === AppState.couplingDevice || state === AppState.backupRestore;
  },
  async addressBookAccessible() {
    const { AccountManager } = await import("../account_manager");
    const preferences = AccountManager.instance.currentAccount?.preferences ?? null;
    if (!(preferences instanceof AccountPreferences)) {
      log.severe("addressBookAccessible: No account");
      return false;
    }
    if (!preferences.abSyncPermitted) {
      log.warning("addressBookAccessible: Sync not permitted by config");
      return false;
    }
    const { haveContactPermission } = await import("../../permissions/permission_and_advice_functions");
    return haveContactPermission();
  },
  syncAddressBook: () => addressBookController().syncAddressBook(),
  syncedAddressBookContacts: () => [...addressBookController().syncedContacts.values()],
};

let services: ContactManagerServices = live;

export function contactManagerServices(): ContactManagerServices {
  return services;
}

/** Installs other services over the live ones (tests); null restores the live ones. */
export function setContactManagerServices(value: Partial<ContactManagerServices> | null): void {
  services = value === null ? live : { ...live, ...value };
}
