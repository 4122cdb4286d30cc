/*
 * Exercises the configuration singleton from its built-in edition values through fetching,
 * checking and storing a server answer to falling back on what was stored. Each test runs in a
 * fresh test home with its own preferences, log messages and clock, and a fake client replaces the
 * configuration server. The usual path is to queue answers with serve(), call the refresh, then
 * compare the result code, the stored text and the log lines. Time passes through home.clock, so
 * intervals and timeouts are tested without waiting.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { ConnectError } from "@connectrpc/connect";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClientConfigurationSchema, type ClientConfiguration } from "../api/pb/net/korvel/pb/configuration_pb";
import { ConfigurationResponseSchema, type ConfigurationResponse } from "../api/pb/net/korvel/pb/configuration_service_pb";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { GroupType } from "../model/group";
import { TenantType } from "../model/tenant";
import { appConfiguration } from "../model/app_configuration";
import { environmentFacts } from "../model/environment_facts";
import { PreferencesManager } from "../middleware/preferences/preferences_manager";
import { LocaleController } from "../controller/locale_controller";
import { deploymentSettings, setDeploymentSettings } from "../model/app_configurator";
import {
  ApplicationConfiguration,
  configLastCheckedKey,
  configLastFailedKey,
  configurationKey,
  setConfigurationClientForTests,
  type ConfigurationClient,
} from "./application_configuration";
import { BusinessConfig } from "../model/business_config";
import { ConfigurationData, RunTimeEnvironment, Server } from "../model/configuration_data";
import { RetrieveConfigurationResult } from "./config_refresh_policy";
import { Globals } from "./globals";
import { Level, Logger } from "../functions/logger";
import { BackendHealth } from "../api/backend_health";
import { createTestHome, type TestHome } from "./testing/test_home";

let home: TestHome;
/**
 * Version and build show up again in expected values below, as "2.1.0_77" in the help addresses
 * and as 77 for the build number.
 */
const packageInfo = { appName: "korvel", packageName: "net.korvel.app", version: "2.1.0", buildNumber: "77" };

beforeEach(async () => {
  home = await createTestHome({ packageInfo });
  Globals.packageInfo = packageInfo;
  // Lets messages of every level through the root logger, because many cases look for exact lines
  // in home.messages().
  Logger.root.level = Level.ALL;
  await PreferencesManager.instance.initialize();
});

afterEach(async () => {
  await home.close();
});

/**
 * Leaves out the finished message type, so that what remains is a plain initializer that genuine()
 * can spread and extend.
 */
type ClientConfigurationInit = Exclude<MessageInitShape<typeof ClientConfigurationSchema>, ClientConfiguration>;

/**
 * With null the clientConfiguration field is left out altogether, as opposed to being present but
 * empty.
 */
function answer(configuration: ClientConfigurationInit | null, status = ResponseStatus.OK): ConfigurationResponse {
  return create(ConfigurationResponseSchema, {
    responseStatus: status,
    ...(configuration === null ? {} : { clientConfiguration: create(ClientConfigurationSchema, configuration) }),
  });
}

const main = { host: "main.example", port: 443, protocolVersion: 1 };

/**
 * An answer that passes the server check of the default edition. The extras are spread last, so a
 * case can replace a field or remove it: { mainServer: undefined } yields an answer without a main
 * server. The check value is read at each call and always comes from the default edition, also
 * after a test has switched to the business one.
 */
function genuine(extra: ClientConfigurationInit = {}): ClientConfigurationInit {
  return { serverSecret: deploymentSettings().default.serverCheckValue, refreshInterval: 24, mainServer: main, ...extra };
}

/** Answers each call with the next of `answers` (the last one repeats) and counts the calls. */
function serve(...answers: (ConfigurationResponse | Error)[]): { calls: number; requests: unknown[] } {
  const seen = { calls: 0, requests: [] as unknown[] };
  const client: ConfigurationClient = {
    async getConfiguration(request) {
      // With two answers, calls 0, 1 and 2 take entries 0, 1 and 1.
      const next = answers[Math.min(seen.calls, answers.length - 1)]!;
      // Counted before a possible throw, so failed calls are included in the number.
      seen.calls++;
      seen.requests.push(request);
      if (next instanceof Error) throw next;
      return next;
    },
  };
  setConfigurationClientForTests(() => client);
  return seen;
}

/**
 * Reads the persisted text rather than the configuration in memory, so the assertions cover what
 * was really written. Null means nothing has been stored under the key.
 */
function stored(): ConfigurationData | null {
  const text = PreferencesManager.instance.getString(configurationKey);
  return text === null ? null : ConfigurationData.fromJson(JSON.parse(text) as Record<string, unknown>);
}

/**
 * A function, so each use asks for the current instance instead of holding on to one from an
 * earlier test.
 */
const config = () => ApplicationConfiguration.instance;

describe("ApplicationConfiguration values", () => {
  it("starts with the default edition and an empty configuration", () => {
    const c = config();
    expect(c.configurationComplete).toBe(false);
    expect(c.server).toBe("");
    // With nothing configured, each role ends at the same empty server: no host, port 443,
    // protocol version 1.
    for (const role of [c.accountServer, c.authServer, c.confirmationServer, c.userStatusServer])
      expect(role).toEqual(new Server("", 443, 1));
    expect(c.runtimeEnvironment).toBe(RunTimeEnvironment.unspecified);
    expect([c.tenantIdent, c.configuratorSet, c.minimumBuildNumberRequired, c.maxAttachmentSize]).toEqual([
      "default",
      false,
      0,
      10_485_760,
    ]);
    expect(c.clientSecret).toHaveLength(156);
    expect(c.isValidServerSecret(c.clientSecret)).toBe(true);
  });

  it("takes the business edition's values from a BusinessConfig", () => {
    const c = config();
    c.configurator = new BusinessConfig();
    // The attachment limit rises from the default 10 × 1024 × 1024 to 250 × 1024 × 1024.
    expect([c.runtimeEnvironment, c.tenantIdent, c.minimumBuildNumberRequired, c.maxAttachmentSize, c.configuratorSet]).toEqual([
      RunTimeEnvironment.production,
      "ba",
      500,
      262_144_000,
      true,
    ]);
    expect(c.clientSecret).toHaveLength(315);
    // In this edition the value the client sends and the value expected from the server differ, so
    // its own client secret must be refused and the separate check value accepted.
    expect(c.isValidServerSecret(c.clientSecret)).toBe(false);
    expect(c.isValidServerSecret(deploymentSettings().business.serverCheckValue)).toBe(true);
    expect(c.allowAccountCreationWithInvitation).toBe(false);
    expect(c.tenant.type).toBe(TenantType.business);
    // The records read the same edition values.
    expect([appConfiguration().tenant.ident, appConfiguration().minimumBuildNumberRequired]).toEqual(["ba", 500]);
  });

  it("lets the people records tell whether the running tenant is the business tenant", () => {
    expect(config().tenant.type).toBe(TenantType.economy);
    expect(environmentFacts.currentTenantIsBusiness).toBe(false);
    config().configurator = new BusinessConfig();
    // No call is made to environmentFacts in between: the fact has to follow the change of edition
    // by itself.
    expect(environmentFacts.currentTenantIsBusiness).toBe(true);
  });

  it("never logs the client secret", () => {
    config().configurator = new BusinessConfig();
    const secret = deploymentSettings().business.clientSecret;
    // Searches for the secret inside each message, so it would also be found embedded in a longer
    // line.
    expect(home.messages().some((m) => m.includes(secret))).toBe(false);
  });

  it("takes the configuration server from the environment when one is named", () => {
    // The other process facts are kept and only the environment is replaced. This happens before
    // the configurator is assigned, and the expected result is the URL split into host and port.
    Globals.processFacts = {
      ...Globals.processFacts!,
      environment: { KORVEL_CONFIG_SERVER: "https://127.0.0.1:8443" },
    } as typeof Globals.processFacts;
    config().configurator = new BusinessConfig();
    expect([config().configServerHost, config().configServerPort]).toEqual(["127.0.0.1", 8443]);
  });

  it("falls back to the main server for a role without its own entry", () => {
    const data = ConfigurationData.empty();
    data.mainServer = new Server("main.example", 443, 1);
    config().configurationData = data;
    expect(config().confirmationServer.host).toBe("main.example");
    // Changes the data object after it was handed over. The next expectation holds only if the
    // role is worked out on each access, with its own entry taking precedence over the main
    // server.
    data.confirmationServer = new Server("confirm.example", 443, 1);
    expect(config().confirmationServer.host).toBe("confirm.example");
  });

  it.each([
    [RunTimeEnvironment.production, "/production/shouts.jws"],
    [RunTimeEnvironment.staging, "/staging/shouts.jws"],
    [RunTimeEnvironment.development, "/staging/shouts.jws"],
  ])("the built-in feed address in %s ends in %s", (environment, path) => {
    config().runtimeEnvironment = environment;
    // An empty address selects the built-in one, which depends on the environment; development
    // shares the staging path. A configured address, set further down, wins in each environment.
    config().configurationData.shoutsUrl = "";
    expect(config().shoutsUrl).toBe("https://" + deploymentSettings().feedStorageHost + path);
    config().configurationData.shoutsUrl = "https://feed.example/x";
    expect(config().shoutsUrl).toBe("https://feed.example/x");
  });

  it("matches tenants: case-blind for its own, exactly for the lookup", () => {
    config().configurator = new BusinessConfig();
    expect(config().isMyTenant("BA")).toBe(true);
    // The lookup does not fold case: "BA" is unknown to it and ends at the default tenant,
    // although isMyTenant accepts the same text.
    expect(config().tenantFromIdent("BA").ident).toBe("default");
    expect(config().tenantFromIdent("ba").ident).toBe("ba");
    expect(config().availableTenants.map((t) => t.ident)).toEqual(["default", "ba"]);
  });

  // The name is the part after the last dot, or the whole text if there is no dot. The package
  // name "unknown", an empty one and one with nothing after its last dot all fall back to
  // "korvel".
  it.each([
    ["net.korvel.app", "app"],
    ["korvelapp", "korvelapp"],
    ["unknown", "korvel"],
    ["", "korvel"],
    ["trailing.", "korvel"],
  ])("simpleAppName of %j is %j", (packageName, expected) => {
    Globals.packageInfo = { ...packageInfo, packageName };
    expect(ApplicationConfiguration.simpleAppName).toBe(expected);
  });

  // The whole text has to be a number. "12a" must give the fallback 1, where a plain parseInt
  // would answer 12.
  it.each([
    ["77", 77],
    ["", 1],
    ["12a", 1],
  ])("myBuildNumber of %j is %s", (buildNumber, expected) => {
    Globals.packageInfo = { ...packageInfo, buildNumber };
    expect(config().myBuildNumber).toBe(expected);
  });

  // The last row uses a value outside the listed group types and expects the same limit of 100 as
  // a regular group.
  it.each([
    [GroupType.regular, 100],
    [GroupType.announcement, 100],
    [GroupType.managed, 100],
    [GroupType.channel, 10],
    [GroupType.largeGroup, 500],
    [99 as GroupType, 100],
  ])("group type %s allows %s members", (type, limit) => {
    expect(config().maxAllowedMembersForGroupType(type)).toBe(limit);
  });

  it("builds the help addresses from the package and the default locale", async () => {
    const help = "https://" + deploymentSettings().helpHost;
    expect(config().appHelpUrl("faq")).toBe(help + "/faq/net.korvel.app/en_US/2.1.0_77");
    // The same help address must change with the locale, from en_US to de_DE, so it cannot be
    // cached. The manual address carries the language alone.
    await LocaleController.instance.setLocale({ languageCode: "de", countryCode: "DE" });
    expect(config().appHelpUrl("faq")).toBe(help + "/faq/net.korvel.app/de_DE/2.1.0_77");
    expect(config().appManualUrl()).toBe(help + "/korvel2/de/");
  });

  it("allows anonymous registration for the economy tenant or when the screen allowed it", () => {
    // The business tenant does not grant anonymous registration by itself, so the flag alone makes
    // the difference between the two expectations.
    config().configurator = new BusinessConfig();
    expect(config().allowAnonymousRegistration).toBe(false);
    config().anonymousRegistrationAllowed = true;
    expect(config().allowAnonymousRegistration).toBe(true);
  });
});

describe("updateConfiguration", () => {
  it("fetches without a cache, sends the edition's request and stores the checked answer", async () => {
    // Fields arrive under other names than they are stored: tenant.mrd 30 becomes
    // messageRetentionDays 30, and refreshInterval 24 becomes refreshIntervalHours 24.
    const seen = serve(answer(genuine({ tenant: { mrd: 30 }, shoutsUrl: "https://feed.example/s" })));
    expect(await config().updateConfiguration()).toBe(RetrieveConfigurationResult.success);
    expect(seen.requests[0]).toMatchObject({ applicationSecret: config().clientSecret, platform: "android", bundleId: "net.korvel.app" });
    const saved = stored()!;
    expect(saved.valid).toBe(true);
    expect(saved.mainServer).toEqual(new Server("main.example", 443, 1));
    expect([saved.messageRetentionDays, saved.refreshIntervalHours, saved.shoutsUrl]).toEqual([30, 24, "https://feed.example/s"]);
    // The source is stored along with the data; later cases show that a cache from a different
    // source is not reused.
    expect(saved.source.toString()).toBe(config().currentConfigSource.toString());
    // toBeNull rejects undefined, so this also demands that avCallConfig itself exists, with no
    // group call server in it.
    expect(saved.avCallConfig?.groupCallServer).toBeNull();
    expect(PreferencesManager.instance.getInt(configLastCheckedKey)).toBe(home.clock.now());
    // After a success the failure mark must be absent altogether, not merely false.
    expect(PreferencesManager.instance.containsKey(configLastFailedKey)).toBe(false);
    expect(config().configurationComplete).toBe(true);
  });

  // With an interval of one hour, the call after 30 minutes is answered without a request, and the
  // one after exactly 60 minutes fetches again: reaching the interval is enough.
  it("does not fetch again before the interval, and does at the interval", async () => {
    const seen = serve(answer(genuine({ refreshInterval: 1 })));
    await config().updateConfiguration();
    await home.clock.advance(30 * 60_000);
    expect(await config().updateConfiguration()).toBe(RetrieveConfigurationResult.notNeeded);
    expect(seen.calls).toBe(1);
    expect(home.messages().at(-1)).toMatch(
      /^updateConfiguration: last success 2026-03-16T10:00:00\.000, interval 1:00:00\.000000, force = false => notDue$/,
    );
    await home.clock.advance(30 * 60_000);
    expect(await config().updateConfiguration()).toBe(RetrieveConfigurationResult.success);
    expect(seen.calls).toBe(2);
  });

  it("lets a second caller, even a forced one, join the refresh in flight", async () => {
    const seen = serve(answer(genuine()));
    // Both calls start before either is awaited, so the second finds the first still running. Even
    // force does not open another request; both callers get the same result from one call.
    const [first, second] = await Promise.all([config().updateConfiguration(), config().updateConfiguration({ force: true })]);
    expect([first, second, seen.calls]).toEqual([RetrieveConfigurationResult.success, RetrieveConfigurationResult.success, 1]);
    expect(home.messages()).toContain("updateConfiguration: joining the request in flight");
  });

  // An entry missing from the second answer keeps its cached value, but a number sent as 0 is a
  // statement of its own: the interval goes from 24 to null instead of staying at 24.
  it("keeps cached entries the answer does not name", async () => {
    serve(
      answer(
        genuine({
          companyServer: { host: "company.example", port: 443, protocolVersion: 1 },
          shoutsUrl: "https://feed.example/s",
          featuresConfig: { createChannelsEnabled: true },
        }),
      ),
      answer(genuine({ refreshInterval: 0, tenant: { mrd: 0 } })),
    );
    await config().updateConfiguration();
    // Forced, because the interval of 24 hours from the first answer has not passed.
    expect(await config().updateConfiguration({ force: true })).toBe(RetrieveConfigurationResult.success);
    const saved = stored()!;
    expect(saved.companyServer?.host).toBe("company.example");
    expect(saved.shoutsUrl).toBe("https://feed.example/s");
    expect(saved.featuresConfig?.createChannelsEnabled).toBe(true);
    expect(saved.refreshIntervalHours).toBeNull();
    expect(saved.messageRetentionDays).toBeNull();
    // Checks the raw text: the key has to be there with the value null, since toMatchObject would
    // not accept a missing key.
    expect(JSON.parse(PreferencesManager.instance.getString(configurationKey)!)).toMatchObject({ refreshIntervalHours: null });
  });

  it("discards the cached role entries when the runtime environment changed", async () => {
    serve(
      answer(
        genuine({ serverSecret: deploymentSettings().default.serverCheckValue, companyServer: { host: "company.example", port: 443 } }),
      ),
    );
    await config().updateConfiguration();
    // genuine() answers with the default edition's check value, so the business edition is told to
    // expect that one. Without this step the second refresh would end as illegalServer and never
    // reach the question of the cache.
    setDeploymentSettings({ business: { serverCheckValue: deploymentSettings().default.serverCheckValue } });
    serve(answer(genuine()));
    config().configurator = new BusinessConfig();
    // Not forced and still within the 24 hours, yet a fetch is expected: a configuration obtained
    // for another environment does not count as current.
    expect(await config().updateConfiguration()).toBe(RetrieveConfigurationResult.success);
    expect(stored()!.companyServer).toBeNull();
    expect(stored()!.configRuntimeEnvironment).toBe("production");
    expect(home.messages().some((m) => m.startsWith("updateConfiguration: cache from ") && m.endsWith(" not reused"))).toBe(true);
  });

  // The last check lies only a minute back, but the stored data does not say where it came from,
  // so it cannot spare the request. Its entries are still merged: the group server survives, while
  // the main server is replaced by the one in the answer.
  it("reuses a stored configuration without source fields, but still fetches for it", async () => {
    const old = ConfigurationData.empty();
    old.valid = true;
    old.mainServer = new Server("old.example", 443, 1);
    old.groupServer = new Server("group.example", 443, 1);
    // The preference setters take the value first and the key second.
    await PreferencesManager.instance.setString(JSON.stringify(old.toJson()), configurationKey);
    await PreferencesManager.instance.setInt(home.clock.now() - 60_000, configLastCheckedKey);
    const seen = serve(answer(genuine()));
    expect(await config().updateConfiguration()).toBe(RetrieveConfigurationResult.success);
    expect(seen.calls).toBe(1);
    expect(stored()!.groupServer?.host).toBe("group.example");
    expect(stored()!.mainServer.host).toBe("main.example");
  });

  // Each row holds a name, the reply, the expected result and the exact log line. The replies are
  // built while the tests are being collected, before any beforeEach has run, so a row cannot rely
  // on the test home or on settings changed inside a test.
  it.each<[string, ConfigurationResponse | Error, RetrieveConfigurationResult, string]>([
    [
      "an answer without a check value",
      answer({ mainServer: main }),
      RetrieveConfigurationResult.illegalServer,
      "updateConfiguration: illegalServer",
    ],
    [
      "a check value differing in one character",
      answer(genuine({ serverSecret: deploymentSettings().default.serverCheckValue.slice(0, -1) + "#" })),
      RetrieveConfigurationResult.illegalServer,
      "updateConfiguration: illegalServer",
    ],
    [
      "status 401",
      answer(null, ResponseStatus.UNAUTHORIZED),
      RetrieveConfigurationResult.unauthorized,
      "updateConfiguration: Unauthorized",
    ],
    [
      "another status",
      answer(null, ResponseStatus.SERVICE_UNAVAILABLE),
      RetrieveConfigurationResult.unspecified,
      "updateConfiguration: Unspecified response SERVICE_UNAVAILABLE",
    ],
    [
      "a call error",
      new ConnectError("no route", 14),
      RetrieveConfigurationResult.grpcError,
      "updateConfiguration: Caught ConnectError: [unavailable] no route",
    ],
    [
      "a checked answer without a main server",
      answer(genuine({ mainServer: undefined })),
      RetrieveConfigurationResult.illegalServer,
      "updateConfiguration: answer without a main server",
    ],
    [
      "a checked answer with an empty main host",
      answer(genuine({ mainServer: { host: "", port: 443 } })),
      RetrieveConfigurationResult.illegalServer,
      "updateConfiguration: answer without a main server",
    ],
  ])("stores nothing for %s and marks the failure", async (_name, reply, result, line) => {
    // A valid configuration is stored first, so the case can show that a rejected reply leaves it
    // in place.
    const good = ConfigurationData.empty();
    good.valid = true;
    good.mainServer = new Server("kept.example", 443, 1);
    const goodText = JSON.stringify(good.toJson());
    await PreferencesManager.instance.setString(goodText, configurationKey);
    serve(reply);
    expect(await config().updateConfiguration()).toBe(result);
    // Compares the text itself, so even a rewrite with different formatting would be noticed.
    expect(PreferencesManager.instance.getString(configurationKey)).toBe(goodText);
    expect(PreferencesManager.instance.getBool(configLastFailedKey)).toBe(true);
    expect(home.messages()).toContain(line);
    // The refresh alone does not load the stored configuration into memory after a failure;
    // loadConfigFromConfigServer does that, as shown further down.
    expect(config().configurationData.valid).toBe(false);
  });

  // The call fails once and must be counted once; a second report of the same error would make
  // this 2.
  it("counts a call error with the backend-health tracker", async () => {
    serve(new ConnectError("down", 14));
    await config().updateConfiguration();
    expect(BackendHealth.instance.failures).toBe(1);
  });

  it("gives up a call that hangs after 15 s", async () => {
    let aborted = false;
    setConfigurationClientForTests(() => ({
      // A call that never settles by itself. It ends only through the abort signal, and it rejects
      // with the signal's reason, which is how the watchdog's own error reaches the log line
      // expected below.
      getConfiguration: (_request, { signal }) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener("abort", () => {
            aborted = true;
            reject(signal.reason as Error);
          }),
        ),
    }));
    // Not awaited here: the call can end only after the clock has been advanced, so waiting at
    // this point would block the test.
    const pending = config().updateConfiguration();
    // One millisecond before the limit nothing may have been aborted; the next step reaches 15,000
    // ms.
    await home.clock.advance(14_999);
    expect(aborted).toBe(false);
    await home.clock.advance(1);
    expect(await pending).toBe(RetrieveConfigurationResult.grpcError);
    expect(home.messages()).toContain("updateConfiguration: Timer triggered - something is wrong here!");
    expect(home.messages()).toContain(
      "updateConfiguration: Caught ConnectError: [unavailable] the configuration channel was terminated by its watchdog",
    );
    expect(BackendHealth.instance.failures).toBe(1);
    // The watchdog must leave no timer behind once the call is over.
    expect(home.clock.pendingTimers).toBe(0);
  });

  it("fetches again after a failure even within the interval", async () => {
    // Three answers for three calls: a success, a forced refresh that fails, and an unforced one.
    // The last falls well within the 24 hours, so only the recorded failure can make it fetch.
    const seen = serve(answer(genuine()), answer(null, ResponseStatus.SERVICE_UNAVAILABLE), answer(genuine()));
    await config().updateConfiguration();
    await config().updateConfiguration({ force: true });
    expect(await config().updateConfiguration()).toBe(RetrieveConfigurationResult.success);
    expect(seen.calls).toBe(3);
  });
});

describe("loadConfigFromConfigServer", () => {
  it("uses the stored configuration when the refresh fails", async () => {
    const good = ConfigurationData.empty();
    good.valid = true;
    good.mainServer = new Server("kept.example", 443, 1);
    // Nothing but the stored text holds this server, so finding "kept.example" below proves that
    // it was loaded from the preferences.
    await PreferencesManager.instance.setString(JSON.stringify(good.toJson()), configurationKey);
    serve(new ConnectError("down", 14));
    expect(await config().loadConfigFromConfigServer()).toBe(true);
    expect(config().server).toBe("kept.example");
    expect(home.messages()).toContain("loadConfigFromConfigServer: Retrieving from server failed - trying to use last available config");
  });

  // Neither source can help here: the call fails and nothing was stored beforehand.
  it("answers false without any configuration", async () => {
    serve(new ConnectError("down", 14));
    expect(await config().loadConfigFromConfigServer()).toBe(false);
    expect(home.messages()).toContain("loadConfigFromConfigServer: No configuration available!");
  });

  it("keeps the refresh's verdict when the stored text cannot be read", async () => {
    // Well-formed JSON that lacks the rest of a configuration, so the failure arises in reading
    // its fields, not in parsing.
    await PreferencesManager.instance.setString('{"valid": true}', configurationKey);
    serve(new ConnectError("down", 14));
    // The unreadable text must not surface as an exception: the answer stays false, as the failed
    // refresh left it, and both places that read the cache log what they caught.
    expect(await config().loadConfigFromConfigServer()).toBe(false);
    expect(home.messages().some((m) => m.startsWith("loadConfigFromConfigServer: Caught "))).toBe(true);
    expect(home.messages().some((m) => m.startsWith("_cachedConfiguration: Caught "))).toBe(true);
  });
});
