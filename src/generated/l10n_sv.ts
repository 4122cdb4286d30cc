// Swedish of the generic text set.

import { SSvForms } from "./l10n_sv_forms";
import { svQuotedTexts } from "./l10n_sv_quoted";
import { svWrittenTexts } from "./l10n_sv_written";
import type { TextGetterKey } from "./text_keys";

/**
 * Merges the written and the quoted Swedish texts into one table, from which SSv answers a key; on
 * a shared key the later spread, the quoted one, would win.
 */
export const svGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...svWrittenTexts, ...svQuotedTexts };

export class SSv extends SSvForms {
  /**
   * The locale name is kept apart from the choice of table: it only matters to the inherited texts
   * that apply a plural rule.
   */
  constructor(localeName = "sv") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return svGenericTexts[key];
  }
}
