// The Czech texts built from arguments. Both text sets share them, so each Czech class derives
// from this one and differs only in its table of constant texts.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * Methods with a count let pluralText choose the form by localeName; the others insert their
 * arguments unchanged. In Czech, one covers 1, few covers 2 to 4, many covers fractions, and other
 * covers 0 and whole numbers from 5. The many form takes the genitive singular, which for nouns
 * such as "minuta" and "zpráva" looks like the few form.
 */
export abstract class SCsForms extends S {
  /**
   * The percentage is inserted as passed, without rounding or a range check: 42 gives "Stahování
   * 42 %".
   */
  appUpdateDownloading(percent: number): string {
    return `Stahování ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Nainstalováno: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Verze ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Verze ${version} (${build})`;
  }

  /**
   * The two amounts arrive as finished texts with their units, such as "1.2 MB"; only the
   * percentage is a number.
   */
  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `Stahování ${percent} % · ${transferred} / ${total}`;
  }

  attachmentStateFailedDownloadAt(transferred: string): string {
    return `Stahování selhalo na ${transferred} · klepnutím zkusíte znovu`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Nahrávání selhalo na ${transferred} · klepnutím zkusíte znovu`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · klepnutím stáhnete`;
  }

  attachmentStatePaused(percent: number): string {
    return `Pozastaveno na ${percent} % · klepnutím pokračujte`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Nahrávání ${percent} % · ${transferred} / ${total}`;
  }

  doctorPushRetryAfter(seconds: number): string {
    return `Další test bude možný za ${seconds} s`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Přijato po ${milliseconds} ms`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (toto zařízení)`;
  }

  keyNavConflict(chord: string, command: string): string {
    return `${chord} se používá pro „${command}“ a bude tam odebrána.`;
  }

  /**
   * The forms are in the accusative because the result follows "za" in lockoutTryAgainIn: 1 gives
   * "1 minutu", not "1 minuta".
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} minutu`,
      few: `${n} minuty`,
      many: `${n} minuty`,
      other: `${n} minut`,
    }));
  }

  /**
   * There is no zero form, so 0 reads "0 sekund".
   */
  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} sekundu`,
      few: `${n} sekundy`,
      many: `${n} sekundy`,
      other: `${n} sekund`,
    }));
  }

  /**
   * Expects a finished duration from lockoutMinutes or lockoutSeconds: with 30 seconds the text
   * ends "za 30 sekund."
   */
  lockoutTryAgainIn(duration: string): string {
    return `Příliš mnoho chybných pokusů. Zkuste to znovu za ${duration}.`;
  }

  /**
   * The count only chooses between singular and plural and is not shown, so it has to match the
   * number of people in names, which is already joined into one text.
   */
  membersJoinedPlural(count: number, names: string): string {
    const others = `Noví členové: ${names}.`;
    return pluralText(count, this.localeName, () => ({ one: `Nový člen: ${names}.`, few: others, many: others, other: others }));
  }

  /**
   * The names follow a colon, so they can stay in their basic form whatever the count.
   */
  membersLeftPlural(count: number, names: string): string {
    const others = `Členové opustili skupinu: ${names}.`;
    return pluralText(count, this.localeName, () => ({
      one: `Člen opustil skupinu: ${names}.`,
      few: others,
      many: others,
      other: others,
    }));
  }

  pollOptionHint(number: string): string {
    return `Odpověď ${number}`;
  }

  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  /**
   * votes is a whole phrase, usually from pollVotes: "Čaj" with "2 hlasy" gives "Čaj, 2 hlasy,
   * vaše volba".
   */
  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, vaše volba`;
  }

  /**
   * Unlike "zpráva", "hlas" needs its own many form: 2 gives "2 hlasy", but a fraction takes
   * "hlasu".
   */
  pollVotes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Žádné hlasy",
      one: "1 hlas",
      few: `${n} hlasy`,
      many: `${n} hlasu`,
      other: `${n} hlasů`,
    }));
  }

  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Žádné nepřečtené zprávy",
      one: "1 nepřečtená zpráva",
      few: `${n} nepřečtené zprávy`,
      many: `${n} nepřečtené zprávy`,
      other: `${n} nepřečtených zpráv`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Příloha: ${name} (${size})`;
  }

  /**
   * Without an argument the count is 5, which gives "Přiložit 5 předchozích zpráv".
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `Přiložit ${n} předchozí zprávu`,
      few: `Přiložit ${n} předchozí zprávy`,
      many: `Přiložit ${n} předchozí zprávy`,
      other: `Přiložit ${n} předchozích zpráv`,
    }));
  }

  /**
   * The adjective changes with the number too: 3 gives "poslední 3 zprávy", 5 gives "posledních 5
   * zpráv", and 1 leaves the number out.
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Přiložit poslední zprávu z tohoto chatu",
      few: `Přiložit poslední ${n} zprávy z tohoto chatu`,
      many: `Přiložit posledních ${n} zprávy z tohoto chatu`,
      other: `Přiložit posledních ${n} zpráv z tohoto chatu`,
    }));
  }

  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} zpráva`,
      few: `${n} zprávy`,
      many: `${n} zprávy`,
      other: `${n} zpráv`,
    }));
  }

  reportReportedUser(name: string): string {
    return `Nahlášený kontakt: ${name}`;
  }

  reportSentAndBlocked(name: string): string {
    return `Nahlášení odesláno. ${name} byl zablokován.`;
  }

  /**
   * The reference closes the text without a full stop, so none can be mistaken for part of it.
   */
  reportSentMessage(reference: string): string {
    return `Děkujeme. Vaše nahlášení jsme přijali a prověříme ho. Reference: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Ověřeno (${detail})`;
  }
}
