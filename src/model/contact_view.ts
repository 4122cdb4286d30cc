// The records' view of the contact store: the entries tests put in here, else the real contact
// store (src/middleware/contact_manager.ts), which installs itself when created. The records reach
// the store through this file so that the model does not import the middleware. The real
// `Contact` satisfies `ContactView`.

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

export class ContactStoreView {
  private static shared: ContactStoreView | null = null;

  static get instance(): ContactStoreView {
    ContactStoreView.shared ??= new ContactStoreView();
    return ContactStoreView.shared;
  }

  /** The stored contacts by guid; the contact store keeps the real table. */
  readonly stored = new Map<string, Contact>();

  /** The contacts the manager holds in memory (private, then company). */
  readonly inMemory = new Map<string, ContactView>();

  async getContactFromDb(guid: string): Promise<Contact | null> {
    return this.stored.get(guid) ?? (await store?.getContactFromDb(guid)) ?? null;
  }

  /** The server's record of an account: the accounts tests put into `onServer` first, then the store's own lookup. */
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

/** The stored contact of a guid, or null. */
export function getContactFromDb(guid: string): Promise<Contact | null> {
  return ContactStoreView.instance.getContactFromDb(guid);
}

export function resetContactStoreViewForTests(): void {
  ContactStoreView.instance.stored.clear();
  ContactStoreView.instance.inMemory.clear();
  ContactStoreView.instance.onServer.clear();
  ContactStoreView.instance.companyContacts.clear();
}
