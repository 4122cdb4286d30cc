import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LAST_SEEN_WRITE_INTERVAL_MS, ServerStore, type DeviceRow } from "./server_store";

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
