// Stand-ins for the services of the accounts, contacts, configuration and device subsystems that
// the people and group records call, until those subsystems provide them. The records reach them
// only through the functions below, so installing the real services touches this file alone.

import type { Account } from "./account";
import type { Contact } from "./contact";
import { AccountManager as MessageRecordsAccountManager } from "./stand_ins/account_manager";

export class AccountManager {
  private static shared: AccountManager | null = null;

  static get instance(): AccountManager {
    AccountManager.shared ??= new AccountManager();
    return AccountManager.shared;
  }

  private current: Account | null = null;

  /** The current account, or null while no account is open. */
  get account(): Account | null {
    return this.current;
  }

  /** Also tells the message records' stand-in, so every record sees the same account. */
  set account(value: Account | null) {
    this.current = value;
    MessageRecordsAccountManager.instance.account = value;
  }

  get accountReady(): boolean {
    return this.current !== null;
  }
}

export class ContactManager {
  private static shared: ContactManager | null = null;

  static get instance(): ContactManager {
    ContactManager.shared ??= new ContactManager();
    return ContactManager.shared;
  }

  /** The stored contacts by guid; the contact store keeps the real table. */
  readonly stored = new Map<string, Contact>();

  /** The entries tests put in `stored` go first, then the contact store once it exists. */
  async getContactFromDb(guid: string): Promise<Contact | null> {
    return this.stored.get(guid) ?? (await storedContactSource?.(guid)) ?? null;
  }
}

let storedContactSource: ((guid: string) => Promise<Contact | null>) | null = null;

/** Called by the contact store when it is created. */
export function installStoredContactSource(source: ((guid: string) => Promise<Contact | null>) | null): void {
  storedContactSource = source;
}

/** The current account, or null while none is open. */
export function currentAccount(): Account | null {
  return AccountManager.instance.account;
}

/** The stored contact of a guid, or null. */
export function getContactFromDb(guid: string): Promise<Contact | null> {
  return ContactManager.instance.getContactFromDb(guid);
}

/** What the records ask of the configuration and the device. */
export const environmentFacts = {
  /** Whether the configuration's current tenant is the business tenant. */
  currentTenantIsBusiness: false,
  /** The platform description of this installation (system name and version). */
  platformFull: "unknown",
};

export function resetPeopleStandInsForTests(): void {
  AccountManager.instance.account = null;
  ContactManager.instance.stored.clear();
  environmentFacts.currentTenantIsBusiness = false;
  environmentFacts.platformFull = "unknown";
}
