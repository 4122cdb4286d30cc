// The client's authenticated session against this server over the pinned root, on the client's
// fake clock: the token on every call and its renewal, the back-off while the server is down,
// a server that fails its check, the pause and wake rules, the freeze, and a deleted device.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration } from "../../src/application/application_configuration";
import { setDeploymentSettings } from "../../src/model/app_configurator";
import { Server } from "../../src/model/configuration_data";
import { Globals } from "../../src/application/globals";
import { Level, Logger, type LogRecord } from "../../src/functions/logger";
import { resetAllForTests } from "../../src/application/testing/test_home";
import { FakeScheduler, setScheduler } from "../../src/functions/scheduler";
import { PreferencesManager } from "../../src/middleware/preferences/preferences_manager";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import type { GrpcCallEvent, GrpcCallRequest, GrpcPlatform } from "../../src/platform/grpc";
import { resetPlatformForTests, setPlatform, type Platform } from "../../src/platform/platform";
import { loadS } from "../../src/generated/extended_s";
import { AuthenticationInterceptor, TokenOutcome, resetAuthenticationInterceptorForTests } from "../../src/api/authentication_interceptor";
import { DeviceService } from "../../src/api/pb/net/korvel/pb/device_service_pb";
import { ResponseStatus } from "../../src/api/pb/net/korvel/pb/util_pb";
import { deviceCall, runServiceCall, type ServiceCallOptions } from "../../src/api/service_call_frame";
import { ServiceChannel } from "../../src/api/service_channel";
import { BackendSession, SessionState, resetBackendSessionForTests } from "../../src/backend/backend_session";
import { ApplicationState, resetApplicationStateForTests } from "../../src/state/application_state";
import { setAlertPresenter, type AlertRequest } from "../../src/backend/alert_presenter";
import { setCredentialsInstaller } from "../../src/backend/live_session_backend";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import type { Fault } from "../../server/fault_injector";

const packageInfo = { appName: "korvel", packageName: "net.korvel.app", version: "2.1.0", buildNumber: "77" };
/**
 * Full gRPC paths, because headersOf compares them for equality. The fault hooks take the short
 * form, such as "DeviceService/GetDevices".
 */
const authorizePath = "/net.korvel.pb.AuthService/Authorize";
const getDevicesPath = "/net.korvel.pb.DeviceService/GetDevices";

/** The client's gRPC calls, recorded, with a way to wait until none is open. */
class TrackedIo {
  /**
   * Filled when a call is made, before its outcome is known, so failed calls count as well. Tests
   * compare its length to show that nothing was sent.
   */
  readonly calls: GrpcCallRequest[] = [];
  private open = 0;
  private waiters: (() => void)[] = [];

  constructor(private readonly inner: NodePlatform) {}

  /**
   * Gives the client the real platform with two parts swapped. http is an object whose prototype
   * is the real one: lookup is replaced, and everything else is still found on the original.
   */
  platform(): Platform {
    const grpc: GrpcPlatform = {
      call: (request, body) => this.trackCall(request, body),
      closeChannels: () => this.inner.grpc.closeChannels(),
    };
    const http = Object.create(this.inner.http, {
      lookup: { value: (host: string, ms?: number) => this.track(this.inner.http.lookup(host, ms)) },
    }) as NodePlatform["http"];
    return { ...this.inner, grpc, http };
  }

  /**
   * In the order the calls were made. An absent header reads as undefined, which is how tests see
   * a call without a token.
   */
  headersOf(path: string): Readonly<Record<string, string>>[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.headers);
  }

  /** Resolves once no call or lookup is open. */
  idle(): Promise<void> {
    // Says only that nothing is open at this moment. Code that wakes on an answer may start the
    // next call at once, which is why drive asks again on every step.
    if (this.open === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * Counts one operation as open and returns the function that ends it. That function works once:
   * an iterator may both finish and be returned, and a second decrement would make the count too
   * low and wake waiters early.
   */
  private begin(): () => void {
    this.open++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.open--;
      // splice empties the list before anyone is woken, so a waiter added during the wake-up stays
      // for the next time the count reaches zero.
      if (this.open === 0) for (const wake of this.waiters.splice(0)) wake();
    };
  }

  private track<T>(operation: Promise<T>): Promise<T> {
    const end = this.begin();
    return operation.finally(end);
  }

  private trackCall(request: GrpcCallRequest, body: AsyncIterable<Uint8Array>): AsyncIterable<GrpcCallEvent> {
    this.calls.push(request);
    const events = this.inner.grpc.call(request, body);
    // The arrow function keeps the tracker's `this`; inside the iterator method below, `this` is
    // the returned object.
    const begin = () => this.begin();
    return {
      [Symbol.asyncIterator]() {
        const iterator = events[Symbol.asyncIterator]();
        // The call counts as open from the start of iteration, not from trackCall. It ends in one
        // of three ways: the stream is done, next throws, or the reader leaves early through
        // return. Without the last, idle would wait forever after a reader that stops at the first
        // message.
        const end = begin();
        return {
          async next() {
            try {
              const step = await iterator.next();
              if (step.done === true) end();
              return step;
            } catch (error) {
              end();
              throw error;
            }
          },
          async return(value?: unknown) {
            end();
            return (await iterator.return?.(value)) ?? { done: true, value: undefined };
          },
        };
      },
    };
  }
}

/**
 * t and account are set by the beforeAll of the running describe block, the other variables afresh
 * for each test by setUpClient. The last block also replaces t in the middle of its test.
 */
let t: TestServer;
let account: TestAccount;
let client: NodePlatform;
let io: TrackedIo;
let clock: FakeScheduler;
let home: string;
let records: LogRecord[];
let alerts: AlertRequest[];
let deleted: string[];

/**
 * Functions rather than constants, because setUpClient resets these instances between tests and a
 * stored one would be out of date.
 */
const config = () => ApplicationConfiguration.instance;
const session = () => BackendSession.instance;

/**
 * State changes as "state: reason" in order of occurrence, so at(-1) is the latest. Other kinds of
 * history entries are left out.
 */
function reasons(): string[] {
  return session()
    .history.filter((e) => e.kind === "state")
    .map((e) => `${e.to}: ${e.reason}`);
}

/** Moves the fake clock in steps, letting the real network finish between them, until `done`. */
async function drive(done: () => boolean, limitMs: number, stepMs = 100): Promise<void> {
  // limitMs is fake time, counted in steps. A limit of 5,000 with steps of 100 gives at most 51
  // passes, so the clock can move 5,100 ms.
  for (let elapsed = 0; !done() && elapsed <= limitMs; elapsed += stepMs) {
    // Network answers take real time while the fake clock stands still. Each pass waits for open
    // calls, gives pending callbacks a turn and runs what is already due; moving the clock sooner
    // could fire timers that the answer would have cancelled.
    await io.idle();
    await new Promise<void>((resolve) => setImmediate(resolve));
    await clock.advance(0);
    // Leaves before the next step, so that the clock isn't moved beyond the moment at which the
    // condition came true.
    if (done()) break;
    await clock.advance(stepMs);
  }
  await io.idle();
  await clock.advance(0);
  // Turns a used-up limit into a failed test; without it the loop would end quietly and the caller
  // would go on.
  expect(done()).toBe(true);
}

/** Settles a promise whose work needs both the network and the fake clock. */
async function settle<T>(work: Promise<T>, limitMs = 10_000): Promise<T> {
  // The value is wrapped in an object so that a result of null still counts as settled, as with
  // callGetDevices after a failed call.
  let result: { value: T } | null = null;
  void work.then((value) => (result = { value }));
  await drive(() => result !== null, limitMs);
  // The cast is needed because TypeScript doesn't see the assignment made in the callback and
  // still takes result for null.
  return (result as unknown as { value: T }).value;
}

const getDevices: ServiceCallOptions<typeof DeviceService> = { callName: "getDevices", role: "accountServer", service: DeviceService };

/**
 * Gives the number of devices, or null as runServiceCall's fallback. The registered account has
 * one device, so the tests read 1 as success. Entries in options override those of getDevices.
 */
function callGetDevices(options: Partial<ServiceCallOptions<typeof DeviceService>> = {}): Promise<number | null> {
  return settle(
    runServiceCall(
      { ...getDevices, ...options },
      (c) => c.getDevices({}),
      (response) => response.deviceInfos.length,
      null,
    ),
  );
}

async function setUpClient(server: TestServer, who: TestAccount): Promise<void> {
  resetAllForTests();
  resetBackendSessionForTests();
  resetAuthenticationInterceptorForTests();
  resetApplicationStateForTests();
  // Starts at the real time, because token expiry times come from the server and are compared with
  // this clock.
  clock = new FakeScheduler(Date.now());
  setScheduler(clock);
  home = mkdtempSync(path.join(tmpdir(), "korvel-session-"));
  client = createNodePlatform({ home, rootCaPem: server.server.caPem, packageInfo });
  io = new TrackedIo(client);
  // Set before the preferences and the configuration are loaded, so that their network traffic
  // already goes through the tracker.
  setPlatform(io.platform());
  Globals.packageInfo = packageInfo;
  // Every level is recorded: the tests look for INFO lines as well as SEVERE ones, and one
  // searches the whole log for secrets.
  Logger.root.level = Level.ALL;
  records = [];
  Logger.root.onRecord((record) => records.push(record));
  alerts = [];
  setAlertPresenter((alert) => alerts.push(alert));
  setDeploymentSettings({
    default: { configServerHost: server.server.host, configServerPort: server.server.port },
    connectivityProbeHost: server.server.host,
  });
  await PreferencesManager.instance.initialize();
  // Must come before the interceptor is initialized, which takes the client secret from the loaded
  // configuration.
  expect(await config().loadConfigFromConfigServer()).toBe(true);
  AuthenticationInterceptor.instance.initialize(who.accountGuid, config().clientSecret, who.deviceGuid, who.passtoken, "test");
  deleted = [];
  // The real reaction opens dialogs and removes the account; these tests only need to see it run.
  ApplicationState.instance.deviceOrAccountWasDeleted = async (callName: string) => {
    // Notes the call's name and then stops the session, so that tests can check both the number of
    // reactions and the stopped state.
    deleted.push(callName);
    await BackendSession.instance.stop("device or account deleted (" + callName + ")");
  };
}

async function tearDownClient(): Promise<void> {
  void session().stop("test over");
  // Channels and client are closed before the instances are reset, and the fake scheduler is
  // removed after them. The home directory goes last, when the client no longer uses it.
  await client.grpc.closeChannels();
  await client.close();
  setCredentialsInstaller(null);
  setAlertPresenter(null);
  resetBackendSessionForTests();
  resetAuthenticationInterceptorForTests();
  resetApplicationStateForTests();
  resetAllForTests();
  resetPlatformForTests();
  setScheduler(null);
  rmSync(home, { recursive: true, force: true });
}

describe("the session against a running server", () => {
  beforeAll(async () => {
    // Tokens live 600 s here, so with renewal 60 s before the end the first one is renewed after
    // 540 s.
    t = await startTestServer({ tokenLifetimeMs: 600_000 });
    account = await registerAccount(t, "+4915112345601");
  });

  afterAll(async () => {
    await t.close();
  });

  beforeEach(async () => {
    // The server outlives the single test, so a fault left over from one would otherwise hit the
    // next.
    t.server.hooks.clearFaults();
    await setUpClient(t, account);
  });

  afterEach(tearDownClient);

  it("obtains a token, sends it on every call and renews it 60 s before it expires", async () => {
    expect(await settle(session().start("test"))).toBe(true);
    expect(io.headersOf(authorizePath).map((h) => h.authorization)).toEqual([undefined]);
    expect(await callGetDevices()).toBe(1);
    expect(await callGetDevices()).toBe(1);
    const [first, second] = io.headersOf(getDevicesPath).map((h) => h.authorization);
    expect(first).toMatch(/\S+/);
    expect(second).toBe(first);

    // The server's clock goes along, so that the renewed token's lifetime is plausible.
    t.server.hooks.advanceClock(540_000);
    // Steps of 5 s reach the renewal at 540 s in about 108 passes; the usual 100 ms would take
    // some 5,400.
    await drive(() => session().history.some((e) => e.reason === "token renewed"), 600_000, 5_000);
    // Takes the server's clock back, because the later tests in this block use the same server
    // with a client that starts at real time.
    t.server.hooks.advanceClock(-540_000);
    const renewedAt = clock.now();
    // Tells a renewed token from the old one: the old would have about 60 s left, the new has
    // about 600 s. The margin down to 530 s allows for the coarse steps.
    expect(session().tokenValidUntil! - renewedAt).toBeGreaterThan(530_000);
    expect(io.headersOf(authorizePath)).toHaveLength(2);
    expect(await callGetDevices()).toBe(1);
    expect(io.headersOf(getDevicesPath).at(-1)?.authorization).not.toBe(first);

    const text = records.map((r) => r.message).join("\n");
    for (const secret of [account.passtoken, config().clientSecret, first!]) expect(text).not.toContain(secret);
  });

  it("runs the deleted reaction once for a GONE answer and stops the session", async () => {
    expect(await settle(session().start("test"))).toBe(true);
    // The fault applies once. The second call below therefore gets null because the session has
    // stopped, not because of another GONE, and the reaction count stays at one.
    t.server.hooks.setFault("DeviceService/GetDevices", { responseStatus: ResponseStatus.GONE, times: 1 });
    expect(await callGetDevices()).toBeNull();
    expect(deleted).toEqual(["getDevices"]);
    expect(session().state).toBe(SessionState.stopped);
    expect(await callGetDevices()).toBeNull();
    expect(deleted).toHaveLength(1);
  });

  // Each row gives a fault, the statuses the call counts as deletion and the expected number of
  // reactions. The transport error carries 410 and 666, the numbers of GONE and RIP, in its text:
  // a deletion must be read from the status field, not found by searching the message.
  it.each<[string, Fault, readonly ResponseStatus[] | undefined, number]>([
    ["RIP where the call counts it as a deletion", { responseStatus: ResponseStatus.RIP }, [ResponseStatus.GONE, ResponseStatus.RIP], 1],
    ["RIP where the call does not", { responseStatus: ResponseStatus.RIP }, undefined, 0],
    [
      "a transport error whose text holds the numbers",
      { grpcCode: 14, message: "upstream said 410 and 666" },
      [ResponseStatus.GONE, ResponseStatus.RIP],
      0,
    ],
    ["another status", { responseStatus: ResponseStatus.INTERNAL_ERROR }, undefined, 0],
  ])("reads only a deletion status as a deletion: %s", async (_name, fault, deletedStatuses, reactions) => {
    expect(await settle(session().start("test"))).toBe(true);
    t.server.hooks.setFault("DeviceService/GetDevices", { ...fault, times: 1 });
    expect(await callGetDevices({ deletedStatuses })).toBeNull();
    expect(deleted).toHaveLength(reactions);
    if (fault.grpcCode !== undefined)
      expect(records.map((r) => r.message)).toContainEqual(expect.stringMatching(/^getDevices failed, error = .*410 and 666/));
  });

  it("shuts the channel on every path before the call completes", async () => {
    expect(await settle(session().start("test"))).toBe(true);
    // Installed after the session has started, so that only the three calls below are counted: a
    // success, an error status and a transport error. The spy sits on the shared prototype and
    // must be restored for later tests.
    const shutdown = vi.spyOn(ServiceChannel.prototype, "shutdown");
    expect(await callGetDevices()).toBe(1);
    t.server.hooks.setFault("DeviceService/GetDevices", { responseStatus: ResponseStatus.INTERNAL_ERROR, times: 1 });
    expect(await callGetDevices()).toBeNull();
    t.server.hooks.setFault("DeviceService/GetDevices", { grpcCode: 13, message: "broken", times: 1 });
    expect(await callGetDevices()).toBeNull();
    expect(shutdown).toHaveBeenCalledTimes(3);
    shutdown.mockRestore();
  });

  it("runs the device calls in the frame, leaving the status to the caller and giving null for an error", async () => {
    expect(await settle(session().start("test"))).toBe(true);
    t.server.hooks.setFault("DeviceService/GetDevices", { responseStatus: ResponseStatus.GONE, times: 1 });
    // Unlike runServiceCall, deviceCall hands the response back whatever its status is. GONE
    // reaches the caller and no deletion reaction runs.
    expect((await settle(deviceCall("getDevices", (c) => c.getDevices({}))))?.responseStatus).toBe(ResponseStatus.GONE);
    expect(deleted).toEqual([]);
    t.server.hooks.setFault("DeviceService/GetDevices", { grpcCode: 13, message: "broken", times: 1 });
    expect(await settle(deviceCall("getDevices", (c) => c.getDevices({})))).toBeNull();
    expect(records.map((r) => `${r.level.name} ${r.message}`)).toContainEqual(expect.stringMatching(/^INFO getDevices:-> Error .*broken/));
  });

  it("logs the response's text form for the calls that ask for it", async () => {
    expect(await settle(session().start("test"))).toBe(true);
    expect(await callGetDevices({ logResponse: "full" })).toBe(1);
    expect(records.map((r) => r.message)).toContainEqual(expect.stringMatching(/^getDevices: response = \{.*"responseStatus":1/));
  });

  it("sends a call to its role's own entry, and to the main server when the role has none", async () => {
    expect(await settle(session().start("test"))).toBe(true);
    expect(await callGetDevices()).toBe(1);
    // The new entry leads to the same server and port under the name localhost. Both calls
    // succeed, and the host recorded for each channel shows which entry was used.
    config().configurationData.accountServer = new Server("localhost", t.server.port, 1);
    expect(await callGetDevices()).toBe(1);
    expect(io.calls.filter((c) => c.path === getDevicesPath).map((c) => c.channel.host)).toEqual([t.server.host, "localhost"]);
  });

  it("fails a call without touching the network while the configuration is incomplete", async () => {
    config().configurationData.valid = false;
    // Counted after setup, which has already made calls of its own to load the configuration.
    const before = io.calls.length;
    expect(await callGetDevices()).toBeNull();
    expect(io.calls).toHaveLength(before);
    expect(records.filter((r) => r.message === "backendAccess: configurationComplete = false!")).toHaveLength(1);
  });

  it("wakes for a call while paused, pauses again 30 s after it, and recovers from a 16 s freeze", async () => {
    expect(await settle(session().start("test"))).toBe(true);
    // A call made 20 s into the pause brings the session to ready. With no further call it pauses
    // again 30 s later, and the limit of 31 s leaves one second to spare.
    await session().pause("hidden");
    await clock.advance(20_000);
    expect(await callGetDevices()).toBe(1);
    expect(session().state).toBe(SessionState.ready);
    await drive(() => session().state === SessionState.paused, 31_000);
    expect(reasons().at(-1)).toBe("paused: idle after call while paused (getDevices)");

    // An explicit wake ends the pause, so the freeze below meets a session that is ready.
    expect(await settle(session().wake("resumed"))).toBe(true);
    const tokens = io.headersOf(authorizePath).length;
    // One jump of 16 s instead of driven steps, so the next tick finds a gap. The time since the
    // previous tick is added to it, hence 16 or 17 s in the reason.
    clock.setNow(clock.now() + 16_000);
    await drive(() => reasons().at(-1) === "ready: recovered after freeze", 5_000);
    expect(session().history.map((e) => e.reason)).toContainEqual(expect.stringMatching(/^freeze detected by tick, gap 1[67] s$/));
    // Recovery fetches exactly one new token, even though the old one had not reached its end.
    expect(io.headersOf(authorizePath)).toHaveLength(tokens + 1);
    expect(await callGetDevices()).toBe(1);
  });

  it("refuses to go on when the server fails its check, and tells the user 5 s later", async () => {
    // Changed after setup has loaded the configuration, so that step still succeeds and the
    // failure comes when the session starts.
    setDeploymentSettings({ default: { serverCheckValue: "not what this server answers" } });
    expect(await settle(session().start("test"))).toBe(false);
    expect(reasons().at(-1)).toBe("failed: possible MITM");
    expect(records.filter((r) => r.level === Level.SEVERE).map((r) => r.message)).toEqual(["Possible MITM - stop!"]);
    // The session has already failed at this point, but the dialog is still waiting for its delay
    // on the fake clock.
    expect(alerts).toEqual([]);
    await drive(() => alerts.length > 0, 5_000);
    const s = await loadS({ languageCode: "en" });
    expect(alerts).toEqual([{ title: s.warning, message: s.configurationErrorIllegalServer, buttonText: s.dismiss }]);
    expect(await callGetDevices()).toBeNull();
    // Ten minutes without another token request show that this failure, unlike an unreachable
    // server, is not retried. A new start is refused as well.
    await clock.advance(600_000);
    expect(io.headersOf(authorizePath)).toHaveLength(1);
    expect(await settle(session().start("again"))).toBe(false);
  });
});

describe("the token request against a running server", () => {
  beforeAll(async () => {
    t = await startTestServer();
    account = await registerAccount(t, "+4915112345602");
  });

  afterAll(async () => {
    await t.close();
  });

  beforeEach(async () => {
    t.server.hooks.clearFaults();
    await setUpClient(t, account);
  });

  afterEach(tearDownClient);

  it("asks nothing of the server with an incomplete set of credentials", async () => {
    // setUpClient has already put in a complete set of credentials, which must be dropped before
    // the incomplete one is tried.
    resetAuthenticationInterceptorForTests();
    AuthenticationInterceptor.instance.initialize(account.accountGuid, config().clientSecret, account.deviceGuid, "", "test");
    expect(AuthenticationInterceptor.instance.initialized).toBe(false);
    // Awaited directly, without settle: the refusal needs neither the network nor the fake clock.
    expect((await AuthenticationInterceptor.instance.fetchToken()).outcome).toBe(TokenOutcome.rejected);
    expect(io.headersOf(authorizePath)).toEqual([]);
    expect(records.map((r) => r.message)).toContain("fetchToken: Before initialization!");
  });

  // Rejected means that the server refused the credentials or the account; unreachable means that
  // it failed or gave no answer. The session retries after an unreachable fetch, as the back-off
  // test shows.
  it.each<[string, Fault, TokenOutcome]>([
    ["401", { responseStatus: ResponseStatus.UNAUTHORIZED }, TokenOutcome.rejected],
    ["403", { responseStatus: ResponseStatus.FORBIDDEN }, TokenOutcome.rejected],
    ["410", { responseStatus: ResponseStatus.GONE }, TokenOutcome.rejected],
    ["666", { responseStatus: ResponseStatus.RIP }, TokenOutcome.rejected],
    ["500", { responseStatus: ResponseStatus.INTERNAL_ERROR }, TokenOutcome.unreachable],
    ["a gRPC error", { grpcCode: 14, message: "down" }, TokenOutcome.unreachable],
  ])("reads %s as %s", async (_name, fault, outcome) => {
    // Set without a count, so it stays in force until clearFaults runs before the next test.
    t.server.hooks.setFault("AuthService/Authorize", fault);
    expect((await settle(AuthenticationInterceptor.instance.fetchToken())).outcome).toBe(outcome);
  });

  it("installs nothing itself, and sets push up 5 s after the first install only, again after a clear", async () => {
    let setups = 0;
    ApplicationState.instance.setupFirebaseToken = () => {
      setups++;
      return Promise.resolve();
    };
    const interceptor = AuthenticationInterceptor.instance;
    const fetched = await settle(interceptor.fetchToken());
    expect(fetched.outcome).toBe(TokenOutcome.ok);
    // fetchToken only returns the token along with an install function; nothing is held until the
    // caller runs that.
    expect(interceptor.hasToken).toBe(false);
    fetched.install?.();
    fetched.install?.();
    // 4,999 ms and then 1 ms pin the delay to exactly 5 s. The two installs above lead to a single
    // push setup.
    await clock.advance(4_999);
    expect(setups).toBe(0);
    await clock.advance(1);
    expect(setups).toBe(1);
    // Clearing makes the next install count as a first one again, so the total goes from 1 to 2.
    interceptor.clearToken();
    fetched.install?.();
    await clock.advance(5_000);
    expect(setups).toBe(2);
  });

  it("sends no authorization entry while no token is held", async () => {
    // The session isn't started here, and this gate still lets the call out. The one recorded
    // entry proves that it was sent, so the null comes from how the call ended.
    expect(await callGetDevices({ gate: "interceptor" })).toBeNull();
    expect(io.headersOf(getDevicesPath).map((h) => h.authorization)).toEqual([undefined]);
  });
});

describe("the session while the server is down", () => {
  let dataDir: string;
  let port: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "korvel-session-server-"));
    // Kept on disk, so that the registered account is still known when a second server starts from
    // the same directory. The port is kept too, because the client's loaded configuration points
    // to it.
    t = await startTestServer({ inMemory: false, dataDir });
    port = t.server.port;
    account = await registerAccount(t, "+4915112345603");
  });

  afterAll(async () => {
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await setUpClient(t, account);
  });

  afterEach(tearDownClient);

  it("backs off 2, 4, 8, 16, 32, 60, 60 s and recovers when the server returns", async () => {
    // Closed only now, since setUpClient has to load the configuration from a running server.
    await t.close();
    // Not awaited, because the retries go on while the server is down; the test follows them
    // through the history instead.
    void session().start("test");
    const offline = () => reasons().filter((r) => r.startsWith("offline"));
    // The seventh entry appears once the first six waits have passed, at most 2 + 4 + 8 + 16 + 32
    // + 60 = 122 s, well within the limit.
    await drive(() => offline().length === 7, 300_000);
    // Each wait is its step of the doubling, less up to a fifth at random (so clients spread out).
    const waits = offline().map((r) => Number(/^offline: token fetch unreachable, retry in (\d+) s$/.exec(r)?.[1] ?? Number.NaN));
    // The log gives whole seconds, so the lower bound is rounded down: 2 allows 1 to 2, 32 allows
    // 25 to 32, 60 allows 48 to 60. A reason of another form gives NaN, which fails both
    // comparisons.
    [2, 4, 8, 16, 32, 60, 60].forEach((nominal, i) =>
      expect(waits[i], `wait ${i + 1} of ${waits.join(", ")}`).toSatisfy(
        (wait: number) => wait >= Math.floor(nominal * 0.8) && wait <= nominal,
      ),
    );
    // Assigned to t, so that afterAll closes this server rather than the one already closed.
    t = await startTestServer({ inMemory: false, dataDir, port });
    // The seventh wait, of at most 60 s, is still running; 62 s covers it. The reason checked next
    // shows that the retry timer brought the session back, without a new start.
    await drive(() => session().state === SessionState.ready, 62_000);
    expect(reasons().at(-1)).toBe("ready: offline retry");
    expect(await callGetDevices()).toBe(1);
  });
});
