// Slows down guessing of a confirmation code: after three wrong codes each further try waits,
// 30 seconds at first and twice as long after every further wrong code, at most 15 minutes. The
// server limits the tries as well; this keeps the client from hammering it.

import { backoffMs, type Backoff } from "../../functions/backoff";
import { scheduler } from "../../functions/scheduler";

const freeConfirmationAttempts = 3;
export const firstConfirmationLockMs = 30_000;
export const longestConfirmationLockMs = 15 * 60_000;
/** How long the client waits after the server refused a try for too many wrong codes. */
export const serverRefusalLockMs = 5 * 60_000;
/** The user waits out each lock, which a countdown shows: it takes no random part. */
const confirmationLock: Backoff = { firstMs: firstConfirmationLockMs, longestMs: longestConfirmationLockMs, jitter: 0 };

export class ConfirmationThrottle {
  private failures = 0;
  private lockedUntil = 0;

  /** Milliseconds until the next try is allowed; 0 when it is allowed now. */
  remainingMs(): number {
    return Math.max(0, this.lockedUntil - scheduler().now());
  }

  get failureCount(): number {
    return this.failures;
  }

  recordFailure(): void {
    this.failures++;
    if (this.failures < freeConfirmationAttempts) return;
    const lock = backoffMs(confirmationLock, this.failures - freeConfirmationAttempts + 1);
    this.lockedUntil = scheduler().now() + lock;
  }

  /** The server refused the try without checking it: wait at least `lockMs` before the next. */
  recordRefusal(lockMs: number): void {
    this.lockedUntil = Math.max(this.lockedUntil, scheduler().now() + lockMs);
  }

  recordSuccess(): void {
    this.failures = 0;
    this.lockedUntil = 0;
  }
}
