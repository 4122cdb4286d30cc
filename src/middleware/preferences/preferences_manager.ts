// The device preferences: one key-value store for the whole installation. The whole map is loaded
// once from the platform so reads are synchronous; every write changes the map at once and is
// sent to the platform in the order it was made. A write that changes nothing the loaded map holds
// is not sent again (it answers, behind the writes before it, with the write that carried the value).

import { Logger } from "../../functions/logger";
import { platform } from "../../platform/platform";
import type { PreferenceChange, PreferenceValue } from "../../platform/preferences";

const log = new Logger("PreferencesManager");

/** Every device preference key the client reads or writes. */
export const DevicePreferenceKeys = {
  clientConfiguration: "CLIENT_CONFIGURATION",
  clientConfigLastChecked: "CLIENT_CONFIG_LAST_CHECKED",
  clientConfigLastFailed: "CLIENT_CONFIG_LAST_FAILED",
  accountInfos: "AccountInfos",
  lastUsedAccount: "LastUsedAccount",
  selectedLocale: "kSelectedLocale",
  appFont: "kAppFont",
  appFontSize: "kAppFontSize",
  checkBatterySettings: "checkBatterySettings",
  enableDebugInfo: "kEnableDebugInfo",
  useBackgroundService: "useBackgroundService",
  useFirebase: "useFirebase",
  bramlowEnabled: "bramlowEnabled",
  bramlowBaseUrl: "kBramlowBaseUrl",
  /** Kept in the secure key store under this key, not in the device preferences. */
  bramlowAuthToken: "bramlow_auth_token",
  appUpdateSkippedVersion: "appUpdate.skippedVersion",
  initialDatabaseRefreshPerformed: "InitialDatabaseRefreshPerformed",
  lastRefreshDate: "LastRefreshDate",
  initialDeduplicationPerformed: "InitialDeduplicationPerformed",
  lastDeduplicationDate: "LastDeduplicationDate",
  initialAddressBookSyncPerformed: "InitialAddressBookSyncPerformed",
  lastAddressBookSyncDate: "LastAddressBookSyncDate",
  lastCompanySyncDate: "kLastCompanySyncDate",
  companyContactsLastRefresh: "kclr",
  companyInfoLastUpdate: "kcilu",
  companyEncryptionInfoRequested: "kcar",
  shoutsState: "shouts.state.v1",
  notificationTimestamp: "NOTIFICATION_TIMESTAMP",
  notificationText: "NOTIFICATION_TEXT",
  businessLocalizations: "BUSINESS_LOCALIZATIONS",
  applicationPasswordCheck: "_ostrelleKey",
} as const;

/** "PermStatus.Permission." + name, such as "PermStatus.Permission.notifications". */
export function permissionStatusKey(permissionName: string): string {
  return `PermStatus.Permission.${permissionName}`;
}

export type LockoutEntry = "pin" | "desktopPassword" | "backupPassword";

export function lockoutFailuresKey(entry: LockoutEntry): string {
  return `kLockout.${entry}.failures`;
}

export function lockoutLastFailureKey(entry: LockoutEntry): string {
  return `kLockout.${entry}.lastFailureMs`;
}

let instance: PreferencesManager | null = null;

function sameValue(a: PreferenceValue | undefined, b: PreferenceValue | undefined): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => item === b[i]);
  return a === b;
}

export class PreferencesManager {
  private values: Record<string, PreferenceValue> = {};
  private loading: Promise<void> | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  /** The map holds what the file holds (it was loaded), as far as the writes since went through. */
  private loaded = false;
  /** The write that last carried each key, and the keys whose last write failed. */
  private readonly lastWriteOf = new Map<string, Promise<boolean>>();
  private readonly unwritten = new Set<string>();
  initialized = false;
  /** Why the stored map did not load; null once it loaded or before a load. */
  loadFailure: unknown = null;
  /** Whether the stored map held nothing when it loaded, as a file that is missing does. */
  loadedEmpty = false;

  static get instance(): PreferencesManager {
    return (instance ??= new PreferencesManager());
  }

  /** Loads the stored map once; later calls wait for that load. */
  initialize(): Promise<void> {
    if (this.loading !== null) return this.loading;
    this.initialized = true;
    this.loading = (async () => {
      try {
        this.values = { ...(await platform().preferences.load()) };
        this.loaded = true;
        this.loadedEmpty = Object.keys(this.values).length === 0;
      } catch (error) {
        log.severe("initialize: cannot load the preferences: " + String(error), error);
        this.loadFailure = error;
        this.values = {};
      }
      const keys = DevicePreferenceKeys;
      if (keys.useFirebase in this.values && keys.useBackgroundService in this.values) {
        await this.send([{ key: keys.useFirebase }, { key: keys.useBackgroundService }]);
      }
    })();
    return this.loading;
  }

  getString(key: string): string | null {
    const value = this.values[key];
    return typeof value === "string" ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values[key];
    return typeof value === "boolean" ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values[key];
    return typeof value === "number" && Number.isInteger(value) ? value : null;
  }

  containsKey(key: string): boolean {
    return key in this.values;
  }

  setString(value: string, key: string): Promise<boolean> {
    return this.send([{ key, value }]);
  }

  setBool(value: boolean, key: string): Promise<boolean> {
    return this.send([{ key, value }]);
  }

  setInt(value: number, key: string): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.send([{ key, value }]);
  }

  removeEntry(key: string): Promise<boolean> {
    return this.send([{ key }]);
  }

  /** Removes the keys in one write of the file. */
  removeEntries(keys: readonly string[]): Promise<boolean> {
    return this.send(keys.map((key) => ({ key })));
  }

  /** Removes every key (the application storage is being reset). */
  clear(): Promise<boolean> {
    this.values = {};
    this.lastWriteOf.clear();
    const done = this.writes.then(async () => {
      try {
        await platform().preferences.clear("");
        this.unwritten.clear();
        return true;
      } catch (error) {
        log.severe("clear: Failed with " + String(error), error);
        // What the file holds now is not known: every later write goes to it.
        this.loaded = false;
        return false;
      }
    });
    this.writes = done;
    return done;
  }

  private send(all: readonly PreferenceChange[]): Promise<boolean> {
    const changes = all.filter((change) => !this.holds(change));
    if (changes.length === 0) {
      // Answered behind the writes made before it, as a write sent would be.
      const carried = all.map((change) => this.lastWriteOf.get(change.key) ?? true);
      return this.writes.then(() => Promise.all(carried)).then((results) => results.every(Boolean));
    }
    for (const change of changes) {
      if (change.value === undefined) delete this.values[change.key];
      else this.values[change.key] = change.value;
    }
    const done = this.writes.then(async () => {
      try {
        await platform().preferences.apply(changes);
        for (const change of changes) if (this.lastWriteOf.get(change.key) === done) this.unwritten.delete(change.key);
        return true;
      } catch (error) {
        log.severe(`apply: Failed for ${changes.map((c) => c.key).join(", ")} with ${String(error)}`, error);
        for (const change of changes) this.unwritten.add(change.key);
        return false;
      }
    });
    this.writes = done;
    for (const change of changes) this.lastWriteOf.set(change.key, done);
    return done;
  }

  /** Whether the file already holds what `change` asks for. */
  private holds(change: PreferenceChange): boolean {
    if (!this.loaded || this.unwritten.has(change.key)) return false;
    return change.value === undefined ? !(change.key in this.values) : sameValue(this.values[change.key], change.value);
  }
}

export function resetPreferencesManagerForTests(): void {
  instance = null;
}
