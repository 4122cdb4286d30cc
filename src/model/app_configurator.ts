// The edition configurators and the deployment settings of each edition. The secrets are settings
// shared with the server; their defaults are those of the local development server. They are
// never logged.

/** The edition's configurator; editions are told apart by class. */
export abstract class AppConfigurator {}

export class DefaultConfigurator extends AppConfigurator {}

function filler(seed: string, length: number): string {
  let out = "";
  while (out.length < length) out += seed;
  return out.slice(0, length);
}

export interface EditionSettings {
  configServerHost: string;
  configServerPort: number;
  /** Printable ASCII without spaces: 156 characters (default edition), 315 (business). */
  clientSecret: string;
  /** What the genuine server answers as its check value. */
  serverCheckValue: string;
}

export interface DeploymentSettings {
  default: EditionSettings;
  business: EditionSettings;
  /** Host of the help pages. */
  helpHost: string;
  /** Object-storage host of the built-in announcement feed. */
  feedStorageHost: string;
  /** Host name the connectivity probe looks up. */
  connectivityProbeHost: string;
}

const defaultClientSecret = filler("korvel-local-dev-default-edition-client-secret.", 156);

function defaults(): DeploymentSettings {
  return {
    default: {
      configServerHost: "config.korvel.net",
      configServerPort: 443,
      clientSecret: defaultClientSecret,
      serverCheckValue: defaultClientSecret,
    },
    business: {
      configServerHost: "config.business.korvel.net",
      configServerPort: 443,
      clientSecret: filler("korvel-local-dev-business-edition-client-secret.", 315),
      serverCheckValue: filler("korvel-local-dev-business-edition-server-check-value.", 256),
    },
    helpHost: "help.korvel.net",
    feedStorageHost: "objects.korvel.net",
    connectivityProbeHost: "www.korvel.net",
  };
}

let settings: DeploymentSettings = defaults();

export function deploymentSettings(): DeploymentSettings {
  return settings;
}

/** Replaces parts of the deployment settings (a deployment, or a test against another server). */
export function setDeploymentSettings(change: {
  default?: Partial<EditionSettings>;
  business?: Partial<EditionSettings>;
  helpHost?: string;
  feedStorageHost?: string;
  connectivityProbeHost?: string;
}): void {
  settings = {
    ...settings,
    ...change,
    default: { ...settings.default, ...change.default },
    business: { ...settings.business, ...change.business },
  };
}

export function resetDeploymentSettingsForTests(): void {
  settings = defaults();
}

/**
 * The configuration server named by the environment ("https://host:port" or "host:port"), which
 * `npm start` sets to the local server; null when none or unreadable.
 */
export function configServerFromEnvironment(
  environment: Readonly<Record<string, string>> | undefined,
): { host: string; port: number } | null {
  const value = environment?.["KORVEL_CONFIG_SERVER"]?.trim();
  if (!value) return null;
  const match = /^(?:https:\/\/)?(\[[^\]]+\]|[^:/]+)(?::(\d{1,5}))?\/?$/.exec(value);
  if (match === null) return null;
  const port = match[2] === undefined ? 443 : Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return { host: match[1]!, port };
}

/**
 * The host name the connectivity probe looks up, from KORVEL_CONNECTIVITY_PROBE_HOST (a host name
 * or an IP address), which `npm start` sets to the local server's host; null when none or not a
 * host name.
 */
export function connectivityProbeHostFromEnvironment(environment: Readonly<Record<string, string>> | undefined): string | null {
  const value = environment?.["KORVEL_CONNECTIVITY_PROBE_HOST"]?.trim();
  if (!value) return null;
  return /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)*[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.?$|^[0-9A-Fa-f:]+$/.test(value)
    ? value
    : null;
}
