// Slows down guessing at the partner service's login without letting a guesser lock a user out.
// Every user of the machine reaches the service from loopback, at any address of 127.0.0.0/8, so
// the source address tells nobody apart: what does is the device cookie a client was given when
// it signed in to a name before. A try that shows a valid one for its name is trusted: it is
// checked at once, whatever others have tried, and its wrong passwords count against that cookie
// alone, which is no longer trusted for a while after a few. Every other try is untrusted and
// counted per name: after a few wrong passwords of a name, each further untrusted try of it waits
// a little longer than the one before, one at a time, and those beyond a few waiting are answered
// "throttled" at once. The count of a name a user has is never forgotten but by that user's right
// password, so no flood of other names can wipe it; names nobody has (counted alike, so that the
// answers never tell the two apart) are remembered up to a bound.

export interface LoginThrottleOptions {
  /** Untrusted wrong passwords of a name that cost no wait. */
  readonly freeFailures?: number;
  /** The wait after the first costly failure; it doubles with each further one. */
  readonly baseDelayMs?: number;
  readonly maxDelayMs?: number;
  /** Untrusted tries of one name waiting for their turn beyond which a try is answered "throttled" at once. */
  readonly maxWaiting?: number;
  /** Names no user has that are remembered; the one changed longest ago is forgotten first. */
  readonly maxOtherNames?: number;
  /** Wrong passwords from one device cookie after which it is not trusted for `deviceLockoutMs`. */
  readonly deviceFailures?: number;
  readonly deviceLockoutMs?: number;
  /** Device cookies whose failures are remembered. */
  readonly maxDevices?: number;
  readonly nowMs?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

interface NameCount {
  failures: number;
  /** When the name's next untrusted try may be checked. */
  notBeforeMs: number;
  /** The try before, which the next one waits for. */
  tail: Promise<void>;
  waiting: number;
}

interface DeviceCount {
  failures: number;
  /** Until when the cookie is not trusted (0: it is). */
  lockedUntilMs: number;
}

/** What a try came to: checked (its result), or answered "throttled" for so many seconds. */
export type ThrottledTry<T> = { readonly checked: T } | { readonly retryAfterSeconds: number };

/** A try's name, and the device cookie (its id) it showed for that name, when a valid one. */
export interface LoginTry {
  readonly username: string;
  /** Whether the name is one a user has: its count is then never forgotten. */
  readonly known: boolean;
  readonly device: string | null;
}

export class LoginThrottle {
  private readonly knownNames = new Map<string, NameCount>();
  private readonly otherNames = new Map<string, NameCount>();
  private readonly devices = new Map<string, DeviceCount>();
  private readonly freeFailures: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly maxWaiting: number;
  private readonly maxOtherNames: number;
  private readonly deviceFailures: number;
  private readonly deviceLockoutMs: number;
  private readonly maxDevices: number;
  private readonly nowMs: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: LoginThrottleOptions = {}) {
    this.freeFailures = options.freeFailures ?? 5;
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 30_000;
    this.maxWaiting = options.maxWaiting ?? 3;
    this.maxOtherNames = options.maxOtherNames ?? 10_000;
    this.deviceFailures = options.deviceFailures ?? 5;
    this.deviceLockoutMs = options.deviceLockoutMs ?? 15 * 60_000;
    this.maxDevices = options.maxDevices ?? 10_000;
    this.nowMs = options.nowMs ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Number of names remembered (those nobody has bounded by `maxOtherNames`). */
  get size(): number {
    return this.knownNames.size + this.otherNames.size;
  }

  /**
   * Runs `check` (true: the password was right) once the try's turn has come (at once when it is
   * trusted), and counts its result.
   */
  async attempt(given: LoginTry, check: () => boolean): Promise<ThrottledTry<boolean>> {
    if (given.device !== null && this.trusted(given.device)) return { checked: this.checkTrusted(given.device, check) };
    return this.attemptUntrusted(given, check);
  }

  private trusted(device: string): boolean {
    const count = this.devices.get(device);
    if (count === undefined || count.lockedUntilMs === 0) return true;
    if (count.lockedUntilMs > this.nowMs()) return false;
    this.devices.delete(device);
    return true;
  }

  private checkTrusted(device: string, check: () => boolean): boolean {
    const right = check();
    if (right) {
      this.devices.delete(device);
      return true;
    }
    const count = this.devices.get(device) ?? { failures: 0, lockedUntilMs: 0 };
    count.failures++;
    if (count.failures >= this.deviceFailures) count.lockedUntilMs = this.nowMs() + this.deviceLockoutMs;
    this.devices.delete(device);
    this.devices.set(device, count);
    while (this.devices.size > this.maxDevices) this.devices.delete(this.devices.keys().next().value as string);
    return false;
  }

  private async attemptUntrusted(given: LoginTry, check: () => boolean): Promise<ThrottledTry<boolean>> {
    const names = given.known ? this.knownNames : this.otherNames;
    const key = given.username;
    const count = names.get(key) ?? { failures: 0, notBeforeMs: 0, tail: Promise.resolve(), waiting: 0 };
    if (count.waiting >= this.maxWaiting) {
      return { retryAfterSeconds: Math.max(1, Math.ceil((count.notBeforeMs - this.nowMs()) / 1000)) };
    }
    names.delete(key);
    names.set(key, count);
    if (!given.known)
      while (this.otherNames.size > this.maxOtherNames) this.otherNames.delete(this.otherNames.keys().next().value as string);
    count.waiting++;
    const previous = count.tail;
    let done: () => void = () => undefined;
    count.tail = new Promise<void>((resolve) => (done = resolve));
    try {
      await previous;
      const wait = count.notBeforeMs - this.nowMs();
      if (wait > 0) await this.sleep(wait);
      const right = check();
      if (right) {
        count.failures = 0;
        count.notBeforeMs = 0;
      } else {
        count.failures++;
        const costly = count.failures - this.freeFailures;
        count.notBeforeMs = costly <= 0 ? 0 : this.nowMs() + Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** Math.min(costly - 1, 30));
      }
      return { checked: right };
    } finally {
      count.waiting--;
      done();
      if (count.waiting === 0 && count.failures === 0 && names.get(key) === count) names.delete(key);
    }
  }
}
