// The business text set, the one start-up puts in force, and the device preference through which
// background work learns that choice.

import { platform } from "../platform/platform";
import { isSupportedLanguageCode, type S, type SupportedLanguageCode } from "./l10n";
import type { Locale } from "./locale";
import { normalizedLanguageCode } from "./locale";
import { SEnBusiness } from "./rezudada2/l10n_en";
import { catalogueFor, languageLoader, sDelegate, type LoadedLanguageCode, type SClass, type SDelegate } from "./s_delegate";

const businessLocalizationsPreference = "BUSINESS_LOCALIZATIONS";

/** The business set's classes by language as far as loaded, as `genericLanguageClasses`. */
export const businessLanguageClasses: Partial<Record<SupportedLanguageCode, SClass>> = { en: SEnBusiness };

const businessLoaders: Record<LoadedLanguageCode, () => Promise<SClass>> = {
  cs: () => import("./rezudada2/l10n_cs").then((m) => m.SCsBusiness),
  de: () => import("./rezudada2/l10n_de").then((m) => m.SDeBusiness),
  el: () => import("./rezudada2/l10n_el").then((m) => m.SElBusiness),
  es: () => import("./rezudada2/l10n_es").then((m) => m.SEsBusiness),
  fr: () => import("./rezudada2/l10n_fr").then((m) => m.SFrBusiness),
  hu: () => import("./rezudada2/l10n_hu").then((m) => m.SHuBusiness),
  it: () => import("./rezudada2/l10n_it").then((m) => m.SItBusiness),
  pl: () => import("./rezudada2/l10n_pl").then((m) => m.SPlBusiness),
  pt: () => import("./rezudada2/l10n_pt").then((m) => m.SPtBusiness),
  ru: () => import("./rezudada2/l10n_ru").then((m) => m.SRuBusiness),
  sk: () => import("./rezudada2/l10n_sk").then((m) => m.SSkBusiness),
  sv: () => import("./rezudada2/l10n_sv").then((m) => m.SSvBusiness),
  tr: () => import("./rezudada2/l10n_tr").then((m) => m.STrBusiness),
  uk: () => import("./rezudada2/l10n_uk").then((m) => m.SUkBusiness),
};

/** Loads the business set's texts of a supported language. */
export const loadBusinessLanguage = languageLoader(businessLanguageClasses, businessLoaders);

export const BusinessLocalizations = {
  /** The business catalogue of a locale; English for a language the client does not support. */
  lookup(locale: Locale): S {
    const code = normalizedLanguageCode(locale);
    return catalogueFor(businessLanguageClasses, isSupportedLanguageCode(code) ? code : "en");
  },
};

class BusinessSDelegate implements SDelegate {
  readonly isBusiness = true;

  isSupported(locale: Locale): boolean {
    return sDelegate.isSupported(locale);
  }

  lookup(locale: Locale): S {
    return BusinessLocalizations.lookup(locale);
  }

  async load(locale: Locale): Promise<S> {
    const code = normalizedLanguageCode(locale);
    if (isSupportedLanguageCode(code)) await loadBusinessLanguage(code);
    return BusinessLocalizations.lookup(locale);
  }

  shouldReload(_old: SDelegate): boolean {
    return false;
  }
}

export const businessSDelegate: SDelegate = new BusinessSDelegate();

let active: SDelegate = sDelegate;

/** The delegate that code outside views loads its texts from. */
export function activeSDelegate(): SDelegate {
  return active;
}

/** Start-up makes the business set active; nothing else changes it. */
export function setActiveSDelegate(delegate: SDelegate): void {
  active = delegate;
}

/** Records for background work whether the business set is in force. */
export async function saveSDelegateForIsolates(delegate: SDelegate): Promise<void> {
  await platform().preferences.apply([{ key: businessLocalizationsPreference, value: delegate === businessSDelegate }]);
}

/**
 * Reads the stored choice afresh (another realm may have written it) and makes the business set
 * active when it says so; otherwise the active set stays as it is.
 */
export async function restoreSDelegateInIsolate(): Promise<void> {
  const values = await platform().preferences.load();
  if (values[businessLocalizationsPreference] === true) active = businessSDelegate;
}

export function resetSDelegatesForTests(): void {
  active = sDelegate;
}
