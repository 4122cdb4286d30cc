// Polish of the generic text set.

import { plQuotedTexts } from "./l10n_pl_quoted";
import { SPlForms } from "./l10n_pl_forms";
import { plWrittenTexts } from "./l10n_pl_written";
import type { TextGetterKey } from "./text_keys";

/**
 * Spread order matters: for a key present in both tables, the quoted text replaces the written
 * one. The Record type makes a key missing from both a compile error.
 */
export const plGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...plWrittenTexts, ...plQuotedTexts };

/**
 * Joins the argument-built texts inherited from SPlForms with the constant texts looked up here.
 */
export class SPl extends SPlForms {
  constructor(localeName = "pl") {
    super(localeName);
  }

  /**
   * Needs no fallback, since the table's type demands a string for each TextGetterKey.
   */
  protected text(key: TextGetterKey): string {
    return plGenericTexts[key];
  }
}
