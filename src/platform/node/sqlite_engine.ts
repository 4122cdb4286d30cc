// Synchronous SQLite over better-sqlite3: one connection per handle. Used in process by the node
// platform and inside the host's SQLite worker thread.

import Database from "better-sqlite3";
import * as fs from "node:fs";
import { PlatformError } from "../platform";
import type { SqlKeyedWrite, SqlParams, SqlRow, SqlRunResult, SqlStatement, SqlValue } from "../sqlite";

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Prepared statements kept per connection, so repeated SQL (a batch of inserts) compiles once. */
const STATEMENT_CACHE = 64;

const statementCaches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function prepare(db: Database.Database, sql: string): Database.Statement {
  let cache = statementCaches.get(db);
  if (cache === undefined) statementCaches.set(db, (cache = new Map()));
  const cached = cache.get(sql);
  if (cached !== undefined) {
    cache.delete(sql);
    cache.set(sql, cached);
    return cached;
  }
  const statement = db.prepare(sql);
  cache.set(sql, statement);
  if (cache.size > STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
  return statement;
}

export class SqliteEngine {
  private readonly connections = new Map<number, Database.Database>();
  private readonly paths = new Map<number, string>();
  private nextHandle = 1;

  openFile(path: string): { handle: number; userVersion: number } {
    const db = sqliteCall(() => new Database(path));
    try {
      db.pragma("journal_mode = WAL");
      db.pragma("foreign_keys = ON");
    } catch (error) {
      db.close();
      throw toSqliteError(error);
    }
    const handle = this.nextHandle++;
    this.connections.set(handle, db);
    this.paths.set(handle, path);
    return { handle, userVersion: this.userVersion(handle) };
  }

  migrate(handle: number, fromVersion: number, version: number, statements: readonly SqlStatement[]): void {
    const db = this.db(handle);
    if (!Number.isInteger(version) || version < 0) throw new PlatformError("INVALID_ARGUMENT", `bad schema version ${version}`);
    sqliteCall(() =>
      db.transaction(() => {
        const found = db.pragma("user_version", { simple: true }) as number;
        if (found !== fromVersion) throw new PlatformError("SQLITE_ERROR", `user version changed from ${fromVersion} to ${found} during open`);
        for (const s of statements) runStatement(db, s.sql, s.params);
        db.pragma(`user_version = ${version | 0}`);
      })(),
    );
  }

  execute(handle: number, sql: string, params?: SqlParams): SqlRunResult {
    const db = this.db(handle);
    return sqliteCall(() => runStatement(db, sql, params));
  }

  query(handle: number, sql: string, params?: SqlParams): SqlRow[] {
    const db = this.db(handle);
    return sqliteCall(() => {
      const statement = prepare(db, sql);
      if (!statement.reader) throw new PlatformError("INVALID_ARGUMENT", "query needs a statement that answers rows");
      return bind(params, (args) => statement.all(...args)) as SqlRow[];
    });
  }

  batch(handle: number, statements: readonly SqlStatement[]): SqlRunResult[] {
    const db = this.db(handle);
    return sqliteCall(() => db.transaction(() => statements.map((s) => runStatement(db, s.sql, s.params)))());
  }

  keyedWrite(handle: number, write: SqlKeyedWrite): { inserted: boolean } {
    const db = this.db(handle);
    const columns = Object.keys(write.values);
    for (const name of [write.table, write.keyColumn, ...columns]) {
      if (!identifier.test(name)) throw new PlatformError("INVALID_ARGUMENT", `not a plain SQL identifier: ${JSON.stringify(name)}`);
    }
    if (!(write.keyColumn in write.values)) throw new PlatformError("INVALID_ARGUMENT", `values lack the key column ${write.keyColumn}`);
    const key = write.values[write.keyColumn];
    const quoted = (n: string) => `"${n}"`;
    return sqliteCall(() =>
      db.transaction(() => {
        const found = db.prepare(`SELECT 1 FROM ${quoted(write.table)} WHERE ${quoted(write.keyColumn)} = ? LIMIT 1`).get(toBindable(key));
        if (found !== undefined) {
          const others = columns.filter((c) => c !== write.keyColumn);
          if (others.length > 0) {
            const sets = others.map((c) => `${quoted(c)} = ?`).join(", ");
            db.prepare(`UPDATE ${quoted(write.table)} SET ${sets} WHERE ${quoted(write.keyColumn)} = ?`).run(
              ...others.map((c) => toBindable(write.values[c])),
              toBindable(key),
            );
          }
          return { inserted: false };
        }
        const marks = columns.map(() => "?").join(", ");
        db.prepare(`INSERT INTO ${quoted(write.table)} (${columns.map(quoted).join(", ")}) VALUES (${marks})`).run(
          ...columns.map((c) => toBindable(write.values[c])),
        );
        return { inserted: true };
      })(),
    );
  }

  userVersion(handle: number): number {
    const db = this.db(handle);
    return sqliteCall(() => db.pragma("user_version", { simple: true }) as number);
  }

  close(handle: number): void {
    const db = this.connections.get(handle);
    if (db === undefined) return;
    this.connections.delete(handle);
    this.paths.delete(handle);
    sqliteCall(() => db.close());
  }

  deleteDatabase(path: string): void {
    if ([...this.paths.values()].includes(path)) throw new PlatformError("INVALID_ARGUMENT", `database ${path} is still open`);
    for (const suffix of ["", "-wal", "-shm", "-journal"]) {
      try {
        fs.unlinkSync(path + suffix);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw new PlatformError("IO_ERROR", `cannot delete ${path + suffix}: ${(error as Error).message}`);
      }
    }
  }

  closeAll(): void {
    for (const handle of [...this.connections.keys()]) {
      try {
        this.close(handle);
      } catch {}
    }
  }

  private db(handle: number): Database.Database {
    const db = this.connections.get(handle);
    if (db === undefined) throw new PlatformError("CLOSED", `database handle ${handle} is not open`);
    return db;
  }
}

function runStatement(db: Database.Database, sql: string, params?: SqlParams): SqlRunResult {
  const statement = prepare(db, sql);
  if (statement.reader) {
    bind(params, (args) => statement.all(...args));
    return { changes: 0, lastInsertRowid: 0 };
  }
  const result = bind(params, (args) => statement.run(...args));
  return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
}

function bind<T>(params: SqlParams | undefined, run: (args: unknown[]) => T): T {
  if (params === undefined || params === null) return run([]);
  if (Array.isArray(params)) return run(params.map(toBindable));
  if (typeof params !== "object") throw new PlatformError("INVALID_ARGUMENT", "parameters must be a list or an object");
  const named: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params as Record<string, SqlValue>)) named[k] = toBindable(v);
  return run([named]);
}

function toBindable(value: SqlValue | undefined): unknown {
  if (value === undefined) return null;
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

function sqliteCall<T>(body: () => T): T {
  try {
    return body();
  } catch (error) {
    throw toSqliteError(error);
  }
}

function toSqliteError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof RangeError || error instanceof TypeError) return new PlatformError("INVALID_ARGUMENT", message);
  return new PlatformError("SQLITE_ERROR", typeof code === "string" ? `${code}: ${message}` : message);
}
