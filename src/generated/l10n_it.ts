// Italian of the generic text set.

import { itQuotedTexts } from "./l10n_it_quoted";
import { SItForms } from "./l10n_it_forms";
import { itWrittenTexts } from "./l10n_it_written";
import type { TextGetterKey } from "./text_keys";

/**
 * The quoted table comes second so that its fixed wording replaces a written text with the same
 * key. The annotation turns a key that neither table has into a compile error.
 */
export const itGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...itWrittenTexts, ...itQuotedTexts };

export class SIt extends SItForms {
  /**
   * The default suits plain Italian. A different name affects the plural choice made in the shared
   * forms, not which table text reads from.
   */
  constructor(localeName = "it") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return itGenericTexts[key];
  }
}
