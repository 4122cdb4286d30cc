// Swedish of the business text set: the generic Swedish with the business wording where the two
// sets differ.

import { svGenericTexts } from "../l10n_sv";
import { SSvForms } from "../l10n_sv_forms";
import { svBusinessQuotedTexts } from "../l10n_sv_quoted";
import type { TextGetterKey } from "../text_keys";
import { svBusinessWrittenTexts } from "./l10n_sv_written";

const svBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...svGenericTexts,
  ...svBusinessWrittenTexts,
  ...svBusinessQuotedTexts,
};

export class SSvBusiness extends SSvForms {
  constructor(localeName = "sv") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return svBusinessTexts[key];
  }
}
