// The files service on the local file system, confined to the application roots.

import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import * as path from "node:path";
import { randomBytes } from "node:crypto";
import type { DirEntry, FilesPlatform, FileStat, SinkHandle, StandardDirectories } from "../files";
import { PlatformError } from "../platform";
import type { AppHomeLayout } from "./app_home";
import { platformCall } from "./node_errors";
import { PathGuard } from "./path_guard";
import { makePrivate, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "./private_files";

/** Chunk size of `readStream` when the caller gives none. */
const DEFAULT_READ_CHUNK = 256 * 1024;

/**
 * Buffers of one read that its consumer is done with (their bytes sent on), into which the read's
 * next chunks go: a large read then reuses a few buffers rather than leaving one to collect per
 * chunk.
 */
export class ChunkBuffers {
  private readonly free: Buffer[] = [];

  /** A free buffer of at least `byteLength` bytes, if one was handed back. */
  take(byteLength: number): Buffer | undefined {
    const at = this.free.findIndex((buffer) => buffer.byteLength >= byteLength);
    return at < 0 ? undefined : this.free.splice(at, 1)[0];
  }

  /** Hands back the whole buffer a chunk was read into; nothing may read or write it any more. */
  giveBack(buffer: ArrayBuffer): void {
    this.free.push(Buffer.from(buffer));
  }
}

interface Sink {
  readonly handle: fsp.FileHandle;
  /** The last pending write; the next one waits for it, so writes keep their order. */
  tail: Promise<void>;
}

export class NodeFiles implements FilesPlatform {
  readonly guard: PathGuard;
  private readonly sinks = new Map<SinkHandle, Sink>();
  private nextSink = 1;

  constructor(private readonly layout: AppHomeLayout) {
    this.guard = new PathGuard(layout.home, Object.values(layout.roots));
  }

  async directories(): Promise<StandardDirectories> {
    const { home, roots } = this.layout;
    return { home, ...roots, downloads: null };
  }

  async stat(p: string): Promise<FileStat | null> {
    const resolved = this.guard.resolve(p, false);
    return platformCall(async () => {
      try {
        const s = await fsp.lstat(resolved);
        return { path: resolved, type: entryType(s), size: s.size, modified: s.mtimeMs };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT" || (error as NodeJS.ErrnoException).code === "ENOTDIR") return null;
        throw error;
      }
    });
  }

  async exists(p: string): Promise<boolean> {
    return (await this.stat(p)) !== null;
  }

  async readFile(p: string): Promise<Uint8Array> {
    const resolved = this.guard.resolve(p);
    return platformCall(() => fsp.readFile(resolved));
  }

  async writeFile(p: string, data: Uint8Array, options?: { mode?: number }): Promise<void> {
    const resolved = this.guard.resolve(p);
    checkBytes(data);
    const temporary = `${resolved}.${randomBytes(6).toString("hex")}.tmp`;
    await platformCall(async () => {
      await fsp.mkdir(path.dirname(resolved), { recursive: true, mode: PRIVATE_DIR_MODE });
      try {
        // The owner's bits of a mode asked for (an executable stays one), never group's or others'.
        const mode = typeof options?.mode === "number" ? options.mode & PRIVATE_DIR_MODE : PRIVATE_FILE_MODE;
        await fsp.writeFile(temporary, data, { mode, flush: true });
        await fsp.chmod(temporary, mode);
        await fsp.rename(temporary, resolved);
      } catch (error) {
        await fsp.rm(temporary, { force: true });
        throw error;
      }
    });
  }

  async appendFile(p: string, data: Uint8Array): Promise<void> {
    const resolved = this.guard.resolve(p);
    checkBytes(data);
    await platformCall(async () => {
      await fsp.mkdir(path.dirname(resolved), { recursive: true, mode: PRIVATE_DIR_MODE });
      await fsp.appendFile(resolved, data, { mode: PRIVATE_FILE_MODE });
    });
  }

  async openSink(p: string, options?: { truncate?: boolean }): Promise<SinkHandle> {
    const resolved = this.guard.resolve(p);
    const handle = await platformCall(async () => {
      await fsp.mkdir(path.dirname(resolved), { recursive: true, mode: PRIVATE_DIR_MODE });
      return fsp.open(resolved, options?.truncate ? "w" : "a", PRIVATE_FILE_MODE);
    });
    const id = this.nextSink++;
    this.sinks.set(id, { handle, tail: Promise.resolve() });
    return id;
  }

  async writeSink(sink: SinkHandle, data: Uint8Array): Promise<void> {
    const entry = this.sinkOf(sink);
    checkBytes(data);
    const write = entry.tail.then(async () => {
      await platformCall(async () => {
        let at = 0;
        while (at < data.byteLength) at += (await entry.handle.write(data, at)).bytesWritten;
      });
    });
    entry.tail = write.catch(() => undefined);
    return write;
  }

  async closeSink(sink: SinkHandle): Promise<void> {
    const entry = this.sinks.get(sink);
    if (entry === undefined) return;
    this.sinks.delete(sink);
    await entry.tail;
    await platformCall(() => entry.handle.close());
  }

  readStream(p: string, options?: { start?: number; end?: number; chunkSize?: number }): AsyncGenerator<Uint8Array> {
    return this.readChunks(p, options, 0);
  }

  /**
   * `readStream` whose chunks of `headRoom` > 0 each sit in an ArrayBuffer of their own behind
   * `headRoom` unused bytes, where a sender may write a head and send both without a copy. Such
   * chunks are read into the buffers handed back to `buffers`, when there are any.
   */
  async *readChunks(
    p: string,
    options: { start?: number; end?: number; chunkSize?: number } | undefined,
    headRoom: number,
    buffers?: ChunkBuffers,
  ): AsyncGenerator<Uint8Array> {
    const resolved = this.guard.resolve(p);
    const chunkSize = Math.max(1, Math.min(options?.chunkSize ?? DEFAULT_READ_CHUNK, 16 * 1024 * 1024));
    const handle = await platformCall(() => fsp.open(resolved, "r"));
    let ahead: Promise<Buffer> | null = null;
    try {
      const size = (await handle.stat()).size;
      const end = Math.min(size, options?.end ?? size);
      let position = Math.max(0, options?.start ?? 0);
      const readAt = async (at: number): Promise<Buffer> => {
        const length = Math.min(chunkSize, end - at);
        const buffer =
          headRoom === 0 ? Buffer.allocUnsafe(length) : (buffers?.take(headRoom + length) ?? Buffer.allocUnsafeSlow(headRoom + length));
        const { bytesRead } = await platformCall(() => handle.read(buffer, headRoom, length, at));
        return headRoom === 0 && bytesRead === length ? buffer : buffer.subarray(headRoom, headRoom + bytesRead);
      };
      // One chunk is read ahead while the reader works on the last one.
      ahead = position < end ? readAt(position) : null;
      while (ahead !== null) {
        const chunk = await ahead;
        ahead = null;
        if (chunk.byteLength === 0) break;
        position += chunk.byteLength;
        if (position < end) ahead = readAt(position);
        yield chunk;
      }
    } finally {
      await ahead?.catch(() => undefined);
      await handle.close();
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    const resolved = this.guard.resolve(dir);
    return platformCall(async () => {
      const entries = await fsp.readdir(resolved, { withFileTypes: true });
      return entries
        .map((e) => ({ name: e.name, path: path.posix.join(resolved, e.name), type: entryType(e) }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  async mkdir(p: string): Promise<void> {
    const resolved = this.guard.resolve(p);
    await platformCall(async () => {
      await fsp.mkdir(resolved, { recursive: true, mode: PRIVATE_DIR_MODE });
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.guard.resolve(from, false);
    const target = this.guard.resolve(to, false);
    if (this.guard.isRoot(source)) throw new PlatformError("INVALID_ARGUMENT", `cannot rename the root ${source}`);
    await platformCall(async () => {
      await fsp.mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
      await fsp.rename(source, target);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.guard.resolve(from);
    const target = this.guard.resolve(to);
    await platformCall(async () => {
      await fsp.mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
      const s = await fsp.stat(source);
      // A copy keeps its source's mode: one of the user's own files may be readable by all.
      if (s.isDirectory()) {
        await fsp.cp(source, target, { recursive: true, verbatimSymlinks: true });
        makePrivate(target);
      } else {
        try {
          await fsp.copyFile(source, target);
          await fsp.chmod(target, PRIVATE_FILE_MODE);
        } catch (error) {
          // A copy cut short (a full disk) leaves nothing that could pass for the file.
          await fsp.rm(target, { force: true });
          throw error;
        }
      }
    });
  }

  async delete(p: string, options?: { recursive?: boolean }): Promise<void> {
    const resolved = this.guard.resolve(p, false);
    // As with rename: a root holds every account's files, and the client never removes one whole.
    if (this.guard.isRoot(resolved)) throw new PlatformError("INVALID_ARGUMENT", `cannot delete the root ${resolved}`);
    await platformCall(async () => {
      let s: fs.Stats;
      try {
        s = await fsp.lstat(resolved);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
        throw error;
      }
      if (s.isDirectory()) {
        if (options?.recursive) await fsp.rm(resolved, { recursive: true, force: true });
        else await fsp.rmdir(resolved);
      } else {
        await fsp.unlink(resolved);
      }
    });
  }

  /** Closes every open sink. */
  async close(): Promise<void> {
    const open = [...this.sinks.keys()];
    await Promise.all(open.map((id) => this.closeSink(id).catch(() => undefined)));
  }

  private sinkOf(sink: SinkHandle): Sink {
    const entry = this.sinks.get(sink);
    if (entry === undefined) throw new PlatformError("CLOSED", `sink ${sink} is not open`);
    return entry;
  }
}

function entryType(s: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): FileStat["type"] {
  if (s.isSymbolicLink()) return "link";
  if (s.isFile()) return "file";
  if (s.isDirectory()) return "directory";
  return "other";
}

function checkBytes(data: unknown): asserts data is Uint8Array {
  if (!(data instanceof Uint8Array)) throw new PlatformError("INVALID_ARGUMENT", "data must be bytes");
}
