// Worker job: every file entry of an archive written below a target directory. An entry whose
// name could lead anywhere else (a ".." segment, an absolute path, a drive letter, a backslash, a
// NUL, a link entry), or whose way there passes an existing symbolic link, ends the job with -2;
// the entries written before it stay. Any other error answers -1: a wrong password, a checksum
// that does not match, entries that share their bytes, or an archive that would unpack to more
// than its limits allow (a backup with its attachments stays well inside them).

import { constants as fsConstants, type Stats } from "node:fs";
import { lstat, mkdir, open, realpath, rm, statfs, type FileHandle } from "node:fs/promises";
import * as path from "node:path";
import { ERR_UNSAFE_FILENAME, ZipReader, type Entry, type FileEntry } from "@zip.js/zip.js";
import { zipResult, type UnzipArchiveJobArgs } from "../../src/functions/zip_jobs";
import { fileReader } from "./zip_io";

/** Limits of one extraction. */
export const extractionLimits = {
  /** Bytes all entries may unpack to together. */
  totalBytes: 64 * 1024 ** 3,
  /** Entries one archive may hold. */
  entries: 500_000,
  /**
   * Unpacked bytes per packed byte of one entry larger than `ratioFloorBytes`: above what deflate
   * can reach at all (about 1032), so only a forged entry trips it.
   */
  ratio: 1100,
  ratioFloorBytes: 1024 * 1024,
};

class RefusedEntry extends Error {}
class LimitExceeded extends Error {}

/** The path segments of an entry below the target, or a refusal; names are judged by segment, so "notes..txt" passes. */
function entrySegments(entry: Entry): string[] {
  const name = entry.filename;
  if (entry.symlink || name.includes("\\") || name.includes("\0") || name.startsWith("/") || /^[A-Za-z]:/.test(name))
    throw new RefusedEntry(name);
  const segments = name.split("/").filter((s) => s !== "" && s !== ".");
  if (segments.length === 0 || segments.includes("..")) throw new RefusedEntry(name);
  return segments;
}

async function lstatOrNull(p: string): Promise<Stats | null> {
  try {
    return await lstat(p);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** Creates the directories below `target` one segment at a time, refusing any that is a link. */
async function directoryFor(target: string, segments: readonly string[], name: string): Promise<string> {
  let current = target;
  for (const segment of segments) {
    current = path.join(current, segment);
    let found = await lstatOrNull(current);
    if (found === null) {
      await mkdir(current).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "EEXIST") throw error;
      });
      found = await lstat(current);
    }
    if (found.isSymbolicLink()) throw new RefusedEntry(name);
    if (!found.isDirectory()) throw new Error(`not a directory: ${segment}`);
  }
  return current;
}

/** Checks the archive as a whole before anything is written. */
async function checkLimits(entries: readonly Entry[], target: string): Promise<void> {
  if (entries.length > extractionLimits.entries) throw new LimitExceeded(`more than ${extractionLimits.entries} entries`);
  let total = 0;
  for (const entry of entries) {
    if (entry.directory) continue;
    total += entry.uncompressedSize;
    if (
      entry.uncompressedSize > extractionLimits.ratioFloorBytes &&
      entry.uncompressedSize > extractionLimits.ratio * Math.max(1, entry.compressedSize)
    ) {
      throw new LimitExceeded(`entry unpacks beyond ${extractionLimits.ratio} times its size`);
    }
  }
  if (total > extractionLimits.totalBytes) throw new LimitExceeded(`the archive unpacks to more than ${extractionLimits.totalBytes} bytes`);
  const space = await statfs(target);
  if (total > space.bavail * space.bsize) throw new LimitExceeded("the archive unpacks to more than the free space");
}

/**
 * A sink for one entry's bytes that refuses more than the entry declared, and more than the
 * extraction's budget: the declared sizes were checked, the data must keep to them.
 */
function limitedSink(handle: FileHandle, declared: number, budget: { left: number }): WritableStream<Uint8Array> {
  let written = 0;
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      written += chunk.byteLength;
      budget.left -= chunk.byteLength;
      if (written > declared) throw new LimitExceeded("entry unpacks beyond its declared size");
      if (budget.left < 0) throw new LimitExceeded("the archive unpacks beyond its limit");
      for (let at = 0; at < chunk.byteLength;) at += (await handle.write(chunk, at, chunk.byteLength - at)).bytesWritten;
    },
  });
}

async function extractEntry(entry: FileEntry, target: string, budget: { left: number }): Promise<void> {
  const segments = entrySegments(entry);
  const parent = await directoryFor(target, segments.slice(0, -1), entry.filename);
  const out = path.join(parent, segments[segments.length - 1]);
  let handle: FileHandle;
  try {
    // O_NOFOLLOW: an existing link at the entry's own name is never written through.
    handle = await open(out, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC | fsConstants.O_NOFOLLOW, 0o666);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") throw new RefusedEntry(entry.filename);
    throw error;
  }
  let complete = false;
  try {
    await entry.getData(limitedSink(handle, entry.uncompressedSize, budget));
    complete = true;
  } finally {
    // Closed on every way out: a failure before or while reading must not keep the descriptor.
    await handle.close().catch(() => undefined);
    if (!complete) await rm(out, { force: true }).catch(() => undefined);
  }
}

export async function run(raw: unknown): Promise<number> {
  const args = raw as UnzipArchiveJobArgs;
  let reader: ZipReader<unknown> | null = null;
  try {
    const target = path.resolve(args.target);
    await mkdir(target, { recursive: true });
    const realTarget = await realpath(target);
    reader = new ZipReader(await fileReader(args.archive), {
      ...(args.password === null ? {} : { password: args.password }),
      checkSignature: true,
      checkOverlappingEntry: true,
    });
    // zip.js refuses the worst names itself while it reads the central directory; the entries
    // before such a name are still written, as with a name refused here.
    const entries: Entry[] = [];
    let unsafeName = false;
    try {
      for await (const entry of reader.getEntriesGenerator()) entries.push(entry);
    } catch (error) {
      if (!(error instanceof Error && error.message === ERR_UNSAFE_FILENAME)) throw error;
      unsafeName = true;
    }
    await checkLimits(entries, realTarget);
    const budget = { left: extractionLimits.totalBytes };
    for (const entry of entries) {
      if (!entry.directory) await extractEntry(entry, realTarget, budget);
    }
    return unsafeName ? zipResult.refusedEntry : zipResult.success;
  } catch (error) {
    return error instanceof RefusedEntry ? zipResult.refusedEntry : zipResult.error;
  } finally {
    await reader?.close().catch(() => undefined);
  }
}
