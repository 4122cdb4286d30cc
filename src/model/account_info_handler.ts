// The registry of local accounts: an insertion-ordered map from account guid to its AccountInfo,
// stored as one JSON text in the device preferences. Every save writes the key entries of the
// accounts first, so the registry text never lists an account ahead of its keys.

import { Logger } from "../functions/logger";
import { DevicePreferenceKeys, PreferencesManager } from "../middleware/preferences/preferences_manager";
import { AccountInfo, isAccountGuid } from "./account_info";
import { asJsonInput, type JsonMap } from "./json_helpers";
import { HomeDamageError } from "./home_damage";
import { platform, PlatformError } from "../platform/platform";
import { joinPath } from "../platform/paths";
import { isCanonicalUuid } from "../functions/guid_functions";

const PREFERENCES_FILE = "preferences.json";
const SECURE_STORE_FILE = "secure_store.json";

/** The full name of a file at the top of the application home. */
async function homeFile(name: string): Promise<string> {
  return joinPath((await platform().files.directories()).home, name);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const log = new Logger("AccountInfo");

/** The database of an account folder of the data root, when one is there; read only, nothing is made. */
async function firstAccountDatabase(): Promise<string | null> {
  const files = platform().files;
  const root = (await files.directories()).documents;
  const entries = await files.list(root).catch(() => []);
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (entry.type !== "directory" || !isCanonicalUuid(entry.name)) continue;
    const database = joinPath(entry.path, "QORDATABASES", "norvane.db");
    if ((await files.stat(database)) !== null) return database;
  }
  return null;
}

export class AccountInfoHandler {
  readonly accountInfoMap = new Map<string, AccountInfo>();

  addAccount(info: AccountInfo): AccountInfo {
    this.accountInfoMap.set(info.guid, info);
    return info;
  }

  removeAccountWithGuid(guid: string): AccountInfo | null {
    const info = this.accountInfoMap.get(guid) ?? null;
    this.accountInfoMap.delete(guid);
    return info;
  }

  hasAccountWithGuid(guid: string): boolean {
    return this.accountInfoMap.get(guid) != null;
  }

  get primaryAccountId(): string | null {
    const first = this.accountInfoMap.values().next();
    return first.done ? null : first.value.accountId;
  }

  get firstAccountGuid(): string | null {
    const first = this.accountInfoMap.values().next();
    return first.done ? null : first.value.guid;
  }

  /** The compact registry text: {"accountInfoMap": {guid: {"guid", "accountId"}, ...}}. */
  registryText(): string {
    const members: JsonMap = {};
    for (const [guid, info] of this.accountInfoMap) members[guid] = info.toJson();
    return JSON.stringify({ accountInfoMap: members });
  }

  async saveAccountInfoMap(): Promise<boolean> {
    if (!(await this.saveAccountKeys())) {
      log.severe("saveAccountInfoMap: could not save keys");
      return false;
    }
    const prefs = PreferencesManager.instance;
    if (!prefs.initialized) await prefs.initialize();
    return prefs.setString(this.registryText(), DevicePreferenceKeys.accountInfos);
  }

  /**
   * Writes the key entries of every account that holds its local crypto. An account whose crypto
   * could not be loaded keeps its stored entries and does not keep the others from being saved;
   * a failed write makes the result false.
   */
  async saveAccountKeys(): Promise<boolean> {
    let ok = true;
    for (const info of this.accountInfoMap.values()) {
      log.fine("saveAccountKeys: " + info.guid);
      if (info.localCrypto === null) {
        log.severe("saveAccountKeys: no local crypto for " + info.guid + ", its stored keys stay as they are");
        continue;
      }
      if (!(await info.saveMyCrypto())) {
        log.severe("\tFAILED!!");
        ok = false;
      }
    }
    if (ok) log.fine("\tSUCCEEDED!!");
    return ok;
  }

  async loadAccountInfoMap(withKeys: boolean): Promise<Map<string, AccountInfo>> {
    const prefs = PreferencesManager.instance;
    if (!prefs.initialized) await prefs.initialize();
    // Preferences that did not load would read as a home without accounts, and the next write
    // would replace the registry: start-up stops here instead.
    if (prefs.loadFailure !== null)
      throw new HomeDamageError(await homeFile(PREFERENCES_FILE), `the account registry cannot be read (${errorText(prefs.loadFailure)})`, {
        cause: prefs.loadFailure,
      });
    const text = prefs.getString(DevicePreferenceKeys.accountInfos);
    log.info("initAccountInfoMap: accountListString = " + String(text));
    if (text === null) {
      // A registration cut short leaves no database; one that is there belongs to a set-up
      // account whose registry went with the preferences file.
      const orphan = prefs.loadedEmpty ? await firstAccountDatabase() : null;
      if (orphan !== null)
        throw new HomeDamageError(
          await homeFile(PREFERENCES_FILE),
          `it is missing, and with it the account registry, while the account database ${orphan} remains`,
        );
      return this.accountInfoMap;
    }
    try {
      const read = AccountInfoHandler.parseRegistry(text);
      for (const [guid, info] of read) this.accountInfoMap.set(guid, info);
    } catch (error) {
      log.severe("initAccountInfoMap: error: " + String(error), error);
      throw new HomeDamageError(await homeFile(PREFERENCES_FILE), `its account registry cannot be read (${errorText(error)})`, {
        cause: error,
      });
    }
    if (withKeys) {
      await this.checkKeysReadable();
      if (!(await this.checkAllAccountsKeys())) log.warning("initAccountInfoMap: checkAccountsKeys failed for at least 1 account!");
      if (!(await this.loadAllAccountsKeys())) log.warning("initAccountInfoMap: loadAccountsKeys failed!");
    }
    return this.accountInfoMap;
  }

  /** Reads the whole registry text or fails; an entry that is not an account guid fails it too. */
  static parseRegistry(text: string): Map<string, AccountInfo> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new Error("the registry text is not JSON");
    }
    const members = asJsonInput(asJsonInput(decoded, "registry")["accountInfoMap"], "accountInfoMap");
    const read = new Map<string, AccountInfo>();
    for (const [name, value] of Object.entries(members)) {
      const info = AccountInfo.fromJson(asJsonInput(value, "accountInfoMap entry"));
      if (!isAccountGuid(name) || !isAccountGuid(info.guid)) throw new Error("a registry entry does not name an account guid");
      read.set(name, info);
    }
    return read;
  }

  /**
   * Throws a HomeDamageError when the secure store cannot be read or lacks the keys of an account
   * of the registry; a store locked by the application password is not read here.
   */
  async checkKeysReadable(): Promise<void> {
    const store = platform().secureStore;
    // The home's own files stand outside the roots the file service reaches: the store's empty
    // answer is what a missing file gives.
    const missing = () =>
      store
        .readAll()
        .then((all) => Object.keys(all).length === 0)
        .catch(() => false);
    await checkAccountKeys(store, this.accountInfoMap.values(), await homeFile(SECURE_STORE_FILE), missing, errorText);
  }

  async checkAllAccountsKeys(): Promise<boolean> {
    let ok = true;
    for (const info of this.accountInfoMap.values()) {
      if (!(await info.checkMyKeys())) {
        log.warning("checkAccountsKeys: Failed for " + info.guid);
        ok = false;
      }
    }
    return ok;
  }

  async loadAllAccountsKeys(): Promise<boolean> {
    let ok = true;
    for (const info of this.accountInfoMap.values()) {
      if (!(await info.loadMyCrypto())) {
        log.severe(`loadAccountsKeys: Loading crypto for ${info.guid} failed!`);
        ok = false;
      }
    }
    return ok;
  }

  async deleteAccountKeys(): Promise<void> {
    for (const info of this.accountInfoMap.values()) await info.deleteMyCrypto();
  }
}

/**
 * Throws a HomeDamageError naming `file` when `store` cannot be read or lacks the keys of one of
 * `accounts`; a store locked by the application password is not read. The page and the host's
 * look at the home at its start check alike.
 */
export async function checkAccountKeys(
  store: { read(key: string): Promise<string | null> },
  accounts: Iterable<AccountInfo>,
  file: string,
  isMissing: () => Promise<boolean>,
  describe: (error: unknown) => string,
): Promise<void> {
  for (const info of accounts) {
    const names = info.keyEntryNames();
    if (names === null) continue;
    let found: (string | null)[];
    try {
      found = [await store.read(names.key), await store.read(names.iv)];
    } catch (error) {
      if (error instanceof PlatformError && error.code === "LOCKED") return;
      throw new HomeDamageError(file, describe(error), { cause: error });
    }
    if (found.includes(null))
      throw new HomeDamageError(
        file,
        (await isMissing())
          ? `it is missing, and with it the keys of the account ${info.guid}`
          : `it holds no keys of the account ${info.guid}`,
      );
  }
}
