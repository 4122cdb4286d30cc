/*
 * Checks that DateTime reads ISO text and writes it back with its UTC flag and microseconds
 * intact, that offsets are converted to UTC, and that malformed text gives null from tryParse but
 * an exception from parse.
 */
import { DateTime } from "./date_time";

describe("DateTime", () => {
  it.each([
    ["2024-03-05T07:08:09.123Z", "2024-03-05T07:08:09.123Z", true],
    ["2024-03-05T07:08:09.123456Z", "2024-03-05T07:08:09.123456Z", true],
    ["2024-03-05T07:08:09Z", "2024-03-05T07:08:09.000Z", true],
    ["2024-03-05T07:08:09.5+02:00", "2024-03-05T05:08:09.500Z", true],
    ["2024-03-05T07:08:09.000001", "2024-03-05T07:08:09.000001", false],
    ["2024-03-05", "2024-03-05T00:00:00.000", false],
  ])("parses %s and writes %s", (text, iso, utc) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(utc);
    expect(t.toIso8601String()).toBe(iso);
  });

  it.each(["", "yesterday", "2024-13-01T00:00:00Z", "2024-03-05T25:00:00Z"])("refuses %j", (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(/Invalid date format/);
  });

  it("keeps microseconds through the epoch count", () => {
    // The count splits into 1,700,000,000,123 milliseconds and 456 microseconds; a round trip
    // through a plain Date would lose the 456.
    const t = DateTime.fromMicroseconds(1_700_000_000_123_456, true);
    expect(t.millisecondsSinceEpoch).toBe(1_700_000_000_123);
    expect(t.microsecond).toBe(456);
    expect(DateTime.parse(t.toIso8601String()).equals(t)).toBe(true);
  });
});
