// Ukrainian of the business text set: the generic Ukrainian with the business wording where the
// two sets differ.

import { ukGenericTexts } from "../l10n_uk";
import { SUkForms } from "../l10n_uk_forms";
import { ukBusinessQuotedTexts } from "../l10n_uk_quoted";
import type { TextGetterKey } from "../text_keys";
import { ukBusinessWrittenTexts } from "./l10n_uk_written";

const ukBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...ukGenericTexts,
  ...ukBusinessWrittenTexts,
  ...ukBusinessQuotedTexts,
};

export class SUkBusiness extends SUkForms {
  constructor(localeName = "uk") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return ukBusinessTexts[key];
  }
}
