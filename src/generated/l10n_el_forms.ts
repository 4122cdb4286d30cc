// The Greek texts built from arguments. Both text sets share them.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * Abstract because it supplies only the texts with arguments and leaves the `text` lookup to
 * subclasses such as SEl. Arguments go into the sentences verbatim, and numbers placed directly in
 * a template get JavaScript's default formatting, without Greek separators: 42.5 shows as "42.5".
 * Callers therefore round and format beforehand.
 */
export abstract class SElForms extends S {
  appUpdateDownloading(percent: number): string {
    return `Λήψη ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Εγκατεστημένη: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Έκδοση ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Έκδοση ${version} (${build})`;
  }

  /**
   * `percent` is not derived from the two amounts, so the caller must keep them consistent. The
   * amounts arrive as finished strings including their unit: 50, "2 MB" and "4 MB" give "Λήψη 50 %
   * · 2 MB / 4 MB".
   */
  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `Λήψη ${percent} % · ${transferred} / ${total}`;
  }

  attachmentStateFailedDownloadAt(transferred: string): string {
    return `Η λήψη απέτυχε στα ${transferred} · πατήστε για επανάληψη`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Η αποστολή απέτυχε στα ${transferred} · πατήστε για επανάληψη`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · πατήστε για λήψη`;
  }

  attachmentStatePaused(percent: number): string {
    return `Παύση στο ${percent} % · πατήστε για συνέχεια`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Αποστολή ${percent} % · ${transferred} / ${total}`;
  }

  /**
   * The abbreviated unit stays the same for any number, so no plural choice is needed here, unlike
   * in lockoutSeconds.
   */
  doctorPushRetryAfter(seconds: number): string {
    return `Επόμενη δοκιμή δυνατή σε ${seconds} δ`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Ελήφθη σε ${milliseconds} ms`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (αυτή η συσκευή)`;
  }

  keyNavConflict(chord: string, command: string): string {
    return `Το ${chord} χρησιμοποιείται για «${command}» και θα αφαιρεθεί από εκεί.`;
  }

  /**
   * The callback builds the candidate forms and pluralText picks one by count and locale. A count
   * of 2 gives "2 λεπτά". The result is a bare duration without a sentence around it, so it can be
   * passed to lockoutTryAgainIn.
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} λεπτό`, other: `${n} λεπτά` }));
  }

  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} δευτερόλεπτο`, other: `${n} δευτερόλεπτα` }));
  }

  /**
   * Expects a finished phrase, such as the result of lockoutMinutes or lockoutSeconds: "2 λεπτά"
   * gives "Δοκιμάστε ξανά σε 2 λεπτά." The full stop is added here, so the phrase must not end
   * with one.
   */
  lockoutTryAgainIn(duration: string): string {
    return `Πάρα πολλές λανθασμένες προσπάθειες. Δοκιμάστε ξανά σε ${duration}.`;
  }

  /**
   * `count` only selects the singular or plural verb and is never shown. It has to match the
   * number of people in `names`, which is inserted as one ready-joined string: 2 with "Α, Β" gives
   * "Α, Β εντάχθηκαν στην ομάδα."
   */
  membersJoinedPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} εντάχθηκε στην ομάδα.`,
      other: `${names} εντάχθηκαν στην ομάδα.`,
    }));
  }

  /**
   * Follows the same rule as membersJoinedPlural: the verb agrees with `count`, so a count that
   * does not fit `names` gives a grammatically wrong sentence.
   */
  membersLeftPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} αποχώρησε από την ομάδα.`,
      other: `${names} αποχώρησαν από την ομάδα.`,
    }));
  }

  pollOptionHint(number: string): string {
    return `Επιλογή ${number}`;
  }

  /**
   * `votes` is text, not a number, so the wording from pollVotes fits in directly: an option "Α"
   * with three votes reads "Α, 3 ψήφοι".
   */
  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, η επιλογή σας`;
  }

  /**
   * The `one` form spells out the digit 1 and so is right only under plural rules that use it for
   * exactly 1, as Greek does. A separate `zero` text replaces "0 ψήφοι".
   */
  pollVotes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ zero: "Καμία ψήφος", one: "1 ψήφος", other: `${n} ψήφοι` }));
  }

  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Κανένα μη αναγνωσμένο μήνυμα",
      one: "1 μη αναγνωσμένο μήνυμα",
      other: `${n} μη αναγνωσμένα μηνύματα`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Συνημμένο: ${name} (${size})`;
  }

  /**
   * The default of 5 applies when the argument is omitted or undefined; an explicit 0 is passed on
   * as 0. The noun stands in the genitive here, so the forms of reportMessagesCount cannot be
   * reused.
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `Συμπερίληψη ${n} προηγούμενου μηνύματος`,
      other: `Συμπερίληψη ${n} προηγούμενων μηνυμάτων`,
    }));
  }

  /**
   * The singular drops the number because it speaks of "the last message", while the plural names
   * how many.
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Συμπερίληψη του τελευταίου μηνύματος αυτής της συνομιλίας",
      other: `Συμπερίληψη των τελευταίων ${n} μηνυμάτων αυτής της συνομιλίας`,
    }));
  }

  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} μήνυμα`, other: `${n} μηνύματα` }));
  }

  reportReportedUser(name: string): string {
    return `Επαφή που αναφέρθηκε: ${name}`;
  }

  /**
   * The name follows the noun "Η επαφή", and the verb agrees with that noun, so the sentence stays
   * correct whatever the gender of the name.
   */
  reportSentAndBlocked(name: string): string {
    return `Η αναφορά στάλθηκε. Η επαφή ${name} αποκλείστηκε.`;
  }

  reportSentMessage(reference: string): string {
    return `Ευχαριστούμε. Η αναφορά σας ελήφθη και θα ελεγχθεί. Κωδικός: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Επαληθεύτηκε (${detail})`;
  }
}
