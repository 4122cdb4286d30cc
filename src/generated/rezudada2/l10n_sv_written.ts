// Swedish wording of the business set where it differs from the generic set and no fixed wording
// exists: short labels with capitalised nouns, and the business edition's name.

import type { TextGetterKey } from "../text_keys";

/**
 * Replaces generic Swedish texts in svBusinessTexts, from which SSvBusiness.text answers; a key
 * that svBusinessQuotedTexts also holds takes the quoted wording instead, because that table is
 * spread last. Full sentences keep ordinary lower-case nouns, and so do a few labels such as
 * deleteAccount and deleteGroup, so capitals cannot be applied across the whole table.
 * startCallMessage speaks of one chat partner and startConferenceMessage of all participants of a
 * group chat, so the two are not interchangeable. messageSettings and tooltipMessageSettings
 * repeat one wording under separate keys and have to be edited together to stay alike. No text
 * here takes a placeholder.
 */
export const svBusinessWrittenTexts: Readonly<Partial<Record<TextGetterKey, string>>> = {
  aboutPrivacy: "Om integritet i korvel2 Reveroze",
  accountConfirmationFailedMessage: "Bekräftelsekoden var felaktig. Kontot kunde inte bekräftas. Ange rätt kod.",
  accountCreationSuccessFullMessage:
    "Ditt nya korvel2 Reveroze-konto har skapats. Nu kan du ställa in det och anpassa det med ett smeknamn och en bild.",
  addNewMobileClientMessage: "Koppla en mobil klient för korvel2 Reveroze och arbeta när och var du vill.",
  adviceCameraPermissionMessage:
    "För den valda funktionen behöver korvel behörighet att använda enhetens kamera. Du kan först läsa vår integritetspolicy eller fortsätta och ge de behörigheter som krävs.",
  alreadyHaveAnAccount: "Har redan ett Konto.",
  archiveChatTitle: "Arkivera Chatt?",
  attachmentRequiresDescriptionsTitle: "Beskrivningar av Bilagor",
  autoSaveIncomingAttachments: "Spara mottagna Bilagor automatiskt",
  backgroundDownload: "Nedladdning i Bakgrunden",
  backupChooseArchive: "1. Välj Arkiv",
  badgeCount: "Räknare på Appikonen",
  broadcastlist: "Sändlista för Meddelanden",
  configurationError: "Fel i Konfigurationen",
  couplingError: "Fel vid Koppling",
  couplingErrorCanceled:
    "Din befintliga enhet avbröt kopplingen.\nDet kan också hända när den befintliga enheten går i viloläge.\n\nSe till att korvel2 Reveroze är aktiv och att enheten är på under kopplingen.",
  couplingGroupChatErrors:
    "Vissa gruppchattar kunde inte överföras eller hämtas. Kontrollera dina chattar och be vid behov gruppernas administratörer att bjuda in dig på nytt.",
  createNewAnonymousAccount: "Skapa anonymt Konto",
  creatingAccountMessage: "Skapar Konto…",
  currentPasscode: "Nuvarande Lösenkod",
  deleteAccount: "Radera konto",
  deleteContactDialogTitle: "Radera kontakt",
  deleteGroup: "Radera grupp",
  deleteGroupTitle: "Radera grupp",
  deviceFingerprint: "Enhetens Fingeravtryck",
  dismissAdmin: "Avsätt Admin",
  dismissGroupAdminConfirmDialogTitle: "Avsätt Admin",
  emptyChatListMessage:
    "Välkommen till korvel2 Reveroze. Du har inga chattar än. Tryck på '+' och börja kommunicera – enkelt, snabbt och säkert.",
  enterCouplingTanMessage:
    "Välj 'Inställningar -> Enheter -> Lägg till ny enhet' i din befintliga korvel2 Reveroze-app. Där visas en kod. Ange den koden nedan.",
  groupInvitatonMessage: "Meddelande till Inbjudan (valfritt)",
  inAppNotifications: "Aviseringar i Appen",
  korvelAccount: "korvel-Konto",
  korvelID: "Korvel ID",
  messageForwardAllowed: "Vidarebefordra Meddelande",
  messagePermissions: "Behörigheter för Meddelanden",
  messagePreview: "Förhandsvisning av Meddelanden",
  messageProtection: "Skydd av Meddelanden",
  messageRetentionDuration: "Lagring av Meddelanden på Servern",
  messageSettings: "Inställningar för Meddelanden",
  messageShareAllowed: "Dela Bilaga",
  missingAttachmentTitle: "Data för Bilagan saknas",
  mobilePhoneNumberDisclaimer:
    "Genom att ange ditt telefonnummer ger du korvel tillåtelse att skicka ett sms med en bekräftelsekod till dig. Det är för att bekräfta att du äger numret och har rätt att använda det.",
  reallyDeleteAccount: "Radera Kontot på riktigt?",
  selectKorvelContact: "Välj korvel-Kontakt",
  selectLocationToSend: "Välj Plats att skicka",
  selfDestructingMessage: "Försvinnande Meddelande",
  sendAttachment: "Skicka Bilaga",
  sendMessageStatusNotAllowedPrivate:
    "Meddelandet kunde inte skickas. Du har inte behörighet att skicka det här meddelandet till mottagaren.",
  sendMessageStatusNotFound:
    "Meddelandet kunde inte skickas. Mottagaren har förmodligen raderat sitt konto. Kontrollera att det är ett giltigt konto.",
  sendReadReceipts: "Läskvitton för Meddelanden",
  setProfileImage: "Välj Profilbild",
  sharingErrorTitle: "Fel vid Delning",
  startCallMessage:
    "Är du säker på att du vill starta en ny ljud- / videokonferens med din chattpartner? Det kan ta en stund att upprätta den säkra anslutningen.",
  startConferenceMessage:
    "Är du säker på att du vill starta en ny ljud- / videokonferens med alla deltagare i gruppchatten? Det kan ta en stund innan den säkra anslutningen är upprättad.",
  startConferenceTitle: "Starta Ljud- / Videokonferens",
  titleMedia: "Media (Bilder och Videor)",
  tooltipAppInfoMenu: "Information om Appen",
  tooltipBackup: "Gör Säkerhetskopia",
  tooltipMessageSettings: "Inställningar för Meddelanden",
  triggerWarning: "Inställningar för Triggervarningar",
  unnamedLocation: "Namnlös Plats",
  videoFromLibrary: "Video från Biblioteket",
  welcomeMessage:
    "Nästa generations säkra meddelandeapp\n\nObs! Den här appen kräver en registrering i Management Wardeck.\n\nOm du inte har någon, oroa dig inte – använd det lika säkra korvel2.",
  wiredOnly: "Trådbundet Nätverk",
};
