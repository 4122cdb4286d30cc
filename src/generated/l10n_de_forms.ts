// The German texts built from arguments. Both sets share them except the two that address the
// reader, which the business class words formally.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * German needs only two plural forms: one for exactly 1, and other for the rest, including 0 where
 * no zero text is given. The texts that address the reader are lockoutTryAgainIn and
 * reportSentMessage; wording added to any other method must stay free of "du" and "Sie" to suit
 * both sets.
 */
export abstract class SDeForms extends S {
  appUpdateDownloading(percent: number): string {
    return `Download ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Installiert: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Version ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Version ${version} (${build})`;
  }

  /**
   * The amounts are finished texts with units and the percentage is inserted as passed: 42, "1.2
   * MB" and "3 MB" give "Wird heruntergeladen 42 % · 1.2 MB / 3 MB".
   */
  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `Wird heruntergeladen ${percent} % · ${transferred} / ${total}`;
  }

  attachmentStateFailedDownloadAt(transferred: string): string {
    return `Herunterladen bei ${transferred} fehlgeschlagen · zum Wiederholen tippen`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Hochladen bei ${transferred} fehlgeschlagen · zum Wiederholen tippen`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · zum Herunterladen tippen`;
  }

  attachmentStatePaused(percent: number): string {
    return `Angehalten bei ${percent} % · zum Fortsetzen tippen`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Wird hochgeladen ${percent} % · ${transferred} / ${total}`;
  }

  doctorPushRetryAfter(seconds: number): string {
    return `Nächster Test in ${seconds} s möglich`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Nach ${milliseconds} ms empfangen`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (dieses Gerät)`;
  }

  /**
   * The command stands in German quotation marks, low at the start and high at the end, which
   * differ from the straight ones in the English text.
   */
  keyNavConflict(chord: string, command: string): string {
    return `${chord} ist für „${command}“ belegt und wird dort entfernt.`;
  }

  /**
   * The result must also fit after "in" in lockoutTryAgainIn: 1 gives "in 1 Minute", 2 gives "in 2
   * Minuten".
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} Minute`, other: `${n} Minuten` }));
  }

  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} Sekunde`, other: `${n} Sekunden` }));
  }

  /**
   * "Versuche" is the informal imperative, so this wording suits only the generic set. The
   * duration must already carry its unit.
   */
  lockoutTryAgainIn(duration: string): string {
    return `Zu viele Fehlversuche. Versuche es in ${duration} erneut.`;
  }

  /**
   * The verb follows the count, not the names: 1 with "Ann" gives "Ann ist beigetreten.", 2 with
   * "Ann und Bo" gives "Ann und Bo sind beigetreten." A count that disagrees with the names gives
   * wrong grammar.
   */
  membersJoinedPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} ist beigetreten.`,
      other: `${names} sind beigetreten.`,
    }));
  }

  membersLeftPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} hat die Gruppe verlassen.`,
      other: `${names} haben die Gruppe verlassen.`,
    }));
  }

  pollOptionHint(number: string): string {
    return `Antwort ${number}`;
  }

  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  /**
   * "eigene Wahl" addresses nobody, which lets both sets share it. votes is a finished phrase such
   * as "2 Stimmen".
   */
  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, eigene Wahl`;
  }

  /**
   * 0 gives "Keine Stimmen" instead of a number, 1 is written into its text, and 3 gives "3
   * Stimmen".
   */
  pollVotes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ zero: "Keine Stimmen", one: "1 Stimme", other: `${n} Stimmen` }));
  }

  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Keine ungelesenen Nachrichten",
      one: "1 ungelesene Nachricht",
      other: `${n} ungelesene Nachrichten`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Anhang: ${name} (${size})`;
  }

  /**
   * A call without an argument uses 5 and gives "5 vorherige Nachrichten mitsenden".
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} vorherige Nachricht mitsenden`,
      other: `${n} vorherige Nachrichten mitsenden`,
    }));
  }

  /**
   * The singular drops the number: 1 gives "Die letzte Nachricht", 5 gives "Die letzten 5
   * Nachrichten".
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Die letzte Nachricht dieses Chats mitsenden",
      other: `Die letzten ${n} Nachrichten dieses Chats mitsenden`,
    }));
  }

  /**
   * With no zero form, 0 reads "0 Nachrichten", unlike unreadMessagesCount, which has a text of
   * its own for it.
   */
  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} Nachricht`, other: `${n} Nachrichten` }));
  }

  reportReportedUser(name: string): string {
    return `Gemeldeter Kontakt: ${name}`;
  }

  reportSentAndBlocked(name: string): string {
    return `Meldung gesendet. ${name} wurde blockiert.`;
  }

  /**
   * "Deine" is the informal address, which ties this wording to the generic set.
   */
  reportSentMessage(reference: string): string {
    return `Danke. Deine Meldung ist eingegangen und wird geprüft. Referenz: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Geprüft (${detail})`;
  }
}
