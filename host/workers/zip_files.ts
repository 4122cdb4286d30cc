// Worker job: listed files, flat under their base names, in a ZIP archive whose entries are
// encrypted with AES-256 under the password. Answers 0, or -1 on any error; a partly written
// archive stays for the caller to remove.

import * as path from "node:path";
import { ZipWriter } from "@zip.js/zip.js";
import { zipFilesMaxCount, zipResult, type ZipFilesJobArgs } from "../../src/functions/zip_jobs";
import { fileReader, fileWritable } from "./zip_io";

export async function run(raw: unknown): Promise<number> {
  const args = raw as ZipFilesJobArgs;
  try {
    if (!Number.isInteger(args.count) || args.count < 0 || args.count > zipFilesMaxCount) return zipResult.error;
    if (typeof args.password !== "string" || args.password === "") return zipResult.error;
    const writer = new ZipWriter(fileWritable(args.archive), { password: args.password, encryptionStrength: 3, level: 6 });
    for (let i = 0; i < args.count; i++) {
      const file = args[`file${i}`];
      await writer.add(path.basename(file), await fileReader(file));
    }
    await writer.close();
    return zipResult.success;
  } catch {
    return zipResult.error;
  }
}
