// Abuse reports as the server takes them: kept in its store with what they carry (reason, comment,
// the quoted messages and the consent version), answered once per report ID (a report sent again
// gets the first answer), at most a few per reporter in a sliding hour, and the reported user
// blocked for the reporter when the report says so.
import { timestampMs } from "@bufbuild/protobuf/wkt";
import { ReportTarget, ResponseStatus, type ReportAbuseRequest, type ReportReason } from "./pb";
import type { ServerContext } from "./server_context";
import { refuse } from "./service_module";
import { ACCOUNT_KIND, guidKind, requireGuid } from "./services/validation";

/**
 * Counted per reporter over the hour before the new report, not per clock hour.
 */
export const REPORTS_PER_HOUR = 10;
const HOUR_MS = 3_600_000;

/** One quoted message as the report carried it. */
export interface StoredReportedMessage {
  messageGuid: string;
  senderGuid: string;
  chatGuid: string;
  /**
   * Null when the report gave no send date.
   */
  sendDateMs: number | null;
  contentType: string;
  text: string;
  attachmentName: string | null;
  attachmentMimeType: string | null;
  attachmentSize: number | null;
  isReported: boolean;
}

export interface StoredReport {
  reportId: string;
  reporterGuid: string;
  target: ReportTarget;
  reportedGuid: string;
  chatGuid: string | null;
  reason: ReportReason;
  comment: string;
  alsoBlocked: boolean;
  messages: StoredReportedMessage[];
  consentVersion: string;
  appId: string;
  appVersion: string;
  clientOs: string;
  locale: string;
  /**
   * The nowMs of the call that took the report, also written to the at_ms column that the hourly
   * count reads.
   */
  atMs: number;
}

/** Bounds on what one report may carry, so that a report cannot fill the server. */
const MAX_MESSAGES = 6;
/**
 * This and MAX_COMMENT are counted in code points, MAX_FIELD in UTF-16 units.
 */
const MAX_TEXT = 4000;
const MAX_COMMENT = 1000;
const MAX_FIELD = 200;

/**
 * An emoji made of a surrogate pair counts as one here but as two in length, so a comment of 1000
 * such emoji still passes.
 */
function codePoints(text: string): number {
  return Array.from(text).length;
}

/**
 * Turns empty attachment strings and unset values into null, which survives JSON, while undefined
 * properties would be dropped. The attachment size must become a number because JSON.stringify
 * throws on a bigint.
 */
function storedMessages(request: ReportAbuseRequest): StoredReportedMessage[] {
  return request.messages.map((m) => ({
    messageGuid: m.messageGuid,
    senderGuid: m.senderGuid,
    chatGuid: m.chatGuid,
    sendDateMs: m.sendDate === undefined ? null : timestampMs(m.sendDate),
    contentType: m.contentType,
    text: m.text,
    attachmentName: m.attachmentName === "" ? null : m.attachmentName,
    attachmentMimeType: m.attachmentMimeType === "" ? null : m.attachmentMimeType,
    attachmentSize: m.attachmentSize === undefined ? null : Number(m.attachmentSize),
    isReported: m.isReported,
  }));
}

/**
 * Relies on refuse not returning: no check is followed by a return. It runs before anything is
 * written, so a refused report leaves no trace in the store.
 */
function checkContent(request: ReportAbuseRequest): void {
  if (codePoints(request.comment) > MAX_COMMENT) refuse(ResponseStatus.BAD_REQUEST, "comment too long");
  if (request.messages.length > MAX_MESSAGES) refuse(ResponseStatus.BAD_REQUEST, "too many messages");
  if (request.messages.filter((m) => m.isReported).length > 1) refuse(ResponseStatus.BAD_REQUEST, "more than one reported message");
  for (const m of request.messages) {
    if (codePoints(m.text) > MAX_TEXT) refuse(ResponseStatus.BAD_REQUEST, "message text too long");
    if ([m.messageGuid, m.senderGuid, m.chatGuid, m.contentType, m.attachmentName, m.attachmentMimeType].some((f) => f.length > MAX_FIELD))
      refuse(ResponseStatus.BAD_REQUEST, "message field too long");
  }
  if (
    [request.consentVersion, request.appId, request.appVersion, request.clientOs, request.locale, request.chatGuid].some(
      (f) => f.length > MAX_FIELD,
    )
  )
    refuse(ResponseStatus.BAD_REQUEST, "field too long");
}

function reportOfJson(json: string): StoredReport {
  return JSON.parse(json) as StoredReport;
}

function reportById(server: ServerContext, reportId: string): StoredReport | undefined {
  const row = server.store.prepare("SELECT report FROM abuse_reports WHERE report_id = ?").get(reportId) as { report: string } | undefined;
  return row === undefined ? undefined : reportOfJson(row.report);
}

/** The reports taken, oldest first. */
export function abuseReports(server: ServerContext): StoredReport[] {
  // rowid settles the order of reports taken in the same millisecond.
  return (server.store.prepare("SELECT report FROM abuse_reports ORDER BY at_ms, rowid").all() as { report: string }[]).map((row) =>
    reportOfJson(row.report),
  );
}

/** Takes one report; answers the response fields. */
export function takeAbuseReport(server: ServerContext, reporterGuid: string, request: ReportAbuseRequest, nowMs: number) {
  if (request.reportId.trim() === "" || request.reportId.length > 100) refuse(ResponseStatus.BAD_REQUEST, "reportId missing or too long");
  // Looked up before the content checks and the hourly limit, so a client that lost the answer can
  // send again even when its allowance is used up. The new content is not compared with the stored
  // one.
  const earlier = reportById(server, request.reportId);
  if (earlier !== undefined) {
    if (earlier.reporterGuid !== reporterGuid) refuse(ResponseStatus.DUPLICATE_ENTRY, "reportId in use");
    return { responseStatus: ResponseStatus.OK, reportId: earlier.reportId, retryAfterSeconds: 0 };
  }
  if (request.target === ReportTarget.USER) {
    requireGuid(request.reportedGuid, ACCOUNT_KIND, "reportedGuid");
  } else if (request.target === ReportTarget.MESSAGE) {
    // A message report may name a guid of any known kind here, while a user report must name an
    // account.
    if (guidKind(request.reportedGuid) === undefined) refuse(ResponseStatus.BAD_REQUEST, "reportedGuid is not a well-formed guid");
    if (request.messages.length === 0) refuse(ResponseStatus.BAD_REQUEST, "no reported message");
  } else {
    refuse(ResponseStatus.BAD_REQUEST, "no report target");
  }
  checkContent(request);
  // The comparison is strict, so a report exactly one hour old no longer counts.
  const recent = server.store
    .prepare("SELECT at_ms FROM abuse_reports WHERE reporter_guid = ? AND at_ms > ? ORDER BY at_ms")
    .all(reporterGuid, nowMs - HOUR_MS) as { at_ms: number }[];
  if (recent.length >= REPORTS_PER_HOUR) {
    // Ordered by time, the first row is the oldest and the next to leave the window. If it was
    // taken 10 minutes ago, waitMs is 3,600,000 - 600,000 = 3,000,000 and the answer says 3000
    // seconds.
    const waitMs = recent[0]!.at_ms + HOUR_MS - nowMs;
    return { responseStatus: ResponseStatus.TOO_MANY_REQUESTS, reportId: "", retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
  }
  const report: StoredReport = {
    reportId: request.reportId,
    reporterGuid,
    target: request.target,
    reportedGuid: request.reportedGuid,
    chatGuid: request.chatGuid === "" ? null : request.chatGuid,
    reason: request.reason,
    comment: request.comment,
    alsoBlocked: request.alsoBlocked,
    messages: storedMessages(request),
    consentVersion: request.consentVersion,
    appId: request.appId,
    appVersion: request.appVersion,
    clientOs: request.clientOs,
    locale: request.locale,
    atMs: nowMs,
  };
  // For a message report this is the sender of the flagged message, not reportedGuid, which need
  // not be an account. With no message flagged it is undefined and nobody is blocked.
  const blockedUser = request.target === ReportTarget.USER ? request.reportedGuid : request.messages.find((m) => m.isReported)?.senderGuid;
  // The report and the block belong in one transaction: were the report kept without its block,
  // sending it again would find the stored ID, answer OK and not make up for the block.
  server.store.transaction(() => {
    server.store
      .prepare("INSERT INTO abuse_reports (report_id, reporter_guid, at_ms, report) VALUES (?, ?, ?, ?)")
      .run(report.reportId, reporterGuid, nowMs, JSON.stringify(report));
    // Reporters cannot block themselves this way. The kind is tested here because the sender guid
    // of a quoted message has so far been checked for length only.
    if (request.alsoBlocked && blockedUser !== undefined && blockedUser !== reporterGuid && guidKind(blockedUser) === ACCOUNT_KIND) {
      server.store.block(reporterGuid, blockedUser);
    }
  });
  return { responseStatus: ResponseStatus.OK, reportId: request.reportId, retryAfterSeconds: 0 };
}
