// Portuguese of the business text set: the generic Portuguese with the business wording where
// the two sets differ.

import { ptGenericTexts } from "../l10n_pt";
import { ptBusinessQuotedTexts } from "../l10n_pt_quoted";
import { SPtForms } from "../l10n_pt_forms";
import type { TextGetterKey } from "../text_keys";
import { ptBusinessWrittenTexts } from "./l10n_pt_written";

const ptBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...ptGenericTexts,
  ...ptBusinessWrittenTexts,
  ...ptBusinessQuotedTexts,
};

export class SPtBusiness extends SPtForms {
  constructor(localeName = "pt") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return ptBusinessTexts[key];
  }
}
