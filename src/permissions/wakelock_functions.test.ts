/*
 * Covers the two layers that keep the screen awake. The holder registry is tested with a lock that
 * records its switches, and the browser lock with a fake page that can hide and show. The registry
 * keeps its holders in module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Level, Logger, type LogRecord } from "../functions/logger";
import { browserScreenWakeLock, type WakeLockHandle, type WakeLockHost } from "./page_permission_services";
import {
  disableWakelock,
  enableWakelock,
  holdWakelock,
  resetWakelockForTests,
  setScreenWakeLock,
  wakelockHolders,
} from "./wakelock_functions";

afterEach(() => resetWakelockForTests());

/** Records the switches of the screen wake lock. */
function recordingLock(fail = false): string[] {
  const calls: string[] = [];
  setScreenWakeLock({
    enable: async () => {
      calls.push("on");
      // Thrown after the call was recorded, and inside an async function, so the registry sees a
      // rejected promise rather than an exception.
      if (fail) throw new Error("not allowed");
    },
    disable: async () => void calls.push("off"),
  });
  return calls;
}

describe("the wake-lock holders", () => {
  // The export job enters twice but counts once, and a fresh empty object is a different holder.
  // Releasing the job takes the count from two to one, so the lock stays on until the player
  // leaves.
  it("stays on until the last holder releases it; unknown and repeated holders change nothing", () => {
    const calls = recordingLock();
    const exportJob = {};
    const player = {};
    enableWakelock(exportJob);
    holdWakelock(player, true);
    enableWakelock(exportJob);
    disableWakelock({});
    disableWakelock(exportJob);
    expect([calls, wakelockHolders.size]).toEqual([["on"], 1]);
    holdWakelock(player, false);
    disableWakelock(player);
    expect([calls, wakelockHolders.size]).toEqual([["on", "off"], 0]);
  });

  it("logs a failing platform call and keeps the holder", async () => {
    const records: LogRecord[] = [];
    const level = Logger.root.level;
    // Lowers the root level so the warning is recorded whatever level was set before; it is put
    // back below.
    Logger.root.level = Level.ALL;
    const remove = Logger.root.onRecord((r) => records.push(r));
    recordingLock(true);
    enableWakelock("backup");
    // `enableWakelock` returns nothing to await, so the test yields to the microtask queue for the
    // rejection handler to log.
    await Promise.resolve();
    await Promise.resolve();
    remove();
    Logger.root.level = level;
    expect(records.map((r) => r.message)).toContain("enableWakelock: Error: not allowed");
    expect(wakelockHolders.has("backup")).toBe(true);
  });
});

/** A page whose visibility the test switches; the browser drops the lock when it hides. */
class FakePage implements WakeLockHost {
  visible = true;
  requests = 0;
  held: (WakeLockHandle & { released: boolean })[] = [];
  private listeners: (() => void)[] = [];

  requestScreenWakeLock(): Promise<WakeLockHandle> {
    this.requests += 1;
    const handle = { released: false, release: async () => void (handle.released = true) };
    this.held.push(handle);
    return Promise.resolve(handle);
  }
  isVisible(): boolean {
    return this.visible;
  }
  onVisible(listener: () => void): void {
    this.listeners.push(listener);
  }
  hide(): void {
    this.visible = false;
    // Mirrors the browser, which releases a screen wake lock by itself when the page is hidden.
    for (const h of this.held) h.released = true;
  }
  async show(): Promise<void> {
    this.visible = true;
    for (const l of this.listeners) l();
    // Waits for a later turn of the event loop, so promise work started by the listeners finishes
    // before the test checks it.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("the browser's screen wake lock", () => {
  it("is asked for again when the page shows while a holder wants it, and not after the release", async () => {
    const page = new FakePage();
    const lock = browserScreenWakeLock(page);
    await lock.enable();
    page.hide();
    await page.show();
    // One request comes from enabling and the second from showing the page again. After the
    // release, another hide and show must leave the count at two.
    expect(page.requests).toBe(2);
    expect(page.held[1].released).toBe(false);
    await lock.disable();
    expect(page.held[1].released).toBe(true);
    page.hide();
    await page.show();
    expect(page.requests).toBe(2);
  });

  it("waits for the page to show when enabled while hidden", async () => {
    const page = new FakePage();
    // Enabling while hidden makes no request but is remembered, so the first one follows when the
    // page shows.
    page.visible = false;
    const lock = browserScreenWakeLock(page);
    await lock.enable();
    expect(page.requests).toBe(0);
    await page.show();
    expect(page.requests).toBe(1);
  });
});
