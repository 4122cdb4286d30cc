// Runs of the push test: one test push to every device of an account, each confirmed by the
// device that received it. Kept in memory; a run is of interest for a minute or two.

interface PushTestDevice {
  deviceGuid: string;
  /** "sent", "confirmed" or "noToken"; "sent" reads as not confirmed once the run has timed out. */
  state: "sent" | "confirmed" | "noToken";
  roundTripMs: number;
}

export interface PushTestRun {
  testId: string;
  accountGuid: string;
  requestingDeviceGuid: string;
  nonce: string;
  startedMs: number;
  devices: PushTestDevice[];
}

/** How long devices have to confirm. */
export const PUSH_TEST_CONFIRM_SECONDS = 60;
/** Shortest time between two runs of one account. */
const PUSH_TEST_INTERVAL_MS = 30_000;

export class PushTestBoard {
  private readonly runs = new Map<string, PushTestRun>();
  private readonly lastStart = new Map<string, number>();

  /** Milliseconds until `accountGuid` may start another run; 0 when it may now. */
  waitBeforeNext(accountGuid: string, nowMs: number): number {
    const last = this.lastStart.get(accountGuid);
    return last === undefined ? 0 : Math.max(0, last + PUSH_TEST_INTERVAL_MS - nowMs);
  }

  add(run: PushTestRun): void {
    this.runs.set(run.testId, run);
    this.lastStart.set(run.accountGuid, run.startedMs);
    for (const [id, r] of this.runs) if (run.startedMs - r.startedMs > 3_600_000) this.runs.delete(id);
  }

  get(testId: string): PushTestRun | undefined {
    return this.runs.get(testId);
  }

  timedOut(run: PushTestRun, nowMs: number): boolean {
    return nowMs - run.startedMs >= PUSH_TEST_CONFIRM_SECONDS * 1000;
  }
}
