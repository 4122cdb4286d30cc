// A client set up against a running local server for the tests of the client's service calls:
// its own home, the server's root, the configuration read from the server, the credentials of a
// registered account, the client's fake clock, and helpers that settle work needing both the
// real network and that clock.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ApplicationConfiguration } from "../../src/application/application_configuration";
import { setDeploymentSettings } from "../../src/model/app_configurator";
import { Globals } from "../../src/application/globals";
import { Level, Logger, type LogRecord } from "../../src/functions/logger";
import { resetAllForTests } from "../../src/application/testing/test_home";
import { FakeScheduler, setScheduler } from "../../src/functions/scheduler";
import { PreferencesManager } from "../../src/middleware/preferences/preferences_manager";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { resetPlatformForTests, setPlatform } from "../../src/platform/platform";
import { AuthenticationInterceptor, resetAuthenticationInterceptorForTests } from "../../src/api/authentication_interceptor";
import { BackendSession, resetBackendSessionForTests } from "../../src/backend/backend_session";
import { ApplicationState, resetApplicationStateForTests } from "../../src/state/application_state";
import type { TestAccount, TestServer } from "../../server/testing/server_test_kit";
import type { HostProxies } from "../../src/platform/node/proxy_tunnel";
import { HttpOverrides, ProxyHttpOverrides } from "../../src/application/proxy_http_overrides";

const packageInfo = { appName: "korvel", packageName: "net.korvel.app", version: "2.1.0", buildNumber: "77" };

export interface ClientUnderTest {
  readonly platform: NodePlatform;
  readonly clock: FakeScheduler;
  readonly records: LogRecord[];
  /** The call names the deleted reaction ran for. */
  readonly deleted: string[];
  /** Runs `work` to its end, moving the fake clock while the network is quiet. */
  settle<T>(work: Promise<T>, limitMs?: number): Promise<T>;
  messages(): string[];
  close(): Promise<void>;
}

export interface DriveOptions {
  /** The most the fake clock moves in all. */
  readonly limitMs: number;
  /** How far the fake clock moves between two looks at `done`. */
  readonly stepMs: number;
  /** How long in real time the wait goes on at least. */
  readonly realMs?: number;
  /** How many short real pauses come before each look, to let the network's callbacks run. */
  readonly pauses?: number;
  /** False keeps the fake clock where it is. */
  readonly moveClock?: boolean;
}

/**
 * Moves `clock` in steps, but never more than `limitMs` in all, while real network work finishes,
 * until `done` holds; it gives up only once the fake clock has gone that far and `realMs` have
 * passed, so a loaded machine gets real time.
 */
export async function driveClock(clock: FakeScheduler, done: () => boolean | Promise<boolean>, options: DriveOptions): Promise<void> {
  const moveClock = options.moveClock ?? true;
  const pauses = options.pauses ?? 5;
  // Neither bound alone ends the wait: a loaded machine takes longer for each step of the fake
  // clock, and once the fake clock has gone its full way, real work may still be under way.
  const realDeadline = Date.now() + (options.realMs ?? 20_000);
  for (let elapsed = 0; (moveClock && elapsed < options.limitMs) || Date.now() < realDeadline;) {
    for (let i = 0; i < pauses; i++) await new Promise<void>((resolve) => setTimeout(resolve, 2));
    await clock.advance(0);
    if (await done()) return;
    const step = moveClock ? Math.min(options.stepMs, options.limitMs - elapsed) : 0;
    await clock.advance(step);
    elapsed += step;
  }
  if (!(await done())) throw new Error("driveClock: the awaited condition never held");
}

/** Runs `work` to its end the way `driveClock` waits and gives its value, or throws its error. */
export async function settleOnClock<T>(clock: FakeScheduler, work: Promise<T>, options: DriveOptions): Promise<T> {
  let result: { value: T } | null = null;
  let failure: { error: unknown } | null = null;
  work.then(
    (value) => (result = { value }),
    (error: unknown) => (failure = { error }),
  );
  await driveClock(clock, () => result !== null || failure !== null, options);
  if (failure !== null) throw (failure as { error: unknown }).error;
  return (result as unknown as { value: T }).value;
}

export interface StartClientOptions {
  /** The proxies the host's environment names, and the environment the client finds its proxy in. */
  readonly proxy?: { readonly proxies: HostProxies; readonly environment: Readonly<Record<string, string>> };
}

/** A client logged in as `who` with a ready session. */
export async function startClient(server: TestServer, who: TestAccount, options: StartClientOptions = {}): Promise<ClientUnderTest> {
  resetAllForTests();
  resetBackendSessionForTests();
  resetAuthenticationInterceptorForTests();
  resetApplicationStateForTests();
  const clock = new FakeScheduler(Date.now());
  setScheduler(clock);
  const home = mkdtempSync(path.join(tmpdir(), "korvel-client-"));
  const platform = createNodePlatform({ home, rootCaPem: server.server.caPem, packageInfo, proxies: options.proxy?.proxies });
  setPlatform(platform);
  Globals.packageInfo = packageInfo;
  Logger.root.level = Level.ALL;
  const records: LogRecord[] = [];
  Logger.root.onRecord((record) => records.push(record));
  setDeploymentSettings({
    default: { configServerHost: server.server.host, configServerPort: server.server.port },
    connectivityProbeHost: server.server.host,
  });
  await PreferencesManager.instance.initialize();
  if (options.proxy !== undefined) {
    Globals.processFacts = { ...(await platform.process.facts()), environment: { ...options.proxy.environment } };
    await Globals.setupProxy();
    HttpOverrides.global = new ProxyHttpOverrides();
  }
  if (!(await ApplicationConfiguration.instance.loadConfigFromConfigServer())) throw new Error("startClient: no configuration");
  AuthenticationInterceptor.instance.initialize(
    who.accountGuid,
    ApplicationConfiguration.instance.clientSecret,
    who.deviceGuid,
    who.passtoken,
    "test",
  );
  const deleted: string[] = [];
  // The real reaction opens dialogs and removes the account; the tests only need to see it run.
  ApplicationState.instance.deviceOrAccountWasDeleted = async (callName: string) => {
    deleted.push(callName);
    await BackendSession.instance.stop("device or account deleted (" + callName + ")");
  };

  // Real network round trips and key generation finish on the real event loop; the fake clock moves
  // in between, but never past limitMs, and a loaded machine gets real time to finish the work.
  const settle = <T>(work: Promise<T>, limitMs = 20_000): Promise<T> =>
    settleOnClock(clock, work, { limitMs, stepMs: 50, realMs: 25_000, pauses: 1 });

  if (!(await settle(BackendSession.instance.start("test")))) throw new Error("startClient: no session");
  return {
    platform,
    clock,
    records,
    deleted,
    settle,
    messages: () => records.map((r) => r.message),
    async close() {
      void BackendSession.instance.stop("test over");
      await platform.grpc.closeChannels();
      await platform.close();
      resetBackendSessionForTests();
      resetAuthenticationInterceptorForTests();
      resetApplicationStateForTests();
      resetAllForTests();
      resetPlatformForTests();
      setScheduler(null);
      rmSync(home, { recursive: true, force: true });
    },
  };
}
