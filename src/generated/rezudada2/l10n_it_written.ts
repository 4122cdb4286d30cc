// Italian wording of the business set where it differs from the generic set and is ours to
// choose: the edition's name, the company, and revised wordings.

import type { TextGetterKey } from "../text_keys";

/**
 * Carries the Italian business strings that replace their generic counterparts. `l10n_it.ts`
 * applies them after the generic Italian and before the quoted business texts, and
 * `SItBusiness.text` reads the merged table, so `text("imageQualityLow")` is "Bassa" unless a
 * quoted entry overrides it. Keys left out keep the generic wording. Where these strings address
 * the reader directly they use the plural "voi" forms, as in "Ora potete configurarlo", which a
 * new entry should match.
 */
export const itBusinessWrittenTexts: Readonly<Partial<Record<TextGetterKey, string>>> = {
  aboutPrivacy: "Informazioni sulla privacy in korvel2 Reveroze",
  acceptTacTitle: "Accettare i termini e le condizioni",
  accountCreationSuccessFullMessage:
    "Il vostro nuovo account korvel2 Reveroze è stato creato correttamente. Ora potete configurarlo e personalizzarlo con un nickname e un'immagine.",
  addGroupMemberConfirmDialogTitle: "Aggiungi membro",
  adviceCameraPermissionMessage:
    "Per usare la funzione selezionata, korvel ha bisogno dell'autorizzazione ad accedere alla fotocamera del dispositivo. È possibile leggere prima la nostra informativa sulla privacy oppure procedere e concedere le autorizzazioni necessarie.",
  adviceLocationPermissionMessage:
    "Per usare la funzione selezionata, korvel ha bisogno dell'autorizzazione ad accedere al servizio di localizzazione del dispositivo. È possibile leggere prima la nostra informativa sulla privacy oppure continuare e concedere le autorizzazioni necessarie.",
  fingerprintMessage:
    "Altri utenti possono scansionare questo codice QR per aggiungervi come contatto o verificare la vostra identità. Potete usare il codice anche come invito.",
  imageQualityLow: "Bassa",
  notificationChannelFeeds: "Feed",
  sentVideoQuality: "Qualità dei video inviati",
};
