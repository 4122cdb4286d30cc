/*
 * Exercises the device state against a hand-driven clock, a host lookup that records its calls,
 * and captured log records. Most tests set up services or static fields first, then call
 * started(), because the first read of the shared instance already launches the start-up checks.
 * Time moves only when a test advances the clock, so probe counts and timeouts can be stated
 * exactly. The remaining tests cover the static layout and device facts, and the native channel.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { Level, Logger, resetLoggersForTests, type LogRecord } from "../functions/logger";
import { resetPlatformForTests, setPlatform, type Platform } from "../platform/platform";
import { MethodChannel, PlatformNativeChannel, resetPlatformNativeChannelForTests } from "../middleware/platform_native_channel";
import type { ProcessFacts } from "../platform/process";
import { Device, getClientOs } from "../model/device";
import { deviceName, refreshDeviceInfo } from "../model/device_helpers";
import { resetDeviceFactsForTests } from "../model/device_facts";
import { BiometricType } from "../auth/local_authentication";
import {
  desktopDeviceServices,
  DeviceInfo,
  DeviceState,
  deviceInfoFromAndroid,
  resetDeviceStateForTests,
  setDeviceServices,
  setRootLayoutContext,
} from "./device_state";
import { installCompositionRoot } from "../ui/root/composition_root";

installCompositionRoot();

let clock: FakeScheduler;
let records: LogRecord[];
let lookups: string[];
let lookupAnswer: () => Promise<string[]>;

// The scheduler and platform must be in place before a test touches DeviceState.instance, since
// creating it looks up a host and sets timers at once.
beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  lookups = [];
  // Tests replace this answer to simulate a failing network. The lookup reads the variable at call
  // time, so a change also affects a state that is already running.
  lookupAnswer = async () => ["192.0.2.1"];
  setPlatform({
    http: {
      lookup: (host: string) => {
        lookups.push(host);
        return lookupAnswer();
      },
    },
  } as unknown as Platform);
  // Messages of all levels are kept because several tests assert on log text instead of a return
  // value.
  Logger.root.level = Level.ALL;
  records = [];
  Logger.root.onRecord((record) => records.push(record));
});

afterEach(() => {
  // This comes before the scheduler is put back: the reset cancels the pending probe through the
  // current scheduler, which must still be the fake clock that issued the timer.
  resetDeviceStateForTests();
  resetDeviceFactsForTests();
  resetPlatformNativeChannelForTests();
  resetPlatformForTests();
  resetLoggersForTests();
  setScheduler(null);
});

const messages = () => records.map((r) => r.message);

/** The device state after its start-up probe. */
async function started(): Promise<DeviceState> {
  // Reading the instance starts the checks without awaiting them. Advancing by zero lets their
  // promises settle without moving the time, so the next probe is armed for 10 s.
  const state = DeviceState.instance;
  await clock.advance(0);
  return state;
}

describe("connectivity", () => {
  it("probes once on creation and every 10 s after, at most once in 5 s", async () => {
    const state = await started();
    expect(lookups).toHaveLength(1);
    await clock.advance(1_000);
    // At 1 s the first probe is less than 5 s old, so this returns the known value without a
    // lookup. The timer armed at 0 s stays as it was and fires at 10 s, then again at 20 s.
    expect(await state.checkConnectivity()).toBe(true);
    expect(lookups).toHaveLength(1);
    await clock.advance(9_000);
    expect(lookups).toHaveLength(2);
    await clock.advance(10_000);
    expect(lookups).toHaveLength(3);
  });

  it("probes without arming a timer while stopped, and arms it again on resume", async () => {
    const state = await started();
    state.stopAutoUpdate();
    // Six seconds put the next check beyond the 5 s pause, so it really looks up the host.
    await clock.advance(6_000);
    await state.checkConnectivity();
    expect(lookups).toHaveLength(2);
    // The one timer left is the end of the 5 s pause, not a next probe; that is why 30 more
    // seconds bring no lookup.
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(30_000);
    expect(lookups).toHaveLength(2);
    await state.resumeAutoUpdate();
    expect(lookups).toHaveLength(3);
    await clock.advance(10_000);
    expect(lookups).toHaveLength(4);
  });

  it.each<[string, () => Promise<string[]>]>([
    ["an empty answer", async () => []],
    ["an empty first address", async () => [""]],
    ["a failing lookup", async () => Promise.reject(new Error("ENOTFOUND"))],
    ["a lookup slower than 5 s", () => new Promise<string[]>(() => undefined)],
  ])("counts %s as unreachable and tells the listeners once", async (_name, answer) => {
    const state = await started();
    let notified = 0;
    state.addListener(() => notified++);
    // The answer changes only after a successful start, so the listener sees the step from true to
    // false.
    lookupAnswer = answer;
    await clock.advance(10_000);
    // The extra 5 s are for the lookup that never settles: it starts at 10 s and is given up at 15
    // s. The second pair of advances covers another failed probe, which must not notify again.
    await clock.advance(5_000);
    expect(state.hasConnectivity).toBe(false);
    await clock.advance(10_000);
    await clock.advance(5_000);
    expect(notified).toBe(1);
    expect(messages().filter((m) => m.startsWith("_notifyListeners: connectivity changed => false"))).toHaveLength(1);
  });

  it("probes the host it is given", async () => {
    const state = await started();
    // Without this wait the check would fall into the 5 s pause and the given host would never be
    // looked up.
    await clock.advance(6_000);
    await state.checkConnectivity({ host: "main.example", withAutoUpdate: false });
    expect(lookups.at(-1)).toBe("main.example");
  });
});

describe("column split", () => {
  // The rows at 1388 and 1389 sit on either side of the 436 pixel limit: 1388 * 0.314 is 435.8,
  // 1389 * 0.314 is 436.1. In the last row the shortest side is 390, so both columns take the full
  // width although the flex values stay 314 and 686.
  it.each([
    [1000, 700, 314, 686, 314, 686],
    [1388, 800, 314, 686, 1388 * 0.314, 1388 * 0.686],
    [1389, 800, 313, 687, 1389 * 0.313, 1389 * 0.687],
    [2000, 1000, 218, 782, 436, 1564],
    [390, 844, 314, 686, 390, 390],
  ])("width %s, height %s: flex %s/%s, widths %s/%s", (width, height, mainFlex, detailsFlex, mainWidth, detailsWidth) => {
    const context = { width, height };
    expect([DeviceState.qoMainColumnFlex(context), DeviceState.qoDetailsColumnFlex(context)]).toEqual([mainFlex, detailsFlex]);
    expect(DeviceState.qoMainColumnWidth(context)).toBeCloseTo(mainWidth, 6);
    expect(DeviceState.qoDetailsColumnWidth(context)).toBeCloseTo(detailsWidth, 6);
  });

  it("takes the shortest side for the layout, and a desktop without any screen", () => {
    // No context is passed and no provider is installed, which counts as a desktop.
    expect(DeviceState.isTabletOrDesktop()).toBe(true);
    // The height of 599 decides here, one below the limit of 600, however wide the screen is.
    expect(DeviceState.isTabletOrDesktop({ width: 1200, height: 599 })).toBe(false);
    setRootLayoutContext(() => ({ width: 600, height: 600 }));
    expect(DeviceState.isTabletOrDesktop()).toBe(true);
    expect(DeviceState.isNotTabletOrDesktop({ width: 599, height: 900 })).toBe(true);
  });
});

describe("device facts", () => {
  it("falls back before the device information is read", () => {
    // With no device information the name falls back to "android" and the version to this field.
    DeviceState.operatingSystemVersion = "6.1";
    expect(DeviceState.platformFull).toBe("android 6.1");
    DeviceState.deviceInfo = deviceInfoFromAndroid({
      manufacturer: "google",
      model: "Pixel 8",
      release: "14",
      securityPatch: "2024-01-05",
      sdkInt: 34,
    });
    expect(DeviceState.platformFull).toBe("Android 14 (2024-01-05) - SDK 34");
    expect(DeviceState.deviceInfo.name).toBe("Google Pixel 8");
    // A desktop host knows no system version.
    DeviceState.deviceInfo = new DeviceInfo("linux", "linux", "desk-7", "linux", "");
    // The empty version leaves "linux " before trimming. It is not replaced by the "6.1" set
    // above, because an empty string is still a value.
    expect(DeviceState.platformFull).toBe("linux");
  });

  it("hands the platform text and the device's name it read to the device records", async () => {
    setPlatform({ process: { facts: async () => ({ platform: "linux", hostName: "desk-7" }) as ProcessFacts } } as unknown as Platform);
    // The version must be set before the read, which copies it into the device information.
    DeviceState.operatingSystemVersion = "6.1";
    await DeviceState.initializeDeviceInfo();
    const device = new Device("5:{d}");
    refreshDeviceInfo(device);
    expect([device.clientOs, deviceName(new Device("5:{e}")), getClientOs(null)]).toEqual(["linux 6.1", "desk-7", "linux 6.1"]);
  });

  it("prints the device record as a framed block", () => {
    const lines = new DeviceInfo("m", "lm", "n", "s", "v").toString().split("\n");
    // The slice drops the two dashed lines, leaving the fields in their printed order.
    expect(lines.slice(1, -1)).toEqual([
      "MODEL: m",
      "LOCALIZEDMODEL: lm",
      "NAME: n",
      "SYSTEMNAME: s",
      "SYSTEMVERSION: v",
      "ARCHITECTURE: ",
    ]);
    expect(lines[0]).toMatch(/^-+$/);
  });

  it("keeps the facade of a device with biometrics but none enrolled", async () => {
    const facade = {
      isDeviceSupported: async () => true,
      getAvailableBiometrics: async () => [] as BiometricType[],
      authenticate: async () => false,
    };
    // The services are replaced before the state is created, because the biometric check runs once
    // at start-up.
    setDeviceServices({ ...desktopDeviceServices, createLocalAuthentication: () => facade });
    const state = await started();
    expect([state.canCheckBiometrics, state.localAuthentication === facade]).toEqual([false, true]);
    expect([
      state.hasStrongIdentification,
      state.hasWeakIdentification,
      state.hasFingerprintIdentification,
      state.hasFaceIdentification,
    ]).toEqual([false, false, false, false]);
  });

  it("tells the listeners when push services turn out unusable", async () => {
    // The flag is read only while the instance is being created. The desktop services then answer
    // notAvailableOnPlatform, which turns the default true into false and so notifies.
    DeviceState.useFirebase = true;
    await started();
    expect(DeviceState.havePlayServices).toBe(false);
    expect(messages()).toContain("_notifyListeners: Play Services changed => false");
  });

  it("answers -1 for brightness a desktop cannot read", async () => {
    const state = await started();
    // The desktop service rejects; the getter turns that into -1 and a warning, so the caller
    // needs no error handling.
    expect(await state.systemBrightness).toBe(-1);
    expect(messages().some((m) => m.startsWith("systemBrightness: Failed with "))).toBe(true);
  });

  it("reports no exit reason on a desktop", async () => {
    expect(await DeviceState.getAndroidExitReasonString()).toBe("");
  });
});

describe("native channel", () => {
  it("logs a call before any callback is registered, and hands later calls to it", async () => {
    const channel = PlatformNativeChannel.nativeChannel();
    expect(await MethodChannel.deliver(channel.channelName, { method: "pushTapped", arguments: { chatGuid: "1:{c}" } })).toBeNull();
    expect(messages()).toContain("_nativeMethodCallHandler: unknown call pushTapped");
    const seen: unknown[] = [];
    channel.registerMethod("pushTapped", async (_method, args) => void seen.push(args));
    await MethodChannel.deliver("unknown.platformChannel", { method: "pushTapped", arguments: { chatGuid: "1:{c}" } });
    // Only the second delivery arrives: the call made before registration was logged and dropped,
    // not kept for later.
    expect(seen).toEqual([{ chatGuid: "1:{c}" }]);
  });
});
