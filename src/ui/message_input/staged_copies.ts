// The copies picked, dropped and shared files are sent from. Sending deletes its source after the
// last chat, so that source must be a copy in a cache of the client, never the user's own file.

import { qoGetCacheDirectory, qoGetSharedCacheDirectory } from "../../functions/file_functions";
import { qoNewGuid } from "../../functions/guid_functions";
import { Logger } from "../../functions/logger";
import { platform } from "../../platform/platform";
import { joinPath } from "../../platform/paths";
import { pickedFolderName } from "../../database/storage_maintenance";
import { safePickName } from "./browser_file_pick";
import { CopyFailures } from "./copy_failures";

const log = new Logger("SendAttachmentWidget");

function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

function isBelow(path: string, dir: string | null): boolean {
  if (dir === null || dir === "") return false;
  const root = dir.endsWith("/") ? dir : dir + "/";
  return path.startsWith(root) && !path.slice(root.length).split("/").includes("..");
}

/**
 * The copy of the file that sending may delete: a file already in a cache of the client (a
 * pick, a drop, a recording) is that copy; any other file is copied there first. A copy that
 * fails leaves nothing behind and is noted in `failures`.
 */
export async function stagedCopyOf(path: string, failures: CopyFailures = new CopyFailures()): Promise<string | null> {
  const cache = await qoGetCacheDirectory();
  if (isBelow(path, cache) || isBelow(path, await qoGetSharedCacheDirectory())) return path;
  if (cache === null) {
    log.warning("stagedCopyOf: no cache directory");
    return null;
  }
  const folder = joinPath(cache, pickedFolderName, qoNewGuid());
  try {
    await platform().files.mkdir(folder);
    const copy = joinPath(folder, safePickName(baseName(path)));
    await platform().files.copy(path, copy);
    return copy;
  } catch (error) {
    log.warning("stagedCopyOf: " + String(error), error);
    await platform()
      .files.delete(folder, { recursive: true })
      .catch(() => undefined);
    failures.note(error);
    return null;
  }
}

/** The folder of one pick in the account's cache that holds `path`, or null for any other file. */
async function pickFolderOf(path: string): Promise<string | null> {
  const cache = await qoGetCacheDirectory();
  if (cache === null) return null;
  const picked = joinPath(cache, pickedFolderName);
  if (!isBelow(path, picked)) return null;
  const [guid, ...rest] = path.slice(picked.length + 1).split("/");
  return guid === undefined || guid === "" || rest.length === 0 ? null : joinPath(picked, guid);
}

/**
 * Deletes the client's own copies among `paths` (picks, drops and shots in the cache's picked
 * folder) with their folders, once no send will take them; any other file stays.
 */
export async function discardPickedCopies(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      const folder = await pickFolderOf(path);
      if (folder !== null) await platform().files.delete(folder, { recursive: true });
    } catch (error) {
      log.warning("discardPickedCopies: " + String(error), error);
    }
  }
}
