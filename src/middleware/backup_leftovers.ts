// The working files of a backup or restore: the members of an archive, and what a run cut short
// by a crash may have left behind (private keys among them), removed at every start.

import { AppPaths } from "../functions/app_paths";
import { qoDeleteDirectorySafely, qoGetCacheDirectory, qoSafeDeleteFile } from "../functions/file_functions";
import { platform } from "../platform/platform";
import { joinPath } from "../platform/paths";

/** The members of a backup archive, written in the cache directory while it is made or read. */
export const backupMemberNames = ["acc.data", "db.data", "att.zip"] as const;

/** Removes every account's backup folder and the archive members left in the cache directory. */
export async function removeBackupLeftovers(): Promise<void> {
  if (!AppPaths.isResolved) return;
  const paths = AppPaths.current;
  const root = paths.cacheDir === null ? null : joinPath(paths.cacheDir, "accounts");
  // Each file and folder on its own: the host removes them side by side.
  const backupFolders = async () => {
    if (root === null) return;
    const entries = await platform()
      .files.list(root)
      .catch(() => []);
    await Promise.all(entries.map((entry) => qoDeleteDirectorySafely(joinPath(root, entry.name, "backup"))));
  };
  const archiveMembers = async () => {
    const cache = await qoGetCacheDirectory();
    if (cache !== null) await Promise.all(backupMemberNames.map((name) => qoSafeDeleteFile(joinPath(cache, name))));
  };
  await Promise.all([backupFolders(), archiveMembers()]);
}
