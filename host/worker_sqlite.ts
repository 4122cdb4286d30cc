// SQLite operations run in the host's SQLite worker thread, which takes them one at a time, an
// urgent batch before the calls still waiting.

import type { Worker } from "node:worker_threads";
import { PlatformError } from "../src/platform/platform";
import { fromWireError, type WireError } from "../src/platform/bridge/bridge_protocol";
import type {
  SqlBatchOptions,
  SqlSeal,
  SqlSealingStatement,
  SqlKeyedWrite,
  SqlParams,
  SqlRow,
  SqlRunResult,
  SqlStatement,
} from "../src/platform/sqlite";
import type { SqliteHostOperations } from "../src/platform/sqlite_steps";
import type { PathGuard } from "../src/platform/node/path_guard";
import { startWorker } from "../src/platform/node/ts_worker";

/** Methods whose arguments hold no path: the worker may take them packed. */
const PACKED_METHODS = new Set(["migrate", "execute", "query", "batch", "sealedBatch", "keyedWrite", "userVersion", "close"]);

/**
 * The SQLite thread's young generation, in MB: what it allocates is almost all the rows of one
 * call, garbage once the call answered, and their blobs are freed (into the thread's malloc
 * arena) only at a scavenge; a small young generation scavenges every few calls, so the arena
 * holds the blobs of a few calls, not of hundreds (V8's default is tens of MB).
 */
const YOUNG_GENERATION_MB = 2;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class WorkerSqliteOperations implements SqliteHostOperations {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: PlatformError | null = null;

  constructor(private readonly guard: PathGuard) {
    this.worker = startWorker(new URL("./sqlite_worker.ts", import.meta.url), {}, { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB });
    this.worker.unref();
    this.worker.on("message", (message: { id: number; result?: unknown; error?: WireError }) => {
      const waiting = this.pending.get(message.id);
      if (waiting === undefined) return;
      this.pending.delete(message.id);
      if (this.pending.size === 0) this.worker.unref();
      if (message.error !== undefined) waiting.reject(fromWireError(message.error));
      else waiting.resolve(message.result);
    });
    const lost = (reason: string, cause?: Error) => {
      this.failure = new PlatformError("INTERNAL", `the SQLite thread ended: ${reason}`, { cause });
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
    };
    this.worker.on("error", (error) => lost(error.message, error));
    this.worker.on("exit", (code) => lost(`exit code ${code}`));
  }

  openFile(path: string): Promise<{ handle: number; userVersion: number }> {
    return this.send("openFile", this.guard.resolve(path));
  }
  migrate(handle: number, fromVersion: number, version: number, statements: readonly SqlStatement[]): Promise<void> {
    return this.send("migrate", handle, fromVersion, version, statements);
  }
  execute(db: number, sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.send("execute", db, sql, params);
  }
  query(db: number, sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.send("query", db, sql, params);
  }
  /** An urgent batch goes before the calls waiting for the thread (see sqlite_lanes.ts). */
  batch(db: number, statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlRunResult[]> {
    return options === undefined ? this.send("batch", db, statements) : this.send("batch", db, statements, options);
  }
  sealedBatch(db: number, statements: readonly SqlSealingStatement[], seal: SqlSeal, options?: SqlBatchOptions): Promise<Uint8Array[]> {
    return options === undefined ? this.send("sealedBatch", db, statements, seal) : this.send("sealedBatch", db, statements, seal, options);
  }
  keyedWrite(db: number, write: SqlKeyedWrite): Promise<{ inserted: boolean }> {
    return this.send("keyedWrite", db, write);
  }
  userVersion(db: number): Promise<number> {
    return this.send("userVersion", db);
  }
  close(db: number): Promise<void> {
    return this.send("close", db);
  }
  deleteDatabase(path: string): Promise<void> {
    return this.send("deleteDatabase", this.guard.resolve(path));
  }
  /**
   * Runs a call from its packed arguments in the worker, which answers the packed result; the
   * methods that name a path stay on the usual path, where the path is checked here.
   */
  async invokePacked(method: string, args: Uint8Array): Promise<{ packed: Uint8Array } | undefined> {
    if (!PACKED_METHODS.has(method)) return undefined;
    // An exact copy, so that only these bytes move to the worker (no shared, larger buffer).
    const exact = new Uint8Array(args.byteLength);
    exact.set(args);
    const packed = await this.send<Uint8Array>({ op: method, packed: exact }, [exact.buffer]);
    return { packed };
  }

  /** Closes every open database (the page went away). */
  closeAll(): Promise<void> {
    return this.send("closeAll");
  }

  async terminate(): Promise<void> {
    await this.closeAll().catch(() => undefined);
    await this.worker.terminate();
  }

  private send<T>(op: string | { op: string; packed: Uint8Array }, ...rest: unknown[]): Promise<T> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.ref();
      if (typeof op === "string") this.worker.postMessage({ id, op, args: rest });
      else this.worker.postMessage({ id, op: op.op, packed: op.packed }, rest[0] as ArrayBuffer[]);
    });
  }
}
