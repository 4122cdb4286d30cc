// The abuse-report request and its reported messages as the report sheet builds them.
import { create, mergeFromJson } from "@bufbuild/protobuf";
import type { Timestamp } from "@bufbuild/protobuf/wkt";
import {
  ReportAbuseRequestSchema,
  ReportedMessageSchema,
  type ReportAbuseRequest,
  type ReportedMessage,
  type ReportReason,
  type ReportTarget,
} from "./pb/net/korvel/pb/user_service_pb";

/**
 * Both limits count code points, so a text made of emoji may still have a string length of twice
 * the limit.
 */
const REPORT_TEXT_LIMIT = 4000;
const REPORT_COMMENT_LIMIT = 1000;

/** At most `limit` Unicode code points of `text`, never a broken surrogate pair. */
function cutToCodePoints(text: string, limit: number): string {
  // Array.from walks the string by code points, so a surrogate pair stays one element; slicing the
  // string itself could cut between its halves.
  const points = Array.from(text);
  return points.length <= limit ? text : points.slice(0, limit).join("");
}

/**
 * What reportedMessage copies into a message. The attachment size is not among the fields:
 * setReportedAttachmentSize adds it to the finished message.
 */
export interface ReportedMessageFields {
  readonly messageGuid: string;
  readonly senderGuid: string;
  readonly chatGuid: string;
  readonly sendDate?: Timestamp;
  readonly contentType: string;
  readonly text: string;
  readonly attachmentName?: string;
  readonly attachmentMimeType?: string;
  readonly isReported: boolean;
}

export function reportedMessage(fields: ReportedMessageFields): ReportedMessage {
  const message = create(ReportedMessageSchema, {
    messageGuid: fields.messageGuid,
    senderGuid: fields.senderGuid,
    chatGuid: fields.chatGuid,
    contentType: fields.contentType,
    text: cutToCodePoints(fields.text, REPORT_TEXT_LIMIT),
    isReported: fields.isReported,
  });
  // The optional fields are assigned only when given, so that absent ones stay unset and are not
  // encoded. The test is for undefined alone: an empty attachment name is still assigned.
  if (fields.sendDate !== undefined) message.sendDate = fields.sendDate;
  if (fields.attachmentName !== undefined) message.attachmentName = fields.attachmentName;
  if (fields.attachmentMimeType !== undefined) message.attachmentMimeType = fields.attachmentMimeType;
  return message;
}

/** Sets `attachmentSize` through the canonical JSON form, only for a known size that is not negative. */
export function setReportedAttachmentSize(message: ReportedMessage, size: number | null | undefined): void {
  // isSafeInteger also turns away NaN, infinities, fractions and numbers above 2^53 - 1, which a
  // number cannot hold exactly. A size of 0 passes and is set, which keeps an empty attachment
  // distinct from an unknown size.
  if (size === null || size === undefined || !Number.isSafeInteger(size) || size < 0) return;
  // Canonical JSON writes 64-bit integers as decimal strings, so 1234 goes in as "1234" and is
  // stored as 1234n. Merging leaves the other fields of the message as they were.
  mergeFromJson(ReportedMessageSchema, message, { attachmentSize: String(size) });
}

/**
 * Input of reportAbuseRequest. Messages should come from reportedMessage, because their text is
 * cut there and not checked again when the request is built.
 */
export interface ReportAbuseFields {
  readonly reportId: string;
  readonly target: ReportTarget;
  readonly reportedGuid: string;
  readonly chatGuid?: string;
  readonly reason: ReportReason;
  readonly comment: string;
  readonly alsoBlocked: boolean;
  readonly messages?: readonly ReportedMessage[];
  readonly consentVersion: string;
  readonly appId: string;
  readonly appVersion: string;
  readonly locale: string;
}

/** The request; `clientOs` is always "android", `chatGuid` only when given. */
export function reportAbuseRequest(fields: ReportAbuseFields): ReportAbuseRequest {
  // The comment is trimmed before it is cut, so surrounding white space does not use up the limit.
  // The message list is copied, so the caller may go on changing its own array.
  const request = create(ReportAbuseRequestSchema, {
    reportId: fields.reportId,
    target: fields.target,
    reportedGuid: fields.reportedGuid,
    reason: fields.reason,
    comment: cutToCodePoints(fields.comment.trim(), REPORT_COMMENT_LIMIT),
    alsoBlocked: fields.alsoBlocked,
    messages: [...(fields.messages ?? [])],
    consentVersion: fields.consentVersion,
    appId: fields.appId,
    appVersion: fields.appVersion,
    clientOs: "android",
    locale: fields.locale,
  });
  // An empty GUID counts as not given here, unlike the optional message fields, where only
  // undefined does.
  if (fields.chatGuid !== undefined && fields.chatGuid !== "") request.chatGuid = fields.chatGuid;
  return request;
}
