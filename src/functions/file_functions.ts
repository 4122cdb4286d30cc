// The local storage tree and the failure-tolerant file helpers. Per-account directories are keyed
// by the bare uuid of the account guid; files that belong to a record are named by the bare uuid
// of the record's guid. Guids come from peers too, so a path component derived from one must be a
// bare uuid and every joined path must stay inside its directory; anything else is refused.
// Every platform call is asynchronous here, so the helpers that are synchronous elsewhere answer
// promises as well.

import { platform } from "../platform/platform";
import { isPathInside, joinPath } from "../platform/paths";
import { AppPaths } from "./app_paths";
import { Logger } from "./logger";
import { loadAssetText } from "./assets";
import { currentIntlLocale } from "./default_locale";
import { qoUuidFromAccountGuid, qoUuidFromGuid } from "./guid_functions";
import { isCanonicalUuid } from "./guid_functions";

const log = new Logger("FileFunctions");

/** A path built from a name that is not a bare uuid, or that would leave its directory. */
export class UnsafePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsafePathError";
  }
}

/** The account key of an account guid: null for other guids, and for one whose uuid is not bare. */
function accountKey(caller: string, accountGuid: string | null | undefined): string | null {
  const uuid = qoUuidFromAccountGuid(accountGuid);
  if (uuid === null) return null;
  if (!isCanonicalUuid(uuid)) {
    log.warning(caller + ": refusing account guid whose uuid is not a bare uuid: " + JSON.stringify(accountGuid));
    return null;
  }
  return uuid;
}

/** `dir` joined with one plain name, refused when the name is not a single segment inside `dir`. */
export function joinInside(caller: string, dir: string, name: string): string {
  const joined = joinPath(dir, name);
  if (name === "" || name === "." || name === ".." || /[\\/]/.test(name) || !isPathInside(dir, joined) || joined === joinPath(dir)) {
    throw new UnsafePathError(caller + ": refusing file name " + JSON.stringify(name) + " below " + dir);
  }
  return joined;
}

/** The file name of a record: the bare uuid of its guid, refused in any other form. */
export function fileNameForGuid(caller: string, guid: string): string {
  const uuid = qoUuidFromGuid(guid);
  if (!isCanonicalUuid(uuid)) throw new UnsafePathError(caller + ": refusing guid that does not give a bare uuid: " + JSON.stringify(guid));
  return uuid;
}

function currentPaths(): AppPaths | null {
  return AppPaths.isResolved ? AppPaths.current : null;
}

function getAppDataRootPathFor(caller: string, accountGuid: string | null | undefined, subDirectory: string): string | null {
  const key = accountKey(caller, accountGuid);
  if (key === null) return null;
  return currentPaths()?.accountSubDir(key, subDirectory) ?? null;
}

async function getCreateApplicationDataDirFor(
  caller: string,
  accountGuid: string | null | undefined,
  subDirectory: string,
): Promise<string | null> {
  return safeGetCreateDirectory(getAppDataRootPathFor(caller, accountGuid, subDirectory));
}

/** Creates the directory with its parents when missing; null after a failed creation. */
async function safeGetCreateDirectory(path: string | null): Promise<string | null> {
  if (path === null) return null;
  try {
    const stat = await platform().files.stat(path);
    if (stat?.type === "directory") return path;
    await platform().files.mkdir(path);
    return path;
  } catch (error) {
    log.warning("_safeGetCreateDirectory: Error creating " + path + ": " + String(error), error);
    return null;
  }
}

export function qoGetAttachmentsDirectory(accountGuid: string | null | undefined): Promise<string | null> {
  return getCreateApplicationDataDirFor("qoGetAttachmentsDirectory", accountGuid, "QORATTCHMNTS");
}

export function qoGetDownloadDirectory(accountGuid: string | null | undefined): Promise<string | null> {
  return getCreateApplicationDataDirFor("qoGetDownloadDirectory", accountGuid, "QORDOWNLOADS");
}

export async function qoGetFullPathForDatabase(accountGuid: string | null | undefined): Promise<string | null> {
  const dir = await getCreateApplicationDataDirFor("qoGetFullPathForDatabase", accountGuid, "QORDATABASES");
  return dir === null ? null : joinPath(dir, "norvane.db");
}

export function qoGetBackgroundsDirectory(accountGuid: string | null | undefined): Promise<string | null> {
  return getCreateApplicationDataDirFor("qoGetBackgroundsDirectory", accountGuid, "QORBACKGROUNDS");
}

let currentAccountGuid: (() => string | null) | null = null;

/** Where `qoGetCacheDirectory` learns the open account's guid; installed by the composition root. */
export function installCurrentAccountGuid(provider: (() => string | null) | null): void {
  currentAccountGuid = provider;
}

/** The current account's cache directory, or the shared one while no account is current. */
export async function qoGetCacheDirectory(): Promise<string | null> {
  if (currentAccountGuid === null) throw new Error("qoGetCacheDirectory: no current account guid is installed");
  const key = accountKey("qoGetCacheDirectory", currentAccountGuid());
  if (key === null) return qoGetSharedCacheDirectory();
  return safeGetCreateDirectory(currentPaths()?.accountCacheDir(key) ?? null);
}

export function qoGetSharedCacheDirectory(): Promise<string | null> {
  return safeGetCreateDirectory(currentPaths()?.sharedCacheDir ?? null);
}

export function qoGetLogDirectory(): Promise<string | null> {
  return safeGetCreateDirectory(currentPaths()?.logDir ?? null);
}

/** Not created here: the backup creates it. */
export function qoGetBackupStagingDirectory(accountGuid: string | null | undefined): string | null {
  const key = accountKey("qoGetBackupStagingDirectory", accountGuid);
  if (key === null) return null;
  const cache = currentPaths()?.accountCacheDir(key) ?? null;
  return cache === null ? null : joinPath(cache, "backup");
}

/** Not created here: publishing a backup creates it. */
export function qoGetBackupDirectory(accountGuid: string | null | undefined): string | null {
  const key = accountKey("qoGetBackupDirectory", accountGuid);
  if (key === null) return null;
  return currentPaths()?.backupDir(key) ?? null;
}

/** A path in the cache directory named by the guid's uuid; throws without a cache directory. */
export async function qoNewTemporaryFilename(guid: string): Promise<string> {
  const name = fileNameForGuid("qoNewTemporaryFilename", guid);
  const dir = await qoGetCacheDirectory();
  if (dir === null) throw new Error("qoNewTemporaryFilename: no cache directory");
  return joinInside("qoNewTemporaryFilename", dir, name);
}

/** The folder of an account cache where the encrypted copies of attachments being sent are written. */
export const sendingFolderName = "sending";

/**
 * A new path for the encrypted copy of an attachment being sent, in the cache's folder of such
 * copies (made when missing): the send deletes it once the upload is stored, and the start-up
 * clean-up what a cut run left there.
 */
export async function qoNewSendingFilename(guid: string): Promise<string> {
  const name = fileNameForGuid("qoNewSendingFilename", guid);
  const dir = await qoGetCacheDirectory();
  if (dir === null) throw new Error("qoNewSendingFilename: no cache directory");
  const folder = joinInside("qoNewSendingFilename", dir, sendingFolderName);
  await platform().files.mkdir(folder);
  return joinInside("qoNewSendingFilename", folder, name);
}

/**
 * A path in the cache directory under the base name of `path` (what follows its last "\" or "/"),
 * so a name taken from elsewhere can never leave the cache; throws without a cache directory or
 * when no usable name is left.
 */
export async function qoNewTemporaryFilenameForName(path: string): Promise<string> {
  const name = path.slice(Math.max(path.lastIndexOf("\\"), path.lastIndexOf("/")) + 1);
  const dir = await qoGetCacheDirectory();
  if (dir === null) throw new Error("qoNewTemporaryFilenameForName: no cache directory");
  return joinInside("qoNewTemporaryFilenameForName", dir, name);
}

export async function qoNewAttachmentFilename(accountGuid: string, attachmentGuid: string): Promise<string | null> {
  const name = fileNameForGuid("qoNewAttachmentFilename", attachmentGuid);
  const dir = await qoGetAttachmentsDirectory(accountGuid);
  return dir === null ? null : joinInside("qoNewAttachmentFilename", dir, name);
}

export async function qoNewDownloadFilename(accountGuid: string, guid: string): Promise<string | null> {
  const name = fileNameForGuid("qoNewDownloadFilename", guid);
  const dir = await qoGetDownloadDirectory(accountGuid);
  return dir === null ? null : joinInside("qoNewDownloadFilename", dir, name);
}

/** Whether a file is at the path; any error counts as no. */
export async function qoFileExists(path: string | null | undefined): Promise<boolean> {
  if (path === null || path === undefined || path === "") return false;
  try {
    return (await platform().files.stat(path))?.type === "file";
  } catch {
    return false;
  }
}

export async function qoSafeDeleteFileSync(path: string | null | undefined): Promise<void> {
  if (path === null || path === undefined) return;
  try {
    if (await qoFileExists(path)) await platform().files.delete(path);
  } catch (error) {
    log.warning("Can't SafeDeleteFileSync, " + path + ", e=" + String(error), error);
  }
}

export async function qoSafeDeleteFile(path: string | null | undefined): Promise<void> {
  if (path === null || path === undefined) return;
  try {
    if (await qoFileExists(path)) await platform().files.delete(path);
  } catch (error) {
    log.warning("Can't SafeDeleteFileAsync: " + path + ", e=" + String(error), error);
  }
}

export async function qoDeleteDirectorySafely(path: string | null | undefined): Promise<void> {
  if (path === null || path === undefined) return;
  try {
    if ((await platform().files.stat(path))?.type === "directory") await platform().files.delete(path, { recursive: true });
  } catch (error) {
    log.warning("qoDeleteDirectorySafely: " + path + " -> " + String(error), error);
  }
}

export async function qoCreateDirectory(path: string): Promise<boolean> {
  try {
    await platform().files.mkdir(path);
    return true;
  } catch (error) {
    log.warning("qoCreateDirectory: " + path + " -> " + String(error), error);
    return false;
  }
}

export function qoCopyFile(source: string, target: string, append = false): Promise<boolean> {
  return qoCopyFileObject(source, target, append);
}

export async function qoCopyFileObject(file: string, target: string, append: boolean): Promise<boolean> {
  try {
    return await qoCopyStreamToFile(platform().files.readStream(file), target, append);
  } catch (error) {
    log.warning("qoCopyFileObject: error: " + String(error), error);
    return false;
  }
}

export async function qoCopyStreamToFile(stream: AsyncIterable<Uint8Array>, target: string, append: boolean): Promise<boolean> {
  const files = platform().files;
  let sink: number | null = null;
  try {
    sink = await files.openSink(target, { truncate: !append });
    for await (const chunk of stream) await files.writeSink(sink, chunk);
    const open = sink;
    sink = null;
    await files.closeSink(open);
    return true;
  } catch (error) {
    log.warning("qoCopyStreamToFile: error: " + String(error), error);
    if (sink !== null) await files.closeSink(sink).catch(() => undefined);
    return false;
  }
}

export async function qoWriteBufferToFile(bytes: Uint8Array, path: string): Promise<boolean> {
  try {
    log.info("Will write to " + path + ", bufferSize: " + bytes.length);
    await platform().files.writeFile(path, bytes);
    log.info("Did write to " + path + ", bufferSize: " + bytes.length);
    return true;
  } catch (error) {
    log.warning("qoWriteBufferToFile: error: " + String(error), error);
    return false;
  }
}

/** The lower-cased extension of the base name with its dot; "" without one and for dot files. */
export function qoFileExtension(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot).toLowerCase();
}

/**
 * Characters that hide what a name is made of: control characters; format characters, among them
 * those that turn the direction of what follows (a name "invoice\u202etxt.exe" shows as
 * "invoiceexe.txt") and the zero-width ones ("file.txt\u200b.exe"); line and paragraph separators;
 * spaces other than the ordinary one, whose width can push an extension out of sight; and the
 * fillers that draw as blank letters.
 */
const controlCharacters =
  /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u00a0\u115f\u1160\u1680\u180e\u2000-\u200a\u202f\u205f\u2800\u3000\u3164\uffa0]|\u034f/gu;

/** The name without the characters that hide what it is made of, so that it shows as the characters it is made of, its extension last. */
export function withoutControlCharacters(name: string): string {
  return name.replace(controlCharacters, "");
}

const unsafeFilenameCharacters = /[:\\/?><*|"{}[\] \n\t]/g;

export function sanitizeFilename(name: string): string {
  return name.replace(unsafeFilenameCharacters, "_");
}

/**
 * The most UTF-8 bytes a stored file's name keeps: a folder entry holds 255, and copies, temporary
 * names and numbered twins add a suffix of their own.
 */
export const maxStoredNameBytes = 200;

const nameEncoder = new TextEncoder();
/** An extension longer than this (in UTF-8 bytes) is taken for a part of the name. */
export const maxKeptExtensionBytes = 24;

/**
 * The name cut to at most `maxBytes` UTF-8 bytes between two characters, its extension (the
 * last dot and what follows it, when short) kept whole.
 */
export function capNameBytes(name: string, maxBytes = maxStoredNameBytes): string {
  if (nameEncoder.encode(name).length <= maxBytes) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && nameEncoder.encode(name.slice(dot)).length <= maxKeptExtensionBytes ? name.slice(dot) : "";
  let room = maxBytes - nameEncoder.encode(extension).length;
  let stem = "";
  for (const char of extension === "" ? name : name.slice(0, dot)) {
    const size = nameEncoder.encode(char).length;
    if (size > room) break;
    stem += char;
    room -= size;
  }
  return stem + extension;
}

/**
 * The name with " (n)" before its extension, still within `maxStoredNameBytes`: the n-th file
 * of a name already taken in its folder.
 */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && nameEncoder.encode(name.slice(dot)).length <= maxKeptExtensionBytes ? name.slice(dot) : "";
  const tail = ` (${n})` + extension;
  const stem = capNameBytes(name.slice(0, name.length - extension.length), maxStoredNameBytes - nameEncoder.encode(tail).length);
  return stem + tail;
}

/** A chunk of a streamed copy: small enough for one bridge frame and a flat memory. */
const copyChunkBytes = 4 * 1024 * 1024;

/**
 * Writes the blob's bytes to the path one chunk at a time, reading the next chunk while the
 * last one is written; a failed copy leaves no file behind.
 */
export async function writeBlobToFile(blob: Blob, path: string): Promise<void> {
  const files = platform().files;
  const sink = await files.openSink(path, { truncate: true });
  const chunk = (at: number) => {
    const read = blob
      .slice(at, Math.min(blob.size, at + copyChunkBytes))
      .arrayBuffer()
      .then((buffer) => new Uint8Array(buffer));
    // A read that fails while the write before it fails too is answered by that write's error.
    read.catch(() => undefined);
    return read;
  };
  try {
    let next = blob.size > 0 ? chunk(0) : null;
    for (let at = 0; next !== null; at += copyChunkBytes) {
      const bytes = await next;
      next = at + copyChunkBytes < blob.size ? chunk(at + copyChunkBytes) : null;
      await files.writeSink(sink, bytes);
    }
    await files.closeSink(sink);
  } catch (error) {
    await files.closeSink(sink).catch(() => undefined);
    await files.delete(path).catch(() => undefined);
    throw error;
  }
}

/**
 * A byte count in 1000-based units with the locale's grouping, e.g. "1.23 MB" ("1,23 MB" in
 * German). The locale ("de_DE" or "de-DE") is the application's current one unless given.
 */
export function filesize(bytes: number | string | bigint, locale?: string): string {
  const text = String(bytes).trim();
  if (!/^[+-]?\d+$/.test(text))
    throw new Error("Can not parse the size parameter: FormatException: Invalid number " + JSON.stringify(text));
  const b = BigInt(text);
  const tag = locale === undefined ? currentIntlLocale() : locale.replaceAll("_", "-");
  const format = (value: number, fractionDigits: number) =>
    new Intl.NumberFormat(tag, { maximumFractionDigits: fractionDigits, minimumFractionDigits: 0 }).format(value);
  const scaled = (power: number) => Number(b) / 10 ** power;
  const fractionFor = (limitForWhole: boolean) => (b % 1000n === 0n && limitForWhole ? 0 : 2);
  if (b < 1000n) return format(Number(b), 0) + " B";
  if (b < 1_000_000n) return format(scaled(3), 0) + " KB";
  if (b < 1_000_000_000n) return format(scaled(6), fractionFor(true)) + " MB";
  if (b < 1_000_000_000_000n) return format(scaled(9), fractionFor(true)) + " GB";
  if (b < 1_000_000_000_000_000n) return format(scaled(12), fractionFor(true)) + " TB";
  return format(scaled(15), fractionFor(b < 1_000_000_000_000_000_000n)) + " PB";
}

/** What `generateAttachment` needs of the account's local crypto. */
export interface FileEncryptor {
  encryptFile(sourcePath: string, targetPath: string): Promise<boolean>;
}

/**
 * Encrypts the source into the target and answers the source's length: the file's own size,
 * which the message states (the encrypted copy is longer by its padding). Null when that fails,
 * as it does for an empty file with the account's crypto, which encrypts no empty file.
 */
export async function generateAttachment(targetPath: string, crypto: FileEncryptor, sourcePath: string): Promise<number | null> {
  try {
    const source = await platform().files.stat(sourcePath);
    if (source !== null && (await crypto.encryptFile(sourcePath, targetPath))) return source.size;
  } catch (error) {
    log.warning("generateAttachment: " + String(error), error);
  }
  log.severe("Could not encrypt; no length");
  return null;
}

let resourceLocale = "en_US";

/** The locale whose folder `loadResourceFile` tries first (set by the locale controller). */
export function setResourceLocale(locale: string | null): void {
  resourceLocale = locale ?? "en_US";
}

/** A packaged text for the current language, else the English one, else the language-neutral one. */
export async function loadResourceFile(name: string): Promise<string | null> {
  const language = resourceLocale.split(/[_-]/)[0]!.toLowerCase();
  const candidates = ["rsrc/texts/" + language + "/" + name, "rsrc/texts/en/" + name, "rsrc/texts/" + name];
  let lastError: unknown = null;
  for (let i = 0; i < candidates.length; i++) {
    const candidate = candidates[i]!;
    if (i === 1) log.info("loadResourceFile: No localized " + candidates[0] + " - trying en as default");
    if (i === 2) log.info("loadResourceFile: No en " + candidates[1] + " - trying root path");
    log.fine("loadResourceFile: checking " + candidate);
    try {
      return await loadAssetText(candidate);
    } catch (error) {
      lastError = error;
    }
  }
  log.severe("loadResourceFile: " + candidates[2] + " not found: " + String(lastError));
  return null;
}

export type ImageFit = "contain" | "cover" | "fill" | "fitWidth" | "fitHeight" | "none" | "scaleDown";

/** An image for a view to draw: a packaged asset, tinted, or bytes read from a file. */
export type ImageDescriptor =
  | {
      readonly kind: "asset";
      readonly asset: string;
      readonly width: number;
      readonly height: number;
      readonly fit: ImageFit;
      /** ARGB tint applied in modulate blending. */
      readonly color: number;
    }
  | { readonly kind: "memory"; readonly bytes: Uint8Array };

export function qoAssetImageNamed(name: string, options: { fit?: ImageFit; size?: number } = {}): ImageDescriptor {
  const size = options.size ?? 32;
  return { kind: "asset", asset: "rsrc/images/" + name, width: size, height: size, fit: options.fit ?? "contain", color: 0xffeeeeee };
}

/** For tests: file handling not ready again (the paths are reset by their own function). */
export function resetFileFunctionsForTests(): void {
  resourceLocale = "en_US";
}
