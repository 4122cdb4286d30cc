// ZIP archives of directories and of files with a password, extraction into a directory, and the
// publication of a finished file under its final name. The ZIP work runs in host worker jobs
// (src/functions/zip_jobs.ts); these functions never throw: every failure is a warning and false.

import { Logger } from "./logger";
import { platform } from "../platform/platform";
import { dirName, joinPath } from "../platform/paths";
import { AppPaths } from "./app_paths";
import { qoCreateDirectory, qoFileExists, qoGetBackupDirectory } from "./file_functions";
import { delay } from "./scheduler";
import { zipFilesMaxCount, zipResult, type ZipFilesJobArgs } from "./zip_jobs";

const log = new Logger("FileFunctions");

export const backupArchiveName = "korvel-backup.zip";
const partialSuffix = ".partial";
const backupSearchTimeout = 2000;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function qoZipDirectoryToArchive(
  sourceDirectory: string,
  archivePath: string,
  options: { level?: number; overwrite?: boolean } = {},
): Promise<boolean> {
  log.fine("qoZipDirectoryToArchive: Working on " + sourceDirectory);
  try {
    await platform().workers.run("zipDirectory", {
      source: sourceDirectory,
      archive: archivePath,
      level: options.level ?? 6,
      overwrite: options.overwrite ?? false,
    });
  } catch (error) {
    log.warning("qoZipDirectoryToArchive: Could not process archive: " + message(error));
    return false;
  }
  log.info("qoZipDirectoryToArchive: Successfully processed: " + archivePath);
  return true;
}

/** The files go flat under their base names; the entries are encrypted with AES-256 under the password. */
export async function qoZipFilesToArchive(filePaths: readonly string[], archivePath: string, password: string): Promise<boolean> {
  log.fine("qoZipFilesToArchive: Working on " + archivePath);
  let code: number;
  if (filePaths.length > zipFilesMaxCount) {
    code = zipResult.error;
  } else {
    const args: Record<string, string | number> = { archive: archivePath, password, count: filePaths.length };
    filePaths.forEach((file, i) => (args[`file${i}`] = file));
    code = await platform()
      .workers.run("zipFiles", args as unknown as ZipFilesJobArgs)
      .catch(() => zipResult.error);
  }
  if (code === zipResult.success) {
    log.fine("qoZipFilesToArchive: Successfully processed: " + archivePath);
    return true;
  }
  if (code === zipResult.error) log.warning("qoZipFilesToArchive: Could not process archive!");
  else log.warning("qoZipFilesToArchive: Zip returned with unknown " + code);
  return false;
}

/** Refuses, as a possible injection attempt, any entry that would be written outside the target. */
export async function qoUnzipArchiveToDirectory(
  targetDirectory: string,
  archivePath: string,
  options: { password?: string | null } = {},
): Promise<boolean> {
  log.fine("qoUnzipArchiveToDirectory: " + archivePath + " -> " + targetDirectory);
  const code = await platform()
    .workers.run("unzipArchive", { archive: archivePath, target: targetDirectory, password: options.password ?? null })
    .catch(() => zipResult.error);
  switch (code) {
    case zipResult.success:
      log.fine("qoUnzipArchiveToDirectory: Successfully processed: " + archivePath);
      return true;
    case zipResult.error:
      log.warning("qoUnzipArchiveToDirectory: Could not process archive!");
      return false;
    case zipResult.refusedEntry:
      log.warning("qoUnzipArchiveToDirectory: Possible injection attempt!");
      return false;
    default:
      log.warning("qoUnzipArchiveToDirectory: Zip returned with unknown " + code);
      return false;
  }
}

/** Readers of the target never see a half-copied file; the source stays where it is. */
export async function qoPublishFile(sourcePath: string, targetPath: string): Promise<boolean> {
  const files = platform().files;
  const partial = targetPath + partialSuffix;
  try {
    // The platform's copy would create a missing directory; publishing into one is a caller's
    // error. Listed, not stat-ed, so that a root itself passes.
    await files.list(dirName(targetPath));
    await files.copy(sourcePath, partial);
    await files.rename(partial, targetPath);
    return true;
  } catch (error) {
    log.warning("qoPublishFile: " + sourcePath + " -> " + targetPath + ": " + message(error));
    try {
      if (await files.exists(partial)) await files.delete(partial);
    } catch {
      // Nothing more can be done about a leftover the platform refuses to delete.
    }
    return false;
  }
}

export async function qoArchiveAndPublishBackup(
  backupDirectory: string,
  filePaths: readonly string[],
  password: string,
  stagingDirectory: string,
): Promise<boolean> {
  const stagingArchive = joinPath(stagingDirectory, backupArchiveName);
  if (!(await qoZipFilesToArchive(filePaths, stagingArchive, password))) {
    log.warning("qoArchiveAndPublishBackup: could not build " + stagingArchive);
    return false;
  }
  if (!(await qoCreateDirectory(backupDirectory))) return false;
  return qoPublishFile(stagingArchive, joinPath(backupDirectory, backupArchiveName));
}

/** The published backup archive of the account, or null. */
export async function qoExistingBackupFileName(accountGuid: string | null | undefined): Promise<string | null> {
  if (!AppPaths.isResolved) return null;
  const directory = qoGetBackupDirectory(accountGuid);
  if (directory === null) return null;
  const candidate = joinPath(directory, backupArchiveName);
  return (await qoFileExists(candidate)) ? candidate : null;
}

async function firstNonEmptyDirectory(candidates: readonly string[]): Promise<string | null> {
  for (const candidate of candidates) {
    try {
      // Listed, not stat-ed: the platform refuses to stat its roots, and a backup root is one.
      if ((await platform().files.list(candidate)).length > 0) return candidate;
    } catch (error) {
      log.info("qoBackupArchivesDirectory: " + candidate + " -> " + message(error));
    }
  }
  return null;
}

/** Where a backup archive to restore from most likely lies: the backup root, then the downloads. */
export async function qoBackupArchivesDirectory(): Promise<string | null> {
  if (!AppPaths.isResolved) return null;
  const paths = AppPaths.current;
  const search = (async () => {
    const downloads = await paths.downloadDirResolver().catch(() => null);
    const candidates = [paths.backupRoot, downloads].filter((c): c is string => c !== null);
    return firstNonEmptyDirectory([...new Set(candidates)]);
  })();
  const timeout = new AbortController();
  const timedOut = delay(backupSearchTimeout, timeout.signal).then(
    () => null,
    () => null,
  );
  try {
    return await Promise.race([search, timedOut]);
  } finally {
    timeout.abort();
  }
}
