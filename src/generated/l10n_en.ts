// English of the generic text set.

import { enLabelTexts } from "./l10n_en_labels";
import { enQuotedTexts } from "./l10n_en_quoted";
import { SEnForms } from "./l10n_en_forms";
import type { TextGetterKey } from "./text_keys";

/**
 * On a key present in both tables the quoted text replaces the label, so the spread order matters.
 * A TextGetterKey that neither table supplies is a compile error.
 */
export const enGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...enLabelTexts, ...enQuotedTexts };

/**
 * Adds only the choice of table to SEnForms; a change to a sentence with arguments belongs in that
 * base class.
 */
export class SEn extends SEnForms {
  /**
   * Setting a different locale name affects the forms that use `this.localeName`, not the constant
   * texts.
   */
  constructor(localeName = "en") {
    super(localeName);
  }

  /**
   * Needs no default branch, since the type of enGenericTexts guarantees a string for each key.
   */
  protected text(key: TextGetterKey): string {
    return enGenericTexts[key];
  }
}
