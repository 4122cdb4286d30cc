// Hungarian of the business text set: the generic Hungarian with the business wording where the
// two sets differ.

import { huGenericTexts } from "../l10n_hu";
import { SHuForms } from "../l10n_hu_forms";
import { huBusinessQuotedTexts } from "../l10n_hu_quoted";
import type { TextGetterKey } from "../text_keys";
import { huBusinessWrittenTexts } from "./l10n_hu_written";

const huBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...huGenericTexts,
  ...huBusinessWrittenTexts,
  ...huBusinessQuotedTexts,
};

export class SHuBusiness extends SHuForms {
  constructor(localeName = "hu") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return huBusinessTexts[key];
  }
}
