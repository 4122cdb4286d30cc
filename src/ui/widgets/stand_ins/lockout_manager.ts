// Stand-in for the shared lockout of repeated wrong entries until the settings issue builds it:
// one failure count and last-failure time per entry in the device preferences; an entry is
// locked from the fourth failure on, for 30 s, 60 s, 300 s and then 900 s.

import { scheduler } from "../../../functions/scheduler";
import { lockoutFailuresKey, lockoutLastFailureKey, PreferencesManager, type LockoutEntry } from "../../../middleware/preferences/preferences_manager";

export type { LockoutEntry };

const lockSeconds = [30, 60, 300, 900];

function lockDuration(failures: number): number {
  if (failures <= 3) return 0;
  return lockSeconds[Math.min(failures - 4, lockSeconds.length - 1)]! * 1000;
}

export const LockoutManager = {
  failures(entry: LockoutEntry): number {
    return PreferencesManager.instance.getInt(lockoutFailuresKey(entry)) ?? 0;
  },

  /** Milliseconds the entry stays locked; 0 when it is not. */
  remaining(entry: LockoutEntry): number {
    const duration = lockDuration(LockoutManager.failures(entry));
    if (duration === 0) return 0;
    const last = PreferencesManager.instance.getInt(lockoutLastFailureKey(entry)) ?? 0;
    return Math.max(0, last + duration - scheduler().now());
  },

  isLocked(entry: LockoutEntry): boolean {
    return LockoutManager.remaining(entry) > 0;
  },

  /** Counts one more failure now; answers the lock duration in milliseconds. */
  async registerFailure(entry: LockoutEntry): Promise<number> {
    const failures = LockoutManager.failures(entry) + 1;
    await PreferencesManager.instance.setInt(failures, lockoutFailuresKey(entry));
    await PreferencesManager.instance.setInt(scheduler().now(), lockoutLastFailureKey(entry));
    return lockDuration(failures);
  },

  async registerSuccess(entry: LockoutEntry): Promise<void> {
    await PreferencesManager.instance.removeEntry(lockoutFailuresKey(entry));
    await PreferencesManager.instance.removeEntry(lockoutLastFailureKey(entry));
  },
};
