// For the settings tests: a current account with its own database and preferences row on a node
// platform in a temporary home, which can be restarted like the client. Test-only.

import { resetDatabaseManagerForTests } from "../../../../database/database_manager";
import { startStorageTestPlatform, type StorageTestPlatform } from "../../../../database/testing/storage_test_platform";
import { AccountInfo } from "../../../../model/account_info";
import { AesCrypto } from "../../../../security/aes_crypto";
import { resetSecureStorageForTests } from "../../../../security/secure_storage";
import { AccountPreferences } from "../../../../database/account_preferences";
import { PreferencesManager, resetPreferencesManagerForTests } from "../../../preferences/preferences_manager";
import { resetSettingsManagerForTests } from "../../../settings_manager";
import { Account } from "../../../../model/account";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../../../../model/testing/current_account_for_tests";

/**
 * The handle a settings test works with. Its `env` and `info` stay the same objects across a
 * restart, while `preferences` is replaced.
 */
export interface SettingsTestAccount {
  readonly env: StorageTestPlatform;
  readonly info: AccountInfo;
  /**
   * Read this again after restart(); a reference taken earlier still points to the object of the
   * former process.
   */
  readonly preferences: AccountPreferences;
  /** A new process on the same home: storage kept, every in-memory object new. */
  restart(): Promise<AccountPreferences>;
  dispose(): Promise<void>;
}

/**
 * Never set back, not even by resetInMemory(), so accounts started one after another in the same
 * test module get different guids and databases are not mixed up.
 */
let counter = 0;

/**
 * Drops the singletons before a platform is started, restarted or disposed of, so nothing bound to
 * the former state is carried over.
 */
function resetInMemory(): void {
  resetSettingsManagerForTests();
  resetCurrentAccountForTests();
  resetDatabaseManagerForTests();
  resetPreferencesManagerForTests();
  resetSecureStorageForTests();
}

/**
 * The preferences manager is initialised first, then the account's database is opened, and only
 * then does the account become the current one. A database that does not open throws here, so a
 * test cannot go on with unusable preferences.
 */
async function bind(info: AccountInfo): Promise<AccountPreferences> {
  await PreferencesManager.instance.initialize();
  const preferences = new AccountPreferences();
  if (!(await preferences.initializeWithAccount(info))) throw new Error("the test account database does not open");
  const account = new Account(info.guid);
  account.preferences = preferences;
  setCurrentAccountForTests(account);
  return preferences;
}

export async function startSettingsTestAccount(): Promise<SettingsTestAccount> {
  resetInMemory();
  const env = await startStorageTestPlatform();
  counter += 1;
  // The counter is padded to the twelve digits of the last guid group: the first account ends in
  // 000000000001 and is named ACC1.
  const guid = `0:{00000000-0000-4000-8000-${String(counter).padStart(12, "0")}}`;
  const info = new AccountInfo(guid, "ACC" + counter, new AesCrypto(new Uint8Array(32).fill(7), new Uint8Array(16).fill(9)));
  let preferences = await bind(info);
  return {
    env,
    info,
    // A getter rather than a plain property, because restart() assigns a new object to the
    // variable it reads.
    get preferences() {
      return preferences;
    },
    async restart() {
      resetInMemory();
      await env.restart();
      // The same `info` is bound again, so guid and key material match what was used before the
      // restart.
      preferences = await bind(info);
      return preferences;
    },
    async dispose() {
      resetInMemory();
      await env.dispose();
    },
  };
}
