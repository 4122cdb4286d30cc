// What the records, the service calls and the managers read of the application configuration:
// the edition, the tenant, the configured servers and the edition's limits. The application
// configuration implements it; the composition root installs it, and tests install their own
// through the same function.

import type { AppConfigurator } from "./app_configurator";
import type { ConfigurationData, RunTimeEnvironment, Server } from "./configuration_data";
import type { Tenant } from "./tenant";

export interface AppConfiguration {
  readonly configurator: AppConfigurator;
  /** Whether start-up has chosen the edition yet. */
  readonly configuratorSet: boolean;
  readonly configurationData: ConfigurationData;
  readonly clientSecret: string;
  readonly runtimeEnvironment: RunTimeEnvironment;
  readonly tenant: Tenant;
  readonly tenantIdent: string;
  readonly tenantUsername: string;
  readonly availableTenants: readonly Tenant[];
  /** 500 in the business edition, else 0. */
  readonly minimumBuildNumberRequired: number;
  readonly myBuildNumber: number;
  readonly appName: string;
  /** The last segment of the package name. */
  readonly simpleAppName: string;
  readonly shoutsUrl: string;
  // The server of each backend role; a role without an entry of its own gives the main server.
  readonly accountServer: Server;
  readonly attachmentServer: Server;
  readonly authServer: Server;
  readonly companyServer: Server;
  readonly confirmationServer: Server;
  readonly couplingServer: Server;
  readonly groupServer: Server;
  readonly messageServer: Server;
  readonly userServer: Server;
  readonly userStatusServer: Server;
  appHelpUrl(topic: string): string;
  /** Whether a server's check value is the one the genuine server of this edition gives. */
  isValidServerSecret(text: string): boolean;
  /** Fetches the configuration when it is due (or always with `force`); never throws. */
  updateConfiguration(options?: { force?: boolean }): Promise<unknown>;
}

let source: (() => AppConfiguration) | null = null;

/** Installed by the composition root (and by tests); null removes it. */
export function installAppConfiguration(provider: (() => AppConfiguration) | null): void {
  source = provider;
}

export function appConfiguration(): AppConfiguration {
  if (source === null) throw new Error("appConfiguration: no application configuration is installed");
  return source();
}
