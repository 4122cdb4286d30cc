// The wait before a retry: twice as long with each failed attempt in a row, never longer than a
// cap, and shortened by a random part of itself, so that the clients that lost one server (a
// restart, say) spread their retries instead of coming back all at the same moment.

import { scheduler } from "./scheduler";

export interface Backoff {
  /** The wait after the first failure. */
  readonly firstMs: number;
  /** The longest wait, however many failures came before. */
  readonly longestMs: number;
  /** The largest share of a wait (0 to 1) that the random part takes off it; 0.2 unless given. */
  readonly jitter?: number;
}

const defaultJitter = 0.2;

/**
 * The wait after `failures` failures in a row (1 for the first): `firstMs` doubled for each
 * further failure, capped at `longestMs`, less up to `jitter` of it at random. No failure waits
 * nothing.
 */
export function backoffMs(backoff: Backoff, failures: number, random: () => number = () => scheduler().random()): number {
  const { firstMs, longestMs } = backoff;
  const jitter = backoff.jitter ?? defaultJitter;
  if (!(firstMs >= 0) || !(longestMs >= firstMs) || !(jitter >= 0 && jitter <= 1))
    throw new RangeError(`backoffMs: no back-off from ${firstMs} ms to ${longestMs} ms with jitter ${jitter}`);
  if (!(failures >= 1)) return 0;
  // 2 ** 52 is past any cap already; the bound keeps the power finite.
  const capped = Math.min(longestMs, firstMs * 2 ** Math.min(Math.floor(failures) - 1, 52));
  return Math.round(capped * (1 - jitter * random()));
}
