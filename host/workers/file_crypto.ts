// Worker job: encrypts or decrypts one file with AES-256-CBC and PKCS#7, streaming source to
// target. The output equals the one-shot cipher of the whole content. The target is written under
// a temporary name and renamed only on success, so a failed run never leaves a file that looks
// complete; the temporary file is removed on failure.

import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { rename, rm } from "node:fs/promises";
import * as path from "node:path";
import { pipeline } from "node:stream/promises";
import type { FileCryptoJobArgs } from "../../src/security/file_crypto_jobs";

function checkedPath(value: unknown, what: string): string {
  if (typeof value !== "string" || !path.isAbsolute(value) || value.split(/[\\/]+/).includes("..") || value.includes("\0")) {
    throw Object.assign(new Error(`${what} is not an absolute plain path`), { code: "INVALID_ARGUMENT" });
  }
  return value;
}

function checkedBytes(value: unknown, length: number, what: string): Uint8Array {
  if (!(value instanceof Uint8Array) || value.length !== length) {
    throw Object.assign(new Error(`${what} must be ${length} bytes`), { code: "INVALID_ARGUMENT" });
  }
  return value;
}

export async function run(raw: unknown): Promise<boolean> {
  const args = raw as FileCryptoJobArgs;
  const source = checkedPath(args.source, "source");
  const target = checkedPath(args.target, "target");
  const key = checkedBytes(args.key, 32, "key");
  const iv = checkedBytes(args.iv, 16, "iv");
  const cipher = args.direction === "encrypt" ? createCipheriv("aes-256-cbc", key, iv) : createDecipheriv("aes-256-cbc", key, iv);
  const temporary = `${target}.part-${randomBytes(6).toString("hex")}`;
  try {
    await pipeline(createReadStream(source), cipher, createWriteStream(temporary, { flags: "w" }));
    await rename(temporary, target);
    return true;
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
