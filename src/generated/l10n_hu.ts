// Hungarian of the generic text set.

import { SHuForms } from "./l10n_hu_forms";
import { huQuotedTexts } from "./l10n_hu_quoted";
import { huWrittenTexts } from "./l10n_hu_written";
import type { TextGetterKey } from "./text_keys";

/**
 * Where both tables have a key, the later spread replaces the earlier one, so the quoted text
 * stands. The Record type demands that the two together cover the full key set.
 */
export const huGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...huWrittenTexts, ...huQuotedTexts };

export class SHu extends SHuForms {
  /**
   * The name is kept apart from the table: it serves the plural choice in the shared forms, and
   * another name would still yield Hungarian texts.
   */
  constructor(localeName = "hu") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return huGenericTexts[key];
  }
}
