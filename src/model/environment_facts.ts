// What the records ask of the configuration and the device (`company_info.ts`, `device.ts`): read
// from the records' views of the running configuration and of the device facts, which the running
// modules feed; a value a test sets wins.

import { appConfiguration } from "./app_configuration";
import { TenantType } from "./tenant";
import { DeviceFacts } from "./device_facts";

let tenantIsBusinessOverride: boolean | null = null;
let platformFullOverride: string | null = null;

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

export function resetEnvironmentFactsForTests(): void {
  tenantIsBusinessOverride = null;
  platformFullOverride = null;
}
