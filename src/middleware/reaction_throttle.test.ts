/*
 * Drives the throttle with a fake clock, so the window of 3000 ms passes only when a test advances
 * it. A send made by `sender` notes its value in `sent` as it starts, which lets the tests compare
 * the order and number of sends. The second group also passes a hold, whose calls go to `log`, to
 * follow how a parked value is written down, replaced, released or dropped. The throttle is a
 * shared instance and is discarded after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { captureLogs } from "../database/providers/testing/provider_fixture";
import { ReactionThrottle, resetReactionThrottleForTests } from "./reaction_throttle";

let clock: FakeScheduler;
let sent: string[];
const throttle = () => ReactionThrottle.instance;

function sender(value: string, result: boolean | "throw" = true) {
  return () => {
    // Noted before the outcome is known, so a send that fails or throws counts as an attempt.
    sent.push(value);
    if (result === "throw") return Promise.reject(new Error("store down"));
    return Promise.resolve(result);
  };
}

const submit = (value: string, key = "tb:m1", result: boolean | "throw" = true) => throttle().submit(key, sender(value, result), value);

beforeEach(() => {
  clock = new FakeScheduler(Date.UTC(2026, 0, 1));
  setScheduler(clock);
  sent = [];
});

afterEach(() => {
  // Comes before the scheduler is reset, because it cancels timers through the current scheduler
  // and their handles belong to the fake clock.
  resetReactionThrottleForTests();
  setScheduler(null);
});

describe("ReactionThrottle", () => {
  it("sends the first value at once and parks a second one until 3 s after the first send started", async () => {
    await submit("👍");
    expect(sent).toEqual(["👍"]);
    await clock.advance(1_000);
    await submit("❤️");
    // Parked at 1000, the value has 2000 ms left to wait. This stops at 2999, and the one
    // millisecond after it ends the window.
    await clock.advance(1_999);
    expect(sent).toEqual(["👍"]);
    await clock.advance(1);
    expect(sent).toEqual(["👍", "❤️"]);
  });

  it("collapses a burst to its newest value and drops a pending value equal to the one sent", async () => {
    await submit("a", "pv:p");
    await submit("b", "pv:p");
    await submit("c", "pv:p");
    await clock.advance(3_000);
    expect(sent).toEqual(["a", "c"]);

    await clock.advance(3_000);
    await submit("x");
    await submit("y");
    // x takes the place of y as the pending value. At the window's end it equals the last value
    // sent, so neither goes out.
    await submit("x");
    await clock.advance(3_000);
    expect(sent).toEqual(["a", "c", "x"]);
  });

  it("keeps keys apart and sends every pending value on flushAll, cancelling their timers", async () => {
    await submit("1", "tb:a");
    await submit("1", "tb:b");
    await submit("2", "tb:a");
    await submit("2", "tb:b");
    // Keys are flushed one after the other in the order they were first used, so tb:a comes before
    // tb:b.
    await throttle().flushAll();
    expect(sent).toEqual(["1", "1", "2", "2"]);
    await clock.advance(10_000);
    expect(sent).toHaveLength(4);
  });

  it("does nothing when flushing an unknown key or one without pending value", async () => {
    await throttle().flush("tb:none");
    await submit("a");
    await throttle().flush("tb:m1");
    expect(sent).toEqual(["a"]);
  });

  it.each<[string, false | "throw"]>([
    ["fails", false],
    ["throws", "throw"],
  ])("sends the same value again after a send that %s, once the window has passed", async (_name, result) => {
    const logs = captureLogs();
    await submit("a", "tb:m1", result);
    // Parked although the first send failed, since the window counts from the start of a send.
    // Only a send that returns true is remembered as sent, so the same value is not dropped at
    // 3000.
    await submit("a");
    expect(sent).toEqual(["a"]);
    await clock.advance(3_000);
    expect(sent).toEqual(["a", "a"]);
    logs.stop();
    // The rejection is logged inside the throttle and does not reach the caller, which is why the
    // `submit` above resolves.
    if (result === "throw") expect(logs.messages()).toContain("send tb:m1 failed: Error: store down");
  });
});

describe("ReactionThrottle with a hold", () => {
  let log: string[];
  let rows: string[];
  const hold = (value: string) => ({
    hold: (row: string, untilMs: number) => {
      // Compared before the push, so the first hold finds no row and reads "new row"; later ones
      // read "row" only if they reuse the first. The end time is shown relative to the clock's
      // start.
      log.push(`hold ${value} ${row === rows[0] ? "row" : "new row"} until +${untilMs - Date.UTC(2026, 0, 1)}`);
      rows.push(row);
      return Promise.resolve(true);
    },
    release: (row: string) => {
      log.push(`release ${row === rows.at(-1) ? "row" : "another row"}`);
      return Promise.resolve(true);
    },
    drop: () => {
      log.push("drop");
      return Promise.resolve();
    },
  });
  const react = (value: string) => throttle().submit("tb:m1", sender(value), value, hold(value));

  beforeEach(() => {
    log = [];
    rows = [];
  });

  it("writes a parked value down at once, replaces it in the same row and releases that row at the window's end", async () => {
    await react("a");
    await clock.advance(1_000);
    await react("b");
    await react("c");
    // Both are parked at 1000 with 2000 ms left, so both name 3000 as the end, and c takes over
    // the row of b.
    expect(log).toEqual(["hold b new row until +3000", "hold c row until +3000"]);
    await clock.advance(2_000);
    expect(log.at(-1)).toBe("release row");
    // The held row is released instead of calling the plain send, so c does not appear here.
    expect(sent).toEqual(["a"]);
  });

  it("takes back what it wrote when the parked value returns to the one sent, and holds nothing equal to it", async () => {
    await react("a");
    await react("b");
    await react("a");
    expect(log).toEqual(["hold b new row until +3000", "drop"]);
    // Nothing is held any more and the value equals the one sent, so this adds no log line, and
    // the window's end sends nothing.
    await react("a");
    await clock.advance(3_000);
    expect([log.length, sent]).toEqual([2, ["a"]]);
  });

  it("releases a held value on flushAll, and sends a value whose write failed the plain way", async () => {
    await react("a");
    await react("b");
    // The clock has not moved: this flush releases b early and starts a new window, so the c below
    // is parked until 3000.
    await throttle().flushAll();
    expect(log).toEqual(["hold b new row until +3000", "release row"]);
    // After a rejected write no held row is recorded, so the window's end falls back to the send
    // passed to `submit`.
    const failing = { ...hold("c"), hold: () => Promise.reject(new Error("disk full")) };
    const logs = captureLogs();
    await throttle().submit("tb:m1", sender("c"), "c", failing);
    logs.stop();
    await clock.advance(3_000);
    expect(sent).toEqual(["a", "c"]);
    expect(logs.messages()).toContain("hold tb:m1 failed: Error: disk full");
  });
});
