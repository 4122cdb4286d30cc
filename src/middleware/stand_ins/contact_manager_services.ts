// Stand-ins for what the contact store uses of the private index service, the company directory,
// the contact actions, the private-index memory map, the account manager and the settings, until
// those land. The store reaches them only through `contactManagerServices()`, so installing the
// real services touches this file alone.

import type { Contact } from "../../model/contact";
import { ContactsDbProvider } from "../../database/providers/contacts_db_provider";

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
  getContactFromMemoryCies(guid: string): Contact | null;
  /** `AccountManager.saveCurrentAccountToDb`. */
  saveCurrentAccountToDb(): Promise<void>;
  /** `SettingsManager.companyAccountGuids`. */
  companyAccountGuids(): ReadonlySet<string>;
}

const standIn: ContactManagerServices = {
  updatePrivateIndexEntries: () => Promise.resolve(true),
  deletePrivateIndexEntries: () => Promise.resolve(true),
  refreshCompanyContacts: () => Promise.resolve(),
  async deleteContact(guid) {
    const stored = await ContactsDbProvider.instance.loadContact(guid);
    if (stored === null) return;
    stored.deleted = true;
    ContactsDbProvider.instance.saveContact(stored);
  },
  getContactFromMemoryCies: () => null,
  saveCurrentAccountToDb: () => Promise.resolve(),
  companyAccountGuids: () => new Set(),
};

let services: ContactManagerServices = standIn;

export function contactManagerServices(): ContactManagerServices {
  return services;
}

/** Installs other services (tests, or the real ones); null restores the stand-in. */
export function setContactManagerServices(value: Partial<ContactManagerServices> | null): void {
  services = value === null ? standIn : { ...standIn, ...value };
}
