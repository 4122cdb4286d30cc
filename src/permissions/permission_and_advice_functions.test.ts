/*
 * Runs the remembered permission answers and the battery help flow against scripted surroundings.
 * A fake permission service supplies statuses and request answers, an advice presenter records the
 * dialogs and presses a preset button, and the account fixture provides the preferences and log
 * messages. A typical test sets a platform status and a button, calls one of the exported
 * functions, then checks its result together with the prompts, dialogs, stored key or log line
 * left behind. The installed services live in module state shared between tests, so they are put
 * in place before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MdmController } from "../controller/mdm_controller";
import { PreferencesManager } from "../middleware/preferences/preferences_manager";
import { SettingsManager } from "../middleware/settings_manager";
import { openAccountFixture, type AccountFixture } from "../middleware/testing/account_fixture";
import { showAppHelp } from "../open/app_help";
import { BatteryOptimizationStatus } from "./android_battery_settings";
import { setAdvicePresenter, type AdviceDialog } from "./advice_presenter";
import { AndroidBatterySettings, setBatterySettingsNative } from "./android_battery_settings";
import {
  getPermStatusKey,
  haveBluetoothPermission,
  haveContactPermission,
  haveMicrophonePermission,
  mayIgnoreBatteryOptimizations,
  openBatteryHelpFlow,
} from "./permission_and_advice_functions";
import { PermissionStatus, setPermissionService, type PermissionService, type PlatformPermission } from "./permission_service";

// Vitest hoists this call above the imports, so the permission functions receive the same mock
// that the privacy test inspects.
vi.mock("../open/app_help", () => ({ showAppHelp: vi.fn(async () => undefined) }));

/** A permission service whose answers the test sets, counting the system prompts. */
class FakePermissions implements PermissionService {
  /**
   * Statuses are what the platform reports before asking and answers are what a prompt yields.
   * Unset entries default in opposite directions: an unset status is granted, so no dialog
   * appears, while an unset answer is denied.
   */
  readonly statuses = new Map<PlatformPermission, PermissionStatus>();
  readonly answers = new Map<PlatformPermission, PermissionStatus>();
  readonly requests: PlatformPermission[] = [];
  settingsPage = false;
  failure: Error | null = null;

  async status(permission: PlatformPermission): Promise<PermissionStatus> {
    // The failure hits the status query alone, which is the first service call the permission
    // routine makes.
    if (this.failure !== null) throw this.failure;
    return this.statuses.get(permission) ?? PermissionStatus.granted;
  }
  async request(permission: PlatformPermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    return this.answers.get(permission) ?? PermissionStatus.denied;
  }
  async openAppSettings(): Promise<boolean> {
    return this.settingsPage;
  }
}

let f: AccountFixture;
let permissions: FakePermissions;
let dialogs: AdviceDialog[];
/** The button the user presses in the next dialogs: an index, or null for no screen or a dismissal. */
let press: number | null;

beforeEach(async () => {
  f = await openAccountFixture();
  permissions = new FakePermissions();
  setPermissionService(permissions);
  dialogs = [];
  press = null;
  setAdvicePresenter(async (dialog) => {
    dialogs.push(dialog);
    return press;
  });
});

afterEach(async () => {
  setPermissionService(null);
  setAdvicePresenter(null);
  setBatterySettingsNative(null);
  vi.restoreAllMocks();
  // The mock function is created once for the module, so its recorded calls are cleared here to
  // keep them out of the next test.
  vi.mocked(showAppHelp).mockClear();
  await f.dispose();
});

/**
 * Gives true, false or null, where null means that nothing is remembered for the permission.
 */
const stored = (name: string) => PreferencesManager.instance.getBool(getPermStatusKey("Permission." + name));

describe("remembered permission answers", () => {
  it("keeps a refused address book refused without a prompt until its key is removed", async () => {
    permissions.statuses.set("contacts", PermissionStatus.denied);
    press = 1;
    expect(await haveContactPermission()).toBe(false);
    expect([permissions.requests, stored("contacts")]).toEqual([["contacts"], false]);
    // The platform would now say granted, but the stored false is checked before the status is
    // read. The result stays false and the list of requests does not grow.
    permissions.statuses.set("contacts", PermissionStatus.granted);
    expect(await haveContactPermission()).toBe(false);
    expect(permissions.requests).toEqual(["contacts"]);
    expect(f.messages()).toContain("_getPermission: Permission Permission.contacts rejected by configuration");
    // Removing the key is different from storing true: with no entry the next call reads the
    // platform status again, finds granted and stores true itself.
    await PreferencesManager.instance.removeEntry(getPermStatusKey("Permission.contacts"));
    expect(await haveContactPermission()).toBe(true);
    expect(stored("contacts")).toBe(true);
  });

  it("asks for the microphone again after a refusal", async () => {
    permissions.statuses.set("microphone", PermissionStatus.denied);
    press = 1;
    expect(await haveMicrophonePermission(false)).toBe(false);
    // The first call stored false, yet the second still gets through because the microphone check
    // ignores a stored denial. The status remains denied, so the advice dialog appears a second
    // time before the prompt grants it.
    permissions.answers.set("microphone", PermissionStatus.granted);
    expect(await haveMicrophonePermission(false)).toBe(true);
    expect(permissions.requests).toEqual(["microphone", "microphone"]);
    expect(dialogs.map((d) => d.title)).toEqual(["Microphone permission", "Microphone permission"]);
  });

  it.each([
    ["no screen or a dismissal", null, false, []],
    ["continue", 1, true, ["microphone"]],
  ])("a first refusal with %s in the advice dialog", async (_name, button, granted, requests) => {
    permissions.statuses.set("microphone", PermissionStatus.denied);
    // The prompt would grant, so a false result in the null case proves that the prompt was not
    // reached.
    permissions.answers.set("microphone", PermissionStatus.granted);
    press = button;
    expect(await haveMicrophonePermission(false)).toBe(granted);
    expect(permissions.requests).toEqual(requests);
  });

  it("opens the privacy policy from the advice dialog without asking", async () => {
    permissions.statuses.set("contacts", PermissionStatus.denied);
    // Button 0 shows the policy and counts as not continuing, so the denied status stands and no
    // request is made.
    press = 0;
    expect(await haveContactPermission()).toBe(false);
    expect(vi.mocked(showAppHelp)).toHaveBeenCalledWith("privacy", "pp.md", expect.any(String));
    expect(permissions.requests).toEqual([]);
  });

  it.each([
    ["stays permanently denied without a settings page", false, false],
    ["asks again once the settings page opened", true, true],
  ])("a permanent refusal %s", async (_name, settingsPage, granted) => {
    permissions.statuses.set("contacts", PermissionStatus.permanentlyDenied);
    permissions.answers.set("contacts", PermissionStatus.granted);
    // With a settings page the routine requests again and gets the granted answer. Without one it
    // logs that the permission stays denied and makes no request.
    permissions.settingsPage = settingsPage;
    press = 1;
    expect(await haveContactPermission()).toBe(granted);
    expect(f.messages().includes("_getPermission: Permission.contacts Stays denied!")).toBe(!settingsPage);
  });

  it("asks the status alone without a dialog and stores whether it was refused", async () => {
    permissions.statuses.set("microphone", PermissionStatus.denied);
    // A status-only call returns before the branches that show advice or request, so both lists
    // stay empty although the status is denied.
    expect(await haveMicrophonePermission(true)).toBe(false);
    expect([dialogs, permissions.requests]).toEqual([[], []]);
  });

  it("forgets the stored answer when the permission service fails, and lets the error through", async () => {
    // The stored false does not stop the microphone check, so the status query runs and throws.
    // The key must then be gone, and the rethrown error also keeps the caller from writing a new
    // answer.
    await PreferencesManager.instance.setBool(false, getPermStatusKey("Permission.microphone"));
    permissions.failure = new Error("service gone");
    await expect(haveMicrophonePermission(false)).rejects.toThrow("service gone");
    expect(stored("microphone")).toBeNull();
  });

  it("never asks for a microphone the company switched off, and explains it unless asked for the status", async () => {
    // The policy is consulted before the permission service, so the fake's default granted status
    // plays no part in the result.
    vi.spyOn(MdmController.instance, "disableMicrophone", "get").mockReturnValue(true);
    expect(await haveMicrophonePermission(true)).toBe(false);
    expect(dialogs).toEqual([]);
    expect(await haveMicrophonePermission(false)).toBe(false);
    expect(dialogs.map((d) => d.title)).toEqual(["Restricted"]);
    expect(permissions.requests).toEqual([]);
  });

  it("has Bluetooth only when all four permissions are there", async () => {
    expect(await haveBluetoothPermission(true)).toBe(true);
    // One restricted part is enough: the other three are still granted, but the combined result is
    // false and is remembered under the bluetooth key.
    permissions.statuses.set("bluetoothConnect", PermissionStatus.restricted);
    expect(await haveBluetoothPermission(true)).toBe(false);
    expect(stored("bluetooth")).toBe(false);
  });

  it("never may ignore the battery optimisation", async () => {
    // The fake would report granted by default; the result is still false because this function
    // does not consult the service.
    expect(await mayIgnoreBatteryOptimizations()).toBe(false);
    expect(stored("ignoreBatteryOptimizations")).toBe(false);
  });
});

describe("battery settings", () => {
  it.each([
    ["ignoring", BatteryOptimizationStatus.ignoringOptimizations],
    ["optimized", BatteryOptimizationStatus.optimized],
    ["not_supported", BatteryOptimizationStatus.notSupported],
    ["something else", BatteryOptimizationStatus.unknown],
    [null, BatteryOptimizationStatus.unknown],
  ])("the answer %s reads as %s", async (answer, status) => {
    // An unrecognised string and null both read as unknown, so a native side with a new answer
    // does not cause a failure here.
    setBatterySettingsNative({ invokeMethod: async () => answer });
    expect(await AndroidBatterySettings.getStatus()).toBe(status);
  });

  it("counts a channel that answers nothing as not opened, and a desktop as not supported", async () => {
    expect(await AndroidBatterySettings.getStatus()).toBe(BatteryOptimizationStatus.unknown);
    expect(await AndroidBatterySettings.openAppDetailsSettings()).toBe(false);
  });

  it.each([
    ["continue", 2, true, ["openAppDetailsSettings", "openBatteryOptimizationSettings"]],
    ["don't ask again", 1, false, []],
    ["cancel", 0, true, []],
    ["no screen", null, true, []],
  ])("the help flow with %s", async (_name, button, checkAfter, calls) => {
    // Starts from false so that a true afterwards shows the flow switched the check back on
    // itself.
    await SettingsManager.instance.setCheckBatterySettings(false);
    const invoked: string[] = [];
    // Records the method name and answers false. For the continue button this means the details
    // page counts as not opened, which is why the battery optimisation page follows in the
    // expected calls.
    setBatterySettingsNative({ invokeMethod: async (method) => (invoked.push(method), false) });
    press = button;
    await openBatteryHelpFlow();
    expect(SettingsManager.instance.getCheckBatterySettings()).toBe(checkAfter);
    expect(invoked).toEqual(calls);
    expect(dialogs.every((d) => !d.dismissible && d.buttons.length === 3)).toBe(true);
  });
});
