// The delivery states of a sent message end to end: a full client sends through its outgoing queue,
// a second account's plain device fetches and reads the message, and the server's notices come back
// through the client's long poll and incoming pass to the stored message: sent, delivered, read.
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
import { utf8DecodeStrict } from "../src/functions/encoding_functions";
import { FakeScheduler, setScheduler } from "../src/functions/scheduler";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../src/middleware/account_manager";
import { ContactManager, resetContactManagerForTests } from "../src/middleware/contact_manager";
import { resetMessageManagerForTests } from "../src/middleware/message_manager";
import { resetEngineServicesForTests } from "../src/middleware/mixins/message_manager/stand_ins/engine_services";
import { OutgoingMessageProcessor, resetOutgoingMessageProcessorForTests } from "../src/middleware/mixins/message_manager/outgoing_message_processor";
import { PreferencesManager } from "../src/middleware/preferences/preferences_manager";
import { resetSettingsManagerForTests } from "../src/middleware/settings_manager";
import { PrivateChat } from "../src/model/chat";
import type { ChatMessage } from "../src/model/chat_message";
import { Device } from "../src/model/device";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../src/model/people_test_fixtures";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { resetPlatformForTests, setPlatform } from "../src/platform/platform";
import { resetSecureStorageForTests } from "../src/security/secure_storage";
import { resetApplicationStateForTests } from "../src/state/application_state";
import { ChatMessageService, ChatMessageType, ResponseStatus } from "./pb";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "./server_test_kit";

const packageInfo = { appName: "korvel", packageName: "net.korvel.app", version: "2.1.0", buildNumber: "77" };

let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let aliceKeys: TestKeys;
let bobKeys: TestKeys;
let client: NodePlatform;
let clock: FakeScheduler;
let home: string;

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
  const realDeadline = Date.now() + 20_000;
  for (let elapsed = 0; Date.now() < realDeadline; elapsed = Math.min(elapsed + 100, limitMs)) {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 2));
    await clock.advance(0);
    if (await done()) return;
    await clock.advance(elapsed < limitMs ? 100 : 0);
  }
  expect(await done()).toBe(true);
}

async function settle<T>(work: Promise<T>): Promise<T> {
  let result: { value: T } | null = null;
  void work.then((value) => (result = { value }));
  await until(() => Promise.resolve(result !== null));
  return (result as unknown as { value: T }).value;
}

/** Alice's only message in her chat with Bob, as the store has it now. */
async function alicesMessage(): Promise<ChatMessage> {
  const messages = await MessagesDbProvider.instance.loadMessagesForChat(bob.accountGuid, { useCached: false });
  expect(messages).toHaveLength(1);
  return messages[0]!;
}

/** Runs the incoming pass (the long poll spools what arrives) until the stored message satisfies `state`. */
async function incomingUntil(state: (message: ChatMessage) => boolean): Promise<ChatMessage> {
  await until(async () => {
    await settle(IncomingController.instance.processIncomingMessages("JobController"));
    return state(await alicesMessage());
  });
  return alicesMessage();
}

async function setUpAlice(): Promise<void> {
  resetInMemory();
  await resetMessageSendingServicesForTests();
  clock = new FakeScheduler(Date.now());
  setScheduler(clock);
  home = mkdtempSync(path.join(tmpdir(), "korvel-delivery-"));
  client = createNodePlatform({ home, rootCaPem: t.server.caPem, packageInfo, scrypt: { N: 1024, r: 8, p: 1 } });
  setPlatform(client);
  resetAppPathsForTests();
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  Globals.packageInfo = packageInfo;
  setDeploymentSettings({ default: { configServerHost: t.server.host, configServerPort: t.server.port }, connectivityProbeHost: t.server.host });
  await PreferencesManager.instance.initialize();
  expect(await ApplicationConfiguration.instance.loadConfigFromConfigServer()).toBe(true);
  const account = accountWith(alice.accountGuid, aliceKeys);
  account.accountId = alice.accountId;
  account.nickname = "Alice";
  const device = new Device(alice.deviceGuid, { accountGuid: alice.accountGuid, isThisDevice: true, passtoken: alice.passtoken });
  const info = await createAccountInfoFromAccount(account, device);
  expect(await AccountManager.instance.addNewAccount(info!)).toBe(true);
  expect(await AccountManager.instance.switchToAccountWithGuid(alice.accountGuid)).toBe(true);
  AuthenticationInterceptor.instance.initialize(alice.accountGuid, ApplicationConfiguration.instance.clientSecret, alice.deviceGuid, alice.passtoken, "test");
  expect(await settle(BackendSession.instance.start("test"))).toBe(true);
  expect(await ContactManager.instance.updateLocalContactEntry(contactWith(bob.accountGuid, bobKeys, bob.accountId), false, { shouldNotify: false })).toBe(true);
  ChatController.instance.saveChat(new PrivateChat(bob.accountGuid, true));
  IncomingController.instance.initialize();
  OutgoingController.instance.initialize();
  await MessageService.instance.start(SessionStart.foreground);
}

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

describe("delivery states of a sent message", () => {
  beforeAll(async () => {
    t = await startTestServer({ emptyPollHoldMs: 600_000 });
    alice = await registerAccount(t, "+4915112345681");
    bob = await registerAccount(t, "+4915112345682");
    [aliceKeys, bobKeys] = await Promise.all([makeKeys(), makeKeys()]);
  });

  afterAll(async () => {
    await t.close();
  });

  beforeEach(setUpAlice);
  afterEach(tearDownAlice);

  it("goes from sent to delivered when the peer's device fetches it, then to read when the peer reads it", async () => {
    expect(await OutgoingMessageProcessor.instance.addNewOutgoingTextMessage("Hello Bob", [bob.accountGuid], null, null)).toBe(true);
    await until(async () => !OutgoingController.instance.queueActive && (await OutgoingDbProvider.instance.loadOutgoingMessages()).length === 0);
    const sent = await alicesMessage();
    expect([sent.sendDate !== null, sent.downloadDate, sent.readDate]).toEqual([true, null, null]);

    const bobs = t.client(ChatMessageService, bob.token);
    const fetched = await bobs.getNewMessages({});
    expect(fetched.responseStatus).toBe(ResponseStatus.OK);
    const regulars = fetched.chatMessages.filter((m) => m.chatMessageType === ChatMessageType.REGULAR);
    expect(regulars.map((m) => m.guid)).toEqual([sent.guid]);
    await bobs.confirmMessageDownloaded({ messageGuids: [sent.guid] });
    const delivered = await incomingUntil((m) => m.downloadDate !== null);
    expect([delivered.guid, delivered.readDate]).toEqual([sent.guid, null]);
    expect([...(delivered.messageRecipients ?? [])].map((r) => [r.guid, r.downloadDate !== null, r.readDate])).toEqual([[bob.accountGuid, true, null]]);

    await bobs.markMessagesRead({ messageGuids: [sent.guid] });
    const read = await incomingUntil((m) => m.readDate !== null);
    expect([...(read.messageRecipients ?? [])].map((r) => [r.guid, r.downloadDate !== null, r.readDate !== null])).toEqual([[bob.accountGuid, true, true]]);
    expect(utf8DecodeStrict(read.chatMessageData!.content!)).toBe("Hello Bob");
  });
});
