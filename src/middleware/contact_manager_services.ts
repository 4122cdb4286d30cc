// What the contact store uses of the private index service, the company directory, the contact
// actions, the private-index memory map, the account manager, the settings, the application state
// and the address book. Those import the store, so it reaches them only through
// `contactManagerServices()`: the composition root installs the running ones
// (`liveContactManagerServices`), and tests lay their own over them.

import type { Contact } from "../model/contact";
import { InstalledServices } from "../functions/installed_services";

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

const installed = new InstalledServices<ContactManagerServices>("contactManagerServices");

export function contactManagerServices(): ContactManagerServices {
  return installed.get();
}

/** Installed by the composition root; null removes them. */
export function installContactManagerServices(value: ContactManagerServices | null): void {
  installed.install(value);
}

/** Lays other services over the installed ones (tests); null removes them. */
export function setContactManagerServices(value: Partial<ContactManagerServices> | null): void {
  installed.override(value);
}
