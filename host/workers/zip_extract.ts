// Worker job: every file entry of an archive written below a target directory. An entry whose
// name could lead anywhere else (a "..", an absolute path, a drive letter, a backslash, a NUL, a
// link entry, or a parent directory that resolves outside the target) ends the job with -2; the
// entries written before it stay. Any other error, a wrong password included, answers -1.

import { mkdir, realpath, rm } from "node:fs/promises";
import * as path from "node:path";
import { ERR_UNSAFE_FILENAME, ZipReader, type Entry } from "@zip.js/zip.js";
import { zipResult, type UnzipArchiveJobArgs } from "../../src/functions/zip_jobs";
import { fileReader, fileWritable } from "./zip_io";

class RefusedEntry extends Error {}

function isInside(dir: string, candidate: string): boolean {
  const relative = path.relative(dir, candidate);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/** The path an entry may be written to, or a refusal. */
function entryPath(target: string, entry: Entry): string {
  const name = entry.filename;
  if (entry.symlink || name.includes("..") || name.includes("\\") || name.includes("\0") || name.startsWith("/") || /^[A-Za-z]:/.test(name)) {
    throw new RefusedEntry(name);
  }
  const resolved = path.resolve(target, name);
  if (!isInside(target, resolved)) throw new RefusedEntry(name);
  return resolved;
}

export async function run(raw: unknown): Promise<number> {
  const args = raw as UnzipArchiveJobArgs;
  let reader: ZipReader<unknown> | null = null;
  try {
    const target = path.resolve(args.target);
    await mkdir(target, { recursive: true });
    const realTarget = await realpath(target);
    reader = new ZipReader(await fileReader(args.archive), args.password === null ? {} : { password: args.password });
    for await (const entry of reader.getEntriesGenerator()) {
      if (entry.directory) continue;
      const out = entryPath(target, entry);
      const parent = path.dirname(out);
      await mkdir(parent, { recursive: true });
      const realParent = await realpath(parent);
      if (realParent !== realTarget && !isInside(realTarget, realParent)) throw new RefusedEntry(entry.filename);
      try {
        await entry.getData(fileWritable(out));
      } catch (error) {
        await rm(out, { force: true }).catch(() => undefined);
        throw error;
      }
    }
    return zipResult.success;
  } catch (error) {
    // zip.js refuses the worst names itself while it reads the central directory.
    const refused = error instanceof RefusedEntry || (error instanceof Error && error.message === ERR_UNSAFE_FILENAME);
    return refused ? zipResult.refusedEntry : zipResult.error;
  } finally {
    await reader?.close().catch(() => undefined);
  }
}
