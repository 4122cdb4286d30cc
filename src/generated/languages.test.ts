// Every shipped language in both text sets: complete, with the callers' placeholders, and with the
// fixed wordings of test/fixtures/l10n/<code>.json character for character. Each fixture holds:
//   { "generic": { key: text }, "business": { key: text },
//     "corrected": { key: reason },             // fixed wordings deliberately changed
//     "plurals": [[method, [args], expected]] } // a method of S and its arguments, count first
// A language joins these tables by adding its loaders to the two class tables' loaders.

import { describe, expect, it } from "vitest";
import { businessLanguageClasses, loadBusinessLanguage } from "./business_localizations";
import { supportedLanguageCodes, type S, type SupportedLanguageCode } from "./l10n";
import { catalogueFor, genericLanguageClasses, loadGenericLanguage } from "./s_delegate";
import { textGetterKeys, textMethodKeys } from "./text_keys";
import { placeholdersOf, textPlaceholders } from "./testing/text_placeholders";

interface LanguageFixture {
  readonly generic?: Readonly<Record<string, string>>;
  readonly business?: Readonly<Record<string, string>>;
  readonly corrected?: Readonly<Record<string, string>>;
  readonly plurals?: readonly (readonly [string, readonly (string | number)[], string])[];
}

const fixtures = import.meta.glob<LanguageFixture>("../../test/fixtures/l10n/*.json", { import: "default", eager: true });

function fixtureOf(code: string): LanguageFixture | null {
  return fixtures[`../../test/fixtures/l10n/${code}.json`] ?? null;
}

await Promise.all(supportedLanguageCodes.flatMap((code) => [loadGenericLanguage(code), loadBusinessLanguage(code)]));
const languages = supportedLanguageCodes.filter((code) => code !== "en");
const sets = { generic: genericLanguageClasses, business: businessLanguageClasses } as const;

/** Each language in each set; one whose texts did not load fails each of its cases by name. */
const cases: [SupportedLanguageCode, keyof typeof sets][] = languages.flatMap((code) => [
  [code, "generic"],
  [code, "business"],
]);
const catalogue = (code: SupportedLanguageCode, set: keyof typeof sets): S => catalogueFor(sets[set], code);

describe("language catalogues", () => {
  it.each(languages)("%s has a class of its own in both text sets", (code) => {
    const generic = genericLanguageClasses[code];
    const business = businessLanguageClasses[code];
    expect([generic, business].map((c) => (c === undefined ? null : new c(code).localeName))).toEqual([code, code]);
    // Neither is English's class nor the other set's.
    expect(new Set([generic, business, genericLanguageClasses.en, businessLanguageClasses.en]).size).toBe(4);
  });

  it.each(cases)("%s (%s) answers every key with a text and every method", (code, set) => {
    const texts = catalogue(code, set) as unknown as Record<string, unknown>;
    expect(textGetterKeys.filter((key) => typeof texts[key] !== "string" || texts[key] === "")).toEqual([]);
    expect(textMethodKeys.filter((key) => typeof texts[key] !== "function")).toEqual([]);
  });

  it.each(cases)("%s (%s) keeps the placeholders of every text", (code, set) => {
    const texts = catalogue(code, set) as unknown as Record<string, string>;
    expect(textGetterKeys.filter((key) => placeholdersOf(texts[key]) !== (textPlaceholders[key] ?? ""))).toEqual([]);
  });

  it.each(cases)("%s (%s) returns the fixed wordings exactly", (code, set) => {
    const fixture = fixtureOf(code);
    expect(fixture, `test/fixtures/l10n/${code}.json`).not.toBeNull();
    const texts = catalogue(code, set) as unknown as Record<string, string>;
    const corrected = fixture?.corrected ?? {};
    const expected = Object.entries(fixture?.[set] ?? {}).filter(([key]) => !(key in corrected));
    expect(expected.length).toBeGreaterThan(0);
    const wrong = expected.filter(([key, text]) => texts[key] !== text).map(([key, text]) => ({ key, expected: text, actual: texts[key] }));
    expect(wrong).toEqual([]);
  });

  // Wordings changed against their fixed texts, each read as the language's other mends of it are.
  it.each<[SupportedLanguageCode, string, string]>([
    ["it", "forward", "Inoltra"],
    ["it", "contextMenuForward", "Inoltra"],
    ["pl", "forward", "Przekaż dalej"],
    ["pl", "contextMenuForward", "Przekaż dalej"],
    ["cs", "contextMenuForward", "Přeposlat"],
    ["sk", "contextMenuForward", "Preposlať"],
    ["es", "unmute", "Activar sonido"],
    ["es", "tooltipUnmute", "Activar sonido"],
  ])("%s reads %s as %j in both sets", (code, key, text) => {
    const inSet = (["generic", "business"] as const).map((set) => (catalogue(code, set) as unknown as Record<string, string>)[key]);
    expect(inSet).toEqual([text, text]);
  });

  it.each(cases)("%s (%s) gives the plural forms", (code, set) => {
    const s = catalogue(code, set);
    const plurals = fixtureOf(code)?.plurals ?? [];
    expect(plurals.length).toBeGreaterThan(0);
    const methods = s as unknown as Record<string, (...args: (string | number)[]) => string>;
    const wrong = plurals
      .map(([method, args, text]) => ({ method, args, expected: text, actual: methods[method].apply(s, [...args]) }))
      .filter((row) => row.actual !== row.expected);
    expect(wrong).toEqual([]);
  });
});
