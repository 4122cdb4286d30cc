// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DynamicCache, syncIntervalMs } from "../cache/dynamic_cache";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { installCompositionRoot } from "./root/composition_root";
import { startPageWriteBack } from "./page_write_back";

let stop: (() => void) | null = null;

afterEach(() => {
  stop?.();
  stop = null;
  // The property set on `document` outlives a test; without this reset the next one would begin
  // with a hidden page.
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  setScheduler(null);
});

function setVisibility(value: "hidden" | "visible"): void {
  Object.defineProperty(document, "visibilityState", { value, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("startPageWriteBack", () => {
  it("writes the pending records as soon as the page is hidden or left, not when it is shown, and no more once stopped", () => {
    const write = vi.fn(() => Promise.resolve(true));
    stop = startPageWriteBack(write);
    setVisibility("visible");
    expect(write).not.toHaveBeenCalled();
    // Hiding and `pagehide` each flush on their own, with no merging of the two, hence two calls;
    // the earlier visible event added none.
    setVisibility("hidden");
    window.dispatchEvent(new Event("pagehide"));
    expect(write).toHaveBeenCalledTimes(2);
    stop();
    stop = null;
    setVisibility("hidden");
    expect(write).toHaveBeenCalledTimes(2);
  });
});

describe("the caches while the page is hidden", () => {
  it("keep their records and timer while the page is shown, and rest once it is hidden", async () => {
    installCompositionRoot();
    const clock = new FakeScheduler();
    // The fake clock goes in before the cache is first used, so that `clock.advance` drives its
    // write-back timer.
    setScheduler(clock);
    const saved: string[] = [];
    const cache = new DynamicCache<{ v: number }>("PageCache", {
      cacheItemLoader: async () => null,
      // The comma expression notes the saved id and answers true, which reports the write as
      // successful.
      cacheItemSaver: async (id) => (saved.push(id), true),
      cacheItemRemover: async () => true,
    });
    cache.saveItemSync("a", { v: 1 }, { dirty: true });
    await clock.advance(syncIntervalMs);
    // One tick with the page shown: "a" is written, stays in memory, and one timer remains
    // pending.
    expect([saved, cache.items.has("a"), clock.pendingTimers]).toEqual([["a"], true, 1]);

    setVisibility("hidden");
    cache.saveItemSync("b", { v: 2 }, { dirty: true });
    await clock.advance(syncIntervalMs);
    // The hidden tick writes only "b", since "a" was already clean, then drops both records and
    // leaves no timer running.
    expect([saved, [...cache.items.keys()], clock.pendingTimers]).toEqual([["a", "b"], [], 0]);
  });
});
