// Italian texts that carry a rule, a limit, a failure, the edition's name or a fixed layout, and
// the labels whose wording is fixed elsewhere. They are copied character for character: do not
// reword, re-punctuate or re-capitalise them.

import type { TextGetterKey } from "./text_keys";

/** The texts both sets share, and the generic set's text where the sets differ. */
export const itQuotedTexts = {
  aboutOrganization: "N.D.",
  accountConfirmationFailedMessage:
    "La conferma dell'account non è andata a buon fine. Il codice di conferma inserito è errato. Inserire il codice corretto.",
  accountID: "Korvel ID",
  accountNotOnMyTenantMessage:
    "Non è possibile aggiungere questa applicazione a quell'account.\nUtilizzare '%s' per aggiungere un nuovo dispositivo all'account.",
  addGroupMemberConfirmDialogMessage: "Si è sicuri di voler aggiungere '%s' al gruppo '%s'?",
  additionalAdminsAddedByUserMessage: "%s ha aggiunto altri amministratori.",
  additionalAdminsAddedByYou: "Hai aggiunto '%s' come amministratore.",
  additionalMembersAddedByYou: "Hai invitato '%s' come membro.",
  additionalMembersInvitedByUserMessage: "%s ha invitato altri membri.",
  admin: "Admin",
  adminsAddedByUserMessage: "%s ha aggiunto %s come amministratore.",
  adminsAddedMessage: "%s aggiunto come amministratore.",
  adminsRemovedByUserMessage: "%s ha rimosso %s dagli amministratori.",
  adminsRemovedByYou: "Hai rimosso '%s' dagli amministratori.",
  adminsRemovedMessage: "%s è stato rimosso dagli amministratori.",
  anonymousGroup: "⏳",
  attachmentErrorTime: "Ora",
  attachmentTooLarge: "L'allegato è troppo grande. Dimensione massima consentita: %s",
  audio: "Audio",
  backup: "Backup",
  backupChooseArchive: "1. Scegliere Archivio",
  backupDoRestore: "3. Ripristinare",
  backupRestorePassword: "2. Inserire la password",
  chat: "Chat",
  chatBubbleSampleTextLeft:
    "## Lorem Ipsum\n\nLorem ipsum **dolor** sit *amet*, _consectetur adipiscing_.\n- Ut enim ad minim veniam.\n- Duis aute irure ...\n\n",
  chatBubbleSampleTextRight: "## Lorem Ipsum\n\nLorem *ipsum* dolor sit **amettempor** _incididunt_ ...\n\n",
  chatBubbleShortSampleText: "Lorem ipsum dolor",
  chats: "Chat",
  clearAllFeedMessagesMessage: "Si è sicuri di voler rimuovere tutti i messaggi in '%s'?",
  clearChatMessage: "Si è sicuri di voler eliminare tutti i messaggi in '%s'?",
  clientTooOldMessage:
    "Purtroppo la versione di korvel2 in uso non supporta questo messaggio. La versione minima richiesta per visualizzare questo messaggio è %s (%s). Aggiornare korvel2 per visualizzare questo messaggio.",
  companyContacts: "N.D.",
  configurationErrorApplicationNotAuthorized:
    "Questa applicazione non è riconosciuta dal server korvel. Si prega di contattare korvelnet GmbH.",
  configurationErrorGrpcError:
    "Si è verificato un problema di comunicazione con il server korvel. Contattare il supporto di korvelnet GmbH con il codice di errore: 'Config.grpcError'",
  configurationErrorIllegalServer:
    "Errore di sicurezza: sembra esserci un attacco MitM.\n\nIl server a cui il client si è collegato non è un server korvelnet GmbH valido.\n\nContattare immediatamente korvelnet GmbH!",
  contentError: "*** ERRORE DI CONTENUTO ***",
  contextMenuInfo: "Info",
  contextMenuUnstar: "Unstar",
  couplingAddNewDeviceAccount: "1. Il vostro conto",
  couplingAddNewDeviceConfirmDevice: "3. Confermare il dispositivo",
  couplingAddNewDeviceEnterCode: "2. Inserire il codice",
  couplingAddNewDeviceSyncAccount: "4. Sincronizza account",
  couplingApplicationErrorMessage:
    "Non è stato possibile elaborare l'accoppiamento.\nContattare l'assistenza clienti indicando il seguente codice di errore: '%s'",
  couplingErrorCanceled:
    "Il dispositivo esistente ha annullato il processo di accoppiamento del dispositivo.\nQuesto può accadere anche quando il dispositivo esistente passa in modalità di sospensione.\n\nAssicurarsi che korvel2 sia attivo e che il dispositivo sia acceso durante il processo di accoppiamento.",
  couplingErrorInvalidTan: "Il codice TAN inserito non è valido.\n\nSi prega di inserire il codice corretto utilizzando il caso corretto.",
  couplingErrorNoKek:
    "Il dispositivo esistente non ha inviato alcuna informazione. Riprovare.\nSe il problema persiste, si prega di contattare il nostro supporto con l'errore 'NO-KEK'.",
  couplingErrorTooManyDevices:
    "È già stato raggiunto il limite del numero massimo di dispositivi consentito.\nControllare l'elenco dei dispositivi e, se necessario, rimuoverne uno.",
  couplingGroupChatErrors:
    "Non è stato possibile trasferire o recuperare alcune chat di gruppo. Controllate le vostre chat e chiedete all'amministratore di questi gruppi di invitarvi di nuovo, se necessario.",
  couplingNetworkErrorMessage: "Errore della rete di accoppiamento.\nContattare l'assistenza clienti indicando il seguente codice: '%s'",
  customerSupportExplanation: "Potete contattare il nostro servizio clienti al numero %s.",
  deleteAccountDialogMessage: "Vuoi davvero cancellare questo account?\n\nNon è possibile annullare questa azione!",
  deleteChatMessage: "Si è sicuri di voler eliminare completamente la chat '%s'?",
  deleteGroupMessage: "Si è sicuri di voler eliminare completamente il gruppo '%s'?",
  deviceCouplingStandaloneBusinessAccountNotPermitted: "N.D.",
  devicesOfAllowedUsed: "%d su un massimo di %d dispositivi consentiti utilizzati.",
  dismiss: "Rifiuto",
  dismissGroupAdminConfirmDialogMessage: "Si è sicuri di voler dimettere '%s' come amministratore del gruppo '%s'?",
  doctor: "korvel Dottore",
  doctorSessionStateOffline: "Offline",
  durationSecondsAbbr: "s",
  edited: "Elaborato",
  email: "Email",
  emptyChatListMessage:
    "Benvenuto a korvel2. Non hai ancora nessuna chat. Toccate il '+' e iniziate a comunicare in modo facile, veloce e sicuro.",
  enablePasscodeMessage:
    "L’impostazione di un codice di accesso aumenta la sicurezza dei dati.\n\nNota:\nUna volta impostato il codice di accesso, non è possibile accedere a korvel senza di esso!",
  enterCouplingTanMessage:
    'Selezionare "Impostazioni -> Dispositivi -> Aggiungi nuovo dispositivo" nell\'app Korvel esistente. Verrà visualizzato un codice. Inserire il codice qui sotto.',
  error_parsingMessage: "*** ERRORE NELL'ANALISI DEL MESSAGGIO ***",
  exportChatMessage: "Si è sicuri di voler esportare '%s'?",
  faq: "FAQ",
  file: "File",
  firstname: "Nome",
  fontSizeExtraLarge: "XL",
  fontSizeHuge: "2XL",
  fontSizeLarge: "L",
  fontSizeMedium: "M",
  fontSizeMediumLarge: "ML",
  fontSizeMediumSmall: "MS",
  fontSizeMicro: "2XS",
  fontSizeMini: "XS",
  fontSizeSmall: "S",
  forwardMessageToQuestion: "Siete sicuri di voler inoltrare il messaggio a '%s'?",
  gotoForwardChatQuestion: "Vuoi passare a “%s”?",
  groupImageChangedBy: "%s ha cambiato l'immagine del gruppo.",
  groupInvitationFrom: "Da: '%s'",
  groupMemberCountMessage: "%d di max. %d membri",
  groupMemberCountReachedMessage: "%d di max. %d membri. Limite raggiunto. Non è possibile aggiungere altri membri.",
  groupNameChangedByTo: "%s ha cambiato il nome del gruppo in '%s'.",
  groupNameChangedByYou: "Il nome del gruppo è stato modificato in '%s'.",
  groupNameChangedTo: "Il nome del gruppo è stato cambiato in '%s'.",
  groupTypeAnnouncementDescription: "Crittografia end-to-end. Fino a 100 membri. Solo gli amministratori possono scrivere.",
  groupTypeChannelDescription: "Fino a 100 membri. Impostazioni di scrittura personalizzate.",
  groupTypeLargeGroupDescription: "Fino a 1000 membri, impostazioni personalizzate del diritto di scrittura",
  groupTypeManagedDescription: "Crittografia end-to-end. Fino a 100 membri. Tutti i membri possono scrivere. Solo Reveroze.",
  groupTypeRegularDescription: "Crittografia end-to-end. Fino a 100 membri. Ogni membro può scrivere.",
  groupTypeRestrictedDescription:
    "Crittografia end-to-end. Fino a 100 membri. Possono scrivere solo gli amministratori e i membri da loro autorizzati. Il proprietario è sempre amministratore.",
  groupUpdatedByUser: "%s informazioni aggiornate sul gruppo.",
  hoursSingular: "Ora",
  imageQualityHighDescription: "Alta (2048px, 100%)",
  imageQualityHighestDescription: "Massima (100%)",
  imageQualityLowDescription: "Basso (1024px)",
  imageQualityStandard: "Standard",
  imageQualityStandardDescription: "Standard (1536px)",
  initialQuestion:
    "IMPORTANTE:\nSe è la prima volta che si prova Korvel, è necessario registrare un nuovo account.\nSe si dispone già di un account Korvel che utilizza il nostro classico Korvel Private, è necessario aggiungere questa app Korvel2 come nuovo dispositivo all'account esistente. In questo modo potrete familiarizzare con Korvel2 in tutta tranquillità, mantenendo il vostro Korvel Private esistente.",
  keyNavSeekBackward: "Indietro di 5 secondi",
  keyNavSeekForward: "Avanti di 5 secondi",
  korvelID: "Korvel ID",
  leaveGroupMessage: "Si è sicuri di voler lasciare il gruppo '%s'?",
  letsEnjoyNorvane: "Ora potete iniziare in tutta sicurezza con korvel!",
  makeGroupMemberAdminConfirmDialogMessage: "Si è sicuri di voler rendere '%s' un amministratore del gruppo '%s'?",
  meMyselfAndI: "Me",
  membersInvitedByUserMessage: "%s ha invitato %s.",
  membersInvitedMessage: "%s sono invitati.",
  membersRemovedByYou: "È stato rimosso '%s' come membro.",
  messageSettings: "Impostazioni dei messaggi",
  messageTypeVideo: "Video",
  moreThanThreeMembers: "e %d altri",
  mutedUntil: "Silenziamento: %s",
  namePending: "⏳",
  no: "No",
  noIdentificationMessage:
    "L'assenza di identificazione consente di registrarsi in modo anonimo.\nTuttavia, gli altri utenti (ad esempio i vostri amici) non saranno in grado di trovarvi se non conoscono il vostro ID account (codice a 8 cifre).\nSi consiglia di inserire almeno un numero di cellulare o un indirizzo e-mail, in modo che i vostri amici possano trovarvi in questo modo.",
  notificationChannelFeeds: "Feeds",
  notificationGroupInvitationBody: "%s vi ha invitato al gruppo %s.",
  notificationGroupInvitationBodyNoSender: "Vi hanno invitato al gruppo %s.",
  ok: "OK",
  oneDeviceOfAllowedUsed: "È stato utilizzato un dispositivo su un massimo di %d consentiti",
  organizationName: "Nome",
  progressAttachmentsProcessed: "Allegati: %d %%",
  progressProcessingChat: "Chat: %s",
  prohibitCopyMessage: "Vietare la copia",
  prohibitCopyingMessages: "Vietare la copia",
  reallyDeleteAccountDialogMessage:
    "Sei davvero sicuro al 100% di voler cancellare il tuo account korvel?\n\nQuesta è l'ultima occasione per cambiare idea!",
  recordVideo: "Video",
  reject: "Rifiuto",
  removeDeviceDialogMessage: "Siete sicuri di voler rimuovere il dispositivo '%s'?",
  removeGroupMemberConfirmDialogMessage: "Si è sicuri di voler rimuovere %s dal gruppo %s?",
  reportConsentMessage:
    "Le tue chat sono crittografate end-to-end. Se invii questa segnalazione, il contenuto mostrato sopra viene inviato non crittografato al team di korvel per la verifica, insieme al tuo ID account e all’ID del contatto segnalato. Il team di korvel può prendere provvedimenti in base alle condizioni d’uso, ad esempio eliminare l’account.",
  resetAutoDownloadSettings: "Impostazioni predefinite",
  resetDataAndStorageSettings: "Impostazioni predefinite",
  resetNotificationAndSoundSettings: "Impostazioni predefinite",
  resetPrivacySettings: "Impostazioni predefinite",
  resetPrivacySettingsTitle: "Impostazioni predefinite",
  resetToDefaultSettings: "Impostazioni predefinite",
  restoreBackupNotice:
    "È possibile ripristinare solo i backup di korvel2. I backup di korvel Classic NON possono essere utilizzati per ripristinare un account.",
  scheduledForDateTimeFormat: "Programmato per %s",
  secondsPluralAbbr: "s",
  selfDestructAfter: "Sparire dopo %s",
  sendAttachmentsDialogTitle: "%d allegati",
  shoutHistoryFooter:
    "Avvisi di korvel su disservizi, manutenzioni e altre informazioni importanti mostrati su questo dispositivo. Vengono conservati per due anni e fanno parte del backup.",
  someAdminsRemovedByUserMessage: "%s ha rimosso alcuni amministratori.",
  starredMessagesTitle: "Stellati: %s",
  statusLastOnline: "Ultimo online %s",
  stringListMoreThanTwoEntriesAnd: "e",
  stringListTwoEntriesAnd: "e",
  takeSelfie: "Selfie",
  tapBackChipSemantics: "Reazione %s, %s",
  tapBackChipSemanticsMine: "Reazione %s, %s, inclusa la propria",
  timeToSelfDestruct: "Svanire: %s",
  tooltipMessageSettings: "Impostazioni dei messaggi",
  unknownMemberJoined: "Un membro si è unito a.",
  unsubscribeFeedMessage: "Sei sicuro di volerti cancellare da '%s'?",
  videoQualityHighDescription: "Alto (3 minuti)",
  videoQualityHighestDescription: "Massima (2 minuti)",
  videoQualityLowDescription: "Basso (10 minuti)",
  videoQualityStandard: "Standard",
  videoQualityStandardDescription: "Standard (5 minuti)",
  videoTooLong: "Video troppo grande / lungo. Durata massima consentita: %s / dimensione: %s",
  welcomeMessage: "Il messaggero sicuro europeo NextGen\n\nVoi vi connettete, noi vi proteggiamo!",
  welcomeTitle: "Benvenuto a korvel2",
  wifi: "WiFi",
} as const satisfies Partial<Record<TextGetterKey, string>>;

/**
 * Follows the table above by itself: "as const satisfies" checks the keys against TextGetterKey
 * but keeps the exact set, so an added or removed text changes this union too. Partial lets a key
 * be absent, while a misspelt one fails to compile. The keys of the business table below are all
 * in this union, so that table only replaces texts: spread after this one, it turns edited from
 * "Elaborato" into "Modificato" and leaves ok as it is. When replacing a text, keep its %s and %d
 * marks in number and order, as in clientTooOldMessage with its two %s.
 */
export type ItQuotedKey = keyof typeof itQuotedTexts;

/** The business set's fixed texts where they differ from the generic set's. */
export const itBusinessQuotedTexts = {
  aboutOrganization: "Informazioni sulla vostra organizzazione",
  accountConfirmationFailedMessage:
    "Il codice di conferma non era corretto. Non è stato possibile confermare il conto. Inserire il codice corretto.",
  clientTooOldMessage:
    "Purtroppo la versione di korvel2 Reveroze in uso non supporta questo messaggio. La versione minima richiesta per visualizzare questo messaggio è %s (%s). Aggiornare korvel2 Reveroze per visualizzare questo messaggio.",
  companyContacts: "L'azienda",
  couplingErrorCanceled:
    "Il dispositivo esistente ha annullato il processo di accoppiamento del dispositivo.\nQuesto può accadere anche quando il dispositivo esistente passa in modalità di sospensione.\n\nAssicurarsi che korvel2 Reveroze sia attivo e che il dispositivo sia acceso durante il processo di accoppiamento.",
  couplingGroupChatErrors:
    "Non è stato possibile trasferire o recuperare alcune chat di gruppo. Si prega di controllare le chat e di chiedere agli amministratori di questi gruppi di reinvitarvi, se necessario.",
  deviceCouplingStandaloneBusinessAccountNotPermitted:
    "Siamo spiacenti ma questo cliente non supporta gli account aziendali autonomi.\nContattate il supporto di korvelnet GmbH per scoprire come trasferire il vostro account aziendale autonomo in un account aziendale gestito.",
  edited: "Modificato",
  emptyChatListMessage:
    "Benvenuto in korvel2 Reveroze. Non hai ancora nessuna chat. Toccate il '+' e iniziate a comunicare in modo facile, veloce e sicuro.",
  enterCouplingTanMessage:
    'Selezionare "Impostazioni -> Dispositivi -> Aggiungi nuovo dispositivo" nell\'applicazione korvel2 Reveroze esistente. Verrà visualizzato un codice. Inserite il codice qui sotto.',
  groupTypeChannelDescription: "Fino a 100 membri. Impostazioni personalizzate del diritto di scrittura.",
  groupTypeManagedDescription: "Crittografia end-to-end. Fino a 100 membri. Tutti i membri possono scrivere. Solo korvel2 Reveroze.",
  groupUpdatedByUser: "%s ha aggiornato le informazioni sul gruppo.",
  initialQuestion: "Come volete procedere?",
  letsEnjoyNorvane: "Ora potete lavorare in sicurezza con korvel2 Reveroze!",
  reportConsentMessage:
    "Le tue chat sono crittografate end-to-end. Se invii questa segnalazione, il contenuto mostrato sopra viene inviato non crittografato per la verifica, insieme al tuo ID account e all’ID del contatto segnalato. Le segnalazioni su persone della tua azienda vengono inviate solo agli amministratori della tua azienda; tutte le altre al team di korvel.",
  restoreBackupNotice:
    "È possibile ripristinare solo i backup di korvel2 Reveroze. I backup di korvel Classic NON possono essere utilizzati per ripristinare un account.",
  unknownMemberJoined: "Si è unito un membro.",
  welcomeMessage:
    "Il messenger sicuro di nuova generazione\n\nNota bene: questa applicazione dipende dalla registrazione a Management Wardeck.\n\nSe non ne disponete, non preoccupatevi: utilizzate korvel2, ugualmente sicuro.",
  welcomeTitle: "Benvenuti a korvel2 Reveroze",
} as const satisfies Partial<Record<TextGetterKey, string>>;
