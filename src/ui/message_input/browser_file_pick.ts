// The browser's file chooser and the copies of the chosen files in the cache: a page cannot name a
// chosen file's path, so each pick is written below a fresh folder of the cache directory under
// its own name, made safe, and the senders take it from there like any local file.

import { appSession } from "../../api/app_session";
import { Logger } from "../../functions/logger";
import {
  capNameBytes,
  qoGetCacheDirectory,
  sanitizeFilename,
  withoutControlCharacters,
  writeBlobToFile,
} from "../../functions/file_functions";
import { qoNewGuid } from "../../functions/guid_functions";
import { platform } from "../../platform/platform";
import { joinPath } from "../../platform/paths";
import { pickedFolderName } from "../../database/storage_maintenance";
import { CopyFailures } from "./copy_failures";

const log = new Logger("FilePicker");

export interface ChooseOptions {
  readonly accept?: string;
  readonly multiple?: boolean;
  /** Opens the camera where the browser offers one: "user" is the front camera, "environment" the rear one. */
  readonly capture?: "user" | "environment";
}

/**
 * Runs a picker with the lock screen held passive, as the system's chooser or camera covers the
 * page meanwhile; the flag is cleared on every way out.
 */
export async function asExternalActivity<T>(run: () => Promise<T>): Promise<T> {
  let session: { stayPassive: boolean } | null = null;
  try {
    session = appSession();
  } catch {
    // No application state (a test of the picker alone): nothing to hold.
  }
  if (session !== null) session.stayPassive = true;
  try {
    return await run();
  } finally {
    if (session !== null) session.stayPassive = false;
  }
}

/** The chosen files, or null when the chooser was cancelled. */
export function chooseBrowserFiles(options: ChooseOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    if (options.accept !== undefined) input.accept = options.accept;
    input.multiple = options.multiple === true;
    if (options.capture !== undefined) input.setAttribute("capture", options.capture);
    input.addEventListener("change", () => resolve(input.files === null || input.files.length === 0 ? null : Array.from(input.files)), {
      once: true,
    });
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

/** A name that stays one plain entry of its folder, short enough in bytes for one, its extension kept. */
export function safePickName(name: string): string {
  const base = sanitizeFilename(withoutControlCharacters(name.split(/[\\/]/).pop() ?? "")).replace(/^\.+/, "");
  return base === "" ? "file" : capNameBytes(base);
}

/**
 * Copies the file's bytes under the given name into a fresh cache folder, streamed to the host a
 * chunk at a time whatever its size; answers the path, or null when it could not be copied. A
 * failed copy leaves nothing behind and is noted in `failures`; without them the user is told at once.
 */
export async function storePickedFile(file: Blob, name = (file as File).name, failures?: CopyFailures): Promise<string | null> {
  const cache = await qoGetCacheDirectory();
  if (cache === null) {
    log.warning("storePickedFile: no cache directory");
    return null;
  }
  const folder = joinPath(cache, pickedFolderName, qoNewGuid());
  try {
    await platform().files.mkdir(folder);
    const path = joinPath(folder, safePickName(name));
    await writeBlobToFile(file, path);
    return path;
  } catch (error) {
    log.warning("storePickedFile: " + String(error), error);
    await platform()
      .files.delete(folder, { recursive: true })
      .catch(() => undefined);
    if (failures !== undefined) failures.note(error);
    else {
      const alone = new CopyFailures();
      alone.note(error);
      void alone.tell();
    }
    return null;
  }
}
