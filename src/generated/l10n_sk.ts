// Slovak of the generic text set.

import { skQuotedTexts } from "./l10n_sk_quoted";
import { SSkForms } from "./l10n_sk_forms";
import { skWrittenTexts } from "./l10n_sk_written";
import type { TextGetterKey } from "./text_keys";

/**
 * Merges the written and the quoted Slovak texts into one table, from which SSk answers a key; the
 * quoted table is spread last and so would win on a shared key.
 */
export const skGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...skWrittenTexts, ...skQuotedTexts };

export class SSk extends SSkForms {
  /**
   * A caller may pass another locale name; it reaches the plural rule of the inherited count
   * texts, while the table stays the Slovak one.
   */
  constructor(localeName = "sk") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return skGenericTexts[key];
  }
}
