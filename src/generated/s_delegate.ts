// The generic text set: its language classes, its lookup and its delegate.

import { isSupportedLanguageCode, S, type SupportedLanguageCode } from "./l10n";
import { SCs } from "./l10n_cs";
import { SDe } from "./l10n_de";
import { SEl } from "./l10n_el";
import { SEn } from "./l10n_en";
import { SEs } from "./l10n_es";
import { SFr } from "./l10n_fr";
import { SHu } from "./l10n_hu";
import { SIt } from "./l10n_it";
import { SPl } from "./l10n_pl";
import { SPt } from "./l10n_pt";
import { SRu } from "./l10n_ru";
import { SSk } from "./l10n_sk";
import { SSv } from "./l10n_sv";
import { STr } from "./l10n_tr";
import { SUk } from "./l10n_uk";
import { localeToString, normalizedLanguageCode, type Locale } from "./locale";

/** Builds the catalogue of one text set for a locale; the shape the view tree asks for. */
export interface SDelegate {
  readonly isBusiness: boolean;
  isSupported(locale: Locale): boolean;
  /** The catalogue at once; `load` is the same behind an already settled promise. */
  lookup(locale: Locale): S;
  load(locale: Locale): Promise<S>;
  shouldReload(old: SDelegate): boolean;
}

export type SClass = new (localeName: string) => S;

/**
 * The generic set's classes by language. A supported language whose texts are not written yet
 * falls back to the English class, so every supported code still yields a complete catalogue.
 */
export const genericLanguageClasses: Partial<Record<SupportedLanguageCode, SClass>> = {
  cs: SCs,
  de: SDe,
  el: SEl,
  en: SEn,
  es: SEs,
  fr: SFr,
  hu: SHu,
  it: SIt,
  pl: SPl,
  pt: SPt,
  ru: SRu,
  sk: SSk,
  sv: SSv,
  tr: STr,
  uk: SUk,
};

/** A catalogue of a class table for a supported code; the locale name is the canonical code. */
export function catalogueFor(classes: Partial<Record<SupportedLanguageCode, SClass>>, code: SupportedLanguageCode): S {
  const languageClass = classes[code];
  if (languageClass !== undefined) return new languageClass(code);
  const english = classes.en;
  if (english === undefined) throw new Error("catalogueFor: the text set has no English class");
  return new english("en");
}

/** The generic set's catalogue; an unsupported language is an error. */
export function lookupS(locale: Locale): S {
  const code = normalizedLanguageCode(locale);
  if (isSupportedLanguageCode(code)) return catalogueFor(genericLanguageClasses, code);
  throw new Error(
    `S.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      "Please report this problem with the localization generator.",
  );
}

class GenericSDelegate implements SDelegate {
  readonly isBusiness = false;

  isSupported(locale: Locale): boolean {
    return isSupportedLanguageCode(normalizedLanguageCode(locale));
  }

  lookup(locale: Locale): S {
    return lookupS(locale);
  }

  load(locale: Locale): Promise<S> {
    try {
      return Promise.resolve(lookupS(locale));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  shouldReload(_old: SDelegate): boolean {
    return false;
  }
}

/** The generic set's delegate (a constant: compared by identity). */
export const sDelegate: SDelegate = new GenericSDelegate();
