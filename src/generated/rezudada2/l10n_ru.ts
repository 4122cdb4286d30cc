// Russian of the business text set: the generic Russian with the business wording where the
// two sets differ.

import { ruGenericTexts } from "../l10n_ru";
import { SRuForms } from "../l10n_ru_forms";
import { ruBusinessQuotedTexts } from "../l10n_ru_quoted";
import type { TextGetterKey } from "../text_keys";
import { ruBusinessWrittenTexts } from "./l10n_ru_written";

const ruBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...ruGenericTexts,
  ...ruBusinessWrittenTexts,
  ...ruBusinessQuotedTexts,
};

export class SRuBusiness extends SRuForms {
  constructor(localeName = "ru") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return ruBusinessTexts[key];
  }
}
