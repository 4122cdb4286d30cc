// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../../../functions/scheduler";
import { LockoutManager, resetLockoutManagerForTests } from "../../../middleware/lockout_manager";
import { OpenLinks } from "../../../middleware/mixins/settings/data_and_storage_settings_manager";
import { resetSettingsManagerForTests, SettingsManager } from "../../../middleware/settings_manager";
import { DeviceState, resetDeviceStateForTests } from "../../../state/device_state";
import { englishS, renderWidget } from "../../widgets/testing/widget_test_app";
import { biometricLabel, openLinksText, PrivacyAndSecuritySettings } from "./privacy_and_security_settings";

vi.mock("../../../api/user_status_service", async (original) => ({ ...(await original<object>()), setShowOnline: () => {} }));
// The stored hash names its own cost and a check follows it: this screen's passcodes are hashed
// at the least cost, so that a check takes no seconds on a busy machine while the pads wait.
vi.mock("../../../middleware/mixins/settings/passcode_hash", async (original) => {
  const real = await original<typeof import("../../../middleware/mixins/settings/passcode_hash")>();
  return { ...real, hashPasscode: (passcode: string) => real.hashPasscode(passcode, { memorySize: 8, iterations: 1, parallelism: 1 }) };
});

beforeEach(() => {
  resetSettingsManagerForTests();
  resetLockoutManagerForTests();
});

afterEach(() => {
  cleanup();
  setScheduler(null);
  vi.restoreAllMocks();
  resetSettingsManagerForTests();
  resetDeviceStateForTests();
});

/** Types six digits on the pad of the open sheet titled `title`. */
async function enter(title: string, code: string): Promise<void> {
  const pad = await screen.findByRole("group", { name: title });
  for (const digit of code) fireEvent.click(within(pad).getByRole("button", { name: digit }));
}

describe("row texts", () => {
  it.each([
    [{ canCheckBiometrics: false, hasFaceIdentification: true }, ""],
    [{ canCheckBiometrics: true, hasFaceIdentification: true, hasFingerprintIdentification: true }, "Unlock with face recognition"],
    [{ canCheckBiometrics: true, hasFingerprintIdentification: true, hasWeakIdentification: true }, "Unlock with fingerprint"],
    [{ canCheckBiometrics: true, hasWeakIdentification: true }, "Unlock with biometrics"],
    [{ canCheckBiometrics: true }, ""],
  ])("biometrics %j read %j", async (facts, label) => {
    const state = {
      hasFaceIdentification: false,
      hasFingerprintIdentification: false,
      hasWeakIdentification: false,
      hasStrongIdentification: false,
      ...facts,
    };
    expect(biometricLabel(await englishS(), state)).toBe(label);
  });

  it.each([
    [OpenLinks.internalBrowser, null, "internal browser"],
    [OpenLinks.defaultBrowser, null, "preset browser"],
    [OpenLinks.selectedBrowser, "Firefox", "Firefox"],
    [OpenLinks.selectedBrowser, null, "??"],
  ])("links opening %s with browser %j read %j", async (mode, browser, text) => {
    expect(openLinksText(await englishS(), mode, browser)).toBe(text);
  });
});

describe("PrivacyAndSecuritySettings", () => {
  it("switches the screen lock off when opened and shows the biometric row off and inert without a passcode", async () => {
    const device = DeviceState.instance;
    device.canCheckBiometrics = true;
    vi.spyOn(device, "hasFingerprintIdentification", "get").mockReturnValue(true);
    SettingsManager.instance.putSetting("kBiometrics", "stale");
    await renderWidget(<PrivacyAndSecuritySettings />);
    expect(SettingsManager.instance.getSetting("kScreenLockEnabled")).toBe(false);
    const biometrics = screen.getByRole("switch", { name: "Unlock with fingerprint" }) as HTMLInputElement;
    expect([biometrics.checked, biometrics.disabled]).toEqual([false, true]);
    // The current-PIN row has no action while no passcode is set.
    expect(screen.queryByRole("button", { name: /Current PIN/ })).toBeNull();
  });

  it("sets a passcode entered twice alike", async () => {
    const settings = SettingsManager.instance;
    await renderWidget(<PrivacyAndSecuritySettings />);
    fireEvent.click(screen.getByRole("switch", { name: "Pass code" }));
    fireEvent.click(await screen.findByRole("button", { name: "Enable" }));
    await enter("Set pass code", "135792");
    await enter("Verify pass code", "135792");
    await screen.findByText("Pass code successfully set. Please remember this pass code as it can not be recovered.");
    expect(settings.getHasPasscode()).toBe(true);
    expect(await settings.verifyPasscode("135792")).toBe(true);
    expect(await settings.verifyPasscode("135793")).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect((screen.getByRole("switch", { name: "Pass code" }) as HTMLInputElement).checked).toBe(true));
    expect(screen.getByText("*******************")).toBeTruthy();
  });

  it("stores nothing when the second entry differs, and keeps an old passcode in force", async () => {
    const settings = SettingsManager.instance;
    expect(await settings.setPasscode("111111", null)).toBe(true);
    await renderWidget(<PrivacyAndSecuritySettings />);
    fireEvent.click(screen.getByRole("button", { name: /Current PIN/ }));
    await enter("Current PIN", "111111");
    await enter("Set pass code", "222222");
    await enter("Verify pass code", "333333");
    await screen.findByText("The pass codes you entered do not match. Please try again.");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(await settings.verifyPasscode("111111")).toBe(true);
    expect(await settings.verifyPasscode("222222")).toBe(false);
  });

  it("changes a passcode after the current one and keeps biometric unlock with it", async () => {
    const settings = SettingsManager.instance;
    const device = DeviceState.instance;
    device.canCheckBiometrics = true;
    vi.spyOn(device, "hasFaceIdentification", "get").mockReturnValue(true);
    expect(await settings.setPasscode("111111", null)).toBe(true);
    settings.setBiometricsEnabled();
    await renderWidget(<PrivacyAndSecuritySettings />);
    fireEvent.click(screen.getByRole("button", { name: /Current PIN/ }));
    await enter("Current PIN", "111111");
    await enter("Set pass code", "246802");
    await enter("Verify pass code", "246802");
    await screen.findByText("Pass code successfully set. Please remember this pass code as it can not be recovered.");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect([await settings.verifyPasscode("246802"), await settings.verifyPasscode("111111")]).toEqual([true, false]);
    await waitFor(() =>
      expect((screen.getByRole("switch", { name: "Unlock with face recognition" }) as HTMLInputElement).checked).toBe(true),
    );
  });

  it("removes a passcode only after the current one, counting a wrong entry against the PIN lockout, and turns biometric unlock off", async () => {
    const fake = new FakeScheduler();
    setScheduler(fake);
    const settings = SettingsManager.instance;
    const device = DeviceState.instance;
    device.canCheckBiometrics = true;
    vi.spyOn(device, "hasFaceIdentification", "get").mockReturnValue(true);
    expect(await settings.setPasscode("111111", null)).toBe(true);
    settings.setBiometricsEnabled();
    await renderWidget(<PrivacyAndSecuritySettings />);
    fireEvent.click(screen.getByRole("switch", { name: "Pass code" }));
    await enter("Current PIN", "999999");
    await waitFor(() => expect(LockoutManager.instance.failures("pin")).toBe(1));
    expect(settings.getHasPasscode()).toBe(true);
    // The pad clears a second after the wrong entry and takes the right one.
    await act(() => fake.advance(1_000));
    await enter("Current PIN", "111111");
    const question = await screen.findByRole("dialog", { name: "Disable pass code" });
    fireEvent.click(within(question).getByRole("button", { name: "Disable" }));
    await screen.findByText(/Pass code successfully disabled\./);
    expect(LockoutManager.instance.failures("pin")).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect([settings.getHasPasscode(), await settings.verifyPasscode("000000")]).toEqual([false, true]);
    await waitFor(() => expect((screen.getByRole("switch", { name: "Pass code" }) as HTMLInputElement).checked).toBe(false));
    const biometrics = screen.getByRole("switch", { name: "Unlock with face recognition" }) as HTMLInputElement;
    expect([biometrics.checked, biometrics.disabled]).toEqual([false, true]);
  });

  it("resets the account's privacy settings and keeps each chat's own values", async () => {
    const settings = SettingsManager.instance;
    settings.putSetting("kShouldSendReadReceipts", false);
    settings.putSetting("0:{c}->kShouldSendReadReceipts", false);
    settings.putSetting("kAllowedChatPartners", "onlyContacts");
    await renderWidget(<PrivacyAndSecuritySettings />);
    const partners = screen.getByRole("radiogroup", { name: "Allow chat requests from" });
    expect(within(partners).getByRole("radio", { name: "Contacts only" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Default settings" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Default settings" }));
    await waitFor(() => expect(settings.getSetting("kAllowedChatPartners")).toBe("everybody"));
    expect([settings.getSetting("kShouldSendReadReceipts"), settings.getSetting("0:{c}->kShouldSendReadReceipts")]).toEqual([true, false]);
    expect(within(partners).getByRole("radio", { name: "Everybody" }).getAttribute("aria-checked")).toBe("true");
  });
});
