// Slovak of the business text set: the generic Slovak with the business wording where
// the two sets differ.

import { skGenericTexts } from "../l10n_sk";
import { skBusinessQuotedTexts } from "../l10n_sk_quoted";
import { SSkForms } from "../l10n_sk_forms";
import type { TextGetterKey } from "../text_keys";
import { skBusinessWrittenTexts } from "./l10n_sk_written";

const skBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...skGenericTexts,
  ...skBusinessWrittenTexts,
  ...skBusinessQuotedTexts,
};

export class SSkBusiness extends SSkForms {
  constructor(localeName = "sk") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return skBusinessTexts[key];
  }
}
