// Stand-in for the language-name table of the text catalogue until the texts issue provides it:
// the names of the supported languages, written in a supported display language.

import { supportedLanguageCodes } from "../../../../generated/l10n";

const supported = new Set<string>(supportedLanguageCodes);

/** The language's name in the display language; "Unknown" when either code is not supported. */
export function getLanguageName(displayLanguageCode: string, languageCode: string): string {
  if (!supported.has(displayLanguageCode) || !supported.has(languageCode)) return "Unknown";
  try {
    const name = new Intl.DisplayNames([displayLanguageCode], { type: "language", fallback: "none" }).of(languageCode);
    return name === undefined ? "Unknown" : name.charAt(0).toLocaleUpperCase(displayLanguageCode) + name.slice(1);
  } catch {
    return "Unknown";
  }
}
