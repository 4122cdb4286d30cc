// Stand-ins for the file helpers of the attachment subsystem until it provides them.

import { platform } from "../../platform/platform";
import { joinPath } from "../../platform/paths";
import { qoUuidFromGuid } from "./guid_functions";

/** The lower-cased extension of the last path segment with its dot; empty when there is none. */
export function qoFileExtension(path: string): string {
  const segment = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  const dot = segment.lastIndexOf(".");
  return dot < 0 ? "" : segment.slice(dot).toLowerCase();
}

export async function qoFileExists(path: string | null | undefined): Promise<boolean> {
  if (path == null || path === "") return false;
  try {
    const stat = await platform().files.stat(path);
    return stat !== null && stat.type === "file";
  } catch {
    return false;
  }
}

/** Where the per-account directories live; the application paths set it once they are known. */
export const fileHelperRoots = {
  attachmentsDirectoryOf: null as ((accountGuid: string) => string | null) | null,
  cacheDirectory: null as string | null,
};

export function qoGetAttachmentsDirectory(accountGuid: string): string | null {
  return fileHelperRoots.attachmentsDirectoryOf?.(accountGuid) ?? null;
}

export function qoNewTemporaryFilename(guid: string): string {
  const cache = fileHelperRoots.cacheDirectory;
  if (cache === null) throw new Error("qoNewTemporaryFilename: no cache directory");
  return joinPath(cache, qoUuidFromGuid(guid));
}
