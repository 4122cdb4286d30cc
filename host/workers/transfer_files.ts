// Worker job: the transfer engine's file work, always streaming so that no attachment is held in
// memory whole. Errors of the file system carry the code "IO_ERROR" ("NOT_FOUND" for a missing
// file) so the page can tell them from other failures.

import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { copyFile, mkdir, open, stat } from "node:fs/promises";
import * as path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { TransferFileJobArgs, TransferFileJobResult } from "../../src/functions/transfer_file_jobs";

function checkedPath(value: unknown, what: string): string {
  if (typeof value !== "string" || !path.isAbsolute(value) || value.split(/[\\/]+/).includes("..") || value.includes("\0")) {
    throw Object.assign(new Error(`${what} is not an absolute plain path`), { code: "INVALID_ARGUMENT" });
  }
  return value;
}

function fileError(error: unknown): Error {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  return Object.assign(new Error(message), { code: code === "ENOENT" ? "NOT_FOUND" : "IO_ERROR" });
}

/** Counts and hashes what passes through. */
function meter(hash: ReturnType<typeof createHash> | null): Transform & { count: number } {
  const t = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash?.update(chunk);
      t.count += chunk.length;
      done(null, chunk);
    },
  }) as Transform & { count: number };
  t.count = 0;
  return t;
}

async function stage(target: string, source: string | undefined, buffer: Uint8Array | undefined, prefix: Uint8Array | undefined): Promise<TransferFileJobResult> {
  await mkdir(path.dirname(target), { recursive: true });
  if (source !== undefined && (prefix === undefined || prefix.length === 0)) {
    // A file without a prefix is copied by the kernel (a clone where the file system shares
    // blocks), and the digest is taken of the copy: the bytes that are uploaded.
    await copyFile(source, target);
    const { sha256Hex } = await hashOf(target);
    return { length: (await stat(target)).size, sha256Hex };
  }
  const hash = createHash("sha256");
  const out = createWriteStream(target, { flags: "w" });
  let length = 0;
  const write = (bytes: Uint8Array) =>
    new Promise<void>((resolve, reject) => {
      hash.update(bytes);
      length += bytes.length;
      out.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  try {
    if (prefix !== undefined && prefix.length > 0) await write(prefix);
    if (source !== undefined) {
      const counter = meter(hash);
      await pipeline(createReadStream(source, { highWaterMark: 1 << 20 }), counter, out);
      length += counter.count;
    } else {
      if (buffer !== undefined && buffer.length > 0) await write(buffer);
      await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
    }
  } catch (error) {
    out.destroy();
    throw error;
  }
  return { length, sha256Hex: hash.digest("hex") };
}

async function cut(source: string, target: string, offset: number, size: number): Promise<TransferFileJobResult> {
  await mkdir(path.dirname(target), { recursive: true });
  if (size === 0) {
    const handle = await open(target, "w");
    await handle.close();
  } else {
    await pipeline(createReadStream(source, { start: offset, end: offset + size - 1 }), createWriteStream(target, { flags: "w" }));
  }
  return { length: (await stat(target)).size };
}

async function hashOf(source: string): Promise<TransferFileJobResult> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(source, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return { sha256Hex: hash.digest("hex") };
}

async function split(source: string, target: string): Promise<TransferFileJobResult> {
  const handle = await open(source, "r");
  let iv: Buffer;
  try {
    iv = Buffer.alloc(16);
    const { bytesRead } = await handle.read(iv, 0, 16, 0);
    if (bytesRead < 16) return { iv: null };
  } finally {
    await handle.close();
  }
  await mkdir(path.dirname(target), { recursive: true });
  await pipeline(createReadStream(source, { start: 16 }), createWriteStream(target, { flags: "w" }));
  return { iv: new Uint8Array(iv) };
}

export async function run(raw: unknown): Promise<TransferFileJobResult> {
  const args = raw as TransferFileJobArgs;
  try {
    switch (args.op) {
      case "stage":
        return await stage(checkedPath(args.target, "target"), args.source === undefined ? undefined : checkedPath(args.source, "source"), args.buffer, args.prefix);
      case "cut":
        return await cut(checkedPath(args.source, "source"), checkedPath(args.target, "target"), args.offset, args.size);
      case "append":
        await pipeline(createReadStream(checkedPath(args.source, "source")), createWriteStream(checkedPath(args.target, "target"), { flags: "a" }));
        return {};
      case "hash":
        return await hashOf(checkedPath(args.source, "source"));
      case "split":
        return await split(checkedPath(args.source, "source"), checkedPath(args.target, "target"));
      default:
        throw Object.assign(new Error("unknown transfer file operation"), { code: "INVALID_ARGUMENT" });
    }
  } catch (error) {
    if ((error as { code?: unknown }).code === "INVALID_ARGUMENT") throw error;
    throw fileError(error);
  }
}
