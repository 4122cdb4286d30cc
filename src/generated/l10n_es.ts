// Spanish of the generic text set.

import { SEsForms } from "./l10n_es_forms";
import { esQuotedTexts } from "./l10n_es_quoted";
import { esWrittenTexts } from "./l10n_es_written";
import type { TextGetterKey } from "./text_keys";

/**
 * Quoted texts are spread last, so for a key in both tables the quoted wording wins. The Record
 * type makes the compiler refuse the merge if a key is missing.
 */
export const esGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...esWrittenTexts, ...esQuotedTexts };

export class SEs extends SEsForms {
  /**
   * The shared forms hand this name to pluralText, so it steers plural choice, while the table of
   * constant texts stays the same for any name passed.
   */
  constructor(localeName = "es") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return esGenericTexts[key];
  }
}
