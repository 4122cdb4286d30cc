// Work on whole directories of the storage tree: sizes for the diagnostics pages, emptying with a
// refusal of protected directories, removal of an account's directories, the wipe and reset of the
// whole application storage, and the resolution of the paths at start with its cache clean-up.
// Wiping and resetting run only in the application's own home, which carries a marker file (see
// home_marker.ts).

import { Logger } from "../functions/logger";
import { qoUuidFromAccountGuid } from "../functions/guid_functions";
import { PreferencesManager } from "../middleware/preferences/preferences_manager";
import { platform } from "../platform/platform";
import type { DirEntry } from "../platform/files";
import { baseName, dirName, isPathInside, joinPath } from "../platform/paths";
import { AppPaths } from "../functions/app_paths";
import { qoFileExists, qoGetDownloadDirectory, qoGetLogDirectory, qoSafeDeleteFile, sendingFolderName } from "../functions/file_functions";
import { applicationHomeMarkerName } from "../functions/home_marker";
import { deleteNativeCrashReports } from "../functions/native_crash_reports";
import { appEnvironment } from "../functions/app_environment";
import { isCanonicalUuid } from "../functions/guid_functions";
import { appConfiguration } from "../model/app_configuration";

const log = new Logger("FileFunctions");

let ready = false;

/** Whether `qoInitFileFunctions` has finished; the logging touches files only then. */
export function fileFunctionsReady(): boolean {
  return ready;
}

/** Per-account caches that earlier versions kept directly below the cache root, named by a bare uuid. */
const legacyCacheName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;

/** Raised when the storage to wipe is not provably the application's own home. */
export class NotApplicationHomeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotApplicationHomeError";
  }
}

function currentPaths(): AppPaths | null {
  return AppPaths.isResolved ? AppPaths.current : null;
}

function accountKey(accountGuid: string | null | undefined): string | null {
  const uuid = qoUuidFromAccountGuid(accountGuid);
  return uuid !== null && isCanonicalUuid(uuid) ? uuid : null;
}

/** Asked by listing: the platform refuses to stat its roots themselves, but lists them. */
async function isDirectory(path: string): Promise<boolean> {
  return (await directoryEntries(path)) !== null;
}

/** The entries of the directory at `path`; null when it is none (or cannot be listed). */
async function directoryEntries(path: string): Promise<DirEntry[] | null> {
  try {
    return await platform().files.list(path);
  } catch {
    return null;
  }
}

async function deleteDirectory(path: string | null): Promise<void> {
  if (path === null) return;
  try {
    if (await isDirectory(path)) await platform().files.delete(path, { recursive: true });
  } catch (error) {
    log.warning("_deleteDirectory: " + path + ": " + String(error), error);
  }
}

// ---- sizes ----

/** Bytes of all files below the path; links are not followed. What was counted before an error stands. */
export async function getDirectorySize(path: string | null | undefined): Promise<number> {
  if (path === null || path === undefined) return 0;
  const files = platform().files;
  let total = 0;
  try {
    if (!(await isDirectory(path))) return 0;
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await files.list(dir)) {
        if (entry.type === "directory") await walk(entry.path);
        else if (entry.type === "file") total += (await files.stat(entry.path))?.size ?? 0;
      }
    };
    await walk(path);
  } catch (error) {
    log.warning("getDirectorySize: " + path + " -> " + String(error), error);
  }
  return total;
}

export async function getLogDirectorySize(): Promise<number> {
  return getDirectorySize(await qoGetLogDirectory());
}

function cacheDirectories(accountGuid: string | null | undefined): string[] {
  const paths = currentPaths();
  if (paths === null) return [];
  const key = accountKey(accountGuid);
  return [key === null ? null : paths.accountCacheDir(key), paths.sharedCacheDir, paths.pdfViewerCacheDir].filter(
    (d): d is string => d !== null,
  );
}

/** The account's cache, the shared cache and the PDF viewer's cache; none of them is created. */
export async function getCacheDirectorySize(accountGuid: string | null | undefined): Promise<number> {
  let total = 0;
  for (const dir of cacheDirectories(accountGuid)) total += await getDirectorySize(dir);
  return total;
}

// ---- emptying ----

function isAbsolutePath(path: string): boolean {
  return path.startsWith("/") || /^[A-Za-z]:[\\/]/.test(path);
}

/** Whether a directory must never be emptied: a file-system root, "korvelnet", the user's home or any folder holding it. */
export function isProtectedDirectory(path: string): boolean {
  // Every platform path is absolute; a relative one cannot be placed, so it is never emptied.
  if (!isAbsolutePath(path)) return true;
  const normalised = joinPath(path.replace(/\\/g, "/"));
  if (normalised === "/" || /^[A-Za-z]:\/?$/.test(normalised)) return true;
  if (baseName(normalised) === "korvelnet") return true;
  const environment = currentPaths()?.environment ?? {};
  for (const variable of ["HOME", "USERPROFILE"]) {
    const value = environment[variable];
    if (value === undefined || value === "" || !isAbsolutePath(value)) continue;
    if (isPathInside(normalised, joinPath(value.replace(/\\/g, "/")))) return true;
  }
  return false;
}

/** Deletes the entries of a directory except kept names; the directory itself stays. */
export async function emptyDirectorySafely(directory: string, keep: ReadonlySet<string> = new Set()): Promise<void> {
  if (isProtectedDirectory(directory)) {
    log.severe("emptyDirectorySafely: refusing to empty " + directory);
    return;
  }
  const files = platform().files;
  try {
    for (const entry of (await directoryEntries(directory)) ?? []) {
      if (keep.has(entry.name) || (await files.stat(entry.path)) === null) continue;
      log.info("_emptyDirectoryDelete Entry: " + entry.path);
      await files.delete(entry.path, { recursive: true });
    }
  } catch (error) {
    log.info("Nothing to do here: " + String(error), error);
  }
}

/** The log file is closed while its directory goes and reopened afterwards in every case. */
export async function qoEmptyLogDirectory(): Promise<void> {
  const logDir = currentPaths()?.logDir ?? null;
  if (logDir === null) return;
  await appEnvironment().suspendLogFile();
  try {
    await deleteDirectory(logDir);
  } finally {
    await appEnvironment().resumeLogFile();
  }
}

/** Only a failure to create the directory again reaches the caller. */
export async function qoEmptyDownloadDirectory(accountGuid: string | null | undefined): Promise<void> {
  const dir = await qoGetDownloadDirectory(accountGuid);
  if (dir === null) return;
  try {
    if (await isDirectory(dir)) await platform().files.delete(dir, { recursive: true });
  } catch (error) {
    log.warning("Culd not empty download directory: " + String(error), error);
  }
  await platform().files.mkdir(dir);
}

export async function qoEmptyCacheDirectory(accountGuid: string | null | undefined): Promise<void> {
  for (const dir of cacheDirectories(accountGuid)) await emptyDirectorySafely(dir);
}

// ---- account directories ----

export async function deleteAccountCacheDirectory(accountGuid: string | null | undefined): Promise<void> {
  const key = accountKey(accountGuid);
  const dir = key === null ? null : (currentPaths()?.accountCacheDir(key) ?? null);
  if (dir === null) return;
  try {
    if (await isDirectory(dir)) await platform().files.delete(dir, { recursive: true });
  } catch (error) {
    log.warning("deleteAccountCacheDirectory: " + String(error), error);
  }
}

export async function deleteAttachmentsDirectory(accountGuid: string | null | undefined): Promise<void> {
  const key = accountKey(accountGuid);
  const dir = key === null ? null : (currentPaths()?.accountSubDir(key, "QORATTCHMNTS") ?? null);
  if (dir === null) return;
  try {
    if (await isDirectory(dir)) await platform().files.delete(dir, { recursive: true });
  } catch (error) {
    log.warning("deleteAttachmentsDirectory: error = " + String(error), error);
  }
}

// ---- wipe, reset and start-up clean-up ----

/** Refuses unless the data and cache roots lie in a home whose support root carries the marker file. */
async function requireApplicationHome(caller: string, paths: AppPaths): Promise<void> {
  const home = dirName(paths.platformSupportDir);
  const roots = [paths.dataRoot, paths.cacheDir].filter((d): d is string => d !== null);
  const inside = roots.every((root) => root !== home && isPathInside(home, root));
  if (inside && (await qoFileExists(joinPath(paths.platformSupportDir, applicationHomeMarkerName)))) return;
  const message = caller + ": refusing to wipe " + String(paths.dataRoot) + ": it is not the application's own home (no marker file)";
  log.severe(message);
  throw new NotApplicationHomeError(message);
}

/** Deletes the content of every application directory; refuses storage that is not the application's own home. */
export async function wipeApplicationStorage(paths: AppPaths): Promise<void> {
  const dataRoot = paths.dataRoot;
  if (dataRoot === null) return;
  await requireApplicationHome("wipeApplicationStorage", paths);
  await emptyDirectorySafely(dataRoot);
  const preferencesFile = paths.preferencesFile;
  for (const file of [preferencesFile, preferencesFile === null ? null : preferencesFile + ".tmp", paths.secureStorageFile]) {
    if (file !== null) await qoSafeDeleteFile(file);
  }
  await deleteDirectory(paths.logDir);
  const cacheRoot = paths.cacheDir;
  if (cacheRoot !== null) {
    await deleteDirectory(joinPath(cacheRoot, "accounts"));
    await deleteDirectory(paths.pdfViewerCacheDir);
    await cleanUpCacheOnStartup(paths);
  }
  await deleteNativeCrashReports();
  if (paths.nativeCrashReportDir !== null) await deleteNativeCrashReports(paths.nativeCrashReportDir);
}

/** Clears the device preferences and wipes the storage; a refused or failed wipe reaches the caller. */
export async function resetApplicationStorage(): Promise<void> {
  const paths = currentPaths();
  if (paths === null || paths.dataRoot === null) {
    log.warning("resetApplicationStorage: no app data root");
    return;
  }
  // Checked before the preferences go, so that a refused reset changes nothing at all.
  await requireApplicationHome("resetApplicationStorage", paths);
  try {
    await PreferencesManager.instance.initialize();
    if (!(await PreferencesManager.instance.clear()))
      log.warning("resetApplicationStorage: preferences: the store did not accept the change");
  } catch (error) {
    log.warning("resetApplicationStorage: preferences: " + String(error), error);
  }
  await appEnvironment().suspendLogFile();
  try {
    await wipeApplicationStorage(paths);
  } finally {
    await appEnvironment().resumeLogFile();
  }
}

/** The folder of an account cache where chat exports are written and wait to be handed out. */
export const chatExportFolderName = "chat_exports";

/** The folder of an account cache where picked, dropped and shot files are copied to be sent. */
export const pickedFolderName = "picked";

/**
 * Removes what earlier runs left in a folder of a send's files (the picks, the encrypted copies): a
 * send takes its files from there only while it runs, and none did before this start. An entry made
 * since `startedMs` (the clean-up runs beside the start) stays for the send it is made for.
 */
async function sweepEarlierRuns(folder: string, startedMs: number): Promise<void> {
  const files = platform().files;
  for (const pick of (await directoryEntries(folder)) ?? []) {
    try {
      const modified = (await files.stat(pick.path))?.modified ?? 0;
      if (modified < startedMs) await files.delete(pick.path, { recursive: true });
    } catch (error) {
      log.warning("cleanUpCacheOnStartup: " + pick.path + ": " + String(error), error);
    }
  }
}

/**
 * Empties the shared cache, removes the legacy per-account caches, and sweeps the chat exports
 * (they hold decrypted copies), the picks and the encrypted copies of sends that an interrupted run
 * left in the account caches; the account caches stay.
 */
export async function cleanUpCacheOnStartup(paths: AppPaths, startedMs = Date.now()): Promise<void> {
  const cacheRoot = paths.cacheDir;
  if (cacheRoot === null) return;
  const files = platform().files;
  try {
    const shared = paths.sharedCacheDir;
    if (shared !== null) await emptyDirectorySafely(shared);
    const cached = await directoryEntries(cacheRoot);
    if (cached === null) return;
    for (const entry of cached) {
      if (!legacyCacheName.test(entry.name)) continue;
      try {
        await files.delete(entry.path, { recursive: true });
      } catch (error) {
        log.warning("cleanUpCacheOnStartup: " + entry.path + ": " + String(error), error);
      }
    }
    const accounts = joinPath(cacheRoot, "accounts");
    for (const account of (await directoryEntries(accounts)) ?? []) {
      await sweepEarlierRuns(joinPath(account.path, pickedFolderName), startedMs);
      // The encrypted copies of sends a cut run left: a send resumed after the start encrypts afresh.
      await sweepEarlierRuns(joinPath(account.path, sendingFolderName), startedMs);
      const exports = joinPath(account.path, chatExportFolderName);
      if (!(await isDirectory(exports))) continue;
      try {
        await files.delete(exports, { recursive: true });
      } catch (error) {
        log.warning("cleanUpCacheOnStartup: " + exports + ": " + String(error), error);
      }
    }
  } catch (error) {
    log.warning("cleanUpCacheOnStartup: " + String(error), error);
  }
}

/**
 * Resolves the paths of this process once and cleans the cache up; false when the edition's
 * configurator is not set yet. Given `besideCleanUp`, the clean-up is handed to it rather than
 * awaited, so that start-up runs its other work meanwhile; the file functions are ready then.
 */
export async function qoInitFileFunctions(besideCleanUp?: (cleanUp: Promise<void>) => void): Promise<boolean> {
  if (!appConfiguration().configuratorSet) {
    log.severe("qoInitFileFunctions: the AppConfigurator is not set yet");
    return false;
  }
  const packageName = appEnvironment().packageInfo?.packageName || "unknown";
  const paths = await AppPaths.resolve(packageName);
  AppPaths.install(paths);
  const facts = await platform().process.facts();
  log.info("The following paths are known to us:");
  log.info("Us = " + facts.executable);
  log.info("Current working dir = " + facts.workingDirectory);
  for (const line of paths.describe()) log.info(line);
  if (besideCleanUp === undefined) await cleanUpCacheOnStartup(paths);
  ready = true;
  besideCleanUp?.(cleanUpCacheOnStartup(paths));
  return true;
}

/** For tests: file handling not ready again (the paths are reset by their own function). */
export function resetStorageMaintenanceForTests(): void {
  ready = false;
}
