// Czech of the generic text set.

import { csQuotedTexts } from "./l10n_cs_quoted";
import { SCsForms } from "./l10n_cs_forms";
import { csWrittenTexts } from "./l10n_cs_written";
import type { TextGetterKey } from "./text_keys";

/**
 * Quoted texts are spread last, so they win where both tables have a key.
 */
export const csGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...csWrittenTexts, ...csQuotedTexts };

/**
 * The locale name also selects the plural rules used in SCsForms.
 */
export class SCs extends SCsForms {
  constructor(localeName = "cs") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return csGenericTexts[key];
  }
}
