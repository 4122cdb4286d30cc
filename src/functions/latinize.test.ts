/*
 * Checks latinize on sample words, on letters it must leave untouched, and on the size of its
 * table.
 */
import { describe, expect, it } from "vitest";
import { latinize, latinizeTableSize } from "./latinize";

describe("latinize", () => {
  it.each([
    ["Łódź", "Lodz"],
    ["Ærøskøbing", "AEroskobing"],
    ["Straße", "Strasse"],
    ["ﬁnal", "final"],
    ["Þór", "Þor"],
    ["Щука", "SCHuka"],
    ["Яна", "Yana"],
    ["Арина", "arina"],
    ["ǅemal ǈubov Ǆ ǆ", "Demal Lubov DZ dz"],
    ["Ꜳꝸᵺﬃﬄﬆ", "AAumthffifflst"],
    ["ᴀʀꜱɐʇıȷſẛₐↄ", "ARSatijssac"],
    ["Éa Ǎ Ặ ǿ", "Ea A A o"],
    ["", ""],
    ["12 ab!? 中文 😀", "12 ab!? 中文 😀"],
  ])("%s gives %s", (text, expected) => {
    expect(latinize(text)).toBe(expected);
  });

  it("leaves the letters outside the table alone", () => {
    const untouched = "ÐðÞþĸŉŊŋẞƏəƷʒЄІЇҐЂЈЉ";
    expect(latinize(untouched)).toBe(untouched);
  });

  it("knows 825 Latin and 66 Cyrillic code units", () => {
    // The table is a map keyed by code unit, so a letter listed twice would count once and miss
    // 825 + 66 = 891.
    expect(latinizeTableSize()).toBe(891);
  });
});
