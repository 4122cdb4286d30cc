// A message from a seeded peer, built with the client's own conversion code, travels through the
// server to the receiving client's long poll, is stored raw, and the incoming pass decodes it,
// accepts it by the policy, creates the chat and stores it there.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApplicationConfiguration } from "../src/application/application_configuration";
import { setDeploymentSettings } from "../src/application/app_configurator";
import { Globals } from "../src/application/globals";
import { Level, Logger, type LogRecord } from "../src/application/logger";
import { resetAllForTests } from "../src/application/testing/test_home";
import { AuthenticationInterceptor, resetAuthenticationInterceptorForTests } from "../src/api/authentication_interceptor";
import { MessageService, resetMessageServiceForTests } from "../src/api/message_service";
import { messageToPb } from "../src/api/message_to_pb";
import { resetMessageSendingServicesForTests } from "../src/api/stand_ins/message_sending_services";
import { BackendSession, SessionStart, SessionStop, resetBackendSessionForTests } from "../src/backend/backend_session";
import { ChatController, resetChatControllerForTests } from "../src/controller/chat_controller";
import { IncomingController, resetIncomingControllerForTests } from "../src/controller/incoming_controller";
import { resetDatabaseManagerForTests } from "../src/database/database_manager";
import { IncomingDbProvider } from "../src/database/providers/incoming_db_provider";
import { MessagesDbProvider } from "../src/database/providers/messages_db_provider";
import { resetAllProvidersForTests } from "../src/database/providers/testing/provider_fixture";
import { AppPaths, resetAppPathsForTests } from "../src/functions/app_paths";
import { utf8DecodeStrict, utf8Encode } from "../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../src/functions/guid_functions";
import { FakeScheduler, setScheduler } from "../src/functions/scheduler";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../src/middleware/account_manager";
import { resetMessageManagerForTests } from "../src/middleware/message_manager";
import { resetEngineServicesForTests } from "../src/middleware/mixins/message_manager/stand_ins/engine_services";
import { resetContactManagerForTests } from "../src/middleware/contact_manager";
import { PreferencesManager } from "../src/middleware/preferences/preferences_manager";
import { SettingsManager, resetSettingsManagerForTests } from "../src/middleware/settings_manager";
import { PrivateChat } from "../src/model/chat";
import { ChatMessage, ChatMessageType } from "../src/model/chat_message";
import { ChatMessageData } from "../src/model/chat_message_data";
import { AllowedChatPartners } from "../src/model/contact";
import { Device } from "../src/model/device";
import { AccountManager as ConversionAccounts, ContactManager as ConversionContacts } from "../src/model/people_stand_ins";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../src/model/people_test_fixtures";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { resetPlatformForTests, setPlatform } from "../src/platform/platform";
import { resetSecureStorageForTests } from "../src/security/secure_storage";
import { resetApplicationStateForTests } from "../src/state/application_state";
import { MessageContentType } from "../src/types/content_type";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "./server_test_kit";

/**
 * One object goes both to createNodePlatform and to Globals.packageInfo, so the platform and the
 * application code report the same name and version.
 */
const packageInfo = { appName: "korvel", packageName: "net.korvel.app", version: "2.1.0", buildNumber: "77" };

/**
 * The server, both accounts and their keys are made once in beforeAll and shared by the tests.
 * Everything from client down belongs to one test: setUpBob fills it anew and tearDownBob disposes
 * of it.
 */
let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let aliceKeys: TestKeys;
let bobKeys: TestKeys;
let client: NodePlatform;
let clock: FakeScheduler;
let home: string;
let records: LogRecord[];
let removeLog: () => void;

/**
 * Polls `done` while moving two kinds of time. The gRPC traffic needs real milliseconds, so each
 * round sleeps five times 2 ms; the client's own timers run on the fake clock, which moves only
 * here. With the defaults, elapsed runs 0, 100, ... 20000, which is 201 rounds and at least about
 * two real seconds before the condition counts as failed.
 */
async function drive(done: () => boolean | Promise<boolean>, limitMs = 20_000, stepMs = 100): Promise<void> {
  for (let elapsed = 0; elapsed <= limitMs; elapsed += stepMs) {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 2));
    // A zero advance gives the scheduler a turn without moving its time, so a condition that
    // already holds is seen before any delay is spent.
    await clock.advance(0);
    if (await done()) return;
    await clock.advance(stepMs);
  }
  // One last check after the final step; its failed expectation is what reports a timeout to the
  // test.
  expect(await done()).toBe(true);
}

/**
 * Awaits a promise that may itself depend on fake timers. A plain await would leave nobody to move
 * the clock, so the work could hang. The value is wrapped in an object so that a result of
 * undefined, null or false still counts as finished: a promise answering nothing gives { value:
 * undefined }, which is not null.
 */
async function settle<T>(work: Promise<T>, limitMs = 20_000): Promise<T> {
  let result: { value: T } | null = null;
  void work.then((value) => (result = { value }));
  await drive(() => result !== null, limitMs);
  // The compiler does not see the assignment made in the callback and still takes the variable for
  // null, hence the cast through unknown.
  return (result as unknown as { value: T }).value;
}

/**
 * Runs at the start of setUpBob and again in tearDownBob, so neither a previous test nor this one
 * leaves singletons behind. A singleton newly drawn into the receive path needs its reset added
 * here, or its state carries over to the next test.
 */
function resetInMemory(): void {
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

/**
 * Builds Bob's client from nothing; the order matters. The scheduler and platform are installed
 * before code that uses them, the deployment settings before the configuration is fetched, and the
 * account is current before the session starts.
 */
async function setUpBob(): Promise<void> {
  resetInMemory();
  await resetMessageSendingServicesForTests();
  // Fake time starts at the present real time instead of zero, and from then on only drive moves
  // it.
  clock = new FakeScheduler(Date.now());
  setScheduler(clock);
  home = mkdtempSync(path.join(tmpdir(), "korvel-incoming-"));
  // The server's own CA certificate is passed as root so that TLS connections to it verify. The
  // scrypt cost is small: 128 × 1024 × 8 bytes is 1 MiB per derivation.
  client = createNodePlatform({ home, rootCaPem: t.server.caPem, packageInfo, scrypt: { N: 1024, r: 8, p: 1 } });
  setPlatform(client);
  resetAppPathsForTests();
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  Globals.packageInfo = packageInfo;
  Logger.root.level = Level.ALL;
  records = [];
  removeLog = Logger.root.onRecord((record) => records.push(record));
  setDeploymentSettings({ default: { configServerHost: t.server.host, configServerPort: t.server.port }, connectivityProbeHost: t.server.host });
  await PreferencesManager.instance.initialize();
  expect(await ApplicationConfiguration.instance.loadConfigFromConfigServer()).toBe(true);
  // These must be the same keys that aliceSends puts into Bob's contact, since the text encrypted
  // for that contact has to be decoded with this account.
  const account = accountWith(bob.accountGuid, bobKeys);
  account.accountId = bob.accountId;
  const device = new Device(bob.deviceGuid, { accountGuid: bob.accountGuid, isThisDevice: true, passtoken: bob.passtoken });
  const info = await createAccountInfoFromAccount(account, device);
  expect(await AccountManager.instance.addNewAccount(info!)).toBe(true);
  expect(await AccountManager.instance.switchToAccountWithGuid(bob.accountGuid)).toBe(true);
  // Reads clientSecret, so it has to come after the configuration was loaded above.
  AuthenticationInterceptor.instance.initialize(bob.accountGuid, ApplicationConfiguration.instance.clientSecret, bob.deviceGuid, bob.passtoken, "test");
  expect(await settle(BackendSession.instance.start("test"))).toBe(true);
  IncomingController.instance.initialize();
}

/**
 * Takes things down from the user of a resource to the resource: service, channels and platform
 * first, then the singletons. The scheduler stays until the end because settle needs the clock,
 * and the home directory goes last, after the client has closed.
 */
async function tearDownBob(): Promise<void> {
  await settle(MessageService.instance.stop(SessionStop.stop));
  void BackendSession.instance.stop("test over");
  await client.grpc.closeChannels();
  await client.close();
  removeLog();
  resetInMemory();
  resetPlatformForTests();
  setScheduler(null);
  rmSync(home, { recursive: true, force: true });
}

/** Alice's text to Bob, encrypted by the client's conversion as Alice's client would, then injected. */
async function aliceSends(text: string): Promise<string> {
  // Remembered because the conversion code reads its account from a shared singleton, which must
  // act as Alice for a moment and then as Bob again.
  const bobsAccount = AccountManager.instance.currentAccount!;
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = utf8Encode(text);
  // Seen from Alice, the private chat carries Bob's account guid. On the receiving side the same
  // conversation is looked up under Alice's guid, as the tests below do.
  const message = new ChatMessage({ guid: qoNewGuid(GuidType.privateMessage), chatGuid: bob.accountGuid, type: ChatMessageType.regularMessage, senderGuid: alice.accountGuid, chatMessageData: data });
  const aliceAccount = accountWith(alice.accountGuid, aliceKeys);
  aliceAccount.accountId = alice.accountId;
  ConversionAccounts.instance.account = aliceAccount;
  ConversionContacts.instance.stored.set(bob.accountGuid, contactWith(bob.accountGuid, bobKeys, bob.accountId));
  const pb = await messageToPb(message);
  // Put back before the result is checked, so a failed expectation does not leave Alice in Bob's
  // place.
  ConversionAccounts.instance.account = bobsAccount;
  ConversionContacts.instance.stored.clear();
  expect(pb).not.toBeNull();
  return t.server.hooks.injectMessage(alice.accountGuid, pb!);
}

async function receive(): Promise<void> {
  await MessageService.instance.start(SessionStart.foreground);
  // The raw queue must hold exactly one message, so a test sends a single message before calling
  // this. Waiting for it ensures that the pass below has something to decode.
  await drive(async () => (await IncomingDbProvider.instance.countQueuedPbMessages()) === 1);
  // The job that the long poll spooled runs this pass.
  await settle(IncomingController.instance.processIncomingMessages("JobController"));
}

describe("receiving a message from the server", () => {
  beforeAll(async () => {
    // Ten minutes is far beyond the 20 seconds drive allows, so an empty poll stays open instead
    // of returning during a test.
    t = await startTestServer({ emptyPollHoldMs: 600_000 });
    alice = await registerAccount(t, "+4915112345671");
    bob = await registerAccount(t, "+4915112345672");
    [aliceKeys, bobKeys] = await Promise.all([makeKeys(), makeKeys()]);
  });

  afterAll(async () => {
    await t.close();
  });

  beforeEach(setUpBob);
  afterEach(tearDownBob);

  it("decodes, accepts and stores a stranger's text in a new unconfirmed private chat and announces it", async () => {
    let announced = 0;
    // Registered before the message is sent, so that no announcement is missed.
    ChatController.instance.addListener(() => announced++);
    const guid = await aliceSends("hello Bob");
    await receive();
    const chat = ChatController.instance.chatWithGuid(alice.accountGuid);
    expect(chat).toBeInstanceOf(PrivateChat);
    expect(chat!.confirmed).toBe(false);
    const stored = await MessagesDbProvider.instance.loadMessage(guid);
    // Getting the exact text back shows that the content survived encryption, transport, decoding
    // and storage.
    expect(utf8DecodeStrict(stored!.chatMessageData!.content!)).toBe("hello Bob");
    expect(chat!.lastMessage?.guid).toBe(guid);
    // Only the fact of an announcement is checked, not how many there were.
    expect(announced).toBeGreaterThan(0);
    // This is a different queue from the raw one that receive watches; zero means that the pass
    // left nothing waiting.
    expect(await IncomingDbProvider.instance.countQueuedIncomingMessages()).toBe(0);
  });

  it("drops a stranger's first message under the only-contacts policy", async () => {
    // Set after setUpBob, which resets the settings manager, and before the message exists, so the
    // policy already applies when the pass looks at it.
    SettingsManager.instance.setAllowedChatPartners(AllowedChatPartners.onlyContacts);
    const guid = await aliceSends("let me in");
    await receive();
    expect(ChatController.instance.chatWithGuid(alice.accountGuid)).toBeNull();
    expect(await MessagesDbProvider.instance.loadMessage(guid)).toBeNull();
    // A refused message must also leave the queue; otherwise it would still be waiting for a later
    // pass.
    expect(await IncomingDbProvider.instance.countQueuedIncomingMessages()).toBe(0);
  });
});
