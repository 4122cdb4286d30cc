// Stand-in for the values of the application configuration that the message records read, until
// the configuration provides `ApplicationConfiguration`.

import { Tenant, TenantType } from "../tenant";

export { TenantType };

export const ApplicationConfiguration = {
  /** 500 in the business edition, else 0. */
  minimumBuildNumberRequired: 0,
  myBuildNumber: 0,
  tenant: Tenant.defaultTenant() as Tenant | null,
  appName: "Korvel",
};

export function resetApplicationConfigurationStandInForTests(): void {
  ApplicationConfiguration.minimumBuildNumberRequired = 0;
  ApplicationConfiguration.myBuildNumber = 0;
  ApplicationConfiguration.tenant = Tenant.defaultTenant();
  ApplicationConfiguration.appName = "Korvel";
}
