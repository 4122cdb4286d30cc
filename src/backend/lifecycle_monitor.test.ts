import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { DateTime } from "../types/date_time";
import { TokenFetch, TokenOutcome } from "../api/authentication_interceptor";
import { BackendSession, SessionStart, SessionState } from "./backend_session";
import {
  DeliveryMode,
  LifecycleDecision,
  LifecycleEvent,
  LifecycleMonitor,
  decideLifecycle,
  lifecycleEventForSleepStatus,
  type LifecycleHost,
} from "./lifecycle_monitor";

const E = LifecycleEvent;
type Row = string;
// Per event and foreground flag, the decision for fcm | backgroundService | desktop, as
// "f" foreground, "b" background, "w" wake, "r" full recovery, "p" pause, "S"/"s" start/stop the service.
const table: [LifecycleEvent, boolean, Row, Row, Row][] = [
  [E.resumed, true, "", "", ""],
  [E.resumed, false, "fw", "fws", "f"],
  [E.inactive, true, "", "", ""],
  [E.inactive, false, "", "", ""],
  [E.hidden, true, "bp", "bS", "b"],
  [E.hidden, false, "", "", ""],
  [E.paused, true, "bp", "bS", "b"],
  [E.paused, false, "", "", ""],
  [E.detached, true, "bp", "bps", "bp"],
  [E.detached, false, "p", "ps", "p"],
  [E.windowFocused, true, "", "", ""],
  [E.windowFocused, false, "", "", "f"],
  [E.windowBlurred, true, "", "", "b"],
  [E.windowBlurred, false, "", "", ""],
  [E.osSleep, true, "", "", "bp"],
  [E.osSleep, false, "", "", "p"],
  [E.osWake, true, "", "", "wr"],
  [E.osWake, false, "", "", "fwr"],
];

function decisionOf(row: Row): LifecycleDecision {
  const foreground = row.includes("f") ? true : row.includes("b") ? false : null;
  const service = row.includes("S") ? true : row.includes("s") ? false : null;
  return new LifecycleDecision(foreground, row.includes("w"), row.includes("r"), row.includes("p"), service);
}

const cases = table.flatMap(([event, fg, fcm, service, desktop]) =>
  (
    [
      [DeliveryMode.fcm, fcm],
      [DeliveryMode.backgroundService, service],
      [DeliveryMode.desktop, desktop],
    ] as const
  ).map(([mode, row]) => [event, fg, mode, row] as const),
);

describe("decideLifecycle", () => {
  it.each(cases)("%s in the foreground %s with %s delivery gives %j", (event, fg, mode, row) => {
    expect(decideLifecycle(event, mode, fg)).toEqual(decisionOf(row));
  });

  it.each([
    ["sleep", E.osSleep],
    ["wake_up", E.osWake],
    ["woken", null],
  ])("maps the sleep status %j to %s", (status, event) => {
    expect(lifecycleEventForSleepStatus(status)).toBe(event);
  });

  it("prints absent values as null", () => {
    expect(decideLifecycle(E.hidden, DeliveryMode.desktop, true).toString()).toBe(
      "LifecycleDecision(foreground: false, wake: false, fullRecovery: false, pause: false, foregroundService: null)",
    );
  });
});

class Host implements LifecycleHost {
  backendWanted = true;
  readonly calls: string[] = [];
  failBackground = false;
  enterForeground(): Promise<void> {
    this.calls.push("enterForeground");
    return Promise.resolve();
  }
  enterBackground(): Promise<void> {
    this.calls.push("enterBackground");
    return this.failBackground ? Promise.reject(new Error("no")) : Promise.resolve();
  }
  setForegroundService(flag: boolean): Promise<void> {
    this.calls.push("foregroundService " + flag);
    return Promise.resolve();
  }
}

describe("LifecycleMonitor", () => {
  let clock: FakeScheduler;
  let session: BackendSession;
  let host: Host;

  function monitor(mode: DeliveryMode, foreground = true): LifecycleMonitor {
    return new LifecycleMonitor(host, () => mode, { foreground, session: () => session });
  }

  beforeEach(async () => {
    clock = new FakeScheduler();
    setScheduler(clock);
    host = new Host();
    session = BackendSession.forTesting({
      now: () => clock.now(),
      checkConnectivity: () => Promise.resolve(true),
      canAuthenticate: true,
      fetchToken: () =>
        Promise.resolve(new TokenFetch(TokenOutcome.ok, DateTime.fromMilliseconds(clock.now() + 3_600_000, true), () => undefined)),
      clearToken: () => undefined,
      reloadCredentials: () => Promise.resolve(),
    });
    await session.start("test");
    vi.spyOn(session, "wake").mockImplementation((reason, options) => {
      host.calls.push(`wake ${reason} ${options?.mode} ${options?.fullRecovery}`);
      return Promise.resolve(true);
    });
  });

  it("pauses on hidden with push delivery and lets the following paused event do nothing", async () => {
    const m = monitor(DeliveryMode.fcm);
    await m.handle(E.hidden);
    await m.handle(E.paused);
    expect(host.calls).toEqual(["enterBackground"]);
    expect(session.state).toBe(SessionState.paused);
    expect(m.inForeground).toBe(false);
  });

  it("does nothing on resumed while already in the foreground", async () => {
    await monitor(DeliveryMode.fcm).handle(E.resumed);
    expect(host.calls).toEqual([]);
  });

  it("stops the foreground service, wakes the session, then enters the foreground on resumed from the background", async () => {
    await monitor(DeliveryMode.backgroundService, false).handle(E.resumed);
    expect(host.calls).toEqual(["foregroundService false", `wake resumed ${SessionStart.foreground} false`, "enterForeground"]);
  });

  it("enters the foreground without waking when the application does not want the backend", async () => {
    host.backendWanted = false;
    const m = monitor(DeliveryMode.fcm, false);
    await m.handle(E.resumed);
    expect(host.calls).toEqual(["enterForeground"]);
    expect(m.inForeground).toBe(true);
  });

  it("asks for a full recovery on osWake in desktop mode while still in the foreground", async () => {
    await monitor(DeliveryMode.desktop).handle(E.osWake);
    expect(host.calls).toEqual([`wake osWake ${SessionStart.foreground} true`]);
  });

  it("applies events one at a time in arrival order, and goes on after a failed one", async () => {
    host.failBackground = true;
    const m = monitor(DeliveryMode.desktop);
    const first = m.handle(E.windowBlurred);
    const second = m.handle(E.windowFocused);
    await expect(first).rejects.toThrow("no");
    await second;
    expect(host.calls).toEqual(["enterBackground", "enterForeground"]);
  });

  it.each([
    [DeliveryMode.fcm, false, true],
    [DeliveryMode.fcm, true, false],
    [DeliveryMode.desktop, false, false],
  ])("arms the idle pause after a push only with %s delivery in the background (foreground %s)", (mode, foreground, arms) => {
    const spy = vi.spyOn(session, "pauseWhenIdle");
    monitor(mode, foreground).pushHandled();
    expect(spy.mock.calls).toEqual(arms ? [["push"]] : []);
  });
});
