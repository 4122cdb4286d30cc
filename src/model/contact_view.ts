// The contact store's lookups for the records: the entries tests put in here, else the real
// `ContactManager` (src/middleware/contact_manager.ts), which installs itself when created. The
// records reach the store through this file so that the model does not import the middleware.
// The real `Contact` satisfies `ContactView`.

import type { JsonMap } from "./json_helpers";
import type { Contact } from "./contact";

export interface ContactView {
  readonly guid: string;
  readonly accountId: string | null;
  readonly nickname: string | null;
  readonly firstname?: string | null;
  readonly lastname?: string | null;
  readonly currentNickname: string;
  toJson(): JsonMap;
}

/** What the contact store offers these lookups once it exists. */
export interface ContactStoreLookups {
  getContactFromDb(guid: string): Promise<Contact | null>;
  getContactFromMemoryMap(guid: string): Contact | null;
  privateContactWithGuid(guid: string): Contact | null;
  companyContactWithGuid(guid: string): Contact | null;
  findContactOnServer(guid: string): Promise<Contact | null>;
  isCompanyAccount(guid: string): boolean;
}

let store: ContactStoreLookups | null = null;

/** Called by the contact store when it is created; the entries put in here by tests go first. */
export function installContactStore(value: ContactStoreLookups | null): void {
  store = value;
}

export class ContactManager {
  private static shared: ContactManager | null = null;

  static get instance(): ContactManager {
    ContactManager.shared ??= new ContactManager();
    return ContactManager.shared;
  }

  readonly stored = new Map<string, ContactView>();

  /** The contacts the manager holds in memory (private, then company). */
  readonly inMemory = new Map<string, ContactView>();

  async getContactFromDb(guid: string): Promise<ContactView | null> {
    return this.stored.get(guid) ?? (await store?.getContactFromDb(guid)) ?? null;
  }

  /** The server's record of an account; the stand-in knows the accounts put into `onServer`. */
  readonly onServer = new Map<string, Contact>();

  async findContactOnServer(guid: string): Promise<Contact | null> {
    return this.onServer.get(guid) ?? (await store?.findContactOnServer(guid)) ?? null;
  }

  getContactFromMemoryMap(guid: string): ContactView | null {
    return this.inMemory.get(guid) ?? this.companyContacts.get(guid) ?? store?.getContactFromMemoryMap(guid) ?? null;
  }

  /** The company directory's contacts in memory. */
  readonly companyContacts = new Map<string, ContactView>();

  privateContactWithGuid(guid: string): ContactView | null {
    return this.inMemory.get(guid) ?? store?.privateContactWithGuid(guid) ?? null;
  }

  companyContactWithGuid(guid: string): ContactView | null {
    return this.companyContacts.get(guid) ?? store?.companyContactWithGuid(guid) ?? null;
  }

  /** Whether the guid is one of the company accounts kept in the settings; false without a store. */
  isCompanyAccount(guid: string): boolean {
    return store?.isCompanyAccount(guid) ?? false;
  }

  static isSystemContact(guid: string): boolean {
    return guid === "" || guid === "0:{00000000-0000-0000-0000-000000000000}";
  }
}

export function resetContactManagerForTests(): void {
  ContactManager.instance.stored.clear();
  ContactManager.instance.inMemory.clear();
  ContactManager.instance.onServer.clear();
  ContactManager.instance.companyContacts.clear();
}
