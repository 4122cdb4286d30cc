// Wakes the held GetNewMessages calls of a device when something is queued for it. A hold ends
// when a message arrives, when the hold time passes in real time, when the server clock is
// moved past the hold's end, or when the call is cancelled.
import type { ServerClock } from "./server_clock";

interface Waiter {
  deviceGuid: string;
  untilMs: number;
  resolve: () => void;
}

export class DeliveryNotifier {
  private readonly waiters = new Set<Waiter>();
  private readonly stopClock: () => void;

  constructor(private readonly clock: ServerClock) {
    this.stopClock = clock.onChange(() => {
      const now = clock.nowMs();
      for (const w of [...this.waiters]) if (now >= w.untilMs) w.resolve();
    });
  }

  notify(deviceGuid: string): void {
    for (const w of [...this.waiters]) if (w.deviceGuid === deviceGuid) w.resolve();
  }

  /** Number of calls held for a device right now (lets tests wait for a poll to be parked). */
  heldCount(deviceGuid?: string): number {
    let n = 0;
    for (const w of this.waiters) if (deviceGuid === undefined || w.deviceGuid === deviceGuid) n++;
    return n;
  }

  wait(deviceGuid: string, holdMs: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (holdMs <= 0 || signal.aborted) {
        resolve();
        return;
      }
      const timer = setTimeout(() => finish(), holdMs);
      const waiter: Waiter = { deviceGuid, untilMs: this.clock.nowMs() + holdMs, resolve: () => finish() };
      const onAbort = () => finish();
      const finish = () => {
        clearTimeout(timer);
        signal.removeEventListener("abort", onAbort);
        this.waiters.delete(waiter);
        resolve();
      };
      signal.addEventListener("abort", onAbort);
      this.waiters.add(waiter);
    });
  }

  close(): void {
    for (const w of [...this.waiters]) w.resolve();
    this.stopClock();
  }
}
