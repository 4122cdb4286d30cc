// Texts for code outside views, the device's preferred locales, the locale the views show, and the
// names of the languages for the language picker.

import { activeSDelegate } from "./business_localizations";
import { isSupportedLanguageCode, type S, supportedLanguageCodes } from "./l10n";
import { normalizedLanguageCode, parseLocale, type Locale } from "./locale";
import { SEn } from "./l10n_en";
import { languageNames } from "./language_name_table";

export const englishLocale: Locale = { languageCode: "en" };

/** The supported locales in the order the view tree is given them. */
export const supportedLocales: readonly Locale[] = supportedLanguageCodes.map((languageCode) => ({ languageCode }));

class LocalizationResolver {
  constructor(private readonly current: Locale) {}

  /**
   * The active set's catalogue. A language the active set cannot serve gets the generic English
   * texts instead of a failure (also when its texts cannot be loaded), so a notice is never lost
   * for want of a translation.
   */
  async load(): Promise<S> {
    try {
      return await activeSDelegate().load(this.current);
    } catch {
      return new SEn("en");
    }
  }
}

/** The catalogue of a locale for code outside views (notifications, previews, services). */
export function loadS(locale: Locale): Promise<S> {
  return new LocalizationResolver(locale).load();
}

type LocaleSource = () => readonly string[];

// The page installs the browser's language list; elsewhere the runtime's default locale serves.
let deviceLocaleSource: LocaleSource = () => [Intl.DateTimeFormat().resolvedOptions().locale];
let cachedDeviceLocales: readonly Locale[] | null = null;

/** Where the device's preferred locales come from; read once, at first use. */
export function setDeviceLocaleSource(source: LocaleSource): void {
  deviceLocaleSource = source;
  cachedDeviceLocales = null;
}

/** The device's preferred locales in the device's order; a change takes effect at the next start. */
export function deviceLocales(): readonly Locale[] {
  if (cachedDeviceLocales === null) {
    let texts: readonly string[];
    try {
      texts = deviceLocaleSource();
    } catch {
      texts = [];
    }
    cachedDeviceLocales = texts.map(parseLocale).filter((locale): locale is Locale => locale !== null);
  }
  return cachedDeviceLocales;
}

/** The first device locale, or English when the device names none. */
export function primaryDeviceLocale(): Locale {
  return deviceLocales()[0] ?? englishLocale;
}

/**
 * The locale the views are built in: the locale itself when its language is supported, else
 * English. Views of an unsupported device language show English, as the texts outside views do.
 */
export function resolveViewLocale(locale: Locale): Locale {
  return isSupportedLanguageCode(normalizedLanguageCode(locale)) ? locale : englishLocale;
}

export function resetDeviceLocalesForTests(source?: LocaleSource): void {
  deviceLocaleSource = source ?? (() => [Intl.DateTimeFormat().resolvedOptions().locale]);
  cachedDeviceLocales = null;
}

/** One entry of the language picker; the entry that follows the device has no locale and no native name. */
export interface LanguageInfo {
  readonly locale?: Locale;
  readonly name: string;
  readonly nativeName?: string;
}

/** The name of language `code` written in `uiLanguage`; "Unknown" when the table has no such name. */
export function getLanguageName(code: string, uiLanguage: string): string {
  if (!isSupportedLanguageCode(uiLanguage) || !isSupportedLanguageCode(code)) return "Unknown";
  return languageNames[uiLanguage][code];
}

/**
 * The picker's entries: first the one that follows the device (labelled `systemLabel`), then every
 * supported language named in `uiLanguage` with its native name beside it. A user-interface language
 * without names of its own gets the first row's names rather than an empty picker.
 */
export function getLanguageInfoListByLanguageCode(uiLanguage: string, systemLabel: string): LanguageInfo[] {
  const row = isSupportedLanguageCode(uiLanguage) ? languageNames[uiLanguage] : languageNames[supportedLanguageCodes[0]];
  return [
    { name: systemLabel },
    ...supportedLanguageCodes.map((languageCode) => ({
      locale: { languageCode },
      name: row[languageCode],
      nativeName: languageNames[languageCode][languageCode],
    })),
  ];
}
