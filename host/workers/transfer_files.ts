// Worker job: the transfer engine's file work, always streaming so that no attachment is held in
// memory whole. Errors of the file system carry the code "IO_ERROR" ("NOT_FOUND" for a missing
// file) so the page can tell them from other failures.

import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import type { Stats } from "node:fs";
import { mkdir, open, rm, type FileHandle } from "node:fs/promises";
import * as path from "node:path";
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

/** A staging pass reads the source in chunks of this size; three are in use at a time. */
const stageChunkBytes = 1 << 20;
/** Passes over a source that changes under them before staging gives up. */
const stagePasses = 3;

/** What tells that an open file was written or cut between two looks at it. */
function sameVersion(a: Stats, b: Stats): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

/**
 * Writes `prefix` and then all of `source` to `target` in one pass, hashing each chunk as it goes
 * to the target: the digest is of exactly the bytes written. The next chunk is read while one is
 * hashed and the one before it written, so the pass costs little more than the hashing. A source
 * written to or cut while it was read (its size or times moved) is read again; one that keeps
 * changing fails, and the target is removed. `onChunk` is told of each chunk read (tests).
 */
export async function stageFromFile(
  target: string,
  source: string,
  prefix: Uint8Array | undefined,
  chunkBytes = stageChunkBytes,
  onChunk?: (read: number) => Promise<void> | void,
): Promise<TransferFileJobResult> {
  for (let pass = 1; ; pass++) {
    const staged = await stagePass(target, source, prefix, chunkBytes, onChunk);
    if (staged !== null) return staged;
    if (pass >= stagePasses) {
      await rm(target, { force: true });
      throw Object.assign(new Error(`${source} changed while it was staged for upload, ${pass} times`), { code: "IO_ERROR" });
    }
  }
}

/** One pass of `stageFromFile`; answers null when the source changed meanwhile. */
async function stagePass(
  target: string,
  source: string,
  prefix: Uint8Array | undefined,
  chunkBytes: number,
  onChunk: ((read: number) => Promise<void> | void) | undefined,
): Promise<TransferFileJobResult | null> {
  const input = await open(source, "r");
  let output: FileHandle | null = null;
  try {
    const before = await input.stat();
    output = await open(target, "w");
    const hash = createHash("sha256");
    let at = 0;
    if (prefix !== undefined && prefix.length > 0) {
      hash.update(prefix);
      await output.write(prefix, 0, prefix.length, 0);
      at = prefix.length;
    }
    const buffers = [Buffer.allocUnsafe(chunkBytes), Buffer.allocUnsafe(chunkBytes), Buffer.allocUnsafe(chunkBytes)];
    let read = 0;
    let next = input.read(buffers[0]!, 0, chunkBytes, 0);
    let writing: Promise<unknown> = Promise.resolve();
    for (let k = 1; ; k++) {
      const { bytesRead, buffer } = await next;
      if (bytesRead === 0) break;
      read += bytesRead;
      await onChunk?.(read);
      // Three buffers: the one read into next, the one hashed and written now, and the one whose
      // write may still run; the buffer read into next held the chunk whose write has ended.
      next = input.read(buffers[k % 3]!, 0, chunkBytes, read);
      next.catch(() => undefined);
      const chunk = buffer.subarray(0, bytesRead);
      hash.update(chunk);
      await writing;
      writing = output.write(chunk, 0, bytesRead, at);
      // Awaited at the next chunk; a failed write must not go unhandled while a read is awaited.
      writing.catch(() => undefined);
      at += bytesRead;
    }
    await writing;
    const after = await input.stat();
    if (read !== before.size || !sameVersion(before, after)) return null;
    return { length: at, sha256Hex: hash.digest("hex") };
  } finally {
    await input.close();
    await output?.close();
  }
}

async function stage(
  target: string,
  source: string | undefined,
  buffer: Uint8Array | undefined,
  prefix: Uint8Array | undefined,
): Promise<TransferFileJobResult> {
  await mkdir(path.dirname(target), { recursive: true });
  if (source !== undefined) return stageFromFile(target, source, prefix);
  const hash = createHash("sha256");
  const out = await open(target, "w");
  let length = 0;
  try {
    for (const bytes of [prefix, buffer]) {
      if (bytes === undefined || bytes.length === 0) continue;
      hash.update(bytes);
      await out.write(bytes, 0, bytes.length, length);
      length += bytes.length;
    }
  } finally {
    await out.close();
  }
  return { length, sha256Hex: hash.digest("hex") };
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
        return await stage(
          checkedPath(args.target, "target"),
          args.source === undefined ? undefined : checkedPath(args.source, "source"),
          args.buffer,
          args.prefix,
        );
      case "append":
        await pipeline(
          createReadStream(checkedPath(args.source, "source")),
          createWriteStream(checkedPath(args.target, "target"), { flags: "a" }),
        );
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
