// A locale as the catalogue sees it: a language code with an optional script and country. Only
// the language code chooses the texts.

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

// Deprecated two-letter language subtags and their preferred values. None of them touches a
// supported language, but a device may still report them.
const deprecatedLanguageSubtags: Readonly<Record<string, string>> = { in: "id", iw: "he", ji: "yi", jw: "jv", mo: "ro" };

/** The language code used for lookups: lower case, deprecated subtags replaced. */
export function normalizedLanguageCode(locale: Locale): string {
  const code = locale.languageCode.toLowerCase();
  return deprecatedLanguageSubtags[code] ?? code;
}

/** "pt_BR", "de" or "sr_Latn_RS" style text of a locale (the form the preferences store). */
export function localeToString(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => part).join("_");
}

/**
 * Reads "de", "pt_BR", "pt-BR" or "sr-Latn-RS" (BCP 47 or the stored form). A four-letter part is
 * the script, a two-letter or three-digit part the country; anything after them is ignored.
 * Null for an empty or malformed language code.
 */
export function parseLocale(text: string): Locale | null {
  const parts = text.trim().split(/[-_]/);
  const language = parts[0];
  if (!/^[A-Za-z]{2,8}$/.test(language)) return null;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  let i = 1;
  if (i < parts.length && /^[A-Za-z]{4}$/.test(parts[i])) scriptCode = parts[i++];
  if (i < parts.length && /^([A-Za-z]{2}|\d{3})$/.test(parts[i])) countryCode = parts[i].toUpperCase();
  return {
    languageCode: language.toLowerCase(),
    ...(scriptCode !== undefined ? { scriptCode } : {}),
    ...(countryCode !== undefined ? { countryCode } : {}),
  };
}

export function localesEqual(a: Locale, b: Locale): boolean {
  return a.languageCode === b.languageCode && a.scriptCode === b.scriptCode && a.countryCode === b.countryCode;
}
