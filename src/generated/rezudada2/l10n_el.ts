// Greek of the business text set: the generic Greek with the business wording where the
// two sets differ.

import { elGenericTexts } from "../l10n_el";
import { SElForms } from "../l10n_el_forms";
import { elBusinessQuotedTexts } from "../l10n_el_quoted";
import type { TextGetterKey } from "../text_keys";
import { elBusinessWrittenTexts } from "./l10n_el_written";

const elBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...elGenericTexts,
  ...elBusinessWrittenTexts,
  ...elBusinessQuotedTexts,
};

export class SElBusiness extends SElForms {
  constructor(localeName = "el") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return elBusinessTexts[key];
  }
}
