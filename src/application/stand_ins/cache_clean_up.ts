// Stand-in for the start-up cache clean-up until the storage maintenance issue builds it.

import { platform } from "../../platform/platform";
import type { AppPaths } from "../../functions/app_paths";
import { Logger } from "../logger";

const log = new Logger("FileFunctions");
const startsWithUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;

/** Empties the shared cache and removes legacy cache entries named by a uuid. */
export async function cleanUpCacheOnStartup(paths: AppPaths): Promise<void> {
  const files = platform().files;
  const cacheDir = paths.cacheDir;
  if (cacheDir === null) return;
  // Listing answers whether the cache root exists (the root itself may not be stat-able).
  const entries = await files.list(cacheDir).catch(() => null);
  if (entries === null) return;
  const shared = paths.sharedCacheDir;
  if (shared !== null) {
    try {
      for (const entry of await files.list(shared).catch(() => [])) {
        await files.delete(entry.path, { recursive: true });
      }
    } catch (error) {
      log.warning("cleanUpCacheOnStartup: " + shared + " " + String(error));
    }
  }
  for (const entry of entries) {
    if (!startsWithUuid.test(entry.name)) continue;
    try {
      await files.delete(entry.path, { recursive: true });
    } catch (error) {
      log.warning("cleanUpCacheOnStartup: " + entry.path + " " + String(error));
    }
  }
}
