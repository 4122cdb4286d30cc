// The generic text set: its language classes, its lookup and its delegate.

import { isSupportedLanguageCode, S, type SupportedLanguageCode } from "./l10n";
import { SEn } from "./l10n_en";
import { LazyModule } from "../functions/lazy_module";
import { localeToString, normalizedLanguageCode, type Locale } from "./locale";

/** Builds the catalogue of one text set for a locale; the shape the view tree asks for. */
export interface SDelegate {
  readonly isBusiness: boolean;
  isSupported(locale: Locale): boolean;
  /** The catalogue at once, of a language already loaded. */
  lookup(locale: Locale): S;
  /** The catalogue once its language's texts are loaded. */
  load(locale: Locale): Promise<S>;
  shouldReload(old: SDelegate): boolean;
}

export type SClass = new (localeName: string) => S;

/** The languages whose texts are loaded on first use: every supported one but English. */
export type LoadedLanguageCode = Exclude<SupportedLanguageCode, "en">;

/**
 * The generic set's classes by language as far as they are loaded: English from the start, every
 * other language once `loadGenericLanguage` brought its texts.
 */
export const genericLanguageClasses: Partial<Record<SupportedLanguageCode, SClass>> = { en: SEn };

const genericLoaders: Record<LoadedLanguageCode, () => Promise<SClass>> = {
  cs: () => import("./l10n_cs").then((m) => m.SCs),
  de: () => import("./l10n_de").then((m) => m.SDe),
  el: () => import("./l10n_el").then((m) => m.SEl),
  es: () => import("./l10n_es").then((m) => m.SEs),
  fr: () => import("./l10n_fr").then((m) => m.SFr),
  hu: () => import("./l10n_hu").then((m) => m.SHu),
  it: () => import("./l10n_it").then((m) => m.SIt),
  pl: () => import("./l10n_pl").then((m) => m.SPl),
  pt: () => import("./l10n_pt").then((m) => m.SPt),
  ru: () => import("./l10n_ru").then((m) => m.SRu),
  sk: () => import("./l10n_sk").then((m) => m.SSk),
  sv: () => import("./l10n_sv").then((m) => m.SSv),
  tr: () => import("./l10n_tr").then((m) => m.STr),
  uk: () => import("./l10n_uk").then((m) => m.SUk),
};

/**
 * Loads a language's classes into `table` from `loaders` once; a load that failed is tried again
 * by the next call.
 */
export function languageLoader(
  table: Partial<Record<SupportedLanguageCode, SClass>>,
  loaders: Record<LoadedLanguageCode, () => Promise<SClass>>,
): (code: SupportedLanguageCode) => Promise<void> {
  const modules = new Map<SupportedLanguageCode, LazyModule<SClass>>();
  return async (code) => {
    if (table[code] !== undefined) return;
    let module = modules.get(code);
    if (module === undefined) modules.set(code, (module = new LazyModule(loaders[code as LoadedLanguageCode])));
    table[code] = await module.load();
  };
}

/** Loads the generic set's texts of a supported language. */
export const loadGenericLanguage = languageLoader(genericLanguageClasses, genericLoaders);

/**
 * A catalogue of a class table for a supported code; the locale name is the canonical code. The
 * language must be loaded: views read their texts synchronously.
 */
export function catalogueFor(classes: Partial<Record<SupportedLanguageCode, SClass>>, code: SupportedLanguageCode): S {
  const languageClass = classes[code];
  if (languageClass === undefined) throw new Error(`catalogueFor: the texts of "${code}" are not loaded`);
  return new languageClass(code);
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

  async load(locale: Locale): Promise<S> {
    const code = normalizedLanguageCode(locale);
    if (isSupportedLanguageCode(code)) await loadGenericLanguage(code);
    return lookupS(locale);
  }

  shouldReload(_old: SDelegate): boolean {
    return false;
  }
}

/** The generic set's delegate (a constant: compared by identity). */
export const sDelegate: SDelegate = new GenericSDelegate();
