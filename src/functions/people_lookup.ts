// The lookups of the account and contact managers that the name helpers need: the current
// account's names, the names of a contact held in memory, and whether a guid is a company account.
// The composition root installs them, and tests install their own through the same function.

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

let lookup: PeopleLookup | null = null;

export function peopleLookup(): PeopleLookup {
  if (lookup === null) throw new Error("peopleLookup: no people lookup is installed");
  return lookup;
}

/** Installed by the composition root (and by tests); null removes it. */
export function installPeopleLookup(value: PeopleLookup | null): void {
  lookup = value;
}
