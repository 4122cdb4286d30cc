// SQLite operations in this process; database files must lie below the application roots. The
// host runs the same engine in a worker thread instead.

import type {
  SqlBatchOptions,
  SqlKeyedWrite,
  SqlParams,
  SqlRow,
  SqlRunResult,
  SqlSeal,
  SqlSealingStatement,
  SqlStatement,
} from "../sqlite";
import type { SqliteHostOperations } from "../sqlite_steps";
import type { PathGuard } from "./path_guard";
import { SqliteEngine } from "./sqlite_engine";

/**
 * Since every method is async, an exception from the guard or the engine reaches the caller as a
 * rejected promise, not as a synchronous throw.
 */
export class NodeSqliteOperations implements SqliteHostOperations {
  /**
   * Each instance has its own engine, so a handle from `openFile` must go back to the same
   * instance.
   */
  private readonly engine = new SqliteEngine();

  constructor(private readonly guard: PathGuard) {}

  async openFile(path: string): Promise<{ handle: number; userVersion: number }> {
    // The guard comes first: if it throws, the engine is not called, and otherwise the engine gets
    // the resolved path, not the caller's text.
    const resolved = this.guard.resolve(path);
    return this.engine.openFile(resolved);
  }
  async migrate(handle: number, fromVersion: number, version: number, statements: readonly SqlStatement[]): Promise<void> {
    this.engine.migrate(handle, fromVersion, version, statements);
  }
  async execute(db: number, sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.engine.execute(db, sql, params);
  }
  async query(db: number, sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.engine.query(db, sql, params);
  }
  async batch(db: number, statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.engine.batch(db, statements);
  }
  async sealedBatch(
    db: number,
    statements: readonly SqlSealingStatement[],
    seal: SqlSeal,
    options?: SqlBatchOptions,
  ): Promise<Uint8Array[]> {
    return this.engine.sealedBatch(db, statements, seal, options);
  }
  async keyedWrite(db: number, write: SqlKeyedWrite): Promise<{ inserted: boolean }> {
    return this.engine.keyedWrite(db, write);
  }
  async userVersion(db: number): Promise<number> {
    return this.engine.userVersion(db);
  }
  async close(db: number): Promise<void> {
    this.engine.close(db);
  }
  async deleteDatabase(path: string): Promise<void> {
    // Resolved through the same guard as in `openFile`, so a caller deletes a database by the path
    // it opened it with.
    this.engine.deleteDatabase(this.guard.resolve(path));
  }
  /**
   * The platform's `close` awaits this before it closes files and workers.
   */
  async closeAll(): Promise<void> {
    this.engine.closeAll();
  }
}
