// A full client of an account whose RSA key the server knows, for the coupling tests: the server
// checks every coupling signature against that key, so the account is seeded with the client's own
// public key. The same process also plays the new device, whose calls need no session.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect } from "vitest";
import { ApplicationConfiguration } from "../../src/application/application_configuration";
import { setDeploymentSettings } from "../../src/model/app_configurator";
import { Globals } from "../../src/application/globals";
import { Level, Logger, type LogRecord } from "../../src/functions/logger";
import { resetAllForTests } from "../../src/application/testing/test_home";
import { AuthenticationInterceptor, resetAuthenticationInterceptorForTests } from "../../src/api/authentication_interceptor";
import { resetMessageServiceForTests } from "../../src/api/message_service";
import { resetMessageSendingServicesForTests } from "../../src/api/message_sending_services";
import { BackendSession, resetBackendSessionForTests } from "../../src/backend/backend_session";
import { resetChatControllerForTests } from "../../src/controller/chat_controller";
import { resetIncomingControllerForTests } from "../../src/controller/incoming_controller";
import { resetDatabaseManagerForTests } from "../../src/database/database_manager";
import { resetAllProvidersForTests } from "../../src/database/providers/testing/provider_fixture";
import { AppPaths, resetAppPathsForTests } from "../../src/functions/app_paths";
import { utf8DecodeStrict } from "../../src/functions/encoding_functions";
import { FakeScheduler, setScheduler } from "../../src/functions/scheduler";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../../src/middleware/account_manager";
import { resetMessageManagerForTests } from "../../src/middleware/message_manager";
import { resetOutgoingRecordsForTests } from "../../src/controller/outgoing_records";
import { PreferencesManager } from "../../src/middleware/preferences/preferences_manager";
import { resetSettingsManagerForTests } from "../../src/middleware/settings_manager";
import { Account } from "../../src/model/account";
import { Device } from "../../src/model/device";
import { accountWith, type TestKeys } from "../../src/model/testing/people_fixtures";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { resetPlatformForTests, setPlatform } from "../../src/platform/platform";
import { AesCrypto } from "../../src/security/aes_crypto";
import { resetSecureStorageForTests } from "../../src/security/secure_storage";
import { resetApplicationStateForTests } from "../../src/state/application_state";
import type { SeededPeer } from "../../server/dev_hooks";
import { authorize, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

/**
 * Builds a client inside the test process and connects it to a local test server. A test seeds the
 * account first, then starts a client for it; startAccountClient adds the account and a session on
 * top of startBareClient, which alone is enough for a device without an account. The client's
 * state sits in module-level singletons, so starting a second client resets the first. Timers run
 * on a fake clock while network calls take real time, and drive and settle keep the two in step.
 */
const packageInfo = { appName: "korvel", packageName: "net.korvel.app", version: "2.1.0", buildNumber: "77" };

export interface CouplingClient {
  readonly platform: NodePlatform;
  readonly clock: FakeScheduler;
  /**
   * Filled from before the configuration is loaded until close, at all log levels.
   */
  readonly records: LogRecord[];
  readonly account: Account;
  /** Moves the fake clock while real network work runs, until `done` holds. */
  drive(done: () => boolean | Promise<boolean>, limitMs?: number, stepMs?: number): Promise<void>;
  /**
   * Use this for client work that may wait on a fake timer: a plain await does not advance the
   * clock.
   */
  settle<T>(work: Promise<T>, limitMs?: number): Promise<T>;
  close(): Promise<void>;
}

/** A confirmed account on the server under the keys' RSA public key, with a token for its device. */
export async function seedAccountWithKeys(t: TestServer, keys: TestKeys): Promise<TestAccount> {
  const peer: SeededPeer = t.server.hooks.seedPeer({ rsaPublicKeyXml: utf8DecodeStrict(keys.rsaPublicXml) });
  // The token serves calls a test makes itself; startAccountClient logs in with the passtoken and
  // does not read it.
  const token = await authorize(t, peer.accountGuid, peer.deviceGuid, peer.passtoken);
  return { accountGuid: peer.accountGuid, accountId: peer.accountId, deviceGuid: peer.deviceGuid, passtoken: peer.passtoken, token };
}

/**
 * Runs at both start and close, so a client that was not closed leaves nothing here for the next
 * one. The reset of the message sending services is awaited, so it stands outside this synchronous
 * list.
 */
function resetClientSingletons(): void {
  resetIncomingControllerForTests();
  resetChatControllerForTests();
  resetMessageManagerForTests();
  resetOutgoingRecordsForTests();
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

/** A fresh profile in its own home, configured from the server; no account yet. */
export async function startBareClient(t: TestServer): Promise<Omit<CouplingClient, "account">> {
  resetClientSingletons();
  await resetMessageSendingServicesForTests();
  // Starts at the real time and then runs ahead of it as drive steps it, by up to 20 seconds for a
  // drive with the default limit.
  const clock = new FakeScheduler(Date.now());
  setScheduler(clock);
  const home = mkdtempSync(path.join(tmpdir(), "korvel-coupling-"));
  // The test server's own CA lets the client accept its certificate. These scrypt costs need only
  // about 1 MiB (128 * 1024 * 8 bytes), which keeps key derivation quick.
  const platform = createNodePlatform({ home, rootCaPem: t.server.caPem, packageInfo, scrypt: { N: 1024, r: 8, p: 1 } });
  setPlatform(platform);
  // Paths come after setPlatform, and before the preferences and configuration that are loaded
  // below.
  resetAppPathsForTests();
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  Globals.packageInfo = packageInfo;
  Logger.root.level = Level.ALL;
  const records: LogRecord[] = [];
  const removeLog = Logger.root.onRecord((record) => records.push(record));
  setDeploymentSettings({
    default: { configServerHost: t.server.host, configServerPort: t.server.port },
    connectivityProbeHost: t.server.host,
  });
  await PreferencesManager.instance.initialize();
  expect(await ApplicationConfiguration.instance.loadConfigFromConfigServer()).toBe(true);

  // The limit is checked before a step, so limitMs 250 with steps of 100 advances the clock to
  // 300. If `done` already holds, no fake time passes.
  async function drive(done: () => boolean | Promise<boolean>, limitMs = 20_000, stepMs = 100): Promise<void> {
    // Measured in real time, so a condition that never holds ends the loop after about 25 seconds,
    // whatever limitMs is.
    const realDeadline = Date.now() + 25_000;
    for (let elapsed = 0; Date.now() < realDeadline;) {
      // Gives sockets and promise callbacks at least about 10 ms between fake steps. The default
      // 200 steps thus take 2 real seconds or more for 20 fake ones; without the pause, fake
      // timeouts could fire before the server answers.
      for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 2));
      await clock.advance(0);
      if (await done()) return;
      // Past the limit the fake clock stands still and the real work gets real time.
      if (elapsed < limitMs) {
        await clock.advance(stepMs);
        elapsed += stepMs;
      } else {
        await new Promise<void>((resolve) => setTimeout(resolve, 20));
      }
    }
    // After the deadline, one last check either passes or fails the test here, so drive does not
    // return with the condition unmet.
    expect(await done()).toBe(true);
  }

  async function settle<T>(work: Promise<T>, limitMs = 20_000): Promise<T> {
    // The wrapper objects tell "finished with undefined or null" apart from "not finished yet".
    let result: { value: T } | null = null;
    let failure: { error: unknown } | null = null;
    // Both handlers are attached before driving, so a rejection during the drive is held and
    // rethrown below to the caller.
    work.then(
      (value) => (result = { value }),
      (error: unknown) => (failure = { error }),
    );
    await drive(() => result !== null || failure !== null, limitMs);
    // The casts are needed because the compiler does not see the assignments made in the callbacks
    // and still takes both variables for null.
    if (failure !== null) throw (failure as { error: unknown }).error;
    return (result as unknown as { value: T }).value;
  }

  return {
    platform,
    clock,
    records,
    drive,
    settle,
    async close() {
      // Started but not awaited; the session singleton is reset a few lines below.
      void BackendSession.instance.stop("test over");
      await platform.grpc.closeChannels();
      await platform.close();
      removeLog();
      resetClientSingletons();
      resetPlatformForTests();
      setScheduler(null);
      // Comes last, once the platform that works in this directory is closed.
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** A client logged in as `who`, whose current account holds `keys`, with a ready session. */
export async function startAccountClient(t: TestServer, who: TestAccount, keys: TestKeys): Promise<CouplingClient> {
  const bare = await startBareClient(t);
  const account = accountWith(who.accountGuid, keys);
  account.accountId = who.accountId;
  account.profileKey = AesCrypto.generateNewAesKey();
  account.nickname = "Existing";
  const device = new Device(who.deviceGuid, {
    accountGuid: who.accountGuid,
    isThisDevice: true,
    passtoken: who.passtoken,
    name: "existing desk",
  });
  const info = await createAccountInfoFromAccount(account, device);
  // The account must be added before the switch can find it by its guid.
  expect(await AccountManager.instance.addNewAccount(info!)).toBe(true);
  expect(await AccountManager.instance.switchToAccountWithGuid(who.accountGuid)).toBe(true);
  // The client secret is available only because startBareClient has loaded the configuration. This
  // has to precede the session start, whose calls need the credentials.
  AuthenticationInterceptor.instance.initialize(
    who.accountGuid,
    ApplicationConfiguration.instance.clientSecret,
    who.deviceGuid,
    who.passtoken,
    "test",
  );
  // Settled, not just awaited, so that timers set during the start can fire.
  expect(await bare.settle(BackendSession.instance.start("test"))).toBe(true);
  // Hands out the account the manager holds as current, not the local one built above. Spreading
  // `bare` is fine because its functions use closures, not `this`.
  return { ...bare, account: AccountManager.instance.currentAccount! };
}
