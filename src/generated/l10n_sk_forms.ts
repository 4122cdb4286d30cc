// The Slovak texts built from arguments. Both text sets share them, so each Slovak class derives
// from this one and differs only in its table of constant texts.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * Builds the Slovak sentences that need a value, either by filling a template or by handing
 * pluralText a set of wordings to choose from under this.localeName. The form names do not mean
 * what they mean in Russian: here one is exactly 1, few is 2 to 4, many is for fractions, and
 * other takes the remaining whole numbers, including 0 and everything from 5. Swapping many and
 * other would therefore put the wrong ending on common counts. The methods keep no state, and some
 * results are phrases that fit into another method's sentence.
 */
export abstract class SSkForms extends S {
  /**
   * The number goes into the text as it comes, so any rounding has to happen before the call.
   */
  appUpdateDownloading(percent: number): string {
    return `Sťahovanie ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Nainštalované: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Verzia ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Verzia ${version} (${build})`;
  }

  /**
   * The transferred and total amounts are finished strings with their units; the method only
   * places them around the slash.
   */
  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `Sťahovanie ${percent} % · ${transferred} / ${total}`;
  }

  attachmentStateFailedDownloadAt(transferred: string): string {
    return `Sťahovanie zlyhalo pri ${transferred} · ťuknutím skúste znova`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Nahrávanie zlyhalo pri ${transferred} · ťuknutím skúste znova`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · ťuknutím stiahnete`;
  }

  attachmentStatePaused(percent: number): string {
    return `Pozastavené na ${percent} % · ťuknutím pokračujte`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Nahrávanie ${percent} % · ${transferred} / ${total}`;
  }

  /**
   * Uses the abbreviation "s", which is the same for every number, so no plural choice is needed.
   */
  doctorPushRetryAfter(seconds: number): string {
    return `Ďalší test bude možný o ${seconds} s`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Prijaté po ${milliseconds} ms`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (toto zariadenie)`;
  }

  keyNavConflict(chord: string, command: string): string {
    return `${chord} sa používa pre „${command}“ a bude tam odstránená.`;
  }

  /**
   * Worded in the accusative to follow "o" in lockoutTryAgainIn. 1 gives "1 minútu", 3 gives "3
   * minúty" and 5 falls under other with "5 minút"; many serves fractions such as 1,5.
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} minútu`,
      few: `${n} minúty`,
      many: `${n} minúty`,
      other: `${n} minút`,
    }));
  }

  /**
   * Unlike in Russian, the last digit has no say: 22 takes other and reads "22 sekúnd", because
   * few stops at 4.
   */
  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} sekundu`,
      few: `${n} sekundy`,
      many: `${n} sekundy`,
      other: `${n} sekúnd`,
    }));
  }

  /**
   * The duration must already be in the case that "o" requires, as lockoutMinutes and
   * lockoutSeconds deliver it: "o 5 minút."
   */
  lockoutTryAgainIn(duration: string): string {
    return `Príliš veľa nesprávnych pokusov. Skúste to znova o ${duration}.`;
  }

  /**
   * The count picks between singular and plural but is not printed, so it has to match the names
   * passed in as one string.
   */
  membersJoinedPlural(count: number, names: string): string {
    // One plural sentence serves few, many and other, since without a printed number the Slovak
    // wording is the same for 2 and for 5 members.
    const others = `Noví členovia: ${names}.`;
    return pluralText(count, this.localeName, () => ({ one: `Nový člen: ${names}.`, few: others, many: others, other: others }));
  }

  /**
   * Shares one sentence among the plural forms as membersJoinedPlural does; the singular differs
   * in both noun and verb.
   */
  membersLeftPlural(count: number, names: string): string {
    const others = `Členovia opustili skupinu: ${names}.`;
    return pluralText(count, this.localeName, () => ({
      one: `Člen opustil skupinu: ${names}.`,
      few: others,
      many: others,
      other: others,
    }));
  }

  pollOptionHint(number: string): string {
    return `Odpoveď ${number}`;
  }

  /**
   * Takes the votes as a ready phrase: with pollVotes(3) the option is followed by ", 3 hlasy".
   */
  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, vaša voľba`;
  }

  /**
   * The one form can spell out "1 hlas" because the Slovak rule gives that category to 1 alone.
   * The rule itself puts 0 under other, so the zero text depends on pluralText handling that count
   * separately.
   */
  pollVotes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Žiadne hlasy",
      one: "1 hlas",
      few: `${n} hlasy`,
      many: `${n} hlasu`,
      other: `${n} hlasov`,
    }));
  }

  /**
   * 3 gives "3 neprečítané správy" and 5 gives "5 neprečítaných správ". The many text is the
   * genitive singular that follows a fraction, not a form for large counts.
   */
  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Žiadne neprečítané správy",
      one: "1 neprečítaná správa",
      few: `${n} neprečítané správy`,
      many: `${n} neprečítanej správy`,
      other: `${n} neprečítaných správ`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Príloha: ${name} (${size})`;
  }

  /**
   * An omitted count becomes 5 and takes other: "Priložiť 5 predchádzajúcich správ".
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `Priložiť ${n} predchádzajúcu správu`,
      few: `Priložiť ${n} predchádzajúce správy`,
      many: `Priložiť ${n} predchádzajúcej správy`,
      other: `Priložiť ${n} predchádzajúcich správ`,
    }));
  }

  /**
   * The adjective in front of the number changes too: 3 gives "posledné 3 správy", 5 gives
   * "posledných 5 správ". Both words have to be edited together.
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Priložiť poslednú správu z tohto chatu",
      few: `Priložiť posledné ${n} správy z tohto chatu`,
      many: `Priložiť posledných ${n} správy z tohto chatu`,
      other: `Priložiť posledných ${n} správ z tohto chatu`,
    }));
  }

  /**
   * There is no zero text here, so a count of 0 uses other by the Slovak rule: "0 správ".
   */
  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} správa`,
      few: `${n} správy`,
      many: `${n} správy`,
      other: `${n} správ`,
    }));
  }

  reportReportedUser(name: string): string {
    return `Nahlásený kontakt: ${name}`;
  }

  reportSentAndBlocked(name: string): string {
    return `Nahlásenie odoslané. ${name} bol zablokovaný.`;
  }

  reportSentMessage(reference: string): string {
    return `Ďakujeme. Vaše nahlásenie sme prijali a preveríme ho. Referencia: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Overené (${detail})`;
  }
}
