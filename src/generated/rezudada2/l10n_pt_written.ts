// Portuguese wording of the business set where it differs from the generic set and is ours to
// choose: the edition's name, the company, and revised wordings.

import type { TextGetterKey } from "../text_keys";

export const ptBusinessWrittenTexts: Readonly<Partial<Record<TextGetterKey, string>>> = {
  aboutPrivacy: "Sobre a privacidade no korvel2 Reveroze",
  acceptTacTitle: "Aceitar os Termos e Condições",
};
