// Takes an account that was being set up off this device again: its session, its database and
// files, its keys and its entry in the registry. A restore that failed halfway and a coupling whose
// take-over failed both end here, so no half-made account stays behind.

import { Logger } from "../functions/logger";
import { appSession } from "../api/app_session";
import { DatabaseManager } from "../database/database_manager";
import { AppPaths } from "../functions/app_paths";
import { qoDeleteDirectorySafely } from "../functions/file_functions";
import { qoUuidFromGuid } from "../functions/guid_functions";
import { AccountInfo } from "../model/account_info";
import { AccountManager } from "./account_manager";
import { DevicePreferenceKeys, PreferencesManager } from "./preferences/preferences_manager";

const log = new Logger("AccountRemoval");

export async function removeAccountFromThisDevice(
  guid: string,
  stopSession: (reason: string) => Promise<void>,
  reason: string,
): Promise<void> {
  log.info("removeAccountFromThisDevice: removing " + guid + " (" + reason + ")");
  await stopSession(reason);
  const manager = DatabaseManager.instance;
  const database = manager.databases.get(guid);
  // The account must not stay the current one over a database that is going away.
  if (AccountManager.instance.currentAccount?.guid === guid) await AccountManager.instance.clearCurrentAccount();
  manager.databases.delete(guid);
  await database?.deleteDatabaseFiles();
  if (AppPaths.isResolved) {
    const uuid = qoUuidFromGuid(guid);
    await qoDeleteDirectorySafely(AppPaths.current.accountSubDir(uuid, "QORATTCHMNTS"));
    await qoDeleteDirectorySafely(AppPaths.current.accountCacheDir(uuid));
  }
  await new AccountInfo(guid).deleteMyCrypto();
  const wasLastUsed = AccountManager.instance.lastUsedAccountGuid === guid;
  await AccountManager.instance.removeAccountWithGuid(guid);
  if (wasLastUsed) await PreferencesManager.instance.removeEntry(DevicePreferenceKeys.lastUsedAccount);
  await appSession().applicationConfigurationChanged();
}
