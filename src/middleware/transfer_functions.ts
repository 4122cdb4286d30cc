// The pure rules that cut a transfer file into numbered parts, and the file helpers of the
// transfer engine. The heavy file work streams in a host worker; nothing reads a file whole.

import { Logger } from "../functions/logger";
import { PartSpan, type StagedFile } from "../model/transfer";
import { PlatformError, platform } from "../platform/platform";
import { baseName, dirName } from "../platform/paths";
import { transferFileJobKind, type TransferFileJobArgs, type TransferFileJobResult } from "../functions/transfer_file_jobs";

const log = new Logger("TransferFunctions");

/** A file-system failure the helpers raise themselves (a short part file, a short download). */
class TransferFileError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = "TransferFileError";
  }

  override toString(): string {
    return "TransferFileError: " + this.message + ", path = '" + this.path + "'";
  }
}

/** True for the failures of the file system: the helpers' own and those the platform answers. */
export function isFileSystemError(error: unknown): boolean {
  // "CLOSED" and "CANCELLED" are left out because they report an ended platform or operation, not
  // a file problem; `finishDownloadFile` relies on this to pass them on instead of trying a copy.
  return error instanceof TransferFileError || (error instanceof PlatformError && error.code !== "CLOSED" && error.code !== "CANCELLED");
}

// ---- layout ----

export function partCountFor(totalSize: number, partSize: number): number {
  // Checked before the total, since a part size of 0 would make the division below yield Infinity
  // or NaN.
  if (partSize <= 0) throw new RangeError("partSize: must be > 0 (" + partSize + ")");
  if (totalSize < 0) throw new RangeError("totalSize: must be >= 0 (" + totalSize + ")");
  // An empty file still counts as one part, of size 0, so every transfer has a part 1. Ten bytes
  // with part size 4 give ceil(2.5) = 3.
  return totalSize === 0 ? 1 : Math.ceil(totalSize / partSize);
}

/**
 * Computes one part directly from its number, without building the layout. Numbers start at 1, and
 * fractions and NaN are refused along with numbers out of range.
 */
export function partSpan(number: number, totalSize: number, partSize: number): PartSpan {
  const count = partCountFor(totalSize, partSize);
  if (!Number.isInteger(number) || number < 1 || number > count)
    throw new RangeError("number: not in range 1.." + count + " (" + number + ")");
  const offset = (number - 1) * partSize;
  // The last part takes what is left: part 3 of 10 bytes at size 4 starts at 8 and gets min(2, 4)
  // = 2.
  return new PartSpan(number, offset, Math.min(totalSize - offset, partSize));
}

/**
 * The spans come in ascending order, without gaps or overlap, and their sizes add up to
 * `totalSize`.
 */
export function partLayout(totalSize: number, partSize: number): PartSpan[] {
  const count = partCountFor(totalSize, partSize);
  const spans: PartSpan[] = [];
  for (let n = 1; n <= count; n++) spans.push(partSpan(n, totalSize, partSize));
  return spans;
}

/**
 * Recomputes the span the layout gives for `number` and compares it with the claimed offset and
 * size. Invalid numbers or sizes make `partSpan` throw, which counts as no match, so callers need
 * no checks beforehand.
 */
export function partMatchesLayout(number: number, offset: number, partSize: number, size: number, totalSize: number): boolean {
  try {
    return partSpan(number, totalSize, partSize).equals(new PartSpan(number, offset, size));
  } catch {
    return false;
  }
}

// ---- names and hex ----

const _unsafeFileChars = /[^A-Za-z0-9._-]/g;

/**
 * Replaces character by character, so the length stays the same; dots, hyphens and underscores are
 * kept.
 */
export function transferFileStem(guid: string): string {
  return guid.replace(_unsafeFileChars, "_");
}

/** Whether `path` is one of this transfer's own files: its base name is the stem and a ".". */
export function hasTransferFileName(guid: string, path: string): boolean {
  // The dot ends the stem: for the guid "T1" a file "T1.part" matches, but "T12.part" does not.
  return baseName(path).startsWith(transferFileStem(guid) + ".");
}

export function bytesToHex(bytes: Uint8Array): string {
  let text = "";
  // Padding keeps two digits per byte, 15 becoming "0f"; without it `hexToBytes` would pair the
  // digits wrongly.
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

export function hexToBytes(text: string): Uint8Array {
  // Rounding down ignores a trailing odd digit.
  const bytes = new Uint8Array(Math.floor(text.length / 2));
  for (let i = 0; i < bytes.length; i++) {
    const pair = text.slice(2 * i, 2 * i + 2);
    // Tested explicitly because `parseInt` stops at the first bad character and would read "0g" as
    // 0.
    if (!/^[0-9A-Fa-f]{2}$/.test(pair)) throw new SyntaxError("hexToBytes: not a hex digit at " + 2 * i + " in " + JSON.stringify(pair));
    bytes[i] = parseInt(pair, 16);
  }
  return bytes;
}

// ---- files ----

function runJob(args: TransferFileJobArgs): Promise<TransferFileJobResult> {
  return platform().workers.run(transferFileJobKind, args);
}

export async function stageUploadFile(
  buffer: Uint8Array | null,
  destPath: string,
  prefix: Uint8Array | null,
  srcPath: string | null,
): Promise<StagedFile> {
  // The two null tests are equal when both sources are given or both are missing, and either case
  // is refused.
  if ((buffer === null) === (srcPath === null)) throw new TypeError("Exactly one of srcPath and buffer is required");
  // Absent inputs are left out of the job instead of being sent as null, and an empty prefix
  // counts as none.
  const result = await runJob({
    op: "stage",
    target: destPath,
    ...(srcPath !== null ? { source: srcPath } : {}),
    ...(buffer !== null ? { buffer } : {}),
    ...(prefix !== null && prefix.length > 0 ? { prefix } : {}),
  });
  return { length: result.length ?? 0, sha256Hex: result.sha256Hex ?? "" };
}

export async function appendFile(destPath: string, srcPath: string): Promise<void> {
  await runJob({ op: "append", source: srcPath, target: destPath });
}

export async function sha256OfFile(path: string): Promise<string> {
  return (await runJob({ op: "hash", source: path })).sha256Hex ?? "";
}

/** Moves a verified download to its target; a group attachment's IV is split off and answered. */
export async function finishDownloadFile(targetPath: string, downloadPath: string, isGroupAttachment: boolean): Promise<Uint8Array | null> {
  const files = platform().files;
  await files.mkdir(dirName(targetPath));
  if (isGroupAttachment) {
    const { iv } = await runJob({ op: "split", source: downloadPath, target: targetPath });
    // Thrown before the delete below, so a download that is too short stays in place.
    if (iv === null || iv === undefined) throw new TransferFileError("Download too short for the IV", downloadPath);
    await files.delete(downloadPath);
    return iv;
  }
  // Clears an earlier file of that name, so the rename finds the target free.
  await files.delete(targetPath);
  try {
    await files.rename(downloadPath, targetPath);
  } catch (error) {
    // A rename can fail where a copy works, for instance between two file systems, so file
    // failures fall back to copying; anything else goes to the caller.
    if (!isFileSystemError(error)) throw error;
    await files.copy(downloadPath, targetPath);
    // Deleted only once the copy is complete, so a failed copy leaves the download intact.
    await files.delete(downloadPath);
  }
  return null;
}

export async function fileLength(path: string): Promise<number> {
  // A missing file answers 0, just as an empty one does; callers cannot tell them apart by this
  // value.
  const stat = await platform().files.stat(path);
  return stat === null ? 0 : stat.size;
}

/**
 * Best effort for cleanup: a failed delete is only logged, at the finest level, and does not reach
 * the caller.
 */
export async function deleteIfExists(path: string | null | undefined): Promise<void> {
  if (path === null || path === undefined) return;
  try {
    await platform().files.delete(path);
  } catch (error) {
    log.finest("deleteIfExists: " + String(error), error);
  }
}
