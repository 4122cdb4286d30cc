// Russian of the generic text set.

import { SRuForms } from "./l10n_ru_forms";
import { ruQuotedTexts } from "./l10n_ru_quoted";
import { ruWrittenTexts } from "./l10n_ru_written";
import type { TextGetterKey } from "./text_keys";

/**
 * Merges the written and the quoted Russian texts into one table, from which SRu answers a key; if
 * both held the same key, the quoted text would win because it is spread last.
 */
export const ruGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...ruWrittenTexts, ...ruQuotedTexts };

export class SRu extends SRuForms {
  /**
   * The default applies when the argument is omitted or undefined. The name steers the plural rule
   * in the inherited count texts and has no effect on which table is read.
   */
  constructor(localeName = "ru") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return ruGenericTexts[key];
  }
}
