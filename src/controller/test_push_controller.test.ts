/*
 * Checks a single push test run, and the controller that owns it, against scripted server answers
 * and a fake clock. The helpers build the replies and count the calls, and runToEnd drives a run
 * by moving the clock while it records the phase at each notification. Runs wait on the shared
 * scheduler, so a run that polls gets no further until a test advances the clock. That clock is
 * replaced before each test and taken out again after it.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  GetTestPushStatusResponseSchema,
  SendTestPushResponseSchema,
  TestPushDeviceResultSchema,
  TestPushDeviceState,
  type GetTestPushStatusResponse,
  type SendTestPushResponse,
} from "../api/pb/net/korvel/pb/device_service_pb";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import {
  TestPushController,
  TestPushFailure,
  TestPushPhase,
  TestPushRun,
  testPushServerSupported,
  type TestPushServices,
} from "./test_push_controller";
import { installCompositionRoot } from "../ui/root/composition_root";

installCompositionRoot();

let clock: FakeScheduler;

const device = (state: TestPushDeviceState) => create(TestPushDeviceResultSchema, { deviceGuid: "3:{d}", state });

/**
 * The defaults describe an accepted test without device results, so a run given just this ends
 * done and does not poll. Fields in init replace the defaults.
 */
function sent(init: MessageInitShape<typeof SendTestPushResponseSchema> = {}): SendTestPushResponse {
  return create(SendTestPushResponseSchema, { responseStatus: ResponseStatus.OK, testId: "t1", confirmTimeoutSeconds: 60, ...init });
}

/**
 * Without init the answer is OK, lists no devices and is not done, so a run that gets it keeps
 * polling.
 */
function status(init: MessageInitShape<typeof GetTestPushStatusResponseSchema> = {}): GetTestPushStatusResponse {
  return create(GetTestPushStatusResponseSchema, { responseStatus: ResponseStatus.OK, ...init });
}

/** Services that answer the send with `send` and each poll from `polls` in turn (then the last again). */
function services(send: SendTestPushResponse | null, polls: (GetTestPushStatusResponse | null)[] = []) {
  // The closures below change these counters in place, so a test reads them after the run.
  const calls = { send: [] as string[], polls: 0, refresh: 0 };
  const s: TestPushServices = {
    sendTestPush: async (nonce) => (calls.send.push(nonce), send),
    // The count runs on past the end of the list while the index stops at the last entry: two
    // entries give the indexes 0, 1, 1. An empty list gives index -1, hence undefined and then
    // null, which a run takes for a failed poll.
    getTestPushStatus: async () => polls[Math.min(calls.polls++, polls.length - 1)] ?? null,
    refreshAndUpdateCurrentDevice: async () => void calls.refresh++,
    android: () => null,
  };
  return { s, calls };
}

async function runToEnd(run: TestPushRun, phases: TestPushPhase[] = []): Promise<void> {
  // The run is started here and awaited after the clock has moved. Awaiting it at once would hang
  // a polling run, whose delays end only through the fake clock.
  const done = run.run(
    () => phases.push(run.phase),
    () => false,
  );
  // 100 s outlast the 70 s a run polls with the default reply: 60 s for confirming and 10 s more.
  for (let i = 0; i < 100; i++) await clock.advance(1_000);
  await done;
}

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
});
afterEach(() => setScheduler(null));

describe("TestPushRun", () => {
  it("goes from sending straight to done when every device has answered already", async () => {
    // Neither state is SENT, the one state that counts as pending, so the polling loop is not
    // entered.
    const { s, calls } = services(sent({ results: [device(TestPushDeviceState.CONFIRMED), device(TestPushDeviceState.NO_TOKEN)] }));
    const run = new TestPushRun(s);
    const phases: TestPushPhase[] = [];
    await runToEnd(run, phases);
    // The idle phase is absent because run sets sending before its first notification.
    expect(phases).toEqual([TestPushPhase.sending, TestPushPhase.done]);
    expect(calls.polls).toBe(0);
    expect(calls.send[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  it("polls every 2 s until a status says done", async () => {
    const pending = [device(TestPushDeviceState.SENT)];
    const { s, calls } = services(sent({ results: pending }), [
      null,
      status({ results: pending }),
      status({ results: [device(TestPushDeviceState.CONFIRMED)], done: true }),
    ]);
    const run = new TestPushRun(s);
    const phases: TestPushPhase[] = [];
    await runToEnd(run, phases);
    expect(calls.polls).toBe(3);
    // The null poll notifies nobody, so waiting appears twice: on entering the phase and after the
    // second poll. The third poll says done and leaves the loop, and the next notification already
    // carries the done phase.
    expect(phases).toEqual([TestPushPhase.sending, TestPushPhase.waiting, TestPushPhase.waiting, TestPushPhase.done]);
    expect(run.results[0]!.state).toBe(TestPushDeviceState.CONFIRMED);
  });

  // A time below 1 s counts as 60 s, and 10 s are added: 0 gives 70 s and 35 polls, 20 gives 30 s
  // and 15 polls.
  it.each([
    [0, 70],
    [20, 30],
  ])("with a confirmation time of %i s polls for at most %i s, then ends done", async (confirmTimeoutSeconds, seconds) => {
    const pending = [device(TestPushDeviceState.SENT)];
    const { s, calls } = services(sent({ results: pending, confirmTimeoutSeconds }), [status({ results: pending })]);
    const run = new TestPushRun(s);
    const start = clock.now();
    const done = run.run(
      () => {},
      () => false,
    );
    // Stopping as soon as the phase is done leaves the clock at the end of the run, so the time
    // measured below is the run's own.
    for (let i = 0; i < 100 && run.phase !== TestPushPhase.done; i++) await clock.advance(1_000);
    await done;
    expect(calls.polls).toBe(seconds / 2);
    expect(clock.now() - start).toBeLessThanOrEqual(seconds * 1000);
    expect(run.phase).toBe(TestPushPhase.done);
  });

  it("stops at once in its phase when it was cancelled", async () => {
    const { s, calls } = services(sent({ results: [device(TestPushDeviceState.SENT)] }), [status()]);
    const run = new TestPushRun(s);
    const done = run.run(
      () => {},
      () => true,
    );
    // Cancelling is checked after the first 2 s delay and before the poll, so the clock has to
    // move, the phase stays waiting and no poll is counted.
    await clock.advance(5_000);
    await done;
    expect([run.phase, calls.polls]).toEqual([TestPushPhase.waiting, 0]);
  });

  it.each([
    ["no answer", null, TestPushFailure.other],
    ["not implemented", sent({ responseStatus: ResponseStatus.NOT_IMPLEMENTED }), TestPushFailure.notAvailable],
    [
      "too many requests",
      sent({ responseStatus: ResponseStatus.TOO_MANY_REQUESTS, retryAfterSeconds: 30 }),
      TestPushFailure.tooManyRequests,
    ],
    ["another status", sent({ responseStatus: ResponseStatus.BAD_REQUEST }), TestPushFailure.other],
  ])("fails on %s", async (_name, response, failure) => {
    const run = new TestPushRun(services(response).s);
    // These answers end the run before any delay starts, so the clock need not move.
    await run.run(
      () => {},
      () => false,
    );
    expect([run.phase, run.failure]).toEqual([TestPushPhase.failed, failure]);
  });

  it("counts the server's waiting time down after a refusal", async () => {
    const run = new TestPushRun(services(sent({ responseStatus: ResponseStatus.TOO_MANY_REQUESTS, retryAfterSeconds: 30 })).s);
    expect(run.retryAfterSeconds).toBe(0);
    await run.run(
      () => {},
      () => false,
    );
    expect(run.retryAfterSeconds).toBe(30);
    await clock.advance(12_500);
    // 30 s less 12.5 s leaves 17.5 s, rounded down to 17. After another 40 s the difference is
    // negative and is held at 0.
    expect(run.retryAfterSeconds).toBe(17);
    await clock.advance(40_000);
    expect(run.retryAfterSeconds).toBe(0);
  });
});

describe("TestPushController", () => {
  it("ignores a start while a run is busy and refreshes the device before sending", async () => {
    const { s, calls } = services(sent({ results: [device(TestPushDeviceState.SENT)] }), [status({ done: true })]);
    const controller = new TestPushController(s);
    const first = controller.startTest();
    // The first call set busy before its first await, so this one returns without a refresh or a
    // send.
    await controller.startTest();
    await clock.advance(2_000);
    await first;
    expect([calls.refresh, calls.send.length, controller.busy, controller.run!.phase]).toEqual([1, 1, false, TestPushPhase.done]);
  });

  it("asks the server once for two checks while the first is pending and keeps a true answer", async () => {
    // NOT_FOUND still shows a server that knows the call, so it counts as support.
    const { s, calls } = services(null, [status({ responseStatus: ResponseStatus.NOT_FOUND })]);
    const controller = new TestPushController(s);
    expect(await Promise.all([controller.checkServer(), controller.checkServer()])).toEqual([true, true]);
    // This third call is answered from serverSupported, which is why the poll count below stays at
    // 1.
    expect(await controller.checkServer()).toBe(true);
    expect(calls.polls).toBe(1);
  });

  it.each([
    [null, false],
    [ResponseStatus.NOT_IMPLEMENTED, false],
    [ResponseStatus.UNAUTHORIZED, false],
    [ResponseStatus.INTERNAL_ERROR, false],
    [ResponseStatus.NOT_FOUND, true],
    [ResponseStatus.OK, true],
  ])("judges a status query answering %s as support %s", (responseStatus, supported) => {
    expect(testPushServerSupported(responseStatus === null ? null : { responseStatus })).toBe(supported);
  });

  it("reads channels and permission from the Android service, none without it", async () => {
    const { s } = services(null);
    const desktop = new TestPushController(s);
    // Null means unknown here, as opposed to false for switched off.
    expect([await desktop._permission(), await desktop._channel()]).toEqual([null, null]);
    const off = new TestPushController({
      ...s,
      android: () => ({
        areNotificationsEnabled: async () => false,
        // The id has to equal the one built from the feed base and base id in the settings, or the
        // channel would count as not found and so as on.
        getNotificationChannels: async () => [{ id: "feed.0.private", importance: "none" }],
      }),
    });
    expect([await off._permission(), await off._channel()]).toEqual([false, false]);
    const broken = new TestPushController({
      ...s,
      android: () => ({ areNotificationsEnabled: () => Promise.reject(new Error("x")), getNotificationChannels: async () => [] }),
    });
    // A rejected query gives null, while a channel missing from an empty list counts as on.
    expect([await broken._permission(), await broken._channel()]).toEqual([null, true]);
  });
});
