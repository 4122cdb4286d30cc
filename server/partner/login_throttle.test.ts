import { describe, expect, it } from "vitest";
import { LoginThrottle } from "./login_throttle";

/** A throttle on a clock that only its waits move, with the waits it took. */
function throttled(options: { maxWaiting?: number; maxPairs?: number } = {}) {
  let now = 0;
  const waits: number[] = [];
  const throttle = new LoginThrottle({
    ...options,
    nowMs: () => now,
    sleep: async (ms) => {
      waits.push(ms);
      now += ms;
    },
  });
  const attempt = (username: string, right: boolean, caller = "127.0.0.1") => throttle.attempt(username, caller, () => right);
  return { throttle, waits, attempt, advance: (ms: number) => (now += ms) };
}

describe("the partner login's throttle", () => {
  it("lets five wrong passwords go unslowed, then waits twice as long for each further try", async () => {
    const { waits, attempt } = throttled();
    for (let i = 0; i < 9; i++) expect(await attempt("admin", false)).toEqual({ checked: false });
    expect(waits).toEqual([1000, 2000, 4000]);
  });

  it("logs the right password in once its turn comes, however many wrong ones came before, and forgets them", async () => {
    const { waits, attempt } = throttled();
    for (let i = 0; i < 8; i++) await attempt("admin", false);
    waits.length = 0;
    expect(await attempt("admin", true)).toEqual({ checked: true });
    expect(await attempt("admin", false)).toEqual({ checked: false });
    expect(waits).toEqual([4000]);
  });

  it.each([
    ["another caller", "admin", "10.0.0.9"],
    ["another name", "ben", "127.0.0.1"],
  ])("never slows %s down", async (_case, username, caller) => {
    const { waits, attempt } = throttled();
    for (let i = 0; i < 8; i++) await attempt("admin", false);
    waits.length = 0;
    expect(await attempt(username, true, caller)).toEqual({ checked: true });
    expect(waits).toEqual([]);
  });

  it("slows a name that no user has exactly as one a user has", async () => {
    const known = throttled();
    const unknown = throttled();
    for (let i = 0; i < 8; i++) {
      await known.attempt("admin", false);
      await unknown.attempt("nobody", false);
    }
    expect(unknown.waits).toEqual(known.waits);
  });

  it("takes the tries of one pair one at a time, answering those beyond the waiting ones at once with the seconds left", async () => {
    let release: () => void = () => undefined;
    const throttle = new LoginThrottle({ freeFailures: 0, maxWaiting: 2, nowMs: () => 0, sleep: () => new Promise((resolve) => (release = resolve)) });
    await throttle.attempt("admin", "c", () => false);
    const checked: number[] = [];
    const first = throttle.attempt("admin", "c", () => (checked.push(1), false));
    const second = throttle.attempt("admin", "c", () => (checked.push(2), false));
    expect(await throttle.attempt("admin", "c", () => true)).toEqual({ retryAfterSeconds: 1 });
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await first;
    release();
    await second;
    expect(checked).toEqual([1, 2]);
  });

  it("remembers a bounded number of pairs, and none that only logged in", async () => {
    const { throttle, attempt } = throttled({ maxPairs: 3 });
    for (let i = 0; i < 10; i++) await attempt("user" + i, false);
    expect(throttle.size).toBe(3);
    await attempt("user9", true);
    expect(throttle.size).toBe(2);
  });
});
