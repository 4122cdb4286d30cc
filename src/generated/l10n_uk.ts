// Ukrainian of the generic text set.

import { SUkForms } from "./l10n_uk_forms";
import { ukQuotedTexts } from "./l10n_uk_quoted";
import { ukWrittenTexts } from "./l10n_uk_written";
import type { TextGetterKey } from "./text_keys";

/**
 * Where both sets hold a key, the quoted text replaces the written one, because it is spread
 * later.
 */
export const ukGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...ukWrittenTexts, ...ukQuotedTexts };

export class SUk extends SUkForms {
  constructor(localeName = "uk") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    // The table's type covers each TextGetterKey, so indexing yields a string.
    return ukGenericTexts[key];
  }
}
