/*
 * Exercises the devices provider on a database that a fixture opens before each test and disposes
 * of after it. The tests write through the provider or straight into the table, then compare
 * returned devices, raw rows, notifications and log lines. Much of the checking turns on the own
 * flag, which picks the local device and shields its row from both ways of deleting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Device } from "../../model/device";
import { DevicesDbProvider } from "./devices_db_provider";
import { captureLogs, openProviderFixture, type ProviderFixture } from "./testing/provider_fixture";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

const own = () => new Device("3:{own}", { name: "Laptop", isThisDevice: true, passtoken: "secret-pass" });
const other = (n: number) => new Device(`3:{d${n}}`, { name: "Phone " + n });

describe("DevicesDbProvider", () => {
  it("stores the own flag, loads all devices, and null from an empty table", async () => {
    const p = DevicesDbProvider.instance;
    expect(await p.loadDevices()).toBeNull();
    let notified = 0;
    p.addListener(() => (notified += 1));
    expect(await p.saveDevice(own())).toBe(true);
    expect(await p.saveDevice(other(1))).toBe(true);
    expect(notified).toBe(2);
    expect((await fx.rows("SELECT guid, own, hash FROM devices ORDER BY guid")).map((r) => ({ ...r }))).toEqual([
      { guid: "3:{d1}", own: 0, hash: null },
      { guid: "3:{own}", own: 1, hash: null },
    ]);
    expect((await p.loadDevices())?.map((d) => d.name).sort()).toEqual(["Laptop", "Phone 1"]);
    expect((await p.loadLocalDevice())?.guid).toBe("3:{own}");
  });

  it("reads an own device whose name is stored as plain text on the second attempt", async () => {
    const p = DevicesDbProvider.instance;
    const json = { ...own().toJson(), name: "Old Laptop" };
    // Writes past saveDevice so that the row holds the name as plain text. The first parse then
    // yields no usable name, and loadLocalDevice encodes the name and parses again.
    await fx.database.insertOrUpdate({ own: 1 }, "3:{own}", "devices", JSON.stringify(json), false);
    const log = captureLogs();
    const device = await p.loadLocalDevice();
    log.stop();
    expect(device?.name).toBe("Old Laptop");
    expect(log.messages().join("\n")).not.toContain("secret-pass");
  });

  it("fails to load the own device from a table without one", async () => {
    await DevicesDbProvider.instance.saveDevice(other(1));
    await expect(DevicesDbProvider.instance.loadLocalDevice()).rejects.toThrow();
  });

  it("never deletes the device the client runs on", async () => {
    const p = DevicesDbProvider.instance;
    await p.saveDevice(own());
    await p.saveDevice(other(1));
    await p.saveDevice(other(2));
    expect(await p.deleteDevice(own())).toBe(false);
    expect(await p.deleteDevice(other(1))).toBe(true);
    const log = captureLogs();
    // The guid matches no row, so the guid condition alone would remove the own device too. Its
    // row stays because the statement also asks for own to be 0 or null, and only Phone 2 goes.
    await p.deleteAllDevicesExceptLocalDeviceWithGuid("3:{no-such-device}");
    log.stop();
    expect((await fx.rows("SELECT guid FROM devices")).map((r) => r.guid)).toEqual(["3:{own}"]);
    expect(log.messages()).toContain("_notifyListeners: All deleted except 3:{no-such-device}");
  });
});
