// Russian wording of the business set where it differs from the generic set: the product is
// "korvel2 Reveroze", the audience is colleagues and the company, and the wording is revised.

import type { TextGetterKey } from "../text_keys";

/**
 * Overrides generic Russian texts by key; ruBusinessTexts merges them once, when its module is
 * evaluated, and SRuBusiness.text then does a plain lookup. The record is partial, so the compiler
 * accepts a dropped key and the generic wording silently returns. clientTooOldMessage must keep
 * both %s, because callers fill every language alike: placeholdersOf yields "ss" for it, the value
 * textPlaceholders lists. The menu path in enterCouplingTanMessage is plain text, so renaming
 * those menu labels means editing it as well. dismissAdmin and dismissGroupAdminConfirmDialogTitle
 * share one wording under separate keys, so a change to one does not reach the other.
 */
export const ruBusinessWrittenTexts: Readonly<Partial<Record<TextGetterKey, string>>> = {
  acceptTacTitle: "Принять Условия и положения",
  accountConfirmationFailedMessage: "Код подтверждения неверен. Учетную запись не удалось подтвердить. Введите правильный код.",
  accountCreationSuccessFullMessage:
    "Ваша новая учетная запись korvel2 Reveroze успешно создана. Теперь вы можете настроить ее и добавить псевдоним и изображение.",
  adviceLocationPermissionMessage:
    "Для выбранной функции korvel нужен доступ к службе геолокации устройства. Вы можете сначала ознакомиться с нашей политикой конфиденциальности или продолжить и предоставить нужные разрешения.",
  afternoon: "Поздний полдень",
  alreadyHaveAnAccount: "У меня уже есть учетная запись.",
  autoSaveIncomingAttachments: "Автоматически сохранять полученные вложения",
  backgroundDownload: "Скачивание в фоновом режиме",
  clientTooOldMessage:
    "К сожалению, ваша версия korvel2 Reveroze не поддерживает это сообщение. Для его показа требуется версия не ниже %s (%s). Обновите korvel2 Reveroze, чтобы увидеть это сообщение.",
  couplingErrorCanceled:
    "Ваше текущее устройство отменило привязку.\nТак бывает и тогда, когда текущее устройство переходит в спящий режим.\n\nУбедитесь, что во время привязки korvel2 Reveroze активен, а устройство включено.",
  createNewAnonymousAccount: "Создать учетную запись без идентификации",
  dismissAdmin: "Лишить прав администратора",
  dismissGroupAdminConfirmDialogTitle: "Лишить прав администратора",
  durationSecondsAbbr: "с",
  emptyChatListMessage:
    "Добро пожаловать в korvel2 Reveroze. У вас пока нет чатов. Нажмите '+' и начните общаться с коллегами — легко, быстро и безопасно.",
  enterCouplingTanMessage:
    "В имеющемся приложении korvel2 Reveroze выберите 'Настройки -> Устройства -> Добавить новое устройство'. Там появится код. Введите этот код ниже.",
  feeds: "RSS-каналы",
  fingerprintMessage:
    "Дайте коллеге отсканировать свой QR-код, чтобы он добавил вас в контакты, подтвердить свою личность или пригласить кого-то в korvel.",
  korvelContactToSend: "korvel Контакт",
  markAllChatsAsRead: "Пометить все чаты как прочитанные",
  notificationsOnlyWhenMentionedExplanation: "Уведомления приходят, только когда вас упоминают в сообщении, например @Max.",
  reallyDeleteAccount: "Удалить учетную запись окончательно?",
  reportConsentMessage:
    "Ваши чаты защищены сквозным шифрованием. Если вы отправите эту жалобу, показанное выше содержимое будет передано на проверку в незашифрованном виде вместе с ID вашей учетной записи и ID контакта, на который подана жалоба. Жалобы на сотрудников вашей компании получают только администраторы компании; все остальные жалобы получает команда korvel.",
  setProfileImage: "Установить изображение профиля",
  settingsGeneral: "Общие настройки",
  showDisplayName: "Показывать мое имя другим",
  tooltipAppInfoMenu: "Информация о приложении",
  tooltipBackup: "Выполнить резервное копирование",
  tooltipEditContacts: "Редактировать контакты",
  unknownMessageFormat: "!! Неизвестный формат сообщения. Обратитесь к отправителю !!",
  unmuteGroup: "Включить звук группы",
  voipSettingsExplanation:
    "Если отключить аудио- и видеозвонки, все входящие звонки будут незаметно сбрасываться и не появятся в чате. Настройка действует только на этом устройстве.",
  voipSettingsTitle: "Настройки аудио- / видеозвонков",
};
