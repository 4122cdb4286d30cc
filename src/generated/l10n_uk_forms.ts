// The Ukrainian texts built from arguments. Both text sets share them. Counts take the one, few
// and many forms of the Ukrainian plural rule.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * Counted texts give pluralText four wordings. Under the Ukrainian rule, one covers 1, 21 and 31
 * but not 11; few covers 2 to 4 and 22 to 24 but not 12 to 14; many takes the remaining whole
 * numbers, 0 included; other is left for fractions. A new counted text needs all four, and its one
 * form has to show the number wherever 1 and 21 must differ. The remaining methods insert their
 * arguments unchanged.
 */
export abstract class SUkForms extends S {
  appUpdateDownloading(percent: number): string {
    return `Завантаження ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Встановлено: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Версія ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Версія ${version} (${build})`;
  }

  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `Завантаження ${percent} % · ${transferred} / ${total}`;
  }

  /**
   * The amount follows a preposition and stays uninflected, so a size such as "3 МБ" fits as it
   * is.
   */
  attachmentStateFailedDownloadAt(transferred: string): string {
    return `Помилка завантаження на ${transferred} · торкніться, щоб повторити`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Помилка вивантаження на ${transferred} · торкніться, щоб повторити`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · торкніться, щоб завантажити`;
  }

  attachmentStatePaused(percent: number): string {
    return `Призупинено на ${percent} % · торкніться, щоб продовжити`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Вивантаження ${percent} % · ${transferred} / ${total}`;
  }

  doctorPushRetryAfter(seconds: number): string {
    return `Наступна перевірка можлива через ${seconds} с`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Отримано через ${milliseconds} мс`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (цей пристрій)`;
  }

  keyNavConflict(chord: string, command: string): string {
    return `${chord} уже використовується для «${command}» і буде там видалена.`;
  }

  /**
   * The forms are in the accusative, as lockoutTryAgainIn needs after "через": 1 gives "1
   * хвилину", 3 gives "3 хвилини", 5 gives "5 хвилин".
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} хвилину`,
      few: `${n} хвилини`,
      many: `${n} хвилин`,
      other: `${n} хвилини`,
    }));
  }

  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} секунду`,
      few: `${n} секунди`,
      many: `${n} секунд`,
      other: `${n} секунди`,
    }));
  }

  /**
   * Expects a number with its unit already in the accusative: "30 секунд" gives "Спробуйте ще раз
   * через 30 секунд."
   */
  lockoutTryAgainIn(duration: string): string {
    return `Забагато невдалих спроб. Спробуйте ще раз через ${duration}.`;
  }

  /**
   * The count selects between singular and plural wording and is not shown itself. The names stand
   * after a colon, so they keep their basic form and the sentence need not agree with their
   * gender.
   */
  membersJoinedPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `Новий учасник: ${names}.`,
      few: `Нові учасники: ${names}.`,
      many: `Нові учасники: ${names}.`,
      other: `Нові учасники: ${names}.`,
    }));
  }

  /**
   * The verb agrees with "Учасник" or "Учасники", not with the names, which is why no gender is
   * needed here either.
   */
  membersLeftPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `Учасник залишив групу: ${names}.`,
      few: `Учасники залишили групу: ${names}.`,
      many: `Учасники залишили групу: ${names}.`,
      other: `Учасники залишили групу: ${names}.`,
    }));
  }

  pollOptionHint(number: string): string {
    return `Варіант ${number}`;
  }

  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  /**
   * The votes text must be worded beforehand, for example "2 голоси" from pollVotes; only the
   * closing "ваш вибір" differs from pollOptionSemantics.
   */
  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, ваш вибір`;
  }

  pollVotes(count: number): string {
    // The one form inserts the number instead of a fixed 1, since 21 also selects it and must read
    // "21 голос". The other form is the genitive singular that fractions take.
    return pluralText(count, this.localeName, (n) => ({
      zero: "Немає голосів",
      one: `${n} голос`,
      few: `${n} голоси`,
      many: `${n} голосів`,
      other: `${n} голосу`,
    }));
  }

  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Немає непрочитаних повідомлень",
      one: `${n} непрочитане повідомлення`,
      few: `${n} непрочитані повідомлення`,
      many: `${n} непрочитаних повідомлень`,
      other: `${n} непрочитаного повідомлення`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Вкладення: ${name} (${size})`;
  }

  /**
   * With the default of 5 the many form applies: "Додати 5 попередніх повідомлень".
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `Додати ${n} попереднє повідомлення`,
      few: `Додати ${n} попередні повідомлення`,
      many: `Додати ${n} попередніх повідомлень`,
      other: `Додати ${n} попереднього повідомлення`,
    }));
  }

  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Додати останнє повідомлення цього чату",
      few: `Додати останні ${n} повідомлення цього чату`,
      many: `Додати останні ${n} повідомлень цього чату`,
      other: `Додати останні ${n} повідомлення цього чату`,
    }));
  }

  /**
   * One, few and other look alike because this noun has the same spelling in those cases; only
   * many differs, as in "5 повідомлень".
   */
  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} повідомлення`,
      few: `${n} повідомлення`,
      many: `${n} повідомлень`,
      other: `${n} повідомлення`,
    }));
  }

  reportReportedUser(name: string): string {
    return `Контакт, на який подано скаргу: ${name}`;
  }

  /**
   * The verb form "заблоковано" is impersonal, so it stays the same whatever the gender of the
   * named person.
   */
  reportSentAndBlocked(name: string): string {
    return `Скаргу надіслано. ${name} заблоковано.`;
  }

  reportSentMessage(reference: string): string {
    return `Дякуємо. Вашу скаргу отримано, її буде розглянуто. Номер: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Перевірено (${detail})`;
  }
}
