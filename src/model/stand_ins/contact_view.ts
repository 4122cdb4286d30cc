// Stand-in for the contact store's lookups until the contacts subsystem provides
// `ContactManager`: the legacy payload asks for a stored contact by guid, a private chat for the
// contact in memory. The real `Contact` satisfies `ContactView`.

import type { JsonMap } from "../json_helpers";
import type { Contact } from "../contact";

export interface ContactView {
  readonly guid: string;
  readonly accountId: string | null;
  readonly nickname: string | null;
  readonly currentNickname: string;
  toJson(): JsonMap;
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

  getContactFromDb(guid: string): Promise<ContactView | null> {
    return Promise.resolve(this.stored.get(guid) ?? null);
  }

  /** The server's record of an account; the stand-in knows the accounts put into `onServer`. */
  readonly onServer = new Map<string, Contact>();

  findContactOnServer(guid: string): Promise<Contact | null> {
    return Promise.resolve(this.onServer.get(guid) ?? null);
  }

  getContactFromMemoryMap(guid: string): ContactView | null {
    return this.inMemory.get(guid) ?? this.companyContacts.get(guid) ?? null;
  }

  /** The company directory's contacts in memory. */
  readonly companyContacts = new Map<string, ContactView>();

  privateContactWithGuid(guid: string): ContactView | null {
    return this.inMemory.get(guid) ?? null;
  }

  companyContactWithGuid(guid: string): ContactView | null {
    return this.companyContacts.get(guid) ?? null;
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
