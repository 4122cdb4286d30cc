// English of the business text set: the generic English with the business wording where the two
// sets differ. It is also the text of every language the client does not support.

import { enGenericTexts } from "../l10n_en";
import { enBusinessQuotedTexts } from "../l10n_en_quoted";
import { SEnForms } from "../l10n_en_forms";
import type { TextGetterKey } from "../text_keys";

const enBusinessTexts: Readonly<Record<TextGetterKey, string>> = { ...enGenericTexts, ...enBusinessQuotedTexts };

export class SEnBusiness extends SEnForms {
  constructor(localeName = "en") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return enBusinessTexts[key];
  }
}
