/*
 * Drives PowerMonitor on a fake clock, where advance runs the timers and setNow moves the time
 * alone, as a sleep does.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../src/functions/scheduler";
import { PowerMonitor, type SleepStatus } from "./power_monitor";

let clock: FakeScheduler;

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
});

afterEach(() => setScheduler(null));

async function collect(iterator: AsyncIterator<SleepStatus>, into: SleepStatus[]): Promise<void> {
  for (;;) {
    const step = await iterator.next();
    if (step.done === true) return;
    into.push(step.value);
  }
}

describe("PowerMonitor", () => {
  it("reports sleep then wake after a jump of the wall clock, and nothing for steady ticks or a short stall", async () => {
    const events = new PowerMonitor().events();
    const seen: SleepStatus[] = [];
    const reading = collect(events, seen);
    await clock.advance(60_000);
    // The next tick sees 15,000 + 5,000 = 20,000 ms, exactly the limit; only a larger gap is
    // reported.
    clock.setNow(clock.now() + 15_000);
    await clock.advance(5_000);
    expect(seen).toEqual([]);
    clock.setNow(clock.now() + 3_600_000);
    await clock.advance(5_000);
    expect(seen).toEqual(["sleep", "wake_up"]);
    // Ends the pending read, without which reading would never settle, and clears the interval.
    await events.return?.(undefined);
    await reading;
    expect(clock.pendingTimers).toBe(0);
  });
});
