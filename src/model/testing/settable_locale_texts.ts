// Locale texts that a test sets field by field: no catalogue loaded, no locale chosen, an English
// device. `installCompositionRoot()` installs the real ones again.

import type { S } from "../../generated/l10n";
import type { Locale } from "../../generated/locale";
import { installLocaleTexts, type LocaleTexts } from "../locale_texts";

export interface SettableLocaleTexts extends LocaleTexts {
  locale: Locale | null;
  s: S | null;
  userSelectedLocale: Locale | null;
  deviceLocale: Locale;
}

export function installSettableLocaleTexts(): SettableLocaleTexts {
  const texts: SettableLocaleTexts = { locale: null, s: null, userSelectedLocale: null, deviceLocale: { languageCode: "en" } };
  installLocaleTexts(() => texts);
  return texts;
}
