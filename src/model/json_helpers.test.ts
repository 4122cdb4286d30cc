/*
 * Checks the JSON reader helpers against literal maps, then the listener behaviour of
 * ChangeNotifier and the JSON form and identity of QorObject. The reader cases go from input that
 * must raise JsonFormatError to absent keys, number truncation, bytes, colours, date-times and
 * enumeration names. The tests share no mutable state, so they can run in whatever order; the one
 * shared declaration is a small enum.
 */
import { describe, expect, it } from "vitest";
import {
  JsonFormatError,
  bytesToJson,
  enumFromName,
  enumName,
  enumValues,
  readBool,
  readBoolOr,
  readEnum,
  readEnumOr,
  readInt,
  readList,
  readOptBytes,
  readOptColor,
  readOptDateTime,
  readOptEnum,
  readOptInt,
  readOptString,
  readOptStringList,
  readString,
  parseJsonObject,
} from "./json_helpers";
import { ChangeNotifier } from "./change_notifier";
import { QorObject } from "./qor_object";

/**
 * Left without explicit values, so red is 0, green 1 and blue 2. At run time the object also holds
 * the reverse keys "0", "1" and "2", which the refusal cases rely on.
 */
enum Colour {
  red,
  green,
  blue,
}

describe("JSON readers", () => {
  it.each([
    ["missing required text", () => readString({}, "guid")],
    ["null required text", () => readString({ guid: null }, "guid")],
    ["number where text is wanted", () => readOptString({ guid: 3 }, "guid")],
    ["text where a flag is wanted", () => readBool({ f: "true" }, "f")],
    ["text where a number is wanted", () => readInt({ n: "3" }, "n")],
    ["unknown enumeration name", () => readOptEnum({ c: "purple" }, "c", Colour, "Colour")],
    ["enumeration written by index", () => readOptEnum({ c: 1 }, "c", Colour, "Colour")],
    ["reverse-mapping key of the enum object", () => readOptEnum({ c: "0" }, "c", Colour, "Colour")],
    ["inherited property name", () => readOptEnum({ c: "toString" }, "c", Colour, "Colour")],
    ["missing required enumeration", () => readEnum({}, "c", Colour, "Colour")],
    ["invalid date-time text", () => readOptDateTime({ d: "yesterday" }, "d")],
    ["object where a list is wanted", () => readOptStringList({ l: {} }, "l")],
    ["number inside a text list", () => readOptStringList({ l: ["a", 1] }, "l")],
    ["text inside a list of objects", () => readList({ l: ["a"] }, "l", (m) => m)],
    ["JSON text that is a list", () => parseJsonObject("[1]")],
    ["text that is not JSON", () => parseJsonObject("{")],
  ])("refuses %s", (_name, read) => {
    // The reader is passed uncalled, so that the matcher runs it and can catch the error.
    expect(read).toThrow(JsonFormatError);
  });

  it("reads absent optional keys as null or the named default", () => {
    expect(readOptString({}, "a")).toBeNull();
    expect(readOptInt({ a: null }, "a")).toBeNull();
    expect(readBoolOr({}, "a", true)).toBe(true);
    expect(readEnumOr({}, "c", Colour, "Colour", Colour.blue)).toBe(Colour.blue);
  });

  it("truncates numbers read as integers", () => {
    // Truncation goes towards zero: -3.9 gives -3, where rounding down would give -4.
    expect(readInt({ n: 3.9 }, "n")).toBe(3);
    expect(readOptInt({ n: -3.9 }, "n")).toBe(-3);
  });

  it("reads undecodable Base64 as null, and CR/LF-broken Base64 as bytes", () => {
    expect(readOptBytes({ b: "not base64!" }, "b")).toBeNull();
    // Without the line break the text is AAEC, whose 24 bits split into the bytes 0, 1 and 2.
    expect(readOptBytes({ b: "AA\r\nEC" }, "b")).toEqual(new Uint8Array([0, 1, 2]));
    expect(bytesToJson(new Uint8Array([0, 1, 2]))).toBe("AAEC");
  });

  it("reads colours from decimal ARGB text", () => {
    // 4294967295 is 2^32 - 1, so the colour must stay unsigned; a signed 32-bit result would be
    // -1.
    expect(readOptColor({ c: "4294967295" }, "c")).toBe(0xffffffff);
    expect(readOptColor({ c: "white" }, "c")).toBeNull();
  });

  it("keeps whether a time was UTC", () => {
    expect(readOptDateTime({ d: "2024-03-05T07:08:09.123Z" }, "d")?.isUtc).toBe(true);
    expect(readOptDateTime({ d: "2024-03-05T07:08:09.123456" }, "d")?.toIso8601String()).toBe("2024-03-05T07:08:09.123456");
  });

  it("names enumeration members by declaration order", () => {
    expect(enumValues(Colour)).toEqual([Colour.red, Colour.green, Colour.blue]);
    expect(enumName(Colour, Colour.green)).toBe("green");
    expect(enumFromName(Colour, "blue", "Colour")).toBe(2);
  });

  it("does not put values into error messages", () => {
    expect(() => readOptEnum({ c: "secret-ish" }, "c", Colour, "Colour")).toThrow(/"c"/);
    // The message is built from the key and JSON types: "key": expected text, got number.
    expect(() => readString({ key: 12345 }, "key")).not.toThrow(/12345/);
  });
});

describe("ChangeNotifier", () => {
  it("calls listeners in order, skips one removed during the call and reports a failing one last", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push("b");
    // Removing b while the notification is running must already keep b from being called in that
    // same round.
    n.addListener(() => {
      calls.push("a");
      n.removeListener(b);
    });
    n.addListener(b);
    n.addListener(() => {
      throw new Error("boom");
    });
    // Registered after the failing listener, so "d" in the result proves the error is held back
    // until the rest have run.
    n.addListener(() => calls.push("d"));
    expect(() => n.notifyListeners()).toThrow("boom");
    expect(calls).toEqual(["a", "d"]);
  });
});

describe("QorObject", () => {
  it("writes only its guid and compares by identity", () => {
    const a = new QorObject("1:{x}");
    expect(a.toJson()).toEqual({ guid: "1:{x}" });
    expect(a).not.toBe(new QorObject("1:{x}"));
  });
});
