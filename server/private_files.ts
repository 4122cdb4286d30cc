// Files the server keeps in its data folder, private to its user whatever the umask and whole
// whatever happens while they are written: the bytes go to a temporary file of a random name,
// created exclusively (never through a link planted there), are flushed to the disk, and only
// then take the file's name, so a reader or a restart finds the old file or the new one, never
// half of one.
import { randomUUID } from "node:crypto";
import {
  chmodSync,
  closeSync,
  constants,
  fchmodSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  renameSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";

/** The suffix of the temporary files, which a start may sweep. */
export const TEMPORARY_SUFFIX = ".tmp";

export interface WriteOptions {
  /** Flush file and folder to the disk before answering; off for throw-away folders. */
  durable: boolean;
}

/** Flushes what `flags` opens (a file's bytes, a folder's entries) to the disk. */
function flushOpened(path: string, flags: number): void {
  const fd = openSync(path, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Flushes the file's bytes to the disk. */
export function flushFile(path: string): void {
  flushOpened(path, constants.O_RDONLY | constants.O_NOFOLLOW);
}

/** Flushes the folder's entries (a name just given) to the disk. */
export function flushFolder(folder: string): void {
  flushOpened(folder, constants.O_RDONLY | constants.O_DIRECTORY);
}

/** Writes `data` to a new temporary file beside `path`; answers its path. */
function writeTemporary(path: string, data: Uint8Array, options: WriteOptions): string {
  const temporary = join(dirname(path), `.${basename(path)}.${randomUUID()}${TEMPORARY_SUFFIX}`);
  const fd = openSync(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    fchmodSync(fd, 0o600);
    for (let at = 0; at < data.length;) at += writeSync(fd, data, at, data.length - at);
    if (options.durable) fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    unlinkSync(temporary);
    throw error;
  }
  closeSync(fd);
  return temporary;
}

/** Puts `data` at `path` whole, in place of what was there. */
export function writePrivateFile(path: string, data: Uint8Array, options: WriteOptions): void {
  const temporary = writeTemporary(path, data, options);
  try {
    renameSync(temporary, path);
  } catch (error) {
    unlinkSync(temporary);
    throw error;
  }
  if (options.durable) flushFolder(dirname(path));
}

/** Puts `data` at `path` whole unless a file is there already; answers whether it did. */
export function createPrivateFile(path: string, data: Uint8Array, options: WriteOptions): boolean {
  const temporary = writeTemporary(path, data, options);
  try {
    linkSync(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    unlinkSync(temporary);
  }
  if (options.durable) flushFolder(dirname(path));
  return true;
}

/** Makes `path` a folder only its owner may enter, whatever the umask. */
export function ensurePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/** Sets the mode of a file that may be missing. */
export function chmodIfThere(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/** Creates the file when missing, and makes it readable only by its owner, whatever the umask. */
export function ensurePrivateFile(path: string): void {
  closeSync(openSync(path, "a", 0o600));
  chmodSync(path, 0o600);
}
