// The devices of the caller's account: list, the caller's own description and push address,
// rename, delete, and the push test. A deleted device loses its queue at once, and the account's
// other devices learn of it through DEVICE_DELETED.
import type { MessageInitShape } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { randomUUID } from "node:crypto";
import { ControlMessage, DeviceService, ResponseStatus, TestPushDeviceState, type TestPushDeviceResultSchema } from "../pb";
import { PUSH_TEST_CONFIRM_SECONDS, type PushTestRun } from "../push_test_board";
import type { ServerContext } from "../server_context";
import { pushTokenOf } from "../server_store";
import { refuse, serviceModule } from "../service_module";
import { DEVICE_KIND, requireGuid } from "./validation";

/**
 * Both updateDevice and setDeviceName apply this limit. It counts UTF-16 units, as String.length
 * does, so an emoji outside the basic plane uses two of the 200.
 */
const maxNameLength = 200;
const TEST_PUSH_ACTION = "korvel://testPush";

/**
 * Builds the per-device results that sendTestPush and getTestPushStatus both answer with. The run
 * itself stores only "sent", "noToken" and "confirmed"; NOT_CONFIRMED is worked out here from the
 * clock, so no timer has to touch the run.
 */
function pushTestResults(server: ServerContext, run: PushTestRun, nowMs: number): MessageInitShape<typeof TestPushDeviceResultSchema>[] {
  const timedOut = server.pushTests.timedOut(run, nowMs);
  return run.devices.map((d) => {
    // The run keeps only guids, so name, system and last-seen time are read afresh and a rename
    // during the test shows in the next answer. A row that is gone gives empty strings instead of
    // an error.
    const row = server.store.deviceByGuid(d.deviceGuid);
    // The order of the cases matters: a confirmed device stays CONFIRMED after the time limit, and
    // one without a token stays NO_TOKEN. The timeout only decides between SENT and NOT_CONFIRMED.
    const state =
      d.state === "confirmed"
        ? TestPushDeviceState.CONFIRMED
        : d.state === "noToken"
          ? TestPushDeviceState.NO_TOKEN
          : timedOut
            ? TestPushDeviceState.NOT_CONFIRMED
            : TestPushDeviceState.SENT;
    return {
      deviceGuid: d.deviceGuid,
      deviceName: row?.device_name ?? "",
      clientOs: row?.client_os ?? "",
      lastSeen: row?.last_seen_ms == null ? undefined : timestampFromMs(row.last_seen_ms),
      isRequestingDevice: d.deviceGuid === run.requestingDeviceGuid,
      state,
      roundTripMs: d.roundTripMs,
    };
  });
}

export const deviceServiceModule = serviceModule({
  service: DeviceService,
  handlers: {
    getDevices(_request, call) {
      const caller = call.caller!;
      return {
        responseStatus: ResponseStatus.OK,
        deviceInfos: call.server.store.devicesOfAccount(caller.account.guid).map((d) => ({
          guid: d.guid,
          language: d.language,
          clientName: d.client_name,
          clientVersion: d.client_version,
          clientOs: d.client_os,
          deviceName: d.device_name,
          lastSeen: d.last_seen_ms === null ? undefined : timestampFromMs(d.last_seen_ms),
        })),
      };
    },

    // Writes only to the calling device, whose guid comes from the call and not from the request.
    // All six values are handed over each time, so a client sends its full description, not just
    // what changed. Unlike setDeviceName, it takes an empty name and sends no control message.
    updateDevice(request, call) {
      const caller = call.caller!;
      if (request.deviceName.length > maxNameLength) refuse(ResponseStatus.BAD_REQUEST, "device name too long");
      call.server.store.updateDevice(caller.device.guid, {
        language: request.language,
        client_name: request.clientName,
        client_version: request.clientVersion,
        client_os: request.clientOs,
        device_name: request.deviceName,
        apn_identifier: request.apnIdentifier,
      });
      return { responseStatus: ResponseStatus.OK };
    },

    setDeviceName(request, call) {
      const caller = call.caller!;
      requireGuid(request.deviceGuid, DEVICE_KIND, "deviceGuid");
      // Trimming comes before both checks, so a name of blanks counts as empty and outer blanks do
      // not use up the length.
      const name = request.name.trim();
      if (name === "" || name.length > maxNameLength) refuse(ResponseStatus.BAD_REQUEST, "device name empty or too long");
      const device = call.server.store.deviceByGuid(request.deviceGuid);
      // Unknown, deleted and foreign devices get the same answer, so a caller cannot learn whether
      // a guid exists in another account.
      if (device === undefined || device.deleted !== 0 || device.account_guid !== caller.account.guid)
        refuse(ResponseStatus.NOT_FOUND, "no such device");
      // The rename and its DEVICE_UPDATED message belong to one transaction, whose result is the
      // list of devices to announce to.
      const devices = call.server.store.transaction(() => {
        call.server.store.renameDevice(device.guid, name);
        return call.server.relay.sendControl(
          caller.account.guid,
          caller.account.guid,
          { type: ControlMessage.DEVICE_UPDATED, event: { case: "deviceUpdated", value: { deviceGuid: device.guid } } },
          caller.device.guid,
        );
      });
      // Announced only after the transaction has returned: if it throws, no device is woken for a
      // change that was not stored.
      call.server.relay.announce(devices, { messageGuid: "", silent: true });
      return { responseStatus: ResponseStatus.OK };
    },

    // The target may be the calling device itself. A second delete of the same device finds it
    // marked and answers NOT_FOUND.
    deleteDevice(request, call) {
      const caller = call.caller!;
      requireGuid(request.deviceGuid, DEVICE_KIND, "deviceGuid");
      const device = call.server.store.deviceByGuid(request.deviceGuid);
      if (device === undefined || device.deleted !== 0 || device.account_guid !== caller.account.guid)
        refuse(ResponseStatus.NOT_FOUND, "no such device");
      const devices = call.server.store.transaction(() => {
        call.server.store.markDeviceDeleted(device.guid);
        return call.server.relay.sendControl(caller.account.guid, caller.account.guid, {
          type: ControlMessage.DEVICE_DELETED,
          event: { case: "deviceDeleted", value: { deviceGuid: device.guid } },
        });
      });
      call.server.relay.announce(devices, { messageGuid: "", silent: true });
      return { responseStatus: ResponseStatus.OK };
    },

    sendTestPush(request, call) {
      const caller = call.caller!;
      // Upper-case digits are refused because confirmTestPush compares the nonce as an exact
      // string.
      if (!/^[0-9a-f]{32}$/.test(request.nonce)) refuse(ResponseStatus.BAD_REQUEST, "nonce must be 32 lower-case hexadecimal digits");
      const wait = call.server.pushTests.waitBeforeNext(caller.account.guid, call.nowMs);
      // The wait is in milliseconds and is rounded up, so 1200 ms becomes 2 seconds; rounding down
      // would invite a retry that is refused again. No run is created on this path.
      if (wait > 0) return { responseStatus: ResponseStatus.TOO_MANY_REQUESTS, retryAfterSeconds: Math.ceil(wait / 1000) };
      const run: PushTestRun = {
        testId: randomUUID(),
        accountGuid: caller.account.guid,
        requestingDeviceGuid: caller.device.guid,
        nonce: request.nonce,
        startedMs: call.nowMs,
        devices: [],
      };
      for (const d of call.server.store.devicesOfAccount(caller.account.guid)) {
        const token = pushTokenOf(d.apn_identifier);
        // Devices without a token are listed too, so the answer covers the whole account. "sent"
        // means handed to publish, whose outcome is not awaited here.
        run.devices.push({ deviceGuid: d.guid, state: token === "" ? "noToken" : "sent", roundTripMs: 0 });
        if (token !== "")
          call.server.push.publish(token, {
            action: TEST_PUSH_ACTION,
            test_id: run.testId,
            nonce: run.nonce,
            accountGuid: caller.account.guid,
          });
      }
      // The handler has no await, so the run is registered before a confirmation can be handled,
      // even though the pushes go out first.
      call.server.pushTests.add(run);
      return {
        responseStatus: ResponseStatus.OK,
        testId: run.testId,
        nonce: run.nonce,
        results: pushTestResults(call.server, run, call.nowMs),
        retryAfterSeconds: 30,
        confirmTimeoutSeconds: PUSH_TEST_CONFIRM_SECONDS,
      };
    },

    // Called by a device that received the push; it confirms only its own entry, found through the
    // caller's device guid, and proves receipt with the nonce from the payload.
    confirmTestPush(request, call) {
      const caller = call.caller!;
      const run = call.server.pushTests.get(request.testId);
      if (run === undefined || run.accountGuid !== caller.account.guid) refuse(ResponseStatus.NOT_FOUND, "no such test run");
      if (request.nonce !== run.nonce) refuse(ResponseStatus.BAD_REQUEST, "wrong nonce");
      const entry = run.devices.find((d) => d.deviceGuid === caller.device.guid);
      if (entry === undefined || entry.state === "noToken") refuse(ResponseStatus.NOT_FOUND, "no test push was sent to this device");
      // A repeated or late confirmation changes nothing and still answers OK, so the first round
      // trip measured is kept.
      if (entry.state === "sent" && !call.server.pushTests.timedOut(run, call.nowMs)) {
        entry.state = "confirmed";
        // Both times are the server's, so the device's clock plays no part: started at 5000 and
        // confirmed at 5420 gives 420. The minimum of 1 keeps a confirmation within the same
        // millisecond apart from the 0 of an unconfirmed entry.
        entry.roundTripMs = Math.max(1, call.nowMs - run.startedMs);
      }
      return { responseStatus: ResponseStatus.OK };
    },

    getTestPushStatus(request, call) {
      const caller = call.caller!;
      const run = call.server.pushTests.get(request.testId);
      if (run === undefined || run.accountGuid !== caller.account.guid) refuse(ResponseStatus.NOT_FOUND, "no such test run");
      const results = pushTestResults(call.server, run, call.nowMs);
      // Polling always ends: once the run times out, each remaining SENT turns into NOT_CONFIRMED
      // and done becomes true.
      return { responseStatus: ResponseStatus.OK, results, done: results.every((r) => r.state !== TestPushDeviceState.SENT) };
    },
  },
});
