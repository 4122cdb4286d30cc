// The client's receive loop against this server: messages land unchanged in the incoming queue,
// are confirmed (the server's queue empties) and spool the processing job; a stop ends a held
// poll at once; error answers and pushes follow the loop's rules, on the client's fake clock.
import { toBinary } from "@bufbuild/protobuf";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageService } from "../../src/api/message_service";
import { ChatMessageSchema } from "../../src/api/pb/net/korvel/pb/chat_message_pb";
import { NotificationManager } from "../../src/middleware/notification_manager";
import { BackendSession, SessionStart, SessionStop } from "../../src/backend/backend_session";
import { IncomingDbProvider } from "../../src/database/providers/incoming_db_provider";
import { JobsJournalDbProvider } from "../../src/database/providers/jobs_journal_db_provider";
import { Account } from "../../src/model/account";
import { JobType } from "../../src/model/job";
import { ApplicationState } from "../../src/state/application_state";
import { ChatMessageService } from "../../server/pb";
import { openClientHome, signInAccount, type FullClient } from "./full_client_kit";
import { registerAccount, startTestServer, textEnvelope, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

/**
 * Both suites below assign these anew: each starts its own server and accounts in `beforeAll`, and
 * `c` is opened for each test. They differ in how long the server holds an empty poll.
 */
let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let c: FullClient;

const service = () => MessageService.instance;
const messages = () => c.messages();

async function queuedRawMessages(): Promise<number> {
  return IncomingDbProvider.instance.countQueuedPbMessages();
}

/**
 * The log is recorded because the tests read the loop's steps from it. The account carries no
 * keys: the loop stores messages raw and does not decode them.
 */
async function setUpClient(who: TestAccount): Promise<void> {
  c = await openClientHome(t, { prefix: "korvel-receive-", recordLog: true, fakeLimitMs: 20_000 });
  await signInAccount(c, who, new Account(who.accountGuid, { accountId: who.accountId, nickname: "Bob" }));
}

async function tearDownClient(): Promise<void> {
  // Spies are restored first, so that the client closes with its real methods. Faults belong to
  // the shared server and would otherwise meet the next test.
  vi.restoreAllMocks();
  t.server.hooks.clearFaults();
  await c.close();
}

/**
 * Returns the bytes of the message as the server keeps it, not of the envelope that was sent,
 * because the client must store exactly the server's form.
 */
async function sendToBob(): Promise<Uint8Array> {
  const envelope = textEnvelope(alice, bob);
  const answer = await t.client(ChatMessageService, alice.token).sendMessage({ message: envelope });
  const stored = (await t.client(ChatMessageService, alice.token).getMessage({ guids: [answer.guid] })).chatMessages[0]!;
  return toBinary(ChatMessageSchema, stored);
}

describe("the receive loop against a running server", () => {
  beforeAll(async () => {
    // An empty poll is held for ten minutes, so a loop with nothing to fetch stays parked and
    // `heldPolls` can be used to see it.
    t = await startTestServer({ emptyPollHoldMs: 600_000 });
    alice = await registerAccount(t, "+4915112345611");
    bob = await registerAccount(t, "+4915112345612");
  });

  afterAll(async () => {
    await t.close();
  });

  beforeEach(async () => {
    await setUpClient(bob);
  });

  afterEach(tearDownClient);

  it("stores a message unchanged, confirms it, spools the processing job, and a stop ends the held poll at once", async () => {
    const sent = await sendToBob();
    await service().start(SessionStart.foreground);
    // A poll is held only when nothing is left to fetch, so a held one means that the message
    // before it has been delivered and dealt with.
    await c.until(() => t.server.hooks.heldPolls(bob.deviceGuid) === 1);
    const [stored] = await IncomingDbProvider.instance.loadQueuedPbMessages();
    expect(stored.map((m) => toBinary(ChatMessageSchema, m))).toEqual([sent]);
    expect(messages().some((m) => m === "flushConfirmDownloads: response = RESPONSE_STATUS_OK")).toBe(true);
    const jobs = await JobsJournalDbProvider.instance.loadJobsFromQueue();
    expect(jobs.map((j) => [j.type, j.data])).toEqual([[JobType.processIncomingMessages, { isFromPush: false, isSilent: false }]]);

    // Not awaited yet, so that the release of the poll can be watched while the stop is under way.
    const stopped = service().stop(SessionStop.pause);
    // The allowance is far below the hold of 600,000 ms, so the poll can only have ended through
    // the stop.
    await c.until(() => t.server.hooks.heldPolls(bob.deviceGuid) === 0, 1_000, 1);
    await stopped;
    expect(messages()).toContain("_longPollMessages: loop 0 retired");
    // A stop that was asked for must not schedule a restart, as a loop that gave up does.
    expect(service().restartPending).toBe(false);
    expect(await queuedRawMessages()).toBe(1);
  });

  it("runs the deleted reaction for an unknown error naming 499", async () => {
    // Replaced so that the real reaction does not run; only the call and its argument matter.
    const deleted = vi.spyOn(ApplicationState.instance, "deviceOrAccountWasDeleted").mockResolvedValue();
    t.server.hooks.setFault("ChatMessageService/GetNewMessages", { grpcCode: 2, message: "upstream 499", times: 1 });
    await service().start(SessionStart.foreground);
    await c.until(() => deleted.mock.calls.length > 0);
    expect(deleted).toHaveBeenCalledWith("_longPollMessages");
  });

  it("gives up after eleven error cycles and restarts with a doubling back-off", async () => {
    // Without `times` the fault stays, so every cycle fails. The count is logged for the first ten
    // failures and the eleventh gives up, hence ten lines.
    t.server.hooks.setFault("ChatMessageService/GetNewMessages", { responseStatus: 500 });
    await service().start(SessionStart.foreground);
    await c.until(() => messages().includes("_longPollMessages: errorCount exceeds 10 - giving up"), 60_000);
    expect(messages().filter((m) => m.startsWith("_longPollMessages: errorCount = "))).toHaveLength(10);
    // The restarts double, each less up to a fifth at random.
    const restartMs = (attempt: number) =>
      messages()
        .map((m) => new RegExp(`^_loopEnded: restart in (\\d+) ms \\(attempt ${attempt}\\)$`).exec(m)?.[1])
        .find((ms) => ms !== undefined);
    await c.until(() => restartMs(2) !== undefined, 120_000);
    // The first wait is based on 2,000 ms and may lose up to a fifth, which gives 1,600 to 2,000.
    // The second is based on 4,000 and gives 3,200 to 4,000.
    expect(Number(restartMs(1))).toSatisfy((ms: number) => ms >= 1600 && ms <= 2000);
    expect(Number(restartMs(2))).toSatisfy((ms: number) => ms >= 3200 && ms <= 4000);
    t.server.hooks.clearFaults();
    // With the fault gone, a held poll shows that the scheduled restart has brought the loop back
    // by itself.
    await c.until(() => t.server.hooks.heldPolls(bob.deviceGuid) === 1, 120_000);
  });

  it("backs off as after a failed pass while nothing fetched can be stored", async () => {
    await sendToBob();
    // The disk is full: every write of the incoming queue fails.
    vi.spyOn(IncomingDbProvider.instance, "savePbMessages").mockResolvedValue(false);
    // Both ways of writing are blocked, the batch and the single message, so the loop cannot get
    // round the failure.
    vi.spyOn(IncomingDbProvider.instance, "savePbMessage").mockResolvedValue(false);
    await service().start(SessionStart.foreground);
    const restarts = () => messages().filter((m) => m.startsWith("_loopEnded: restart in "));
    await c.until(() => restarts().length >= 3, 60_000);
    // One fetch per pass, and the waits between passes grow as after any failed pass.
    const fetches = messages().filter((m) => m === "getNewMessages: # messages = 1").length;
    // One more fetch than restarts is allowed, as a pass may have fetched but not yet logged its
    // restart: three restarts permit four fetches.
    expect(fetches).toBeLessThanOrEqual(restarts().length + 1);
    expect(
      restarts()
        .slice(0, 3)
        .map((m) => /\(attempt (\d+)\)$/.exec(m)?.[1]),
    ).toEqual(["1", "2", "3"]);
    expect(await queuedRawMessages()).toBe(0);
    // Once there is room again, the next pass stores the message and confirms it.
    vi.restoreAllMocks();
    // Both conditions are needed: the row shows that the message was stored, the log line that it
    // was confirmed. It can still be fetched because it was not confirmed while storing failed.
    await c.until(
      async () => (await queuedRawMessages()) === 1 && messages().includes("flushConfirmDownloads: response = RESPONSE_STATUS_OK"),
      120_000,
    );
  });

  it("answers a push from a one-shot pass and shows the default notification when the pass fails", async () => {
    // In the background a push runs a pass of its own; in the foreground it waits for the running
    // loop, as a later test shows.
    vi.spyOn(ApplicationState.instance, "appIsInForeground", "get").mockReturnValue(false);
    const sent = await sendToBob();
    expect(await c.settle(service().pnReceiveMessages(false))).toBe(true);
    expect((await IncomingDbProvider.instance.loadQueuedPbMessages())[0].map((m) => toBinary(ChatMessageSchema, m))).toEqual([sent]);
    expect(messages()).toContain("_longPollMessages: loop 0 starts, oneShot = true");

    // Installed after the good pass, so only the failing one is counted.
    const notify = vi.spyOn(NotificationManager, "fireDefaultNotification");
    t.server.hooks.setFault("ChatMessageService/GetNewMessages", { responseStatus: 500, times: 1 });
    // Still true although the fetch failed: the push has been answered by the default
    // notification.
    expect(await c.settle(service().pnReceiveMessages(false))).toBe(true);
    expect(notify).toHaveBeenCalledOnce();
  });

  it("polls again at once after a full batch in a one-shot pass and ends after a short one", async () => {
    vi.spyOn(ApplicationState.instance, "appIsInForeground", "get").mockReturnValue(false);
    // 101 messages make one full batch of 100 and a rest of 1. The full batch calls for another
    // poll, the short one ends the pass.
    for (let i = 0; i < 101; i++) t.server.hooks.injectMessage(alice.accountGuid, textEnvelope(alice, bob));
    expect(await c.settle(service().pnReceiveMessages(true))).toBe(true);
    expect(messages().filter((m) => m.startsWith("getNewMessages: # messages = "))).toEqual([
      "getNewMessages: # messages = 100",
      "getNewMessages: # messages = 1",
    ]);
    expect(await queuedRawMessages()).toBe(101);
    // A pass for a push must end, so it may not leave a poll held at the server.
    expect(t.server.hooks.heldPolls(bob.deviceGuid)).toBe(0);
  });

  it("lets a push in the foreground wait for the running pass's next good cycle", async () => {
    await service().start(SessionStart.foreground);
    // The loop must be running and parked before the push comes, or the push would have no pass to
    // wait for.
    await c.until(() => t.server.hooks.heldPolls(bob.deviceGuid) === 1);
    let handled: boolean | null = null;
    // Not awaited, because it settles only after the next good cycle. `handled` stays null until
    // then.
    void service()
      .pnReceiveMessages(false)
      .then((value) => (handled = value));
    // This line shows that the push met the running loop; only then does the null check below mean
    // that it is waiting.
    await c.until(() => messages().includes("_longPollMessages: Loop locked"));
    expect(handled).toBeNull();
    await sendToBob();
    await c.until(() => handled !== null);
    expect(handled).toBe(true);
    // The push must not have started a second loop beside the first.
    expect(messages().filter((m) => / loop \d+ starts/.test(m))).toHaveLength(1);
  });
});

describe("a poll that cannot reach the session", () => {
  beforeAll(async () => {
    // With no hold an empty poll is answered at once, unlike in the suite above.
    t = await startTestServer({ emptyPollHoldMs: 0 });
    alice = await registerAccount(t, "+4915112345621");
    bob = await registerAccount(t, "+4915112345622");
  });

  afterAll(async () => {
    await t.close();
  });

  beforeEach(async () => {
    await setUpClient(bob);
  });

  afterEach(tearDownClient);

  it("fails each cycle at once while the gate refuses and gives up after the eleventh", async () => {
    // The stopped session makes the gate refuse each poll on the client's side.
    void BackendSession.instance.stop("offline for the test");
    await c.settle(Promise.resolve());
    service().receiveMessages("test");
    // Eleven cycles must fit into this short allowance, so a refused cycle may not wait before it
    // fails.
    await c.until(() => messages().includes("_longPollMessages: errorCount exceeds 10 - giving up"), 1_000);
    expect(t.server.hooks.heldPolls()).toBe(0);
  });
});
