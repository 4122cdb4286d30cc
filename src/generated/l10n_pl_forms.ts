// The Polish texts built from arguments. Both text sets share them, so each Polish class derives
// from this one and differs only in its table of constant texts.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * Arguments go into the templates as they arrive, with no rounding, escaping or check for empty
 * strings, so callers format sizes, versions and durations first. Methods whose wording depends on
 * a number hand pluralText the count, this.localeName and a callback that returns one text per
 * plural category. Polish needs four: one for 1, few for 2 to 4, many for 0, 5 to 21 and so on,
 * and other for fractions. Constant texts are left to the subclass's text().
 */
export abstract class SPlForms extends S {
  appUpdateDownloading(percent: number): string {
    return `Pobieranie ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Zainstalowana: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Wersja ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Wersja ${version} (${build})`;
  }

  /**
   * For 40, "2 MB" and "5 MB" this gives "Pobieranie 40 % · 2 MB / 5 MB". The percentage is not
   * computed from the two sizes, so the caller has to keep all three in step.
   */
  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `Pobieranie ${percent} % · ${transferred} / ${total}`;
  }

  attachmentStateFailedDownloadAt(transferred: string): string {
    return `Pobieranie przerwane przy ${transferred} · dotknij, aby ponowić`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Wysyłanie przerwane przy ${transferred} · dotknij, aby ponowić`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · dotknij, aby pobrać`;
  }

  attachmentStatePaused(percent: number): string {
    return `Wstrzymano przy ${percent} % · dotknij, aby wznowić`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Wysyłanie ${percent} % · ${transferred} / ${total}`;
  }

  /**
   * The unit symbol "s" does not inflect, so this needs no plural forms, unlike lockoutSeconds.
   */
  doctorPushRetryAfter(seconds: number): string {
    return `Następny test możliwy za ${seconds} s`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Odebrano po ${milliseconds} ms`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (to urządzenie)`;
  }

  keyNavConflict(chord: string, command: string): string {
    return `${chord} jest używany dla „${command}” i zostanie tam usunięty.`;
  }

  /**
   * The forms are in the accusative ("minutę", not "minuta") because they are worded to follow
   * "za" in lockoutTryAgainIn; as a label on their own, the singular would be the wrong case. By
   * Polish plural rules 1 takes "minutę", 3 and 22 take "minuty", 5 and 12 take "minut", and a
   * fraction such as 1.5 takes the other form.
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} minutę`,
      few: `${n} minuty`,
      many: `${n} minut`,
      other: `${n} minuty`,
    }));
  }

  /**
   * Follows the same case and category pattern as lockoutMinutes: 1 "sekundę", 2 "sekundy", 5
   * "sekund".
   */
  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} sekundę`,
      few: `${n} sekundy`,
      many: `${n} sekund`,
      other: `${n} sekundy`,
    }));
  }

  /**
   * Expects a finished phrase in the accusative, such as the result of lockoutMinutes or
   * lockoutSeconds; "5 minut" gives "Spróbuj ponownie za 5 minut."
   */
  lockoutTryAgainIn(duration: string): string {
    return `Zbyt wiele nieudanych prób. Spróbuj ponownie za ${duration}.`;
  }

  /**
   * The count only picks singular or plural wording and is never printed, which is why the
   * callback takes no n. It is not compared with names, an already joined list, so the caller must
   * pass the number of people that list holds.
   */
  membersJoinedPlural(count: number, names: string): string {
    // Only the singular differs here, so few, many and other share one string.
    const others = `Nowi członkowie: ${names}.`;
    return pluralText(count, this.localeName, () => ({
      one: `Nowy członek: ${names}.`,
      few: others,
      many: others,
      other: others,
    }));
  }

  /**
   * Here the verb changes with the noun ("opuścił", "opuścili"), so whole sentences are chosen
   * rather than a single word.
   */
  membersLeftPlural(count: number, names: string): string {
    const others = `Członkowie opuścili grupę: ${names}.`;
    return pluralText(count, this.localeName, () => ({
      one: `Członek opuścił grupę: ${names}.`,
      few: others,
      many: others,
      other: others,
    }));
  }

  pollOptionHint(number: string): string {
    return `Odpowiedź ${number}`;
  }

  /**
   * Both parts arrive as finished text, so votes must already carry its plural form, as a result
   * of pollVotes does: "Tak" and "3 głosy" give "Tak, 3 głosy".
   */
  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, Twój wybór`;
  }

  /**
   * Polish plural rules have no zero category and put 0 under many, so the zero entry is there to
   * give an empty poll its own words instead of a number. The singular can spell out "1" because
   * in Polish the one category holds only that number. Examples: 2 is "głosy", 5 and 12 are
   * "głosów", 22 is "głosy" again.
   */
  pollVotes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Brak głosów",
      one: "1 głos",
      few: `${n} głosy`,
      many: `${n} głosów`,
      other: `${n} głosu`,
    }));
  }

  /**
   * The adjective inflects along with the noun: "nieprzeczytane" after 2 to 4, "nieprzeczytanych"
   * after 5. The few and many texts therefore differ although "wiadomości" stays the same.
   */
  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Brak nieprzeczytanych wiadomości",
      one: "1 nieprzeczytana wiadomość",
      few: `${n} nieprzeczytane wiadomości`,
      many: `${n} nieprzeczytanych wiadomości`,
      other: `${n} nieprzeczytanej wiadomości`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Załącznik: ${name} (${size})`;
  }

  /**
   * Leaving out the argument counts as 5, which falls under many: "Dołącz 5 poprzednich
   * wiadomości".
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `Dołącz ${n} poprzednią wiadomość`,
      few: `Dołącz ${n} poprzednie wiadomości`,
      many: `Dołącz ${n} poprzednich wiadomości`,
      other: `Dołącz ${n} poprzedniej wiadomości`,
    }));
  }

  /**
   * The singular drops the number and reads "the last message", while the other forms print it.
   * The default of 5 matches reportIncludeContext, but each method holds its own, so a change has
   * to be made in both.
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Dołącz ostatnią wiadomość z tego czatu",
      few: `Dołącz ${n} ostatnie wiadomości z tego czatu`,
      many: `Dołącz ${n} ostatnich wiadomości z tego czatu`,
      other: `Dołącz ${n} ostatniej wiadomości z tego czatu`,
    }));
  }

  /**
   * Few, many and other read alike because "wiadomości" serves as both the nominative and the
   * genitive plural, and as the genitive singular used after fractions.
   */
  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} wiadomość`,
      few: `${n} wiadomości`,
      many: `${n} wiadomości`,
      other: `${n} wiadomości`,
    }));
  }

  reportReportedUser(name: string): string {
    return `Zgłoszony kontakt: ${name}`;
  }

  /**
   * States that the report was sent and that the contact was blocked, so it fits only once both
   * have succeeded.
   */
  reportSentAndBlocked(name: string): string {
    return `Zgłoszenie wysłane. ${name} został zablokowany.`;
  }

  reportSentMessage(reference: string): string {
    return `Dziękujemy. Twoje zgłoszenie zostało przyjęte i zostanie sprawdzone. Numer referencyjny: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Zweryfikowano (${detail})`;
  }
}
