// Synchronous SQLite over better-sqlite3: one connection per handle. Used in process by the node
// platform and inside the host's SQLite worker thread.

import { RecentMap } from "../../functions/recent_map";
import Database from "better-sqlite3";
import * as fs from "node:fs";
import { createCipheriv } from "node:crypto";
import { PlatformError } from "../platform";
import {
  MAX_SEALED_TAIL,
  type SqlBatchOptions,
  type SqlKeyedWrite,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlSeal,
  type SqlSealingStatement,
  type SqlStatement,
  type SqlValue,
} from "../sqlite";

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Prepared statements kept per connection, so repeated SQL (a batch of inserts) compiles once. */
const STATEMENT_CACHE = 64;

const statementCaches = new WeakMap<Database.Database, RecentMap<string, Database.Statement>>();

/**
 * Compiles `sql`, or takes it from the cache; a new statement from a caller is first checked with
 * `params`, one this engine builds itself (`own`) needs no check.
 */
function prepare(db: Database.Database, sql: string, params: SqlParams | undefined, own = false): Database.Statement {
  let cache = statementCaches.get(db);
  if (cache === undefined) statementCaches.set(db, (cache = new RecentMap(STATEMENT_CACHE)));
  const cached = cache.get(sql);
  if (cached !== undefined) return cached;
  const statement = db.prepare(sql);
  if (!own) refuseFileStatements(db, sql, params);
  cache.set(sql, statement);
  return statement;
}

/**
 * Refuses a statement that would make SQLite open a file the caller names: ATTACH (which also
 * creates the file) and VACUUM INTO. The binding offers neither an authorizer nor the attached-
 * database limit, so SQLite's own compiler decides: the statement's program is read with EXPLAIN,
 * where ATTACH is a call of the internal attach function and VACUUM INTO a Vacuum step with a file
 * operand, however the text is spelled, quoted or commented. Loading an extension from SQL stays
 * off as the binding leaves it (only its own loadExtension, which nothing here calls, may load one).
 */
function refuseFileStatements(db: Database.Database, sql: string, params: SqlParams | undefined): void {
  // A statement that is itself an EXPLAIN runs nothing (and cannot be explained again).
  if (leadingKeyword(sql) === "EXPLAIN") return;
  // Explained with the caller's parameters: the binding needs every one bound, and a binding
  // error is the one the statement itself would give.
  const explain = db.prepare(`EXPLAIN ${sql}`);
  const program = bind(params, (args) => explain.all(...args)) as { opcode: string; p2: number; p4: unknown }[];
  for (const step of program) {
    if (step.opcode === "Function" && typeof step.p4 === "string" && /^sqlite_(attach|detach)\(/.test(step.p4)) {
      throw new PlatformError("INVALID_ARGUMENT", "ATTACH and DETACH are refused: a database is opened only through openFile");
    }
    if (step.opcode === "Vacuum" && step.p2 !== 0) {
      throw new PlatformError("INVALID_ARGUMENT", "VACUUM INTO is refused: it writes a database file outside the client's control");
    }
  }
}

/** The first word of `sql`, past white space and comments, in upper case. */
function leadingKeyword(sql: string): string {
  let at = 0;
  for (;;) {
    while (at < sql.length && /\s/.test(sql[at])) at++;
    if (sql.startsWith("--", at)) {
      const end = sql.indexOf("\n", at);
      at = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith("/*", at)) {
      const end = sql.indexOf("*/", at + 2);
      at = end < 0 ? sql.length : end + 2;
    } else break;
  }
  return /^[A-Za-z]*/.exec(sql.slice(at))![0].toUpperCase();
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
        if (found !== fromVersion)
          throw new PlatformError("SQLITE_ERROR", `user version changed from ${fromVersion} to ${found} during open`);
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
      const statement = prepare(db, sql, params);
      if (!statement.reader) throw new PlatformError("INVALID_ARGUMENT", "query needs a statement that answers rows");
      return bind(params, (args) => statement.all(...args)) as SqlRow[];
    });
  }

  batch(handle: number, statements: readonly SqlStatement[]): SqlRunResult[] {
    const db = this.db(handle);
    return sqliteCall(() => db.transaction(() => statements.map((s) => runStatement(db, s.sql, s.params)))());
  }

  /** `batch` with its texts to seal encrypted first (see `SqlitePlatform.sealedBatch`); answers their bytes (or their tails), unless `withoutSealed`. */
  sealedBatch(handle: number, statements: readonly SqlSealingStatement[], seal: SqlSeal, options?: SqlBatchOptions): Uint8Array[] {
    const sealText = sealerOf(seal);
    const sealed: Uint8Array[] = [];
    const plain = statements.map((statement): SqlStatement => {
      if (statement.params === undefined || statement.params === null) return { sql: statement.sql };
      if (!Array.isArray(statement.params)) throw new PlatformError("INVALID_ARGUMENT", "a sealed batch takes positional parameters");
      const params = (statement.params as readonly unknown[]).map((value) => {
        if (!isSealedText(value)) return value as SqlValue;
        const bytes = sealText(value.sealed);
        sealed.push(bytes);
        return bytes;
      });
      return { sql: statement.sql, params };
    });
    const tails = options?.sealedTails;
    if (tails !== undefined && !(Number.isInteger(tails) && tails >= 1 && tails <= MAX_SEALED_TAIL)) {
      throw new PlatformError("INVALID_ARGUMENT", `a sealed batch answers tails of 1 to ${MAX_SEALED_TAIL} bytes`);
    }
    this.batch(handle, plain);
    if (options?.withoutSealed === true) return [];
    return tails === undefined ? sealed : sealed.map((bytes) => bytes.slice(Math.max(0, bytes.length - tails)));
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
        const found = prepare(db, `SELECT 1 FROM ${quoted(write.table)} WHERE ${quoted(write.keyColumn)} = ? LIMIT 1`, undefined, true).get(
          toBindable(key),
        );
        if (found !== undefined) {
          const others = columns.filter((c) => c !== write.keyColumn);
          if (others.length > 0) {
            const sets = others.map((c) => `${quoted(c)} = ?`).join(", ");
            prepare(db, `UPDATE ${quoted(write.table)} SET ${sets} WHERE ${quoted(write.keyColumn)} = ?`, undefined, true).run(
              ...others.map((c) => toBindable(write.values[c])),
              toBindable(key),
            );
          }
          return { inserted: false };
        }
        const marks = columns.map(() => "?").join(", ");
        prepare(db, `INSERT INTO ${quoted(write.table)} (${columns.map(quoted).join(", ")}) VALUES (${marks})`, undefined, true).run(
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
        if ((error as NodeJS.ErrnoException).code !== "ENOENT")
          throw new PlatformError("IO_ERROR", `cannot delete ${path + suffix}: ${(error as Error).message}`);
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

/** A parameter to seal: an object whose one member `sealed` is a text. */
function isSealedText(value: unknown): value is { sealed: string } {
  if (typeof value !== "object" || value === null || value instanceof Uint8Array || !("sealed" in value)) return false;
  if (typeof value.sealed !== "string" || Object.keys(value).length !== 1)
    throw new PlatformError("INVALID_ARGUMENT", "a text to seal is an object with one text member, sealed");
  return true;
}

/** The AES-CBC (PKCS#7) encryption of a text's UTF-8 bytes under `seal`; the empty text gives the empty blob. */
function sealerOf(seal: SqlSeal): (text: string) => Uint8Array {
  const { key, iv } = (seal ?? {}) as Partial<SqlSeal>;
  if (!(key instanceof Uint8Array) || ![16, 24, 32].includes(key.length) || !(iv instanceof Uint8Array) || iv.length !== 16) {
    throw new PlatformError("INVALID_ARGUMENT", "a seal needs a key of 16, 24 or 32 bytes and an IV of 16 bytes");
  }
  const algorithm = `aes-${key.length * 8}-cbc`;
  return (text) => {
    if (text === "") return new Uint8Array(0);
    const cipher = createCipheriv(algorithm, key, iv);
    const head = cipher.update(text, "utf8");
    const tail = cipher.final();
    const out = new Uint8Array(head.length + tail.length);
    out.set(head);
    out.set(tail, head.length);
    return out;
  };
}

function runStatement(db: Database.Database, sql: string, params?: SqlParams): SqlRunResult {
  const statement = prepare(db, sql, params);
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

const noSpaceCodes = new Set(["SQLITE_FULL", "SQLITE_IOERR_WRITE"]);

function toSqliteError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof RangeError || error instanceof TypeError) return new PlatformError("INVALID_ARGUMENT", message, { cause: error });
  if (typeof code !== "string") return new PlatformError("SQLITE_ERROR", message, { cause: error });
  const options = { cause: error, sqliteCode: code };
  // SQLite answers SQLITE_FULL for a full disk and SQLITE_IOERR_WRITE when a write stops short
  // (the file past the size the process may write, EFBIG): both are a disk without room.
  if (noSpaceCodes.has(code)) return new PlatformError("NO_SPACE", `${code}: ${message}`, options);
  return new PlatformError("SQLITE_ERROR", `${code}: ${message}`, options);
}
