// Portuguese of the generic text set.

import { ptQuotedTexts } from "./l10n_pt_quoted";
import { SPtForms } from "./l10n_pt_forms";
import { ptWrittenTexts } from "./l10n_pt_written";
import type { TextGetterKey } from "./text_keys";

/**
 * The quoted table is spread last so that its fixed wording wins over a written text under the
 * same key; a key absent from both fails to compile.
 */
export const ptGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...ptWrittenTexts, ...ptQuotedTexts };

/**
 * Joins the argument-built texts inherited from SPtForms with the constant texts looked up here.
 */
export class SPt extends SPtForms {
  constructor(localeName = "pt") {
    super(localeName);
  }

  /**
   * Returns the stored template untouched: markers such as %s and %d are still in it and have to
   * be filled afterwards.
   */
  protected text(key: TextGetterKey): string {
    return ptGenericTexts[key];
  }
}
