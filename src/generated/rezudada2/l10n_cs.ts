// Czech of the business text set: the generic Czech with the business wording where
// the two sets differ.

import { csGenericTexts } from "../l10n_cs";
import { csBusinessQuotedTexts } from "../l10n_cs_quoted";
import { SCsForms } from "../l10n_cs_forms";
import type { TextGetterKey } from "../text_keys";
import { csBusinessWrittenTexts } from "./l10n_cs_written";

const csBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...csGenericTexts,
  ...csBusinessWrittenTexts,
  ...csBusinessQuotedTexts,
};

export class SCsBusiness extends SCsForms {
  constructor(localeName = "cs") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return csBusinessTexts[key];
  }
}
