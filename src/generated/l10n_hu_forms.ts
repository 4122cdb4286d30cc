// The Hungarian texts built from arguments. Both text sets share them. Hungarian nouns stay
// singular after a number, so most counts need one form only; the verbs of the member notices
// still follow the count.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * Hungarian adds endings to words, and the right ending depends on the word's sounds. Several
 * templates therefore place an argument after a colon, or before a separate word, so that any
 * value fits without an ending. Keep that when rewording. The constant texts come from the
 * subclasses.
 */
export abstract class SHuForms extends S {
  appUpdateDownloading(percent: number): string {
    return `Letöltés ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Telepítve: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Verzió: ${version}`;
  }

  /**
   * Repeats the wording of appUpdateVersion and adds the build in brackets, as in "Verzió: 2.1
   * (340)". The build is always printed, so an empty one would leave empty brackets.
   */
  appUpdateVersionBuild(version: string, build: string): string {
    return `Verzió: ${version} (${build})`;
  }

  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `Letöltés ${percent} % · ${transferred} / ${total}`;
  }

  /**
   * The size follows "ennél:" as a plain value. Working it into the sentence would call for an
   * ending that changes with the unit, such as "MB" or "kB".
   */
  attachmentStateFailedDownloadAt(transferred: string): string {
    return `A letöltés megszakadt ennél: ${transferred} · koppintson az újrapróbáláshoz`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `A feltöltés megszakadt ennél: ${transferred} · koppintson az újrapróbáláshoz`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · koppintson a letöltéshez`;
  }

  /**
   * The ending "-nál" belongs to the spoken word for the percent sign, not to the number, so it is
   * right for any value: 40 gives "40 %-nál".
   */
  attachmentStatePaused(percent: number): string {
    return `Szüneteltetve ${percent} %-nál · koppintson a folytatáshoz`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Feltöltés ${percent} % · ${transferred} / ${total}`;
  }

  /**
   * Uses the short unit "mp" for seconds, where the French, Spanish and Italian forms use "s".
   */
  doctorPushRetryAfter(seconds: number): string {
    return `Következő teszt ${seconds} mp múlva lehetséges`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Megérkezett ${milliseconds} ms után`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (ez az eszköz)`;
  }

  /**
   * The article is "a" or "az" depending on the first sound of the next word. The chord is known
   * only at run time, so "A(z)" covers both cases.
   */
  keyNavConflict(chord: string, command: string): string {
    return `A(z) ${chord} már ehhez van rendelve: „${command}”, és ott eltávolításra kerül.`;
  }

  /**
   * Both forms are equal on purpose, so a change to one has to be made in the other: 1 gives "1
   * perc" and 5 gives "5 perc".
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} perc`, other: `${n} perc` }));
  }

  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} másodperc`, other: `${n} másodperc` }));
  }

  /**
   * "múlva" stands after the duration and needs no ending on it, so the result of lockoutMinutes
   * or lockoutSeconds fits directly: "5 perc" gives "Próbáld újra 5 perc múlva."
   */
  lockoutTryAgainIn(duration: string): string {
    return `Túl sok sikertelen próbálkozás. Próbáld újra ${duration} múlva.`;
  }

  /**
   * Here the two forms do differ: "csatlakozott" for one person and "csatlakoztak" for several.
   * The count is not printed and must match the people listed in names.
   */
  membersJoinedPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} csatlakozott a csoporthoz.`,
      other: `${names} csatlakoztak a csoporthoz.`,
    }));
  }

  membersLeftPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} kilépett a csoportból.`,
      other: `${names} kiléptek a csoportból.`,
    }));
  }

  /**
   * The full stop after the number makes it an ordinal, so "2" gives "2. válasz". Pass the number
   * without a stop of its own.
   */
  pollOptionHint(number: string): string {
    return `${number}. válasz`;
  }

  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, az Ön választása`;
  }

  /**
   * Only the zero text differs in wording; the singular and the general form share the noun
   * "szavazat" and differ just in how the number is written.
   */
  pollVotes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ zero: "Nincs szavazat", one: "1 szavazat", other: `${n} szavazat` }));
  }

  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Nincs olvasatlan üzenet",
      one: "1 olvasatlan üzenet",
      other: `${n} olvasatlan üzenet`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Melléklet: ${name} (${size})`;
  }

  /**
   * The default of 5 gives "5 korábbi üzenet csatolása". It replaces only an omitted or undefined
   * argument, not 0.
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} korábbi üzenet csatolása`,
      other: `${n} korábbi üzenet csatolása`,
    }));
  }

  /**
   * Unlike the other message counts, this one needs two real forms: a single message is called
   * "the last" without a number, and more than one show the number before "üzenetének".
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "A csevegés utolsó üzenetének csatolása",
      other: `A csevegés utolsó ${n} üzenetének csatolása`,
    }));
  }

  /**
   * With the noun unchanged by the number, 1 gives "1 üzenet" and 12 gives "12 üzenet".
   */
  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} üzenet`, other: `${n} üzenet` }));
  }

  reportReportedUser(name: string): string {
    return `Jelentett kapcsolat: ${name}`;
  }

  reportSentAndBlocked(name: string): string {
    return `Jelentés elküldve. ${name} letiltva.`;
  }

  reportSentMessage(reference: string): string {
    return `Köszönjük. A jelentését megkaptuk, és ellenőrizni fogjuk. Hivatkozási szám: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Ellenőrizve (${detail})`;
  }
}
