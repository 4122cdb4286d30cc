/*
 * Pins the waits of backoffMs and its refusal of impossible settings. The waits are computed with
 * a supplied random source; the refusals need none, because the settings are checked before a
 * number is drawn.
 */
import { describe, expect, it } from "vitest";
import { backoffMs, type Backoff } from "./backoff";

const steps: Backoff = { firstMs: 2_000, longestMs: 60_000 };

describe("backoffMs", () => {
  it.each([
    [0, 0],
    [1, 2_000],
    [2, 4_000],
    [5, 32_000],
    [6, 60_000],
    [1_000, 60_000],
    [Number.MAX_SAFE_INTEGER, 60_000],
  ])("without its random part waits, after %i failures, %i ms: doubled each time up to the cap", (failures, ms) => {
    expect(backoffMs(steps, failures, () => 0)).toBe(ms);
  });

  it("takes at most its jitter's share off a wait, the cap included, and never adds to it", () => {
    // Three failures give 2,000 * 4 = 8,000 ms; at the default jitter of 0.2, a draw of 0.5 takes
    // off a tenth.
    expect([0, 0.5, 0.999999].map((r) => backoffMs(steps, 3, () => r))).toEqual([8_000, 7_200, 6_400]);
    expect(backoffMs(steps, 9, () => 0.5)).toBe(54_000);
    expect(backoffMs({ ...steps, jitter: 0 }, 3, () => 0.999)).toBe(8_000);
    expect(backoffMs({ ...steps, jitter: 1 }, 3, () => 0.75)).toBe(2_000);
  });

  it("spreads the waits of clients that failed alike", () => {
    let seed = 7;
    // The fixed seed repeats the same draws, from 0 to just below 1, on every run.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const waits = new Set(Array.from({ length: 50 }, () => backoffMs(steps, 4, random)));
    expect(waits.size).toBeGreaterThan(40);
    expect([Math.min(...waits) >= 12_800, Math.max(...waits) <= 16_000]).toEqual([true, true]);
  });

  it.each([
    [{ firstMs: -1, longestMs: 10 }],
    [{ firstMs: 10, longestMs: 5 }],
    [{ firstMs: 10, longestMs: 50, jitter: 1.5 }],
    [{ firstMs: Number.NaN, longestMs: 50 }],
  ])("refuses a back-off that cannot be: %j", (backoff) => {
    // NaN is caught because the check negates firstMs >= 0, which is false for NaN.
    expect(() => backoffMs(backoff, 1)).toThrow(RangeError);
  });
});
