/*
 * Pins the GUID text format from both sides: how a kind and a fresh UUID are joined, and how the
 * kind or the UUID is read back from text. Round trips run over the whole enum, while malformed
 * inputs check that parsing falls back to none, null or the unchanged text. The expected prefixes
 * are spelled out here because stored data depends on them.
 */
import { describe, expect, it } from "vitest";
import {
  GuidType,
  guidType,
  guidTypeLogName,
  newJobGuid,
  qoFileUuidFromGuid,
  qoNewGuid,
  qoPrefixForGuidType,
  qoUuidFromAccountGuid,
  qoUuidFromGuid,
} from "./guid_functions";

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A numeric enum object also holds the reverse mapping from number to name, so the filter keeps
 * the numbers, in declaration order.
 */
const members = Object.values(GuidType).filter((v): v is GuidType => typeof v === "number");

describe("qoNewGuid", () => {
  it.each([
    ["no argument", undefined],
    ["none", GuidType.none],
  ])("gives a bare version-4 uuid for %s", (_label, prefix) => {
    const guid = qoNewGuid(prefix);
    expect(guid).toMatch(uuidShape);
    expect(guid).toHaveLength(36);
  });

  // Length is prefix plus two braces plus 36: for job, 5 + 2 + 36 = 43.
  it.each([
    [GuidType.account, "0:", 40],
    [GuidType.backup, "99999:", 44],
    [GuidType.job, "1000:", 43],
  ])("wraps the uuid in the prefix of %s", (type, prefix, length) => {
    const guid = qoNewGuid(type);
    expect(guid).toHaveLength(length);
    expect(guid.startsWith(prefix + "{") && guid.endsWith("}")).toBe(true);
    expect(guid.slice(prefix.length + 1, -1)).toMatch(uuidShape);
  });

  it("draws a fresh uuid on every call", () => {
    expect(new Set(Array.from({ length: 50 }, () => qoNewGuid())).size).toBe(50);
  });

  it("makes job guids of the job kind", () => {
    expect(guidType(newJobGuid())).toBe(GuidType.job);
  });
});

describe("the prefix table", () => {
  it("has 25 kinds in the fixed order", () => {
    expect(members).toHaveLength(25);
    // The expected text starts with a space because none contributes an empty prefix before the
    // first separator.
    expect(members.map(qoPrefixForGuidType).join(" ")).toBe(
      " 1000: 0: 7: 3: 4: 6: 8: 1: 21: 22: 100: 101: 102: 103: 104: 105: 110: 111: 114: 201: 5001: 3000: 10010: 99999:",
    );
  });

  it("reads every created kind back, except the reserved one", () => {
    for (const type of members.filter((t) => t !== GuidType.none)) {
      // The reserved kind is written with "105:", but the reverse table omits that prefix, so it
      // reads back as none.
      expect(guidType(qoNewGuid(type)), guidTypeLogName(type)).toBe(type === GuidType.reservedMessage ? GuidType.none : type);
    }
  });

  it.each([
    ["", GuidType.none],
    ["8c1f4e2a-3b5d-4c6e-9f70-112233445566", GuidType.none],
    [":{8c1f4e2a-3b5d-4c6e-9f70-112233445566}", GuidType.none],
    ["00:{x}", GuidType.none],
    [" 0:{x}", GuidType.none],
    ["42:{x}", GuidType.none],
    ["0:", GuidType.account],
    ["101:{8c1f4e2a-3b5d-4c6e-9f70-112233445566}", GuidType.groupMessage],
  ])("guidType(%j) is %s", (text, type) => {
    expect(guidType(text)).toBe(type);
  });

  it("logs a kind by its member name", () => {
    expect(guidTypeLogName(GuidType.privateIndex)).toBe("GuidType.privateIndex");
  });
});

describe("taking guids apart", () => {
  const uuid = "8c1f4e2a-3b5d-4c6e-9f70-112233445566";

  // The greedy match cuts through the last "{" of the first line, and only the first "}" is
  // dropped, so the double-brace case keeps one. A dot does not cross a newline, hence the last
  // case.
  it.each([
    ["a group guid", `7:{${uuid}}`, uuid],
    ["a bare uuid", uuid, uuid],
    ["two opening braces", `7:{x{${uuid}}}`, `${uuid}}`],
    ["a brace only on a later line", `7:{a\n{b}`, "a\n{b"],
  ])("qoUuidFromGuid of %s", (_label, text, expected) => {
    expect(qoUuidFromGuid(text)).toBe(expected);
  });

  it.each([
    [`0:{${uuid}}`, uuid],
    [`7:{${uuid}}`, null],
    [uuid, null],
    [null, null],
  ])("qoUuidFromAccountGuid(%j) is %j", (text, expected) => {
    expect(qoUuidFromAccountGuid(text)).toBe(expected);
  });

  it.each([
    [`0:{${uuid}}`, uuid],
    [uuid, uuid],
    ["0:{../../etc}", null],
    ["0:{a/b}", null],
    [`0:{${uuid}/x}`, null],
    ["", null],
  ])("qoFileUuidFromGuid(%j) is %j", (text, expected) => {
    expect(qoFileUuidFromGuid(text)).toBe(expected);
  });
});
