// A full client against a running local server for the tests that drive its controllers end to end:
// every singleton the client keeps reset, its own home with a fast secure store, the configuration
// read from the server, an account signed in with its device and a ready session, and the loop that
// moves the client's fake clock while real network work finishes.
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
import { resetMessageSendingForTests } from "../../src/api/message_sending";
import { MessageService, resetMessageServiceForTests } from "../../src/api/message_service";
import { resetMessageSendingServicesForTests } from "../../src/api/message_sending_services";
import { BackendSession, SessionStart, SessionStop, resetBackendSessionForTests } from "../../src/backend/backend_session";
import { resetChatControllerForTests } from "../../src/controller/chat_controller";
import { IncomingController, resetIncomingControllerForTests } from "../../src/controller/incoming_controller";
import { resetJobControllerForTests } from "../../src/controller/job_controller";
import { OutgoingController, resetOutgoingControllerForTests } from "../../src/controller/outgoing_controller";
import { resetOutgoingServicesForTests } from "../../src/controller/outgoing_services";
import { resetDatabaseManagerForTests } from "../../src/database/database_manager";
import { resetAllProvidersForTests } from "../../src/database/providers/testing/provider_fixture";
import { AppPaths, resetAppPathsForTests } from "../../src/functions/app_paths";
import { FakeScheduler, setScheduler } from "../../src/functions/scheduler";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../../src/middleware/account_manager";
import { resetContactManagerForTests } from "../../src/middleware/contact_manager";
import { resetMessageManagerForTests } from "../../src/middleware/message_manager";
import { resetOutgoingRecordsForTests } from "../../src/controller/outgoing_records";
import { resetOutgoingMessageProcessorForTests } from "../../src/middleware/mixins/message_manager/outgoing_message_processor";
import { resetReactionThrottleForTests } from "../../src/middleware/reaction_throttle";
import { PreferencesManager } from "../../src/middleware/preferences/preferences_manager";
import { resetSettingsManagerForTests } from "../../src/middleware/settings_manager";
import type { Account } from "../../src/model/account";
import { Device } from "../../src/model/device";
import { accountWith, type TestKeys } from "../../src/model/testing/people_fixtures";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { sqlitePlatformOver } from "../../src/platform/sqlite_steps";
import { WorkerSqliteOperations } from "../../host/worker_sqlite";
import { resetPlatformForTests, setPlatform } from "../../src/platform/platform";
import { resetSecureStorageForTests } from "../../src/security/secure_storage";
import { resetApplicationStateForTests } from "../../src/state/application_state";
import { driveClock, settleOnClock } from "./client_harness";
import type { TestAccount, TestServer } from "../../server/testing/server_test_kit";

const clientPackageInfo = { appName: "korvel", packageName: "net.korvel.app", version: "2.1.0", buildNumber: "77" };

/** A cheap scrypt setting, so that opening the secure store costs the tests little. */
const fastScrypt = { N: 1024, r: 8, p: 1 };

/** Drops every in-memory singleton a full client builds, so that the next test starts from nothing. */
function resetClientState(): void {
  resetOutgoingControllerForTests();
  resetOutgoingMessageProcessorForTests();
  resetReactionThrottleForTests();
  resetOutgoingServicesForTests();
  resetMessageSendingForTests();
  resetIncomingControllerForTests();
  resetJobControllerForTests();
  resetChatControllerForTests();
  resetMessageManagerForTests();
  resetOutgoingRecordsForTests();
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

export interface ClientHomeOptions {
  /** The start of the home directory's name, to tell the tests' homes apart. */
  readonly prefix: string;
  /** Sets the root logger to every level and keeps its records in `records`. */
  readonly recordLog?: boolean;
  /** How far `until` and `settle` move the fake clock when a call names no limit. */
  readonly fakeLimitMs?: number;
  /** False keeps the fake clock where it is: `until` and `settle` then only run what is due and wait in real time. */
  readonly moveClock?: boolean;
  /** A home that outlives the client, for a client started again on it (after a crash); `close` leaves it. */
  readonly home?: string;
  /** Runs the databases in a worker thread, as the host runs them for the page, instead of on this thread. */
  readonly sqliteInWorker?: boolean;
}

export interface FullClient {
  readonly platform: NodePlatform;
  readonly clock: FakeScheduler;
  /** The log records since the home opened; empty unless `recordLog` was set. */
  readonly records: LogRecord[];
  messages(): string[];
  /**
   * Moves the fake clock in `stepMs` steps, but never more than `limitMs` in all, while real network
   * work finishes, until `done` holds; it gives up only once the fake clock has gone that far and
   * some real seconds have passed, so a loaded machine gets real time.
   */
  until(done: () => boolean | Promise<boolean>, limitMs?: number, stepMs?: number): Promise<void>;
  /** Runs `work` to its end the way `until` does and gives its value, or throws its error. */
  settle<T>(work: Promise<T>, limitMs?: number): Promise<T>;
  /** Starts the incoming and outgoing controllers and the receive loop in the foreground. */
  startMessageFlow(): Promise<void>;
  /** Stops the outgoing queue if the message flow runs, the receive loop and the session, closes the platform, resets every singleton and removes the home. */
  close(): Promise<void>;
}

/**
 * A client with its state reset, a fake clock, a home of its own on the node platform and the
 * configuration loaded from `server`; no account yet.
 */
export async function openClientHome(server: TestServer, options: ClientHomeOptions): Promise<FullClient> {
  resetClientState();
  await resetMessageSendingServicesForTests();
  const clock = new FakeScheduler(Date.now());
  setScheduler(clock);
  const home = options.home ?? mkdtempSync(path.join(tmpdir(), options.prefix));
  const platform = createNodePlatform({ home, rootCaPem: server.server.caPem, packageInfo: clientPackageInfo, scrypt: fastScrypt });
  const workerSqlite = options.sqliteInWorker === true ? new WorkerSqliteOperations(platform.files.guard) : null;
  setPlatform(workerSqlite === null ? platform : { ...platform, sqlite: sqlitePlatformOver(workerSqlite) });
  resetAppPathsForTests();
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  Globals.packageInfo = clientPackageInfo;
  const records: LogRecord[] = [];
  let removeLog = (): void => {};
  if (options.recordLog === true) {
    Logger.root.level = Level.ALL;
    const remove = Logger.root.onRecord((record) => records.push(record));
    removeLog = () => void remove();
  }
  setDeploymentSettings({
    default: { configServerHost: server.server.host, configServerPort: server.server.port },
    connectivityProbeHost: server.server.host,
  });
  await PreferencesManager.instance.initialize();
  expect(await ApplicationConfiguration.instance.loadConfigFromConfigServer()).toBe(true);
  const defaultLimitMs = options.fakeLimitMs ?? 60_000;
  const moveClock = options.moveClock ?? true;

  const until = (done: () => boolean | Promise<boolean>, limitMs = defaultLimitMs, stepMs = 100): Promise<void> =>
    driveClock(clock, done, { limitMs, stepMs, moveClock });

  const settle = <T>(work: Promise<T>, limitMs = defaultLimitMs): Promise<T> =>
    settleOnClock(clock, work, { limitMs, stepMs: 100, moveClock });

  let flowStarted = false;
  return {
    platform,
    clock,
    records,
    messages: () => records.map((r) => r.message),
    until,
    settle,
    async startMessageFlow() {
      IncomingController.instance.initialize();
      OutgoingController.instance.initialize();
      flowStarted = true;
      await MessageService.instance.start(SessionStart.foreground);
    },
    async close() {
      if (flowStarted) {
        await OutgoingController.instance.stop("test over");
        // A receive pass still under way ends before the singletons it works with are reset
        // below, as the application's end ends it with the process; else it runs on into a
        // client without an account.
        await settle(IncomingController.instance.stop(SessionStop.stop));
        await until(() => IncomingController.instance.loop.activeGeneration === null, 30_000);
      }
      await settle(MessageService.instance.stop(SessionStop.stop));
      void BackendSession.instance.stop("test over");
      await platform.grpc.closeChannels();
      await workerSqlite?.terminate();
      await platform.close();
      removeLog();
      resetClientState();
      await resetMessageSendingServicesForTests();
      resetPlatformForTests();
      setScheduler(null);
      if (options.home === undefined) rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Opens the account of `who` that an earlier client stored in this home and starts an authenticated session. */
export async function resumeAccount(client: FullClient, who: TestAccount): Promise<void> {
  await AccountManager.instance.loadAccountInfos(true);
  await startAccountSession(client, who);
}

async function startAccountSession(client: FullClient, who: TestAccount): Promise<void> {
  expect(await AccountManager.instance.switchToAccountWithGuid(who.accountGuid)).toBe(true);
  AuthenticationInterceptor.instance.initialize(
    who.accountGuid,
    ApplicationConfiguration.instance.clientSecret,
    who.deviceGuid,
    who.passtoken,
    "test",
  );
  expect(await client.settle(BackendSession.instance.start("test"))).toBe(true);
}

/** The account of `who` with its keys, as its own client stores it. */
export function keyedAccount(who: TestAccount, keys: TestKeys, nickname?: string): Account {
  const account = accountWith(who.accountGuid, keys);
  account.accountId = who.accountId;
  if (nickname !== undefined) account.nickname = nickname;
  return account;
}

/** Adds `account` with this device of `who`, switches to it, and starts an authenticated session. */
export async function signInAccount(client: FullClient, who: TestAccount, account: Account): Promise<void> {
  const device = new Device(who.deviceGuid, { accountGuid: who.accountGuid, isThisDevice: true, passtoken: who.passtoken });
  const info = await createAccountInfoFromAccount(account, device);
  expect(info).not.toBeNull();
  expect(await AccountManager.instance.addNewAccount(info!)).toBe(true);
  await startAccountSession(client, who);
}
