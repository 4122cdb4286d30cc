// What an abuse report carries and how it is checked: the reasons, the messages as quoted in a
// report, the neighbouring messages chosen for context, the form's checks, the consent version
// and the request itself. Nothing here reaches a log.

import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { reportAbuseRequest, reportedMessage, setReportedAttachmentSize } from "../../api/abuse_report_requests";
import { ReportReason, ReportTarget, type ReportAbuseRequest, type ReportedMessage } from "../../api/pb/net/korvel/pb/user_service_pb";
import { Globals } from "../../application/globals";
import { currentIntlLocale } from "../../functions/default_locale";
import type { S } from "../../generated/l10n";
import { AccountManager } from "../../middleware/account_manager";
import { ChatMessageType, type ChatMessage } from "../../model/chat_message";
import { ChatListRep } from "../../model/chat_list_rep";
import { ContactType, type Contact } from "../../model/contact";
import { MessageContentType } from "../../types/content_type";
import type { DateTime } from "../../types/date_time";

/**
 * The string values double as the keys of the wire table and as part of the sheet's data-key
 * attributes, so a value can't be changed on its own.
 */
export enum ReportReasonOption {
  spam = "spam",
  harassment = "harassment",
  hate = "hate",
  violence = "violence",
  sexual = "sexual",
  childSafety = "childSafety",
  fraud = "fraud",
  illegal = "illegal",
  other = "other",
}

/**
 * Object.values keeps the declaration order, so the order of the enum members is the order in
 * which the sheet lists the reasons.
 */
export const reportReasonOptions: readonly ReportReasonOption[] = Object.values(ReportReasonOption);

/**
 * The Record type demands an entry for every option, so a new reason does not compile until it has
 * a wire value.
 */
const wireReasons: Readonly<Record<ReportReasonOption, ReportReason>> = {
  spam: ReportReason.SPAM,
  harassment: ReportReason.HARASSMENT,
  hate: ReportReason.HATE,
  violence: ReportReason.VIOLENCE,
  sexual: ReportReason.SEXUAL,
  childSafety: ReportReason.CHILD_SAFETY,
  fraud: ReportReason.FRAUD,
  illegal: ReportReason.ILLEGAL,
  other: ReportReason.OTHER,
};

function reportReasonWire(option: ReportReasonOption): ReportReason {
  return wireReasons[option];
}

/**
 * There is no default branch: under strict checks, an option without a case is a compile error
 * rather than a missing label.
 */
export function reportReasonLabel(s: S, option: ReportReasonOption): string {
  switch (option) {
    case ReportReasonOption.spam:
      return s.reportReasonSpam;
    case ReportReasonOption.harassment:
      return s.reportReasonHarassment;
    case ReportReasonOption.hate:
      return s.reportReasonHate;
    case ReportReasonOption.violence:
      return s.reportReasonViolence;
    case ReportReasonOption.sexual:
      return s.reportReasonSexual;
    case ReportReasonOption.childSafety:
      return s.reportReasonChildSafety;
    case ReportReasonOption.fraud:
      return s.reportReasonFraud;
    case ReportReasonOption.illegal:
      return s.reportReasonIllegal;
    case ReportReasonOption.other:
      return s.reportReasonOther;
  }
}

export enum ReportFormError {
  noReason = "noReason",
  commentRequired = "commentRequired",
  commentTooLong = "commentTooLong",
  noConsent = "noConsent",
}

/**
 * Counted in code points after trimming, by validateReportForm.
 */
export const reportCommentLimit = 1000;
/**
 * Code points of message text quoted per item; longer text is cut, not refused.
 */
const reportTextLimit = 4000;
/**
 * Used by both selections, by the request builder and in the sheet's switch labels, so what is
 * promised and what is sent change together.
 */
export const reportContextCount = 5;

/** One message as a report quotes it. */
export interface ReportMessageItem {
  readonly messageGuid: string;
  readonly senderGuid: string;
  readonly chatGuid: string;
  readonly sendDate: DateTime | null;
  /** The member name of the message's content type ("plainText"). */
  readonly contentType: string;
  /**
   * Empty when the message has no plain text to quote; at most 4000 code points.
   */
  readonly text: string;
  readonly attachmentName: string | null;
  readonly attachmentMimeType: string | null;
  readonly attachmentSize: number | null;
}

/**
 * The content types that can be quoted. The unspecified type is absent, which is how contentTypeOf
 * shuts out messages that are not regular ones.
 */
const reportableTypes: ReadonlySet<MessageContentType> = new Set([
  MessageContentType.plainText,
  MessageContentType.attachment,
  MessageContentType.albumImage,
  MessageContentType.albumAudio,
  MessageContentType.albumVideo,
  MessageContentType.audioRecording,
  MessageContentType.vCard,
  MessageContentType.location,
]);

/**
 * Any message that is not a regular one, or that has no data, becomes unspecified, so callers need
 * only the one lookup in reportableTypes.
 */
function contentTypeOf(message: ChatMessage): MessageContentType {
  if (message.type !== ChatMessageType.regularMessage || message.chatMessageData === null) return MessageContentType.unspecified;
  return message.chatMessageData.contentType;
}

/** The text unchanged when it has at most `limit` code points, else its first `limit` code points. */
function clipRunes(text: string, limit: number): string {
  // Array.from splits by code point, so the cut can't fall between the two halves of a surrogate
  // pair.
  const points = Array.from(text);
  return points.length <= limit ? text : points.slice(0, limit).join("");
}

/**
 * Differs from the string's length outside the basic plane: one emoji such as "😀" counts 1 here
 * but has length 2.
 */
function runeCount(text: string): number {
  return Array.from(text).length;
}

/**
 * Stricter than reportItemFromChatMessage, which accepts the user's own messages and does not look
 * at scheduling: a message quoted as context may be one's own, the one being reported may not.
 */
export function isReportableMessage(message: ChatMessage): boolean {
  if (message.isFromMe || message.isDeleted || message.isScheduledMessage) return false;
  if (message.senderGuid === null || message.senderGuid === "") return false;
  return reportableTypes.has(contentTypeOf(message));
}

/**
 * Refuses the user's own contact in two ways, by its type and by the current account's guid.
 * Without a current account the guid comparison refuses nothing.
 */
export function canReportContact(contact: Contact): boolean {
  if (contact.contactType === ContactType.own || contact.deleted) return false;
  return contact.guid !== (AccountManager.instance.currentAccount?.guid ?? null);
}

/**
 * Gives null for a message that can't be quoted: no data, deleted, no sender, or a content type
 * outside reportableTypes. Callers must handle the null; the sheet filters such context items out.
 */
export function reportItemFromChatMessage(message: ChatMessage): ReportMessageItem | null {
  if (message.chatMessageData === null || message.isDeleted) return null;
  if (message.senderGuid === null || message.senderGuid === "") return null;
  const type = contentTypeOf(message);
  if (!reportableTypes.has(type)) return null;
  // The value "--PTERROR--" is not message text; it is replaced by an empty string below so that
  // it never appears in a report.
  const plain = ChatListRep.chatMessagePlainTextContent(message);
  const attachment = message.attachment;
  // Of an attachment, only the name, type and size are copied, not its content.
  return {
    messageGuid: message.guid,
    senderGuid: message.senderGuid,
    chatGuid: message.chatGuid,
    sendDate: message.sendDate,
    contentType: MessageContentType[type],
    text: clipRunes(plain === "--PTERROR--" ? "" : plain, reportTextLimit),
    attachmentName: attachment?.name ?? null,
    attachmentMimeType: attachment?.contentType ?? null,
    attachmentSize: attachment?.size ?? null,
  };
}

/**
 * A MIME type alone does not count, as the preview shows just the name and the size.
 */
export function hasAttachmentInfo(item: ReportMessageItem): boolean {
  return item.attachmentName !== null || item.attachmentSize !== null;
}

/**
 * Both messages must have a send date. The two selections filter out null dates before they sort;
 * sorting first would throw here.
 */
function byDate(a: ChatMessage, b: ChatMessage): number {
  return a.sendDate!.millisecondsSinceEpoch - b.sendDate!.millisecondsSinceEpoch;
}

/** The last five messages of a chat that are not deleted and have a send date, oldest first. */
export function selectLastMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  // filter makes a new array, so the sort leaves the caller's list alone. The negative slice takes
  // the newest five from the end and returns everything when there are fewer. The chat is not
  // checked, so the caller must pass the messages of one chat.
  return messages
    .filter((m) => !m.isDeleted && m.sendDate !== null)
    .sort(byDate)
    .slice(-reportContextCount);
}

/** The five messages of the reported one's chat sent up to it (not the reported one), oldest first. */
export function selectContextMessages(messages: readonly ChatMessage[], reported: ChatMessage): ChatMessage[] {
  const at = reported.sendDate;
  if (at === null) return [];
  // The date test includes equality, so a neighbour sent in the same millisecond is kept; the
  // reported message itself is taken out by its guid. With messages 1 to 8 and 7 reported, 1 to 6
  // pass the filter and the slice leaves 2 to 6.
  return messages
    .filter(
      (m) =>
        m.guid !== reported.guid &&
        m.chatGuid === reported.chatGuid &&
        !m.isDeleted &&
        m.sendDate !== null &&
        m.sendDate.millisecondsSinceEpoch <= at.millisecondsSinceEpoch,
    )
    .sort(byDate)
    .slice(-reportContextCount);
}

/**
 * Returns the first problem found, or null when the form can be sent, so the order of the checks
 * decides which error is seen. The comment is judged without outer spaces: "   " is a missing
 * comment for the reason "other" and simply an empty one for "spam".
 */
export function validateReportForm(comment: string, consent: boolean, reason: ReportReasonOption | null): ReportFormError | null {
  const trimmed = comment.trim();
  if (reason === null) return ReportFormError.noReason;
  if (trimmed === "" && reason === ReportReasonOption.other) return ReportFormError.commentRequired;
  if (runeCount(trimmed) > reportCommentLimit) return ReportFormError.commentTooLong;
  if (!consent) return ReportFormError.noConsent;
  return null;
}

/** "report-v1-" and the first 8 bytes of the SHA-256 of the consent text as shown, in hexadecimal. */
export async function reportConsentVersion(text: string): Promise<string> {
  // The hash is taken over the UTF-8 bytes of the text, so changing a single character, or showing
  // another translation, gives another version.
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
  // Each byte is padded to two digits, which keeps the result at 16 digits. For "abc" the bytes
  // are ba 78 16 bf 8f 01 cf ea; without padding the 01 would shrink to 1.
  return "report-v1-" + Array.from(digest.slice(0, 8), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * An unknown or negative size gives "?". Units step at 1024 and 1048576, with one decimal above
 * bytes: 1536 becomes "1.5 KB".
 */
export function formatReportFileSize(size: number | null): string {
  if (size === null || size < 0) return "?";
  if (size < 1024) return size + " B";
  if (size >= 1048576) return (size / 1048576).toFixed(1) + " MB";
  return (size / 1024).toFixed(1) + " KB";
}

/**
 * Turns a quoted item into its protobuf message. Null becomes undefined, so that absent values
 * stay unset instead of being sent as values.
 */
function wireItem(item: ReportMessageItem, isReported: boolean): ReportedMessage {
  const message = reportedMessage({
    messageGuid: item.messageGuid,
    senderGuid: item.senderGuid,
    chatGuid: item.chatGuid,
    sendDate: item.sendDate === null ? undefined : timestampFromMs(item.sendDate.toUtc().millisecondsSinceEpoch),
    contentType: item.contentType,
    text: item.text,
    attachmentName: item.attachmentName ?? undefined,
    attachmentMimeType: item.attachmentMimeType ?? undefined,
    isReported,
  });
  // The size goes in through its own helper after the message is built, and null is passed along
  // as well.
  setReportedAttachmentSize(message, item.attachmentSize);
  return message;
}

export interface ReportRequestInput {
  readonly reportId: string;
  readonly reportedGuid: string;
  /**
   * Null for a report about the contact as a whole; this decides the request's target.
   */
  readonly reported: ReportMessageItem | null;
  readonly chatGuid: string | null;
  readonly reason: ReportReasonOption;
  readonly comment: string;
  /**
   * What the user chose; it counts only when the contact is not blocked already.
   */
  readonly alsoBlock: boolean;
  readonly alreadyBlocked: boolean;
  /** The context items, or null when context is not included. */
  readonly context: readonly ReportMessageItem[] | null;
  readonly consentVersion: string;
}

/**
 * Builds the request without sending it. The sheet calls this after validateReportForm has passed,
 * since the reason and the comment are not checked again here.
 */
export function buildReportAbuseRequest(input: ReportRequestInput): ReportAbuseRequest {
  const reported = input.reported;
  // A report must not pin one person's message on another: an item from "0:{bob}" with "0:{eve}"
  // as the reported guid throws.
  if (reported !== null && reported.senderGuid !== input.reportedGuid)
    throw new Error("reported message is not from " + input.reportedGuid);
  // The reported message is removed before the cut to five. With items 1 to 7 and 7 reported this
  // leaves 2 to 6; cutting first would leave 3 to 6.
  const context = (input.context ?? []).filter((item) => item.messageGuid !== reported?.messageGuid).slice(-reportContextCount);
  const messages = context.map((item) => wireItem(item, false));
  // The reported message comes last and is the one item marked as reported, so a request holds at
  // most six messages.
  if (reported !== null) messages.push(wireItem(reported, true));
  const info = Globals.packageInfo;
  // An empty chat guid is treated like null: the reported item's chat is used instead, and with no
  // reported item the field stays unset.
  const chatGuid = input.chatGuid !== null && input.chatGuid !== "" ? input.chatGuid : (reported?.chatGuid ?? undefined);
  // alsoBlocked is true only for a block that is still to be carried out; the sheet reads it back
  // from the request to decide whether to block. The package fallbacks use ||, so an empty name or
  // version is replaced too.
  return reportAbuseRequest({
    reportId: input.reportId,
    target: reported !== null ? ReportTarget.MESSAGE : ReportTarget.USER,
    reportedGuid: input.reportedGuid,
    chatGuid,
    reason: reportReasonWire(input.reason),
    comment: input.comment,
    alsoBlocked: input.alsoBlock && !input.alreadyBlocked,
    messages,
    consentVersion: input.consentVersion,
    appId: info?.packageName || "unknown",
    appVersion: info?.version || "1.0.0",
    locale: currentIntlLocale() ?? "en",
  });
}
