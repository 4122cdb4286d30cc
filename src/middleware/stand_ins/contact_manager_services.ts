// What the contact store uses of the private index service, the company directory, the contact
// actions, the private-index memory map, the account manager and the settings. The store reaches
// them only through `contactManagerServices()`, so tests install their own here. Those modules
// import the store, so the asynchronous ones are reached lazily.

import type { Contact } from "../../model/contact";
import { SettingsManager } from "../settings_manager";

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
}

const live: ContactManagerServices = {
  async updatePrivateIndexEntries(contacts) {
    const { PieService } = await import("../../api/private_index_service");
    return PieService.instance.updatePrivateIndexEntries(contacts);
  },
  async deletePrivateIndexEntries(entryGuids) {
    const { PieService } = await import("../../api/private_index_service");
    return PieService.instance.deletePrivateIndexEntries(entryGuids);
  },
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
};

let services: ContactManagerServices = live;

export function contactManagerServices(): ContactManagerServices {
  return services;
}

/** Installs other services over the live ones (tests); null restores the live ones. */
export function setContactManagerServices(value: Partial<ContactManagerServices> | null): void {
  services = value === null ? live : { ...live, ...value };
}
