// The Russian texts built from arguments. Both text sets share them. Counts take the one, few
// and many forms of the Russian plural rule.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * Builds the Russian sentences that need a value, by putting the arguments unchanged into a
 * template or, for counts, by letting pluralText choose among wordings under this.localeName. The
 * Russian rule sends whole numbers to one, few or many, and other is left for fractions, which is
 * why that form holds the genitive singular. Some results are meant to fit into other sentences,
 * such as a lockout duration or a vote count, so their grammatical case matters beyond their own
 * method. Nothing is stored here: equal arguments under the same locale name select the same
 * wording.
 */
export abstract class SRuForms extends S {
  /**
   * The percentage is inserted as given, without rounding or clamping: 42 gives "Скачивание 42 %",
   * and 42.5 would show its fraction.
   */
  appUpdateDownloading(percent: number): string {
    return `Скачивание ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Установлена: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Версия ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Версия ${version} (${build})`;
  }

  /**
   * Both amounts arrive as finished strings, so their units and number format are the caller's
   * work; only the percentage is a raw number.
   */
  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `Скачивание ${percent} % · ${transferred} / ${total}`;
  }

  attachmentStateFailedDownloadAt(transferred: string): string {
    return `Ошибка скачивания на ${transferred} · нажмите, чтобы повторить`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Ошибка загрузки на ${transferred} · нажмите, чтобы повторить`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · нажмите, чтобы скачать`;
  }

  attachmentStatePaused(percent: number): string {
    return `Приостановлено на ${percent} % · нажмите, чтобы продолжить`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Загрузка ${percent} % · ${transferred} / ${total}`;
  }

  /**
   * The abbreviated unit "с" does not change with the number, so this text needs no plural forms,
   * unlike lockoutSeconds.
   */
  doctorPushRetryAfter(seconds: number): string {
    return `Следующая проверка возможна через ${seconds} с`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Получено через ${milliseconds} мс`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (это устройство)`;
  }

  keyNavConflict(chord: string, command: string): string {
    return `${chord} уже используется для «${command}» и будет там удалено.`;
  }

  /**
   * The forms are in the accusative because the phrase has to follow "через" in lockoutTryAgainIn:
   * 1 gives "1 минуту", not the nominative "1 минута".
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} минуту`,
      few: `${n} минуты`,
      many: `${n} минут`,
      other: `${n} минуты`,
    }));
  }

  /**
   * The last digits decide, not the size: 21 takes one ("21 секунду"), 3 takes few ("3 секунды"),
   * while 11 and 15 take many ("15 секунд").
   */
  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} секунду`,
      few: `${n} секунды`,
      many: `${n} секунд`,
      other: `${n} секунды`,
    }));
  }

  /**
   * Expects a phrase already in the accusative, as lockoutMinutes and lockoutSeconds return it.
   * With lockoutMinutes(5) the ending reads "через 5 минут."
   */
  lockoutTryAgainIn(duration: string): string {
    return `Слишком много неверных попыток. Повторите попытку через ${duration}.`;
  }

  /**
   * The count only selects the wording and is not printed, so the form callback ignores its
   * number. It has to agree with the names, which come in as one joined string.
   */
  membersJoinedPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `Новый участник: ${names}.`,
      few: `Новые участники: ${names}.`,
      many: `Новые участники: ${names}.`,
      other: `Новые участники: ${names}.`,
    }));
  }

  /**
   * Works like membersJoinedPlural, but here the verb changes along with the noun: "покинул" for
   * one member, "покинули" for several.
   */
  membersLeftPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `Участник покинул группу: ${names}.`,
      few: `Участники покинули группу: ${names}.`,
      many: `Участники покинули группу: ${names}.`,
      other: `Участники покинули группу: ${names}.`,
    }));
  }

  pollOptionHint(number: string): string {
    return `Вариант ${number}`;
  }

  /**
   * The votes argument is a ready phrase, not a number. With pollVotes(3) the result is the option
   * followed by ", 3 голоса".
   */
  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  /**
   * Keeps the word order of pollOptionSemantics and appends the user's own choice, so a change to
   * one text should be matched in the other.
   */
  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, ваш выбор`;
  }

  /**
   * The Russian rule has no zero category and puts 0 under many, so the zero wording depends on
   * pluralText treating that count separately. Otherwise 2 gives "2 голоса" and 11 gives "11
   * голосов".
   */
  pollVotes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Нет голосов",
      one: `${n} голос`,
      few: `${n} голоса`,
      many: `${n} голосов`,
      other: `${n} голоса`,
    }));
  }

  /**
   * Adjective and noun change separately: 21 gives "21 непрочитанное сообщение", 22 gives "22
   * непрочитанных сообщения" and 25 gives "25 непрочитанных сообщений".
   */
  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Нет непрочитанных сообщений",
      one: `${n} непрочитанное сообщение`,
      few: `${n} непрочитанных сообщения`,
      many: `${n} непрочитанных сообщений`,
      other: `${n} непрочитанного сообщения`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Вложение: ${name} (${size})`;
  }

  /**
   * Leaving out the count means 5, which takes the many form: "Приложить 5 предыдущих сообщений".
   * An explicit 0 is kept, since a default replaces undefined only.
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `Приложить ${n} предыдущее сообщение`,
      few: `Приложить ${n} предыдущих сообщения`,
      many: `Приложить ${n} предыдущих сообщений`,
      other: `Приложить ${n} предыдущего сообщения`,
    }));
  }

  /**
   * The one form names the last message without a number, while the others print it. The default
   * of 5 gives "Приложить последние 5 сообщений этого чата".
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Приложить последнее сообщение этого чата",
      few: `Приложить последние ${n} сообщения этого чата`,
      many: `Приложить последние ${n} сообщений этого чата`,
      other: `Приложить последние ${n} сообщения этого чата`,
    }));
  }

  /**
   * Has no zero wording, unlike unreadMessagesCount, so 0 falls under many by the Russian rule and
   * reads "0 сообщений".
   */
  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} сообщение`,
      few: `${n} сообщения`,
      many: `${n} сообщений`,
      other: `${n} сообщения`,
    }));
  }

  reportReportedUser(name: string): string {
    return `Контакт, на который подана жалоба: ${name}`;
  }

  /**
   * The name stands as the subject, and the ending "(а)" covers both genders because the method
   * receives no gender.
   */
  reportSentAndBlocked(name: string): string {
    return `Жалоба отправлена. ${name} заблокирован(а).`;
  }

  reportSentMessage(reference: string): string {
    return `Спасибо. Ваша жалоба получена и будет рассмотрена. Номер: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Проверено (${detail})`;
  }
}
