// The locale and text catalogue as the records and service calls see them: the catalogue the
// locale controller has loaded, and the locales a text for someone else (a key text, a broadcast
// name) is made in. The composition root installs them, and tests install their own through the
// same function.

import type { S } from "../generated/l10n";
import type { Locale } from "../generated/locale";

export interface LocaleTexts {
  /** The locale of the loaded catalogue; null while none is loaded. */
  readonly locale: Locale | null;
  readonly s: S | null;
  /** The locale the user chose in the settings, null for the device's. */
  readonly userSelectedLocale: Locale | null;
  readonly deviceLocale: Locale;
}

let source: (() => LocaleTexts) | null = null;

/** Installed by the composition root (and by tests); null removes it. */
export function installLocaleTexts(provider: (() => LocaleTexts) | null): void {
  source = provider;
}

export function localeTexts(): LocaleTexts {
  if (source === null) throw new Error("localeTexts: no locale texts are installed");
  return source();
}
