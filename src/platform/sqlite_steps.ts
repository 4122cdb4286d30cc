// Applies `SqliteOpenSteps` on top of two primitive operations, so that the in-process platform
// and the bridge (where `onUpgrade` cannot cross to the host) open databases the same way.

import { watchedForFullDisk } from "./full_disk";
import type {
  SqlBatchOptions,
  SqlSeal,
  SqlSealingStatement,
  SqlitePlatform,
  SqliteHandle,
  SqliteOpenSteps,
  SqlKeyedWrite,
  SqlParams,
  SqlRow,
  SqlRunResult,
  SqlStatement,
} from "./sqlite";

interface SqliteOpenPrimitives {
  /** Opens the file without touching its schema; answers the handle and the user version found. */
  openFile(path: string): Promise<{ handle: SqliteHandle; userVersion: number }>;
  /**
   * In one transaction: checks that the user version is still `fromVersion`, runs `statements`
   * and sets the user version to `version`.
   */
  migrate(handle: SqliteHandle, fromVersion: number, version: number, statements: readonly SqlStatement[]): Promise<void>;
  close(handle: SqliteHandle): Promise<void>;
}

async function openWithSteps(ops: SqliteOpenPrimitives, path: string, steps?: SqliteOpenSteps): Promise<SqliteHandle> {
  const { handle, userVersion } = await ops.openFile(path);
  if (steps === undefined) return handle;
  try {
    // A file newer than the client is opened as it is: there is no downgrade step.
    if (userVersion < steps.version) {
      const statements = userVersion === 0 ? (steps.onCreate ?? []) : (steps.onUpgrade?.(userVersion) ?? []);
      await ops.migrate(handle, userVersion, steps.version, statements);
    }
    return handle;
  } catch (error) {
    await ops.close(handle).catch(() => undefined);
    throw error;
  }
}

/** The SQLite operations as the host serves them: `open` split into its two primitives. */
export interface SqliteHostOperations extends SqliteOpenPrimitives {
  execute(db: SqliteHandle, sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query(db: SqliteHandle, sql: string, params?: SqlParams): Promise<SqlRow[]>;
  batch(db: SqliteHandle, statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlRunResult[]>;
  sealedBatch(
    db: SqliteHandle,
    statements: readonly SqlSealingStatement[],
    seal: SqlSeal,
    options?: SqlBatchOptions,
  ): Promise<Uint8Array[]>;
  keyedWrite(db: SqliteHandle, write: SqlKeyedWrite): Promise<{ inserted: boolean }>;
  userVersion(db: SqliteHandle): Promise<number>;
  deleteDatabase(path: string): Promise<void>;
}

/** A `SqlitePlatform` over host operations; a write refused for lack of room is told to `full_disk`. */
export function sqlitePlatformOver(ops: SqliteHostOperations): SqlitePlatform {
  const w = watchedForFullDisk;
  return {
    open: (path, steps) => w(openWithSteps(ops, path, steps)),
    execute: (db, sql, params) => w(ops.execute(db, sql, params)),
    query: (db, sql, params) => w(ops.query(db, sql, params)),
    batch: (db, statements, options) => w(options === undefined ? ops.batch(db, statements) : ops.batch(db, statements, options)),
    sealedBatch: (db, statements, seal, options) =>
      w(options === undefined ? ops.sealedBatch(db, statements, seal) : ops.sealedBatch(db, statements, seal, options)),
    keyedWrite: (db, write) => w(ops.keyedWrite(db, write)),
    userVersion: (db) => w(ops.userVersion(db)),
    close: (db) => ops.close(db),
    deleteDatabase: (path) => ops.deleteDatabase(path),
  };
}
