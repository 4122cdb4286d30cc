import { FakeScheduler, delay, setScheduler } from "./scheduler";

describe("FakeScheduler", () => {
  afterEach(() => setScheduler(null));

  it("fires timers in time order as the clock moves", async () => {
    const s = new FakeScheduler(0);
    const fired: string[] = [];
    s.setTimeout(() => fired.push("b"), 200);
    s.setTimeout(() => fired.push("a"), 100);
    const every = s.setInterval(() => fired.push("i"), 150);
    await s.advance(320);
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
    ac.abort(new Error("stop"));
    await expect(p).rejects.toThrow("stop");
  });
});
