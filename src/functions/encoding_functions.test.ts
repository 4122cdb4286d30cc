/*
 * Fixes the exact results of the Base64, big-integer and colour conversions and how they treat
 * malformed input. Base64 and colours are checked in both directions; big integers are not, since
 * decoding reads every byte string as unsigned while encoding writes a sign.
 */
import {
  colorFromString,
  colorToString,
  qoByteListFromBase64String,
  qoByteListToBase64String,
  qoDecodeBigIntWithSign,
  qoEncodeBigInt,
  qoStringFromBase64String,
  qoStringToBase64String,
  setEncodingWarningSink,
} from "./encoding_functions";

describe("Base64", () => {
  it.each([
    [[], ""],
    [[0xff], "/w=="],
    [[0xff, 0xfe], "//4="],
    [[1, 2, 3, 4], "AQIDBA=="],
  ])("encodes %j as %s and back", (bytes, text) => {
    expect(qoByteListToBase64String(new Uint8Array(bytes))).toBe(text);
    expect(Array.from(qoByteListFromBase64String(text)!)).toEqual(bytes);
  });

  it("accepts text broken into lines and refuses undecodable text with one warning", () => {
    const warnings: string[] = [];
    setEncodingWarningSink((m) => warnings.push(m));
    expect(Array.from(qoByteListFromBase64String("AQ\r\nID\nBA==")!)).toEqual([1, 2, 3, 4]);
    // In turn: a length not divisible by four, padding before the end, a foreign character, and
    // one padding sign too many.
    for (const bad of ["AQI", "A=QI", "AQ*D", "AQIDBA==" + "="]) expect(qoByteListFromBase64String(bad)).toBeNull();
    expect(warnings).toHaveLength(4);
    expect(warnings[0]).not.toContain("AQI");
    expect(qoByteListFromBase64String(null)).toBeNull();
  });

  it("round-trips UTF-8 text and rejects malformed UTF-8", () => {
    expect(qoStringFromBase64String(qoStringToBase64String("Grüße ✓"))).toBe("Grüße ✓");
    // The Base64 is valid here; its single byte 0xff can't occur in UTF-8, so the second step
    // throws instead of answering null.
    expect(() => qoStringFromBase64String("/w==")).toThrow(/UTF-8/);
  });
});

describe("big integers", () => {
  it.each([
    [0n, [0]],
    [127n, [127]],
    [128n, [0, 128]],
    [65535n, [0, 255, 255]],
    [-1n, [255]],
    [-129n, [255, 127]],
  ])("%s encodes as %j", (n, bytes) => {
    // 128 has its top bit set and needs a leading 0 to stay positive; -129 needs nine bits with
    // its sign, hence two bytes.
    expect(Array.from(qoEncodeBigInt(n))).toEqual(bytes);
  });

  it("decodes without sign", () => {
    expect(qoDecodeBigIntWithSign(new Uint8Array([255]))).toBe(255n);
    expect(qoDecodeBigIntWithSign(new Uint8Array([0, 128]))).toBe(128n);
    expect(qoDecodeBigIntWithSign(new Uint8Array([]))).toBe(0n);
  });
});

describe("colours", () => {
  it.each([
    [0xffffffff, "4294967295"],
    [0xff000000, "4278190080"],
  ])("%i is written as %s and read back", (c, text) => {
    expect(colorToString(c)).toBe(text);
    expect(colorFromString(text)).toBe(c);
  });
  it.each([
    ["0xFF129177", 0xff129177],
    ["-1", 0xffffffff],
    ["4294967296", 0],
  ])("reads %s as the low 32 bits", (text, c) => {
    // 4294967296 is 2 ** 32, so its low 32 bits are all zero.
    expect(colorFromString(text)).toBe(c);
  });
  it("reads non-integers as null", () => {
    expect(colorFromString("12.5")).toBeNull();
    expect(colorFromString("red")).toBeNull();
    expect(colorFromString("0x")).toBeNull();
    expect(colorToString(null)).toBeNull();
  });
});
