// Sleep and wake of the operating system, seen as a jump of the wall clock: a steady tick that
// finds far more time gone than one period means the machine was asleep meanwhile. It then
// reports "sleep" and "wake_up", in that order, as a desktop sleep handler would.

import { scheduler } from "../src/functions/scheduler";

export type SleepStatus = "sleep" | "wake_up";

export interface PowerMonitorOptions {
  /** How often the clock is looked at. */
  readonly tickMs?: number;
  /** Time beyond one tick that counts as a sleep. */
  readonly jumpMs?: number;
}

export class PowerMonitor {
  private readonly tickMs: number;
  private readonly jumpMs: number;

  constructor(options: PowerMonitorOptions = {}) {
    this.tickMs = options.tickMs ?? 5_000;
    this.jumpMs = options.jumpMs ?? 15_000;
  }

  /** The statuses from now on, until the reader stops; stopping ends a pending read at once. */
  events(): AsyncIterableIterator<SleepStatus> {
    const queue: SleepStatus[] = [];
    let waiting: ((step: IteratorResult<SleepStatus>) => void) | null = null;
    let ended = false;
    let last = scheduler().now();
    const timer = scheduler().setInterval(() => {
      const now = scheduler().now();
      const gap = now - last;
      last = now;
      if (gap <= this.tickMs + this.jumpMs) return;
      queue.push("sleep", "wake_up");
      if (waiting !== null) {
        const answer = waiting;
        waiting = null;
        answer({ done: false, value: queue.shift() as SleepStatus });
      }
    }, this.tickMs);
    const end = (): IteratorResult<SleepStatus> => {
      if (!ended) {
        ended = true;
        scheduler().clearInterval(timer);
      }
      const answer = waiting;
      waiting = null;
      answer?.({ done: true, value: undefined });
      return { done: true, value: undefined };
    };
    const iterator: AsyncIterableIterator<SleepStatus> = {
      next: () => {
        if (ended) return Promise.resolve({ done: true, value: undefined });
        if (queue.length > 0) return Promise.resolve({ done: false, value: queue.shift() as SleepStatus });
        return new Promise((resolve) => (waiting = resolve));
      },
      return: () => Promise.resolve(end()),
      [Symbol.asyncIterator]: () => iterator,
    };
    return iterator;
  }
}
