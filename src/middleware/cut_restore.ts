// The mark of a restore under way. A restore enters the backed-up account into the registry with
// the backup's own device long before it has made this device's, so the mark is set before the
// account is entered and cleared only once the restore has ended. A start that finds the mark
// takes the cut restore off this device again, so no start ever opens the account as the
// backup's device, which may still run in the home the backup came from.

import { Logger } from "../functions/logger";
import { AppPaths } from "../functions/app_paths";
import { qoDeleteDirectorySafely, qoGetFullPathForDatabase } from "../functions/file_functions";
import { qoUuidFromGuid } from "../functions/guid_functions";
import { AccountInfo, isAccountGuid } from "../model/account_info";
import { AccountInfoHandler } from "../model/account_info_handler";
import { platform } from "../platform/platform";
import { DevicePreferenceKeys, PreferencesManager } from "./preferences/preferences_manager";

const log = new Logger("CutRestore");

/** The device preference that names the account of a restore under way. */
const restoreUnderWayKey = "RestoreUnderWay";

async function preferences(): Promise<PreferencesManager> {
  const prefs = PreferencesManager.instance;
  if (!prefs.initialized) await prefs.initialize();
  return prefs;
}

/** Marks the restore of `guid` as under way; false when the mark could not be stored. */
export async function markRestoreUnderWay(guid: string): Promise<boolean> {
  return (await preferences()).setString(guid, restoreUnderWayKey);
}

/** The account of the restore under way, or null. */
export async function restoreUnderWay(): Promise<string | null> {
  return (await preferences()).getString(restoreUnderWayKey);
}

/** The restore has ended (or was taken back): a start opens the account again as it is. */
export async function clearRestoreMark(): Promise<boolean> {
  return (await preferences()).removeEntry(restoreUnderWayKey);
}

/**
 * Takes a restore that a kill or a reload cut short off this device: its registry entry, its
 * database, files and keys, and then the mark. Runs at start before any account is opened; each
 * step finds what an earlier cut undo left. Answers the account of the cut restore, or null when
 * no restore was under way. A registry that cannot be read is left as it is, and the mark with it.
 */
export async function undoCutRestore(): Promise<string | null> {
  const prefs = await preferences();
  const guid = prefs.getString(restoreUnderWayKey);
  if (guid === null) return null;
  if (!isAccountGuid(guid)) {
    log.severe(`undoCutRestore: the mark of a restore under way names no account guid (${guid.length} characters); it is removed`);
    await clearRestoreMark();
    return null;
  }
  log.warning(
    `undoCutRestore: the restore of ${guid} did not end; it is taken off this device, and a restore from the backup can start again`,
  );
  const text = prefs.getString(DevicePreferenceKeys.accountInfos);
  if (text !== null) {
    let registry: Map<string, AccountInfo>;
    try {
      registry = AccountInfoHandler.parseRegistry(text);
    } catch (error) {
      log.severe(`undoCutRestore: the account registry cannot be read (${String(error)}); the cut restore of ${guid} stays marked`, error);
      return guid;
    }
    if (registry.has(guid)) {
      const rest = new AccountInfoHandler();
      for (const [name, info] of registry) if (name !== guid) rest.addAccount(info);
      const written =
        rest.accountInfoMap.size === 0
          ? await prefs.removeEntry(DevicePreferenceKeys.accountInfos)
          : await prefs.setString(rest.registryText(), DevicePreferenceKeys.accountInfos);
      if (!written) {
        log.severe(`undoCutRestore: the account registry could not be written; the cut restore of ${guid} stays marked`);
        return guid;
      }
    }
  }
  if (prefs.getString(DevicePreferenceKeys.lastUsedAccount) === guid) await prefs.removeEntry(DevicePreferenceKeys.lastUsedAccount);
  const database = await qoGetFullPathForDatabase(guid);
  try {
    if (database !== null) await platform().sqlite.deleteDatabase(database);
  } catch (error) {
    log.severe(`undoCutRestore: the database of the cut restore of ${guid} cannot be removed (${String(error)}); it stays marked`, error);
    return guid;
  }
  if (AppPaths.isResolved) {
    const uuid = qoUuidFromGuid(guid);
    await qoDeleteDirectorySafely(AppPaths.current.accountSubDir(uuid, "QORATTCHMNTS"));
    await qoDeleteDirectorySafely(AppPaths.current.accountCacheDir(uuid));
  }
  await new AccountInfo(guid).deleteMyCrypto();
  if (!(await clearRestoreMark()))
    log.severe("undoCutRestore: the mark of the cut restore could not be removed; the next start takes it off again");
  return guid;
}
