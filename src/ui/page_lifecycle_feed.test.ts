// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { LifecycleEvent } from "../backend/lifecycle_monitor";
import { startPageLifecycleFeed } from "./page_lifecycle_feed";

let clock: FakeScheduler;
let visibility: DocumentVisibilityState;
let events: LifecycleEvent[];
let stop: () => void;

/**
 * The feed reads `document.visibilityState` inside its listener, so the variable behind the getter
 * must change before the event is dispatched.
 */
function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  visibility = "visible";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  events = [];
  stop = startPageLifecycleFeed({
    handle: (event) => {
      events.push(event);
      // The event is recorded before the promise rejects, so a refused focus still shows up in
      // `events`.
      return event === LifecycleEvent.windowFocused ? Promise.reject(new Error("refused")) : Promise.resolve();
    },
  });
});

afterEach(() => {
  // Stopping clears timers through `scheduler()`, so it has to run while the fake clock that
  // issued them is still installed.
  stop();
  setScheduler(null);
});

describe("startPageLifecycleFeed", () => {
  it("reports a hidden tab only after the grace period, and the return only when the leaving was reported", async () => {
    setVisibility("hidden");
    // One millisecond short of the 10,000 ms grace: the return clears the timer, and the following
    // minute brings neither `hidden` nor `resumed`.
    await clock.advance(9_999);
    setVisibility("visible");
    await clock.advance(60_000);
    expect(events).toEqual([]);
    setVisibility("hidden");
    await clock.advance(10_000);
    setVisibility("visible");
    expect(events).toEqual([LifecycleEvent.hidden, LifecycleEvent.resumed]);
  });

  it("treats window focus the same way, and a failing handling does not stop the feed", async () => {
    window.dispatchEvent(new Event("blur"));
    await clock.advance(10_000);
    window.dispatchEvent(new Event("focus"));
    // The focus reset the reported flag, so this blur can start a new timer; the third event shows
    // it did.
    window.dispatchEvent(new Event("blur"));
    await clock.advance(10_000);
    expect(events).toEqual([LifecycleEvent.windowBlurred, LifecycleEvent.windowFocused, LifecycleEvent.windowBlurred]);
  });

  it("reports the page going away at once and drops what was pending", async () => {
    setVisibility("hidden");
    // A plain `Event` has no `persisted`, which reads as false, so the feed clears the pending
    // hidden timer and sends `detached` without waiting.
    window.dispatchEvent(new Event("pagehide"));
    await clock.advance(60_000);
    expect(events).toEqual([LifecycleEvent.detached]);
  });

  it("stops listening when stopped", async () => {
    stop();
    setVisibility("hidden");
    await clock.advance(60_000);
    expect(events).toEqual([]);
  });
});
