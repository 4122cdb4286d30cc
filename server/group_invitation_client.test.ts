// A group invitation as the invitee's full client receives it: a plain device creates the group
// with an invitation sealed for the invitee, the server delivers it, and the client's incoming pass
// decrypts it, makes the unconfirmed group with its name, key and inviter, and reads the group
// record from the server.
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
import { resetAllProvidersForTests } from "../src/database/providers/testing/provider_fixture";
import { AppPaths, resetAppPathsForTests } from "../src/functions/app_paths";
import { FakeScheduler, setScheduler } from "../src/functions/scheduler";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../src/middleware/account_manager";
import { resetContactManagerForTests } from "../src/middleware/contact_manager";
import { resetMessageManagerForTests } from "../src/middleware/message_manager";
import { resetEngineServicesForTests } from "../src/middleware/mixins/message_manager/stand_ins/engine_services";
import { resetOutgoingMessageProcessorForTests } from "../src/middleware/mixins/message_manager/outgoing_message_processor";
import { PreferencesManager } from "../src/middleware/preferences/preferences_manager";
import { resetSettingsManagerForTests } from "../src/middleware/settings_manager";
import { Group, GroupType } from "../src/model/group";
import { create } from "@bufbuild/protobuf";
import { xmlKeyFromAesKeyForContact } from "../src/security/security_manager";
import { AesCrypto } from "../src/security/aes_crypto";
import { GuidType, qoNewGuid } from "../src/functions/guid_functions";
import { Device } from "../src/model/device";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../src/model/people_test_fixtures";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { resetPlatformForTests, setPlatform } from "../src/platform/platform";
import { resetSecureStorageForTests } from "../src/security/secure_storage";
import { resetApplicationStateForTests } from "../src/state/application_state";
import { GroupInvitationSchema, GroupService, GroupType as WireGroupType, ResponseStatus } from "./pb";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "./server_test_kit";

const packageInfo = { appName: "korvel", packageName: "net.korvel.app", version: "2.1.0", buildNumber: "77" };

/**
 * The server, both accounts and Alice's keys last for the whole suite; `client`, `clock` and
 * `home` are made anew for each test by `setUpAlice`.
 */
let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let aliceKeys: TestKeys;
let client: NodePlatform;
let clock: FakeScheduler;
let home: string;

/**
 * Runs at both ends of a test, so each one starts without state from the last. It is synchronous;
 * the reset of the message sending services has to be awaited, so both callers do that themselves.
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
  // The limit in real time is separate from `limitMs`, which bounds only how far the fake clock is
  // moved.
  const realDeadline = Date.now() + 20_000;
  // `elapsed` counts fake milliseconds and stops at `limitMs`: with 60,000 and steps of 100, the
  // clock moves for 600 rounds, and later rounds only wait in real time.
  for (let elapsed = 0; Date.now() < realDeadline; elapsed = Math.min(elapsed + 100, limitMs)) {
    // These are real timers, not the fake clock: sockets and file work need turns of the event
    // loop that moving the fake clock does not give them.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 2));
    await clock.advance(0);
    if (await done()) return;
    await clock.advance(elapsed < limitMs ? 100 : 0);
  }
  // After the deadline the condition is tried once more, so a wait that never succeeded ends as a
  // failed expectation.
  expect(await done()).toBe(true);
}

/**
 * Awaits work that may itself be waiting for the fake clock. A plain `await` could hang there,
 * because nothing would move the clock meanwhile; here `until` does so while the promise is
 * pending.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  // The value is wrapped in an object so that work resolving to null or undefined still counts as
  // finished.
  let result: { value: T } | null = null;
  void work.then((value) => (result = { value }));
  await until(() => Promise.resolve(result !== null));
  // The cast is needed because the compiler does not see the assignment made in the callback and
  // still takes `result` to be null.
  return (result as unknown as { value: T }).value;
}

/**
 * Builds Alice's client in order of dependence: platform and paths first, then settings and the
 * server's configuration, then her account, and last the session and the services that use it.
 */
async function setUpAlice(): Promise<void> {
  resetInMemory();
  await resetMessageSendingServicesForTests();
  // The fake clock starts at the present, so times the client reads from it are not far from real
  // ones at the start.
  clock = new FakeScheduler(Date.now());
  setScheduler(clock);
  home = mkdtempSync(path.join(tmpdir(), "korvel-invitation-"));
  // The client gets the test server's CA so that it can verify its certificate. The low scrypt
  // cost keeps key derivation quick: 128 * 1024 * 8 bytes is 1 MiB of memory.
  client = createNodePlatform({ home, rootCaPem: t.server.caPem, packageInfo, scrypt: { N: 1024, r: 8, p: 1 } });
  setPlatform(client);
  resetAppPathsForTests();
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  Globals.packageInfo = packageInfo;
  setDeploymentSettings({ default: { configServerHost: t.server.host, configServerPort: t.server.port }, connectivityProbeHost: t.server.host });
  await PreferencesManager.instance.initialize();
  expect(await ApplicationConfiguration.instance.loadConfigFromConfigServer()).toBe(true);
  // The account combines the guid registered on the server with `aliceKeys`, the same keys the
  // test wraps the group key for; with other keys the client could not open the invitation.
  const account = accountWith(alice.accountGuid, aliceKeys);
  account.accountId = alice.accountId;
  account.nickname = "Alice";
  const device = new Device(alice.deviceGuid, { accountGuid: alice.accountGuid, isThisDevice: true, passtoken: alice.passtoken });
  const info = await createAccountInfoFromAccount(account, device);
  expect(await AccountManager.instance.addNewAccount(info!)).toBe(true);
  expect(await AccountManager.instance.switchToAccountWithGuid(alice.accountGuid)).toBe(true);
  // Has to follow the loading of the configuration, which supplies the client secret, and to come
  // before the session starts. The device guid and passtoken are those the server gave at
  // registration.
  AuthenticationInterceptor.instance.initialize(alice.accountGuid, ApplicationConfiguration.instance.clientSecret, alice.deviceGuid, alice.passtoken, "test");
  expect(await settle(BackendSession.instance.start("test"))).toBe(true);
  // Both controllers are set up before the message service starts, so they are in place when
  // messages begin to come in.
  IncomingController.instance.initialize();
  OutgoingController.instance.initialize();
  await MessageService.instance.start(SessionStart.foreground);
}

/**
 * Undoes the setup from the top down: sending and receiving stop first, then the channels and the
 * platform close, and only then are the singletons and the scheduler dropped.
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
  // The directory goes last, once the platform that works in it is closed; `force` keeps a missing
  // directory from being an error.
  rmSync(home, { recursive: true, force: true });
}

describe("a group invitation on the invitee's client", () => {
  beforeAll(async () => {
    // The hold of ten minutes is longer than the 20 seconds of real time or the minute of fake
    // time that one `until` allows.
    t = await startTestServer({ emptyPollHoldMs: 600_000 });
    [alice, bob] = await Promise.all([registerAccount(t, "+4915112345644"), registerAccount(t, "+4915112345645")]);
    // Only Alice needs keys: the group key is wrapped for her, while Bob acts through his token
    // alone and has no client here.
    aliceKeys = await makeKeys();
  });

  afterAll(async () => {
    await t.close();
  });

  beforeEach(setUpAlice);
  afterEach(tearDownAlice);

  it("becomes an unconfirmed group with the inviter's name for it, its key and the server's member lists", async () => {
    // Fixed, uniform bytes make the key easy to recognise when it is compared at the end.
    const key = new Uint8Array(32).fill(8);
    const iv = new Uint8Array(16).fill(2);
    // Built only to produce the invitation's inner data, as the inviter would. It lists Alice as a
    // member already, which the server's record will not do while she is merely invited.
    const offered = new Group(qoNewGuid(GuidType.group), { administrators: [bob.accountGuid], groupType: GroupType.regular, iv, key, members: [bob.accountGuid, alice.accountGuid], name: "Team", ownerGuid: bob.accountGuid, writers: [] });
    const crypto = new AesCrypto(key, iv);
    // The inner data is encrypted with the group's own key and IV, and that key travels wrapped in
    // `recipientKeyRsa` below. Alice's client must therefore unwrap the key before it can read the
    // name and the message.
    const legacyData = await crypto.encryptFromString(JSON.stringify(await offered.legacyInvitationInnerData("join us")));
    const invitation = create(GroupInvitationSchema, {
      groupGuid: offered.guid,
      groupType: WireGroupType.GROUP,
      senderGuid: bob.accountGuid,
      recipientGuid: alice.accountGuid,
      legacyData,
      recipientKeyRsa: (await xmlKeyFromAesKeyForContact(contactWith(alice.accountGuid, aliceKeys), iv, key))!,
    });
    // `GroupNotices.invited` passes `legacyData` on as the event's data and `recipientKeyRsa` as
    // `legacyRecipientKeyXml`, so what is sealed here reaches Alice's devices unchanged.
    const created = await t.client(GroupService, bob.token).createGroup({ guid: offered.guid, ownerGuid: bob.accountGuid, iv, type: WireGroupType.GROUP, memberInvitations: [invitation] });
    // Checked at once, so that a refused call shows up here and not as a long wait for an
    // invitation that never comes.
    expect(created.responseStatus).toBe(ResponseStatus.OK);

    // Delivery runs apart from the call above, so a pass may find nothing yet; passes are repeated
    // until the group exists under the guid Bob chose.
    await until(async () => {
      // `settle` runs its own `until` loop on the same clock, so one check can move fake time that
      // the outer loop does not count.
      await settle(IncomingController.instance.processIncomingMessages("JobController"));
      return ChatController.instance.chatWithGuid(offered.guid) !== null;
    });
    const group = ChatController.instance.chatWithGuid(offered.guid) as Group;
    // The key is spread into a plain array to compare it byte by byte; a missing key becomes an
    // empty array and fails. `confirmed` is false because Alice has not accepted yet.
    expect([group.name, group.ownerGuid, group.confirmed, [...(group.key ?? [])], group.invitation?.invitationMessage]).toEqual(["Team", bob.accountGuid, false, [...key], "join us"]);
    // The group can appear before its members are known, as these come from the server's record,
    // so they get a wait of their own.
    await until(async () => group.members.length > 0);
    // Bob alone proves the source of the list: the offered group named both accounts, but on the
    // server Alice is still only invited.
    expect(group.members).toEqual([bob.accountGuid]);
  });
});
