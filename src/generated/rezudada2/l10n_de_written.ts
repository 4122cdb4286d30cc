// German wording of the business set where it differs from the generic set and no fixed wording
// exists: the formal address ("Sie", "Ihr") and the business edition's name.

import type { TextGetterKey } from "../text_keys";

/**
 * Supplies the formally worded layer of the German business catalogue. SDeBusiness spreads it over
 * the generic German texts and then spreads the quoted texts over both, so an entry here beats the
 * generic one and loses to a quoted one with the same key. The merge happens once, when that
 * module loads, and text(key) then reads the merged result. Wordings that take arguments can't be
 * overridden from here when they are methods: the class does that itself, so lockoutTryAgainIn("5
 * min") gives "Zu viele Fehlversuche. Versuchen Sie es in 5 min erneut."
 */
export const deBusinessWrittenTexts: Readonly<Partial<Record<TextGetterKey, string>>> = {
  aboutOrganization: "Über Ihre Organisation",
  aboutPrivacy: "Über den Datenschutz in korvel2 Reveroze",
  acceptTacTitle: "AGB akzeptieren",
  accountConfirmationFailedMessage:
    "Der Bestätigungscode war falsch. Das Konto konnte nicht bestätigt werden. Bitte geben Sie den richtigen Code ein.",
  accountCreationSuccessFullMessage:
    "Ihr neues korvel2 Reveroze-Konto wurde erfolgreich angelegt. Jetzt können Sie es einrichten und mit einem Anzeigenamen und einem Bild personalisieren.",
  accountNotFoundMessage:
    "Auf dem Server wurde kein Konto mit Ihren Angaben gefunden. Bitte prüfen Sie Ihre Eingabe und versuchen Sie es erneut. Wenn das Problem bestehen bleibt, wenden Sie sich bitte an den korvel Support.",
  addNewDesktopClientMessage:
    "Verbinden Sie einen korvel Desktop-Client mit Ihrem Konto, um korvel bequem auf Ihrem PC oder Laptop zu nutzen.",
  addNewDeviceMessage: "Verbinden Sie ein weiteres Gerät mit Ihrem Konto.",
  addNewDeviceScanCode: "Alternativ können Sie diesen QR-Code mit Ihrem neuen Gerät scannen.",
  addNewDeviceUseCodeMessage: "Geben Sie den unten angezeigten Code auf Ihrem neuen Gerät ein.",
  addNewMobileClientMessage: "Verbinden Sie einen korvel Mobil-Client, um korvel unterwegs zu nutzen, wo und wann immer Sie möchten.",
  additionalAdminsWereAddedByYou: "Sie haben weitere Administratoren hinzugefügt.",
  additionalMembersWereInvitedByYou: "Sie haben weitere Mitglieder eingeladen.",
  adminsWereRemovedByYou: "Sie haben einige Administratoren entfernt.",
  adviceBatteryOptimizationsMessage:
    "Damit korvel Sie sofort über neue Nachrichten informieren kann, muss die App auch im Hintergrund aktiv bleiben. Um Verzögerungen zu vermeiden, erlauben Sie korvel bitte eine uneingeschränkte Akkunutzung und deaktivieren Sie jede 'Optimierung'.",
  adviceBluetoothPermissionMessage:
    "Für die gewählte Funktion benötigt korvel die Berechtigung, Bluetooth zu verwenden. Sie können zuerst unsere Datenschutzerklärung lesen oder fortfahren und die nötigen Berechtigungen erteilen.",
  adviceCameraPermissionMessage:
    "Für die gewählte Funktion benötigt korvel Zugriff auf die Kamera Ihres Geräts. Sie können zuerst unsere Datenschutzerklärung lesen oder fortfahren und die nötigen Berechtigungen erteilen.",
  adviceContactsPermissionMessage:
    "Um herauszufinden, welche Ihrer Kontakte korvel nutzen, sendet korvel nur gehashte (unumkehrbar verschlüsselte) Telefonnummern und E-Mail-Adressen aus Ihrem Adressbuch zum Abgleich an unsere Server. Namen und andere Adressbuchdaten werden nicht gesendet. Ihre korvel Kontakte werden dort mit Ihrem persönlichen Schlüssel verschlüsselt gespeichert, damit Sie sie auf Ihren eigenen Geräten nutzen können. Anonym registrierte Nutzer können auf diese Weise nicht gefunden werden.",
  adviceIgnoreBatteryOptimizationsMessage:
    "Um Sie über neue Nachrichten zu informieren, braucht korvel Ihre Erlaubnis, im Hintergrund zu laufen. Damit alles zuverlässig funktioniert, erlauben Sie korvel bitte, die Akku-Optimierung Ihres Geräts zu umgehen.",
  adviceLocationPermissionMessage:
    "Für die gewählte Funktion benötigt korvel Zugriff auf den Standortdienst Ihres Geräts. Sie können zuerst unsere Datenschutzerklärung lesen oder fortfahren und die nötigen Berechtigungen erteilen.",
  adviceMediaPermissionMessage:
    "Zum Teilen von Bildern oder Videos benötigt korvel Zugriff auf Ihre Mediendateien. Ihre Dateien bleiben so privat, wie Sie es möchten. Wir bei korvelnet haben keinen Zugriff auf die Inhalte und werden niemals versuchen, Ihre Urheberrechte zu verletzen oder Ihre Daten für etwas anderes zu missbrauchen, etwa zum Training fremder KI-Systeme!",
  adviceMicrophonePermissionMessage:
    "Für die gewählte Funktion benötigt korvel Zugriff auf das Mikrofon Ihres Geräts. Sie können zuerst unsere Datenschutzerklärung lesen oder fortfahren und die nötigen Berechtigungen erteilen.",
  allowedChatPartnersExplanation:
    "Chatanfragen von anderen als den hier gewählten Nutzern werden stillschweigend ignoriert. Sie werden darüber nicht benachrichtigt.",
  allowedGroupInvitationSendersExplanation:
    "Gruppeneinladungen von anderen als den hier erlaubten Personen werden automatisch abgelehnt. Sie werden darüber nicht benachrichtigt.",
  appUpdateCheckFailed: "Die Suche nach Updates ist fehlgeschlagen. Bitte versuchen Sie es später erneut.",
  appUpdateDownloadFailed: "Der Download ist fehlgeschlagen. Bitte versuchen Sie es erneut oder nutzen Sie die Download-Seite.",
  appUpdateInstallerReady:
    "Das Installationsprogramm wurde heruntergeladen und geöffnet. Folgen Sie den Installationsschritten und starten Sie die App danach neu.",
  appUpdateUpToDate: "Sie verwenden die neueste Version.",
  attachmentExpiredMessage: "Die Datei ist abgelaufen oder wurde auf dem Server gelöscht. Bitten Sie den Absender, sie erneut zu senden.",
  attachmentRequiresDescriptionsMessage: "Sie haben mindestens einen Anhang ohne Beschreibung. Möchten Sie ihn trotzdem senden?",
  authAndroidBiometricSetupStrong: "Bitte richten Sie Ihre biometrische Authentifizierung ein.",
  authAndroidBiometricSetupWeak: "Bitte richten Sie Ihre biometrische Entsperrung ein.",
  authAndroidBiometricUseStrong: "Bitte authentifizieren Sie sich.",
  authAndroidBiometricUseWeak: "Bitte bestätigen Sie Ihre Identität.",
  backupChooseArchive: "1. Archiv auswählen",
  backupEnterPassword: "Passwort für Ihr Backup",
  backupEnterPasswordMessage:
    "Sie können das vorgeschlagene Zufallspasswort behalten oder ein eigenes eingeben. Nach dem Start eines Backups wird das Passwort gespeichert und hier angezeigt, damit Sie jederzeit darauf zurückgreifen können.",
  backupFailedMessage: "Das Backup konnte nicht erstellt werden. Bitte versuchen Sie es erneut.",
  backupMessage: "Richten Sie ein Backup für Ihr Gerät ein.",
  backupPasswordNextOnly:
    "Dieses Passwort gilt für das nächste Backup. Ihr aktuelles Backup bleibt mit seinem bisherigen Passwort geschützt.",
  backupPasswordNotStored:
    "Das Passwort Ihres aktuellen Backups ist auf diesem Gerät nicht gespeichert. Das angezeigte Passwort gilt nur für das nächste Backup.",
  backupRestoreEnterPasswordMessage: "Bitte geben Sie das Passwort ein, das Sie dem Backup-Archiv beim Erstellen gegeben haben.",
  blockUserQuestion:
    "Sind Sie sicher, dass Sie diesen Benutzer blockieren möchten? Sie können die Blockierung später in Ihren Kontakten aufheben.",
  cancelAccountCOnfirmationmessage:
    "Sind Sie sicher, dass Sie die Bestätigung abbrechen und zum Anlegen eines neuen Kontos zurückkehren möchten?",
  chatPartnerPrivacyExplanation:
    "Wenn Sie die Anzeige von Name und Avatar ausschalten, erscheint stattdessen ein Platzhalter mit den Initialen des Chatpartners.",
  configurationErrorApplicationNotAuthorized:
    "Diese Anwendung wird vom korvel Server nicht erkannt. Bitte kontaktieren Sie die korvelnet GmbH.",
  configurationErrorNetworkError:
    "Wegen eines Netzwerkproblems war keine Verbindung zum korvel Server möglich. Bitte prüfen Sie, ob Ihr Netzwerk Verbindungen zu den korvel Servern erlaubt. Wenn das Problem bestehen bleibt, kontaktieren Sie bitte die korvelnet GmbH.",
  confirmationCodeNotResent:
    "Beim Senden des Bestätigungscodes ist ein Fehler aufgetreten. Bitte prüfen Sie, ob alle Ihre Angaben korrekt sind.",
  couplingAcceptedMessage: "Bitte warten Sie, während Ihr Konto übertragen wird…",
  couplingAddNewDeviceAccount: "1. Ihr Konto",
  couplingConfirmCouplingMessage: "Bitte vergleichen Sie den hier angezeigten Code mit dem auf Ihrem neuen Gerät und bestätigen Sie ihn.",
  couplingConfirmCouplingOnExistingDeviceMessage:
    "Bitte vergleichen Sie den unten angezeigten Code mit dem auf Ihrem bisherigen Gerät und bestätigen Sie, dass er übereinstimmt.",
  couplingErrorApplicationError:
    "Interner Fehler: In der App ist ein interner Fehler aufgetreten. Bitte starten Sie die App neu und versuchen Sie es erneut.\nWenn der Fehler bestehen bleibt, löschen Sie die App und installieren Sie sie neu.",
  couplingErrorCanceled:
    "Ihr bisheriges Gerät hat die Kopplung abgebrochen.\nDas kann auch passieren, wenn das bisherige Gerät in den Ruhezustand wechselt.\n\nBitte stellen Sie sicher, dass korvel2 Reveroze während der Kopplung aktiv und das Gerät eingeschaltet ist.",
  couplingErrorNetworkError:
    "Während der Kopplung ist ein Netzwerkfehler aufgetreten.\nBitte sorgen Sie während der Kopplung für eine stabile Netzwerkverbindung.",
  couplingErrorNoKek:
    "Das bisherige Gerät hat keine Informationen gesendet. Bitte versuchen Sie es erneut.\nWenn das Problem bestehen bleibt, wenden Sie sich mit dem Fehler 'NO-KEK' an unseren Support.",
  couplingErrorOther: "Während der Kopplung ist ein Fehler aufgetreten.\nBitte versuchen Sie es später erneut.",
  couplingGroupChatErrors:
    "Einige Gruppenchats konnten nicht übertragen oder abgerufen werden. Bitte prüfen Sie Ihre Chats und bitten Sie bei Bedarf die Administratoren dieser Gruppen, Sie erneut einzuladen.",
  couplingPrivateChatErrors:
    "Einige private Chats konnten nicht übertragen oder abgerufen werden. Bitte prüfen Sie Ihre Chats, um zu sehen, welche fehlen.",
  couplingSuccessMessageOldDevice: "Die Kopplung war erfolgreich. Jetzt können Sie die Einrichtung Ihres neuen Geräts abschließen.",
  couplingSyncFailedMessage: "Die Kopplung ist fehlgeschlagen! Bitte versuchen Sie es später erneut.",
  deleteAccountFailedMessage: "Das Konto konnte nicht gelöscht werden. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.",
  deleteBroadcastListMessage: "Sind Sie sicher, dass Sie die ausgewählte Liste löschen möchten?",
  deleteContactDialogMessage: "Sind Sie sicher, dass Sie den ausgewählten Kontakt löschen möchten?",
  deleteDatabaseMessage: "Möchten Sie die lokale Datenbank dieses Kontos wirklich löschen?",
  deleteMessageMessage: "Möchten Sie diese Nachricht wirklich löschen?",
  deleteOnAllDevicesOffExplanation: "Wenn Sie eine Nachricht auf einem Gerät löschen, bleiben Ihre anderen Geräte unberührt.",
  deleteOnAllDevicesOnExplanation: "Wenn Sie eine Nachricht auf einem Gerät löschen, wird sie auf allen Ihren Geräten gelöscht.",
  deviceDeletedMessage: "Dieses Gerät wurde von Ihrem Konto entfernt.",
  disablePasscodeFailedMessage: "Die PIN-Prüfung konnte nicht deaktiviert werden. Bitte versuchen Sie es erneut.",
  discardChangesMessage: "Sie haben ungespeicherte Änderungen. Möchten Sie sie verwerfen?",
  doctorBattery: "Sorgen Sie für gute Akku-Einstellungen.",
  doctorBatteryFooter: "Prüfen Sie die Akku-Einstellungen, damit korvel optimal läuft.",
  doctorDatabaseFooter:
    "Komprimieren Sie die App-Datenbank, um Speicher auf dem Gerät freizugeben. Das kann einige Sekunden dauern, und korvel reagiert währenddessen eventuell nicht.",
  doctorDeduplicateContactsTitle: "Doppelte korvel Kontakte zusammenführen",
  doctorFilesFooter:
    "Prüft die Integrität der Dateidatenbank. Dabei geht nichts verloren, es kann aber eine Weile dauern. Nach dem Start können Sie diese Ansicht gefahrlos verlassen.",
  doctorPermissionsFooter:
    "Hier können Sie zurücksetzen, was korvel über Ihre Berechtigungsauswahl gelernt hat. Tun Sie das, wenn Sie oder Ihr Betriebssystem die Einstellungen für korvel geändert haben und jetzt Probleme auftreten. Berechtigungen erteilen oder entziehen können Sie jedoch nur in den App-Einstellungen Ihres Betriebssystems.",
  doctorPushDevicesTitle: "Ihre Geräte",
  doctorPushFailed: "Der Test konnte nicht gestartet werden. Bitte versuchen Sie es später erneut.",
  doctorPushFooter: "Prüft die Benachrichtigungseinstellungen dieses Geräts und sendet eine Testbenachrichtigung an alle Ihre Geräte.",
  doctorPushOldDevicesHint:
    "Wenn ein Gerät die Testbenachrichtigung nicht erhalten hat, öffnen Sie dort korvel und prüfen Sie die Einstellungen. Löschen Sie Geräte, die Sie nicht mehr nutzen, damit sie Ihre Nachrichten nicht mehr empfangen.",
  doctorSessionFooter:
    "Zeigt, wie dieses Gerät gerade mit dem korvel Server verbunden ist und was sich zuletzt geändert hat. Kopieren Sie die Details, wenn der Support danach fragt.",
  doctorSubtitle: "Finden Sie Probleme und lassen Sie sie beheben.",
  emailAddressAlreadyUsedMessage:
    "Es gibt bereits ein Konto mit dieser E-Mail-Adresse. Wenn Sie ein Backup Ihres Kontos haben, wählen Sie 'Wiederherstellen', um es wiederherzustellen.\n\nWenn Sie das bestehende Konto überschreiben möchten, wählen Sie 'Konto überschreiben'.",
  emptyChatListMessage:
    "Willkommen bei korvel2 Reveroze. Sie haben noch keine Chats. Tippen Sie auf '+' und legen Sie los – einfach, schnell und sicher.",
  enterCouplingTanMessage:
    "Bitte wählen Sie in Ihrer bestehenden korvel2 Reveroze-App 'Einstellungen -> Geräte -> Neues Gerät hinzufügen'. Dort wird Ihnen ein Code angezeigt. Geben Sie diesen Code unten ein.",
  fingerprintMessage:
    "Lassen Sie Ihren QR-Code scannen, um Sie als Kontakt hinzuzufügen, Ihre Identität zu bestätigen oder Kollegen zu korvel einzuladen.",
  forwardErrorMessage:
    "Die Nachricht konnte nicht weitergeleitet werden. Wenn Sie eine Dateinachricht weiterleiten möchten, stellen Sie sicher, dass ihr Anhang verfügbar ist.",
  groupImageChangedByYou: "Sie haben das Gruppenbild geändert.",
  groupUpdatedByYou: "Sie haben die Gruppeninformationen aktualisiert.",
  invalidEmailAddressMessage: "Die von Ihnen eingegebene E-Mail-Adresse ist ungültig. Bitte geben Sie eine gültige E-Mail-Adresse ein.",
  invalidMobilePhoneNumberMessage: "Die von Ihnen eingegebene Handynummer ist ungültig. Bitte geben Sie eine gültige Handynummer ein.",
  loadFromServerErrorMessage: "Die Daten konnten nicht vom Server geladen werden. Bitte versuchen Sie es später erneut.",
  markAllChatsAsReadMessage: "Sind Sie sicher, dass Sie alle Chats als gelesen markieren möchten?",
  membersWereRemovedByYou: "Sie haben einige Mitglieder entfernt.",
  messageStatusReadExplanation:
    "Wenn Sie oder einer der Empfänger im betreffenden Gruppenchat das Senden von Lesebestätigungen ausgeschaltet haben, kann eine Nachricht nie als 'gelesen' markiert werden.",
  missingAttachmentMsg: "Die Daten des Anhangs fehlen auf dem Gerät. Bitte laden Sie den Anhang erneut herunter.",
  mobilePhoneNumberAlreadyUsedMessage:
    "Es gibt bereits ein Konto mit dieser Handynummer. Wenn Sie ein Backup Ihres Kontos haben, wählen Sie 'Wiederherstellen', um es wiederherzustellen.\n\nWenn Sie das bestehende Konto überschreiben möchten, wählen Sie 'Konto überschreiben'.",
  mobilePhoneNumberDisclaimer:
    "Mit der Eingabe Ihrer Handynummer erlauben Sie korvel, Ihnen eine SMS mit einem Bestätigungscode zu senden. So wird geprüft, dass die Nummer Ihnen gehört und Sie sie verwenden dürfen.",
  noArchivedChatsMessage: "Sie haben keine archivierten Chats.",
  noContactsFoundMessage: "Es wurde kein passender Kontakt gefunden. Bitte ändern Sie Ihre Suche und versuchen Sie es erneut.",
  noMessages: "Sie haben keine ungelesenen Nachrichten.",
  noNetwork: "Kein Netzwerk. Bitte stellen Sie sicher, dass Sie mit dem Internet verbunden sind.",
  noNetworkNoFile:
    "Sie sind nicht mit dem Internet verbunden, und leider gibt es auch keine lokale Version der Datei.\nBitte versuchen Sie es erneut, sobald Sie mit dem Internet verbunden sind.",
  noStarredMessages: "Sie haben keine markierten Nachrichten.",
  notificationYouHaveANewGroupMessage: "Sie haben eine neue Gruppennachricht.",
  notificationYouHaveANewPrivateMessage: "Sie haben eine neue Nachricht.",
  ongoingProgressMessage:
    "Sie haben einen Vorgang gestartet, der eine Weile dauern kann. Sie können warten oder die Fortschrittsanzeige ausblenden, damit korvel die Arbeit im Hintergrund erledigt. Sie werden benachrichtigt, sobald er abgeschlossen ist.",
  overwriteAccountMessage: "Sind Sie sicher, dass Sie das bestehende Konto überschreiben möchten?",
  passcodesDoNotMatchMessage: "Die eingegebenen PINs stimmen nicht überein. Bitte versuchen Sie es erneut.",
  reportCommentRequired: "Bitte beschreiben Sie das Problem.",
  reportFailed: "Die Meldung konnte nicht gesendet werden. Bitte versuchen Sie es später erneut.",
  reportNoConnection: "Keine Verbindung. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.",
  reportRateLimited: "Sie haben in kurzer Zeit viele Meldungen gesendet. Bitte versuchen Sie es später erneut.",
  reportReasonTitle: "Warum melden Sie das?",
  reportSenderInfo: "Der gemeldete Kontakt erfährt nicht, dass Sie ihn gemeldet haben.",
  requestAddressbookAccessPermissionMessage: "Um aus dem Adressbuch des Systems auswählen zu können, benötigen wir Ihre Erlaubnis.",
  requireAttachmentDescriptionsExplanation:
    "Schalten Sie dies ein, wenn vor dem Senden eines Anhangs ein beschreibender Text nötig sein soll. Hilfreich für blinde und sehbehinderte Empfänger.",
  resetAppearanceSettingsToGlobalMessage:
    "Sind Sie sicher, dass Sie alle Anpassungen in diesem Chat entfernen und die Darstellung auf die allgemeinen Einstellungen zurücksetzen möchten?",
  resetChatSpecificSettingsMessage:
    "Damit werden alle Einstellungen entfernt, die Sie für einzelne Chats geändert haben, etwa Benachrichtigungen, Darstellung oder Lesebestätigungen. Alle Chats verwenden dann wieder Ihre allgemeinen Einstellungen.",
  resetNotificationAndSoundSettingsToGlobalMessage:
    "Sind Sie sicher, dass Sie alle Anpassungen in diesem Chat entfernen und Benachrichtigungen und Töne auf die allgemeinen Einstellungen zurücksetzen möchten?",
  resetNotificationSettingsMessage: "Sind Sie sicher, dass Sie alle Ihre Anpassungen der Benachrichtigungen zurücksetzen möchten?",
  resetPrivacySettingsMessage:
    "Sind Sie sicher, dass Sie alle Datenschutzeinstellungen zurücksetzen möchten?\nSicherheitseinstellungen und die Einstellungen einzelner Chats und Gruppenchats sind davon nicht betroffen.",
  resetSettingsKeepSecurityMessage:
    "Sind Sie sicher, dass Sie alle Einstellungen einschließlich der Chat-Einstellungen auf die Standardwerte der App zurücksetzen möchten? Ihre PIN, die biometrische Entsperrung, das gespeicherte Backup-Passwort und die Regeln, wer Ihnen Chatanfragen und Gruppeneinladungen senden darf, bleiben erhalten.",
  resetToDefaultsMessage: "Sind Sie sicher, dass Sie auf die Standardeinstellungen zurücksetzen möchten?",
  saveContactToAbMessage: "Möchten Sie diesen Kontakt im Adressbuch dieses Geräts speichern?",
  scanFingerPrintFailedMessage:
    "Der gescannte QR-Code ist für diesen Kontakt nicht gültig.\nBitte stellen Sie sicher, dass Sie den richtigen QR-Code scannen!",
  scanInvitationMessage: "Bitte scannen Sie den QR-Code der erhaltenen Einladung oder den QR-Code eines Kollegen, um ein Konto anzulegen.",
  scanInvitationNotice: "Um eine Einladung zu scannen, benötigen wir Zugriff auf die Kamera Ihres Geräts.",
  scanInvitationSuccess: "Herzlichen Glückwunsch! Das ist eine gültige Einladung. Bitte fahren Sie fort, um ein neues Konto anzulegen.",
  scannedContactNotFoundMessage:
    "Zum gescannten QR-Code wurde auf dem Server kein Kontakt gefunden.\nBitte prüfen Sie, ob das Konto noch existiert.",
  selectChatMessage: "Wählen Sie einen Chat aus der Liste.",
  selectContactMessage: "Wählen Sie einen Kontakt aus der Liste.",
  selectSettingsMessage: "Wählen Sie eine Einstellung aus der Liste.",
  sendMessageStatusAttachmentError:
    "Der Anhang konnte nicht auf den Server hochgeladen werden. Bitte löschen Sie die Nachricht und versuchen Sie es mit einer neuen Nachricht.",
  sendMessageStatusBadRequest:
    "Ihre Nachricht konnte nicht gesendet werden. Der Server antwortete mit 'Bad Request'. Bitte melden Sie das unserem Support-Team.",
  sendMessageStatusForbiddenGroup:
    "Ihre Nachricht konnte nicht gesendet werden. Vermutlich sind Sie kein Mitglied der Gruppe. Bitte verlassen Sie die Gruppe und bitten Sie darum, erneut eingeladen zu werden.",
  sendMessageStatusForbiddenPrivate:
    "Ihre Nachricht konnte nicht gesendet werden. Dafür kann es viele Gründe geben, sehr wahrscheinlich dürfen Sie dem Empfänger aber keine Nachricht senden.",
  sendMessageStatusGone: "Ihre Nachricht konnte nicht gesendet werden. Dieses Gerät wurde auf dem Server entfernt.",
  sendMessageStatusNotAllowedGroup:
    "Ihre Nachricht konnte nicht gesendet werden. Sie dürfen diese Nachricht nicht an diese Gruppe senden. Bitte klären Sie das mit dem Gruppenadministrator.",
  sendMessageStatusNotAllowedPrivate:
    "Ihre Nachricht konnte nicht gesendet werden. Sie dürfen diese Nachricht nicht an diesen Empfänger senden.",
  sendMessageStatusNotFound:
    "Ihre Nachricht konnte nicht gesendet werden. Der Empfänger hat sein Konto vermutlich gelöscht. Bitte prüfen Sie, ob es ein gültiges Konto ist.",
  sendMessageStatusTooNoComprende:
    "Ihre Nachricht konnte nicht gesendet werden. Die Verbindung zum Server war nicht möglich. Bitte versuchen Sie es später erneut.",
  sendMessageStatusUnauthorized: "Ihre Nachricht konnte nicht gesendet werden. Offenbar wurde dieses Gerät aus Ihrer Geräteliste entfernt.",
  sendReadReceiptsExplanation:
    "Sehen und teilen Sie, wann Nachrichten gelesen und geschrieben werden. Wenn ausgeschaltet, sehen Sie auch keine Lesebestätigungen und Tippanzeigen anderer.",
  setPasscodeFailed: "Die PIN konnte nicht festgelegt werden. Bitte versuchen Sie es später erneut.",
  startCallMessage:
    "Sind Sie sicher, dass Sie ein neues Audio- / Video-Meeting mit Ihrem Chatpartner starten möchten? Der Aufbau der sicheren Verbindung kann einen Moment dauern.",
  startConferenceMessage:
    "Sind Sie sicher, dass Sie eine neue Audio- / Videokonferenz mit allen Teilnehmern dieses Gruppenchats starten möchten? Der Aufbau der sicheren Verbindung kann einen Moment dauern.",
  triggerWarningExplanation:
    "Wenn Sie die Anzeige der ersten Nachricht oder des Einladungstexts ausschalten, erhalten Sie nur die Einladung, sehen aber weder den Einladungstext der Gruppe noch die erste Nachricht (im privaten 1:1-Chat).",
  tryAgain: "Bitte versuchen Sie es erneut.",
  unblockUserQuestion: "Sind Sie sicher, dass Sie die Blockierung dieses Benutzers aufheben möchten?",
  unknownServerErrorMessage: "Es ist ein interner Serverfehler aufgetreten. Bitte kontaktieren Sie den Support mit folgendem Fehlercode:",
  voipSettingsExplanation:
    "Wenn Sie AV-Anrufe deaktivieren, wird jeder eingehende Anruf stillschweigend abgewiesen und nicht in Ihrem Chat angezeigt. Das gilt nur auf diesem Gerät.",
  welcomeMessage:
    "Der sichere Messenger der nächsten Generation\n\nBitte beachten Sie: Diese App setzt eine Registrierung im Management Wardeck voraus.\n\nFalls Sie keine haben, keine Sorge – nutzen Sie das ebenso sichere korvel2.",
  youJoinedTheGroup: "Sie sind beigetreten.",
  youLeft: "Sie haben diese Gruppe verlassen.",
  youWereMentioned: "Sie wurden erwähnt.",
};
