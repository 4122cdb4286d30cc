// Abuse reports as the server takes them: kept per server, answered once per report ID (a report
// sent again gets the first answer), at most a few per reporter in a sliding hour, and the
// reported user blocked for the reporter when the report says so.
import { ReportTarget, ResponseStatus, type ReportAbuseRequest } from "./pb";
import type { ServerContext } from "./server_context";
import { refuse } from "./service_module";
import { ACCOUNT_KIND, guidKind, requireGuid } from "./services/validation";

export const REPORTS_PER_HOUR = 10;
const HOUR_MS = 3_600_000;

export interface StoredReport {
  reportId: string;
  reporterGuid: string;
  target: ReportTarget;
  reportedGuid: string;
  atMs: number;
}

const reportsOf = new WeakMap<ServerContext, Map<string, StoredReport>>();

export function abuseReports(server: ServerContext): Map<string, StoredReport> {
  let reports = reportsOf.get(server);
  if (reports === undefined) {
    reports = new Map();
    reportsOf.set(server, reports);
  }
  return reports;
}

/** Takes one report; answers the response fields. */
export function takeAbuseReport(server: ServerContext, reporterGuid: string, request: ReportAbuseRequest, nowMs: number) {
  const reports = abuseReports(server);
  if (request.reportId.trim() === "" || request.reportId.length > 100) refuse(ResponseStatus.BAD_REQUEST, "reportId missing or too long");
  const earlier = reports.get(request.reportId);
  if (earlier !== undefined) {
    if (earlier.reporterGuid !== reporterGuid) refuse(ResponseStatus.DUPLICATE_ENTRY, "reportId in use");
    return { responseStatus: ResponseStatus.OK, reportId: earlier.reportId, retryAfterSeconds: 0 };
  }
  if (request.target === ReportTarget.USER) {
    requireGuid(request.reportedGuid, ACCOUNT_KIND, "reportedGuid");
  } else if (request.target === ReportTarget.MESSAGE) {
    if (guidKind(request.reportedGuid) === undefined) refuse(ResponseStatus.BAD_REQUEST, "reportedGuid is not a well-formed guid");
    if (request.messages.length === 0) refuse(ResponseStatus.BAD_REQUEST, "no reported message");
  } else {
    refuse(ResponseStatus.BAD_REQUEST, "no report target");
  }
  const recent = [...reports.values()].filter((r) => r.reporterGuid === reporterGuid && r.atMs > nowMs - HOUR_MS).sort((a, b) => a.atMs - b.atMs);
  if (recent.length >= REPORTS_PER_HOUR) {
    const waitMs = recent[0]!.atMs + HOUR_MS - nowMs;
    return { responseStatus: ResponseStatus.TOO_MANY_REQUESTS, reportId: "", retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
  }
  reports.set(request.reportId, { reportId: request.reportId, reporterGuid, target: request.target, reportedGuid: request.reportedGuid, atMs: nowMs });
  const blockedUser = request.target === ReportTarget.USER ? request.reportedGuid : request.messages.find((m) => m.isReported)?.senderGuid;
  if (request.alsoBlocked && blockedUser !== undefined && blockedUser !== reporterGuid && guidKind(blockedUser) === ACCOUNT_KIND) {
    server.store.block(reporterGuid, blockedUser);
  }
  return { responseStatus: ResponseStatus.OK, reportId: request.reportId, retryAfterSeconds: 0 };
}
