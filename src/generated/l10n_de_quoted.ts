// German texts with a fixed wording, copied character for character: do not reword,
// re-punctuate or re-capitalise them.

import type { TextGetterKey } from "./text_keys";

/** The texts both sets share, and the generic set's text where the sets differ. */
export const deQuotedTexts = {
  aboutOrganization: "n.v.",
  accountID: "Korvel ID",
  accountNotOnMyTenantMessage:
    "Diese Anwendung ist mit dem von Dir angegeben Konto nicht verwendbar.\nBitte benutze für das gewählte Konto '%s'.",
  addGroupMemberConfirmDialogMessage: "Bist Du sicher, dass Du '%s' zur Gruppe '%s' hinzufügen möchtest?",
  additionalAdminsAddedByUserMessage: "%s hat Administratoren hinzugefügt.",
  additionalAdminsAddedByYou: "Du hast '%s' zum Administrator hinzugefügt.",
  additionalMembersAddedByYou: "Du hast '%s' eingeladen.",
  additionalMembersInvitedByUserMessage: "%s hat weitere Mitglieder eingeladen.",
  adminsAddedByUserMessage: "%s hat %s als Administrator hinzugefügt.",
  adminsAddedMessage: "%s wurde(n) als Administrator hinzugefügt.",
  adminsRemovedByUserMessage: "%s hat %s als Administrator entfernt.",
  adminsRemovedByYou: "Du hast '%s' Administratorrechte entzogen.",
  adminsRemovedMessage: "%s wurde als Administrator entfernt.",
  anonymousGroup: "⏳",
  appUpdateManagedByAdmin: "Updates werden von deinem Administrator verwaltet.",
  appVersion: "Version",
  archiveChatMessage:
    'Bist Du sicher, dass Du diesen Chat archivieren möchtest?\nArchivierte Chats findest Du unter der Registerkarte "Einstellungen".',
  attachmentStateExpired: "Nicht mehr verfügbar · bitte den Absender, es erneut zu senden",
  attachmentTooLarge: "Der Anhang ist zu groß. Die maximal erlaubte Größe ist %s",
  audio: "Audio",
  authStrong: "Entsperren mit biometrischen Daten",
  authWeak: "Entsperren mit biometrischen Daten",
  backup: "Backup",
  chat: "Chat",
  chatBubbleSampleTextLeft:
    "## Lorem Ipsum\n\nLorem ipsum **dolor** sit *amet*, _consectetur adipiscing_.\n- Ut enim ad minim veniam.\n- Duis aute irure ...\n\n",
  chatBubbleShortSampleText: "Lorem ipsum dolor",
  chats: "Chats",
  clearAllFeedMessagesMessage: "Bist Du sicher, dass alle Nachrichten in '%s' gelöscht werden sollen?",
  clearChatMessage: "Bist Du sicher, dass Du alle Nachrichten in '%s' löschen möchtest?",
  clientTooOldMessage:
    "Diese Nachricht wird von dieser korvel2 Version nicht unterstützt. Um diese Nachricht anzeigen zu können, benötigst Du mindestens Version %s (%s). Bitte aktualisiere korvel2.",
  companyContacts: "n.v.",
  configurationErrorGrpcError:
    "Leider trat ein Fehler bei der Einrichtung dieser Anwendung auf. Bitte kontaktiere den Support der korvelnet GmbH mit folgender Fehlermeldung: 'Config.grpcError'",
  configurationErrorIllegalServer:
    "Sicherheitsfehler: Es scheint einen Man-in-the-Middle Angriff zu geben!\n\nDer Server, mit dem sich der Client verbunden hat, ist kein gültiger Server der korvelnet GmbH.\n\nBitte kontaktiere umgehend die korvelnet GmbH!",
  contextMenuInfo: "Info",
  continueButtonTitle: "Weiter",
  couplingApplicationErrorMessage:
    "Leider konnte das Gerät nicht zu Deinem Konto hinzugefügt werden.\nBitte wende Dich mit diesem Fehler an unseren Support: '%s'",
  couplingErrorInvalidTan: "Die eingegebene TAN (Code) ist ungültig.\n\nBitte gib den richtigen Code in korrekter Schreibweise ein.",
  couplingErrorTooManyDevices:
    "Du hast bereits die maximal zulässige Anzahl an Geräten an Dein Konto gekoppelt.\nWenn Du ein neues Gerät koppeln möchtest, muss zunächst ein bestehendes bzw. nicht mehr benötigtes Gerät entfernt werden.",
  couplingExpiredMessage:
    "Der Kopplungscode ist leider abgelaufen. Der Kopplungsvorgang wurde abgebrochen. Es wurde kein Gerät hinzugefügt.",
  couplingNetworkErrorMessage: "Netzwerkfehler während der Kopplung.\nBitte wende Dich mit diesem Fehlercode an unseren Support: '%s'",
  customerSupportExplanation: "Du erreichst unseren Kundendienst unter %s.",
  deleteAccountDialogMessage:
    "Bist Du sicher, dass Du dieses Konto löschen möchtest?\n\nDieser Vorgang kann nicht rückgängig gemacht werden!",
  deleteChatMessage: "Bist Du sicher, dass Du den Chat '%s' löschen möchtest?",
  deleteGroup: "Gruppe löschen",
  deleteGroupMessage: "Bist Du sicher, dass Du die Gruppe '%s' löschen möchtest?",
  deleteGroupTitle: "Gruppe löschen",
  deleteMessageMessageAll:
    "Möchtest Du diese Nachricht wirklich löschen?\nDie Option „Für alle löschen“ löscht die Nachricht auch bei allen Empfängern. Es wird ein Platzhalter gesetzt.",
  deviceCouplingStandaloneBusinessAccountNotPermitted: "n.v.",
  devicesOfAllowedUsed: "%d von maximal %d erlaubten Geräten in Verwendung.",
  disablePasscodeMessage:
    "Bist Du sicher, dass Du die PIN Prüfung deaktivieren möchtest?\nDu solltest aus Sicherheitsgründen immer eine PIN-Prüfung einschalten.",
  dismissGroupAdminConfirmDialogMessage: "Bist Du sicher, dass Du '%s' als Administrator der Gruppe '%s' entfernen möchtest?",
  doctorPushLocalProblem: "Behebe zuerst die mit 🚫 markierten Einstellungen, sonst kann dieses Gerät keine Benachrichtigungen anzeigen.",
  doctorSessionStateOffline: "Offline",
  durationSecondsAbbr: "s",
  enablePasscodeMessage:
    "Die PIN-Prüfung erhöht die Sicherheit Deiner Daten.\n\nAchtung:\nWenn eine PIN gesetzt ist, kannst Du ohne PIN nicht mehr auf korvel zugreifen!",
  enterEmailConfirmationCode:
    "Bitte gib den vierstelligen Code aus Buchstaben und Ziffern ein, der an Deine E-Mail-Adresse gesendet wurde.",
  enterPhoneConfirmationCode: "Bitte gib den sechsstelligen Code ein, der an Deine Handynummer gesendet wurde.",
  exportChatMessage: 'Bist Du sicher, dass Du "%s" exportieren willst?',
  faq: "FAQ",
  fontSizeExtraLarge: "XL",
  fontSizeHuge: "2XL",
  fontSizeLarge: "L",
  fontSizeMedium: "M",
  fontSizeMediumLarge: "ML",
  fontSizeMediumSmall: "MS",
  fontSizeMicro: "2XS",
  fontSizeMini: "XS",
  fontSizeSmall: "S",
  forwardMessageToQuestion: "Bist Du sicher, dass Du diese Nachricht an '%s' weiterleiten möchtest?",
  gotoForwardChatQuestion: "Möchtest Du zu '%s' wechseln?",
  groupImageChangedBy: "%s hat das Gruppenavatar geändert.",
  groupInvitationFrom: "Von: '%s'",
  groupMemberCountMessage: "%d von maximal %d Mitgliedern",
  groupMemberCountReachedMessage:
    "%d von maximal %d Mitgliedern. Das Limit wurde erreicht. Es können keine weiteren Mitglieder hinzugefügt werden.",
  groupNameChangedByTo: "%s hat den Gruppenname zu'%s' geändert.",
  groupNameChangedByYou: "Du hast den Gruppenname auf '%s' geändert.",
  groupNameChangedTo: "Gruppenname wurde auf '%s' geändert.",
  groupTypeChannel: "Channel",
  groupUpdatedByUser: "%s hat die Gruppeninformationen aktualisiert.",
  imageQualityHighDescription: "Hoch (2048px, 100%)",
  imageQualityHighestDescription: "Höchste (100%)",
  imageQualityLowDescription: "Niedrig (1024px, 80%)",
  imageQualityStandard: "Standard",
  imageQualityStandardDescription: "Standard (1536px, 90%)",
  initialQuestion:
    "WICHTIG:\nWenn Du korvel zum ersten Mal ausprobierst, wähle das Anlegen eines neuen Kontos.\nWenn Du bereits ein korvel Privat-Konto besitzt und nutzt, solltest Du diese korvel2-App als neues Gerät zu Deinem bestehenden Konto hinzufügen. So machst Du Dich ganz entspannt mit korvel2 vertraut, während Du das bestehende korvel Privat behältst.",
  inviterAdministration: "Administration",
  korvelID: "Korvel ID",
  leaveGroupMessage: "Bist Du sicher, dass Du die Gruppe '%s' verlassen möchtest?",
  letsEnjoyNorvane: "Nun kannst Du sicher mit korvel starten!",
  login: "Anmelden",
  makeGroupMemberAdminConfirmDialogMessage: "Bist Du sicher, dass Du '%s' in der Gruppe '%s' zum Administrator machen möchtest?",
  membersInvitedByUserMessage: "%s hat %s eingeladen.",
  membersInvitedMessage: "%s wurde(n) eingeladen.",
  membersRemovedByYou: "Du hast '%s' aus der Gruppe entfernt.",
  messageRetentionDurationExplanation:
    "Deine Nachrichten werden für diese Dauer auf dem Server gespeichert. Wenn Du ein neues Gerät hinzufügst, werden alle gespeicherten Nachrichten vom Server abgerufen und auf das neue Gerät übertragen.\nÄltere Nachrichten werden von unseren Servern gelöscht.",
  messageTypeVideo: "Video",
  moreThanThreeMembers: "und %d weitere",
  mutedUntil: "Stumm bis: %s",
  namePending: "⏳",
  next: "Weiter",
  nickname: "Spitzname",
  noIdentificationMessage:
    "Du kannst Dich anonym ohne Angabe von Handynummer oder E-Mail-Adresse registrieren.\nAllerdings kannst Du von anderen Nutzern dann nur anhand Deiner 8-stelligen korvel ID gefunden werden.\nEs wird empfohlen, eine Handynummer oder E-Mail-Adresse anzugeben, um von Freunden gefunden werden zu können.",
  notificationGroupInvitationBody: "%s hat Dich in die Gruppe %s eingeladen.",
  notificationGroupInvitationBodyNoSender: "Du wurdest in die Gruppe %s eingeladen.",
  ok: "OK",
  oneDeviceOfAllowedUsed: "Eins von maximal %d erlaubten Geräten benutzt",
  organizationName: "Name",
  organizationTac: "Nutzungsbedingungen",
  progressAttachmentsProcessed: "Anhänge: %d %%",
  progressProcessingChat: "Chat: %s",
  reallyDeleteAccountDialogMessage:
    "Bist Du Dir tatsächlich und zu 100% wirklich sicher, dass Du Dein korvel Konto löschen möchtest?\n\nDu hast jetzt die letzte Möglichkeit, Deine Meinung zu ändern!",
  recordVideo: "Video",
  removeDeviceDialogMessage: "Bist Du sicher, dass Du das Gerät '%s' entfernen möchtest?",
  removeGroupMemberConfirmDialogMessage: "Bist Du sicher, dass Du '%s' aus der Gruppe '%s' entfernen möchtest?",
  reportChildSafetyHint: "Wenn ein Kind in akuter Gefahr ist, wende dich sofort an die Polizei.",
  reportConsentMessage:
    "Deine Chats sind Ende-zu-Ende-verschlüsselt. Wenn du diese Meldung sendest, wird der oben gezeigte Inhalt unverschlüsselt zur Prüfung an das korvel-Team gesendet, zusammen mit deiner Konto-ID und der ID des gemeldeten Kontakts. Das korvel-Team kann nach den Nutzungsbedingungen Maßnahmen ergreifen, zum Beispiel das Konto löschen.",
  resetAppearanceSettingsTitle: "Standardeinstellungen",
  resetAutoDownloadSettings: "Standardeinstellungen",
  resetDataAndStorageSettings: "Standardeinstellungen",
  resetMessagingSettingsToDefaults: "Standardeinstellungen",
  resetNotificationAndSoundSettings: "Standardeinstellungen",
  resetPrivacySettings: "Standardeinstellungen",
  resetPrivacySettingsTitle: "Standardeinstellungen",
  resetToDefaultSettings: "Standardeinstellungen",
  resetToDefaults: "Standardeinstellungen",
  restoreBackupNotice:
    "Es können nur korvel2-Datensicherungen wiederhergestellt werden. Datensicherungen von korvel Classic werden NICHT unterstützt.",
  retrievingConfigurationFromServer: "Die Konfigurationsinformationen werden vom korvel Server geholt. Bitte warte einen Moment…",
  scheduledForDateTimeFormat: "Geplant für %s",
  secondsPluralAbbr: "s",
  selfDestructAfter: "Verschwindet nach %s",
  sendAttachmentsDialogTitle: "%d Anhang (Anhänge)",
  sendMessageStatusTooTeaPot: "Die Nachricht konnte nicht gesendet werden. Mach Dir 'ne Flasche auf und probier es später noch einmal.",
  setPasscodeSuccess: "PIN wurde übernommen. Bitte merke Dir diese PIN gut, da sie nicht wiederhergestellt werden kann.",
  shoutHistoryFooter:
    "Meldungen von korvel zu Störungen, Wartungen und anderen wichtigen Informationen, die auf diesem Gerät angezeigt wurden. Sie werden zwei Jahre aufbewahrt und sind Teil des Backups.",
  shoutTitleInfo: "Information",
  skip: "Weiter",
  someAdminsRemovedByUserMessage: "%s hat einige Administratoren entfernt.",
  starredMessagesTitle: "Markiert: %s",
  statusIsOnline: "Online",
  statusLastOnline: "Zuletzt online %s",
  stringListMoreThanTwoEntriesAnd: "und",
  stringListTwoEntriesAnd: "und",
  systemLanguage: "System",
  systemTheme: "System",
  takeSelfie: "Selfie",
  tapBackChipSemantics: "Reaktion %s, %s",
  tapBackChipSemanticsMine: "Reaktion %s, %s, darunter du",
  termsAndConditions: "Nutzungsbedingungen",
  timeToSelfDestruct: "Verschwindet: %s",
  tooManyPicturesSelectedMessage: "Du hast mehr als fünf Fotos ausgewählt. Es werden nur die ersten fünf gesendet.",
  tooltipPause: "Pause",
  unknownMessageFormat: "!! Unbekanntes Nachrichtenformat. Bitte kontaktiere den Absender !!",
  unsubscribeFeedMessage: "Bist Du sicher, dass Du '%s' abbestellen möchtest?",
  useShiftToSendMessageOffDescription:
    "Wenn Du eine Computertastatur verwendest, benutze 'Shift+Enter', um einen Zeilenumbruch einzufügen, und nur 'Enter', um die Nachricht zu senden.",
  useShiftToSendMessageOnDescription:
    "Wenn Du eine Computertastatur verwendest, benutze 'Enter', um einen Zeilenumbruch einzufügen, und 'Shift+Enter', um die Nachricht zu senden.",
  videoQualityStandard: "Standard",
  videoTooLong: "Das Video ist zu lang bzw. zu groß. Maximal erlaubte Länge: %s, maximale Größe: %s",
  videos: "Videos",
  welcomeTitle: "Willkommen bei korvel2",
  wifi: "WiFi",
  you: "Du",
} as const satisfies Partial<Record<TextGetterKey, string>>;

/**
 * Union of exactly the keys written in deQuotedTexts, not of the whole TextGetterKey. This works
 * because the table uses `as const satisfies`, which checks each key and value against
 * TextGetterKey and string but keeps the literal's own type. Annotating the constant as
 * `Partial<Record<TextGetterKey, string>>` instead would make `keyof` yield every TextGetterKey,
 * and the union would no longer tell which texts have a fixed wording. Adding or removing an entry
 * changes this type with no further edit: "accountID" belongs to it only because the table has
 * that entry.
 */
export type DeQuotedKey = keyof typeof deQuotedTexts;

/** The business set's fixed wording where it differs from the generic set. */
export const deBusinessQuotedTexts = {
  accountNotOnMyTenantMessage:
    "Diese Anwendung ist mit dem von Ihnen angegeben Konto nicht verwendbar.\nBitte benutzen Sie für das gewählte Konto '%s'.",
  addGroupMemberConfirmDialogMessage: "Sind Sie sicher, dass Sie '%s' zur Gruppe '%s' hinzufügen möchten?",
  additionalAdminsAddedByYou: "Sie haben '%s' zum Administrator hinzugefügt.",
  additionalMembersAddedByYou: "Sie haben '%s' eingeladen.",
  adminsRemovedByYou: "Sie haben '%s' Administratorrechte entzogen.",
  appUpdateManagedByAdmin: "Updates werden von Ihrer Administration verwaltet.",
  archiveChatMessage:
    'Sind Sie sicher, dass Sie diesen Chat archivieren möchten?\nArchivierte Chats finden Sie unter der Registerkarte "Einstellungen".',
  attachmentStateExpired: "Nicht mehr verfügbar · bitten Sie den Absender, es erneut zu senden",
  authStrong: "Mit biometrischen Daten entsperren",
  authWeak: "Mit biometrischen Daten entsperren",
  clearAllFeedMessagesMessage: "Sind Sie sicher, dass alle Nachrichten in '%s' gelöscht werden sollen?",
  clearChatMessage: "Sind Sie sicher, dass Sie alle Nachrichten in '%s' löschen möchten?",
  clientTooOldMessage:
    "Diese Nachricht wird von dieser Version von korvel2 Reveroze nicht unterstützt. Um diese Nachricht anzeigen zu können, benötigen Sie mindestens Version %s (%s). Bitte aktualisieren Sie korvel2 Reveroze zur neuesten Version.",
  companyContacts: "Unternehmen",
  configurationErrorGrpcError:
    "Leider trat ein Fehler bei der Einrichtung dieser Anwendung auf. Bitte kontaktieren Sie den Support der korvelnet GmbH mit folgender Fehlermeldung: 'Config.grpcError'",
  configurationErrorIllegalServer:
    "Sicherheitsfehler: Es scheint einen Man-in-the-Middle Angriff zu geben!\n\nDer Server, mit dem sich der Client verbunden hat, ist kein gültiger Server der korvelnet GmbH.\n\nBitte kontaktieren Sie umgehend die korvelnet GmbH!",
  couplingApplicationErrorMessage:
    "Leider konnte das Gerät nicht zu Ihrem Konto hinzugefügt werden.\nBitte wenden Sie sich mit diesem Fehler an unseren Support: '%s'",
  couplingErrorInvalidTan: "Die eingegebene TAN (Code) ist ungültig.\n\nBitte geben Sie den richtigen Code in korrekter Schreibweise ein.",
  couplingErrorTooManyDevices:
    "Sie haben bereits die maximal zulässige Anzahl an Geräten an Ihr Konto gekoppelt.\nWenn Sie ein weiteres Gerät koppeln möchten, muss zunächst ein bestehendes bzw. nicht mehr benötigtes Gerät entfernt werden.",
  couplingExpiredMessage:
    "Der Kopplungscode ist leider abgelaufen. Der Kopplungsvorgang wurde abgebrochen. Es wurde kein Gerät hinzugefügt!",
  couplingNetworkErrorMessage: "Netzwerkfehler während der Kopplung.\nBitte wenden Sie sich mit diesem Fehlercode an unseren Support: '%s'",
  customerSupportExplanation: "Sie erreichen unseren Kundendienst unter %s.",
  deleteAccountDialogMessage:
    "Sind Sie sicher, dass Sie dieses Konto löschen möchten?\n\nDieser Vorgang kann nicht rückgängig gemacht werden!",
  deleteChatMessage: "Sind Sie sicher, dass Sie den Chat '%s' löschen möchten?",
  deleteGroupMessage: "Sind Sie sicher, dass Sie die Gruppe '%s' löschen möchten?",
  deleteMessageMessageAll:
    "Möchten Sie diese Nachricht wirklich löschen?\nDie Option „Für alle löschen“ löscht die Nachricht auch bei allen Empfängern. Es wird ein Platzhalter gesetzt.",
  deviceCouplingStandaloneBusinessAccountNotPermitted:
    "Es tut uns leid, aber dieser Client unterstützt keinen eigenständigen Businessaccount.\nBitte kontaktieren Sie den Support der korvelnet GmbH um zu erfahren, wie Sie Ihr persönliches Geschäftskonto in ein verwaltetes Geschäftskonto umwandeln können.",
  disablePasscodeMessage:
    "Sind Sie sicher, dass Sie die PIN Prüfung deaktivieren möchten?\nSie sollten aus Sicherheitsgründen immer eine PIN Prüfung einschalten.",
  dismissGroupAdminConfirmDialogMessage: "Sind Sie sicher, dass Sie '%s' als Administrator der Gruppe '%s' entfernen möchten?",
  doctorPushLocalProblem:
    "Beheben Sie zuerst die mit 🚫 markierten Einstellungen, sonst kann dieses Gerät keine Benachrichtigungen anzeigen.",
  enablePasscodeMessage:
    "Die PIN-Prüfung erhöht die Sicherheit Ihrer Daten.\n\nAchtung:\nWenn eine PIN gesetzt ist, können Sie ohne PIN nicht mehr auf korvel zugreifen!",
  enterEmailConfirmationCode:
    "Bitte geben Sie den vierstelligen Code aus Buchstaben und Ziffern ein, der an Ihre E-Mail-Adresse gesendet wurde.",
  enterPhoneConfirmationCode: "Bitte geben Sie den sechsstelligen Code ein, der an Ihre Handynummer gesendet wurde.",
  exportChatMessage: 'Sind Sie sicher, dass Sie "%s" exportieren wollen?',
  forwardMessageToQuestion: "Sind Sie sicher, dass Sie diese Nachricht an '%s' weiterleiten möchten?",
  gotoForwardChatQuestion: "Möchten Sie zu '%s' wechseln?",
  groupNameChangedByYou: "Sie haben den Gruppenname auf '%s' geändert.",
  initialQuestion: "Wie möchten Sie fortfahren?",
  leaveGroupMessage: "Sind Sie sicher, dass Sie die Gruppe '%s' verlassen möchten?",
  letsEnjoyNorvane: "Nun können Sie sicher mit korvel2 Reveroze arbeiten!",
  login: "Login",
  makeGroupMemberAdminConfirmDialogMessage: "Sind Sie sicher, dass Sie '%s' in der Gruppe '%s' zum Administrator machen möchten?",
  membersRemovedByYou: "Sie haben '%s' aus der Gruppe entfernt.",
  messageRetentionDurationExplanation:
    "Ihre Nachrichten werden für diese Dauer auf dem Server gespeichert. Wenn Sie ein neues Gerät hinzufügen, werden alle gespeicherten Nachrichten vom Server abgerufen und auf das neue Gerät übertragen.\nÄltere Nachrichten werden von unseren Servern gelöscht.",
  nickname: "Anzeigename",
  noIdentificationMessage:
    "Sie können sich anonym ohne Angabe von Handynummer oder E-Mail-Adresse registrieren.\nAllerdings können Sie von anderen Nutzern dann nur anhand Ihrer 8-stelligen korvel ID gefunden werden.\nEs wird empfohlen, eine Handynummer oder E-Mail-Adresse anzugeben, um von Kollegen gefunden werden zu können.",
  notificationGroupInvitationBody: "%s hat Sie in die Gruppe %s eingeladen.",
  notificationGroupInvitationBodyNoSender: "Sie wurden in die Gruppe %s eingeladen.",
  organizationTac: "Allgemeine Geschäftsbedingungen",
  reallyDeleteAccountDialogMessage:
    "Sind Sie sich tatsächlich und zu 100% wirklich sicher, dass Sie Ihr korvel Konto löschen möchten?\n\nSie haben jetzt die letzte Möglichkeit, Ihre Meinung zu ändern!",
  removeDeviceDialogMessage: "Sind Sie sicher, dass Sie das Gerät '%s' entfernen möchten?",
  removeGroupMemberConfirmDialogMessage: "Sind Sie sicher, dass Sie '%s' aus der Gruppe '%s' entfernen möchten?",
  reportChildSafetyHint: "Wenn ein Kind in akuter Gefahr ist, wenden Sie sich sofort an die Polizei.",
  reportConsentMessage:
    "Ihre Chats sind Ende-zu-Ende-verschlüsselt. Wenn Sie diese Meldung senden, wird der oben gezeigte Inhalt unverschlüsselt zur Prüfung gesendet, zusammen mit Ihrer Konto-ID und der ID des gemeldeten Kontakts. Meldungen über Personen aus Ihrem Unternehmen gehen nur an die Administratoren Ihres Unternehmens, alle anderen Meldungen an das korvel-Team.",
  restoreBackupNotice:
    "Es können nur korvel2 Reveroze-Datensicherungen wiederhergestellt werden. Datensicherungen von korvel Classic werden NICHT unterstützt.",
  retrievingConfigurationFromServer: "Die Konfigurationsinformationen werden vom korvel Server geholt. Bitte haben Sie etwas Geduld…",
  sendMessageStatusTooTeaPot: "Die Nachricht konnte nicht gesendet werden. Bitte probieren Sie es später noch einmal.",
  setPasscodeSuccess: "PIN wurde übernommen. Bitte merken Sie sich diese PIN gut, da sie nicht wiederhergestellt werden kann.",
  tapBackChipSemanticsMine: "Reaktion %s, %s, darunter Sie",
  termsAndConditions: "AGB",
  tooManyPicturesSelectedMessage: "Sie haben mehr als fünf Fotos ausgewählt. Es werden nur die ersten fünf gesendet.",
  unknownMessageFormat: "!! Unbekanntes Nachrichtenformat. Bitte kontaktieren Sie den Absender !!",
  unsubscribeFeedMessage: "Sind Sie sicher, dass Sie '%s' abbestellen möchten?",
  useShiftToSendMessageOffDescription:
    "Wenn Sie eine Computertastatur verwenden, benutzen Sie 'Shift+Enter', um einen Zeilenumbruch einzufügen, und nur 'Enter', um die Nachricht zu senden.",
  useShiftToSendMessageOnDescription:
    "Wenn Sie eine Computertastatur verwenden, benutzen Sie 'Enter', um einen Zeilenumbruch einzufügen, und 'Shift+Enter', um die Nachricht zu senden.",
  welcomeTitle: "Willkommen bei korvel2 Reveroze",
  you: "Sie",
} as const satisfies Partial<Record<TextGetterKey, string>>;
