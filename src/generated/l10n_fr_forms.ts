// The French texts built from arguments; both sets share them.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * Leaves the lookup of constant texts to its subclasses and covers only texts that need arguments.
 * Values are inserted as they come, so numbers must be rounded and sizes worded beforehand.
 * Methods with a count build their candidate texts in a callback and let pluralText return one for
 * the instance's locale.
 */
export abstract class SFrForms extends S {
  /**
   * Expects a percentage, not a fraction: 75 gives "Téléchargement 75 %", and 0.75 would be shown
   * as "0.75 %".
   */
  appUpdateDownloading(percent: number): string {
    return `Téléchargement ${percent} %`;
  }

  /**
   * The space before the colon is French typography and belongs to the text; the other French
   * labels with a colon keep it too.
   */
  appUpdateInstalledVersion(version: string): string {
    return `Installée : ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Version ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Version ${version} (${build})`;
  }

  /**
   * The three values are independent inputs, and nothing here checks that the percentage agrees
   * with the two sizes. For 50, "2 Mo" and "4 Mo" the text is "Téléchargement 50 % · 2 Mo / 4 Mo".
   */
  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `Téléchargement ${percent} % · ${transferred} / ${total}`;
  }

  attachmentStateFailedDownloadAt(transferred: string): string {
    return `Échec du téléchargement à ${transferred} · touchez pour réessayer`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Échec de l'envoi à ${transferred} · touchez pour réessayer`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · touchez pour télécharger`;
  }

  attachmentStatePaused(percent: number): string {
    return `En pause à ${percent} % · touchez pour reprendre`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Envoi ${percent} % · ${transferred} / ${total}`;
  }

  doctorPushRetryAfter(seconds: number): string {
    return `Prochain test possible dans ${seconds} s`;
  }

  /**
   * The value is written with the fixed unit "ms", so it has to be in milliseconds; 850 gives
   * "Reçue après 850 ms".
   */
  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Reçue après ${milliseconds} ms`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (cet appareil)`;
  }

  /**
   * The "y" in "y sera supprimé" refers back to the command, so that argument must be the one the
   * chord is taken from.
   */
  keyNavConflict(chord: string, command: string): string {
    return `${chord} est utilisé pour "${command}" et y sera supprimé.`;
  }

  /**
   * French treats 0 as singular, as in "0 minute". The singular text therefore carries the number
   * itself instead of a fixed 1.
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} minute`, other: `${n} minutes` }));
  }

  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} seconde`, other: `${n} secondes` }));
  }

  /**
   * The duration needs its unit already, as lockoutMinutes and lockoutSeconds write it: "30
   * secondes" gives "Réessayez dans 30 secondes."
   */
  lockoutTryAgainIn(duration: string): string {
    return `Trop de tentatives erronées. Réessayez dans ${duration}.`;
  }

  /**
   * Only the auxiliary changes, "a" or "ont", and the count decides it. Since names is a single
   * string that is not inspected, a count that does not fit the list gives a wrong verb.
   */
  membersJoinedPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} a rejoint le groupe.`,
      other: `${names} ont rejoint le groupe.`,
    }));
  }

  /**
   * The participle "quitté" stays the same whoever left, because it is built with "avoir"; the
   * count has to settle the auxiliary alone.
   */
  membersLeftPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} a quitté le groupe.`,
      other: `${names} ont quitté le groupe.`,
    }));
  }

  pollOptionHint(number: string): string {
    return `Option ${number}`;
  }

  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  /**
   * Adds the user's own choice to the wording of pollOptionSemantics. The two share the order of
   * option and votes, so a change to one usually belongs in the other.
   */
  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, votre choix`;
  }

  /**
   * The zero text matters in French, where 0 goes with the singular: the singular here has a fixed
   * 1 and would be untrue for an empty poll.
   */
  pollVotes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ zero: "Aucun vote", one: "1 vote", other: `${n} votes` }));
  }

  /**
   * As in pollVotes, the fixed 1 in the singular relies on 0 having its own text. Noun and
   * adjective both change in the plural, "messages non lus".
   */
  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Aucun message non lu",
      one: "1 message non lu",
      other: `${n} messages non lus`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Pièce jointe : ${name} (${size})`;
  }

  /**
   * Leaving the argument out means 5, which reads "Joindre 5 messages précédents"; an explicit 0
   * does not trigger the default. French has a "many" category in the Unicode plural data for
   * counts such as 1000000, and its text equals "other".
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `Joindre ${n} message précédent`,
      many: `Joindre ${n} messages précédents`,
      other: `Joindre ${n} messages précédents`,
    }));
  }

  /**
   * In the plural the number stands between article and adjective, "les 5 derniers messages",
   * while the singular leaves it out. That is why the whole sentence is given for each form
   * instead of joining a counted noun to it.
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Joindre le dernier message de ce chat",
      many: `Joindre les ${n} derniers messages de ce chat`,
      other: `Joindre les ${n} derniers messages de ce chat`,
    }));
  }

  /**
   * A counted noun without a sentence around it. The number is kept in the singular too, so 1
   * gives "1 message".
   */
  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} message`,
      many: `${n} messages`,
      other: `${n} messages`,
    }));
  }

  reportReportedUser(name: string): string {
    return `Contact signalé : ${name}`;
  }

  reportSentAndBlocked(name: string): string {
    return `Signalement envoyé. ${name} a été bloqué.`;
  }

  reportSentMessage(reference: string): string {
    return `Merci. Votre signalement a été reçu et sera examiné. Référence : ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Vérifiée (${detail})`;
  }
}
