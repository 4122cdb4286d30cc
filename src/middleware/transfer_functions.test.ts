/*
 * Checks the pure rules of the transfer helpers: cutting a size into numbered parts, testing a
 * claimed part against that cut, and the file stem and hex conversions. No platform is set up, as
 * none of these functions touches a file.
 */
import { describe, expect, it } from "vitest";
import { PartSpan } from "../model/transfer";
import { bytesToHex, hexToBytes, partCountFor, partLayout, partMatchesLayout, partSpan, transferFileStem } from "./transfer_functions";

/**
 * Plain triples of number, offset and size keep the tables below short.
 */
const spans = (list: PartSpan[]) => list.map((s) => [s.number, s.offset, s.size]);

describe("part layout", () => {
  it.each([
    [
      10,
      4,
      [
        [1, 0, 4],
        [2, 4, 4],
        [3, 8, 2],
      ],
    ],
    [
      8,
      4,
      [
        [1, 0, 4],
        [2, 4, 4],
      ],
    ],
    [0, 4, [[1, 0, 0]]],
    [3, 5, [[1, 0, 3]]],
  ])("cuts %i bytes with part size %i", (total, size, expected) => {
    expect(spans(partLayout(total, size))).toEqual(expected);
    expect(partCountFor(total, size)).toBe(expected.length);
  });

  it("refuses a part size of 0 before a negative total, and numbers outside the layout", () => {
    // Both arguments are invalid here; the expected message fixes which check comes first.
    expect(() => partCountFor(-1, 0)).toThrow(/partSize.*must be > 0/);
    expect(() => partCountFor(-1, 4)).toThrow(/totalSize.*must be >= 0/);
    // Ten bytes in parts of 4 make three parts, so 4 is the first number past the end.
    expect(() => partSpan(4, 10, 4)).toThrow(RangeError);
    expect(() => partSpan(0, 10, 4)).toThrow(/number/);
    expect(partSpan(1, 0, 4).equals(new PartSpan(1, 0, 0))).toBe(true);
  });

  // In order: the short last part, the same part claimed at full size, a number past the end, and
  // a part size of 0, whose RangeError must turn into false.
  it.each([
    [3, 8, 4, 2, 10, true],
    [3, 8, 4, 4, 10, false],
    [4, 12, 4, 0, 10, false],
    [1, 0, 0, 4, 10, false],
  ])("partMatchesLayout(%i, %i, %i, %i, %i) is %s", (number, offset, partSize, size, total, expected) => {
    expect(partMatchesLayout(number, offset, partSize, size, total)).toBe(expected);
  });
});

describe("names and hex", () => {
  it("keeps only safe characters in a file stem", () => {
    expect(transferFileStem("ATT:{a1-B2.c_d}/x y")).toBe("ATT__a1-B2.c_d__x_y");
  });

  it("turns bytes into hex and back, ignoring a trailing odd digit", () => {
    expect(bytesToHex(new Uint8Array([0, 15, 255]))).toBe("000fff");
    // Seven digits give three bytes; the last "1" has no partner and is dropped.
    expect(hexToBytes("000fFf1")).toEqual(new Uint8Array([0, 15, 255]));
    expect(() => hexToBytes("0g")).toThrow();
  });
});
