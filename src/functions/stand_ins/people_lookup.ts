// Stand-in for the lookups of the account and contact managers that the name helpers need, until
// the accounts and contacts subsystem provides them: the current account's names and the names of
// a contact held in memory. The default reads the model's stand-ins; tests install their own.

import { AccountManager } from "../../model/stand_ins/account_manager";
import { ContactManager } from "../../model/stand_ins/contact_view";

export interface PersonNames {
  readonly guid: string;
  readonly nickname: string | null;
  readonly firstname: string | null;
  readonly lastname: string | null;
  /** The name shown for the person (Contact.currentNickname). */
  readonly currentNickname: string | null;
}

export interface PeopleLookup {
  currentAccount(): PersonNames | null;
  /** A private or company contact in memory. */
  contact(guid: string): PersonNames | null;
  isCompanyAccount(guid: string): boolean;
}

const fromStandIns: PeopleLookup = {
  currentAccount() {
    const account = AccountManager.instance.account;
    if (account === null) return null;
    return { guid: account.guid, nickname: account.currentNickname, firstname: null, lastname: null, currentNickname: account.currentNickname };
  },
  contact(guid) {
    const contact = ContactManager.instance.getContactFromMemoryMap(guid);
    if (contact === null) return null;
    return { guid, nickname: contact.nickname, firstname: null, lastname: null, currentNickname: contact.nickname };
  },
  isCompanyAccount: () => false,
};

let lookup: PeopleLookup = fromStandIns;

export function peopleLookup(): PeopleLookup {
  return lookup;
}

export function setPeopleLookup(value: PeopleLookup | null): void {
  lookup = value ?? fromStandIns;
}
