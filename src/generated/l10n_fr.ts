// French of the generic text set.

import { SFrForms } from "./l10n_fr_forms";
import { frQuotedTexts } from "./l10n_fr_quoted";
import { frWrittenTexts } from "./l10n_fr_written";
import type { TextGetterKey } from "./text_keys";

/**
 * The spread order matters: a key found in both tables takes its text from the quoted one. Keys
 * missing from both fail at compile time through the Record type.
 */
export const frGenericTexts: Readonly<Record<TextGetterKey, string>> = { ...frWrittenTexts, ...frQuotedTexts };

export class SFr extends SFrForms {
  /**
   * A regional name can be passed instead of the default. It reaches pluralText through the shared
   * forms, but the French table is used whatever the name.
   */
  constructor(localeName = "fr") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return frGenericTexts[key];
  }
}
