// The one source of time, timers and randomness. Every timer, watchdog, back-off and random
// delay goes through `scheduler()`, so tests run on `FakeScheduler` and move its clock.

import { DateTime } from "../types/date_time";

export type TimerHandle = { readonly id: number };

export interface Scheduler {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  /** A uniformly distributed number in [0, 1). */
  random(): number;
  /** Cryptographically secure random bytes. */
  randomBytes(length: number): Uint8Array;
}

class SystemScheduler implements Scheduler {
  private nextId = 1;
  private readonly timers = new Map<number, ReturnType<typeof globalThis.setTimeout>>();

  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(
      id,
      globalThis.setTimeout(
        () => {
          this.timers.delete(id);
          callback();
        },
        Math.max(0, ms),
      ),
    );
    return { id };
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const t = this.timers.get(handle.id);
    if (t !== undefined) globalThis.clearTimeout(t);
    this.timers.delete(handle.id);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, globalThis.setInterval(callback, Math.max(1, ms)) as ReturnType<typeof globalThis.setTimeout>);
    return { id };
  }
  clearInterval(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const t = this.timers.get(handle.id);
    if (t !== undefined) globalThis.clearInterval(t);
    this.timers.delete(handle.id);
  }
  random(): number {
    return Math.random();
  }
  randomBytes(length: number): Uint8Array {
    return secureRandomBytes(length);
  }
}

/** Random bytes drawn ahead for the small draws (guids, IVs, keys), so each costs no call of its own. */
const pool = new Uint8Array(4096);
/** The start of the pool's bytes not handed out yet. */
let poolAt = pool.length;
/** Draws of at most this many bytes are taken from the pool. */
const pooledDraw = 64;

/**
 * Secure random bytes in any length (getRandomValues takes at most 65,536 bytes a call). Small
 * draws are cut from a block drawn ahead; the bytes handed out are cleared from it, and none is
 * handed out twice.
 */
export function secureRandomBytes(length: number): Uint8Array {
  if (length <= pooledDraw) {
    if (poolAt + length > pool.length) {
      globalThis.crypto.getRandomValues(pool);
      poolAt = 0;
    }
    const drawn = pool.slice(poolAt, poolAt + length);
    pool.fill(0, poolAt, poolAt + length);
    poolAt += length;
    return drawn;
  }
  const out = new Uint8Array(length);
  for (let at = 0; at < length; at += 65536) {
    globalThis.crypto.getRandomValues(out.subarray(at, Math.min(length, at + 65536)));
  }
  return out;
}

interface FakeTimer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/**
 * A scheduler whose clock moves only when told. `advance` runs due timers in time order and
 * lets pending promise callbacks settle between them.
 */
export class FakeScheduler implements Scheduler {
  private clock: number;
  private nextId = 1;
  private timers: FakeTimer[] = [];
  private seed: number;

  constructor(start: number | Date = Date.UTC(2026, 0, 15, 12, 0, 0), seed = 42) {
    this.clock = typeof start === "number" ? start : start.getTime();
    this.seed = seed;
  }

  now(): number {
    return this.clock;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.clock + Math.max(0, ms), every: null, callback };
    this.timers.push(timer);
    return { id: timer.id };
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers = this.timers.filter((t) => t.id !== handle.id);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    const timer = { id: this.nextId++, at: this.clock + every, every, callback };
    this.timers.push(timer);
    return { id: timer.id };
  }
  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }
  /** A repeatable pseudo-random sequence (mulberry32). */
  random(): number {
    this.seed = (this.seed + 0x6d2b79f5) | 0;
    let t = this.seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  randomBytes(length: number): Uint8Array {
    return secureRandomBytes(length);
  }

  /** Number of timers waiting. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves the clock to `ms` later, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.clock + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this.clock = Math.max(this.clock, due.at);
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.callback();
    }
    this.clock = target;
    await flushMicrotasks();
  }

  /** Sets the clock without firing timers (a jump of the wall clock). */
  setNow(ms: number | Date): void {
    this.clock = typeof ms === "number" ? ms : ms.getTime();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let current: Scheduler | null = null;

export function scheduler(): Scheduler {
  return (current ??= new SystemScheduler());
}

/** Installs a scheduler (a `FakeScheduler` in tests); null goes back to the system one. */
export function setScheduler(value: Scheduler | null): void {
  current = value;
}

/** The current time as a local `DateTime`. */
export function localNow(): DateTime {
  return DateTime.fromMilliseconds(scheduler().now(), false);
}

/** The current time as a UTC `DateTime`. */
export function utcNow(): DateTime {
  return DateTime.fromMilliseconds(scheduler().now(), true);
}

/** A promise that resolves after `ms` on the scheduler's clock, or rejects when aborted. */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason ?? new Error("aborted"));
    const handle = scheduler().setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      scheduler().clearTimeout(handle);
      reject(signal?.reason ?? new Error("aborted"));
    };
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeoutException";
  }
}

/**
 * The promise's value when it settles within `timeoutMs`, else a rejection with `timeoutError()`
 * (by default a `TimeoutException`). The promise itself goes on; a caller that must stop it aborts
 * it from `timeoutError`.
 */
export function callWithTimeout<T>(promise: Promise<T>, timeoutMs: number, timeoutError?: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scheduler().setTimeout(
      () => reject(timeoutError?.() ?? new TimeoutException("Operation timed out after " + Math.trunc(timeoutMs / 1000) + " seconds")),
      timeoutMs,
    );
    promise.then(
      (value) => {
        scheduler().clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        scheduler().clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
