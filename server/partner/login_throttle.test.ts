/*
 * Drives the login throttle on a made-up clock, so that its waits are compared as numbers and take
 * no real time. One helper lets each wait pass at once and records its length, for tests of how
 * long a try is slowed; the other keeps waits pending until released, for tests of how many tries
 * may queue. The password's result is handed in directly as a boolean.
 */
import { describe, expect, it } from "vitest";
import { LoginThrottle, type LoginThrottleOptions } from "./login_throttle";

/** A throttle on a clock that only its waits (and `advance`) move, with the waits it took. */
function throttled(options: LoginThrottleOptions = {}) {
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
  // "nobody" and names starting with "other" count as names no user has, so they land in the map
  // that maxOtherNames bounds.
  const attempt = (username: string, right: boolean, device: string | null = null) =>
    throttle.attempt({ username, known: username !== "nobody" && !username.startsWith("other"), device }, () => right);
  return { throttle, waits, attempt, advance: (ms: number) => (now += ms) };
}

/** A throttle whose waits never end (until `release`): a try that would wait stays pending. */
function held(options: LoginThrottleOptions = {}) {
  const sleepers: (() => void)[] = [];
  const throttle = new LoginThrottle({ ...options, nowMs: () => 0, sleep: () => new Promise((resolve) => sleepers.push(resolve)) });
  // splice empties the list before the wakes take effect, so a sleep begun afterwards stays
  // pending until the next release.
  return { throttle, release: () => sleepers.splice(0).forEach((wake) => wake()) };
}

describe("the partner login's throttle", () => {
  it("lets five untrusted wrong passwords of a name go unslowed, then waits twice as long for each further try", async () => {
    const { waits, attempt } = throttled();
    for (let i = 0; i < 9; i++) expect(await attempt("anna", false)).toEqual({ checked: false });
    // Failures one to five leave no wait. The sixth puts the next turn 1000 ms ahead, the seventh
    // 2000 and the eighth 4000, so tries seven, eight and nine wait.
    expect(waits).toEqual([1000, 2000, 4000]);
  });

  it("logs the right password in once its turn comes, however many wrong ones came before, and forgets them", async () => {
    const { waits, attempt } = throttled();
    for (let i = 0; i < 8; i++) await attempt("anna", false);
    waits.length = 0;
    expect(await attempt("anna", true)).toEqual({ checked: true });
    expect(await attempt("anna", false)).toEqual({ checked: false });
    // The only wait is the right try's own, set by the eighth failure. Its success resets the
    // count, so the wrong try after it is a first, free failure again.
    expect(waits).toEqual([4000]);
  });

  it("never slows another name down", async () => {
    const { waits, attempt } = throttled();
    for (let i = 0; i < 8; i++) await attempt("anna", false);
    waits.length = 0;
    expect(await attempt("ben", true)).toEqual({ checked: true });
    expect(waits).toEqual([]);
  });

  it("slows a name that no user has exactly as one a user has", async () => {
    const known = throttled();
    const unknown = throttled();
    for (let i = 0; i < 8; i++) {
      await known.attempt("anna", false);
      await unknown.attempt("nobody", false);
    }
    expect(unknown.waits).toEqual(known.waits);
  });

  it("takes the untrusted tries of a name one at a time, answering those beyond the waiting ones at once with the seconds left", async () => {
    let release: () => void = () => undefined;
    const throttle = new LoginThrottle({
      freeFailures: 0,
      maxWaiting: 2,
      nowMs: () => 0,
      sleep: () => new Promise((resolve) => (release = resolve)),
    });
    const untrusted = (check: () => boolean) => throttle.attempt({ username: "anna", known: true, device: null }, check);
    // With no free failures this one already sets the next turn 1000 ms ahead. The next two tries
    // fill both waiting places, and the one after them is told 1000 / 1000 = 1 second.
    await untrusted(() => false);
    const checked: number[] = [];
    const first = untrusted(() => (checked.push(1), false));
    const second = untrusted(() => (checked.push(2), false));
    expect(await untrusted(() => true)).toEqual({ retryAfterSeconds: 1 });
    // The first try reaches its sleep only after awaiting the promise before it. Until then
    // release is still the empty function and would wake nobody.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await first;
    release();
    await second;
    expect(checked).toEqual([1, 2]);
  });

  it("never forgets the count of a name a user has for a flood of other names, and remembers a bounded number of those", async () => {
    const { throttle, waits, attempt } = throttled({ maxOtherNames: 100 });
    for (let i = 0; i < 6; i++) await attempt("anna", false);
    for (let i = 0; i < 10_000; i++) await attempt("other" + i, false);
    // The 100 other names that fit the bound, plus anna, who is kept in a separate map.
    expect(throttle.size).toBe(101);
    waits.length = 0;
    await attempt("anna", false);
    expect(waits).toEqual([1000]);
  });

  it("checks a try with the name's device cookie at once, whatever others tried and however many of theirs wait", async () => {
    const { throttle, release } = held({ maxWaiting: 3 });
    const untrusted = (right: boolean) => throttle.attempt({ username: "anna", known: true, device: null }, () => right);
    for (let i = 0; i < 5; i++) await untrusted(false);
    // Three of these take the waiting places and seventeen are answered at once. The first of the
    // three still runs without a wait, as only free failures came before it; its own failure makes
    // the next one sleep.
    const flood = Array.from({ length: 20 }, () => untrusted(false));
    await new Promise((resolve) => setImmediate(resolve));
    expect(await throttle.attempt({ username: "anna", known: true, device: "annas-laptop" }, () => true)).toEqual({ checked: true });
    const settled: unknown[] = [];
    for (const attempt of flood) void attempt.then((answer) => settled.push(answer));
    // A release wakes just the sleep pending now, and the try behind it falls asleep only later,
    // so releasing goes on until all twenty have settled.
    while (settled.length < flood.length) {
      release();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(settled.filter((answer) => "checked" in (answer as object))).toHaveLength(3);
  });

  it("counts the wrong passwords of a device cookie against it alone, and trusts it again after its lockout", async () => {
    const { waits, attempt, advance } = throttled({ deviceFailures: 3, deviceLockoutMs: 60_000 });
    for (let i = 0; i < 3; i++) expect(await attempt("anna", false, "stolen")).toEqual({ checked: false });
    // The third failure locked the cookie, so these six count against the name. The sixth is the
    // first costly one and slows the try after it by 1000 ms.
    for (let i = 0; i < 6; i++) await attempt("anna", false, "stolen");
    expect(waits).toEqual([]);
    await attempt("anna", false, "stolen");
    expect(waits).toEqual([1000]);
    expect(await attempt("anna", true, "annas-laptop")).toEqual({ checked: true });
    // The lock was set at 0 and ends at 60000. The clock stands at 1000 after the one wait, so
    // this moves it past the end.
    advance(60_000);
    waits.length = 0;
    expect(await attempt("anna", true, "stolen")).toEqual({ checked: true });
    expect(waits).toEqual([]);
  });
});
