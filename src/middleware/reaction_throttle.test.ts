import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { captureLogs } from "../database/providers/testing/provider_fixture";
import { ReactionThrottle, resetReactionThrottleForTests } from "./reaction_throttle";

let clock: FakeScheduler;
let sent: string[];
const throttle = () => ReactionThrottle.instance;

function sender(value: string, result: boolean | "throw" = true) {
  return () => {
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
  resetReactionThrottleForTests();
  setScheduler(null);
});

describe("ReactionThrottle", () => {
  it("sends the first value at once and parks a second one until 3 s after the first send started", async () => {
    await submit("👍");
    expect(sent).toEqual(["👍"]);
    await clock.advance(1_000);
    await submit("❤️");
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
    await submit("x");
    await clock.advance(3_000);
    expect(sent).toEqual(["a", "c", "x"]);
  });

  it("keeps keys apart and sends every pending value on flushAll, cancelling their timers", async () => {
    await submit("1", "tb:a");
    await submit("1", "tb:b");
    await submit("2", "tb:a");
    await submit("2", "tb:b");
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
    await submit("a");
    expect(sent).toEqual(["a"]);
    await clock.advance(3_000);
    expect(sent).toEqual(["a", "a"]);
    logs.stop();
    if (result === "throw") expect(logs.messages()).toContain("send tb:m1 failed: Error: store down");
  });
});
