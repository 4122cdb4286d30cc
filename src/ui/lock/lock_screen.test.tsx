// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { LockoutManager, resetLockoutManagerForTests } from "../../middleware/lockout_manager";
import { resetPreferencesManagerForTests } from "../../middleware/preferences/preferences_manager";
import { resetSettingsManagerForTests, SettingsManager } from "../../middleware/settings_manager";
import { ApplicationState, resetApplicationStateForTests } from "../../state/application_state";
import { DeviceState, resetDeviceStateForTests } from "../../state/device_state";
import type { LocalAuthentication } from "../../auth/local_authentication";
import { resetRootViewNavigatorForTests } from "../widgets/root_navigator";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import type { S } from "../../generated/l10n";
import { LockScreen } from "./lock_screen";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakeScheduler;
let s: S;
beforeAll(async () => {
  s = await englishS();
});
/**
 * Replaced by each biometricsOn call, so the call counts start at zero in every test that uses it.
 */
let authenticate: ReturnType<typeof vi.fn<LocalAuthentication["authenticate"]>>;

/**
 * Meets all conditions of the prompt: a device that can check, an authentication that gives the
 * fixed answer, and the enabled setting. It has to run before the render, because LockScreen reads
 * the wish just once, on its first render.
 */
function biometricsOn(answer: boolean): void {
  const device = DeviceState.instance;
  device.canCheckBiometrics = true;
  authenticate = vi.fn<LocalAuthentication["authenticate"]>(async () => answer);
  device.localAuthentication = { isDeviceSupported: async () => true, getAvailableBiometrics: async () => [], authenticate };
  vi.spyOn(SettingsManager.instance, "isBiometricsEnabled").mockReturnValue(true);
}

beforeEach(() => {
  fake = new FakeScheduler();
  setScheduler(fake);
  resetPreferencesManagerForTests();
  resetLockoutManagerForTests();
  resetSettingsManagerForTests();
  resetDeviceStateForTests();
  resetApplicationStateForTests();
});
// The unmount comes first so that the screen takes its listeners off the same state objects it
// added them to.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetRootViewNavigatorForTests();
  setScheduler(null);
});

/**
 * Uses the query form, which gives null instead of throwing, since several tests expect the button
 * to be absent.
 */
const biometricButton = () => screen.queryByRole("button", { name: s.authStrong });
const enter = async (digits: string) => {
  // Each digit gets its own act, so the pad has taken in one key before the next is pressed.
  for (const digit of digits) await act(async () => fireEvent.click(screen.getByRole("button", { name: digit })));
};

describe("LockScreen", () => {
  it("starts the biometric prompt once while active and offers no button for it", async () => {
    // A refused prompt leaves the screen open, so a second automatic start would show up in the
    // call count.
    biometricsOn(false);
    await renderWidget(<LockScreen />);
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    expect(biometricButton()).toBeNull();
    // The notification renders the screen again, but the wish was cleared when the prompt started,
    // so nothing starts anew.
    act(() => ApplicationState.instance.applicationStateChanged("test"));
    expect(authenticate).toHaveBeenCalledTimes(1);
  });

  it("while inactive offers the biometric button instead of prompting", async () => {
    biometricsOn(true);
    // Set before the render: the automatic start is held back while the wish stays true, and that
    // combination is what shows the button.
    ApplicationState.instance.appInactive = true;
    const unlock = vi.spyOn(ApplicationState.instance, "unlockScreen").mockImplementation(() => {});
    await renderWidget(<LockScreen />);
    expect(authenticate).not.toHaveBeenCalled();
    const button = biometricButton();
    expect(button).not.toBeNull();
    await act(async () => fireEvent.click(button!));
    await waitFor(() => expect(unlock).toHaveBeenCalledTimes(1));
    // The mocked unlockScreen does nothing, so this false was set by the biometric path itself
    // before calling it.
    expect(ApplicationState.instance.showingLockScreen).toBe(false);
  });

  // The mode decides who is told about the right code: a running application is unlocked, a
  // starting one goes on to authenticated.
  it.each([
    [false, "unlockScreen"],
    [true, "authenticated"],
  ] as const)("in auth mode %s, a right passcode calls %s", async (authMode, method) => {
    // Six different digits, so a pad that mixed up their order would fail the comparison.
    const verify = vi.spyOn(SettingsManager.instance, "verifyPasscode").mockImplementation(async (code) => code === "135790");
    const called = vi.spyOn(ApplicationState.instance, method).mockImplementation(() => Promise.resolve());
    await renderWidget(<LockScreen authMode={authMode} />);
    await enter("135790");
    await waitFor(() => expect(called).toHaveBeenCalledTimes(1));
    expect(verify).toHaveBeenCalledWith("135790");
  });

  it("a wrong passcode keeps the screen, says it was wrong until the next key, and counts against the lockout", async () => {
    vi.spyOn(SettingsManager.instance, "verifyPasscode").mockResolvedValue(false);
    const unlock = vi.spyOn(ApplicationState.instance, "unlockScreen");
    await renderWidget(<LockScreen />);
    // The alert element is there from the beginning with no text, so the later checks compare its
    // content and not its presence.
    expect(screen.getByRole("alert").textContent).toBe("");
    await enter("000000");
    // Gives work scheduled for a little later the chance to run, so that a delayed unlock would be
    // noticed as well.
    await act(() => fake.advance(1000));
    expect(unlock).not.toHaveBeenCalled();
    expect(LockoutManager.instance.failures("pin")).toBe(1);
    expect(screen.getByRole("alert").textContent).toBe("Wrong passcode. Please try again.");
    await enter("1");
    expect(screen.getByRole("alert").textContent).toBe("");
  });

  it("ignores state changes while staying passive and follows them again afterwards", async () => {
    biometricsOn(false);
    const state = ApplicationState.instance;
    state.appInactive = true;
    await renderWidget(<LockScreen />);
    expect(biometricButton()).not.toBeNull();
    // With stayPassive set, the listener returns before the rebuild. The screen therefore keeps
    // the button although appInactive is already false.
    state.stayPassive = true;
    state.appInactive = false;
    act(() => state.applicationStateChanged("test"));
    expect(authenticate).not.toHaveBeenCalled();
    expect(biometricButton()).not.toBeNull();
    state.stayPassive = false;
    // The ignored notification is not repeated by itself; it takes a new one for the screen to
    // render, see the active application and start the prompt that was still wanted.
    act(() => state.applicationStateChanged("test"));
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    expect(biometricButton()).toBeNull();
  });
});
