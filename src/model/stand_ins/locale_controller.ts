// Stand-in for the shared locale controller until the foundation provides it: the current locale
// and its text catalogue, null while none is loaded.

import type { S } from "../../generated/l10n";
import type { Locale } from "../../generated/locale";

export const LocaleController = {
  locale: null as Locale | null,
  s: null as S | null,
  /** The locale the user chose in the settings, null for the device's. */
  userSelectedLocale: null as Locale | null,
  deviceLocale: { languageCode: "en" } as Locale,
};

export function resetLocaleControllerForTests(): void {
  LocaleController.locale = null;
  LocaleController.s = null;
  LocaleController.userSelectedLocale = null;
  LocaleController.deviceLocale = { languageCode: "en" };
}
