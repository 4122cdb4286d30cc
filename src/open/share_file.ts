// Sharing one local file through the device's share sheet under a safe file name.

import { Logger } from "../functions/logger";
import { qoFileExists, sanitizeFilename } from "../functions/file_functions";
import { platform } from "../platform/platform";
import { openPlatform, type ShareOrigin } from "./open_platform";

const log = new Logger("FileFunctions");

function baseNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? "";
}

/** The name a shared or saved file is offered under: the given name when it has a dot, else the path's base name. */
export function offeredFileName(path: string, shareName: string | null | undefined): string {
  return sanitizeFilename(shareName != null && shareName.includes(".") ? shareName : baseNameOf(path));
}

export interface ShareFileOptions {
  readonly mimeType?: string | null;
  readonly shareName?: string | null;
  readonly sharePositionOrigin?: ShareOrigin | null;
}

/** True only when the share sheet reports success. */
export async function shareFile(path: string, options: ShareFileOptions = {}): Promise<boolean> {
  try {
    if (!(await qoFileExists(path))) return false;
    const name = offeredFileName(path, options.shareName);
    log.fine("shareFile:\nfilename = " + path + "\nshareName = " + String(options.shareName ?? null) + "\nbn = " + name);
    const bytes = await platform().files.readFile(path);
    const status = await openPlatform().shareFiles([{ bytes, name, mimeType: options.mimeType ?? null }], {
      title: name,
      origin: options.sharePositionOrigin ?? null,
    });
    log.fine("shareFile: " + status);
    return status === "success";
  } catch (error) {
    log.warning("shareFile: share got " + String(error), error);
    return false;
  }
}

/** Saves one file, under the offered name, at a place the user picks; true when it was saved. */
export async function saveFileAs(
  path: string,
  options: { readonly saveName?: string | null; readonly mimeType?: string | null } = {},
): Promise<boolean> {
  try {
    if (!(await qoFileExists(path))) return false;
    const bytes = await platform().files.readFile(path);
    return await openPlatform().saveFile({ bytes, name: offeredFileName(path, options.saveName), mimeType: options.mimeType ?? null });
  } catch (error) {
    log.warning("saveFileAs: " + String(error), error);
    return false;
  }
}
