/*
 * Runs one table of server answers through the mapping to an abuse-report result. Each row sets
 * the status, the server's report id and the wait in seconds, while the id sent is "sent-1"
 * throughout.
 */
import { describe, expect, it } from "vitest";
import { create } from "@bufbuild/protobuf";
import { ReportAbuseResponseSchema } from "./pb/net/korvel/pb/user_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { ReportAbuseResult, ReportAbuseStatus, reportAbuseResultFromResponse } from "./user_service";

describe("reportAbuseResultFromResponse", () => {
  // The rows pin the fallbacks: an empty id gives way to the sent one, a wait of 0 becomes null,
  // and 30 seconds become 30,000 milliseconds. The last row fills in both id and wait to show that
  // another status drops them.
  it.each([
    ["OK with the server's id", ResponseStatus.OK, "srv-1", 0, new ReportAbuseResult(ReportAbuseStatus.ok, "srv-1")],
    ["OK without an id", ResponseStatus.OK, "", 0, new ReportAbuseResult(ReportAbuseStatus.ok, "sent-1")],
    ["429 without a wait", ResponseStatus.TOO_MANY_REQUESTS, "", 0, new ReportAbuseResult(ReportAbuseStatus.rateLimited)],
    ["429 with 30 s", ResponseStatus.TOO_MANY_REQUESTS, "", 30, new ReportAbuseResult(ReportAbuseStatus.rateLimited, null, 30_000)],
    ["another status", ResponseStatus.BAD_REQUEST, "srv-1", 30, new ReportAbuseResult(ReportAbuseStatus.failed)],
  ])("maps %s", (_name, responseStatus, reportId, retryAfterSeconds, expected) => {
    expect(
      reportAbuseResultFromResponse(create(ReportAbuseResponseSchema, { responseStatus, reportId, retryAfterSeconds }), "sent-1"),
    ).toEqual(expected);
  });
});
