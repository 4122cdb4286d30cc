// Stand-in for the contact record and the contact store's lookup until the contacts subsystem
// provides them: a contact card keeps the network contact it stands for as that contact's JSON
// form, and the legacy payload asks the store for a contact by guid. The real `Contact`
// satisfies `ContactView`; install its reader in `contactJson.read` and the store's lookup in
// `ContactManager.instance.getContactFromDb`.

import { readOptString, readString, type JsonInput, type JsonMap } from "../json_helpers";

export interface ContactView {
  readonly guid: string;
  readonly accountId: string | null;
  readonly nickname: string | null;
  toJson(): JsonMap;
}

/** A contact known only by its stored JSON form, kept whole so that it is written back unchanged. */
class StoredContact implements ContactView {
  readonly guid: string;
  readonly accountId: string | null;
  readonly nickname: string | null;

  constructor(private readonly map: JsonMap) {
    this.guid = readString(map, "guid");
    this.accountId = readOptString(map, "accountId");
    this.nickname = readOptString(map, "nickname");
  }

  toJson(): JsonMap {
    return structuredClone(this.map);
  }
}

export const contactJson = {
  read: (map: JsonInput): ContactView => new StoredContact(structuredClone(map) as JsonMap),
};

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

  getContactFromMemoryMap(guid: string): ContactView | null {
    return this.inMemory.get(guid) ?? null;
  }
}

export function resetContactManagerForTests(): void {
  ContactManager.instance.stored.clear();
  ContactManager.instance.inMemory.clear();
}
