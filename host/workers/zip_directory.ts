// Worker job: the whole tree below a directory as a ZIP archive. Entries are named by their path
// relative to the directory, with "/" separators; links are not followed, so nothing outside the
// tree is packed. A failure removes the partly written archive and passes the error on.

import { rm, readdir, stat } from "node:fs/promises";
import * as path from "node:path";
import { ZipWriter } from "@zip.js/zip.js";
import type { ZipDirectoryJobArgs } from "../../src/functions/zip_jobs";
import { fileReader, fileWritable, jobError } from "./zip_io";

async function addTree(writer: ZipWriter<unknown>, dir: string, prefix: string, level: number, archive: string): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    const name = prefix + entry.name;
    // An archive written into its own source directory must not pack itself while it grows.
    if (full === archive) continue;
    if (entry.isDirectory()) {
      await writer.add(name + "/", undefined, { directory: true });
      await addTree(writer, full, name + "/", level, archive);
    } else if (entry.isFile()) {
      await writer.add(name, await fileReader(full), { level });
    }
  }
}

export async function run(raw: unknown): Promise<boolean> {
  const args = raw as ZipDirectoryJobArgs;
  const level = Number.isInteger(args.level) && args.level >= 0 && args.level <= 9 ? args.level : 6;
  const source = await stat(args.source).catch(() => null);
  if (source === null || !source.isDirectory()) throw jobError("NOT_FOUND", `Source directory not found, path = '${args.source}'`);
  const existing = await stat(args.archive).catch(() => null);
  if (existing !== null) {
    if (!args.overwrite) throw jobError("ALREADY_EXISTS", `Archive exists, path = '${args.archive}'`);
    await rm(args.archive);
  }
  try {
    const writer = new ZipWriter(fileWritable(args.archive, "wx"), { level });
    await addTree(writer, args.source, "", level, path.resolve(args.archive));
    await writer.close();
    return true;
  } catch (error) {
    await rm(args.archive, { force: true }).catch(() => undefined);
    throw error;
  }
}
