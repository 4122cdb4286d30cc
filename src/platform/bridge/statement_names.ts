// Statements named over the bridge. The page sends a statement's SQL text once with a short name
// (a number) and from then on the name alone: the text of the message rows' INSERT is about 480
// bytes and went with every row. The host's SQLite thread keeps the texts of a session by name and
// puts each back into its call as the call arrives, before the call waits for its turn, so a
// call is run exactly as if it had carried the text.
//
// On the wire, where a statement's SQL goes (the `sql` of a batch's statement; the SQL argument of
// `execute` and `query`):
//   a text                         the SQL as it is, unnamed
//   {sql: text, name: n}  /  n     the SQL named n, then the name alone (a batch's statement:
//                                  {sql, name, params}, then {name, params})
// A name the host does not hold (its session ended meanwhile) fails the call, before any of it
// ran, with UNKNOWN_STATEMENT_NAME; the page then forgets its names and sends the call again with
// its texts, naming them afresh.

import { PlatformError } from "../platform";
import type { SqlBatchOptions, SqlParams, SqlRow, SqlRunResult, SqlSeal, SqlSealingStatement, SqlStatement, SqliteHandle } from "../sqlite";
import type { SqliteHostOperations } from "../sqlite_steps";

/** Names range over 1..MAX_STATEMENT_NAMES; the page sends the text of the statements beyond. */
export const MAX_STATEMENT_NAMES = 1024;
/** Shorter texts go as they are: their name would save next to nothing. */
const NAMED_SQL_MIN_LENGTH = 48;
/** The start of the message of a call refused for a name its host does not hold. */
const UNKNOWN_STATEMENT_NAME = "unknown statement name";

const NAMED_OPS = new Set(["execute", "query", "batch", "sealedBatch"]);

/** The page's side: names statements as it sends them, one set of names per bridge session. */
export class StatementNamer {
  private readonly names = new Map<string, number>();

  /** The wire form of `sql`: its name once it was sent with it, the text with a new name, or the text. */
  wire(sql: string): string | number | { sql: string; name: number } {
    const known = this.names.get(sql);
    if (known !== undefined) return known;
    if (sql.length < NAMED_SQL_MIN_LENGTH || this.names.size >= MAX_STATEMENT_NAMES) return sql;
    const name = this.names.size + 1;
    this.names.set(sql, name);
    return { sql, name };
  }

  forget(): void {
    this.names.clear();
  }
}

function unknownName(error: unknown): boolean {
  return error instanceof PlatformError && error.code === "INVALID_ARGUMENT" && error.message.startsWith(UNKNOWN_STATEMENT_NAME);
}

/** `ops` (the host's, over the bridge) with the statements of execute, query and the batches named. */
export function namingStatements(ops: SqliteHostOperations): SqliteHostOperations {
  const namer = new StatementNamer();
  // Sent named; when the host holds the names no longer, once more with the texts (nothing of the refused call ran).
  const named = async <T>(send: (sql: (text: string) => unknown) => Promise<T>): Promise<T> => {
    try {
      return await send((text) => namer.wire(text));
    } catch (error) {
      if (!unknownName(error)) throw error;
      namer.forget();
      return send((text) => namer.wire(text));
    }
  };
  const statementsOf = <S extends { readonly sql: string }>(statements: readonly S[], sql: (text: string) => unknown): S[] =>
    statements.map((statement) => {
      const wire = sql(statement.sql);
      if (typeof wire === "string") return statement;
      const { sql: _text, ...rest } = statement;
      return (typeof wire === "number" ? { ...rest, name: wire } : { ...rest, ...(wire as object) }) as unknown as S;
    });
  return {
    openFile: (path) => ops.openFile(path),
    migrate: (handle, fromVersion, version, statements) => ops.migrate(handle, fromVersion, version, statements),
    close: (handle) => ops.close(handle),
    keyedWrite: (db, write) => ops.keyedWrite(db, write),
    userVersion: (db) => ops.userVersion(db),
    deleteDatabase: (path) => ops.deleteDatabase(path),
    execute: (db: SqliteHandle, sql: string, params?: SqlParams): Promise<SqlRunResult> =>
      named((wire) => ops.execute(db, wire(sql) as string, params)),
    query: (db: SqliteHandle, sql: string, params?: SqlParams): Promise<SqlRow[]> =>
      named((wire) => ops.query(db, wire(sql) as string, params)),
    batch: (db: SqliteHandle, statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlRunResult[]> =>
      named((wire) =>
        options === undefined ? ops.batch(db, statementsOf(statements, wire)) : ops.batch(db, statementsOf(statements, wire), options),
      ),
    sealedBatch: (
      db: SqliteHandle,
      statements: readonly SqlSealingStatement[],
      seal: SqlSeal,
      options?: SqlBatchOptions,
    ): Promise<Uint8Array[]> =>
      named((wire) =>
        options === undefined
          ? ops.sealedBatch(db, statementsOf(statements, wire), seal)
          : ops.sealedBatch(db, statementsOf(statements, wire), seal, options),
      ),
  };
}

/**
 * The host's side: puts the texts back into a call's arguments (`args` as unpacked, changed in
 * place), learning the names the call defines. Throws, before anything runs, for a name it does
 * not hold or one out of range.
 */
export function restoreStatementNames(names: Map<number, string>, op: string, args: unknown[]): void {
  if (!NAMED_OPS.has(op)) return;
  if (op === "execute" || op === "query") {
    args[1] = textOf(names, args[1]);
    return;
  }
  const statements = args[1];
  if (!Array.isArray(statements)) return;
  for (let i = 0; i < statements.length; i++) {
    const statement = statements[i] as unknown;
    if (statement === null || typeof statement !== "object" || !("name" in statement)) continue;
    const { name, sql, ...rest } = statement as { name: unknown; sql?: unknown };
    statements[i] = { ...rest, sql: textOf(names, sql === undefined ? name : { sql, name }) };
  }
}

function textOf(names: Map<number, string>, wire: unknown): unknown {
  if (typeof wire === "number") {
    const text = names.get(wire);
    if (text === undefined) throw new PlatformError("INVALID_ARGUMENT", `${UNKNOWN_STATEMENT_NAME} ${wire}`);
    return text;
  }
  if (wire === null || typeof wire !== "object" || Array.isArray(wire) || wire instanceof Uint8Array) return wire;
  const { sql, name } = wire as { sql?: unknown; name?: unknown };
  if (typeof sql !== "string" || typeof name !== "number" || !Number.isInteger(name) || name < 1 || name > MAX_STATEMENT_NAMES) {
    throw new PlatformError("INVALID_ARGUMENT", "a named statement needs its SQL text and a name from 1 to " + MAX_STATEMENT_NAMES);
  }
  names.set(name, sql);
  return sql;
}
