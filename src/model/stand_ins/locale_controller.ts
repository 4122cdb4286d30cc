// The locale and text catalogue as the records see them. The controller that loads the catalogue
// sits above the records, so it mirrors what it loaded into this holder, and the page installs
// where the user's and the device's locales come from.

import type { S } from "../../generated/l10n";
import type { Locale } from "../../generated/locale";

const english: Locale = { languageCode: "en" };

interface LocaleSources {
  /** The locale the user chose in the settings, null for the device's. */
  userSelected(): Locale | null;
  device(): Locale;
}

const noSources: LocaleSources = { userSelected: () => null, device: () => english };
let sources: LocaleSources = noSources;

export const LocaleController = {
  locale: null as Locale | null,
  s: null as S | null,
  get userSelectedLocale(): Locale | null {
    return sources.userSelected();
  },
  get deviceLocale(): Locale {
    return sources.device();
  },
};

export function installModelLocaleSources(value: LocaleSources | null): void {
  sources = value ?? noSources;
}

export function resetLocaleControllerForTests(): void {
  LocaleController.locale = null;
  LocaleController.s = null;
  sources = noSources;
}
