// The values of the application configuration that the message records read. The records cannot
// import the configuration (it imports them), so the configuration installs itself here as the
// source when it is created; a value a test sets directly wins over the source.

import { Tenant, TenantType } from "../tenant";

export { TenantType };

/** What the records read of the configuration. */
export interface RecordConfigurationSource {
  readonly tenant: Tenant | null;
  /** 500 in the business edition, else 0. */
  readonly minimumBuildNumberRequired: number;
  readonly myBuildNumber: number;
  readonly appName: string;
}

const defaults: RecordConfigurationSource = { tenant: Tenant.defaultTenant(), minimumBuildNumberRequired: 0, myBuildNumber: 0, appName: "Korvel" };

let source: RecordConfigurationSource | null = null;
let overrides: { -readonly [K in keyof RecordConfigurationSource]?: RecordConfigurationSource[K] } = {};

function read<K extends keyof RecordConfigurationSource>(key: K): RecordConfigurationSource[K] {
  if (key in overrides) return overrides[key] as RecordConfigurationSource[K];
  return (source ?? defaults)[key];
}

export const ApplicationConfiguration = {
  get minimumBuildNumberRequired(): number {
    return read("minimumBuildNumberRequired");
  },
  set minimumBuildNumberRequired(value: number) {
    overrides.minimumBuildNumberRequired = value;
  },
  get myBuildNumber(): number {
    return read("myBuildNumber");
  },
  set myBuildNumber(value: number) {
    overrides.myBuildNumber = value;
  },
  get tenant(): Tenant | null {
    return read("tenant");
  },
  set tenant(value: Tenant | null) {
    overrides.tenant = value;
  },
  get appName(): string {
    return read("appName");
  },
  set appName(value: string) {
    overrides.appName = value;
  },
};

/** Installed by the application configuration when it is created. */
export function installRecordConfigurationSource(value: RecordConfigurationSource | null): void {
  source = value;
}

export function resetApplicationConfigurationStandInForTests(): void {
  overrides = {};
  source = null;
}
