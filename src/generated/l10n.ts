// The text catalogue: one getter per text key (inherited from STexts) and one method per text
// that is built from arguments. A catalogue object is immutable and may be shared freely; each
// language of each text set is one subclass.

import { STexts } from "./l10n_texts";

/** The language codes the client ships texts for, in the order of lookups and of the picker. */
export const supportedLanguageCodes = ["cs", "de", "el", "en", "es", "fr", "hu", "it", "pl", "pt", "ru", "sk", "sv", "tr", "uk"] as const;

export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

export function isSupportedLanguageCode(code: string): code is SupportedLanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

/** The catalogue a view scope holds, or nothing when the view tree has none. */
export type SScope = S | null | undefined;

export abstract class S extends STexts {
  constructor(readonly localeName: string) {
    super();
  }

  /** The catalogue of the nearest localization scope; a view tree without one is a programming error. */
  static of(scope: SScope): S {
    if (scope == null) throw new TypeError("Null check operator used on a null value");
    return scope;
  }

  abstract appUpdateDownloading(percent: number): string;
  abstract appUpdateInstalledVersion(version: string): string;
  abstract appUpdateVersion(version: string): string;
  abstract appUpdateVersionBuild(version: string, build: string): string;
  abstract attachmentStateDownloading(percent: number, transferred: string, total: string): string;
  abstract attachmentStateFailedDownloadAt(transferred: string): string;
  abstract attachmentStateFailedUploadAt(transferred: string): string;
  abstract attachmentStateNotDownloaded(size: string): string;
  abstract attachmentStatePaused(percent: number): string;
  abstract attachmentStateUploading(percent: number, transferred: string, total: string): string;
  abstract doctorPushRetryAfter(seconds: number): string;
  abstract doctorPushStateConfirmedMs(milliseconds: number): string;
  abstract doctorPushThisDevice(deviceName: string): string;
  abstract keyNavConflict(chord: string, command: string): string;
  abstract lockoutMinutes(count: number): string;
  abstract lockoutSeconds(count: number): string;
  abstract lockoutTryAgainIn(duration: string): string;
  abstract membersJoinedPlural(count: number, names: string): string;
  abstract membersLeftPlural(count: number, names: string): string;
  abstract pollOptionHint(number: string): string;
  abstract pollOptionSemantics(option: string, votes: string): string;
  abstract pollOptionSemanticsMine(option: string, votes: string): string;
  abstract pollVotes(count: number): string;
  abstract unreadMessagesCount(count: number): string;
  abstract reportAttachmentInfo(name: string, size: string): string;
  /** Every caller shows five messages, so the count defaults to 5. */
  abstract reportIncludeContext(count?: number): string;
  /** Every caller shows five messages, so the count defaults to 5. */
  abstract reportIncludeLastMessages(count?: number): string;
  abstract reportMessagesCount(count: number): string;
  abstract reportReportedUser(name: string): string;
  abstract reportSentAndBlocked(name: string): string;
  abstract reportSentMessage(reference: string): string;
  abstract shoutSignatureVerified(detail: string): string;
}
