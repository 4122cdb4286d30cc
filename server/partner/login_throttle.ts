// Slows down guessing at the partner service's login. Each user name (known or not, so that the
// answers never tell the two apart) and caller have their own count of wrong passwords; after a
// few, each further try of that pair waits a little longer than the one before, one at a time.
// Nothing is ever refused for good: the right password, once its turn comes, logs in, and tries
// from another caller or for another name wait for nothing.

export interface LoginThrottleOptions {
  /** Wrong passwords of a pair that cost no wait. */
  readonly freeFailures?: number;
  /** The wait after the first costly failure; it doubles with each further one. */
  readonly baseDelayMs?: number;
  readonly maxDelayMs?: number;
  /** Tries of one pair waiting for their turn beyond which a try is answered "throttled" at once. */
  readonly maxWaiting?: number;
  /** Pairs remembered; the one changed longest ago is forgotten first. */
  readonly maxPairs?: number;
  readonly nowMs?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

interface Pair {
  failures: number;
  /** When the pair's next try may be checked. */
  notBeforeMs: number;
  /** The try before, which the next one waits for. */
  tail: Promise<void>;
  waiting: number;
}

/** What a try came to: checked (its result), or answered "throttled" for so many seconds. */
export type ThrottledTry<T> = { readonly checked: T } | { readonly retryAfterSeconds: number };

export class LoginThrottle {
  private readonly pairs = new Map<string, Pair>();
  private readonly freeFailures: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly maxWaiting: number;
  private readonly maxPairs: number;
  private readonly nowMs: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: LoginThrottleOptions = {}) {
    this.freeFailures = options.freeFailures ?? 5;
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 30_000;
    this.maxWaiting = options.maxWaiting ?? 3;
    this.maxPairs = options.maxPairs ?? 10_000;
    this.nowMs = options.nowMs ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Number of pairs remembered (bounded by `maxPairs`). */
  get size(): number {
    return this.pairs.size;
  }

  /**
   * Runs `check` (true: the password was right) for the pair once its turn has come, and counts
   * its result: a right password forgets the pair's failures.
   */
  async attempt(username: string, caller: string, check: () => boolean): Promise<ThrottledTry<boolean>> {
    const key = `${caller}\n${username}`;
    const pair = this.pairs.get(key) ?? { failures: 0, notBeforeMs: 0, tail: Promise.resolve(), waiting: 0 };
    if (pair.waiting >= this.maxWaiting) {
      return { retryAfterSeconds: Math.max(1, Math.ceil((pair.notBeforeMs - this.nowMs()) / 1000)) };
    }
    this.remember(key, pair);
    pair.waiting++;
    const previous = pair.tail;
    let done: () => void = () => undefined;
    pair.tail = new Promise<void>((resolve) => (done = resolve));
    try {
      await previous;
      const wait = pair.notBeforeMs - this.nowMs();
      if (wait > 0) await this.sleep(wait);
      const right = check();
      if (right) {
        pair.failures = 0;
        pair.notBeforeMs = 0;
      } else {
        pair.failures++;
        const costly = pair.failures - this.freeFailures;
        pair.notBeforeMs = costly <= 0 ? 0 : this.nowMs() + Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** Math.min(costly - 1, 30));
      }
      return { checked: right };
    } finally {
      pair.waiting--;
      done();
      if (pair.waiting === 0 && pair.failures === 0 && this.pairs.get(key) === pair) this.pairs.delete(key);
    }
  }

  private remember(key: string, pair: Pair): void {
    this.pairs.delete(key);
    this.pairs.set(key, pair);
    while (this.pairs.size > this.maxPairs) {
      const oldest = this.pairs.keys().next().value as string;
      this.pairs.delete(oldest);
    }
  }
}
