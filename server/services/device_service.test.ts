/*
 * Runs the device calls against a real test server: listing, describing, renaming and deleting
 * devices, and the pushes sent to them. Each test starts with one account that has two devices,
 * and acts through clients that carry the token of one or the other. What the other device learns
 * is read by polling its messages; pushes, an injected message and the passing of time go through
 * the server's hooks.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatMessageService, ControlMessage, DeviceService, ResponseStatus, TestPushDeviceState } from "../pb";
import {
  addTestDevice,
  newGuidOf,
  registerAccount,
  startTestServer,
  textEnvelope,
  type TestAccount,
  type TestServer,
} from "../testing/server_test_kit";

/**
 * Fetches the waiting messages and confirms them, so the next call returns only what arrived
 * since. Tests can therefore compare its result with an exact list.
 */
async function drain(t: TestServer, device: TestAccount) {
  const client = t.client(ChatMessageService, device.token);
  const got = (await client.getNewMessages({})).chatMessages;
  if (got.length > 0) await client.confirmMessageDownloaded({ messageGuids: got.map((m) => m.guid) });
  return got;
}

describe("DeviceService", () => {
  let t: TestServer;
  let first: TestAccount;
  let second: TestAccount;

  beforeEach(async () => {
    t = await startTestServer({ emptyPollHoldMs: 0 });
    first = await registerAccount(t, "+491705000001");
    second = await addTestDevice(t, first);
    // Clears what adding the second device left for the first one; otherwise the DEVICE_DELETED
    // test would find more than its one message.
    await drain(t, first);
  });

  afterEach(async () => {
    await t.close();
  });

  it("lists the account's devices and keeps the caller's description", async () => {
    const devices = t.client(DeviceService, second.token);
    const update = await devices.updateDevice({
      language: "de",
      clientName: "Korvel",
      clientVersion: "2.0",
      clientOs: "linux 6",
      deviceName: "laptop",
      apnIdentifier: "app:tok",
    });
    expect(update.responseStatus).toBe(ResponseStatus.OK);
    const list = await t.client(DeviceService, first.token).getDevices({});
    // The list is compared in order, the registered device before the added one; later tests rely
    // on this when they read index 1. The first device sent no description, so its language is
    // empty.
    expect(list.deviceInfos.map((d) => [d.guid, d.deviceName, d.language])).toEqual([
      [first.deviceGuid, "first", ""],
      [second.deviceGuid, "laptop", "de"],
    ]);
    expect(list.deviceInfos.every((d) => d.lastSeen !== undefined)).toBe(true);
  });

  it("renames a device and tells the other devices with DEVICE_UPDATED", async () => {
    expect(
      (await t.client(DeviceService, first.token).setDeviceName({ deviceGuid: second.deviceGuid, name: "tablet" })).responseStatus,
    ).toBe(ResponseStatus.OK);
    // The first device makes the call, so the renamed device itself is the one that is told.
    expect((await drain(t, second)).map((m) => m.controlMessageData?.type)).toEqual([ControlMessage.DEVICE_UPDATED]);
    expect((await t.client(DeviceService, first.token).getDevices({})).deviceInfos[1]!.deviceName).toBe("tablet");
  });

  it("deletes a device, tells the remaining ones with DEVICE_DELETED, and lists it no more", async () => {
    expect((await t.client(DeviceService, first.token).deleteDevice({ deviceGuid: second.deviceGuid })).responseStatus).toBe(
      ResponseStatus.OK,
    );
    const got = await drain(t, first);
    expect(got.map((m) => m.controlMessageData?.type)).toEqual([ControlMessage.DEVICE_DELETED]);
    const event = got[0]!.controlMessageData!.event;
    // The && narrows the event to its case. For any other event the expression is false, and the
    // comparison with the GUID fails.
    expect(event.case === "deviceDeleted" && event.value.deviceGuid).toBe(second.deviceGuid);
    expect((await t.client(DeviceService, first.token).getDevices({})).deviceInfos.map((d) => d.guid)).toEqual([first.deviceGuid]);
  });

  it("lets a device take itself off the account, after which its token is refused", async () => {
    expect((await t.client(DeviceService, second.token).deleteDevice({ deviceGuid: second.deviceGuid })).responseStatus).toBe(
      ResponseStatus.OK,
    );
    expect((await t.client(DeviceService, first.token).getDevices({})).deviceInfos.map((d) => d.guid)).toEqual([first.deviceGuid]);
    // The refusal may come as a status or as a failed call. An error is turned into a string,
    // which cannot equal ResponseStatus.OK, so both forms pass.
    const after = await t
      .client(DeviceService, second.token)
      .getDevices({})
      .then(
        (r) => r.responseStatus,
        (error: unknown) => String(error),
      );
    expect(after).not.toBe(ResponseStatus.OK);
  });

  it("refuses to rename or delete a device of another account, or one that does not exist", async () => {
    // A second account, whose valid token must not reach the devices of the first.
    const other = await registerAccount(t, "+491705000002");
    const devices = t.client(DeviceService, other.token);
    expect((await devices.setDeviceName({ deviceGuid: first.deviceGuid, name: "mine" })).responseStatus).toBe(ResponseStatus.NOT_FOUND);
    expect((await devices.deleteDevice({ deviceGuid: first.deviceGuid })).responseStatus).toBe(ResponseStatus.NOT_FOUND);
    // A GUID that names no device gets the same answer as a foreign one, so the answer does not
    // tell whether a device exists.
    expect((await devices.deleteDevice({ deviceGuid: newGuidOf("3") })).responseStatus).toBe(ResponseStatus.NOT_FOUND);
    // The caller's own device, so only the blank name can be the reason for this refusal.
    expect((await devices.setDeviceName({ deviceGuid: other.deviceGuid, name: "  " })).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
    // The names are unchanged, which shows that the refused calls wrote nothing.
    expect((await t.client(DeviceService, first.token).getDevices({})).deviceInfos.map((d) => d.deviceName)).toEqual([
      "first",
      "added device",
    ]);
  });

  it("pushes korvel://getNewMessages to the push token of each receiving device", async () => {
    // The part after the colon is the push token under which the history below lists the push.
    await t.client(DeviceService, second.token).updateDevice({ deviceName: "phone", apnIdentifier: "net.korvel.app:push-token-2" });
    const peer = t.server.hooks.seedPeer();
    // The seeded peer has no token in this test, so an empty one fills the account shape that
    // textEnvelope takes.
    const guid = t.server.hooks.injectMessage(peer.accountGuid, textEnvelope({ ...peer, token: "" }, first));
    const received = t.server.hooks
      .pushHistory()
      .filter((p) => p.token === "push-token-2")
      .map((p) => p.message.data);
    // toEqual allows no further fields, so the push carries the action and two GUIDs but none of
    // the message text.
    expect(received).toEqual([{ action: "korvel://getNewMessages", messageGuid: guid, accountGuid: first.accountGuid }]);
  });

  it("runs a push test: a test push per device with a push token, confirmed by the receiving device", async () => {
    await t.client(DeviceService, second.token).updateDevice({ deviceName: "phone", apnIdentifier: "net.korvel.app:tok-second" });
    const nonce = "0123456789abcdef0123456789abcdef";
    const started = await t.client(DeviceService, first.token).sendTestPush({ nonce });
    expect(started.responseStatus).toBe(ResponseStatus.OK);
    // The first device never sent a push token, yet it is listed, with NO_TOKEN, and is marked as
    // the one that asked.
    expect(started.results.map((r) => [r.deviceGuid, r.state, r.isRequestingDevice])).toEqual([
      [first.deviceGuid, TestPushDeviceState.NO_TOKEN, true],
      [second.deviceGuid, TestPushDeviceState.SENT, false],
    ]);
    const push = t.server.hooks.pushHistory().find((p) => p.token === "tok-second")!.message.data;
    expect(push).toMatchObject({ action: "korvel://testPush", test_id: started.testId, nonce });

    // A wrong nonce of the right length is refused without using up the test: the right nonce is
    // still accepted right after.
    expect(
      (await t.client(DeviceService, second.token).confirmTestPush({ testId: push.test_id!, nonce: "f".repeat(32) })).responseStatus,
    ).toBe(ResponseStatus.BAD_REQUEST);
    expect(
      (await t.client(DeviceService, second.token).confirmTestPush({ testId: push.test_id!, nonce: push.nonce! })).responseStatus,
    ).toBe(ResponseStatus.OK);
    const status = await t.client(DeviceService, first.token).getTestPushStatus({ testId: started.testId });
    // The test is done although the first device confirmed nothing; a device without a token is
    // not waited for.
    expect(status.done).toBe(true);
    expect(status.results[1]!.state).toBe(TestPushDeviceState.CONFIRMED);
    expect(status.results[1]!.roundTripMs).toBeGreaterThanOrEqual(1);

    // A second test straight after the first is refused, even though the first is finished, and
    // the answer says how long to wait.
    const again = await t.client(DeviceService, first.token).sendTestPush({ nonce });
    expect(again.responseStatus).toBe(ResponseStatus.TOO_MANY_REQUESTS);
    expect(again.retryAfterSeconds).toBeGreaterThan(0);
  });

  it("marks a test push that nobody confirmed in time as not confirmed", async () => {
    await t.client(DeviceService, second.token).updateDevice({ deviceName: "phone", apnIdentifier: "net.korvel.app:tok-second" });
    const started = await t.client(DeviceService, first.token).sendTestPush({ nonce: "a".repeat(32) });
    // Moves the server's clock on by a minute, so the time for confirming runs out without the
    // test having to wait.
    t.server.hooks.advanceClock(60_000);
    const status = await t.client(DeviceService, first.token).getTestPushStatus({ testId: started.testId });
    // Running out of time also finishes the test, so a client polling for `done` does not wait
    // forever.
    expect([status.done, status.results[1]!.state]).toEqual([true, TestPushDeviceState.NOT_CONFIRMED]);
  });
});
