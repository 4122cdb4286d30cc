/*
 * Drives `LoopGeneration` as a worker loop would, with begin, end and stop, on a fake clock that
 * decides when the grace runs out. A fresh `FakeScheduler` is installed before each test and
 * removed after it, because `stop` takes its timer from the shared `scheduler()`. Passes are told
 * apart by generation number, which starts at 0 and rises by one with each stop.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "./scheduler";
import { LoopGeneration } from "./loop_generation";

let clock: FakeScheduler;

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
});

afterEach(() => setScheduler(null));

/**
 * Makes a promise's state readable without awaiting it. The flag flips in a microtask, so a test
 * must advance the clock, if only by 0, before it asks.
 */
function settled(promise: Promise<void>): () => boolean {
  let done = false;
  void promise.then(() => (done = true));
  return () => done;
}

describe("LoopGeneration", () => {
  it("admits one pass of a generation at a time", () => {
    const loop = new LoopGeneration();
    expect(loop.begin()).toBe(0);
    expect(loop.begin()).toBeNull();
    expect(loop.end(0)).toBe(true);
    expect(loop.activeGeneration).toBeNull();
    expect(loop.begin()).toBe(0);
  });

  it("lets a new pass begin right after a stop, and the retired pass's end leaves it alone", async () => {
    const loop = new LoopGeneration();
    const old = loop.begin()!;
    const stopping = loop.stop({ grace: 0 });
    // `stop` raises the generation before its first await, so the new pass may begin although
    // `stopping` is still pending.
    const fresh = loop.begin();
    expect(fresh).toBe(1);
    expect(loop.end(old)).toBe(false);
    expect(loop.activeGeneration).toBe(1);
    expect(loop.begin()).toBeNull();
    await clock.advance(0);
    await stopping;
  });

  it("waits for the running pass to end, at most the grace", async () => {
    const loop = new LoopGeneration();
    const g = loop.begin()!;
    const ended = settled(loop.stop());
    await clock.advance(500);
    expect(ended()).toBe(false);
    loop.end(g);
    await clock.advance(0);
    expect(ended()).toBe(true);

    const stuck = loop.begin()!;
    expect(stuck).toBe(1);
    const gaveUp = settled(loop.stop());
    // The default grace is 2,000 ms, counted from this second `stop`: still waiting after 1,999
    // ms, released by the next one.
    await clock.advance(1_999);
    expect(gaveUp()).toBe(false);
    await clock.advance(1);
    expect(gaveUp()).toBe(true);
  });

  it("returns at once when no pass runs", async () => {
    const loop = new LoopGeneration();
    const ended = settled(loop.stop());
    await clock.advance(0);
    expect(ended()).toBe(true);
    expect(loop.generation).toBe(1);
  });
});
