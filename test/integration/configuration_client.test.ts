// The client's configuration refresh against this server over the pinned root, on the client's
// fake clock: fetch, check, merge, store, the refresh policy, the watchdog and the check value.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApplicationConfiguration, configLastFailedKey, configurationKey } from "../../src/application/application_configuration";
import { deploymentSettings, setDeploymentSettings } from "../../src/model/app_configurator";
import { BusinessConfig } from "../../src/model/business_config";
import { RetrieveConfigurationResult } from "../../src/application/config_refresh_policy";
import { Globals } from "../../src/application/globals";
import { Level, Logger } from "../../src/functions/logger";
import { resetAllForTests } from "../../src/application/testing/test_home";
import { FakeScheduler, setScheduler } from "../../src/functions/scheduler";
import { PreferencesManager } from "../../src/middleware/preferences/preferences_manager";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { resetPlatformForTests, setPlatform } from "../../src/platform/platform";
import { startKorvelServer, type KorvelServerHandle } from "../../server/korvel_server";

/**
 * Runs the real client configuration code against an in-process server and checks what it returns,
 * logs and stores in the preferences. One server serves the whole suite, while each test gets a
 * new home directory, platform, fake clock and singletons, so a stored configuration cannot leak
 * from one test to the next. The tests steer the outcome from two sides: deployment settings on
 * the client and fault hooks on the server. Time passes for the refresh policy when a test
 * advances the clock.
 */
const packageInfo = { appName: "korvel", packageName: "net.korvel.app", version: "2.1.0", buildNumber: "77" };

let server: KorvelServerHandle;
let client: NodePlatform;
let clock: FakeScheduler;
let home: string;
let messages: string[];

beforeAll(async () => {
  server = await startKorvelServer({ inMemory: true, refreshIntervalHours: 2 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The order matters: singletons are reset first, then the clock and platform are installed, and
  // the preferences are initialized last, because they load through the platform just set.
  resetAllForTests();
  clock = new FakeScheduler(Date.UTC(2026, 2, 16, 9));
  setScheduler(clock);
  home = mkdtempSync(path.join(tmpdir(), "korvel-config-"));
  client = createNodePlatform({ home, rootCaPem: server.caPem, packageInfo });
  setPlatform(client);
  Globals.packageInfo = packageInfo;
  // All levels are let through so that `messages` also catches low-level records; the watchdog
  // test looks for one by its exact text.
  Logger.root.level = Level.ALL;
  messages = [];
  Logger.root.onRecord((record) => messages.push(record.message));
  setDeploymentSettings({ default: { configServerHost: server.host, configServerPort: server.port } });
  await PreferencesManager.instance.initialize();
  // The server outlives a test, so a fault left by the hanging-call test would otherwise delay the
  // next one too.
  server.hooks.clearFaults("ConfigurationService/GetConfiguration");
});

afterEach(async () => {
  await client.grpc.closeChannels();
  await client.close();
  resetAllForTests();
  resetPlatformForTests();
  setScheduler(null);
  // The directory goes last, once the client that works in it has been closed.
  rmSync(home, { recursive: true, force: true });
});

/**
 * Looks the singleton up at each use, so no test keeps an instance from before a reset.
 */
const config = () => ApplicationConfiguration.instance;

describe("the client's configuration from the local server", () => {
  it("fetches, checks, merges and stores it, then refreshes by the interval the server names", async () => {
    expect(await config().loadConfigFromConfigServer()).toBe(true);
    expect(config().configurationComplete).toBe(true);
    expect(config().messageServer).toMatchObject({ host: server.host, port: server.port });
    expect(config().shoutsUrl).toBe(`https://${server.host}:${server.port}/shouts/staging/shouts.jws`);
    const stored = JSON.parse(PreferencesManager.instance.getString(configurationKey)!) as Record<string, unknown>;
    expect(stored).toMatchObject({
      valid: true,
      refreshIntervalHours: 2,
      configServerHost: server.host,
      configBundleId: "net.korvel.app",
      configAppBuild: "77",
    });

    // Pins the exact edge of the interval: two hours are 7,200,000 ms, so at 7,199,999 ms a
    // refresh is not needed, and one millisecond later it is due. The clock has not moved since
    // the load above.
    await clock.advance(2 * 3_600_000 - 1);
    expect(await config().updateConfiguration()).toBe(RetrieveConfigurationResult.notNeeded);
    await clock.advance(1);
    expect(await config().updateConfiguration()).toBe(RetrieveConfigurationResult.success);
  });

  it("ends a hanging call with its 15 s watchdog and keeps the stored configuration", async () => {
    // A first call opens the connection, so the hanging call meets no connect time-out.
    expect(await config().updateConfiguration()).toBe(RetrieveConfigurationResult.success);
    const before = PreferencesManager.instance.getString(configurationKey);
    // The answer is held back for 120 s, far beyond the watchdog's 15 s, so the watchdog has to
    // end the call.
    server.hooks.setFault("ConfigurationService/GetConfiguration", { delayMs: 120_000 });
    // Without `force` the policy would answer notNeeded, as the configuration was refreshed a
    // moment ago. The promise is left pending because it ends only when the clock moves.
    const pending = config().updateConfiguration({ force: true });
    await clock.advance(15_000);
    expect(await pending).toBe(RetrieveConfigurationResult.grpcError);
    expect(messages).toContain("updateConfiguration: Timer triggered - something is wrong here!");
    expect(PreferencesManager.instance.getString(configurationKey)).toBe(before);
    expect(PreferencesManager.instance.getBool(configLastFailedKey)).toBe(true);
  });

  it("stores nothing when the server's check value is not the expected one", async () => {
    const expected = deploymentSettings().default.serverCheckValue;
    // Only the last character differs, so a comparison of length or prefix would not notice. Host
    // and port from the setup must stay in force, or the call would never reach the check.
    setDeploymentSettings({ default: { serverCheckValue: expected.slice(0, -1) + "#" } });
    expect(await config().updateConfiguration()).toBe(RetrieveConfigurationResult.illegalServer);
    // Null, since the profile is new and the rejected answer must not be written even as an
    // invalid entry.
    expect(PreferencesManager.instance.getString(configurationKey)).toBeNull();
    expect(await config().loadConfigFromConfigServer()).toBe(false);
  });

  it("proves the business edition with its own check value and asks for production", async () => {
    // The business edition reads its own settings block, so it needs the server's address there as
    // well.
    setDeploymentSettings({ business: { configServerHost: server.host, configServerPort: server.port } });
    config().configurator = new BusinessConfig();
    expect(await config().updateConfiguration()).toBe(RetrieveConfigurationResult.success);
    expect(JSON.parse(PreferencesManager.instance.getString(configurationKey)!)).toMatchObject({ configRuntimeEnvironment: "production" });
    // The environment also shows in the address: the default edition got `/shouts/staging/` in the
    // first test.
    expect(config().shoutsUrl).toMatch(/\/shouts\/production\/shouts\.jws$/);
  });

  it("is refused with an unknown client secret", async () => {
    setDeploymentSettings({ default: { clientSecret: "not-a-known-secret" } });
    expect(await config().updateConfiguration()).toBe(RetrieveConfigurationResult.unauthorized);
  });
});
