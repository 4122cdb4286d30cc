/*
 * Drives the abuse report call through a client against a test server and reads back what was kept
 * through the server's hooks. Every test starts with a new server and two newly registered
 * accounts, so no stored report, block or used-up hourly allowance carries over to the next. The
 * report helper fills in a valid report against bob, and a test overrides just the fields it is
 * about.
 */
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REPORTS_PER_HOUR } from "./abuse_reports";
import type { MessageInitShape } from "@bufbuild/protobuf";
import { ReportReason, ReportTarget, ResponseStatus, UserService, type ReportAbuseRequestSchema } from "./pb";
import { authorize, newGuidOf, registerAccount, startTestServer, type TestAccount, type TestServer } from "./testing/server_test_kit";

type ReportInit = Omit<MessageInitShape<typeof ReportAbuseRequestSchema>, "$typeName">;

describe("UserService.ReportAbuse", () => {
  let t: TestServer;
  let alice: TestAccount;
  let bob: TestAccount;

  beforeEach(async () => {
    t = await startTestServer({ emptyPollHoldMs: 0 });
    alice = await registerAccount(t, "+491705000001");
    bob = await registerAccount(t, "+491705000002");
  });

  afterEach(async () => {
    await t.close();
  });

  // init is spread last, so it wins over the defaults. The random report ID makes each call a new
  // report; with a fixed one, a second call would get the first answer and not count toward the
  // hourly limit.
  const report = (from: TestAccount, init: ReportInit) =>
    t.client(UserService, from.token).reportAbuse({
      reportId: crypto.randomUUID(),
      target: ReportTarget.USER,
      reportedGuid: bob.accountGuid,
      reason: ReportReason.SPAM,
      ...init,
    });

  it("keeps what a message report carries, its context messages included, and blocks when asked", async () => {
    const chatGuid = bob.accountGuid;
    // n sets both the text and the send time: quoted(2, false) reads "message 2" and was sent at
    // 1_700_000_002_000 ms.
    const quoted = (n: number, isReported: boolean) => ({
      messageGuid: newGuidOf("2"),
      senderGuid: bob.accountGuid,
      chatGuid,
      sendDate: timestampFromMs(1_700_000_000_000 + n * 1000),
      contentType: "plainText",
      text: "message " + n,
      isReported,
    });
    const answer = await report(alice, {
      reportId: "report-1",
      target: ReportTarget.MESSAGE,
      chatGuid,
      reason: ReportReason.OTHER,
      comment: "keeps writing",
      alsoBlocked: true,
      messages: [
        quoted(1, false),
        { ...quoted(2, false), attachmentName: "a.pdf", attachmentMimeType: "application/pdf", attachmentSize: 1536n },
        quoted(3, true),
      ],
      consentVersion: "report-v1-0011223344556677",
      locale: "en",
    });
    expect([answer.responseStatus, answer.reportId]).toEqual([ResponseStatus.OK, "report-1"]);
    const [stored] = t.server.hooks.abuseReports();
    expect(stored).toMatchObject({
      reportId: "report-1",
      reporterGuid: alice.accountGuid,
      chatGuid,
      reason: ReportReason.OTHER,
      comment: "keeps writing",
      alsoBlocked: true,
      consentVersion: "report-v1-0011223344556677",
    });
    // The bigint 1536n comes back as the number 1536, and attachment fields that were not sent
    // come back as null.
    expect(stored!.messages.map((m) => [m.text, m.isReported, m.attachmentName, m.attachmentSize, m.sendDateMs])).toEqual([
      ["message 1", false, null, null, 1_700_000_001_000],
      ["message 2", false, "a.pdf", 1536, 1_700_000_002_000],
      ["message 3", true, null, null, 1_700_000_003_000],
    ]);
    // A message report blocks the sender of the flagged message, here bob through quoted(3, true).
    expect((await t.client(UserService, alice.token).getBlockedUsers({})).guids).toEqual([bob.accountGuid]);
  });

  it("answers a report sent again with the first answer, and refuses its ID to another reporter", async () => {
    expect((await report(alice, { reportId: "same", comment: "first" })).responseStatus).toBe(ResponseStatus.OK);
    expect((await report(alice, { reportId: "same", comment: "second" })).reportId).toBe("same");
    // The second call was answered OK, yet its comment was dropped: the stored report stays as
    // first taken.
    expect(t.server.hooks.abuseReports().map((r) => r.comment)).toEqual(["first"]);
    expect((await report(bob, { reportId: "same", reportedGuid: alice.accountGuid })).responseStatus).toBe(ResponseStatus.DUPLICATE_ENTRY);
  });

  it("rate-limits a reporter within a sliding hour and says when to try again", async () => {
    for (let i = 0; i < REPORTS_PER_HOUR; i++) expect((await report(alice, {})).responseStatus).toBe(ResponseStatus.OK);
    const limited = await report(alice, {});
    expect(limited.responseStatus).toBe(ResponseStatus.TOO_MANY_REQUESTS);
    // The wait counts from the oldest report and is rounded up to whole seconds, so 3599 holds as
    // long as the loop took less than two seconds.
    expect(limited.retryAfterSeconds).toBeGreaterThanOrEqual(3599);
    expect((await report(bob, { reportedGuid: alice.accountGuid })).responseStatus).toBe(ResponseStatus.OK);
    t.server.hooks.advanceClock(3_600_001);
    // An hour on, the access token has expired too.
    alice = { ...alice, token: await authorize(t, alice.accountGuid, alice.deviceGuid, alice.passtoken) };
    expect((await report(alice, {})).responseStatus).toBe(ResponseStatus.OK);
    // Ten from the loop, one from bob and one from alice after the hour; the refused one was not
    // stored.
    expect(t.server.hooks.abuseReports()).toHaveLength(REPORTS_PER_HOUR + 2);
  });

  // The size cases go one past their limit: 1001, 7 and 4001. Those with messages keep the default
  // USER target, since message bounds apply to both kinds of report.
  it.each<[string, ReportInit]>([
    ["no report ID", { reportId: " " }],
    ["no target", { target: ReportTarget.UNSPECIFIED }],
    ["a message report without messages", { target: ReportTarget.MESSAGE }],
    ["a comment over 1000 characters", { comment: "x".repeat(1001) }],
    ["more messages than a report quotes", { messages: Array.from({ length: 7 }, () => ({ messageGuid: "m", text: "t" })) }],
    ["a quoted text over 4000 characters", { messages: [{ messageGuid: "m", text: "x".repeat(4001), isReported: true }] }],
  ])("refuses %s and keeps nothing", async (_name, init) => {
    expect((await report(alice, init)).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
    expect(t.server.hooks.abuseReports()).toEqual([]);
  });
});
