// Where the message views find the people they draw: the current account for the own messages
// and the contacts held in memory for the others. Tests install their own lookup.

import { AccountManager } from "../../middleware/account_manager";
import { ContactManager } from "../../middleware/contact_manager";
import type { Contact } from "../../model/contact";

export interface MessageContacts {
  currentAccount(): Contact | null;
  contactFromMemoryMap(guid: string): Contact | null;
}

const fromManagers: MessageContacts = {
  currentAccount: () => AccountManager.instance.currentAccount,
  contactFromMemoryMap: (guid) => ContactManager.instance.getContactFromMemoryMap(guid),
};

let lookup: MessageContacts = fromManagers;

export function messageContacts(): MessageContacts {
  return lookup;
}

export function setMessageContactsForTests(value: MessageContacts | null): void {
  lookup = value ?? fromManagers;
}
