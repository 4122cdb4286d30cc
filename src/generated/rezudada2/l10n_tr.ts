// Turkish of the business text set: the generic Turkish with the business wording where the
// two sets differ.

import { trGenericTexts } from "../l10n_tr";
import { STrForms } from "../l10n_tr_forms";
import { trBusinessQuotedTexts } from "../l10n_tr_quoted";
import type { TextGetterKey } from "../text_keys";
import { trBusinessWrittenTexts } from "./l10n_tr_written";

const trBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...trGenericTexts,
  ...trBusinessWrittenTexts,
  ...trBusinessQuotedTexts,
};

export class STrBusiness extends STrForms {
  constructor(localeName = "tr") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return trBusinessTexts[key];
  }
}
