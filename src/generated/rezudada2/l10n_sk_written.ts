// Slovak wording of the business set where it differs from the generic set and is ours to
// choose: the edition's name, the company, and revised wordings.

import type { TextGetterKey } from "../text_keys";

/**
 * Feeds the Slovak business wording into skBusinessTexts, where it is laid over the generic texts
 * and under the quoted ones before SSkBusiness.text looks a key up. None of these texts holds a
 * placeholder, and none may gain one: placeholdersOf would return "s" for an added %s, while
 * textPlaceholders lists none of these keys. The "3." and "4." of the couplingAddNewDevice texts
 * are part of the strings, so reordering the coupling steps means renumbering them by hand. The
 * \n\n in the coupling errors sets off the advice as its own paragraph. Keys are checked against
 * TextGetterKey, so a misspelt one fails to compile.
 */
export const skBusinessWrittenTexts: Readonly<Partial<Record<TextGetterKey, string>>> = {
  acceptTacTitle: "Prijať obchodné podmienky",
  accountConfirmationFailedMessage: "Potvrdzovací kód bol nesprávny. Účet nebolo možné potvrdiť. Zadajte správny kód.",
  accountCreationSuccessFullMessage:
    "Váš nový účet korvel2 Reveroze bol úspešne vytvorený. Teraz si ho môžete nastaviť a prispôsobiť prezývkou a obrázkom.",
  allowedChatPartnersContacts: "Len kontakty",
  archiveChatTitle: "Chcete chat archivovať?",
  audioRecording: "Nahrávka zvuku",
  backgroundDownload: "Sťahovanie v pozadí",
  backupRestoreProcessMessage: "Prebieha obnovenie - čakajte, prosím...",
  confirmAccount: "Potvrdenie účtu",
  contactIncompleteTitle: "Neúplný kontakt",
  couplingAddNewDeviceConfirmDevice: "3. Potvrdenie zariadenia",
  couplingAddNewDeviceSyncAccount: "4. Synchronizovať účet",
  couplingErrorCanceled:
    "Vaše existujúce zariadenie zrušilo proces spárovania.\nMôže sa to stať aj vtedy, keď existujúce zariadenie prejde do režimu spánku.\n\nZabezpečte, aby bol počas spárovania korvel2 Reveroze aktívny a zariadenie zapnuté.",
  couplingErrorInvalidTan: "Zadaný TAN (kód) je neplatný.\n\nZadajte správny kód a dbajte na veľké a malé písmená.",
  createNewAnonymousAccount: "Založiť anonymný účet",
  deleteAccount: "Vymazať účet",
  deleteAccountDialogTitle: "Vymazať účet",
  deleteMessageTitle: "Vymazať správu?",
  deviceLimitReached: "Dosiahli ste limit zariadení",
  displayEmojiSelector: "Zobrazovať tlačidlo na výber emoji",
  emptyChatListMessage:
    "Vitajte v korvel2 Reveroze. Zatiaľ nemáte žiadne chaty. Ťuknite na '+' a začnite komunikovať - jednoducho, rýchlo a bezpečne.",
  enterCouplingTanMessage:
    "Vo svojej existujúcej aplikácii korvel2 Reveroze vyberte 'Nastavenia -> Zariadenia -> Pridať nové zariadenie'. Zobrazí sa vám tam kód. Ten zadajte nižšie.",
  exportBackup: "Export zálohy",
  hidePinnedMessages: "Skryť pruh pripnutých správ",
  languageSettingsSelectLanguage: "Výber jazyka",
  noContactsFoundMessage: "Nenašiel sa žiadny kontakt, ktorý by zodpovedal kritériám vyhľadávania. Zmeňte kritériá a skúste to znova.",
  noStarredMessages: "Nemáte žiadne správy s hviezdičkou.",
  notificationsOnlyWhenMentioned: "Len pri zmienke",
  readOrDownloadManual: "Čítať / stiahnuť príručku",
  reportConsentMessage:
    "Vaše chaty sú koncovo šifrované. Ak toto nahlásenie odošlete, vyššie zobrazený obsah sa odošle nešifrovaný na preverenie spolu s ID vášho účtu a ID nahláseného kontaktu. Nahlásenia osôb z vašej spoločnosti dostanú iba správcovia vašej spoločnosti; všetky ostatné dostane tím korvel.",
  showOnlyStarredMessages: "Len správy s hviezdičkou",
  tooltipBackup: "Zálohovať",
  tooltipFilterStarred: "Zobraziť len správy s hviezdičkou",
  tooltipMessageSettings: "Nastavenia správy",
  tooltipPlay: "Prehrávať",
  tooltipShowHidePinnedMessages: "Zobraziť alebo skryť pripnuté správy",
  triggerWarning: "Upozornenie na citlivý obsah",
  unnamedLocation: "Miesto bez názvu",
  useShiftToSendMessage: "Odoslať pomocou Shift + Enter",
  voipSettingsExplanation:
    "Keď AV hovory vypnete, každý prichádzajúci hovor sa bez upozornenia zahodí a vo vašom chate sa nezobrazí. Platí to len pre toto zariadenie.",
  voipSettingsTitle: "AV hovory",
};
