/*
 * Exercises the store against real SQLite files in temporary folders. One group follows a device's
 * last-seen time, which the store answers from its latest call but writes to the row less often.
 * The other builds databases in earlier or later schema states by hand, opens them with the store
 * and looks at the version, the rows and the file modes. Each hand-made database is closed before
 * the store opens it.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { couplingStoreOf } from "./coupling_store";
import { DATABASE_FILE_NAME, LAST_SEEN_WRITE_INTERVAL_MS, schemaSteps, ServerStore, type DeviceRow } from "./server_store";

const device: DeviceRow = {
  guid: "3:{d}",
  account_guid: "0:{a}",
  passtoken_hash: "h",
  language: "",
  client_name: "",
  client_version: "",
  client_os: "",
  device_name: "phone",
  apn_identifier: "",
  public_key: "",
  pk_sign: "",
  last_seen_ms: 1000,
  deleted: 0,
};

/**
 * Reads the row with plain SQL, past the store's own methods, which would answer with a newer time
 * that is not yet written.
 */
const storedLastSeen = (store: ServerStore) =>
  (store.db.prepare("SELECT last_seen_ms FROM devices WHERE guid = ?").get(device.guid) as { last_seen_ms: number }).last_seen_ms;

describe("ServerStore last seen", () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so the next test does not
    // delete the same folders again.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it("answers a device's latest call while writing its row only once per interval, and writes what is left on close", () => {
    const folder = mkdtempSync(join(tmpdir(), "korvel-store-"));
    folders.push(folder);
    const store = new ServerStore(folder);
    store.insertDevice(device);
    store.touchDevice(device.guid, 2000);
    // Only 1000 ms after the write at 2000, so this time is held back: the store answers 3000
    // while the row still says 2000.
    store.touchDevice(device.guid, 3000);
    expect(store.deviceByGuid(device.guid)?.last_seen_ms).toBe(3000);
    expect(store.devicesOfAccount(device.account_guid).map((d) => d.last_seen_ms)).toEqual([3000]);
    expect(storedLastSeen(store)).toBe(2000);
    // The interval counts from the last written time, 2000, not from the held 3000, and reaching
    // it exactly is enough for a write.
    store.touchDevice(device.guid, 2000 + LAST_SEEN_WRITE_INTERVAL_MS);
    expect(storedLastSeen(store)).toBe(2000 + LAST_SEEN_WRITE_INTERVAL_MS);
    // A clock set back is written at once.
    store.touchDevice(device.guid, 1500);
    expect(storedLastSeen(store)).toBe(1500);
    store.touchDevice(device.guid, 4000);
    store.close();
    const reopened = new ServerStore(folder);
    // Read by a new store that knows nothing of the first one's memory, so 4000 must have been in
    // the file by the time of the close.
    expect(reopened.deviceByGuid(device.guid)?.last_seen_ms).toBe(4000);
    reopened.close();
  });
});

describe("ServerStore schema", () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const newFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), "korvel-store-"));
    folders.push(folder);
    return folder;
  };

  it("upgrades a database of the server before the steps were counted, keeping its rows", () => {
    const folder = newFolder();
    const old = new Database(join(folder, DATABASE_FILE_NAME));
    old.pragma("journal_mode = WAL");
    // Runs the first step without setting a version, so `user_version` stays at SQLite's default
    // of 0 although the tables already exist. The upgrade has to cope with that.
    old.exec(schemaSteps[0] as string);
    old.prepare("INSERT INTO devices (guid, account_guid, passtoken_hash) VALUES (?, ?, ?)").run(device.guid, device.account_guid, "h");
    old
      .prepare("INSERT INTO queue (device_guid, message_guid, envelope) VALUES (?, ?, ?)")
      .run(device.guid, "100:{m}", Buffer.from([1, 2]));
    old.close();
    const store = new ServerStore(folder);
    expect(store.deviceByGuid(device.guid)?.passtoken_hash).toBe("h");
    expect(store.queued(device.guid, 10).map((q) => [q.message_guid, [...q.envelope]])).toEqual([["100:{m}", [1, 2]]]);
    // The version is the number of steps done, so after an upgrade it equals the length of the
    // list.
    expect(store.db.pragma("user_version", { simple: true })).toBe(schemaSteps.length);
    store.close();
    // A second opening runs no step again.
    new ServerStore(folder).close();
  });

  it("upgrades a data folder whose coupling and private index tables their modules made themselves, keeping their rows", () => {
    const folder = newFolder();
    const old = new Database(join(folder, DATABASE_FILE_NAME));
    // Takes the last step to be the one that takes over the modules' tables. With n steps the
    // database is marked n - 1, so just that one is left to run. Appending another step to the
    // list moves this number.
    const before = schemaSteps.length - 1;
    for (const step of schemaSteps.slice(0, before)) old.exec(step as string);
    old.pragma(`user_version = ${before}`);
    // The tables as the modules made them, the couplings still without the key's IV.
    old.exec(`
CREATE TABLE couplings (transaction_id TEXT PRIMARY KEY, account_guid TEXT NOT NULL, owner_device_guid TEXT NOT NULL, encrypted_tan TEXT NOT NULL,
  tan_timestamp TEXT NOT NULL, state TEXT NOT NULL, expires_ms INTEGER NOT NULL, device_guid TEXT, device_name TEXT, device_public_key TEXT,
  device_os TEXT, app_version TEXT, kek BLOB, sync_data BLOB, dev_key_sig TEXT, signature TEXT);
CREATE TABLE coupling_failures (account_guid TEXT PRIMARY KEY, count INTEGER NOT NULL, until_ms INTEGER NOT NULL);
CREATE TABLE private_index_entries (account_guid TEXT NOT NULL, guid TEXT NOT NULL, data BLOB NOT NULL, signature BLOB NOT NULL, key BLOB NOT NULL,
  iv BLOB NOT NULL, checksum TEXT NOT NULL, date_modified_ms INTEGER NOT NULL, date_deleted_ms INTEGER, PRIMARY KEY (account_guid, guid));
INSERT INTO couplings (transaction_id, account_guid, owner_device_guid, encrypted_tan, tan_timestamp, state, expires_ms) VALUES ('t1', '0:{a}', '3:{d}', 'tan', 'ts', 'open', 5000);
INSERT INTO coupling_failures VALUES ('0:{a}', 2, 9000);
INSERT INTO private_index_entries VALUES ('0:{a}', '5001:{e}', x'01', x'02', x'03', x'04', 'sum', 7, NULL);
`);
    old.close();
    const store = new ServerStore(folder);
    const couplings = couplingStoreOf(store);
    // The old table had no column for the IV, so the upgraded row answers null while its other
    // values are unchanged.
    expect(couplings.byTransactionId("t1")).toMatchObject({ account_guid: "0:{a}", state: "open", kek_iv: null });
    // The stored failure count holds until 9000, so at 1000 the two wrong requests still count.
    expect(couplings.wrongRequests("0:{a}", 1000)).toBe(2);
    // Writes through the module as well, since the added column has to accept values and not just
    // be readable.
    couplings.setAccepted("t1", { kek: Buffer.from([9]), sync_data: null, dev_key_sig: null, kek_iv: "iv", signature: null });
    expect(couplings.byTransactionId("t1")?.kek_iv).toBe("iv");
    expect(store.db.prepare("SELECT guid, checksum FROM private_index_entries").all()).toEqual([{ guid: "5001:{e}", checksum: "sum" }]);
    expect(store.db.pragma("user_version", { simple: true })).toBe(schemaSteps.length);
    store.close();
    // A new database has every table from the steps alone, before any module is used.
    const fresh = new ServerStore(undefined);
    const tables = fresh.db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('couplings', 'coupling_failures', 'private_index_entries') ORDER BY name",
      )
      .all();
    expect(tables).toEqual([{ name: "coupling_failures" }, { name: "couplings" }, { name: "private_index_entries" }]);
    fresh.close();
  });

  it("refuses a database written by a newer server", () => {
    const folder = newFolder();
    const newer = new Database(join(folder, DATABASE_FILE_NAME));
    // One more than the steps known here, the smallest version that must be refused.
    newer.pragma(`user_version = ${schemaSteps.length + 1}`);
    newer.close();
    // The constructor itself throws, so there is no store to close afterwards.
    expect(() => new ServerStore(folder)).toThrow(/newer than this server's/);
  });

  it.each([
    ["folder", "", 0o700],
    ["database", DATABASE_FILE_NAME, 0o600],
  ])("keeps its %s private to its owner whatever the umask", (_what, name, mode) => {
    // `mkdtempSync` already makes a private folder, which would hide a wrong mode. The store is
    // therefore given a path below it that it has to create itself.
    const folder = join(newFolder(), "data");
    // With a mask of 0 no permission bits are withheld, so the modes found are those the store
    // asked for or set. The call returns the previous mask.
    const before = process.umask(0o000);
    try {
      new ServerStore(folder).close();
    } finally {
      // The mask belongs to the whole process, so it is put back even when opening the store
      // throws.
      process.umask(before);
    }
    // For the folder row the name is empty and `join` gives the folder itself.
    expect(statSync(join(folder, name)).mode & 0o777).toBe(mode);
  });
});
