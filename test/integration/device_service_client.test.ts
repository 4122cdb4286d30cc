// The client's device calls against the local server: the list with the local device marked, the
// upload of the local record with its push address, rename, delete, GONE as a plain failure, and
// the push test's answers handed over whatever their status.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "@connectrpc/connect";
import { Account } from "../../src/model/account";
import { Device } from "../../src/model/device";
import { resetContactStoreViewForTests } from "../../src/model/contact_view";
import * as devices from "../../src/api/device_service";
import { ResponseStatus } from "../../src/api/pb/net/korvel/pb/util_pb";
import { ApplicationState } from "../../src/state/application_state";
import { AppState } from "../../src/api/app_session";
import { DeviceInfo, DeviceState } from "../../src/state/device_state";
import { startClient, type ClientUnderTest } from "./client_harness";
import { addTestDevice, registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";

/**
 * The server runs for the whole file, while the accounts, the second device and the client are
 * replaced before each test. Its store therefore keeps growing, and a test may only look at guids
 * of its own.
 */
let t: TestServer;
let alice: TestAccount;
let second: TestAccount;
let c: ClientUnderTest;
/**
 * Incremented before each use, so the first test registers +4915112345801 and the next one
 * +4915112345802. No number is registered twice on the shared server.
 */
let phone = 4915112345800;

/**
 * Reads `alice` when called, so it works only after `beforeEach` has registered her. `init` is
 * spread last and replaces a default even with null.
 */
function localDevice(init: ConstructorParameters<typeof Device>[1] = {}): Device {
  return new Device(alice.deviceGuid, {
    language: "de_DE",
    clientName: "korvel",
    clientVersion: "2.1.0 (77)",
    clientOs: "linux",
    isThisDevice: true,
    ...init,
  });
}

interface StoredDevice {
  guid: string;
  device_name: string;
  apn_identifier: string;
  client_version: string;
  language: string;
}

/**
 * Looks at the server's own state instead of asking the client, so an assertion on it proves that
 * the change arrived. A guid without a record gives undefined.
 */
function stored(guid: string): StoredDevice | undefined {
  return (t.server.hooks.dumpState()["devices"] as StoredDevice[]).find((d) => d.guid === guid);
}

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(() => t.close());

beforeEach(async () => {
  t.server.hooks.clearFaults();
  alice = await registerAccount(t, "+" + String(++phone));
  second = await addTestDevice(t, alice);
  c = await startClient(t, alice);
  const account = new Account(alice.accountGuid, { accountId: alice.accountId });
  account.newDevice = localDevice();
  setCurrentAccountForTests(account);
  // The harness opens a session without walking the start-up states.
  vi.spyOn(ApplicationState.instance, "applicationState", "get").mockReturnValue(AppState.ready);
});

afterEach(async () => {
  // Takes back the spied application state as well; `beforeEach` sets it again for the next test.
  vi.restoreAllMocks();
  // One upload case sets this static field. The case without any name needs it null, or the
  // platform's name would be used.
  DeviceState.deviceInfo = null;
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  await c.close();
});

describe("devices", () => {
  it("lists the account's devices with the local one marked, renames and deletes another", async () => {
    const listed = await c.settle(devices.getDeviceList());
    // Both sides are sorted because the order of the list is not part of the check. The default
    // sort compares each pair as joined text, such as "guid,true", so the guid decides.
    expect(listed?.map((d) => [d.guid, d.isThisDevice]).sort()).toEqual(
      [
        [alice.deviceGuid, true],
        [second.deviceGuid, false],
      ].sort(),
    );
    expect(await c.settle(devices.setDeviceName(second.deviceGuid, "Tablet"))).toBe(true);
    expect(stored(second.deviceGuid)?.device_name).toBe("Tablet");
    expect(await c.settle(devices.deleteDevice(second.deviceGuid))).toBe(true);
    expect((await c.settle(devices.getDeviceList()))?.map((d) => d.guid)).toEqual([alice.deviceGuid]);
    // The device is already gone, and the client answers false instead of throwing.
    expect(await c.settle(devices.deleteDevice(second.deviceGuid))).toBe(false);
  });

  // The rows walk through the fallbacks: the device's own name first, then the platform's, then
  // "unnamed". The push address is the package name, with a colon and the token added if there is
  // one, so "tok-1" gives "net.korvel.app:tok-1". A null token and an empty one both leave the
  // bare package name.
  it.each([
    ["with a name and a push token", { name: "Phone", pushToken: "tok-1" }, null, "Phone", "net.korvel.app:tok-1"],
    ["without a name, with the platform's name", { name: null, pushToken: null }, "Workstation", "Workstation", "net.korvel.app"],
    ["without any name", { name: null, pushToken: "" }, null, "unnamed", "net.korvel.app"],
  ])("uploads the local device %s", async (_name, init, platformName, expectedName, expectedApn) => {
    if (platformName !== null) DeviceState.deviceInfo = new DeviceInfo("model", "model", platformName, "linux", "6");
    expect(await c.settle(devices.updateDevice(localDevice(init)))).toBe(true);
    const row = stored(alice.deviceGuid);
    expect([row?.device_name, row?.apn_identifier, row?.client_version, row?.language]).toEqual([
      expectedName,
      expectedApn,
      "2.1.0 (77)",
      "de_DE",
    ]);
  });

  it("does not upload outside the ready states and never asks for backend access", async () => {
    // Replaces the ready state that `beforeEach` set up for the other tests.
    vi.spyOn(ApplicationState.instance, "applicationState", "get").mockReturnValue(AppState.couplingDevice);
    const access = vi.spyOn(ApplicationState.instance, "backendAccess");
    // Awaited without `settle`, since the refusal must come before any backend access is
    // requested.
    expect(await devices.updateDevice(localDevice())).toBe(false);
    expect(access).not.toHaveBeenCalled();
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` runs, when
  // `second` and `alice` are still undefined. The last column is each call's failure value: null
  // for the list, false for the rest.
  it.each([
    ["getDeviceList", "GetDevices", () => devices.getDeviceList(), null],
    ["setDeviceName", "SetDeviceName", () => devices.setDeviceName(second.deviceGuid, "X"), false],
    ["deleteDevice", "DeleteDevice", () => devices.deleteDevice(second.deviceGuid), false],
    ["updateDevice", "UpdateDevice", () => devices.updateDevice(localDevice()), false],
  ] as [string, string, () => Promise<unknown>, null | false][])(
    "%s fails on GONE without the deleted reaction",
    async (_name, method, call, failed) => {
      // The fault is keyed by service and method, for example "DeviceService/GetDevices". It sets
      // a response status, unlike a `grpcCode` fault, which makes the call itself fail.
      t.server.hooks.setFault("DeviceService/" + method, { responseStatus: ResponseStatus.GONE });
      expect(await c.settle(call())).toBe(failed);
      // GONE must not be taken as the deletion of the account, so the harness has nothing recorded
      // here.
      expect(c.deleted).toEqual([]);
    },
  );
});

describe("the push test calls", () => {
  it("hands a refused test push over with its status", async () => {
    t.server.hooks.setFault("DeviceService/SendTestPush", { responseStatus: ResponseStatus.TOO_MANY_REQUESTS });
    // A null result would give undefined here and fail, so this also proves that the answer itself
    // is handed over.
    expect((await c.settle(devices.sendTestPush("nonce-1")))?.responseStatus).toBe(ResponseStatus.TOO_MANY_REQUESTS);
  });

  it("confirms false after an info line when the call fails", async () => {
    t.server.hooks.setFault("DeviceService/ConfirmTestPush", { grpcCode: Code.Unavailable, message: "down" });
    expect(await c.settle(devices.confirmTestPush("test-1", "nonce-1"))).toBe(false);
    expect(c.records.some((r) => r.message.startsWith("confirmTestPush:-> Error ") && r.level.name === "INFO")).toBe(true);
  });
});
