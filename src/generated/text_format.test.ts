/*
 * Pins the wording of catalogue messages: placeholder filling, the choice of a plural form and a
 * count's digit grouping. Tables of input and expected output run straight against the functions,
 * with no fixture. Expected forms and separators rest on the runtime's Intl locale data as well as
 * on the code.
 */
import { describe, expect, it } from "vitest";
import { formatCount, selectPlural, sprintf } from "./text_format";

describe("sprintf", () => {
  // An unknown pair stays whole and takes no argument: "%1" in "%100 silinecek" is kept, so "Ali"
  // is still the first value when "%s" is reached.
  it.each<[string, (string | number)[], string]>([
    ["%d of max. %d members", [3, 100], "3 of max. 100 members"],
    ["Are you sure you want to add '%s' to group '%s'?", ["Ann", "Team"], "Are you sure you want to add 'Ann' to group 'Team'?"],
    ["Attachments: %d %%", [40], "Attachments: 40 %"],
    ["%d", [7.9], "7"],
    ["%s", [12], "12"],
    ["no placeholders", ["ignored"], "no placeholders"],
    ["High (2048px, 100%)", [], "High (2048px, 100%)"],
    ["ends with %", [], "ends with %"],
    ["Hesabınız %100 silinecek, %s", ["Ali"], "Hesabınız %100 silinecek, Ali"],
    ["%d'si %s'dan", [3, "Ayşe"], "3'si Ayşe'dan"],
  ])("fills %j", (format, args, expected) => {
    expect(sprintf(format, ...args)).toBe(expected);
  });

  it.each<[string, (string | number)[], RegExp]>([
    ["%s and %s", ["one"], /too few arguments/],
    ["%d", ["abc"], /not a number/],
  ])("rejects %j", (format, args, error) => {
    expect(() => sprintf(format, ...args)).toThrow(error);
  });
});

describe("plural selection", () => {
  // Each text is its own category name, so the result shows which form was picked. With no zero or
  // two form, 0 and 2 go through the locale's rule.
  const withFew = { one: "one", few: "few", many: "many", other: "other" };

  it.each<[string, number, string]>([
    ["cs", 1, "one"],
    ["cs", 3, "few"],
    ["cs", 5, "other"],
    ["cs", 0, "other"],
    ["ru", 21, "one"],
    ["ru", 0, "many"],
    ["uk", 12, "many"],
    ["pl", 21, "many"],
    ["pl", 22, "few"],
    ["en", 0, "other"],
    ["tr", 2, "other"],
  ])("in %s picks the form of %d by the locale's rule", (locale, count, form) => {
    expect(selectPlural(count, locale, withFew)).toBe(form);
  });

  it.each<[string, number, string]>([
    ["ru", 5, "other"],
    ["uk", 11, "other"],
    ["pl", 0, "other"],
  ])("in %s falls back from many to other for %d, never to few", (locale, count, form) => {
    expect(selectPlural(count, locale, { one: "one", few: "few", other: "other" })).toBe(form);
  });

  it("uses an explicit zero form for 0 even where the language has no zero category", () => {
    expect(selectPlural(0, "de", { zero: "zero", one: "one", other: "other" })).toBe("zero");
  });

  it("uses the one form for 1 and falls back to other for a missing category", () => {
    expect(selectPlural(1, "fr", { one: "one", other: "other" })).toBe("one");
    // French puts 1000000 in the category many; with no such form given, the lookup ends at other.
    expect(selectPlural(1000000, "fr", { one: "one", other: "other" })).toBe("other");
  });

  // "hu" is made to group from four digits, while "it", "es" and "pl" wait for five: 1000 stays
  // "1000", 12345 becomes "12.345". Underscores become hyphens first, because Intl rejects
  // "en_US".
  it.each([
    ["en", 1234, "1,234"],
    ["de", 1234, "1.234"],
    ["en_US", 1234567, "1,234,567"],
    ["hu", 1234, "1\u00a0234"],
    ["hu", 1234567, "1\u00a0234\u00a0567"],
    ["hu", 999, "999"],
    ["it", 1000, "1000"],
    ["it", 12345, "12.345"],
    ["it_IT", 1234567, "1.234.567"],
    ["es", 1234, "1234"],
    ["pl", 1234, "1234"],
    ["el", 1500, "1.500"],
    ["ru", 1234, "1\u00a0234"],
  ])("formats counts in %s", (locale, count, text) => {
    expect(formatCount(count, locale)).toBe(text);
  });
});
