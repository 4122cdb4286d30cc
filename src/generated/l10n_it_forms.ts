// The Italian texts built from arguments. Both text sets share them, so each Italian class derives
// from this one and differs only in its table of constant texts.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * The methods fill templates and do not check, round or translate their arguments. Words that
 * depend on a count are chosen by pluralText from the forms each method offers, using the
 * instance's locale name. It is abstract because the constant texts are added by the deriving
 * class.
 */
export abstract class SItForms extends S {
  /**
   * Any fraction digits in the number are shown with a point, as JavaScript writes them: 12.5
   * gives "Download 12.5 %". Round beforehand for whole percentages.
   */
  appUpdateDownloading(percent: number): string {
    return `Download ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Installata: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Versione ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Versione ${version} (${build})`;
  }

  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `Download ${percent} % · ${transferred} / ${total}`;
  }

  /**
   * The size tells how far the transfer got and must include its unit: "3 MB" gives "Download non
   * riuscito a 3 MB · toccare per riprovare".
   */
  attachmentStateFailedDownloadAt(transferred: string): string {
    return `Download non riuscito a ${transferred} · toccare per riprovare`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Caricamento non riuscito a ${transferred} · toccare per riprovare`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · toccare per scaricare`;
  }

  attachmentStatePaused(percent: number): string {
    return `In pausa al ${percent} % · toccare per riprendere`;
  }

  /**
   * Has the layout of attachmentStateDownloading with another first word, so both directions show
   * percentage, amount done and total in the same order.
   */
  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Caricamento ${percent} % · ${transferred} / ${total}`;
  }

  doctorPushRetryAfter(seconds: number): string {
    return `Prossimo test possibile tra ${seconds} s`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Ricevuta dopo ${milliseconds} ms`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (questo dispositivo)`;
  }

  /**
   * "da lì" points back to the command, so this must be the one that currently owns the chord and
   * gives it up.
   */
  keyNavConflict(chord: string, command: string): string {
    return `${chord} è assegnato a "${command}" e verrà rimosso da lì.`;
  }

  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} minuto`, other: `${n} minuti` }));
  }

  /**
   * Zero has no text of its own here, and both forms print the number given to the builder; 30
   * reads "30 secondi".
   */
  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} secondo`, other: `${n} secondi` }));
  }

  /**
   * The duration closes the sentence and the full stop is added here, so it should arrive as words
   * without punctuation: "2 minuti" gives "Riprova tra 2 minuti."
   */
  lockoutTryAgainIn(duration: string): string {
    return `Troppi tentativi errati. Riprova tra ${duration}.`;
  }

  /**
   * Names the people after a label instead of using a verb. An Italian participle such as "unito"
   * would have to agree with the gender of the members, which the arguments do not tell.
   */
  membersJoinedPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({ one: `Nuovo membro: ${names}.`, other: `Nuovi membri: ${names}.` }));
  }

  /**
   * A verb works here because "lasciato" with "avere" stays unchanged; only "ha" or "hanno"
   * depends on the count, which must agree with names.
   */
  membersLeftPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} ha lasciato il gruppo.`,
      other: `${names} hanno lasciato il gruppo.`,
    }));
  }

  pollOptionHint(number: string): string {
    return `Opzione ${number}`;
  }

  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  /**
   * Extends the wording of pollOptionSemantics, with votes again as finished text: "Pizza" and "1
   * voto" give "Pizza, 1 voto, scelta propria".
   */
  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, scelta propria`;
  }

  /**
   * The singular is a fixed "1 voto" and serves exactly one vote; an empty poll gets "Nessun voto"
   * and 4 gives "4 voti".
   */
  pollVotes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ zero: "Nessun voto", one: "1 voto", other: `${n} voti` }));
  }

  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Nessun messaggio non letto",
      one: "1 messaggio non letto",
      other: `${n} messaggi non letti`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Allegato: ${name} (${size})`;
  }

  /**
   * Without an argument the text is "Includi 5 messaggi precedenti". Passing 0 keeps 0, since a
   * default parameter replaces undefined only.
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `Includi ${n} messaggio precedente`,
      other: `Includi ${n} messaggi precedenti`,
    }));
  }

  /**
   * Article, adjective and noun all change with the number, "l’ultimo messaggio" against "gli
   * ultimi 5 messaggi", so each form holds the complete sentence.
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Includi l’ultimo messaggio di questa chat",
      other: `Includi gli ultimi ${n} messaggi di questa chat`,
    }));
  }

  /**
   * Unicode plural data gives Italian a "many" category for counts such as 1000000. Its text is
   * the same as "other", and the two should be changed together.
   */
  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} messaggio`, many: `${n} messaggi`, other: `${n} messaggi` }));
  }

  reportReportedUser(name: string): string {
    return `Contatto segnalato: ${name}`;
  }

  reportSentAndBlocked(name: string): string {
    return `Segnalazione inviata. ${name} è stato bloccato.`;
  }

  reportSentMessage(reference: string): string {
    return `Grazie. La tua segnalazione è stata ricevuta e verrà verificata. Riferimento: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Verificata (${detail})`;
  }
}
