// The Turkish texts built from arguments. Both text sets share them. Turkish nouns stay singular
// after a number, so a count needs one form only; percentages keep the space before the sign.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * Most methods put their arguments into one fixed sentence; those with a count hand pluralText the
 * locale name and a callback that offers the wordings. Inserted values go in as given, with no
 * rounding or number formatting, so sizes, versions and durations must arrive ready to show. STr
 * completes the class with its key lookup.
 */
export abstract class STrForms extends S {
  /**
   * The number is not rounded: 42.5 gives "İndiriliyor 42.5 %".
   */
  appUpdateDownloading(percent: number): string {
    return `İndiriliyor ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Yüklü: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Sürüm ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Sürüm ${version} (${build})`;
  }

  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `İndiriliyor ${percent} % · ${transferred} / ${total}`;
  }

  /**
   * The word noktasında carries the case ending, so the amount stays bare: "3 MB" gives "İndirme 3
   * MB noktasında". An ending joined to the amount itself would have to change with its last
   * sound.
   */
  attachmentStateFailedDownloadAt(transferred: string): string {
    return `İndirme ${transferred} noktasında başarısız oldu · tekrar denemek için dokunun`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Yükleme ${transferred} noktasında başarısız oldu · tekrar denemek için dokunun`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · indirmek için dokunun`;
  }

  attachmentStatePaused(percent: number): string {
    return `${percent} % noktasında duraklatıldı · devam etmek için dokunun`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Yükleniyor ${percent} % · ${transferred} / ${total}`;
  }

  doctorPushRetryAfter(seconds: number): string {
    return `Sonraki test ${seconds} sn sonra yapılabilir`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `${milliseconds} ms sonra alındı`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (bu cihaz)`;
  }

  keyNavConflict(chord: string, command: string): string {
    return `${chord} "${command}" için kullanılıyor ve oradan kaldırılacak.`;
  }

  /**
   * Both forms read the same because dakika does not change after a number: 5 gives "5 dakika".
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} dakika`, other: `${n} dakika` }));
  }

  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} saniye`, other: `${n} saniye` }));
  }

  /**
   * The duration must include its unit, as lockoutMinutes and lockoutSeconds produce it: "5
   * dakika" gives "5 dakika sonra tekrar deneyin".
   */
  lockoutTryAgainIn(duration: string): string {
    return `Çok fazla hatalı deneme. ${duration} sonra tekrar deneyin.`;
  }

  /**
   * The callback ignores the number, and both forms are equal, so the names alone shape the
   * sentence. They must arrive already joined into one string.
   */
  membersJoinedPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({ one: `${names} gruba katıldı.`, other: `${names} gruba katıldı.` }));
  }

  membersLeftPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({ one: `${names} gruptan ayrıldı.`, other: `${names} gruptan ayrıldı.` }));
  }

  pollOptionHint(number: string): string {
    return `Seçenek ${number}`;
  }

  /**
   * The votes argument is finished text, not a count: "3 oy", as pollVotes words it, gives the
   * option followed by ", 3 oy".
   */
  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, sizin seçiminiz`;
  }

  pollVotes(count: number): string {
    // The one form can spell out the digit because the Turkish rule uses it for 1 alone.
    return pluralText(count, this.localeName, (n) => ({ zero: "Oy yok", one: "1 oy", other: `${n} oy` }));
  }

  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Okunmamış mesaj yok",
      one: "1 okunmamış mesaj",
      other: `${n} okunmamış mesaj`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Ek: ${name} (${size})`;
  }

  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({ one: `Önceki ${n} mesajı ekle`, other: `Önceki ${n} mesajı ekle` }));
  }

  /**
   * The one form drops the number and speaks of the last message; the default of 5 gives "Bu
   * sohbetin son 5 mesajını ekle".
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Bu sohbetin son mesajını ekle",
      other: `Bu sohbetin son ${n} mesajını ekle`,
    }));
  }

  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} mesaj`, other: `${n} mesaj` }));
  }

  reportReportedUser(name: string): string {
    return `Bildirilen kişi: ${name}`;
  }

  /**
   * The name is the subject of a passive verb, so it needs no case ending.
   */
  reportSentAndBlocked(name: string): string {
    return `Bildirim gönderildi. ${name} engellendi.`;
  }

  reportSentMessage(reference: string): string {
    return `Teşekkürler. Bildiriminiz alındı ve incelenecek. Referans: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Doğrulandı (${detail})`;
  }
}
