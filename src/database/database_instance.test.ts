/*
 * Runs the account database against real files and a real SQLite from a test platform that is
 * started once for the whole file. The tests follow a database's life: creating and upgrading its
 * schema, row operations with encrypted data, the account, device and preference rows, backup and
 * restore, and the manager that hands out instances. Helpers give each new account its own guid
 * and so its own file, which keeps tests apart although they share the platform. Checks often read
 * the tables by plain SQL, past the class under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Logger, type LogRecord } from "../functions/logger";
import { AccountInfo } from "../model/account_info";
import { HomeDamageError } from "../model/home_damage";
import { platform } from "../platform/platform";
import type { SqlRow } from "../platform/sqlite";
import { AesCrypto } from "../security/aes_crypto";
import { AccountPreferences } from "./account_preferences";
import { Account } from "../model/account";
import { ContactType } from "../model/contact";
import { AccountDatabaseInstance } from "./account_database_instance";
import { backupTableNames, tables } from "./database_schema";
import { DatabaseManager, registerDatabaseProvider, resetDatabaseManagerForTests, setCurrentAccountSource } from "./database_manager";
import { startStorageTestPlatform, type StorageTestPlatform } from "./testing/storage_test_platform";

let env: StorageTestPlatform;
let counter = 0;

const crypto = () => new AesCrypto(new Uint8Array(32).fill(5), new Uint8Array(16).fill(6));
/**
 * The counter makes the guid unique: the third call gives one ending in 000000000003 and the name
 * part "ACC3". With `withCrypto` false the account has no local crypto, which is the case where
 * nothing can be encrypted.
 */
function newAccountInfo(withCrypto = true): AccountInfo {
  counter += 1;
  const guid = `0:{00000000-0000-4000-8000-${String(counter).padStart(12, "0")}}`;
  return new AccountInfo(guid, "ACC" + counter, withCrypto ? crypto() : null);
}

async function openNew(info = newAccountInfo()): Promise<AccountDatabaseInstance> {
  const db = new AccountDatabaseInstance(info);
  expect(await db.openAccountDatabase()).toBe(true);
  return db;
}

/**
 * Reads the stored rows as they are, with the data column still encrypted. The database must be
 * open, since the handle is used unchecked.
 */
async function rows(db: AccountDatabaseInstance, sql: string, params: string[] = []): Promise<SqlRow[]> {
  return platform().sqlite.query(db.database!, sql, params);
}

/**
 * Indices that SQLite makes by itself for unique columns have no SQL text, so the filter leaves
 * them out. Ordering by rowid lists the entries of a new file as they were created.
 */
async function schemaOf(db: AccountDatabaseInstance): Promise<{ type: string; name: string; sql: string }[]> {
  const found = await rows(db, "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid");
  return found.map((r) => ({ type: String(r.type), name: String(r.name), sql: String(r.sql) }));
}

/**
 * The caller must call `stop`, otherwise the listener stays on the root logger and goes on
 * collecting during later tests.
 */
function captureLogs(): { records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  const stop = Logger.root.onRecord((r) => records.push(r));
  return { records, stop: () => void stop() };
}

beforeAll(async () => {
  env = await startStorageTestPlatform();
});
afterAll(async () => {
  await env.dispose();
});
// The manager, its registered providers and the current-account source outlive a test, so they are
// reset before the next one.
beforeEach(() => resetDatabaseManagerForTests());

describe("opening an account database", () => {
  it("creates exactly the 18 tables and their indices at user version 26", async () => {
    const db = await openNew();
    // The whole list is compared in order: first the tables, then the indices table by table. A
    // changed creation order fails here just as a changed statement does.
    const expected = [
      ...tables.map((t) => ({ type: "table", sql: t.create })),
      ...tables.flatMap((t) => t.indices.map((sql) => ({ type: "index", sql }))),
    ];
    expect((await schemaOf(db)).map(({ type, sql }) => ({ type, sql }))).toEqual(expected);
    expect(tables).toHaveLength(18);
    expect(await platform().sqlite.userVersion(db.database!)).toBe(26);
    // The account's folder is the guid without its "0:{" and "}".
    expect(db.path).toMatch(/\/documents\/00000000-0000-4000-8000-\d{12}\/QORDATABASES\/norvane\.db$/);
    await db.closeDatabase();
  });

  // Builds a database file as an older client would have left it. The first open only serves to
  // create the folder and settle the path; its files are then deleted, and the given statements
  // run on a bare SQLite handle, so no upgrade code takes part.
  async function fileAtVersion(version: number, statements: string[]): Promise<AccountInfo> {
    const info = newAccountInfo();
    const probe = new AccountDatabaseInstance(info);
    expect(await probe.openAccountDatabase()).toBe(true);
    await probe.deleteDatabaseFiles();
    const handle = await platform().sqlite.open(probe.path!);
    for (const sql of statements) await platform().sqlite.execute(handle, sql);
    await platform().sqlite.execute(handle, `PRAGMA user_version = ${version}`);
    await platform().sqlite.close(handle);
    return info;
  }

  // Derived from today's statements by dropping two tables and taking out two columns. A
  // replacement that finds no match changes nothing and gives no error, so rewording those columns
  // in the schema would silently leave them in this old form.
  const v22Tables = tables
    .filter((t) => t.name !== "bramlow_ideas" && t.name !== "transfers")
    .map((t) =>
      t.create.replace(", lastModified INTEGER, archived", ", archived").replace(", preview BLOB, data BLOB)", ", preview BLOB)"),
    );

  it("upgrades a version 22 file through every stage", async () => {
    const info = await fileAtVersion(22, [...v22Tables, "CREATE INDEX files_index ON files(name)"]);
    const logs = captureLogs();
    const db = await openNew(info);
    logs.stop();
    const columns = async (table: string) => (await rows(db, "SELECT name FROM pragma_table_info(?)", [table])).map((r) => r.name);
    expect(await columns("files")).toContain("data");
    expect(await columns("chats")).toContain("lastModified");
    const indices = (await schemaOf(db)).filter((e) => e.type === "index").map((e) => e.sql);
    // The old index on files was put in by hand above; the upgrade has to remove it, not just add
    // the new ones.
    expect(indices).not.toContain("CREATE INDEX files_index ON files(name)");
    // From 22 to 26 there are four stages, and the log must show them singly and in rising order.
    expect(logs.records.filter((r) => r.message.startsWith("_upgradeDatabase")).map((r) => r.message)).toEqual([
      "_upgradeDatabase: 22 => 26 (apply v23)",
      "_upgradeDatabase: 22 => 26 (apply v24)",
      "_upgradeDatabase: 22 => 26 (apply v25)",
      "_upgradeDatabase: 22 => 26 (apply v26)",
    ]);
    await db.closeDatabase();
  });

  // The files the client has written: at 22 and 24 by the clients before it, and at 25 by each of
  // its own releases, which added indices while keeping the version and made the drafts table on
  // demand. Each opens at the current version with the schema of a new file and keeps its rows.
  const addedWithin25 =
    /chats_guid_index|chat_date_index|chat_content_date_index|chat_read_index|chat_pinned_index|incoming_guid_index|incoming_type_date_index|outgoing_guid_index/;
  const creates = (keep: (t: (typeof tables)[number]) => boolean) => tables.filter(keep).map((t) => t.create);
  // Filters twice, first by table and then by the index statement itself. Without the second
  // argument, every index of the chosen tables is kept.
  const indicesOf = (keep: (t: (typeof tables)[number]) => boolean, sql: (s: string) => boolean = () => true) =>
    tables
      .filter(keep)
      .flatMap((t) => t.indices)
      .filter(sql);
  const all = () => true;
  // Each entry is a label, the user version to write and the statements to run. Tables come before
  // indices, because SQLite cannot index a table that does not exist yet. The version 22 entry
  // leaves out today's indices on files and names the old one instead.
  const shipped: [string, number, string[]][] = [
    [
      "version 22",
      22,
      [
        ...v22Tables,
        "CREATE INDEX files_index ON files(name)",
        ...indicesOf(
          (t) => !["files", "bramlow_ideas", "transfers"].includes(t.name),
          (sql) => !addedWithin25.test(sql),
        ),
      ],
    ],
    [
      "version 24",
      24,
      [
        ...creates((t) => t.name !== "transfers"),
        ...indicesOf(
          (t) => t.name !== "transfers",
          (sql) => !addedWithin25.test(sql),
        ),
      ],
    ],
    ["version 25 of the first release", 25, [...creates(all), ...indicesOf(all, (sql) => !addedWithin25.test(sql))]],
    [
      "version 25 with the chat-by-date index only",
      25,
      [...creates(all), ...indicesOf(all, (sql) => !addedWithin25.test(sql) || sql.includes("chat_date_index"))],
    ],
    ["version 25 with every index", 25, [...creates(all), ...indicesOf(all)]],
    [
      "version 25 without the drafts table",
      25,
      [...creates((t) => t.name !== "bramlow_ideas"), ...indicesOf((t) => t.name !== "bramlow_ideas")],
    ],
  ];

  it.each(shipped)(
    "opens a file of %s at the current version with every table and index, keeping its rows",
    async (_name, version, statements) => {
      const fresh = await openNew();
      // Only types and names are compared, and sorted, because an upgraded file may have gained
      // its tables and indices in another order than a new one.
      const expected = (await schemaOf(fresh)).map(({ type, name }) => `${type} ${name}`).sort();
      await fresh.closeDatabase();
      // The row is written before the upgrade, by plain SQL and without data, so finding it
      // afterwards shows that the messages table was kept and not made anew.
      const info = await fileAtVersion(version, [
        ...statements,
        "INSERT INTO messages (guid, chatGuid, sendDate) VALUES ('100:{m}', '0:{c}', 5)",
      ]);
      const db = await openNew(info);
      expect((await schemaOf(db)).map(({ type, name }) => `${type} ${name}`).sort()).toEqual(expected);
      expect(await rows(db, "SELECT guid FROM messages WHERE chatGuid = ?", ["0:{c}"])).toEqual([{ guid: "100:{m}" }]);
      expect(await platform().sqlite.userVersion(db.database!)).toBe(26);
      await db.closeDatabase();
      // A second open finds nothing to do.
      const logs = captureLogs();
      const again = await openNew(info);
      logs.stop();
      // The version was stored by the first open, so no stage may run again; the schema is
      // compared once more to show that the second open changed nothing either.
      expect(logs.records.filter((r) => r.message.startsWith("_upgradeDatabase"))).toEqual([]);
      expect((await schemaOf(again)).map(({ type, name }) => `${type} ${name}`).sort()).toEqual(expected);
      await again.closeDatabase();
    },
  );

  it("goes on when a version 22 file already has a column the upgrade adds", async () => {
    // Swaps the old files table for the current one, which already has the data column. This
    // relies on files being the second entry of `tables`; after a reordering the file would be
    // built from the wrong statements.
    const info = await fileAtVersion(22, [...v22Tables.filter((sql) => !sql.includes("TABLE files")), tables[1].create]);
    const db = await openNew(info);
    expect(await platform().sqlite.userVersion(db.database!)).toBe(26);
    await db.closeDatabase();
  });

  it("refuses a file that is not a database as a damaged home, naming the file", async () => {
    const info = newAccountInfo();
    const probe = await openNew(info);
    const path = probe.path!;
    await probe.deleteDatabaseFiles();
    // The text is 236 bytes long, more than the 100 of a database header, so it cannot be turned
    // down merely for being short.
    await platform().files.writeFile(path, new TextEncoder().encode("these bytes are no database at all, " + "x".repeat(200)));
    const opened = new AccountDatabaseInstance(info).openAccountDatabase();
    // Both expectations look at the same promise, so the file is opened once. The second also
    // checks that the path is in the message and that SQLite's own error is kept as the cause.
    await expect(opened).rejects.toBeInstanceOf(HomeDamageError);
    await expect(opened).rejects.toMatchObject({
      message: expect.stringContaining(path),
      cause: expect.objectContaining({ sqliteCode: "SQLITE_NOTADB" }),
    });
  });

  it("starts afresh with forceNew", async () => {
    const info = newAccountInfo();
    const db = await openNew(info);
    await db.insertOrUpdate({ guid: "g" }, "g", "blobs", "{}");
    await db.closeDatabase();
    const again = new AccountDatabaseInstance(info);
    // The argument asks for a new file. The account info is the same, so the path is too, and the
    // row stored above would still be there if the old file had been opened.
    expect(await again.openAccountDatabase(true)).toBe(true);
    expect(await rows(again, "SELECT * FROM blobs")).toEqual([]);
    await again.closeDatabase();
  });
});

describe("row operations", () => {
  it("inserts a new guid and updates an existing one in place", async () => {
    const db = await openNew();
    let told = 0;
    db.addListener(() => told++);
    expect(await db.insertOrUpdate({ guid: "c1", type: "private", archived: 0 }, "c1", "chats", '{"v":1}')).toBe(true);
    expect(await db.insertOrUpdate({ guid: "c1", type: "group", archived: 1 }, "c1", "chats", '{"v":2}')).toBe(true);
    const stored = await rows(db, "SELECT * FROM chats");
    expect(stored).toHaveLength(1);
    // The hash column was never given a value, so it must read as null, not as something left over
    // or made up.
    expect(stored[0]).toMatchObject({ guid: "c1", type: "group", archived: 1, hash: null });
    expect(await db.decryptedDataMap(stored[0])).toEqual({ v: 2 });
    expect(await db.entryExists("chats", "c1")).toBe(true);
    // Two writes, one insert and one update, must each have told the listener once.
    expect(told).toBe(2);
    await db.closeDatabase();
  });

  it("writes nothing without a local crypto, and still notifies when asked to", async () => {
    const db = await openNew(newAccountInfo(false));
    let told = 0;
    db.addListener(() => told++);
    expect(await db.insertOrUpdate({ guid: "x" }, "x", "blobs", "{}")).toBe(false);
    expect(await db.insertOrUpdate({ guid: "x" }, "x", "blobs", "{}", false)).toBe(false);
    // Both calls fail for want of a crypto, but only the first leaves the notify argument at its
    // default; the second passes false, so the count is 1 and not 2.
    expect(told).toBe(1);
    expect(await rows(db, "SELECT * FROM blobs")).toEqual([]);
    await db.closeDatabase();
  });

  // Table and column names cannot be bound as SQL parameters, so they have to be checked against
  // the known schema. Both cases carry SQL in a name; the call must return false, and the chats
  // table must still exist afterwards.
  it.each([
    ["an unknown table", { guid: "x" }, "blobs; DROP TABLE chats"],
    ["an unknown column", { guid: "x", "hash) VALUES (1); --": 1 }, "blobs"],
  ])("refuses %s", async (_name, columns, table) => {
    const db = await openNew();
    expect(await db.insertOrUpdate(columns, "x", table, "{}")).toBe(false);
    expect(await db.entryExists(table, "x")).toBe(false);
    expect(await rows(db, "SELECT name FROM sqlite_master WHERE name = 'chats'")).toHaveLength(1);
    await db.closeDatabase();
  });

  it("deletes, and an absent guid deletes fine too", async () => {
    const db = await openNew();
    await db.insertOrUpdate({ guid: "b" }, "b", "blobs", "{}");
    expect(await db.deleteObjectWithGuid("blobs", "b")).toBe(true);
    // The wished-for state, no such row, already holds, so this counts as success. After the close
    // further down, the same kind of call gives false because there is no database to ask.
    expect(await db.deleteObject("blobs", { guid: "never" })).toBe(true);
    expect(await db.entryExists("blobs", "b")).toBe(false);
    await db.closeDatabase();
    expect(await db.deleteObjectWithGuid("blobs", "b")).toBe(false);
    expect(await db.entryExists("blobs", "b")).toBe(false);
  });

  it("reads an empty blob as none, fails on a 15-byte blob, and never logs a decrypted text", async () => {
    const db = await openNew();
    expect(await db.decryptedDataMap({ guid: "e", data: new Uint8Array(0) })).toBeNull();
    // The ciphertext comes in blocks of 16 bytes, so 15 cannot be valid. This is thrown to the
    // caller, while the empty blob above simply counts as no data.
    await expect(db.decryptedDataMap({ guid: "e", data: new Uint8Array(15) })).rejects.toThrow("Invalid cipherText length: 15");
    // Valid JSON but a bare string, not an object, so it decrypts well and then fails as a data
    // map. The log may give its length, 17 with the two quotation marks, but not its words.
    const secret = await db.encryptDatabaseRepresentation('"the secret text"');
    const logs = captureLogs();
    expect(await db.decryptedDataMap({ guid: "s", data: secret! })).toBeNull();
    logs.stop();
    expect(logs.records.map((r) => r.message).join("\n")).not.toContain("secret");
    expect(logs.records.some((r) => r.message.startsWith("Problem decoding decrypted String: guid = s, length = 17"))).toBe(true);
    expect(await db.decrypted({ guid: "n", data: null })).toBeNull();
    await db.closeDatabase();
  });
});

describe("account, device and preference rows", () => {
  it("keeps one account row however often it is saved, and loads it as own", async () => {
    const db = await openNew();
    expect(await db.loadAccount()).toBeNull();
    const account = new Account("0:{a}");
    // A deliberately different type: saveAccount has to overwrite it, which the check for own
    // after loading confirms.
    account.contactType = ContactType.private;
    account.nickname = "first";
    expect(await db.saveAccount(account)).toBe(true);
    account.nickname = "second";
    expect(await db.saveAccount(account)).toBe(true);
    expect(await rows(db, "SELECT * FROM account")).toHaveLength(1);
    const loaded = await db.loadAccount();
    expect([loaded?.nickname, loaded?.contactType]).toEqual(["second", ContactType.own]);
    // Goes around saveAccount and stores a record with nothing but a guid. Loading must answer
    // null here instead of throwing or returning a half-filled account.
    await db.insertOrUpdate({ guid: "0:{a}" }, "0:{a}", "account", '{"guid":"0:{a}"}');
    expect(await db.loadAccount()).toBeNull();
    expect(await db.saveDevice({ guid: "3:{d}", toJson: () => ({ guid: "3:{d}" }) }, true)).toBe(true);
    expect(await rows(db, "SELECT guid, own FROM devices")).toEqual([{ guid: "3:{d}", own: 1 }]);
    await db.closeDatabase();
  });

  it("answers the account preferences with their defaults and stored values", async () => {
    const info = newAccountInfo();
    const prefs = new AccountPreferences();
    // Before initializeWithAccount there is no database: reading gives the empty default and
    // writing reports false, neither throws.
    expect(await prefs.getString()).toBe("");
    expect(await prefs.setString("x")).toBe(false);
    expect(await prefs.initializeWithAccount(info)).toBe(true);
    expect([await prefs.getString(), await prefs.getBool(), prefs.abSyncPermitted]).toEqual(["", true, true]);
    expect(await prefs.setString('{"k":1}')).toBe(true);
    expect(await prefs.getString()).toBe('{"k":1}');
    const db = prefs.database!;
    // Once the row exists, only "1" permits; "yes" is refused like "0". The missing row, checked
    // earlier, permits. The loop asks getBool, which reads the table anew, because the
    // abSyncPermitted field keeps the value from initialization.
    for (const [value, permitted] of [
      ["1", true],
      ["0", false],
      ["yes", false],
    ] as const) {
      await db.insertOrUpdate({ guid: "AbSyncPermitted" }, "AbSyncPermitted", "preferences", value);
      expect(await prefs.getBool()).toBe(permitted);
    }
    await db.closeDatabase();
  });
});

describe("backup and restore", () => {
  // The rows cover values that could suffer in a JSON backup: a millisecond time too large for 32
  // bits, a null, and a blob with the bytes 0 and 255. The jobs row belongs to a table outside the
  // backup and must not turn up after a restore.
  async function filledDatabase(info: AccountInfo): Promise<AccountDatabaseInstance> {
    const db = await openNew(info);
    await db.insertOrUpdate(
      { guid: "m1", chatGuid: "c1", sendDate: 1767225600123, contentType: 1, starred: 0, isFromMe: 1 },
      "m1",
      "messages",
      '{"t":"hello"}',
    );
    await db.insertOrUpdate(
      { guid: "f1", ownerGuid: "m1", name: "a.txt", size: 3, preview: new Uint8Array([0, 255, 7]) },
      "f1",
      "files",
      '{"f":1}',
    );
    await db.insertOrUpdate({ guid: "c1", type: "private", lastMessageDate: null }, "c1", "chats", "{}");
    await db.setAccountPreferences('{"s":true}');
    await db.insertOrUpdate({ guid: "j1", retryCounter: 2 }, "j1", "jobs", "{}");
    return db;
  }

  // A backup is a JSON array of two parallel lists: the table names and, at the same positions,
  // the rows of each table.
  it("writes an empty database as the 13 names and 13 empty lists", async () => {
    const db = await openNew();
    expect(JSON.parse(await db.backupDatabase())).toEqual([backupTableNames, backupTableNames.map(() => [])]);
    await db.closeDatabase();
  });

  it("restores every row of the 13 tables byte for byte into a new file", async () => {
    const info = newAccountInfo();
    const source = await filledDatabase(info);
    const text = await source.backupDatabase();
    const before = await Promise.all(backupTableNames.map((t) => rows(source, `SELECT * FROM ${t}`)));
    await source.closeDatabase();

    // The same account info is used again, since the backup holds the data still encrypted and
    // reading it needs the same key.
    const target = new AccountDatabaseInstance(info);
    expect(await target.openAccountDatabase(true)).toBe(true);
    // Written before the restore to show that a table outside the backup is left alone: j9 has to
    // survive, and j1 from the source must not arrive.
    await target.insertOrUpdate({ guid: "j9" }, "j9", "jobs", "{}");
    expect(await target.restoreDatabase(text)).toBe(true);
    const after = await Promise.all(backupTableNames.map((t) => rows(target, `SELECT * FROM ${t}`)));
    expect(after).toEqual(before);
    // Position 5 is the messages table, as the decrypted text in the next check shows. The stored
    // bytes must match, not just what they decrypt to.
    expect(after[5][0].data).toEqual(before[5][0].data);
    expect(await target.decryptedDataMap(after[5][0])).toEqual({ t: "hello" });
    expect((await rows(target, "SELECT guid FROM jobs")).map((r) => r.guid)).toEqual(["j9"]);
    // Backing up the restored database must give the identical text, which also fixes the order of
    // tables, rows and columns.
    expect(await target.backupDatabase()).toBe(text);
    await target.closeDatabase();
  });

  // The smallest valid backup, with the names and only empty lists. The cases below each break one
  // rule of the format: 256, for example, is one more than a byte can hold, and jobs is a real
  // table but not one of the 13.
  const good = JSON.stringify([backupTableNames, backupTableNames.map(() => [])]);
  it.each([
    ["text that is not JSON", "[[", ""],
    ["a wrong table name", good.replace('"blobs"', '"jobs"'), ""],
    [
      "an unknown column",
      JSON.stringify([backupTableNames, backupTableNames.map((_, i) => (i === 7 ? [{ guid: "b", evil: 1 }] : []))]),
      "",
    ],
    [
      "a list that is not bytes",
      JSON.stringify([backupTableNames, backupTableNames.map((_, i) => (i === 7 ? [{ guid: "b", data: [256] }] : []))]),
      "",
    ],
    ["an object value", JSON.stringify([backupTableNames, backupTableNames.map((_, i) => (i === 7 ? [{ guid: { a: 1 } }] : []))]), ""],
    ["twelve tables", JSON.stringify([backupTableNames.slice(0, 12), backupTableNames.slice(0, 12).map(() => [])]), ""],
  ])("leaves the database as it was for %s", async (_name, text) => {
    const db = await filledDatabase(newAccountInfo());
    // The backup text serves as a fingerprint of the 13 tables; equal text before and after means
    // that the refused restore removed and added nothing there.
    const before = await db.backupDatabase();
    expect(await db.restoreDatabase(text)).toBe(false);
    expect(await db.backupDatabase()).toBe(before);
    await db.closeDatabase();
  });

  it("rolls back when an insert fails half way", async () => {
    const db = await filledDatabase(newAccountInfo());
    const before = await db.backupDatabase();
    // The format is fine here, with known tables and a known column, so the failure comes only
    // when the second row with the same guid is inserted. By then earlier work has to be undone,
    // the removal of the old rows included.
    const duplicate = JSON.stringify([backupTableNames, backupTableNames.map((_, i) => (i === 7 ? [{ guid: "b" }, { guid: "b" }] : []))]);
    expect(await db.restoreDatabase(duplicate)).toBe(false);
    expect(await db.backupDatabase()).toBe(before);
    await db.closeDatabase();
  });
});

describe("DatabaseManager", () => {
  it("throws without a current account or without its database", () => {
    expect(() => DatabaseManager.instance.databaseForCurrentAccount()).toThrow("DatabaseManager: No Current Account");
    // An account is now present but its database is not open, which must give a different message
    // from having no account.
    setCurrentAccountSource(() => ({ guid: "0:{a}", database: null }));
    expect(() => DatabaseManager.instance.databaseForCurrentAccount()).toThrow("DatabaseManager: No Database");
  });

  it("hands out one instance per account, a new one with forceNew, and forgets destroyed ones", async () => {
    const info = newAccountInfo();
    const manager = DatabaseManager.instance;
    const first = await manager.databaseForAccount(info);
    expect(await manager.databaseForAccount(info)).toBe(first);
    await first!.insertOrUpdate({ guid: "b" }, "b", "blobs", "{}");
    const fresh = await manager.databaseForAccount(info, true);
    // A new object is not enough: the check after it shows that the row stored through the first
    // instance is gone as well.
    expect(fresh).not.toBe(first);
    expect(await fresh!.entryExists("blobs", "b")).toBe(false);
    await manager.destroyDatabaseInstance(fresh);
    // Destroying has two effects: the manager's map drops the account, and the file itself is
    // removed from the disk.
    expect(manager.databases.has(info.guid)).toBe(false);
    expect(await platform().files.exists(fresh!.path!)).toBe(false);
  });

  it("refuses a guid that is not an account guid", async () => {
    // The guid names a folder in the database path, so "../" in it would lead out of the documents
    // folder. The manager answers null and does not throw.
    expect(await DatabaseManager.instance.databaseForAccount(new AccountInfo("0:{../../x}", null, crypto()))).toBeNull();
  });

  it("re-binds the registered providers in their order", async () => {
    const database = await openNew();
    const order: string[] = [];
    // Registered in the reverse of the expected order, so the result shows that the manager's own
    // order counts, not that of registration.
    registerDatabaseProvider("transfers", () => order.push("transfers"));
    registerDatabaseProvider("blobs", (db) => order.push(db === database ? "blobs" : "wrong"));
    DatabaseManager.instance.reInitDatabaseProviders();
    // Without a current account there is no database to hand over, so no provider may be called
    // and nothing may be thrown.
    expect(order).toEqual([]);
    setCurrentAccountSource(() => ({ guid: database.accountInfo.guid, database }));
    DatabaseManager.instance.reInitDatabaseProviders();
    expect(order).toEqual(["blobs", "transfers"]);
    await database.closeDatabase();
  });
});
