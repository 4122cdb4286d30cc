/*
 * Checks the pure functions behind the push test section without rendering anything: the text and
 * mark for a device's state, its title, whether it needs attention, and the paragraphs of the
 * footer. Small factories build device results and runs with just the fields a case is about. The
 * English texts are loaded once before the tests, so table rows that need them hold functions that
 * are called only inside a test.
 */
import { create } from "@bufbuild/protobuf";
import { beforeAll, describe, expect, it } from "vitest";
import { TestPushDeviceResultSchema, TestPushDeviceState } from "../../../api/pb/net/korvel/pb/device_service_pb";
import { TestPushFailure, TestPushPhase, type PushLocalChecks, type TestPushRun } from "../../../controller/test_push_controller";
import type { S } from "../../../generated/l10n";
import { englishS } from "../../widgets/testing/widget_test_app";
import { deviceStateView, deviceTitle, needsAttention, pushFooter } from "./doctor_push_test_widget";

let s: S;
beforeAll(async () => {
  s = await englishS();
});

/**
 * Defaults to a named Linux device. The given fields are spread last and so win over the defaults,
 * and fields left out keep the defaults of the message, such as 0 for the time.
 */
const result = (
  state: TestPushDeviceState,
  fields: { roundTripMs?: number; isRequestingDevice?: boolean; deviceName?: string; clientOs?: string } = {},
) => create(TestPushDeviceResultSchema, { state, deviceName: "Desk", clientOs: "linux", ...fields });

/**
 * The base case without a local problem, although battery and notificationsOn are false and the
 * channel is null. Each failing case below changes one field of it.
 */
const checks: PushLocalChecks = {
  permission: true,
  channel: null,
  battery: false,
  tokenRegistered: true,
  pushInUse: true,
  backgroundServiceInUse: false,
  notificationsOn: false,
};
/**
 * Only the two fields that pushFooter reads are filled in; the cast covers the rest of the type.
 */
const run = (phase: TestPushPhase, failure: TestPushFailure | null = null) => ({ phase, failure }) as TestPushRun;

describe("the push test section", () => {
  // A confirmed result with 0 ms shows no time, while 412 ms is named in the text. The last row
  // takes the default branch, with an empty subtitle.
  it.each([
    [TestPushDeviceState.SENT, {}, "Sent, waiting for confirmation", "…"],
    [TestPushDeviceState.CONFIRMED, { roundTripMs: 0 }, "Received", "✅"],
    [TestPushDeviceState.CONFIRMED, { roundTripMs: 412 }, "Received after 412 ms", "✅"],
    [TestPushDeviceState.NO_TOKEN, {}, "Not registered for push notifications", "🚫"],
    [TestPushDeviceState.TEMPORARY_ERROR, {}, "Temporarily unavailable, please try again", "⚠️"],
    [TestPushDeviceState.NOT_SUPPORTED, {}, "Not supported (desktop)", "–"],
    [TestPushDeviceState.NOT_CONFIRMED, {}, "No confirmation received", "⚠️"],
    [TestPushDeviceState.UNSPECIFIED, {}, "", "🚫"],
  ])("shows state %s (%o) as %j with %s", (state, fields, subtitle, mark) => {
    expect(deviceStateView(s, result(state, fields))).toEqual([subtitle, mark]);
  });

  // The same unconfirmed state gives true for another device and false for the requesting one. A
  // temporary error never asks for attention.
  it.each([
    ["another unconfirmed device", result(TestPushDeviceState.NOT_CONFIRMED), true],
    ["another unregistered device", result(TestPushDeviceState.UNREGISTERED), true],
    ["the requesting device unconfirmed", result(TestPushDeviceState.NOT_CONFIRMED, { isRequestingDevice: true }), false],
    ["another device with a temporary error", result(TestPushDeviceState.TEMPORARY_ERROR), false],
  ])("asks for attention for %s: %s", (_name, device, expected) => {
    expect(needsAttention(device)).toBe(expected);
  });

  it("titles the requesting device without a name by its operating system", () => {
    // An empty device name falls back to the system, "linux", and the suffix is added only for the
    // requesting device.
    expect(deviceTitle(s, result(TestPushDeviceState.SENT, { isRequestingDevice: true, deviceName: "" }))).toBe("linux (this device)");
    expect(deviceTitle(s, result(TestPushDeviceState.SENT))).toBe("Desk");
  });

  // The table is built while the tests are being collected, before beforeAll has set the texts.
  // Reading s here would find it undefined, so each row holds functions that pick a text later.
  it.each([
    ["no checks yet, no run", null, null, [(t: S) => t.doctorPushFooter]],
    ["battery and in-app switches do not count as local problems", checks, null, [(t: S) => t.doctorPushFooter]],
    ["a refused permission", { ...checks, permission: false }, null, [(t: S) => t.doctorPushFooter, (t: S) => t.doctorPushLocalProblem]],
    ["push not in use", { ...checks, pushInUse: false }, null, [(t: S) => t.doctorPushFooter, (t: S) => t.doctorPushLocalProblem]],
    [
      "a server without the test",
      checks,
      run(TestPushPhase.failed, TestPushFailure.notAvailable),
      [(t: S) => t.doctorPushFooter, (t: S) => t.doctorPushNotAvailable],
    ],
    [
      "a rate-limited run, which the send row counts down",
      checks,
      run(TestPushPhase.failed, TestPushFailure.tooManyRequests),
      [(t: S) => t.doctorPushFooter],
    ],
    [
      "another failure",
      checks,
      run(TestPushPhase.failed, TestPushFailure.other),
      [(t: S) => t.doctorPushFooter, (t: S) => t.doctorPushFailed],
    ],
  ] as const)("composes the footer for %s", (_name, local, last, paragraphs) => {
    // The expected paragraphs are joined in table order, so the test also fixes their order and
    // the empty line between them.
    expect(pushFooter(s, local, last)).toBe(paragraphs.map((text) => text(s)).join("\n\n"));
  });
});
