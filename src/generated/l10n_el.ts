// Greek of the generic text set.

import { SElForms } from "./l10n_el_forms";
import { elQuotedTexts } from "./l10n_el_quoted";
import { elWrittenTexts } from "./l10n_el_written";
import type { TextGetterKey } from "./text_keys";

/**
 * The quoted table is spread last, so its wording wins if a key stands in both tables. The Record
 * annotation makes the compiler demand a text for every TextGetterKey from the two together.
 */
export const elGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...elWrittenTexts, ...elQuotedTexts };

/**
 * Joins the constant Greek texts with the argument-built ones inherited from SElForms; it holds no
 * texts of its own, and all instances share one table.
 */
export class SEl extends SElForms {
  /**
   * The name reaches the plural rules through `this.localeName`. Passing another one, such as
   * "el-GR", does not change which table is read.
   */
  constructor(localeName = "el") {
    super(localeName);
  }

  /**
   * A plain lookup with no fallback, which relies on elGenericTexts covering every key. A subclass
   * that overrides it swaps the constant texts and keeps the inherited forms.
   */
  protected text(key: TextGetterKey): string {
    return elGenericTexts[key];
  }
}
