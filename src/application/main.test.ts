import { afterEach, describe, expect, it } from "vitest";
import { createTestHome, type TestHome } from "./testing/test_home";
import { initNorvane, main, type NorvaneProps } from "./main";
import { BusinessConfig } from "../model/business_config";
import { DeviceState } from "../state/device_state";
import { setInitFirebaseForTests } from "./firebase_push";
import { HttpOverrides, proxyAnswer } from "./proxy_http_overrides";
import { localizationsDelegates } from "./localizations_delegates";
import { activeSDelegate, businessSDelegate } from "../generated/business_localizations";
import { ApplicationConfiguration } from "./application_configuration";
import { Globals } from "./globals";

let home: TestHome | null = null;

afterEach(async () => {
  await home?.close();
  home = null;
});

describe("initNorvane", () => {
  it.each([
    ["both push keys stored", { useFirebase: false, useBackgroundService: true }, []],
    ["only useFirebase stored", { useFirebase: false }, ["useFirebase"]],
  ])("with %s sets the flags to true and false and keeps a lone key", async (_what, stored, kept) => {
    home = await createTestHome();
    await home.platform.preferences.apply(Object.entries(stored).map(([key, value]) => ({ key, value })));
    expect(await initNorvane(new BusinessConfig())).toBe(true);
    expect(DeviceState.useFirebase).toBe(true);
    expect(DeviceState.useBackgroundService).toBe(false);
    const after = await home.platform.preferences.load();
    expect(["useFirebase", "useBackgroundService"].filter((key) => key in after)).toEqual(kept);
    expect(after["BUSINESS_LOCALIZATIONS"]).toBe(true);
    expect(activeSDelegate()).toBe(businessSDelegate);
    expect(localizationsDelegates[0]).toBe(businessSDelegate);
    expect(HttpOverrides.global?.findProxy("https://x.example")).toBe("DIRECT");
  });

  it("goes on without push when push initialisation throws", async () => {
    home = await createTestHome();
    setInitFirebaseForTests(() => Promise.reject(new Error("no push service")));
    expect(await initNorvane(new BusinessConfig())).toBe(true);
    const messages = home.messages();
    const warning = messages.indexOf("initNorvane: initFirebase: Error: no push service");
    expect(warning).toBeGreaterThan(0);
    expect(messages.indexOf("initNorvane: initFirebase done")).toBeGreaterThan(warning);
    expect(DeviceState.useFirebase).toBe(false);
    expect(DeviceState.havePlayServices).toBe(false);
  });

  it("stops after a failed environment set-up: no override, no preferences, no view", async () => {
    home = await createTestHome();
    home.platform.files.directories = () => Promise.reject(new Error("no home"));
    let started = false;
    expect(await main([], () => (started = true))).toBe(false);
    expect(started).toBe(false);
    expect(HttpOverrides.global).toBeNull();
    expect(home.messages()).toContain("initNorvane: setupEnvironment failed - cannot continue!");
    expect(home.messages()).not.toContain("initNorvane: PreferencesManager done.");
  });
});

describe("main", () => {
  it("runs both phases and hands the root view its controllers", async () => {
    home = await createTestHome();
    let props: NorvaneProps | null = null;
    expect(await main(["--x"], (p) => (props = p))).toBe(true);
    expect(props).not.toBeNull();
    const tokens: string[] = [];
    await props!.setupFirebaseToken(async (token) => void tokens.push(token));
    // Without a host there is no push token to hand on.
    expect(tokens).toEqual([]);
    expect(ApplicationConfiguration.instance.configurator).toBeInstanceOf(BusinessConfig);
    const messages = home.messages();
    const order = [
      "isSelfPublishedClient = false",
      "setupEnvironment: initLogging done.",
      "initNorvane: PreferencesManager done.",
      "initNorvane: uf = null, ub = null, pers = false",
      "initNorvane: useFirebase => true, useBackgroundService => false",
      "initNorvane: setDatabaseFactory done",
      "initNorvane: initFirebase done",
      "runNorvane: with args = [--x]",
      "runNorvane: set configurator done",
      "runNorvane: initializeDeviceInfo done",
      "runNorvane: Local Notifications setup done.",
      "runNorvane: loadAccountInfo done.",
      "runNorvane: _initDesktop done",
      "runNorvane: runApp",
    ].map((m) => messages.indexOf(m));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    await Globals.flushLogging();
    expect(await home.readText(Globals.activeLogfileName!)).toContain("runNorvane: runApp");
  });
});

describe("ProxyHttpOverrides", () => {
  it.each([
    ["DIRECT", "DIRECT"],
    ["PROXY p.example:3128", "PROXY p.example:3128"],
    ["p.example:3128", "PROXY p.example:3128"],
  ])("answers %s as %s", (setting, answer) => {
    expect(proxyAnswer(setting)).toBe(answer);
  });
});
