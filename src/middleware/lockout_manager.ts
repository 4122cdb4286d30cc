// Repeated wrong entries of a secret lock that entry for a growing time. The counter and the time
// of the last failure live in the device preferences, so a restart does not lift a lock.

import { Logger } from "../functions/logger";
import { scheduler } from "../functions/scheduler";
import { lockoutFailuresKey, lockoutLastFailureKey, PreferencesManager, type LockoutEntry } from "./preferences/preferences_manager";

export type { LockoutEntry };

/** The guarded entries, in their fixed order. */
const lockoutEntries: readonly LockoutEntry[] = ["pin", "desktopPassword", "backupPassword"];

const lockSeconds = [30, 60, 300, 900] as const;

/** Milliseconds an entry stays locked after its last failure, for a failure count. */
function lockDurationMs(failures: number): number {
  if (failures < 4) return 0;
  return lockSeconds[Math.min(failures - 4, lockSeconds.length - 1)]! * 1000;
}

interface LockoutState {
  failures: number;
  lastFailureMs: number;
}

/** Where the counters are kept. */
export interface LockoutStore {
  initialize(): Promise<void>;
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

class PreferencesLockoutStore implements LockoutStore {
  initialize(): Promise<void> {
    return PreferencesManager.instance.initialize();
  }

  getInt(key: string): number | null {
    return PreferencesManager.instance.getInt(key);
  }

  // The preferences keep the value in memory at once and log a failed write themselves.
  async setInt(key: string, value: number): Promise<void> {
    await PreferencesManager.instance.setInt(value, key);
  }

  async remove(key: string): Promise<void> {
    await PreferencesManager.instance.removeEntry(key);
  }
}

let instance: LockoutManager | null = null;

export class LockoutManager {
  private readonly log = new Logger("LockoutManager");
  private readonly states = new Map<LockoutEntry, LockoutState>();
  private initializing: Promise<void> | null = null;
  initialized = false;

  constructor(private readonly store: LockoutStore = new PreferencesLockoutStore()) {}

  static get instance(): LockoutManager {
    return (instance ??= new LockoutManager());
  }

  /** Loads the stored counters once; later calls wait for that load. */
  initialize(): Promise<void> {
    this.initializing ??= (async () => {
      await this.store.initialize();
      for (const entry of lockoutEntries) {
        this.states.set(entry, {
          failures: this.readCount(lockoutFailuresKey(entry)),
          lastFailureMs: this.readCount(lockoutLastFailureKey(entry)),
        });
      }
      this.initialized = true;
    })();
    return this.initializing;
  }

  failures(entry: LockoutEntry): number {
    return this.state(entry).failures;
  }

  /** Counts one more wrong entry now; answers the lock in milliseconds that now applies. */
  async registerFailure(entry: LockoutEntry): Promise<number> {
    await this.initialize();
    const state = this.state(entry);
    state.failures += 1;
    state.lastFailureMs = scheduler().now();
    await this.store.setInt(lockoutFailuresKey(entry), state.failures);
    await this.store.setInt(lockoutLastFailureKey(entry), state.lastFailureMs);
    const duration = lockDurationMs(state.failures);
    this.log.info(`registerFailure: ${entry} #${state.failures}, locked for ${duration / 1000} s`);
    return duration;
  }

  async registerSuccess(entry: LockoutEntry): Promise<void> {
    await this.initialize();
    const state = this.state(entry);
    if (state.failures === 0 && state.lastFailureMs === 0) return;
    state.failures = 0;
    state.lastFailureMs = 0;
    await this.store.remove(lockoutFailuresKey(entry));
    await this.store.remove(lockoutLastFailureKey(entry));
  }

  /** Milliseconds the entry stays locked; 0 when it is not. */
  remaining(entry: LockoutEntry): number {
    const state = this.state(entry);
    const duration = lockDurationMs(state.failures);
    if (duration === 0) return 0;
    const now = scheduler().now();
    if (now < state.lastFailureMs) {
      // A clock set back would otherwise stretch the lock by the jump: restart it from now.
      this.log.warning(`remaining: clock went backwards for ${entry}`);
      state.lastFailureMs = now;
      this.store.setInt(lockoutLastFailureKey(entry), now).catch((error: unknown) => {
        this.log.warning(`remaining: cannot store the corrected time: ${String(error)}`, error);
      });
      return duration;
    }
    return Math.max(0, state.lastFailureMs + duration - now);
  }

  isLocked(entry: LockoutEntry): boolean {
    return this.remaining(entry) > 0;
  }

  private state(entry: LockoutEntry): LockoutState {
    let state = this.states.get(entry);
    if (state === undefined) {
      state = { failures: 0, lastFailureMs: 0 };
      this.states.set(entry, state);
    }
    return state;
  }

  private readCount(key: string): number {
    const value = this.store.getInt(key);
    return value !== null && value >= 0 ? value : 0;
  }
}

export function resetLockoutManagerForTests(): void {
  instance = null;
}
