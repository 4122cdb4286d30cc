// A group's life as its owner's full client sees it: the client creates the group through its
// outgoing queue, two plain devices of the invitees join, one of them (made an administrator)
// renames the group and the other leaves; the server's control messages come back through the
// client's long poll and incoming pass and become the group's status lines.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApplicationConfiguration } from "../src/application/application_configuration";
import { setDeploymentSettings } from "../src/application/app_configurator";
import { Globals } from "../src/application/globals";
import { resetAllForTests } from "../src/application/testing/test_home";
import { AuthenticationInterceptor, resetAuthenticationInterceptorForTests } from "../src/api/authentication_interceptor";
import { resetMessageSendingForTests } from "../src/api/message_sending";
import { MessageService, resetMessageServiceForTests } from "../src/api/message_service";
import { resetMessageSendingServicesForTests } from "../src/api/stand_ins/message_sending_services";
import { BackendSession, SessionStart, SessionStop, resetBackendSessionForTests } from "../src/backend/backend_session";
import { ChatController, resetChatControllerForTests } from "../src/controller/chat_controller";
import { IncomingController, resetIncomingControllerForTests } from "../src/controller/incoming_controller";
import { OutgoingController, resetOutgoingControllerForTests } from "../src/controller/outgoing_controller";
import { resetOutgoingServicesForTests } from "../src/controller/stand_ins/outgoing_services";
import { resetDatabaseManagerForTests } from "../src/database/database_manager";
import { MessagesDbProvider } from "../src/database/providers/messages_db_provider";
import { OutgoingDbProvider } from "../src/database/providers/outgoing_db_provider";
import { resetAllProvidersForTests } from "../src/database/providers/testing/provider_fixture";
import { AppPaths, resetAppPathsForTests } from "../src/functions/app_paths";
import { FakeScheduler, setScheduler } from "../src/functions/scheduler";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../src/middleware/account_manager";
import { ContactManager, resetContactManagerForTests } from "../src/middleware/contact_manager";
import { resetMessageManagerForTests } from "../src/middleware/message_manager";
import { resetEngineServicesForTests } from "../src/middleware/mixins/message_manager/stand_ins/engine_services";
import { resetOutgoingMessageProcessorForTests } from "../src/middleware/mixins/message_manager/outgoing_message_processor";
import { PreferencesManager } from "../src/middleware/preferences/preferences_manager";
import { resetSettingsManagerForTests } from "../src/middleware/settings_manager";
import { Group, GroupType } from "../src/model/group";
import { ChatStatusAction } from "../src/model/status_message_data";
import { AesCrypto } from "../src/security/aes_crypto";
import { GuidType, qoNewGuid } from "../src/functions/guid_functions";
import { Device } from "../src/model/device";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../src/model/people_test_fixtures";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { resetPlatformForTests, setPlatform } from "../src/platform/platform";
import { resetSecureStorageForTests } from "../src/security/secure_storage";
import { resetApplicationStateForTests } from "../src/state/application_state";
import { GroupService, ResponseStatus } from "./pb";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "./server_test_kit";

/**
 * Goes both to the platform and to Globals in setUpAlice, so the two describe the same app.
 */
const packageInfo = { appName: "korvel", packageName: "net.korvel.app", version: "2.1.0", buildNumber: "77" };

/**
 * The server, the three accounts and their keys are made once in beforeAll and kept for the whole
 * suite. The client, its clock and its home directory are replaced by setUpAlice before each test,
 * so nothing may hold on to them across tests.
 */
let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let carol: TestAccount;
let carolKeys: TestKeys;
let aliceKeys: TestKeys;
let bobKeys: TestKeys;
let client: NodePlatform;
let clock: FakeScheduler;
let home: string;

/**
 * The client keeps its state in module-wide singletons, so this runs before a client is built and
 * again after it is closed; otherwise the next one could meet an earlier account, database or
 * queue. The message sending services are reset separately by both callers, because that reset has
 * to be awaited.
 */
function resetInMemory(): void {
  resetOutgoingControllerForTests();
  resetOutgoingMessageProcessorForTests();
  resetOutgoingServicesForTests();
  resetMessageSendingForTests();
  resetIncomingControllerForTests();
  resetChatControllerForTests();
  resetMessageManagerForTests();
  resetEngineServicesForTests();
  resetContactManagerForTests();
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

/** Moves the client's fake clock while real network work finishes, until `done` holds; a loaded machine gets real time. */
async function until(done: () => Promise<boolean>, limitMs = 60_000): Promise<void> {
  // Two limits apply. Real time ends the loop after 20 seconds, while `limitMs` only stops the
  // fake clock: with the default, 600 rounds of 100 ms bring it to 60,000, and later rounds
  // advance by 0 but go on polling.
  const realDeadline = Date.now() + 20_000;
  for (let elapsed = 0; Date.now() < realDeadline; elapsed = Math.min(elapsed + 100, limitMs)) {
    // Real timers, not the fake clock: these short waits give the event loop turns in which
    // sockets and the server in this process can make progress.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 2));
    await clock.advance(0);
    // Asked before the 100 ms step, so a condition that already holds costs no fake time.
    if (await done()) return;
    await clock.advance(elapsed < limitMs ? 100 : 0);
  }
  // Asks one last time, so a condition met during the final round still passes; otherwise the test
  // fails here instead of hanging.
  expect(await done()).toBe(true);
}

/**
 * Awaits work that may itself be waiting on the fake clock. A plain await would then never return,
 * since nothing would advance the clock; `until` does so while the work runs. The result is
 * wrapped in an object so that work resolving to null or undefined still counts as finished.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  let result: { value: T } | null = null;
  void work.then((value) => (result = { value }));
  await until(() => Promise.resolve(result !== null));
  // The compiler's flow analysis does not follow the assignment made in the callback and still
  // takes `result` for null, hence the cast.
  return (result as unknown as { value: T }).value;
}

/** The group's status lines as the store has them now: what happened, who did it, whom it names, the extra text. */
async function statusLines(groupGuid: string): Promise<[string, string | null, string[], string | null][]> {
  // Ascending order is what lets the test compare lines by position and cut off those it has
  // already checked.
  const messages = await MessagesDbProvider.instance.loadMessagesForChat(groupGuid, { useCached: false, sortAsc: true });
  return messages.flatMap((m) => {
    const status = m.statusMessageData;
    // Messages without status data yield an empty array, which flatMap drops, so ordinary chat
    // messages do not count as lines. Missing user guids become an empty list, so expectations
    // need not tell null from empty.
    return status === null ? [] : [[ChatStatusAction[status.action]!, status.actorGuid, status.userGuids ?? [], status.additionalInfo]];
  });
}

/** Runs the incoming pass (the long poll spools what arrives) until the group shows `count` status lines. */
async function linesUntil(groupGuid: string, count: number): Promise<[string, string | null, string[], string | null][]> {
  // Each round runs a whole incoming pass, itself under `settle` because it may need the clock to
  // move. The test is "at least `count`", and all lines are returned, so a surplus line shows up
  // in the caller's comparison rather than as a timeout.
  await until(async () => {
    await settle(IncomingController.instance.processIncomingMessages("JobController"));
    return (await statusLines(groupGuid)).length >= count;
  });
  return statusLines(groupGuid);
}

/**
 * Both conditions are needed: an inactive queue may still have stored messages to send, and an
 * empty store says nothing of work the queue has in hand. The flag is checked first, so the
 * database is read only once the queue is idle.
 */
async function outgoingDone(): Promise<void> {
  await until(async () => !OutgoingController.instance.queueActive && (await OutgoingDbProvider.instance.loadOutgoingMessages()).length === 0);
}

/**
 * Builds Alice's client from nothing, in an order that matters: scheduler and platform first, then
 * paths and settings, then the configuration, the account, the session and the contacts, and the
 * message service last. The expectations along the way make a failed step show here rather than as
 * missing status lines later.
 */
async function setUpAlice(): Promise<void> {
  resetInMemory();
  await resetMessageSendingServicesForTests();
  // Starts at the present rather than at zero, so times the client takes from it lie close to real
  // ones.
  clock = new FakeScheduler(Date.now());
  setScheduler(clock);
  home = mkdtempSync(path.join(tmpdir(), "korvel-group-"));
  // The server's own certificate authority is given as root so that the client accepts its TLS
  // certificate. The scrypt cost is kept low for speed: 128 * 1024 * 8 bytes is about 1 MiB of
  // memory per derivation.
  client = createNodePlatform({ home, rootCaPem: t.server.caPem, packageInfo, scrypt: { N: 1024, r: 8, p: 1 } });
  setPlatform(client);
  resetAppPathsForTests();
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  Globals.packageInfo = packageInfo;
  // Points both the configuration lookup and the connectivity probe at the test server; it must
  // precede the load below, which uses these settings.
  setDeploymentSettings({ default: { configServerHost: t.server.host, configServerPort: t.server.port }, connectivityProbeHost: t.server.host });
  await PreferencesManager.instance.initialize();
  expect(await ApplicationConfiguration.instance.loadConfigFromConfigServer()).toBe(true);
  const account = accountWith(alice.accountGuid, aliceKeys);
  account.accountId = alice.accountId;
  account.nickname = "Alice";
  // Carries the device guid and passtoken from Alice's registration, so the client signs in as the
  // device the server already knows.
  const device = new Device(alice.deviceGuid, { accountGuid: alice.accountGuid, isThisDevice: true, passtoken: alice.passtoken });
  const info = await createAccountInfoFromAccount(account, device);
  expect(await AccountManager.instance.addNewAccount(info!)).toBe(true);
  expect(await AccountManager.instance.switchToAccountWithGuid(alice.accountGuid)).toBe(true);
  // Takes the client secret from the configuration, so it has to follow the load above and precede
  // the session start.
  AuthenticationInterceptor.instance.initialize(alice.accountGuid, ApplicationConfiguration.instance.clientSecret, alice.deviceGuid, alice.passtoken, "test");
  expect(await settle(BackendSession.instance.start("test"))).toBe(true);
  // Bob and Carol are stored with the keys made in beforeAll before the controllers run, so the
  // client already knows both when it invites them.
  for (const [who, keys] of [[bob, bobKeys], [carol, carolKeys]] as const) {
    expect(await ContactManager.instance.updateLocalContactEntry(contactWith(who.accountGuid, keys, who.accountId), false, { shouldNotify: false })).toBe(true);
  }
  // Both controllers are initialized before the message service starts, so they are ready for
  // whatever it brings in.
  IncomingController.instance.initialize();
  OutgoingController.instance.initialize();
  await MessageService.instance.start(SessionStart.foreground);
}

/**
 * Takes the client down while its fake clock is still installed, since stopping the message
 * service goes through `settle`. The scheduler is removed only afterwards, and the home directory
 * goes last, once the platform using it is closed.
 */
async function tearDownAlice(): Promise<void> {
  await OutgoingController.instance.stop("test over");
  await settle(MessageService.instance.stop(SessionStop.stop));
  void BackendSession.instance.stop("test over");
  await client.grpc.closeChannels();
  await client.close();
  resetInMemory();
  await resetMessageSendingServicesForTests();
  resetPlatformForTests();
  setScheduler(null);
  rmSync(home, { recursive: true, force: true });
}

describe("a group's status lines on its owner's client", () => {
  beforeAll(async () => {
    // An empty poll is held for ten minutes, far beyond the 20 real seconds `until` allows, so a
    // poll does not run out empty during a wait.
    t = await startTestServer({ emptyPollHoldMs: 600_000 });
    [alice, bob, carol] = await Promise.all([registerAccount(t, "+4915112345641"), registerAccount(t, "+4915112345642"), registerAccount(t, "+4915112345643")]);
    [aliceKeys, bobKeys, carolKeys] = await Promise.all([makeKeys(), makeKeys(), makeKeys()]);
  });

  afterAll(async () => {
    await t.close();
  });

  beforeEach(setUpAlice);
  afterEach(tearDownAlice);

  it("shows who joined, the new name an administrator gave and who left", async () => {
    // The same key and iv encrypt the new name further down; with another pair Alice's client
    // could not read it.
    const key = new Uint8Array(32).fill(4);
    const iv = new Uint8Array(16).fill(6);
    const group = new Group(qoNewGuid(GuidType.group), {
      administrators: [alice.accountGuid],
      groupType: GroupType.regular,
      iv,
      key,
      members: [alice.accountGuid, bob.accountGuid, carol.accountGuid],
      name: "Team",
      ownerGuid: alice.accountGuid,
      writers: [],
      isConfirmed: true,
    });
    expect(await ChatController.instance.addNewGroupChat(group, "join us")).toBe(true);
    // Creating the group only queues it, so the queue must drain before the invitees accept an
    // invitation on the server.
    await outgoingDone();
    // Accepted one after the other, because the lines expected below are in this order; parallel
    // calls could swap them.
    for (const who of [bob, carol]) expect((await t.client(GroupService, who.token).acceptInvitation({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);
    expect(await linesUntil(group.guid, 2)).toEqual([
      ["membersJoined", null, [bob.accountGuid], null],
      ["membersJoined", null, [carol.accountGuid], null],
    ]);

    await ChatController.instance.addGroupAdmins(group, [bob.accountGuid]);
    // Bob's new role also travels through the outgoing queue. Without this wait his rename could
    // reach the server while he is still a plain member.
    await outgoingDone();
    // Bob has no full client here, so the test does its part and encrypts the name with the
    // group's key itself.
    const legacyData = await new AesCrypto(key, iv).encryptFromString(JSON.stringify({ GroupName: "Renamed" }));
    expect((await t.client(GroupService, bob.token).setGroupInfo({ groupGuid: group.guid, groupType: 1, legacyData, iv })).responseStatus).toBe(ResponseStatus.OK);
    expect((await t.client(GroupService, carol.token).leaveGroup({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);
    // The count of 4 includes the two joins already checked, which slice(2) removes. Making Bob an
    // administrator adds no line of its own, and leaving appears as a removal in which Carol is
    // both actor and subject.
    expect((await linesUntil(group.guid, 4)).slice(2)).toEqual([
      ["groupNameChanged", bob.accountGuid, [], "Renamed"],
      ["membersRemoved", carol.accountGuid, [carol.accountGuid], null],
    ]);
    // Checks the controller's group object as well as the stored lines: it must have taken the new
    // name and dropped Carol. Both lists are sorted because member order does not matter.
    const shown = ChatController.instance.chatWithGuid(group.guid) as Group;
    expect([shown.name, [...shown.members].sort()]).toEqual(["Renamed", [alice.accountGuid, bob.accountGuid].sort()]);
  });
});
