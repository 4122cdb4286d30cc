// The client's receive loop against this server: messages land unchanged in the incoming queue,
// are confirmed (the server's queue empties) and spool the processing job; a stop ends a held
// poll at once; error answers and pushes follow the loop's rules, on the client's fake clock.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { toBinary } from "@bufbuild/protobuf";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration } from "../src/application/application_configuration";
import { setDeploymentSettings } from "../src/application/app_configurator";
import { Globals } from "../src/application/globals";
import { Level, Logger, type LogRecord } from "../src/application/logger";
import { resetAllForTests } from "../src/application/testing/test_home";
import { AuthenticationInterceptor, resetAuthenticationInterceptorForTests } from "../src/api/authentication_interceptor";
import { MessageService, resetMessageServiceForTests } from "../src/api/message_service";
import { ChatMessageSchema } from "../src/api/pb/net/korvel/pb/chat_message_pb";
import { NotificationManager } from "../src/middleware/notification_manager";
import { resetMessageSendingServicesForTests } from "../src/api/stand_ins/message_sending_services";
import { BackendSession, SessionStart, SessionStop, resetBackendSessionForTests } from "../src/backend/backend_session";
import { resetDatabaseManagerForTests } from "../src/database/database_manager";
import { IncomingDbProvider } from "../src/database/providers/incoming_db_provider";
import { JobsJournalDbProvider } from "../src/database/providers/jobs_journal_db_provider";
import { resetAllProvidersForTests } from "../src/database/providers/testing/provider_fixture";
import { AppPaths, resetAppPathsForTests } from "../src/functions/app_paths";
import { FakeScheduler, setScheduler } from "../src/functions/scheduler";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../src/middleware/account_manager";
import { PreferencesManager } from "../src/middleware/preferences/preferences_manager";
import { resetSettingsManagerForTests } from "../src/middleware/settings_manager";
import { Account } from "../src/model/account";
import { Device } from "../src/model/device";
import { JobType } from "../src/model/job";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { resetPlatformForTests, setPlatform } from "../src/platform/platform";
import { resetSecureStorageForTests } from "../src/security/secure_storage";
import { ApplicationState, resetApplicationStateForTests } from "../src/state/application_state";
import { ChatMessageService } from "./pb";
import { registerAccount, startTestServer, textEnvelope, type TestAccount, type TestServer } from "./server_test_kit";

const packageInfo = { appName: "korvel", packageName: "net.korvel.app", version: "2.1.0", buildNumber: "77" };

/**
 * Both describe blocks assign these variables in their own beforeAll. That works because the
 * blocks run one after the other, the first closing its server before the second starts one.
 */
let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let client: NodePlatform;
let clock: FakeScheduler;
let home: string;
let records: LogRecord[];
let removeLog: () => void;

/**
 * The singleton is looked up on every call, since each test resets it; a reference kept from an
 * earlier test could point to a retired service.
 */
const service = () => MessageService.instance;
/**
 * Reads the current records array at each call, because setUpClient replaces it. The tests follow
 * the loop through these log texts, so rewording a log line in the service breaks them.
 */
const messages = () => records.map((r) => r.message);

/** Moves the fake clock in steps, letting the real network finish between them, until `done`. */
async function drive(done: () => boolean | Promise<boolean>, limitMs = 20_000, stepMs = 100): Promise<void> {
  for (let elapsed = 0; elapsed <= limitMs; elapsed += stepMs) {
    // Real sleeps, about 10 ms a round, during which sockets and promise callbacks make progress
    // while fake time stands still.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 2));
    await clock.advance(0);
    if (await done()) return;
    await clock.advance(stepMs);
  }
  expect(await done()).toBe(true);
}

/**
 * For work whose completion depends on the fake clock, such as starting the session or stopping
 * the service. Work that needs no timers can be awaited directly.
 */
async function settle<T>(work: Promise<T>, limitMs = 20_000): Promise<T> {
  let result: { value: T } | null = null;
  void work.then((value) => (result = { value }));
  await drive(() => result !== null, limitMs);
  return (result as unknown as { value: T }).value;
}

async function queuedRawMessages(): Promise<number> {
  return IncomingDbProvider.instance.countQueuedPbMessages();
}

/**
 * Shorter than a full client reset, as no chat or incoming controller takes part here: messages
 * stay raw in the queue and are never decoded.
 */
function resetInMemory(): void {
  resetMessageServiceForTests();
  resetAllProvidersForTests();
  resetSettingsManagerForTests();
  resetAccountManagerForTests();
  resetDatabaseManagerForTests();
  resetSecureStorageForTests();
  resetBackendSessionForTests();
  resetAuthenticationInterceptorForTests();
  resetApplicationStateForTests();
  resetAllForTests();
}

/**
 * Leaves a signed-in client with a running session, but does not start the receive loop; each test
 * does that itself, after placing its faults, spies or messages.
 */
async function setUpClient(who: TestAccount): Promise<void> {
  resetInMemory();
  await resetMessageSendingServicesForTests();
  clock = new FakeScheduler(Date.now());
  setScheduler(clock);
  home = mkdtempSync(path.join(tmpdir(), "korvel-receive-"));
  client = createNodePlatform({ home, rootCaPem: t.server.caPem, packageInfo, scrypt: { N: 1024, r: 8, p: 1 } });
  setPlatform(client);
  resetAppPathsForTests();
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  Globals.packageInfo = packageInfo;
  Logger.root.level = Level.ALL;
  records = [];
  // The unsubscribe function is kept for tearDownClient, so that this listener does not outlive
  // its test.
  removeLog = Logger.root.onRecord((record) => records.push(record));
  setDeploymentSettings({ default: { configServerHost: t.server.host, configServerPort: t.server.port }, connectivityProbeHost: t.server.host });
  await PreferencesManager.instance.initialize();
  expect(await ApplicationConfiguration.instance.loadConfigFromConfigServer()).toBe(true);
  // No key pairs are set, because these tests compare envelopes byte by byte and never decrypt
  // one.
  const account = new Account(who.accountGuid, { accountId: who.accountId, nickname: "Bob" });
  const device = new Device(who.deviceGuid, { accountGuid: who.accountGuid, isThisDevice: true, passtoken: who.passtoken });
  const info = await createAccountInfoFromAccount(account, device);
  expect(info).not.toBeNull();
  expect(await AccountManager.instance.addNewAccount(info!)).toBe(true);
  expect(await AccountManager.instance.switchToAccountWithGuid(who.accountGuid)).toBe(true);
  AuthenticationInterceptor.instance.initialize(who.accountGuid, ApplicationConfiguration.instance.clientSecret, who.deviceGuid, who.passtoken, "test");
  expect(await settle(BackendSession.instance.start("test"))).toBe(true);
}

/**
 * Mocks and faults go first, so that the stop runs against the real application state and an
 * answering server. Clearing the faults also matters for the next test, which shares the same
 * server.
 */
async function tearDownClient(): Promise<void> {
  vi.restoreAllMocks();
  t.server.hooks.clearFaults();
  await settle(service().stop(SessionStop.stop));
  void BackendSession.instance.stop("test over");
  await client.grpc.closeChannels();
  await client.close();
  removeLog();
  resetInMemory();
  resetPlatformForTests();
  setScheduler(null);
  rmSync(home, { recursive: true, force: true });
}

/**
 * Sends through the real RPC as Alice, then fetches the envelope back and returns its bytes. The
 * server's copy is the reference for "unchanged", because the server may fill in fields that the
 * sent envelope lacks.
 */
async function sendToBob(): Promise<Uint8Array> {
  const envelope = textEnvelope(alice, bob);
  const answer = await t.client(ChatMessageService, alice.token).sendMessage({ message: envelope });
  const stored = (await t.client(ChatMessageService, alice.token).getMessage({ guids: [answer.guid] })).chatMessages[0]!;
  return toBinary(ChatMessageSchema, stored);
}

describe("the receive loop against a running server", () => {
  beforeAll(async () => {
    // With such a long hold, a held poll is a dependable sign that the loop has caught up: earlier
    // messages are fetched and the client now waits for new ones.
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
    // The first poll answers with the waiting message, so one held poll means that the loop has
    // gone round and is asking again.
    await drive(() => t.server.hooks.heldPolls(bob.deviceGuid) === 1);
    // The loader answers a tuple; its first element is the list of messages.
    const [stored] = await IncomingDbProvider.instance.loadQueuedPbMessages();
    expect(stored.map((m) => toBinary(ChatMessageSchema, m))).toEqual([sent]);
    expect(messages().some((m) => m === "flushConfirmDownloads: response = RESPONSE_STATUS_OK")).toBe(true);
    const jobs = await JobsJournalDbProvider.instance.loadJobsFromQueue();
    // Exactly one job is expected, with both flags false because the message came by the
    // foreground poll and not through a push.
    expect(jobs.map((j) => [j.type, j.data])).toEqual([[JobType.processIncomingMessages, { isFromPush: false, isSilent: false }]]);

    // Not awaited yet, because the fake clock has to be driven while the stop is under way.
    const stopped = service().stop(SessionStop.pause);
    // Steps of 1 ms within a limit of 1000 ms make "at once" measurable: the poll must end within
    // one fake second, although the server would hold it for 600.
    await drive(() => t.server.hooks.heldPolls(bob.deviceGuid) === 0, 1_000, 1);
    await stopped;
    expect(messages()).toContain("_longPollMessages: loop 0 retired");
    // A requested stop must not look like a broken loop, which would schedule a restart.
    expect(service().restartPending).toBe(false);
    // The spooled job has not run in this test, so the message is still queued after the stop.
    expect(await queuedRawMessages()).toBe(1);
  });

  it("runs the deleted reaction for an unknown error naming 499", async () => {
    // The replaced method keeps the real reaction from running and only records the call.
    const deleted = vi.spyOn(ApplicationState.instance, "deviceOrAccountWasDeleted").mockResolvedValue();
    // gRPC code 2 is UNKNOWN, so the status alone says little; the 499 in the message text is what
    // the loop reacts to. The fault applies to one call only.
    t.server.hooks.setFault("ChatMessageService/GetNewMessages", { grpcCode: 2, message: "upstream 499", times: 1 });
    await service().start(SessionStart.foreground);
    await drive(() => deleted.mock.calls.length > 0);
    expect(deleted).toHaveBeenCalledWith("_longPollMessages");
  });

  it("gives up after eleven error cycles and restarts with a doubling back-off", async () => {
    // No times limit is given, so every poll fails until clearFaults is called.
    t.server.hooks.setFault("ChatMessageService/GetNewMessages", { responseStatus: 500 });
    await service().start(SessionStart.foreground);
    await drive(() => messages().includes("_longPollMessages: errorCount exceeds 10 - giving up"), 60_000);
    // Cycles one to ten each log their count; the eleventh exceeds ten and logs the giving up
    // instead, which makes ten lines. This has to be checked before the clock moves on, since a
    // restarted loop would log counts of its own.
    expect(messages().filter((m) => m.startsWith("_longPollMessages: errorCount = "))).toHaveLength(10);
    // The delay doubles with each attempt: 2000 ms before the first restart, 4000 ms before the
    // second. Reaching attempt 2 takes a second full run of failed cycles, hence the larger limit.
    await drive(() => messages().some((m) => m.startsWith("_loopEnded: restart in 4000 ms (attempt 2)")), 120_000);
    expect(messages()).toContain("_loopEnded: restart in 2000 ms (attempt 1)");
    t.server.hooks.clearFaults();
    // With the faults gone, the pending restart must recover without help from the test, and a
    // held poll shows that it did.
    await drive(() => t.server.hooks.heldPolls(bob.deviceGuid) === 1, 120_000);
  });

  it("answers a push from a one-shot pass and shows the default notification when the pass fails", async () => {
    // A push is handled by a one-shot pass only while the app is in the background; in the
    // foreground it joins the running loop, as a later test shows.
    vi.spyOn(ApplicationState.instance, "appIsInForeground", "get").mockReturnValue(false);
    const sent = await sendToBob();
    expect(await settle(service().pnReceiveMessages(false))).toBe(true);
    expect((await IncomingDbProvider.instance.loadQueuedPbMessages())[0].map((m) => toBinary(ChatMessageSchema, m))).toEqual([sent]);
    expect(messages()).toContain("_longPollMessages: loop 0 starts, oneShot = true");

    // Spied on only after the successful pass, so the single expected call belongs to the failing
    // one.
    const notify = vi.spyOn(NotificationManager, "fireDefaultNotification");
    t.server.hooks.setFault("ChatMessageService/GetNewMessages", { responseStatus: 500, times: 1 });
    // Still true although the pass failed: the push counts as handled because the default
    // notification stood in for the message.
    expect(await settle(service().pnReceiveMessages(false))).toBe(true);
    expect(notify).toHaveBeenCalledOnce();
  });

  it("polls again at once after a full batch in a one-shot pass and ends after a short one", async () => {
    vi.spyOn(ApplicationState.instance, "appIsInForeground", "get").mockReturnValue(false);
    // One more than a full batch of 100. The first poll brings 100, so the loop asks again; the
    // second brings 1, which is short, and the pass ends.
    for (let i = 0; i < 101; i++) t.server.hooks.injectMessage(alice.accountGuid, textEnvelope(alice, bob));
    expect(await settle(service().pnReceiveMessages(true))).toBe(true);
    expect(messages().filter((m) => m.startsWith("getNewMessages: # messages = "))).toEqual(["getNewMessages: # messages = 100", "getNewMessages: # messages = 1"]);
    expect(await queuedRawMessages()).toBe(101);
    // A one-shot pass must not stay behind waiting for new messages.
    expect(t.server.hooks.heldPolls(bob.deviceGuid)).toBe(0);
  });

  it("lets a push in the foreground wait for the running pass's next good cycle", async () => {
    await service().start(SessionStart.foreground);
    await drive(() => t.server.hooks.heldPolls(bob.deviceGuid) === 1);
    // Null stands for "not answered yet", which keeps a pending push apart from one answered with
    // false.
    let handled: boolean | null = null;
    // Awaiting here would block the test, because the answer comes only after the message sent
    // further down.
    void service()
      .pnReceiveMessages(false)
      .then((value) => (handled = value));
    await drive(() => messages().includes("_longPollMessages: Loop locked"));
    expect(handled).toBeNull();
    // The new message ends the held poll; that good cycle is what releases the waiting push.
    await sendToBob();
    await drive(() => handled !== null);
    expect(handled).toBe(true);
    // A single start line proves that the push used the running loop and opened no second one.
    expect(messages().filter((m) => / loop \d+ starts/.test(m))).toHaveLength(1);
  });
});

describe("a poll that cannot reach the session", () => {
  beforeAll(async () => {
    // An empty poll would be answered at once here, so nothing in this block depends on a long
    // hold.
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
    void BackendSession.instance.stop("offline for the test");
    // Gives the stop one round of drive to take effect. The promise is already resolved, so the
    // first check succeeds after about 10 real milliseconds and fake time does not move.
    await settle(Promise.resolve());
    service().receiveMessages("test");
    // All eleven cycles must fit into one fake second, which shows that a refused cycle fails
    // immediately instead of waiting for a timeout.
    await drive(() => messages().includes("_longPollMessages: errorCount exceeds 10 - giving up"), 1_000);
    // Asked without a device guid, as no poll at all should be open on the server.
    expect(t.server.hooks.heldPolls()).toBe(0);
  });
});
