// Czech wording of the business set where it differs from the generic set and is ours to
// choose: the edition's name, the company, and revised wordings.

import type { TextGetterKey } from "../text_keys";

/**
 * Supplies the middle layer of the Czech business catalogue. SCsBusiness merges three tables by
 * object spread when its module loads: the generic texts, then these, then the quoted ones, and a
 * later table wins. A key left out here therefore keeps its generic text, and a key that the
 * quoted table also holds shows the quoted text, whatever stands here. For example,
 * text("oneWeek") returns "1 týden" from this table unless the quoted table has an entry for
 * oneWeek. The merge copies the strings once, so lookups read the merged table and not this one.
 */
export const csBusinessWrittenTexts: Readonly<Partial<Record<TextGetterKey, string>>> = {
  acceptTacTitle: "Přijmout obchodní podmínky",
  accountConfirmationFailedMessage: "Potvrzovací kód byl nesprávný. Účet nebylo možné potvrdit. Zadejte prosím správný kód.",
  accountCreationSuccessFullMessage:
    "Váš nový účet korvel2 Reveroze byl úspěšně vytvořen. Nyní si ho můžete nastavit a přizpůsobit přezdívkou a obrázkem.",
  addNewMobileClientMessage: "Propojte mobilního klienta korvel a používejte korvel i na cestách - kdekoli a kdykoli.",
  audioRecording: "Nahrávka zvuku",
  blockUser: "Blokovat uživatele",
  chatPartnerPrivacy: "Soukromí účastníků chatu",
  clientTooOldMessage:
    "Vaše verze korvel2 Reveroze bohužel tuto zprávu nepodporuje. Minimální verze potřebná k zobrazení této zprávy je %s (%s). Chcete-li zprávu zobrazit, aktualizujte prosím korvel2 Reveroze.",
  configurationErrorGrpcError:
    "Při komunikaci se serverem korvel nastal problém. Obraťte se prosím na podporu korvelnet GmbH s kódem chyby: 'Config.grpcError'",
  couplingAddNewDeviceSyncAccount: "4. Synchronizovat účet",
  couplingCanceledMessage: "Párování bylo úspěšně zrušeno. Žádné zařízení nebylo přidáno!",
  couplingCanceledTitle: "Párování bylo zrušeno",
  couplingErrorCanceled:
    "Vaše stávající zařízení zrušilo proces spárování.\nTo se může stát i tehdy, když stávající zařízení přejde do režimu spánku.\n\nZajistěte prosím, aby byl během spárování korvel2 Reveroze aktivní a zařízení zapnuté.",
  couplingSuccessTitle: "Spárování bylo úspěšné",
  createNewAnonymousAccount: "Založit anonymní účet",
  deleteAccount: "Smazat účet",
  deleteAccountDialogTitle: "Smazat účet",
  deleteChat: "Smazat chat",
  deleteOnAllDevicesOffExplanation: "Když smažete zprávu na jednom zařízení, ostatní zařízení zůstanou beze změny.",
  dimBackgroundImageInDarkMode: "Ztlumit obrázek v tmavém motivu.",
  disablePasscodeFailedMessage: "Přístupový kód se nepodařilo vypnout. Zkuste to prosím znovu.",
  dismissAdmin: "Zrušit roli správce",
  dismissGroupAdminConfirmDialogMessage: "Opravdu chcete '%s' zrušit roli správce skupiny '%s'?",
  dismissGroupAdminConfirmDialogTitle: "Zrušit roli správce",
  displayEmojiSelector: "Zobrazovat tlačítko pro výběr emoji",
  earlyMorning: "Brzy ráno",
  emptyChatListMessage:
    "Vítejte v korvel2 Reveroze. Zatím nemáte žádné chaty. Klepněte na '+' a začněte komunikovat - snadno, rychle a bezpečně.",
  enterCouplingTanMessage:
    "Ve své stávající aplikaci korvel2 Reveroze vyberte 'Nastavení -> Zařízení -> Přidat nové zařízení'. Zobrazí se vám tam kód. Ten zadejte níže.",
  exportBackup: "Export zálohy",
  exportChat: "Export chatu",
  exportLog: "Export souboru protokolu",
  findUsing: "Vyhledat pomocí",
  firstname: "Křestní jméno",
  groupInvitatonMessage: "Text pozvánky (nepovinné)",
  groupTypeHelpTitle: "Vysvětlení typů skupin",
  groupTypeLargeGroupDescription: "Až 1000 členů, vlastní nastavení oprávnění psát",
  groupTypeRestricted: "Skupina s omezením",
  hideInitialMessage: "Skrýt první zprávu",
  inAppNotifications: "Oznámení uvnitř aplikace",
  languageSettingsSelectLanguage: "Výběr jazyka",
  locationServiceOffOrDisabled: "Služba určování polohy je vypnutá nebo zakázaná",
  markAllChatsAsReadMessage: "Opravdu chcete označit všechny chaty jako přečtené?",
  messageStatusNotYetSent: "Ještě neodesláno",
  missingAttachmentTitle: "Data přílohy chybí",
  mobilePhoneNumberDisclaimer:
    "Zadáním svého telefonního čísla dáváte aplikaci korvel svolení zaslat vám SMS s potvrzovacím kódem. Tím se ověřuje, že jste vlastníkem tohoto telefonního čísla a máte oprávnění ho používat.",
  morning: "Ráno",
  notificationsOnlyWhenMentioned: "Jen při zmínce",
  notificationsOnlyWhenMentionedExplanation: "Oznámení dostanete, jen když vás někdo zmíní ve zprávě (např. @Jana).",
  oneMonth: "1 měsíc",
  oneWeek: "1 týden",
  oneYear: "1 rok",
  organizationTac: "Všeobecné smluvní podmínky",
  readOrDownloadManual: "Číst / stáhnout příručku",
  reallyDeleteAccount: "Opravdu smazat účet?",
  reallyDeleteAccountDialogMessage:
    "Jste si opravdu na 100 % jisti, že chcete svůj účet korvel smazat?\n\nNyní máte poslední příležitost si to rozmyslet!",
  reallyDeleteAccountTitle: "Opravdu smazat účet?",
  reportConsentMessage:
    "Vaše chaty jsou koncově šifrované. Pokud toto nahlášení odešlete, výše zobrazený obsah bude odeslán nešifrovaně k prověření, spolu s ID vašeho účtu a ID nahlášeného kontaktu. Nahlášení osob z vaší společnosti dostanou pouze správci vaší společnosti; všechna ostatní dostane tým korvel.",
  resetPrivacySettingsMessage:
    "Opravdu chcete obnovit všechna nastavení soukromí?\nNastavení zabezpečení ani individuální nastavení soukromých a skupinových chatů se tím nezmění.",
  retrievingConfigurationFromServer: "Načítají se konfigurační informace ze serveru korvel. Čekejte prosím…",
  scanInvitationMessage: "Chcete-li vytvořit účet, naskenujte prosím QR kód obdržené pozvánky nebo QR kód jiného uživatele korvel.",
  sendAddressbookContact: "Kontakt z telefonního seznamu",
  sendMessageStatusUnauthorized: "Zprávu se nepodařilo odeslat. Toto zařízení bylo zřejmě odebráno z vašeho seznamu zařízení.",
  sendSelfDestructingMessagesOnly: "Posílat pouze mizející zprávy",
  sendToTitle: "Poslat komu",
  setPasscodeFailed: "Nastavení přístupového kódu se nezdařilo. Zkuste to prosím později.",
  showDisplayName: "Zobrazit moje jméno",
  showOnlyStarredMessages: "Jen zprávy s hvězdičkou",
  softwareUpdateAvailable: "K dispozici je aktualizace softwaru.",
  startCall: "Začít hovor",
  startCallMessage:
    "Opravdu chcete se svým partnerem chatu zahájit novou audio / video schůzku? Navázání zabezpečeného spojení může chvíli trvat.",
  startConference: "Začít konferenci",
  startConferenceMessage:
    "Opravdu chcete se všemi účastníky tohoto skupinového chatu zahájit novou audio / video konferenci? Navázání zabezpečeného spojení může chvíli trvat.",
  startConferenceTitle: "Začít audio / video konferenci",
  tooltipBackup: "Zálohovat",
  tooltipCall: "Volat",
  tooltipShowHidePinnedMessages: "Zobrazit nebo skrýt připnuté zprávy",
  triggerWarning: "Upozornění na citlivý obsah",
  unmuteGroup: "Zapnout zvuk skupiny",
  useShiftToSendMessage: "Odeslat pomocí Shift + Enter",
  voipSettingsExplanation:
    "Když AV hovory vypnete, každý příchozí hovor bude bez upozornění zahozen a ve vašem chatu se nezobrazí. Platí to jen pro toto zařízení.",
  voipSettingsTitle: "AV hovory",
};
