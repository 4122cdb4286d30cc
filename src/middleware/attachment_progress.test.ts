/*
 * Runs the shared throttled progress store on a fake clock and records what its listeners are
 * told. Before each test a listener is added that appends the notifier's value to a list, so the
 * list shows both what was published and in which order. Tests move the clock by hand and compare
 * the list at chosen moments, while the store's current value is read to see reports still held
 * back. The store is the shared instance, so its window of 250 ms applies.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import {
  AttachmentProgress,
  AttachmentTransferDirection,
  AttachmentTransferProgress,
  resetAttachmentProgressForTests,
  type ProgressValue,
} from "./attachment_progress";

const { upload, download } = AttachmentTransferDirection;
const guid = "5:{4d1e6f0a-3b2c-4e5d-8f9a-0b1c2d3e4f5a}";

let clock: FakeScheduler;
let progress: AttachmentProgress;
let seen: ProgressValue[];

beforeEach(() => {
  clock = new FakeScheduler(0);
  setScheduler(clock);
  progress = AttachmentProgress.instance;
  seen = [];
  const notifier = progress.listenable(guid);
  notifier.addListener(() => seen.push(notifier.value));
});

// The store is dropped while the fake clock is still installed, because its open timers are
// cancelled through the current scheduler and their handles belong to that clock.
afterEach(() => {
  resetAttachmentProgressForTests();
  setScheduler(null);
});

const value = (done: number, total = 100, paused = false, canPause = false, direction = download) =>
  new AttachmentTransferProgress(direction, done, total, paused, canPause);

describe("AttachmentTransferProgress", () => {
  it("compares, hashes and prints by its five fields", () => {
    expect(value(1).equals(value(1))).toBe(true);
    expect(value(1).hashCode).toBe(value(1).hashCode);
    expect(value(1).equals(value(1, 100, false, true))).toBe(false);
    expect(value(3, 9, true, true, upload).toString()).toBe("AttachmentTransferProgress(upload, 3/9, paused)");
    expect(value(3, 9).toString()).toBe("AttachmentTransferProgress(download, 3/9)");
  });

  it("copies with the direction kept and pausing always possible", () => {
    expect(value(3, 9).copyWith({ paused: true })).toEqual(value(3, 9, true, true));
    expect(value(3, 9).copyWith({ done: 5, total: 10, paused: false })).toEqual(value(5, 10, false, true));
  });
});

describe("AttachmentProgress throttling", () => {
  it("publishes ten reports within 100 ms once at once and once with the last value at 250 ms", async () => {
    // Reports arrive at 0, 10 and so on up to 90 ms. The first finds no window open and is
    // published; the other nine overwrite one held-back value. The clock stands at 100 after the
    // loop, so 149 more make 249, one short of the window's end.
    for (let i = 1; i <= 10; i++) {
      progress.report(guid, download, i * 10, 100);
      await clock.advance(10);
    }
    expect(seen).toEqual([value(10)]);
    expect(progress.current(guid)).toEqual(value(100));
    await clock.advance(149);
    expect(seen).toHaveLength(1);
    await clock.advance(1);
    expect(seen).toEqual([value(10), value(100)]);
    // Publishing the held-back value opened another window, which ends at 500 with nothing pending
    // and starts no further timer.
    await clock.advance(1000);
    expect(seen).toHaveLength(2);
    expect(clock.pendingTimers).toBe(0);
  });

  it("tells listeners once for two identical reports", async () => {
    progress.report(guid, download, 5, 100);
    await clock.advance(300);
    // The first window closed at 250, so this report goes straight to the notifier, which ignores
    // it because the value is equal.
    progress.report(guid, download, 5, 100);
    await clock.advance(300);
    expect(seen).toEqual([value(5)]);
  });

  it("shows a pause at once, drops the held-back report, and publishes the next report at once", async () => {
    progress.report(guid, upload, 10, 100, { canPause: true });
    progress.report(guid, upload, 20, 100, { canPause: true });
    progress.setPaused(guid, true);
    expect(seen).toEqual([value(10, 100, false, true, upload), value(20, 100, true, true, upload)]);
    // The pause cancelled the window's timer along with the held-back report, so nothing arrives
    // at 250.
    await clock.advance(250);
    expect(seen).toHaveLength(2);
    progress.report(guid, upload, 30, 100, { canPause: true });
    expect(seen.at(-1)).toEqual(value(30, 100, false, true, upload));
  });

  it("clears at once, also while a report is held back", async () => {
    progress.report(guid, download, 10, 100);
    progress.report(guid, download, 20, 100);
    progress.clear(guid);
    await clock.advance(500);
    expect(seen).toEqual([value(10), null]);
    expect(progress.current(guid)).toBeNull();
  });
});

describe("AttachmentProgress without earlier reports", () => {
  it.each([
    ["no numbers", {}, value(0, 0, true, true, upload)],
    ["the given numbers", { done: 4, total: 8 }, value(4, 8, true, true, upload)],
  ])("marks a pause with %s as an upload that can pause", (_case, numbers, expected) => {
    const other = "5:{aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee}";
    progress.setPaused(other, true, numbers);
    expect(progress.current(other)).toEqual(expected);
  });

  it("creates nothing when clearing a guid never seen", () => {
    const unseen = "5:{11111111-2222-4333-8444-555555555555}";
    progress.clear(unseen);
    expect(progress.notifiers.has(unseen)).toBe(false);
    expect(progress.current(unseen)).toBeNull();
  });
});
