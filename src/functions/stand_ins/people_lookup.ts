// The lookups of the account and contact managers that the name helpers need: the current
// account's names, the names of a contact held in memory, and whether a guid is a company account.
// The default reads the records' views, which the account manager and the contact store feed;
// tests install their own.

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
    return {
      guid: account.guid,
      nickname: account.nickname === undefined ? account.currentNickname : account.nickname,
      firstname: account.firstname ?? null,
      lastname: account.lastname ?? null,
      currentNickname: account.currentNickname,
    };
  },
  contact(guid) {
    const contact = ContactManager.instance.getContactFromMemoryMap(guid);
    if (contact === null) return null;
    return { guid, nickname: contact.nickname, firstname: contact.firstname ?? null, lastname: contact.lastname ?? null, currentNickname: contact.currentNickname };
  },
  isCompanyAccount: (guid) => ContactManager.instance.isCompanyAccount(guid),
};

let lookup: PeopleLookup = fromStandIns;

export function peopleLookup(): PeopleLookup {
  return lookup;
}

export function setPeopleLookup(value: PeopleLookup | null): void {
  lookup = value ?? fromStandIns;
}
