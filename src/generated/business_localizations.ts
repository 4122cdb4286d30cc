// The business text set, the one start-up puts in force, and the device preference through which
// background work learns that choice.

import { platform } from "../platform/platform";
import { isSupportedLanguageCode, type S, type SupportedLanguageCode } from "./l10n";
import type { Locale } from "./locale";
import { normalizedLanguageCode } from "./locale";
import { SCsBusiness } from "./rezudada2/l10n_cs";
import { SDeBusiness } from "./rezudada2/l10n_de";
import { SElBusiness } from "./rezudada2/l10n_el";
import { SEnBusiness } from "./rezudada2/l10n_en";
import { SEsBusiness } from "./rezudada2/l10n_es";
import { SFrBusiness } from "./rezudada2/l10n_fr";
import { SHuBusiness } from "./rezudada2/l10n_hu";
import { SItBusiness } from "./rezudada2/l10n_it";
import { SPlBusiness } from "./rezudada2/l10n_pl";
import { SPtBusiness } from "./rezudada2/l10n_pt";
import { SRuBusiness } from "./rezudada2/l10n_ru";
import { SSkBusiness } from "./rezudada2/l10n_sk";
import { SSvBusiness } from "./rezudada2/l10n_sv";
import { STrBusiness } from "./rezudada2/l10n_tr";
import { SUkBusiness } from "./rezudada2/l10n_uk";
import { catalogueFor, sDelegate, type SClass, type SDelegate } from "./s_delegate";

export const businessLocalizationsPreference = "BUSINESS_LOCALIZATIONS";

/** The business set's classes by language; see `genericLanguageClasses` for missing languages. */
export const businessLanguageClasses: Partial<Record<SupportedLanguageCode, SClass>> = {
  cs: SCsBusiness,
  de: SDeBusiness,
  el: SElBusiness,
  en: SEnBusiness,
  es: SEsBusiness,
  fr: SFrBusiness,
  hu: SHuBusiness,
  it: SItBusiness,
  pl: SPlBusiness,
  pt: SPtBusiness,
  ru: SRuBusiness,
  sk: SSkBusiness,
  sv: SSvBusiness,
  tr: STrBusiness,
  uk: SUkBusiness,
};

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

  load(locale: Locale): Promise<S> {
    return Promise.resolve(BusinessLocalizations.lookup(locale));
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
  await platform().preferences.apply([
    { key: businessLocalizationsPreference, value: delegate === businessSDelegate },
  ]);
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
