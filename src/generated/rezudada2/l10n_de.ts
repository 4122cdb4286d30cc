// German of the business text set: the generic German with the formal address and the business
// wording where the two sets differ.

import { deGenericTexts } from "../l10n_de";
import { SDeForms } from "../l10n_de_forms";
import { deBusinessQuotedTexts } from "../l10n_de_quoted";
import type { TextGetterKey } from "../text_keys";
import { deBusinessWrittenTexts } from "./l10n_de_written";

const deBusinessTexts: Readonly<Record<TextGetterKey, string>> = {
  ...deGenericTexts,
  ...deBusinessWrittenTexts,
  ...deBusinessQuotedTexts,
};

export class SDeBusiness extends SDeForms {
  constructor(localeName = "de") {
    super(localeName);
  }

  protected text(key: TextGetterKey): string {
    return deBusinessTexts[key];
  }

  override lockoutTryAgainIn(duration: string): string {
    return `Zu viele Fehlversuche. Versuchen Sie es in ${duration} erneut.`;
  }

  override reportSentMessage(reference: string): string {
    return `Vielen Dank. Ihre Meldung ist eingegangen und wird geprüft. Referenz: ${reference}`;
  }
}
