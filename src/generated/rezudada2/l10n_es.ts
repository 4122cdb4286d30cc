// Spanish of the business text set: the generic Spanish with the business wording where the two
// sets differ.

import { esGenericTexts } from "../l10n_es";
import { SEsForms } from "../l10n_es_forms";
import { esBusinessQuotedTexts } from "../l10n_es_quoted";
import type { TextGetterKey } from "../text_keys";
import { esBusinessWrittenTexts } from "./l10n_es_written";

const esBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...esGenericTexts,
  ...esBusinessWrittenTexts,
  ...esBusinessQuotedTexts,
};

export class SEsBusiness extends SEsForms {
  constructor(localeName = "es") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return esBusinessTexts[key];
  }
}
