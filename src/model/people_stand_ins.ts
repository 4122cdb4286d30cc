// The services of the accounts, contacts, configuration and device subsystems as the people and
// group records reach them. The account manager sets the current account here, the contact store
// installs its table, and the configuration and device facts come from the records' views of them
// (`contact_view.ts`, `device_facts.ts`), which the running modules feed.

import type { Contact } from "./contact";
import { appConfiguration } from "./app_configuration";
import { TenantType } from "./tenant";
import { DeviceFacts } from "./device_facts";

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

/** The stored contact of a guid, or null. */
export function getContactFromDb(guid: string): Promise<Contact | null> {
  return ContactManager.instance.getContactFromDb(guid);
}

let tenantIsBusinessOverride: boolean | null = null;
let platformFullOverride: string | null = null;

/**
 * What the records ask of the configuration and the device: read from the records' views of the
 * running configuration and of the device facts; a value a test sets wins.
 */
export const environmentFacts = {
  /** Whether the configuration's current tenant is the business tenant. */
  get currentTenantIsBusiness(): boolean {
    return tenantIsBusinessOverride ?? appConfiguration().tenant?.type === TenantType.business;
  },
  set currentTenantIsBusiness(value: boolean) {
    tenantIsBusinessOverride = value;
  },
  /** The platform description of this installation (system name and version). */
  get platformFull(): string {
    return platformFullOverride ?? DeviceFacts.platformFull;
  },
  set platformFull(value: string) {
    platformFullOverride = value;
  },
};

export function resetPeopleStandInsForTests(): void {
  ContactManager.instance.stored.clear();
  tenantIsBusinessOverride = null;
  platformFullOverride = null;
}
