// French of the business text set: the generic French with the business wording where the two
// sets differ.

import { frGenericTexts } from "../l10n_fr";
import { SFrForms } from "../l10n_fr_forms";
import { frBusinessQuotedTexts } from "../l10n_fr_quoted";
import type { TextGetterKey } from "../text_keys";
import { frBusinessWrittenTexts } from "./l10n_fr_written";

const frBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...frGenericTexts,
  ...frBusinessWrittenTexts,
  ...frBusinessQuotedTexts,
};

export class SFrBusiness extends SFrForms {
  constructor(localeName = "fr") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return frBusinessTexts[key];
  }
}
