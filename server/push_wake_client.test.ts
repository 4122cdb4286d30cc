// A push from the local server wakes the client: the server pushes on a new message, the host's
// push intake reads it from the push channel and hands it to the page's end of the signal bus,
// and the page's push handler fetches the message in one pass and answers that it handled it; a
// test push is confirmed to the server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { toBinary } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PushIntake } from "../host/push_intake";
import { ApplicationConfiguration } from "../src/application/application_configuration";
import { setDeploymentSettings } from "../src/application/app_configurator";
import { uiSignalHandler, watchPushRequests } from "../src/application/firebase_push";
import { Globals } from "../src/application/globals";
import { PushReply } from "../src/application/signal_bus";
import { resetAllForTests } from "../src/application/testing/test_home";
import { AuthenticationInterceptor, resetAuthenticationInterceptorForTests } from "../src/api/authentication_interceptor";
import { MessageService, resetMessageServiceForTests } from "../src/api/message_service";
import { ChatMessageSchema } from "../src/api/pb/net/korvel/pb/chat_message_pb";
import { resetMessageSendingServicesForTests } from "../src/api/stand_ins/message_sending_services";
import { BackendSession, SessionStop, resetBackendSessionForTests } from "../src/backend/backend_session";
import { resetDatabaseManagerForTests } from "../src/database/database_manager";
import { IncomingDbProvider } from "../src/database/providers/incoming_db_provider";
import { resetAllProvidersForTests } from "../src/database/providers/testing/provider_fixture";
import { AppPaths, resetAppPathsForTests } from "../src/functions/app_paths";
import { FakeScheduler, setScheduler } from "../src/functions/scheduler";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../src/middleware/account_manager";
import { PreferencesManager } from "../src/middleware/preferences/preferences_manager";
import { resetSettingsManagerForTests } from "../src/middleware/settings_manager";
import { Account } from "../src/model/account";
import { Device } from "../src/model/device";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { resetPlatformForTests, setPlatform } from "../src/platform/platform";
import { resetSecureStorageForTests } from "../src/security/secure_storage";
import { ApplicationState, resetApplicationStateForTests } from "../src/state/application_state";
import { ChatMessageService, DeviceService, TestPushDeviceState } from "./pb";
import { registerAccount, startTestServer, textEnvelope, type TestAccount, type TestServer } from "./server_test_kit";

const packageInfo = { appName: "korvel", packageName: "net.korvel.app", version: "2.1.0", buildNumber: "77" };

let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let client: NodePlatform;
let home: string;
let intake: PushIntake;
/**
 * Does nothing until watchPushRequests hands back the real stop function, so afterAll can call it
 * even when the setup failed before that.
 */
let stopPage: () => void = () => {};
/**
 * Shared by both cases and never emptied: the first expects exactly one reply, the second waits
 * for the list to reach two. The cases therefore depend on running in this order.
 */
const replies: PushReply[] = [];

/**
 * The client keeps its state in process-wide singletons. They are dropped before the setup, so
 * nothing from earlier use leaks in, and again after the teardown.
 */
function resetClient(): void {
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

/** The page's end of the host's push service, as the bridge would carry it, on the intake in process. */
function pageConnection(): Parameters<typeof watchPushRequests>[0] {
  // `open` ignores what it is asked for and iterates the intake's requests; `call` passes on only
  // "answer", as request id and handled flag, and resolves to null for every method. The cast is
  // needed because only these two members are given.
  return {
    open: () => ({ [Symbol.asyncIterator]: () => intake.requests() }),
    call: async (_service: string, method: string, args: readonly unknown[]) => {
      if (method === "answer") intake.answer(args[0] as number, args[1] as boolean);
      return null;
    },
  } as unknown as Parameters<typeof watchPushRequests>[0];
}

beforeAll(async () => {
  t = await startTestServer();
  alice = await registerAccount(t, "+4915112345621");
  bob = await registerAccount(t, "+4915112345622");
  resetClient();
  await resetMessageSendingServicesForTests();
  // The clock stays put: nothing here waits on a timer, and the intake's reply budget never runs out.
  setScheduler(new FakeScheduler(Date.now()));
  home = mkdtempSync(path.join(tmpdir(), "korvel-push-wake-"));
  // The client has to trust the test server's own root certificate to reach it over TLS. The
  // scrypt cost is kept low so that key derivation is quick: 128 * 1024 * 8 bytes is 1 MiB of
  // memory.
  client = createNodePlatform({ home, rootCaPem: t.server.caPem, packageInfo, scrypt: { N: 1024, r: 8, p: 1 } });
  setPlatform(client);
  resetAppPathsForTests();
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  Globals.packageInfo = packageInfo;
  // Both the configuration server and the connectivity probe point at the test server. This has to
  // precede loadConfigFromConfigServer, which needs to know where to ask.
  setDeploymentSettings({ default: { configServerHost: t.server.host, configServerPort: t.server.port }, connectivityProbeHost: t.server.host });
  await PreferencesManager.instance.initialize();
  expect(await ApplicationConfiguration.instance.loadConfigFromConfigServer()).toBe(true);
  // Bob already exists on the server, so the client takes over his account and device with the
  // passtoken from that registration instead of registering again.
  const info = await createAccountInfoFromAccount(
    new Account(bob.accountGuid, { accountId: bob.accountId, nickname: "Bob" }),
    new Device(bob.deviceGuid, { accountGuid: bob.accountGuid, isThisDevice: true, passtoken: bob.passtoken }),
  );
  expect(await AccountManager.instance.addNewAccount(info!)).toBe(true);
  expect(await AccountManager.instance.switchToAccountWithGuid(bob.accountGuid)).toBe(true);
  // Needs the configuration loaded above, since the client secret is read from it, and comes
  // before the session starts so that its calls can carry Bob's credentials.
  AuthenticationInterceptor.instance.initialize(bob.accountGuid, ApplicationConfiguration.instance.clientSecret, bob.deviceGuid, bob.passtoken, "test");
  expect(await BackendSession.instance.start("test")).toBe(true);

  intake = new PushIntake({ http: client.http, preferences: client.preferences });
  // Wraps `receive` on this one instance to record each reply as it resolves; the caller still
  // gets the original promise. It is bound first because it is called without the intake in front,
  // and wrapped before `connect` so that no push slips by unrecorded.
  const receive = intake.receive.bind(intake);
  intake.receive = (message) => {
    const run = receive(message);
    void run.then((reply) => replies.push(reply));
    return run;
  };
  // The part after the colon is the channel the server publishes to, so it must be the token the
  // intake subscribes with. It is registered before `connect` because the push endpoint answers
  // 401 to a token it does not know.
  t.server.hooks.setPushAddress(bob.deviceGuid, "net.korvel.test:" + intake.token());
  expect(intake.connect(t.server.address)).toBe(true);
  stopPage = watchPushRequests(pageConnection(), uiSignalHandler);
});

afterAll(async () => {
  // Takes things down from the outside in: the page's watcher, the intake, the message service and
  // session, then the client's channels. The server closes after its client, and the home folder
  // goes last, when nothing uses it.
  stopPage();
  intake.close();
  await MessageService.instance.stop(SessionStop.stop);
  void BackendSession.instance.stop("test over");
  await client.grpc.closeChannels();
  await client.close();
  resetClient();
  resetPlatformForTests();
  setScheduler(null);
  await t.close();
  rmSync(home, { recursive: true, force: true });
});

describe("a push from the local server", () => {
  it("wakes the client in the background, which fetches the new message and answers that it handled the push", async () => {
    ApplicationState.instance.appIsInForeground = false;
    const answer = await t.client(ChatMessageService, alice.token).sendMessage({ message: textEnvelope(alice, bob) });
    // Read back from the server rather than built here, so the comparison below is with the
    // message as the server delivers it.
    const sent = (await t.client(ChatMessageService, alice.token).getMessage({ guids: [answer.guid] })).chatMessages[0]!;
    // The push travels over a stream, so the reply arrives some time after sendMessage returns.
    // Polling runs on the test runner's own timers, which the fake scheduler does not hold still.
    await expect.poll(() => replies, { timeout: 30_000, interval: 50 }).toEqual([PushReply.handled]);
    const [queued] = await IncomingDbProvider.instance.loadQueuedPbMessages();
    // Compares the encoded bytes, so the queue must hold this one message and every field of it
    // must match.
    expect(queued.map((m) => toBinary(ChatMessageSchema, m))).toEqual([toBinary(ChatMessageSchema, sent)]);
    expect(intake.notifications()).toEqual([]);
    const pushed = t.server.hooks.pushHistory().map((entry) => entry.message.data);
    // The push names the message and the account but carries no text, which is why the client has
    // to fetch the message itself.
    expect(pushed).toEqual([{ action: "korvel://getNewMessages", messageGuid: answer.guid, accountGuid: bob.accountGuid }]);
  });

  it("confirms a test push the server sent to the device", async () => {
    const devices = t.client(DeviceService, bob.token);
    const started = await devices.sendTestPush({ nonce: "0123456789abcdef0123456789abcdef" });
    // The first case left one reply in the list, so the test push's reply is the second, at index
    // 1.
    await expect.poll(() => replies.length, { timeout: 30_000, interval: 50 }).toBe(2);
    expect(replies[1]).toBe(PushReply.handled);
    // Asked once, without polling: the confirmation has to be at the server by the time the
    // handler answers. Bob registered a single device, hence a single result.
    const status = await devices.getTestPushStatus({ testId: started.testId });
    expect(status.results.map((r) => [r.deviceGuid, r.state])).toEqual([[bob.deviceGuid, TestPushDeviceState.CONFIRMED]]);
  });
});
