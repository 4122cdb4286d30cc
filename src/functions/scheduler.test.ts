/*
 * Tests the fake clock that other tests rely on, `delay` running on it, and the pooled random
 * bytes. The scheduler is a module-wide setting, so it is put back to the system one after each
 * fake-clock test.
 */
import { FakeScheduler, delay, secureRandomBytes, setScheduler } from "./scheduler";

describe("FakeScheduler", () => {
  afterEach(() => setScheduler(null));

  it("fires timers in time order as the clock moves", async () => {
    const s = new FakeScheduler(0);
    const fired: string[] = [];
    s.setTimeout(() => fired.push("b"), 200);
    s.setTimeout(() => fired.push("a"), 100);
    const every = s.setInterval(() => fired.push("i"), 150);
    await s.advance(320);
    // Due times up to 320 are 100 (a), 150 (i), 200 (b) and 300 (i); the interval's next one, 450,
    // lies beyond.
    expect(fired).toEqual(["a", "i", "b", "i"]);
    s.clearInterval(every);
    await s.advance(1000);
    expect(fired).toHaveLength(4);
    expect(s.now()).toBe(1320);
  });

  it("resolves delays on the injected clock and rejects aborted ones", async () => {
    const s = new FakeScheduler(0);
    setScheduler(s);
    let done = false;
    void delay(5000).then(() => (done = true));
    await s.advance(4999);
    expect(done).toBe(false);
    await s.advance(1);
    expect(done).toBe(true);
    const ac = new AbortController();
    const p = delay(100, ac.signal);
    // Aborting rejects at once through the signal's listener, so the clock need not move.
    ac.abort(new Error("stop"));
    await expect(p).rejects.toThrow("stop");
  });
});

describe("secureRandomBytes", () => {
  it("hands out bytes of their own in every length, small draws across refills never repeating, each draw its own buffer", () => {
    // 100 rounds of 124 bytes make 12,400, so the 4,096-byte pool must be refilled several times.
    const draws = Array.from({ length: 400 }, (_, i) => secureRandomBytes([16, 32, 12, 64][i % 4]!));
    expect(draws.map((d) => d.length).slice(0, 4)).toEqual([16, 32, 12, 64]);
    const texts = draws.map((d) => Array.from(d).join(","));
    expect(new Set(texts).size).toBe(draws.length);
    expect(new Set(draws.map((d) => d.buffer)).size).toBe(draws.length);
    // Each draw has to be a copy: a view into the pool would be zeroed when the pool clears the
    // bytes it handed out.
    expect(draws.every((d) => d.byteOffset === 0 && d.buffer.byteLength === d.length)).toBe(true);
    // 0 is an empty draw, 65 the first length past the pool's limit, and 70,000 needs two calls of
    // `getRandomValues`.
    for (const length of [0, 65, 70_000]) expect(secureRandomBytes(length)).toHaveLength(length);
    expect(secureRandomBytes(70_000).some((b) => b !== 0)).toBe(true);
  });
});
