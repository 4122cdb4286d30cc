// German of the generic text set.

import { deQuotedTexts } from "./l10n_de_quoted";
import { SDeForms } from "./l10n_de_forms";
import { deWrittenTexts } from "./l10n_de_written";
import type { TextGetterKey } from "./text_keys";

/**
 * Quoted texts are spread last, so they win where both tables have a key.
 */
export const deGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...deWrittenTexts, ...deQuotedTexts };

/**
 * The locale name also selects the plural rules used in SDeForms.
 */
export class SDe extends SDeForms {
  constructor(localeName = "de") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return deGenericTexts[key];
  }
}
