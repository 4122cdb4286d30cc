/*
 * Checks the table of language names and the picker entries built from it. The first suite
 * compares the table's keys and spelling with supportedLanguageCodes and with a fixture of fixed
 * names. The second suite compares picker entries with getLanguageName, so it relies on the
 * lookups that the first one covers.
 */
import { describe, expect, it } from "vitest";
import fixedNames from "../../test/fixtures/language_names.json";
import { getLanguageInfoListByLanguageCode, getLanguageName } from "./extended_s";
import { supportedLanguageCodes } from "./l10n";
import { languageNames } from "./language_name_table";

describe("language name table", () => {
  it("has a row for every supported language, Czech first, each naming all of them with its own name first", () => {
    expect(Object.keys(languageNames)).toEqual([...supportedLanguageCodes]);
    for (const [ui, row] of Object.entries(languageNames)) {
      expect(Object.keys(row)[0]).toBe(ui);
      expect(Object.keys(row).sort()).toEqual([...supportedLanguageCodes].sort());
      // The empty check must come first: name[0] of an empty string is undefined, and
      // toLocaleUpperCase would throw on it.
      expect(Object.values(row).filter((name) => name === "" || name[0] !== name[0].toLocaleUpperCase(ui))).toEqual([]);
    }
  });

  it("keeps the fixed names", () => {
    for (const [ui, names] of Object.entries(fixedNames)) {
      for (const [code, name] of Object.entries(names)) expect(getLanguageName(code, ui), `${code} in ${ui}`).toBe(name);
    }
  });

  // "constructor" is a property every plain object inherits, so the codes must be checked against
  // the list before the table is indexed.
  it.each([
    ["en", "en", "English"],
    ["de", "fr", "Allemand"],
    ["nl", "en", "Unknown"],
    ["de", "ja", "Unknown"],
    ["constructor", "en", "Unknown"],
  ])("names %s in %s as %s", (code, ui, name) => {
    expect(getLanguageName(code, ui)).toBe(name);
  });
});

describe("language picker entries", () => {
  it.each(["de", "uk", "ja"])("for %s: the device entry first, then every language with its native name", (ui) => {
    const entries = getLanguageInfoListByLanguageCode(ui, "System");
    expect(entries[0]).toEqual({ name: "System" });
    expect(entries.slice(1).map((entry) => entry.locale?.languageCode)).toEqual([...supportedLanguageCodes]);
    // Japanese has no row, so its picker takes the first row, Czech, whereas getLanguageName("de",
    // "ja") gives "Unknown".
    const row = ui === "ja" ? "cs" : ui;
    for (const entry of entries.slice(1)) {
      const code = entry.locale?.languageCode ?? "";
      expect(entry.name).toBe(getLanguageName(code, row));
      expect(entry.nativeName).toBe(getLanguageName(code, code));
    }
  });
});
