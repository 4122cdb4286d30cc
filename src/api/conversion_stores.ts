// What the wire conversion of messages asks of the chat store and the contact store. The chat
// store sits above this layer, so it is reached through `ConversionChats`, which the composition
// root installs (tests install their own); until one is installed no chat is known. The contacts
// come from the records' view of the contact store, and a contact the conversion learns of is
// saved through the saver the contact store installs when it is created.

import type { Chat } from "../model/chat";
import type { Contact } from "../model/contact";
import {
  ContactStoreView as StoredContacts,
  getContactFromDb as storedContact,
  ContactStoreView as ServerContacts,
} from "../model/contact_view";

export interface ConversionChats {
  chatWithGuid(guid: string): Chat | null;
  /** The key of the group with this guid; null for an unknown chat or one that is no group. */
  groupKeyForGroupGuid(guid: string): Uint8Array | null;
}

const noChats: ConversionChats = { chatWithGuid: () => null, groupKeyForGroupGuid: () => null };

let chatSource: (() => ConversionChats) | null = null;

/** Installed by the composition root (and by tests); null removes it. Returns the one it replaced. */
export function installConversionChats(provider: (() => ConversionChats) | null): (() => ConversionChats) | null {
  const replaced = chatSource;
  chatSource = provider;
  return replaced;
}

export function conversionChats(): ConversionChats {
  return chatSource === null ? noChats : chatSource();
}

export const conversionContacts = {
  getContactFromDb(guid: string): Promise<Contact | null> {
    return storedContact(guid);
  },

  findContactOnServer(guid: string): Promise<Contact | null> {
    return ServerContacts.instance.findContactOnServer(guid);
  },

  /** Saves through the contact store once it exists, else into the stored contacts. */
  async updateLocalContactEntry(contact: Contact, storeInPrivateIndex: boolean, options: { shouldNotify?: boolean } = {}): Promise<void> {
    if (contactSaver !== null) {
      await contactSaver(contact, storeInPrivateIndex, options);
      return;
    }
    StoredContacts.instance.stored.set(contact.guid, contact);
  },

  isNotSystemContact(guid: string): boolean {
    return !ServerContacts.isSystemContact(guid);
  },
};

export type ContactSaver = (contact: Contact, storeInPrivateIndex: boolean, options: { shouldNotify?: boolean }) => Promise<boolean>;
let contactSaver: ContactSaver | null = null;

/** Called by the contact store when it is created (and by tests); null removes it. */
export function installContactSaver(saver: ContactSaver | null): void {
  contactSaver = saver;
}
