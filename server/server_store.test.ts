import Database from "better-sqlite3";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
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

const storedLastSeen = (store: ServerStore) => (store.db.prepare("SELECT last_seen_ms FROM devices WHERE guid = ?").get(device.guid) as { last_seen_ms: number }).last_seen_ms;

describe("ServerStore last seen", () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it("answers a device's latest call while writing its row only once per interval, and writes what is left on close", () => {
    const folder = mkdtempSync(join(tmpdir(), "korvel-store-"));
    folders.push(folder);
    const store = new ServerStore(folder);
    store.insertDevice(device);
    store.touchDevice(device.guid, 2000);
    store.touchDevice(device.guid, 3000);
    expect(store.deviceByGuid(device.guid)?.last_seen_ms).toBe(3000);
    expect(store.devicesOfAccount(device.account_guid).map((d) => d.last_seen_ms)).toEqual([3000]);
    expect(storedLastSeen(store)).toBe(2000);
    store.touchDevice(device.guid, 2000 + LAST_SEEN_WRITE_INTERVAL_MS);
    expect(storedLastSeen(store)).toBe(2000 + LAST_SEEN_WRITE_INTERVAL_MS);
    // A clock set back is written at once.
    store.touchDevice(device.guid, 1500);
    expect(storedLastSeen(store)).toBe(1500);
    store.touchDevice(device.guid, 4000);
    store.close();
    const reopened = new ServerStore(folder);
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
    old.exec(schemaSteps[0]!);
    old.prepare("INSERT INTO devices (guid, account_guid, passtoken_hash) VALUES (?, ?, ?)").run(device.guid, device.account_guid, "h");
    old.prepare("INSERT INTO queue (device_guid, message_guid, envelope) VALUES (?, ?, ?)").run(device.guid, "100:{m}", Buffer.from([1, 2]));
    old.close();
    const store = new ServerStore(folder);
    expect(store.deviceByGuid(device.guid)?.passtoken_hash).toBe("h");
    expect(store.queued(device.guid, 10).map((q) => [q.message_guid, [...q.envelope]])).toEqual([["100:{m}", [1, 2]]]);
    expect(store.db.pragma("user_version", { simple: true })).toBe(schemaSteps.length);
    store.close();
    // A second opening runs no step again.
    new ServerStore(folder).close();
  });

  it("refuses a database written by a newer server", () => {
    const folder = newFolder();
    const newer = new Database(join(folder, DATABASE_FILE_NAME));
    newer.pragma(`user_version = ${schemaSteps.length + 1}`);
    newer.close();
    expect(() => new ServerStore(folder)).toThrow(/newer than this server's/);
  });

  it.each([["folder", "", 0o700], ["database", DATABASE_FILE_NAME, 0o600]])("keeps its %s private to its owner whatever the umask", (_what, name, mode) => {
    const folder = join(newFolder(), "data");
    const before = process.umask(0o000);
    try {
      new ServerStore(folder).close();
    } finally {
      process.umask(before);
    }
    expect(statSync(join(folder, name)).mode & 0o777).toBe(mode);
  });
});
