/*
 * Checks that wire timestamps and UTC date-times convert into each other without losing
 * microseconds, including for times before the epoch.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../types/date_time";
import { dateTimeFromTimestamp, timestampFromDateTime } from "./wire_timestamps";

describe("wire timestamps", () => {
  it.each([
    ["after the epoch", 1_700_000_000_123_456, 1_700_000_000n, 123_456_000],
    ["before the epoch", -1_500_000, -2n, 500_000_000],
  ])("converts a time %s both ways", (_name, micros, seconds, nanos) => {
    // The nanos stay positive before the epoch: -1_500_000 micros floor to -2 seconds, and the
    // 500_000 micros left over become 500_000_000 nanos.
    const ts = timestampFromDateTime(DateTime.fromMicroseconds(micros, true));
    expect([ts.seconds, ts.nanos]).toEqual([seconds, nanos]);
    const back = dateTimeFromTimestamp(ts);
    expect(back?.microsecondsSinceEpoch).toBe(micros);
    expect(back?.isUtc).toBe(true);
  });

  it("reads an absent field as no date, not the epoch", () => {
    expect(dateTimeFromTimestamp(undefined)).toBeNull();
  });
});
