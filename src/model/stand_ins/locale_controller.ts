// Stand-in for the shared locale controller until the foundation provides it: the current locale
// and its text catalogue, null while none is loaded.

import type { S } from "../../generated/l10n";
import type { Locale } from "../../generated/locale";

export const LocaleController = {
  locale: null as Locale | null,
  s: null as S | null,
};

export function resetLocaleControllerForTests(): void {
  LocaleController.locale = null;
  LocaleController.s = null;
}
