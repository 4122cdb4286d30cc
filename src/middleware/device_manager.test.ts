/*
 * Runs DeviceManager against a database fixture and checks three places for each action: the
 * devices table, the manager's in-memory list and the recorded server calls. The stubs read
 * mutable variables when they are called, so a test steers connectivity, the server's list and the
 * delete answer by assigning them before it calls the manager. Setup saves the local device and a
 * tablet in the table and empties the call records. The current account, the manager instance and
 * the device info outlive a single test, so teardown resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openProviderFixture, type ProviderFixture } from "../database/providers/testing/provider_fixture";
import { DevicesDbProvider } from "../database/providers/devices_db_provider";
import { Account } from "../model/account";
import { Device } from "../model/device";
import { resetContactStoreViewForTests } from "../model/contact_view";
import { DeviceInfo, DeviceState } from "../state/device_state";
import { DeviceManager, resetDeviceManagerForTests, setDeviceManagerCalls } from "./device_manager";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../model/testing/current_account_for_tests";

const localGuid = "3:{11111111-1111-4111-8111-111111111111}";
const tabletGuid = "3:{22222222-2222-4222-8222-222222222222}";
const laptopGuid = "3:{33333333-3333-4333-8333-333333333333}";

let fx: ProviderFixture;
let local: Device;
let online: boolean;
/**
 * Null stands for no answer and an empty array for an answer without devices; loadDevices merges
 * neither.
 */
let serverList: Device[] | null;
let renames: [string, string][];
let deletes: string[];
let uploads: Device[];
let deleteAnswer: boolean;
/**
 * A function rather than a constant: the reset after each test drops the shared instance, and a
 * stored reference would keep the old one.
 */
const dm = () => DeviceManager.instance;

function device(guid: string, init: ConstructorParameters<typeof Device>[1] = {}): Device {
  return new Device(guid, init);
}

/**
 * Sorted so that expectations do not depend on the order in which the table returns its rows.
 */
async function tableGuids(): Promise<string[]> {
  return ((await DevicesDbProvider.instance.loadDevices()) ?? []).map((d) => d.guid).sort();
}

beforeEach(async () => {
  fx = await openProviderFixture();
  local = device(localGuid, { name: "Phone", isThisDevice: true, clientVersion: "2.0 (7)", language: "de_DE" });
  const account = new Account(fx.accountGuid, { accountId: "OWNACCT1" });
  // The manager takes its local device from here, so tests can check its changes directly on
  // `local`.
  account.newDevice = local;
  setCurrentAccountForTests(account);
  online = true;
  serverList = [];
  renames = [];
  deletes = [];
  uploads = [];
  deleteAnswer = true;
  // Evaluated on each read, which lets a test switch `online` halfway through.
  vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockImplementation(() => online);
  setDeviceManagerCalls({
    // Builds new Device objects for each call, because loadDevices sets isThisDevice on the
    // objects it receives; the entries in serverList stay as the test wrote them.
    getDeviceList: () =>
      Promise.resolve(
        serverList?.map((d) => device(d.guid, { name: d.name, clientVersion: d.clientVersion, language: d.language })) ?? null,
      ),
    // The comma expression records the arguments first and then yields the promise as the result.
    setDeviceName: (guid, name) => (renames.push([guid, name]), Promise.resolve(true)),
    deleteDevice: (guid) => (deletes.push(guid), Promise.resolve(deleteAnswer)),
    updateDevice: (d) => (uploads.push(d), Promise.resolve(true)),
  });
  await DevicesDbProvider.instance.saveDevice(local);
  await DevicesDbProvider.instance.saveDevice(device(tabletGuid, { name: "Tablet" }));
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetDeviceManagerForTests();
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  DeviceState.deviceInfo = null;
  await fx.dispose();
});

describe("the device list", () => {
  it("is empty before a load and holds the local device alone after initialize", () => {
    expect(dm().getDevices()).toEqual([]);
    dm().initialize();
    expect(dm().getDevices()).toEqual([local]);
  });

  it("holds exactly the table's rows offline, and also when the server answers nothing", async () => {
    // The null round is offline, so the server is not asked at all; the empty round is online and
    // ends at the check for an empty answer. Both use the same table, so the second round also
    // shows that the first removed nothing.
    for (const answer of [null, []]) {
      online = answer === null;
      serverList = answer;
      expect(await dm().loadDevices()).toBe(true);
      expect(
        dm()
          .getDevices()
          .map((d) => d.guid)
          .sort(),
      ).toEqual([localGuid, tabletGuid]);
      expect(await tableGuids()).toEqual([localGuid, tabletGuid]);
    }
  });

  it("replaces the other rows by the server's list and merges the local entry into the local device", async () => {
    serverList = [
      device(laptopGuid, { name: "Laptop" }),
      device(localGuid, { name: "Renamed elsewhere", clientVersion: "1.0 (1)", language: "en_US" }),
    ];
    await dm().loadDevices();
    expect(
      dm()
        .getDevices()
        .map((d) => d.guid),
    ).toEqual([laptopGuid, localGuid]);
    expect(await tableGuids()).toEqual([localGuid, laptopGuid].sort());
    // The server's name wins, while version and language stay because the local device already has
    // values: "2.0 (7)" is not replaced by "1.0 (1)".
    expect([local.name, local.clientVersion, local.language]).toEqual(["Renamed elsewhere", "2.0 (7)", "de_DE"]);
    // Checks identity, not equality: the list must hold the account's own device object, not the
    // server's copy of it.
    expect(dm().getDevices()[1]).toBe(local);
  });

  it("keeps the local row but leaves it out of the list when the server does not name it", async () => {
    // The tablet's row goes, the local row is spared by the deletion, and the list is built from
    // the server's entries alone.
    serverList = [device(laptopGuid, { name: "Laptop" })];
    await dm().loadDevices();
    expect(
      dm()
        .getDevices()
        .map((d) => d.guid),
    ).toEqual([laptopGuid]);
    expect(await tableGuids()).toEqual([localGuid, laptopGuid].sort());
  });
});

describe("rename and delete", () => {
  it("renames locally always and on the server only online", async () => {
    const tablet = device(tabletGuid, { name: "Kitchen tablet" });
    online = false;
    expect(await dm().updateDeviceName(tablet)).toBe(true);
    // Nothing is recorded for the offline rename, and the later online one adds exactly one call,
    // so the first was not queued.
    expect(renames).toEqual([]);
    online = true;
    await dm().updateDeviceName(tablet);
    expect(renames).toEqual([[tabletGuid, "Kitchen tablet"]]);
    expect((await DevicesDbProvider.instance.loadDevices())?.find((d) => d.guid === tabletGuid)?.name).toBe("Kitchen tablet");
  });

  // The columns are connectivity, the server's answer, the expected result and the guids sent. The
  // offline row has a willing server and still expects false, which shows that connectivity is
  // checked first.
  it.each([
    ["offline", false, true, false, []],
    ["refused by the server", true, false, false, [tabletGuid]],
    ["accepted by the server", true, true, true, [tabletGuid]],
  ])("deletes a device %s", async (_name, isOnline, answer, result, asked) => {
    online = isOnline;
    deleteAnswer = answer;
    expect(await dm().deleteDevice(device(tabletGuid))).toBe(result);
    expect(deletes).toEqual(asked);
    // The row must be gone exactly when the call returned true.
    expect((await tableGuids()).includes(tabletGuid)).toBe(!result);
  });
});

describe("the local device on the server", () => {
  it("stores the push token and uploads the refreshed device also when the token did not change", async () => {
    await dm().setCurrentDevicePushTokenIfChanged("token-1");
    await dm().setCurrentDevicePushTokenIfChanged("token-1");
    // The same token twice gives two uploads, since the refresh does not depend on a change.
    expect(uploads).toEqual([local, local]);
    expect(local.pushToken).toBe("token-1");
    expect(((await DevicesDbProvider.instance.loadDevices()) ?? []).find((d) => d.guid === localGuid)?.pushToken).toBe("token-1");
  });

  it("refreshes and saves offline without an upload", async () => {
    online = false;
    await dm().refreshAndUpdateCurrentDevice();
    expect(uploads).toEqual([]);
    // Setup gives the device no clientName, so a value here shows that the refresh ran although
    // nothing was uploaded.
    expect(local.clientName).not.toBeNull();
  });

  // Each row removes one more source, walking down the fallback chain to the literal "??".
  it.each([
    ["the local device's name", "Phone", null, "Phone"],
    ["the platform's device name", null, "Workstation", "Workstation"],
    ["nothing", null, null, "??"],
  ])("names the current device by %s", (_name, localName, platformName, expected) => {
    local.name = localName;
    DeviceState.deviceInfo = platformName === null ? null : new DeviceInfo("m", "m", platformName, "linux", "6");
    expect(dm().currentDeviceName).toBe(expected);
  });
});
