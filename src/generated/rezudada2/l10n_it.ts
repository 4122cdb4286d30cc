// Italian of the business text set: the generic Italian with the business wording where the two
// sets differ.

import { itGenericTexts } from "../l10n_it";
import { itBusinessQuotedTexts } from "../l10n_it_quoted";
import { SItForms } from "../l10n_it_forms";
import type { TextGetterKey } from "../text_keys";
import { itBusinessWrittenTexts } from "./l10n_it_written";

const itBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...itGenericTexts,
  ...itBusinessWrittenTexts,
  ...itBusinessQuotedTexts,
};

export class SItBusiness extends SItForms {
  constructor(localeName = "it") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return itBusinessTexts[key];
  }
}
