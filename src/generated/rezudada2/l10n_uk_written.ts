// Ukrainian wording of the business set where it differs from the generic set: the product is
// "korvel2 Reveroze", the pass code is a "код доступу", the audience is colleagues and the
// company, and the wording is revised.

import type { TextGetterKey } from "../text_keys";

/**
 * Provides the Ukrainian texts that ukBusinessTexts lays over the generic ones, key by key, for
 * SUkBusiness.text to return. Two entries are templates: clientTooOldMessage takes two values and
 * selfDestructAfter one, so a value of "5 с" gives "Зникає через 5 с". selfDestructingOnlyTtl
 * looks similar but has no %s, and must stay without one to match textPlaceholders. The 1000 in
 * groupTypeLargeGroupDescription is fixed text and does not follow a changed group limit. Pairs
 * such as prohibitForwardMessage and prohibitForwarding, or startCall and startCallTitle, hold
 * equal strings under independent keys, so each needs its own edit.
 */
export const ukBusinessWrittenTexts: Readonly<Partial<Record<TextGetterKey, string>>> = {
  acceptTacTitle: "Прийняти Загальні умови",
  accountConfirmationFailedMessage: "Код підтвердження неправильний. Обліковий запис не вдалося підтвердити. Введіть правильний код.",
  accountCreationSuccessFullMessage:
    "Ваш новий обліковий запис korvel2 Reveroze успішно створено. Тепер ви можете налаштувати його й додати псевдонім і зображення.",
  addGroupMemberConfirmDialogTitle: "Додати учасника до групи",
  adviceCameraPermissionMessage:
    "Для вибраної функції korvel потрібен доступ до камери вашого пристрою. Ви можете спершу ознайомитися з нашою політикою конфіденційності або продовжити й надати потрібні дозволи.",
  clientTooOldMessage:
    "На жаль, ваша версія korvel2 Reveroze не підтримує це повідомлення. Для його показу потрібна версія не нижче %s (%s). Оновіть korvel2 Reveroze, щоб побачити це повідомлення.",
  contactSavedToAb: "Контакт збережено в адресній книзі.",
  couplingConfirmCouplingMessage: "Перевірте, чи показаний тут код збігається з кодом на новому пристрої, і підтвердьте його.",
  couplingErrorCanceled:
    "Ваш наявний пристрій скасував прив'язку.\nТаке буває й тоді, коли наявний пристрій переходить у режим сну.\n\nПереконайтеся, що під час прив'язки korvel2 Reveroze активний, а пристрій увімкнений.",
  defaultStatusMessage: "На безпечному боці",
  deleteDatabase: "Видалити базу даних",
  emptyChatListMessage:
    "Ласкаво просимо до korvel2 Reveroze. У вас поки немає чатів. Торкніться '+' і почніть спілкуватися з колегами — легко, швидко й безпечно.",
  enterCouplingTanMessage:
    "У наявному застосунку korvel2 Reveroze виберіть 'Налаштування -> Пристрої -> Додати новий пристрій'. Там з'явиться код. Введіть цей код нижче.",
  exportLog: "Експортувати файл журналу",
  groupInvitatonMessage: "Текст запрошення (необов'язково)",
  groupTypeHelpTitle: "Пояснення типів груп",
  groupTypeLargeGroupDescription: "До 1000 учасників. Налаштовувані права на запис.",
  groupTypeRestricted: "Група з обмеженнями",
  korvelContactToSend: "korvel Контакт",
  lastSeenOnline: "Був(ла) в мережі",
  leaveGroupTitle: "Залишити групу",
  letsGetStarted: "Почнімо роботу",
  locationServiceOffOrDisabled: "Служба геолокації вимкнена / заборонена",
  mobilePhoneNumberDisclaimer:
    "Вводячи номер телефону, ви погоджуєтеся, що korvel надішле вам SMS із кодом підтвердження. Так підтверджується, що номер належить вам і ви маєте право ним користуватися.",
  muteGroup: "Вимкнути звук у групі",
  newAccount: "Створити обліковий запис",
  newGroupInvitation: "Нове запрошення в групу",
  prohibitForwardMessage: "Заборонити пересилання повідомлень",
  prohibitForwarding: "Заборонити пересилання повідомлень",
  readOrDownloadManual: "Переглянути / завантажити посібник користувача",
  reallyDeleteAccount: "Остаточно видалити обліковий запис?",
  reallyDeleteAccountTitle: "Остаточно видалити обліковий запис?",
  reportConsentMessage:
    "Ваші чати захищено наскрізним шифруванням. Якщо ви надішлете цю скаргу, показаний вище вміст буде передано на перевірку в незашифрованому вигляді разом з ID вашого облікового запису та ID контакту, на який подано скаргу. Скарги на співробітників вашої компанії отримують лише адміністратори компанії; усі інші скарги отримує команда korvel.",
  requestAddressbookAccessPermissionMessage: "Щоб вибрати контакт із системної адресної книги, нам потрібен ваш дозвіл.",
  resetAppearanceSettingsToGlobal: "Повернути вигляд до «початкового» налаштування",
  resetNotificationAndSoundSettingsToGlobal: "Скинути налаштування сповіщень на Глобальні",
  resetNotificationSettingsTitle: "Скинути налаштування сповіщень",
  resetPrivacySettingsMessage:
    "Ви впевнені, що хочете скинути всі налаштування конфіденційності?\nЦе не вплине на налаштування безпеки та окремі налаштування особистих і групових чатів.",
  resetPrivacyToGlobal: "Скинути налаштування конфіденційності на Глобальні",
  selfDestructAfter: "Зникає через %s",
  selfDestructingMessage: "Повідомлення, що зникає",
  selfDestructingOnlyTtl: "Зникне через",
  sendAddressbookContact: "Контакт з адресної книги пристрою",
  sendMessageStatusUnauthorized: "Повідомлення не вдалося надіслати. Схоже, цей пристрій видалено з вашого списку пристроїв.",
  sendReadReceipts: "Надсилати звіти про прочитання",
  sendSelectedLocation: "Надіслати вибране місце",
  sendToTitle: "Надіслати до",
  sharingErrorEmptyAttachmentList: "Немає файлу вкладення — цього не мало статися.",
  sharingErrorTitle: "Помилка під час надсилання",
  showDisplayName: "Показувати моє ім'я іншим",
  showNameInChat: "Показувати ім'я в чаті",
  showOnlineStatus: "Показувати мій статус у мережі",
  showOnlyStarredMessages: "Показувати лише повідомлення із зірочкою",
  startCall: "Стартова конференція",
  startCallMessage:
    "Ви впевнені, що хочете почати нову аудіо- / відеозустріч зі своїм співрозмовником? Встановлення захищеного з'єднання може тривати кілька секунд.",
  startCallTitle: "Стартова конференція",
  tooltipBackup: "Виконати резервне копіювання",
  tooltipCall: "Подзвонити",
  tooltipShowHidePinnedMessages: "Показати / приховати закріплені",
  triggerWarning: "Попередження про вміст",
  trustVerifiedUser: "Підтверджений користувач (відскановано QR-код)",
  unableToParseAudioWaveform: "Не вдалося показати звукову хвилю.",
  unmuteGroup: "Увімкнути звук групи",
  unnamedLocation: "Місце без імені",
  useShiftToSendMessage: "Надсилати за Shift + Enter",
  verifyPasscode: "Перевірити код доступу",
  voipSettingsTitle: "Налаштування аудіо- / відеодзвінків",
};
