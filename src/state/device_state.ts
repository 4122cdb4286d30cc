// What the client knows about the device it runs on: connectivity (probed every 10 s in the
// foreground by a host-name lookup), biometrics, push services, Bluetooth and battery state, the
// device information read once at start-up, screen brightness, and the phone versus
// tablet/desktop layout with the widths of the home shell's two columns.

import { ChangeNotifier } from "../model/change_notifier";
import { platform } from "../platform/platform";
import type { ConnectionKindName } from "../platform/process";
import { callWithTimeout, scheduler, type TimerHandle } from "../functions/scheduler";
import { Logger } from "../functions/logger";
import { appEnvironment } from "../functions/app_environment";
import { deploymentSettings } from "../model/app_configurator";
import { capitalize } from "../functions/functions";
import { MethodChannel } from "../middleware/platform_native_channel";
import { DeviceFacts } from "../model/device_facts";
import { BiometricType, type LocalAuthentication } from "../auth/local_authentication";
import { BatteryOptimizationStatus } from "../permissions/android_battery_settings";

const log = new Logger("DeviceState");

export enum PushServicesAvailability {
  success = "success",
  serviceMissing = "serviceMissing",
  serviceUpdating = "serviceUpdating",
  serviceVersionUpdateRequired = "serviceVersionUpdateRequired",
  serviceDisabled = "serviceDisabled",
  serviceInvalid = "serviceInvalid",
  notAvailableOnPlatform = "notAvailableOnPlatform",
  unknown = "unknown",
}

/** The device services a desktop answers for itself; tests and other shells replace them. */
export interface DeviceServices {
  createLocalAuthentication(): LocalAuthentication;
  pushServicesAvailability(): Promise<PushServicesAvailability>;
  /**
   * DeviceState passes true for statusOnly in its start-up check.
   */
  haveBluetoothPermission(statusOnly: boolean): Promise<boolean>;
  mayIgnoreBatteryOptimizations(): Promise<boolean>;
  batteryOptimizationStatus(): Promise<BatteryOptimizationStatus>;
  setApplicationBrightness(value: number): Promise<void>;
  resetApplicationBrightness(): Promise<void>;
  /**
   * This and the next method may reject when there is no value to read; DeviceState logs the error
   * and answers -1.
   */
  systemBrightness(): Promise<number>;
  applicationBrightness(): Promise<number>;
}

/**
 * The message reaches the log through the warnings DeviceState writes when a brightness call
 * rejects.
 */
class BrightnessUnavailable extends Error {
  constructor() {
    super("screen brightness is not available on this platform");
  }
}

/** A desktop: no biometrics, no push services of a phone, no Bluetooth, no brightness control. */
export const desktopDeviceServices: DeviceServices = {
  createLocalAuthentication: () => ({
    // Answering false here ends initBiometrics early, so the two members below are not reached
    // from there and no facade is stored.
    isDeviceSupported: async () => false,
    getAvailableBiometrics: async () => [],
    authenticate: async () => false,
  }),
  pushServicesAvailability: async () => PushServicesAvailability.notAvailableOnPlatform,
  haveBluetoothPermission: async () => false,
  mayIgnoreBatteryOptimizations: async () => {
    log.warning("mayIgnoreBatteryOptimizations: No permission!");
    return false;
  },
  batteryOptimizationStatus: async () => BatteryOptimizationStatus.notSupported,
  setApplicationBrightness: async () => {
    throw new BrightnessUnavailable();
  },
  resetApplicationBrightness: async () => {
    throw new BrightnessUnavailable();
  },
  systemBrightness: async () => {
    throw new BrightnessUnavailable();
  },
  applicationBrightness: async () => {
    throw new BrightnessUnavailable();
  },
};

/**
 * Each use reads this variable afresh, so a replacement applies to later calls. The start-up
 * checks run only once, when the DeviceState is created, so services meant for them have to be set
 * before that.
 */
let services: DeviceServices = desktopDeviceServices;

/** The device services in place. */
export function deviceServices(): DeviceServices {
  return services;
}

/**
 * Passing null goes back to the desktop services.
 */
export function setDeviceServices(value: DeviceServices | null): void {
  services = value ?? desktopDeviceServices;
}

export class DeviceInfo {
  /**
   * No constructor argument fills this field; it stays empty and still gets its line in toString.
   */
  readonly architecture = "";

  constructor(
    readonly model: string,
    readonly localizedModel: string,
    readonly name: string,
    readonly systemName: string,
    readonly systemVersion: string,
  ) {}

  toString(): string {
    const dashes = "-".repeat(40);
    return [
      dashes,
      "MODEL: " + this.model,
      "LOCALIZEDMODEL: " + this.localizedModel,
      "NAME: " + this.name,
      "SYSTEMNAME: " + this.systemName,
      "SYSTEMVERSION: " + this.systemVersion,
      "ARCHITECTURE: " + this.architecture,
      dashes,
    ].join("\n");
  }
}

/** The Android build facts the device information is made from. */
export interface AndroidDeviceFacts {
  readonly manufacturer: string;
  readonly model: string;
  readonly release: string;
  readonly securityPatch: string;
  readonly sdkInt: number;
  readonly [property: string]: unknown;
}

/**
 * Google's "Pixel 8" with release "14", patch "2024-01-05" and SDK 34 becomes the name "Google
 * Pixel 8" and the version "14 (2024-01-05) - SDK 34". The model also serves as the localized
 * model.
 */
export function deviceInfoFromAndroid(facts: AndroidDeviceFacts): DeviceInfo {
  log.fine("fromAndroid: " + JSON.stringify(facts));
  return new DeviceInfo(
    facts.model,
    facts.model,
    capitalize(facts.manufacturer) + " " + facts.model,
    "Android",
    facts.release + " (" + facts.securityPatch + ") - SDK " + facts.sdkInt,
  );
}

/** The logical size of the screen a layout decision is made for. */
export interface LayoutContext {
  readonly width: number;
  readonly height: number;
}

/** The size of the window the page is laid out in (1280 by 800 where there is none). */
export function currentLayoutContext(): LayoutContext {
  // The typeof test covers hosts without a window, and a size of 0 is treated as missing too.
  // Width and height fall back separately, so 0 by 900 gives 1280 by 900.
  const width = typeof globalThis.innerWidth === "number" && globalThis.innerWidth > 0 ? globalThis.innerWidth : 1280;
  const height = typeof globalThis.innerHeight === "number" && globalThis.innerHeight > 0 ? globalThis.innerHeight : 800;
  return { width, height };
}

/**
 * Holds a function and not a size, so each layout decision sees the current screen. While it is
 * null, or when it returns null, isTabletOrDesktop assumes a desktop.
 */
let rootLayoutContext: (() => LayoutContext | null) | null = null;

/** The root view installs where the current screen size comes from. */
export function setRootLayoutContext(provider: (() => LayoutContext | null) | null): void {
  rootLayoutContext = provider;
}

/**
 * Evaluated at each call, so it uses the package information present at that moment. A missing or
 * empty package name gives "unknown/app_exit_info".
 */
const exitInfoChannelName = () => (appEnvironment().packageInfo?.packageName || "unknown") + "/app_exit_info";

let shared: DeviceState | null = null;

export class DeviceState extends ChangeNotifier {
  /**
   * Read once while the shared instance is created; setting it later starts no push services
   * check.
   */
  static useFirebase = false;
  static useBackgroundService = false;
  /**
   * Starts as true, so only an answer that makes push services unusable changes it and notifies.
   */
  static havePlayServices = true;
  static batteryWhitelisted = false;
  /**
   * Null until initializeDeviceInfo has run; platformVersion and platformFull have fallbacks for
   * that time.
   */
  static deviceInfo: DeviceInfo | null = null;
  /** The operating system's own version text (no device information on a desktop). */
  static operatingSystemVersion = "";

  private initialized = false;
  /**
   * Assumes a connection until a probe says otherwise: a successful first probe is silent, a
   * failed one notifies.
   */
  private connectivity = true;
  bluetoothAvailable = false;
  /**
   * Not null exactly while a next probe is armed, which keeps repeated checks from setting up
   * several timers.
   */
  private connectivityTimer: TimerHandle | null = null;
  private autoUpdateStopped = false;
  private updatingConnectivity = false;
  /**
   * True for 5 s from the start of a probe; checks made in that time answer with the last known
   * value.
   */
  private recentProbe = false;
  canCheckBiometrics = false;
  availableBiometrics: BiometricType[] = [];
  localAuthentication: LocalAuthentication | null = null;

  private constructor() {
    super();
  }

  static get instance(): DeviceState {
    if (shared === null) {
      // The instance is stored before initialize runs, so a read of the getter during start-up
      // finds this object instead of creating a second one.
      shared = new DeviceState();
      shared.initialize();
    }
    return shared;
  }

  /**
   * Starts the checks without awaiting them, so the instance is handed out while its fields still
   * hold their defaults. Later changes in connectivity, push services, Bluetooth and battery state
   * reach listeners through notify; the biometric result is stored without a notification.
   */
  private initialize(): void {
    log.fine("_initialize() called.");
    if (this.initialized) return;
    this.initialized = true;
    void this.initBiometrics();
    void this.checkConnectivity();
    if (DeviceState.useFirebase) {
      log.fine("_initialize: Check for Google Play Services");
      void services.pushServicesAvailability().then(
        (answer) => {
          // Only these four answers count as unusable. The others, including serviceUpdating,
          // serviceVersionUpdateRequired and unknown, leave push services marked as usable.
          const usable = ![
            PushServicesAvailability.serviceMissing,
            PushServicesAvailability.serviceDisabled,
            PushServicesAvailability.serviceInvalid,
            PushServicesAvailability.notAvailableOnPlatform,
          ].includes(answer);
          if (usable !== DeviceState.havePlayServices) {
            DeviceState.havePlayServices = usable;
            this.notify("Play Services changed => " + usable);
          }
          log.info("_initialize: Google Play Services => " + DeviceState.havePlayServices);
        },
        (error: unknown) => log.warning("_initialize: Google Play Service Check caught " + String(error), error),
      );
    }
    void this.checkForBluetooth();
    void this.haveBatteryWhitelisting();
  }

  private notify(reason: string): void {
    log.info("_notifyListeners: " + reason);
    this.notifyListeners();
  }

  get hasConnectivity(): boolean {
    return this.connectivity;
  }

  /** Probes at most once in 5 s; with auto-update arms the next probe in 10 s. */
  async checkConnectivity(options: { host?: string; withAutoUpdate?: boolean } = {}): Promise<boolean> {
    const host = options.host ?? deploymentSettings().connectivityProbeHost;
    const withAutoUpdate = options.withAutoUpdate ?? true;
    if (!this.recentProbe) {
      // Set before the await, so a second caller arriving during the lookup skips it. That caller
      // gets the value from before the probe.
      this.recentProbe = true;
      scheduler().setTimeout(() => (this.recentProbe = false), 5_000);
      await this.updateConnectivityState(host);
    }
    // Tested after the await, so a stop that came during the lookup is respected. The 10 s count
    // from the end of the probe: if a lookup runs into its 5 s limit, the next one starts 15 s
    // after it began. An already armed timer is left as it is.
    if (withAutoUpdate && !this.autoUpdateStopped && this.connectivityTimer === null) {
      this.connectivityTimer = scheduler().setTimeout(() => void this.connectivityAlarm(), 10_000);
    }
    return this.connectivity;
  }

  stopAutoUpdate(): void {
    // Cancelling the timer alone would not be enough, because a check still waiting for its lookup
    // would arm a new one.
    this.autoUpdateStopped = true;
    scheduler().clearTimeout(this.connectivityTimer);
    this.connectivityTimer = null;
  }

  /**
   * Probes at once unless the last probe began less than 5 s ago; in both cases the 10 s cycle
   * starts again.
   */
  resumeAutoUpdate(): Promise<boolean> {
    this.autoUpdateStopped = false;
    return this.checkConnectivity({ withAutoUpdate: true });
  }

  private async connectivityAlarm(): Promise<void> {
    scheduler().clearTimeout(this.connectivityTimer);
    // The handle of a timer that has fired must be cleared, or checkConnectivity would take it for
    // an armed one and the cycle would end here.
    this.connectivityTimer = null;
    await this.checkConnectivity();
  }

  private async updateConnectivityState(host: string): Promise<void> {
    // Keeps two lookups from overlapping and overwriting each other's result; the later call
    // returns without changing anything.
    if (this.updatingConnectivity) return;
    this.updatingConnectivity = true;
    const before = this.connectivity;
    // Stays null when the lookup fails or times out, so the message shows "null" for a failure and
    // "[]" for an empty answer.
    let addresses: string[] | null = null;
    let reachable = false;
    try {
      addresses = await lookupWithin(host, 5_000);
      // One non-empty first address is enough; the host itself is not contacted here.
      reachable = addresses.length > 0 && addresses[0] !== "";
    } catch (error) {
      log.fine("updateConnectivityState: result = " + String(error), error);
    }
    // Stored before notify, so listeners that read hasConnectivity get the new value.
    this.connectivity = reachable;
    this.updatingConnectivity = false;
    if (reachable !== before) {
      this.notify(
        "connectivity changed => " +
          reachable +
          " (" +
          host +
          " => " +
          (addresses === null ? "null" : "[" + addresses.join(", ") + "]") +
          ")",
      );
    }
  }

  async initBiometrics(): Promise<void> {
    // Clears the earlier result first, so a repeated call that ends early leaves no outdated
    // facade or list behind.
    this.canCheckBiometrics = false;
    this.availableBiometrics = [];
    this.localAuthentication = null;
    const facade = services.createLocalAuthentication();
    // A rejected query counts as unsupported.
    if (!(await facade.isDeviceSupported().catch(() => false))) {
      log.info("initBiometrics: Biometrics not supported on device.");
      return;
    }
    log.info("initBiometrics: Biometrics supported on device.");
    try {
      this.availableBiometrics = await facade.getAvailableBiometrics();
      this.canCheckBiometrics = this.availableBiometrics.length > 0;
      // Reached only when the list could be read. An empty list still keeps the facade, with
      // canCheckBiometrics false; an error leaves the facade null.
      this.localAuthentication = facade;
      log.info(
        "initBiometrics: canCheckBiometrics = " +
          this.canCheckBiometrics +
          ", availableBiometrics = [" +
          this.availableBiometrics.join(", ") +
          "]",
      );
    } catch (error) {
      log.warning("Available biometrics error: " + String(error), error);
      this.canCheckBiometrics = false;
    }
  }

  /**
   * This getter and the three after it only look at the stored list, so they answer false until
   * initBiometrics has filled it.
   */
  get hasStrongIdentification(): boolean {
    return this.availableBiometrics.includes(BiometricType.strong);
  }
  get hasWeakIdentification(): boolean {
    return this.availableBiometrics.includes(BiometricType.weak);
  }
  get hasFingerprintIdentification(): boolean {
    return this.availableBiometrics.includes(BiometricType.fingerprint);
  }
  get hasFaceIdentification(): boolean {
    return this.availableBiometrics.includes(BiometricType.face);
  }

  async checkForBluetooth(): Promise<boolean> {
    const value = await services.haveBluetoothPermission(true);
    // The field starts as false, so a first answer of false is silent and only a real change
    // notifies.
    if (value !== this.bluetoothAvailable) {
      this.bluetoothAvailable = value;
      log.info("checkForBluetooth => " + value);
      this.notify("checkForBluetooth");
    }
    return value;
  }

  async haveBatteryWhitelisting(): Promise<boolean> {
    const value = await services.mayIgnoreBatteryOptimizations();
    // The value is static while the notification goes through the instance, so it is compared with
    // what the process last knew.
    if (value !== DeviceState.batteryWhitelisted) {
      DeviceState.batteryWhitelisted = value;
      log.info("haveBatteryWhitelisting => " + value);
      this.notify("haveBatteryWhitelisting");
    }
    return value;
  }

  async setApplicationBrightness(): Promise<void> {
    // A failure is logged and swallowed, so awaiting this method does not reject on a platform
    // without brightness control.
    await services
      .setApplicationBrightness(1.0)
      .catch((error: unknown) => log.warning("setApplicationBrightness: Failed with " + String(error), error));
  }

  async resetApplicationBrightness(): Promise<void> {
    await services
      .resetApplicationBrightness()
      .catch((error: unknown) => log.warning("resetApplicationBrightness: Failed with " + String(error), error));
  }

  /**
   * Each read asks the service again and returns a new promise; -1 stands for a brightness that
   * could not be read.
   */
  get systemBrightness(): Promise<number> {
    return services.systemBrightness().catch((error: unknown) => {
      log.warning("systemBrightness: Failed with " + String(error), error);
      return -1;
    });
  }

  get applicationBrightness(): Promise<number> {
    return services.applicationBrightness().catch((error: unknown) => {
      log.warning("applicationBrightness: Failed with " + String(error), error);
      return -1;
    });
  }

  // ---- process-wide facts ----

  /** Reads the device information once. A desktop has no device record of a phone: its own facts stand in. */
  static async initializeDeviceInfo(): Promise<void> {
    // operatingSystemVersion has to be set before this call, because it is copied into the record
    // below.
    const facts = await platform().process.facts();
    DeviceState.deviceInfo = new DeviceInfo(
      facts.platform,
      facts.platform,
      facts.hostName,
      facts.platform,
      DeviceState.operatingSystemVersion,
    );
    // The device records (a new device's name and system, the device list) read them from below.
    DeviceFacts.platformFull = DeviceState.platformFull;
    // This and the platform text above are copies made after deviceInfo is assigned, since both
    // derive from it. Replacing DeviceState.deviceInfo later does not update them.
    DeviceFacts.deviceName = DeviceState.deviceInfo.name;
    log.info("initializeDeviceInfo: DeviceInfo = \n" + DeviceState.deviceInfo.toString());
    log.fine("initializeDeviceInfo: userAgent = " + appEnvironment().userAgent);
  }

  /**
   * Once device information exists its version wins, even when it is empty; only a missing record
   * falls back to operatingSystemVersion.
   */
  static get platformVersion(): string {
    return DeviceState.deviceInfo?.systemVersion ?? DeviceState.operatingSystemVersion;
  }

  static get platformFull(): string {
    // A desktop host reports no system version: the name then stands alone, without a trailing blank.
    return ((DeviceState.deviceInfo?.systemName ?? "android") + " " + DeviceState.platformVersion).trimEnd();
  }

  /** The kinds of connection that are up, as the host reads them; a platform that cannot tell counts as wired. */
  static async connectionKinds(): Promise<ConnectionKindName[]> {
    const process = platform().process;
    if (process.connectionKinds === undefined) return ["ethernet"];
    return process.connectionKinds();
  }

  static async haveGoodBatterySettings(): Promise<boolean> {
    // Only ignoringOptimizations counts as good, so the desktop answer notSupported gives false.
    return (await services.batteryOptimizationStatus()) === BatteryOptimizationStatus.ignoringOptimizations;
  }

  /** The last exit reason the platform reports, as text; empty when there is none. */
  static async getAndroidExitReasonString(): Promise<string> {
    const channel = new MethodChannel(exitInfoChannelName());
    const reply = await channel.invokeMethod("getExitReasonInfo");
    // A missing reply, one that is not an object, one with an error entry and an empty one all end
    // as empty text. A reply with reason "x" and status 0 becomes "{reason: x, status: 0}".
    if (reply === null || typeof reply !== "object") return "";
    const map = reply as Record<string, unknown>;
    if (map["error"] !== undefined && map["error"] !== null) return "";
    const entries = Object.entries(map);
    return entries.length === 0 ? "" : "{" + entries.map(([k, v]) => k + ": " + String(v)).join(", ") + "}";
  }

  // ---- layout ----

  static isTabletOrDesktop(context?: LayoutContext | null): boolean {
    // An explicit context comes first, then the one from the root view; with neither, the answer
    // is true.
    const use = context ?? rootLayoutContext?.() ?? null;
    if (use === null) return true;
    // The shorter side decides, so turning the device does not change the layout: 1200 by 599 is a
    // phone, 600 by 600 is not.
    return Math.min(use.width, use.height) >= 600;
  }

  static isNotTabletOrDesktop(context?: LayoutContext | null): boolean {
    return !DeviceState.isTabletOrDesktop(context);
  }

  static qoScreenWidth(context: LayoutContext): number {
    return context.width;
  }

  /** The main column is 31.4 % of the width, but never wider than 436 logical pixels. */
  static qoMainColumnFlex(context: LayoutContext): number {
    const w = context.width;
    // At width 1388 the share is 435.8, so 314 stays. At 2000 it would be 628, so the flex becomes
    // 436 / 2000 * 1000 = 218. Truncation keeps the column at or below the limit: 1389 gives 313,
    // about 434.8 pixels.
    return w * 0.314 <= 436 ? 314 : Math.trunc((436 / w) * 1000);
  }

  static qoDetailsColumnFlex(context: LayoutContext): number {
    // Taking the remainder keeps the two flex values at a sum of 1000, whatever the truncation
    // removed.
    return 1000 - DeviceState.qoMainColumnFlex(context);
  }

  static qoMainColumnWidth(context: LayoutContext): number {
    const w = context.width;
    // On a phone the columns are not side by side in this calculation: each width method returns
    // the full width, so the two do not add up to w.
    if (DeviceState.isNotTabletOrDesktop(context)) return w;
    return (w / (DeviceState.qoMainColumnFlex(context) + DeviceState.qoDetailsColumnFlex(context))) * DeviceState.qoMainColumnFlex(context);
  }

  static qoDetailsColumnWidth(context: LayoutContext): number {
    const w = context.width;
    if (DeviceState.isNotTabletOrDesktop(context)) return w;
    // At width 2000 this is 2000 / 1000 * 782 = 1564, which with the main column's 436 fills the
    // screen.
    return (
      (w / (DeviceState.qoMainColumnFlex(context) + DeviceState.qoDetailsColumnFlex(context))) * DeviceState.qoDetailsColumnFlex(context)
    );
  }
}

/** The addresses of `host`; fails when the lookup takes longer than `ms`. */
function lookupWithin(host: string, ms: number): Promise<string[]> {
  // The limit goes to the lookup itself and to the surrounding timeout, so a lookup that never
  // settles still ends in an error, which the caller counts as unreachable.
  return callWithTimeout(
    platform().http.lookup(host, ms),
    ms,
    () => new Error("lookup of " + host + " timed out after " + ms / 1000 + " s"),
  );
}

export function resetDeviceStateForTests(): void {
  // Cancels the armed probe before the instance is dropped, and through the scheduler in place
  // now, so this must run before a test swaps the scheduler. The optional call avoids creating an
  // instance just to stop it.
  shared?.stopAutoUpdate();
  shared = null;
  services = desktopDeviceServices;
  rootLayoutContext = null;
  // The static fields outlive the instance, so they are set back one by one to their declared
  // defaults.
  DeviceState.useFirebase = false;
  DeviceState.useBackgroundService = false;
  DeviceState.havePlayServices = true;
  DeviceState.batteryWhitelisted = false;
  DeviceState.deviceInfo = null;
  DeviceState.operatingSystemVersion = "";
}
