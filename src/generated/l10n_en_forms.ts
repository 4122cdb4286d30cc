// The English texts built from arguments. Both text sets share them, so each English class
// derives from this one and differs only in its table of constant texts.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * Leaves `text` to the derived classes, which is why it is abstract. An edit to a sentence here
 * reaches every English class built on it. Values are inserted as given, with no rounding, range
 * check or escaping, so a percent of 120 would show as "120 %".
 */
export abstract class SEnForms extends S {
  appUpdateDownloading(percent: number): string {
    return `Downloading ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Installed: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Version ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Version ${version} (${build})`;
  }

  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `Downloading ${percent} % · ${transferred} / ${total}`;
  }

  /**
   * Takes the amount already transferred as finished text with its unit, for example "3 MB" in
   * "Download failed at 3 MB · tap to retry".
   */
  attachmentStateFailedDownloadAt(transferred: string): string {
    return `Download failed at ${transferred} · tap to retry`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Upload failed at ${transferred} · tap to retry`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · tap to download`;
  }

  attachmentStatePaused(percent: number): string {
    return `Paused at ${percent} % · tap to resume`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Uploading ${percent} % · ${transferred} / ${total}`;
  }

  doctorPushRetryAfter(seconds: number): string {
    return `Next test possible in ${seconds} s`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Received after ${milliseconds} ms`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (this device)`;
  }

  keyNavConflict(chord: string, command: string): string {
    return `${chord} is used for "${command}" and will be removed there.`;
  }

  /**
   * The forms use the callback's `n` rather than `count`, so the number shown is the one
   * pluralText hands over. A count of 1 gives "1 minute" and 5 gives "5 minutes".
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} minute`, other: `${n} minutes` }));
  }

  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} second`, other: `${n} seconds` }));
  }

  /**
   * Combines with the two methods above: lockoutSeconds(30) returns "30 seconds", which makes the
   * ending "Try again in 30 seconds."
   */
  lockoutTryAgainIn(duration: string): string {
    return `Too many wrong attempts. Try again in ${duration}.`;
  }

  /**
   * Both forms are identical because the English past tense does not change with number, so
   * `count` has no effect on the wording. It stays in the signature that the Greek forms also use,
   * where the verb does change.
   */
  membersJoinedPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({ one: `${names} joined.`, other: `${names} joined.` }));
  }

  /**
   * As with joining, either form gives the same sentence; only `names` is visible, and the caller
   * joins several names beforehand.
   */
  membersLeftPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} left the group.`,
      other: `${names} left the group.`,
    }));
  }

  pollOptionHint(number: string): string {
    return `Option ${number}`;
  }

  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  /**
   * Differs from pollOptionSemantics only by the ending that marks the user's own vote: "Tea" with
   * "2 votes" becomes "Tea, 2 votes, your choice". The caller decides which of the two methods
   * applies.
   */
  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, your choice`;
  }

  /**
   * Zero has its own wording, and the singular writes the digit 1 literally, so `n` appears only
   * in the `other` form: 4 gives "4 votes".
   */
  pollVotes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ zero: "No votes", one: "1 vote", other: `${n} votes` }));
  }

  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "No unread messages",
      one: "1 unread message",
      other: `${n} unread messages`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Attachment: ${name} (${size})`;
  }

  /**
   * Calling it without an argument words the text for 5 messages. The default is only a number in
   * the label, so a caller that includes a different amount must pass that amount here as well.
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `Include ${n} previous message`,
      other: `Include ${n} previous messages`,
    }));
  }

  /**
   * The singular leaves out the number to avoid "the last 1 message"; a count of 3 gives "Include
   * the last 3 messages of this chat".
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Include the last message of this chat",
      other: `Include the last ${n} messages of this chat`,
    }));
  }

  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} message`, other: `${n} messages` }));
  }

  reportReportedUser(name: string): string {
    return `Reported contact: ${name}`;
  }

  /**
   * States the block as already done, so it fits only after both the report and the block have
   * succeeded.
   */
  reportSentAndBlocked(name: string): string {
    return `Report sent. ${name} has been blocked.`;
  }

  reportSentMessage(reference: string): string {
    return `Thank you. Your report has been received and will be reviewed. Reference: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Verified (${detail})`;
  }
}
