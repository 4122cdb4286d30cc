// The Swedish texts built from arguments; both sets share them.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * Builds the Swedish sentences that need a value, by filling templates directly or by giving
 * pluralText the wordings for a count under this.localeName. Swedish has just two plural
 * categories, one for 1 and other for the rest, so these sets are smaller than those of the Slavic
 * languages. A zero entry is added where the empty case has its own sentence. The methods hold no
 * state, and the duration and vote phrases are shaped to fit into other sentences here.
 */
export abstract class SSvForms extends S {
  /**
   * Inserts the number unchanged: 42 gives "Laddar ner 42 %". A value outside 0 to 100 would be
   * shown as it is.
   */
  appUpdateDownloading(percent: number): string {
    return `Laddar ner ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Installerad: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Version ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Version ${version} (${build})`;
  }

  /**
   * Only the percentage is a number; the two amounts are strings whose units and decimals were
   * settled before the call.
   */
  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `Laddar ner ${percent} % · ${transferred} / ${total}`;
  }

  attachmentStateFailedDownloadAt(transferred: string): string {
    return `Nedladdningen misslyckades vid ${transferred} · tryck för att försöka igen`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Uppladdningen misslyckades vid ${transferred} · tryck för att försöka igen`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · tryck för att ladda ner`;
  }

  attachmentStatePaused(percent: number): string {
    return `Pausad vid ${percent} % · tryck för att fortsätta`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Laddar upp ${percent} % · ${transferred} / ${total}`;
  }

  /**
   * The abbreviated "s" suits every number, so the seconds skip the plural choice that
   * lockoutSeconds makes.
   */
  doctorPushRetryAfter(seconds: number): string {
    return `Nästa test möjligt om ${seconds} s`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Mottagen efter ${milliseconds} ms`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (den här enheten)`;
  }

  keyNavConflict(chord: string, command: string): string {
    return `${chord} används för ”${command}” och tas bort där.`;
  }

  /**
   * Swedish needs no special case after "om", so the same words would also do outside
   * lockoutTryAgainIn: "1 minut", "5 minuter".
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} minut`, other: `${n} minuter` }));
  }

  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} sekund`, other: `${n} sekunder` }));
  }

  /**
   * Takes a finished phrase, such as the one lockoutMinutes(5) returns, which gives "om 5
   * minuter."
   */
  lockoutTryAgainIn(duration: string): string {
    return `För många felaktiga försök. Försök igen om ${duration}.`;
  }

  /**
   * Both forms read the same because the Swedish verb does not change with the number of people.
   * The count therefore has no effect on the result, though the signature matches the other
   * languages.
   */
  membersJoinedPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} gick med i gruppen.`,
      other: `${names} gick med i gruppen.`,
    }));
  }

  /**
   * As with joining, "lämnade" fits one name and several, so the two forms are equal.
   */
  membersLeftPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({ one: `${names} lämnade gruppen.`, other: `${names} lämnade gruppen.` }));
  }

  pollOptionHint(number: string): string {
    return `Alternativ ${number}`;
  }

  /**
   * The votes come worded, not as a number: pollVotes(1) would add ", 1 röst" after the option.
   */
  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, ditt val`;
  }

  /**
   * Plain Swedish rules would put 0 under other, so "Inga röster" depends on pluralText handling
   * zero separately. The one text can hold a literal 1, as no other count falls there.
   */
  pollVotes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ zero: "Inga röster", one: "1 röst", other: `${n} röster` }));
  }

  /**
   * Both adjective and noun change: "1 oläst meddelande" against "3 olästa meddelanden".
   */
  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Inga olästa meddelanden",
      one: "1 oläst meddelande",
      other: `${n} olästa meddelanden`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Bilaga: ${name} (${size})`;
  }

  /**
   * Omitting the count yields the text for 5, "Inkludera 5 tidigare meddelanden". The adjective
   * "tidigare" is the same in both forms.
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `Inkludera ${n} tidigare meddelande`,
      other: `Inkludera ${n} tidigare meddelanden`,
    }));
  }

  /**
   * For one message the sentence drops the number and uses the singular definite form; the default
   * of 5 gives "de senaste 5 meddelandena".
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Inkludera det senaste meddelandet i chatten",
      other: `Inkludera de senaste ${n} meddelandena i chatten`,
    }));
  }

  /**
   * Without a zero entry, 0 reads "0 meddelanden" through the other form.
   */
  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} meddelande`, other: `${n} meddelanden` }));
  }

  reportReportedUser(name: string): string {
    return `Anmäld kontakt: ${name}`;
  }

  reportSentAndBlocked(name: string): string {
    return `Anmälan skickad. ${name} har blockerats.`;
  }

  reportSentMessage(reference: string): string {
    return `Tack. Din anmälan har tagits emot och kommer att granskas. Referens: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Verifierad (${detail})`;
  }
}
