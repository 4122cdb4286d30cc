// One account's SQLite file: opening with creation and upgrade, the row operations every table
// provider uses, the row encryption, and the backup text with its restore. Each row keeps a few
// plain columns and the record's JSON encrypted with the account's local key and IV in `data`.

import { Logger } from "../functions/logger";
import { qoGetFullPathForDatabase } from "../functions/file_functions";
import { ChangeNotifier } from "../model/change_notifier";
import { HomeDamageError } from "../model/home_damage";
import type { AccountInfo } from "../model/account_info";
import type { JsonInput } from "../model/json_helpers";
import { platform, sqliteCodeOf } from "../platform/platform";
import type { SqliteHandle, SqlRow, SqlSeal, SqlSealedText, SqlStatement, SqlValue } from "../platform/sqlite";
import { newerSchemaProblem } from "./database_file_check";
import { backupTableNames, databaseVersion, tableSchema, tables, upgradeStages, type TableSchema } from "./database_schema";

const log = new Logger("DatabaseInstance");

class DatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DatabaseError";
  }
}

/** The schema of a table the caller names, or a clear error for any other name. */
export function knownTable(name: string): TableSchema {
  const schema = tableSchema(name);
  if (schema === null) throw new DatabaseError(`unknown table ${JSON.stringify(name)}`);
  return schema;
}

/** Checks that every column is one of the table's own; answers the names in the given order. */
function knownColumns(schema: TableSchema, names: readonly string[]): readonly string[] {
  for (const name of names) {
    if (!schema.columns.includes(name)) throw new DatabaseError(`table ${schema.name} has no column ${JSON.stringify(name)}`);
  }
  return names;
}

/**
 * The statements that write one row keyed by its guid in a transaction: the row's entry updated,
 * or the row inserted where none exists.
 */
export function keyedRowStatements<V extends SqlValue | SqlSealedText = SqlValue>(
  schema: TableSchema,
  values: Readonly<Record<string, V>>,
): { sql: string; params: (V | null)[] }[] {
  const names = knownColumns(schema, Object.keys(values));
  const others = names.filter((name) => name !== "guid");
  const guid = values["guid"] ?? null;
  return [
    {
      sql: `UPDATE ${schema.name} SET ${others.map((name) => `${name} = ?`).join(", ")} WHERE guid = ?`,
      params: [...others.map((name) => values[name]!), guid],
    },
    {
      sql: `INSERT INTO ${schema.name} (${names.join(", ")}) SELECT ${names.map(() => "?").join(", ")} WHERE NOT EXISTS (SELECT 1 FROM ${schema.name} WHERE guid = ?)`,
      params: [...names.map((name) => values[name]!), guid],
    },
  ];
}

type BackupRow = Record<string, SqlValue>;

/** Reads and checks a whole backup text; any fault fails it before anything is touched. */
function parseBackupText(text: string): BackupRow[][] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new DatabaseError("the backup is not JSON text");
  }
  if (!Array.isArray(decoded) || decoded.length !== 2) throw new DatabaseError("the backup is not a list of names and contents");
  const [names, contents] = decoded as unknown[];
  if (!Array.isArray(names) || names.length !== backupTableNames.length || names.some((name, i) => name !== backupTableNames[i])) {
    throw new DatabaseError("the backup does not name the known tables in their order");
  }
  if (!Array.isArray(contents) || contents.length !== backupTableNames.length) throw new DatabaseError("the backup lacks table contents");
  return contents.map((rows: unknown, i) => {
    const schema = knownTable(backupTableNames[i]);
    if (!Array.isArray(rows)) throw new DatabaseError(`the contents of ${schema.name} are not a list`);
    return rows.map((row: unknown, r) => {
      if (typeof row !== "object" || row === null || Array.isArray(row))
        throw new DatabaseError(`row ${r} of ${schema.name} is not an object`);
      const out: BackupRow = {};
      for (const [column, value] of Object.entries(row)) {
        knownColumns(schema, [column]);
        out[column] = backupValue(value, `${schema.name}.${column} of row ${r}`);
      }
      return out;
    });
  });
}

function backupValue(value: unknown, where: string): SqlValue {
  if (value === null || typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (Array.isArray(value)) {
    const bytes = new Uint8Array(value.length);
    value.forEach((b: unknown, i) => {
      if (typeof b !== "number" || !Number.isInteger(b) || b < 0 || b > 255)
        throw new DatabaseError(`${where} holds a list that is not bytes`);
      bytes[i] = b;
    });
    return bytes;
  }
  throw new DatabaseError(`${where} holds a value of a kind no column takes`);
}

function rowValueToJson(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return Array.from(value);
  if (typeof value === "bigint") return Number(value);
  return value;
}

export class DatabaseInstance extends ChangeNotifier {
  database: SqliteHandle | null = null;
  path: string | null = null;
  readonly accountInfo: AccountInfo;

  constructor(accountInfo: AccountInfo) {
    super();
    this.accountInfo = accountInfo;
  }

  protected notify(reason: string): void {
    log.fine("notify: " + reason);
    try {
      this.notifyListeners();
    } catch (error) {
      log.severe("notify: a listener failed: " + String(error), error);
    }
  }

  async openAccountDatabase(forceNew = false): Promise<boolean> {
    this.path = await qoGetFullPathForDatabase(this.accountInfo.guid);
    if (this.path === null) {
      log.shout("openAccountDatabase: No database name");
      return false;
    }
    if (forceNew && (await this.fileExists())) {
      await this.closeDatabase();
      try {
        await platform().sqlite.deleteDatabase(this.path);
        if (await this.fileExists()) await platform().files.delete(this.path);
      } catch (error) {
        log.severe("openAccountDatabase: cannot delete the old file: " + String(error), error);
      }
    }
    if (await this.reopenDatabase()) {
      log.info("openAccountDatabase: Successfully opened database " + this.path);
      return true;
    }
    log.shout(`openAccountDatabase: Could not open account database = ${this.path}, does it file exist? => ${await this.fileExists()}`);
    return false;
  }

  private async fileExists(): Promise<boolean> {
    if (this.path === null) return false;
    try {
      return await platform().files.exists(this.path);
    } catch {
      return false;
    }
  }

  async reopenDatabase(): Promise<boolean> {
    if (this.path === null) return false;
    await this.closeDatabase();
    const sqlite = platform().sqlite;
    try {
      // A file that is there but holds no schema was emptied: it is refused, never made anew.
      const existed = (await platform().files.stat(this.path)) !== null;
      const probe = await sqlite.open(this.path);
      const found = await sqlite.userVersion(probe);
      if (found > databaseVersion || (found === 0 && existed)) {
        await sqlite.close(probe);
        throw new HomeDamageError(this.path, found === 0 ? "it holds no schema, as if emptied" : newerSchemaProblem(found));
      }
      if (found === databaseVersion) {
        this.database = probe;
      } else {
        const statements = found === 0 ? await creationStatements(probe) : await upgradeStatements(probe, found);
        await sqlite.close(probe);
        this.database = await sqlite.open(this.path, { version: databaseVersion, onCreate: statements, onUpgrade: () => statements });
      }
      return true;
    } catch (error) {
      log.severe("reopenDatabase, error: " + String(error), error);
      this.database = null;
      if (error instanceof HomeDamageError) throw error;
      if (isDamagedFileError(error))
        throw new HomeDamageError(this.path, `SQLite cannot read it (${error instanceof Error ? error.message : String(error)})`, {
          cause: error,
        });
      return false;
    }
  }

  async closeDatabase(): Promise<void> {
    const handle = this.database;
    this.database = null;
    if (handle === null) return;
    try {
      await platform().sqlite.close(handle);
    } catch (error) {
      log.warning("closeDatabase: " + String(error), error);
    }
  }

  async destroyDatabase(): Promise<void> {
    await this.deleteDatabaseFiles();
  }

  async deleteDatabaseFiles(): Promise<void> {
    await this.closeDatabase();
    if (this.path === null) return;
    try {
      await platform().sqlite.deleteDatabase(this.path);
    } catch (error) {
      log.severe("deleteDatabaseFiles: " + String(error), error);
    }
  }

  async insertOrUpdate(
    columns: Readonly<Record<string, SqlValue>>,
    guid: string,
    table: string,
    json: string,
    notify = true,
  ): Promise<boolean> {
    const result = await this.writeRow(columns, guid, table, json);
    if (notify) this.notify("insertOrUpdate for " + guid);
    return result;
  }

  private async writeRow(columns: Readonly<Record<string, SqlValue>>, guid: string, table: string, json: string): Promise<boolean> {
    const data = await this.encryptDatabaseRepresentation(json);
    if (data === null) {
      log.severe("insertOrUpdate: dbRep(data) = null!");
      return false;
    }
    const db = this.database;
    if (db === null) {
      log.severe("_insertOrUpdate: db = null!");
      return false;
    }
    try {
      const values: Record<string, SqlValue> = { ...columns, guid, data };
      knownColumns(knownTable(table), Object.keys(values));
      await platform().sqlite.keyedWrite(db, { table, keyColumn: "guid", values });
      return true;
    } catch (error) {
      log.severe("insertOrUpdate: database error " + String(error), error);
      return false;
    }
  }

  /**
   * Writes several rows keyed by guid in one transaction: each row's existing entry is updated,
   * or the row inserted where none exists, as `insertOrUpdate` does one at a time. Answers whether
   * all were written; a failure writes none of them. `written`, when given, receives each row's
   * stored (encrypted) data by its guid once all are written.
   */
  async insertOrUpdateMany(
    rows: readonly { columns: Readonly<Record<string, SqlValue>>; guid: string; json: string }[],
    table: string,
    written?: Map<string, Uint8Array>,
  ): Promise<boolean> {
    if (rows.length === 0) return true;
    const db = this.database;
    if (db === null) {
      log.severe("insertOrUpdateMany: db = null!");
      return false;
    }
    try {
      const schema = knownTable(table);
      const encrypted = await Promise.all(rows.map((row) => this.encryptDatabaseRepresentation(row.json)));
      const statements: SqlStatement[] = [];
      rows.forEach((row, i) => {
        const data = encrypted[i];
        if (data === null || data === undefined) throw new DatabaseError(`row ${row.guid} cannot be encrypted`);
        statements.push(...keyedRowStatements(schema, { ...row.columns, guid: row.guid, data }));
      });
      await platform().sqlite.batch(db, statements);
      if (written !== undefined) rows.forEach((row, i) => written.set(row.guid, encrypted[i]!));
      return true;
    } catch (error) {
      log.severe("insertOrUpdateMany: database error " + String(error), error);
      return false;
    }
  }

  /** Deletes the rows of the given guids in one transaction; answers whether it was done. */
  async deleteObjectsWithGuids(table: string, guids: readonly string[]): Promise<boolean> {
    if (guids.length === 0) return true;
    const db = this.database;
    if (db === null) {
      log.severe("deleteObjectsWithGuids: db = null!");
      return false;
    }
    try {
      const schema = knownTable(table);
      await platform().sqlite.batch(
        db,
        guids.map((guid) => ({ sql: `DELETE FROM ${schema.name} WHERE guid = ?`, params: [guid] })),
      );
      return true;
    } catch (error) {
      log.severe("deleteObjectsWithGuids: database error " + String(error), error);
      return false;
    }
  }

  async entryExists(table: string, guid: string): Promise<boolean> {
    const db = this.database;
    if (db === null) {
      log.severe("entryExists: db = null!");
      return false;
    }
    try {
      const schema = knownTable(table);
      const rows = await platform().sqlite.query(db, `SELECT guid FROM ${schema.name} WHERE guid = ?`, [guid]);
      return rows.length > 0;
    } catch (error) {
      log.severe("entryExists: database error " + String(error), error);
      return false;
    }
  }

  async deleteObjectWithGuid(table: string, guid: string, notify = true): Promise<boolean> {
    let result = false;
    const db = this.database;
    if (db === null) {
      log.severe("deleteObjectWithGuid: db = null!");
    } else {
      try {
        const schema = knownTable(table);
        await platform().sqlite.execute(db, `DELETE FROM ${schema.name} WHERE guid = ?`, [guid]);
        result = true;
      } catch (error) {
        log.severe("deleteObjectWithGuid: database error " + String(error), error);
      }
    }
    if (notify) this.notify("deleteObjectWithGuid " + guid);
    return result;
  }

  deleteObject(table: string, record: { readonly guid: string }, notify = true): Promise<boolean> {
    return this.deleteObjectWithGuid(table, record.guid, notify);
  }

  /**
   * The key and IV of the rows' data, for a sealed batch that encrypts on the SQLite thread as
   * `encryptDatabaseRepresentation` does; null without a local crypto of the cipher's sizes.
   */
  databaseSeal(): SqlSeal | null {
    const crypto = this.accountInfo.localCrypto;
    if (crypto === null || crypto.key.length !== 32 || crypto.iv === null || crypto.iv.length !== 16) return null;
    return { key: crypto.key, iv: crypto.iv };
  }

  async encryptDatabaseRepresentation(text: string): Promise<Uint8Array | null> {
    // The empty text (an account's settings before any was set) has nothing to hide, and the
    // cipher takes no empty input: it is stored as the empty blob, which reads back as itself.
    if (text === "") return new Uint8Array(0);
    const crypto = this.accountInfo.localCrypto;
    if (crypto === null) {
      log.severe("encryptDatabaseRepresentation: localCrypto == null");
      return null;
    }
    try {
      return await crypto.encryptFromString(text);
    } catch (error) {
      log.severe("encryptDatabaseRepresentation: " + String(error), error);
      return null;
    }
  }

  /** Null without a local crypto; a blob that does not decrypt fails with the cipher's error. */
  async decryptDatabaseRepresentation(bytes: Uint8Array): Promise<string | null> {
    if (bytes.length === 0) return "";
    const crypto = this.accountInfo.localCrypto;
    if (crypto === null) return null;
    return crypto.decryptToString(bytes);
  }

  async decryptBlob(bytes: Uint8Array): Promise<Uint8Array | null> {
    const crypto = this.accountInfo.localCrypto;
    if (crypto === null) return null;
    return crypto.decryptBytes(bytes);
  }

  async decrypted(row: SqlRow): Promise<string | null> {
    const data = row["data"];
    if (!(data instanceof Uint8Array)) return null;
    return this.decryptDatabaseRepresentation(data);
  }

  /** The row's record as a JSON object; null when it is not one. The text itself is never logged. */
  async decryptedDataMap(row: SqlRow): Promise<JsonInput | null> {
    const text = await this.decrypted(row);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== "object" || value === null || Array.isArray(value)) throw new SyntaxError("not a JSON object");
      return value as JsonInput;
    } catch (error) {
      const guid = typeof row["guid"] === "string" ? row["guid"] : "(none)";
      log.warning(`Problem decoding decrypted String: guid = ${guid}, length = ${text.length}\n\terror = ${String(error)}`, error);
      return null;
    }
  }

  async backupDatabase(): Promise<string> {
    const contents: unknown[][] = [];
    for (const name of backupTableNames) {
      let rows: SqlRow[] = [];
      const db = this.database;
      if (db !== null) {
        try {
          rows = await platform().sqlite.query(db, `SELECT * FROM ${name}`);
        } catch (error) {
          log.fine("_retrieveTableData: database error " + String(error), error);
        }
      }
      contents.push(rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, rowValueToJson(v)]))));
    }
    return JSON.stringify([backupTableNames, contents]);
  }

  /**
   * Replaces the 13 backup tables with the contents of the text. The whole text is read and
   * checked first, and the tables are dropped, recreated and filled in one transaction, so a bad
   * backup leaves the database as it was.
   */
  async restoreDatabase(text: string): Promise<boolean> {
    let contents: BackupRow[][];
    try {
      contents = parseBackupText(text);
    } catch (error) {
      log.severe("restoreAllTablesFromBackup: database error " + String(error), error);
      return false;
    }
    await this.reopenDatabase();
    const db = this.database;
    if (this.path === null || db === null) {
      log.severe("restoreDatabase: Database not available!");
      return false;
    }
    const restored = backupTableNames.map((name) => knownTable(name));
    const statements: SqlStatement[] = [];
    log.info("restoreDatabase: Drop existing tables");
    for (const schema of restored) statements.push({ sql: "DROP TABLE IF EXISTS " + schema.name });
    log.info("restoreDatabase: Recreate tables");
    for (const schema of restored) statements.push({ sql: schema.create });
    log.info("restoreDatabase: Create indices");
    for (const schema of restored) for (const sql of schema.indices) statements.push({ sql });
    log.info("restoreDatabase: Restore table contents");
    restored.forEach((schema, i) => {
      for (const row of contents[i]) {
        const columns = Object.keys(row);
        if (columns.length === 0) {
          statements.push({ sql: `INSERT INTO ${schema.name} DEFAULT VALUES` });
          continue;
        }
        statements.push({
          sql: `INSERT INTO ${schema.name} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
          params: columns.map((c) => row[c]),
        });
      }
    });
    try {
      await platform().sqlite.batch(db, statements);
      return true;
    } catch (error) {
      log.severe("restoreAllTablesFromBackup: database error " + String(error), error);
      return false;
    }
  }

  async vacuumDatabase(): Promise<void> {
    const db = this.database;
    if (db === null) return;
    try {
      await platform().sqlite.execute(db, "vacuum");
      // In write-ahead mode the compacted pages sit in the log until a checkpoint writes them
      // back and cuts the file to its new length.
      await platform().sqlite.query(db, "PRAGMA wal_checkpoint(TRUNCATE)");
    } catch (error) {
      log.severe("vacuumDatabase, error: " + String(error), error);
    }
  }
}

/** The creation step for a new file; tables or indices that are somehow there already are skipped. */
async function creationStatements(db: SqliteHandle): Promise<SqlStatement[]> {
  const present = await schemaNames(db);
  const statements: SqlStatement[] = [];
  for (const schema of tables) {
    if (present.has(schema.name)) log.severe(`_createTable: Caught table ${schema.name} already exists`);
    else statements.push({ sql: schema.create });
  }
  for (const schema of tables) {
    for (const sql of schema.indices) {
      const name = /INDEX (\S+) ON/.exec(sql)?.[1] ?? "";
      if (present.has(name.toLowerCase())) {
        log.severe(`_createIndices: Caught index ${name} already exists`);
        break;
      }
      statements.push({ sql });
    }
  }
  return statements;
}

/** The upgrade stages for a file at `found`; an added column that is already there is skipped. */
async function upgradeStatements(db: SqliteHandle, found: number): Promise<SqlStatement[]> {
  const statements: SqlStatement[] = [];
  for (const stage of upgradeStages) {
    if (found >= stage.version) continue;
    log.info(`_upgradeDatabase: ${found} => ${databaseVersion} (apply v${stage.version})`);
    for (const sql of stage.statements) {
      const alter = /^ALTER TABLE (\w+) ADD COLUMN (\w+)/.exec(sql);
      if (alter !== null) {
        const columns = await columnNames(db, alter[1]);
        if (columns.length === 0 || columns.includes(alter[2])) {
          log.severe(`_dbExecute: Caught ${columns.length === 0 ? "no such table: " + alter[1] : "duplicate column name: " + alter[2]}`);
          continue;
        }
      }
      statements.push({ sql });
    }
  }
  return statements;
}

/** SQLite's answers for a file that is not a database or whose pages do not read. */
function isDamagedFileError(error: unknown): boolean {
  const code = sqliteCodeOf(error);
  return code !== null && (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB");
}

async function schemaNames(db: SqliteHandle): Promise<Set<string>> {
  const rows = await platform().sqlite.query(db, "SELECT lower(name) AS name FROM sqlite_master");
  return new Set(rows.map((row) => String(row["name"])));
}

async function columnNames(db: SqliteHandle, table: string): Promise<string[]> {
  const rows = await platform().sqlite.query(db, "SELECT name FROM pragma_table_info(?)", [table]);
  return rows.map((row) => String(row["name"]));
}
