/*
 * Checks both ends of the hand-over of a push: the signal bus that carries a request to the page's
 * handler, and the background entry that sends it and picks a notification when the page does not
 * handle it. A `PortNameServer` made by the test links the two, so a handler started on it is
 * found by a request given the same server. Time comes from the fake scheduler, so a timeout ends
 * only when a test advances the clock. The bus itself is shared by the whole module and is
 * therefore reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import {
  androidPushFallback,
  fcmBackgroundHandler,
  handOverTimeoutMs,
  PushFallback,
  type BackgroundPushServices,
} from "./fcm_background_handler";
import { PortNameServer, PushReply, resetSignalBusForTests, SignalBus, signalPortName } from "./signal_bus";

let fake: FakeScheduler;
beforeEach(() => {
  fake = new FakeScheduler();
  setScheduler(fake);
});
afterEach(() => {
  resetSignalBusForTests();
  setScheduler(null);
});

describe("SignalBus", () => {
  it("hands the request without its reply to the handler and answers handled or failed", async () => {
    const server = new PortNameServer();
    // Only the data `bad` gives false, so one handler produces both answers.
    const handler = vi.fn(async (request: Record<string, unknown>) => request["data"] !== "bad");
    SignalBus.start(handler, server);
    expect(await SignalBus.request({ firebaseId: "1", data: "good", reply: "mine" }, 1000, server)).toBe(PushReply.handled);
    // The caller's own `reply` entry must not reach the handler.
    expect(handler).toHaveBeenCalledWith({ firebaseId: "1", data: "good" });
    expect(await SignalBus.request({ data: "bad" }, 1000, server)).toBe(PushReply.failed);
  });

  it("counts a throwing handler as failed and a missing port as not delivered", async () => {
    const server = new PortNameServer();
    SignalBus.start(async () => {
      throw new Error("boom");
    }, server);
    expect(await SignalBus.request({}, 1000, server)).toBe(PushReply.failed);
    SignalBus.stop();
    // Stopping frees the name. The next request ends without the clock being advanced, so its
    // answer cannot come from the 1000 ms timeout.
    expect(server.lookupPortByName(signalPortName)).toBeNull();
    expect(await SignalBus.request({}, 1000, server)).toBe(PushReply.notDelivered);
  });

  it("answers failed when the page does not answer within the timeout", async () => {
    const server = new PortNameServer();
    // This promise never settles, which leaves the timeout as the only way for the request to end.
    SignalBus.start(() => new Promise<boolean>(() => {}), server);
    const reply = SignalBus.request({}, 2000, server);
    await fake.advance(1999);
    let settled = false;
    void reply.then(() => (settled = true));
    // One turn of the microtask queue lets the `then` above run if the reply had settled too
    // early, at 1999 of 2000 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await fake.advance(1);
    expect(await reply).toBe(PushReply.failed);
  });

  it("refuses a name held by another port and replaces its own earlier start", async () => {
    const server = new PortNameServer();
    SignalBus.start(async () => false, server);
    SignalBus.start(async () => true, server);
    expect(await SignalBus.request({}, 1000, server)).toBe(PushReply.handled);
    SignalBus.stop();
    // The stop above freed the name, so this foreign port can take it; the bus may replace its own
    // port but not this one.
    server.registerPortWithName({ send: () => {} }, signalPortName);
    expect(() => SignalBus.start(async () => true, server)).toThrow("Port-Name bereits belegt");
  });
});

describe("the background entry", () => {
  // The wait is 15000 minus the elapsed time, but at least 1000: 4000 leaves 11000, 14500 would
  // leave 500 and 20000 would leave -5000, so both are raised to 1000.
  it.each([
    [0, 15_000],
    [4_000, 11_000],
    [14_500, 1_000],
    [20_000, 1_000],
  ])("after %i ms of preparation waits %i ms", (elapsed, timeout) => {
    expect(handOverTimeoutMs(elapsed)).toBe(timeout);
  });

  // A new-messages push falls back for `failed` and `notDelivered` alike, a test push only for
  // `notDelivered`. The last row has no action: `push.only` alone is enough to show nothing.
  it.each([
    [{ action: "korvel://getNewMessages" }, PushReply.handled, PushFallback.none],
    [{ action: "korvel://getNewMessages" }, PushReply.failed, PushFallback.defaultNotification],
    [{ action: "korvel://getNewMessages" }, PushReply.notDelivered, PushFallback.defaultNotification],
    [{ action: "korvel://testPush" }, PushReply.notDelivered, PushFallback.testNotification],
    [{ action: "korvel://testPush" }, PushReply.failed, PushFallback.none],
    [{ action: "korvel://getNewShouts" }, PushReply.notDelivered, PushFallback.none],
    [{ "loc-key": "push.only" }, PushReply.notDelivered, PushFallback.none],
  ])("for %o ending %s shows %s", (data, reply, fallback) => {
    expect(androidPushFallback(data, reply)).toBe(fallback);
  });

  // The counters live on the returned object and the closures raise them there, so a test must
  // read them from that object and not from a copy.
  function services(server: PortNameServer, prepareMs = 0): BackgroundPushServices & { defaults: number; tests: number } {
    const result = {
      defaults: 0,
      tests: 0,
      nameServer: server,
      // Moving the fake clock inside `prepare` makes `prepareMs` count as preparation time in the
      // handler.
      prepare: () => fake.advance(prepareMs).then(() => undefined),
      useBackgroundService: async () => false,
      fireDefaultNotification: async () => void result.defaults++,
      showTestPushNotification: async () => void result.tests++,
    };
    return result;
  }

  it("gives a late page the rest of the budget, at least a second, then shows the default notification", async () => {
    const server = new PortNameServer();
    SignalBus.start(() => new Promise<boolean>(() => {}), server);
    const deps = services(server, 14_500);
    const run = fcmBackgroundHandler({ messageId: "m1", data: { action: "korvel://getNewMessages" } }, deps);
    // The hand-over timer must exist before the clock moves on; otherwise the 999 ms would pass
    // before the wait had begun.
    await vi.waitFor(() => expect(fake.pendingTimers).toBe(1));
    await fake.advance(999);
    expect(deps.defaults).toBe(0);
    await fake.advance(1);
    // The handler returns only after the fallback has been shown, so the counter can be checked
    // right after this line.
    expect(await run).toBe(PushReply.failed);
    expect(deps.defaults).toBe(1);
  });

  it("shows nothing for a handled push and the test notification for an undelivered test push", async () => {
    const server = new PortNameServer();
    SignalBus.start(async () => true, server);
    const deps = services(server);
    expect(await fcmBackgroundHandler({ messageId: "m1", data: { action: "korvel://getNewMessages" } }, deps)).toBe(PushReply.handled);
    SignalBus.stop();
    expect(await fcmBackgroundHandler({ messageId: "m2", data: { action: "korvel://testPush" } }, deps)).toBe(PushReply.notDelivered);
    // Both pushes share `deps`, so the totals also prove that the handled one showed nothing.
    expect([deps.defaults, deps.tests]).toEqual([0, 1]);
  });

  it("keeps failed when the preparation throws and still decides the fallback", async () => {
    // The spread copies the counters as plain numbers, so the test counts in a variable of its
    // own.
    const deps = { ...services(new PortNameServer()), prepare: async () => Promise.reject(new Error("no texts")) };
    let defaults = 0;
    deps.fireDefaultNotification = async () => void defaults++;
    // The rejection skips the hand-over and leaves the initial `failed`; empty data is neither a
    // test nor an announcement push, which leads to the default notification.
    expect(await fcmBackgroundHandler({ messageId: null, data: {} }, deps)).toBe(PushReply.failed);
    expect(defaults).toBe(1);
  });
});
