// Hungarian wording of the business set where it differs from the generic set: the product is
// "korvel2 Reveroze", the pass code is a "belépési kód", the audience is colleagues and the
// company, and calls are "audio / video".

import type { TextGetterKey } from "../text_keys";

/**
 * Gives the Hungarian business edition its own wording for a subset of the text keys. `l10n_hu.ts`
 * spreads this map between the generic Hungarian and the quoted business texts, so each entry
 * beats the generic string and loses to a quoted one with the same key. `SHuBusiness.text` returns
 * whatever survives that merge, for example "A fiók" style steps such as "1. Fiók" for
 * `couplingAddNewDeviceAccount` when no quoted entry exists. The strings are plain data, but some
 * contain placeholders, step numbers or quoted labels that tie them to code and texts elsewhere.
 */
export const huBusinessWrittenTexts: Readonly<Partial<Record<TextGetterKey, string>>> = {
  aboutPrivacy: "Az adatvédelemről a korvel2 Reveroze-ban",
  acceptTacTitle: "Általános szerződési feltételek elfogadása",
  accountConfirmationFailedMessage: "A megerősítő kód hibás volt. A fiókot nem sikerült megerősíteni. Kérjük, adja meg a helyes kódot.",
  accountCreationSuccessFullMessage:
    "Az új korvel2 Reveroze-fiókja sikeresen létrejött. Most beállíthatja, és becenévvel, valamint képpel személyre szabhatja.",
  addNewMobileClientMessage: "Kapcsoljon egy korvel mobilklienst a fiókjához, hogy útközben is bárhol és bármikor elérje kollégáit.",
  adminsRemovedMessage: "%s admin jogát visszavonták.",
  allowedChatPartnersContacts: "Csak a kapcsolataim",
  allowedChatPartnersMessageExchanged: "Kapcsolatok, akikkel már csevegtem",
  archiveChatTitle: "Csevegés archiválása?",
  authFace: "Feloldás arcazonosítással",
  backgroundDownload: "Háttérben történő letöltés",
  backupChooseArchive: "1. Mentési archívum kiválasztása",
  chatPartnerPrivacy: "Csevegőpartnerek adatainak megjelenítése",
  clearChat: "Csevegés ürítése",
  clientTooOldMessage:
    "Sajnos a korvel2 Reveroze Ön által használt verziója nem támogatja ezt az üzenetet. Az üzenet megjelenítéséhez szükséges legalacsonyabb verzió: %s (%s). Az üzenet megtekintéséhez kérjük, frissítse a korvel2 Reveroze-t.",
  contactDetails: "Kapcsolat részletei",
  contactIncompleteMessage: "Ehhez a kapcsolathoz nem áll rendelkezésre nyilvános kulcs. Letöltsük a szerverről?",
  contactIncompleteTitle: "A kapcsolat adatai hiányosak",
  couplingAddNewDeviceAccount: "1. Fiók",
  couplingAddNewDeviceConfirmDevice: "3. Az eszköz megerősítése",
  couplingAddingNewDevice: "Az új eszköz hozzáadása folyamatban, kérjük, várjon…",
  couplingCanceledMessage: "A párosítást sikeresen megszakította. Nem lett eszköz hozzáadva!",
  couplingErrorCanceled:
    "A meglévő eszköze megszakította az eszközpárosítást.\nEz akkor is előfordulhat, ha a meglévő eszköz alvó módba kapcsol.\n\nKérjük, gondoskodjon róla, hogy a párosítás alatt a korvel2 Reveroze aktív legyen, és az eszköz bekapcsolva maradjon.",
  couplingErrorInvalidTan: "A megadott TAN (kód) érvénytelen.\n\nKérjük, adja meg a helyes kódot, ügyelve a kis- és nagybetűkre.",
  couplingErrorNetworkError:
    "Az eszközpárosítás közben hálózati hiba történt.\nKérjük, a párosítás teljes ideje alatt biztosítson stabil hálózati kapcsolatot.",
  couplingSyncStatus: "A szinkronizálás állapota",
  deleteChat: "Csevegés végleges törlése",
  deleteChatTitle: "Csevegés végleges törlése",
  deleteMessageMessageAll:
    "Valóban törli ezt az üzenetet?\nA „Törlés mindenkinél” lehetőséggel az üzenet minden címzettnél törlődik. A helyén egy helyőrző jelenik meg.",
  deleteOnAllDevicesOffExplanation: "Ha az egyik eszközén töröl egy üzenetet, az a többi eszközén megmarad.",
  deletedBySender: "A feladó törölte az üzenetet",
  deviceDeleted: "Az eszköz eltávolítva",
  dimBackgroundImageInDarkMode: "Sötét témában a háttérkép halványítása",
  disablePasscodeFailedMessage: "Nem sikerült kikapcsolni a belépési kódot. Kérjük, próbálja újra.",
  disablePasscodeMessage:
    "Biztosan kikapcsolja a belépési kód ellenőrzését?\nA nagyobb biztonság érdekében mindig állítson be belépési kódot.",
  disablePasscodeSuccessMessage: "A belépési kód kikapcsolva.\nA biztonság növelése érdekében ajánlott mindig belépési kódot beállítani!",
  disablePasscodeTitle: "Belépési kód kikapcsolása",
  discardChangesMessage: "Vannak nem mentett módosítások. Elveti őket?",
  dismissAdmin: "Admin jog visszavonása",
  dismissGroupAdminConfirmDialogMessage: "Biztosan elveszi '%s' admin jogát a(z) '%s' csoportban?",
  dismissGroupAdminConfirmDialogTitle: "Admin jog visszavonása",
  displayEmojiSelector: "Emojiválasztó gomb megjelenítése a beviteli mezőben",
  emptyChatListMessage:
    "Üdvözöljük a korvel2 Reveroze-ban. Még nincsenek csevegései. Koppintson a '+' jelre, és kezdjen kommunikálni kollégáival – egyszerűen, gyorsan és biztonságosan.",
  enablePasscodeTitle: "Belépési kód bekapcsolása",
  enterCouplingTanMessage:
    "Kérjük, a meglévő korvel2 Reveroze alkalmazásában válassza a 'Beállítások -> Eszközök -> Új eszköz hozzáadása' menüpontot. Ott megjelenik egy kód. Írja be azt alább.",
  exportLog: "Naplófájl exportálása az ügyfélszolgálatnak",
  findUsing: "Keresés a következővel",
  groupTypeHelpTitle: "A csoporttípusok magyarázata",
  groupTypeLargeGroupDescription: "Legfeljebb 1000 tag. Egyéni írási jogosultságok.",
  groupTypeManagedDescription: "Végpontok közötti titkosítás. Legfeljebb 100 tag. Minden tag írhat. Csak korvel2 Reveroze.",
  hidePinnedMessages: "Kitűzött üzenetek sávjának elrejtése",
  legalNotices: "Jogi nyilatkozatok",
  locationServiceOffOrDisabled: "A helymeghatározás ki van kapcsolva vagy le van tiltva",
  messageRetentionDurationExplanation:
    "Üzeneteit ennyi ideig tároljuk a szerveren. Ha új eszközt ad hozzá, minden tárolt üzenet letöltődik a szerverről, és átkerül az új eszközre.\nA régebbi üzenetek törlődnek a szervereinkről.",
  messageSentFrom: "Elküldve erről az eszközről",
  messageShareAllowed: "Mellékletek megosztása",
  messageStatusTitle: "Az üzenetállapot ikonjai",
  missingAttachmentTitle: "A melléklet adatai hiányoznak",
  mobilePhoneNumberDisclaimer:
    "Telefonszáma megadásával hozzájárul, hogy a korvel megerősítő kódot tartalmazó SMS-t küldjön Önnek. Ezzel igazolja, hogy a telefonszám az Öné, és jogosult a használatára.",
  noNetwork: "Nincs hálózati kapcsolat. Kérjük, ellenőrizze, hogy eszköze csatlakozik-e az internethez.",
  notificationsOnlyWhenMentioned: "Értesítés csak említéskor",
  notificationsOnlyWhenMentionedExplanation: "Csak akkor kap értesítést, ha egy kollégája megemlíti Önt egy üzenetben.",
  oneDeviceOfAllowedUsed: "Egy eszköz van használatban a legfeljebb %d engedélyezettből",
  organizationTac: "A szervezet általános szerződési feltételei",
  privacyPolicy: "Adatvédelmi tájékoztató",
  readOrDownloadManual: "Felhasználói kézikönyv olvasása / letöltése",
  reallyDeleteAccount: "Biztosan törli a fiókot?",
  reallyDeleteAccountDialogMessage:
    "Valóban és 100%-ig biztos benne, hogy törölni szeretné a korvel-fiókját?\n\nMost van az utolsó lehetősége, hogy meggondolja magát! A fiók minden adata elvész.",
  reallyDeleteAccountTitle: "Biztosan törli a fiókot?",
  reportConsentMessage:
    "Csevegései végpontok közötti titkosítással védettek. Ha elküldi ezt a jelentést, a fent látható tartalom titkosítatlanul kerül ellenőrzésre, a fiókazonosítójával és a jelentett kapcsolat azonosítójával együtt. A saját cégénél dolgozókról szóló jelentéseket csak a cég adminjai kapják meg; minden más jelentés a korvel csapatához kerül.",
  resetAppearanceSettingsTitle: "Megjelenés visszaállítása az alapértelmezésre",
  resetDataAndStorageSettings: "Adat- és tárhelybeállítások alapértelmezései",
  resetNotificationAndSoundSettings: "Értesítési beállítások alapértelmezései",
  resetNotificationAndSoundSettingsExplanation:
    "A kapcsolataihoz, csoportjaihoz és csatornáihoz beállított összes egyéni értesítés visszavonása.",
  resetPrivacySettingsMessage:
    "Biztosan visszaállítja az összes adatvédelmi beállítást?\nA biztonsági beállításokra, valamint a privát és csoportos beszélgetések egyéni beállításaira ez nincs hatással.",
  scheduledForDateTime: "Időzítve ekkorra",
  selectKorvelContact: "korvel-kapcsolat kiválasztása",
  selectLocation: "Hely kiválasztása",
  selectLocationToSend: "Elküldendő hely kiválasztása",
  selfDestructOnTitle: "Eltűnés ekkor",
  selfDestructingOnlyTtl: "Eltűnés ennyi idő elteltével",
  sendAddressbookContact: "Kapcsolat a címjegyzékből",
  sendMessageStatusForbiddenPrivate:
    "Az üzenetet nem sikerült elküldeni. Ennek több oka is lehet, de a legvalószínűbb, hogy nem küldhet üzenetet ennek a címzettnek.",
  sendMessageStatusTitle: "Az üzenet állapota",
  sendMessageStatusUnauthorized: "Az üzenetet nem sikerült elküldeni. Úgy tűnik, ezt az eszközt eltávolították az Ön eszközlistájáról.",
  sendReadReceipts: "Olvasási visszaigazolás küldése",
  sendSelfDestructingMessagesOnly: "Csak eltűnő üzenetek küldése ebben a csevegésben",
  setPasscodeFailed: "Nem sikerült belépési kódot beállítani. Kérjük, próbálja újra később.",
  settingsApplicationFont: "Az alkalmazás betűtípusa és betűmérete",
  showAllMembers: "Minden tag megjelenítése",
  showNameInChat: "Név megjelenítése a csevegésben",
  showOnlyStarredMessages: "Csak a csillaggal jelölt üzenetek megjelenítése",
  softwareUpdateAvailable: "Új szoftverfrissítés érhető el.",
  startCall: "Audio / video hívás kezdeményezése",
  startCallMessage:
    "Biztosan új audio / video megbeszélést indít a csevegőpartnerével? A biztonságos kapcsolat felépítése eltarthat néhány pillanatig.",
  startCallTitle: "Audio / video hívás indítása",
  startConference: "Audio / video konferencia kezdeményezése",
  startConferenceMessage:
    "Biztosan új audio / video konferenciát indít a csoportos beszélgetés minden résztvevőjével? A biztonságos kapcsolat felépítése eltarthat néhány pillanatig.",
  startConferenceTitle: "Audio / video konferencia indítása",
  syncContactsDialogTitle: "Kapcsolatok szinkronizálása a címjegyzékkel",
  tooltipAttach: "Melléklet csatolása",
  tooltipEditContacts: "Kapcsolatok módosítása",
  triggerWarning: "Tartalmi figyelmeztetés beállításai",
  trustAboutContactBadges: "Tudnivalók a kapcsolatok jelvényeiről",
  verifyPasscode: "Belépési kód ellenőrzése",
  voipSettingsExplanation:
    "Ha kikapcsolja az AV-hívásokat, a bejövő hívásokat a rendszer csendben elveti, és nem jelennek meg a csevegésben. Ez a beállítás csak erre az eszközre vonatkozik.",
  voipSettingsTitle: "AV-hívások beállításai",
  youJoinedTheGroup: "Csatlakozott a csoporthoz.",
};
