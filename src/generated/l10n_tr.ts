// Turkish of the generic text set.

import { STrForms } from "./l10n_tr_forms";
import { trQuotedTexts } from "./l10n_tr_quoted";
import { trWrittenTexts } from "./l10n_tr_written";
import type { TextGetterKey } from "./text_keys";

/**
 * The quoted set is spread last, so its text wins for a key found in both.
 */
export const trGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...trWrittenTexts, ...trQuotedTexts };

export class STr extends STrForms {
  constructor(localeName = "tr") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    // The Record type demands a text for each key, so no fallback is needed.
    return trGenericTexts[key];
  }
}
