/*
 * Checks how fingerprintGroup cuts groups of four characters, above all at the end of short texts.
 */
import { describe, expect, it } from "vitest";
import { fingerprintGroup } from "./setup_job_widgets";

const full = "0123456789ABCDEF".repeat(4);

describe("fingerprintGroup", () => {
  // Row 1, column 0 starts at 16 and needs 20 characters: 18 give "ERR", exactly 20 give "0123".
  it.each([
    ["the first group", full, 0, 0, "0123"],
    ["a group in the last line", full, 3, 3, "CDEF"],
    ["a group of a longer text, which shows only its first 64 characters", full + "FFFF", 3, 3, "CDEF"],
    ["a group past the end of a short text", full.slice(0, 62), 3, 3, "ERR"],
    ["a group cut by the end of a short text", full.slice(0, 18), 1, 0, "ERR"],
    ["the last whole group of a short text", full.slice(0, 20), 1, 0, "0123"],
  ])("gives %s", (_what, text, row, column, group) => {
    expect(fingerprintGroup(text, row, column)).toBe(group);
  });
});
