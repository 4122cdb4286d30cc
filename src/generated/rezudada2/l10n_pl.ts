// Polish of the business text set: the generic Polish with the business wording where
// the two sets differ.

import { plGenericTexts } from "../l10n_pl";
import { plBusinessQuotedTexts } from "../l10n_pl_quoted";
import { SPlForms } from "../l10n_pl_forms";
import type { TextGetterKey } from "../text_keys";
import { plBusinessWrittenTexts } from "./l10n_pl_written";

const plBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...plGenericTexts,
  ...plBusinessWrittenTexts,
  ...plBusinessQuotedTexts,
};

export class SPlBusiness extends SPlForms {
  constructor(localeName = "pl") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return plBusinessTexts[key];
  }
}
