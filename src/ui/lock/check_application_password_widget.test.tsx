// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { AccountManager, resetAccountManagerForTests } from "../../middleware/account_manager";
import { LockoutManager, resetLockoutManagerForTests } from "../../middleware/lockout_manager";
import {
  DevicePreferenceKeys,
  PreferencesManager,
  resetPreferencesManagerForTests,
} from "../../middleware/preferences/preferences_manager";
import type { PreferenceValue } from "../../platform/preferences";
import { resetPlatformForTests, setPlatform, type Platform } from "../../platform/platform";
import { resetSecureStorageForTests, SecureStorage } from "../../security/secure_storage";
import { ApplicationState, resetApplicationStateForTests } from "../../state/application_state";
import { AppState } from "../../api/app_session";
import { resetRootViewNavigatorForTests, rootViewNavigator } from "../widgets/root_navigator";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import {
  applicationPasswordState,
  CheckApplicationPasswordWidget,
  resetApplicationPasswordStateForTests,
  setPageRestartForTests,
} from "./check_application_password_widget";

// React reads this global to learn that updates are wrapped in act; without it, the act calls
// below would log warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let s: S;
let fake: FakeScheduler;
beforeAll(async () => {
  s = await englishS();
});
// Each test starts with fresh singletons and a clock it moves by itself. Without the resets,
// failures counted under "desktopPassword" and the process-wide verified flag would leak into the
// next test.
beforeEach(() => {
  fake = new FakeScheduler();
  setScheduler(fake);
  resetPreferencesManagerForTests();
  resetLockoutManagerForTests();
  resetSecureStorageForTests();
  resetAccountManagerForTests();
  resetApplicationStateForTests();
  resetApplicationPasswordStateForTests();
});
// Unmounting comes first, so the effect cleanups of the widget still run while the mocks, the
// navigator and the fake scheduler are in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetRootViewNavigatorForTests();
  setScheduler(null);
});

/**
 * Looked up anew on each use, because a wrong password remounts the field and an element kept from
 * before would be detached.
 */
const field = () => screen.getByLabelText<HTMLInputElement>(s.enterPasswordMessage);
const loginButton = () => screen.getByRole<HTMLButtonElement>("button", { name: s.login });
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));
/**
 * The async act also flushes the promise steps that follow the key press, not just the event
 * itself.
 */
const submit = () => act(async () => fireEvent.keyDown(field(), { key: "Enter" }));

/** The widget on a pushed route, as the home shell shows it. */
async function pushed(): Promise<void> {
  await renderWidget(<span />);
  // The widget needs a route of its own: success calls pop on the navigator, and the tests read an
  // empty pushed list as proof of it. The void keeps act from receiving the result of push.
  act(
    () =>
      void rootViewNavigator()!.push({
        kind: "page",
        name: "/password",
        // Refusing willPop does not stop the pop that the widget does itself after a right
        // password, which the tests rely on.
        willPop: () => false,
        build: () => <CheckApplicationPasswordWidget />,
      }),
  );
  await screen.findByLabelText(s.enterPasswordMessage);
}

describe("CheckApplicationPasswordWidget", () => {
  it("enables the login only for a non-empty entry, and a right password pops the screen", async () => {
    vi.spyOn(SecureStorage.instance, "verifyApplicationPassword").mockImplementation(async (password) => password === "correct horse");
    const state = ApplicationState.instance;
    // Set to true beforehand, so the final false can only come from the success path.
    state.showingPasswordScreen = true;
    await pushed();
    expect(loginButton().disabled).toBe(true);
    await type("correct horse");
    expect(loginButton().disabled).toBe(false);
    await act(async () => fireEvent.click(loginButton()));
    await waitFor(() => expect(rootViewNavigator()!.pushed).toHaveLength(0));
    expect(state.showingPasswordScreen).toBe(false);
  });

  it("a wrong password empties the field and shows the message until the next keystroke", async () => {
    const verify = vi.spyOn(SecureStorage.instance, "verifyApplicationPassword").mockResolvedValue(false);
    await pushed();
    await type("guess");
    await submit();
    await screen.findByText(s.wrongPasswordMessage);
    expect(verify).toHaveBeenCalledWith("guess");
    // The empty value belongs to a new input, made by the changed key, and not to the one that
    // received "guess".
    expect(field().value).toBe("");
    expect(LockoutManager.instance.failures("desktopPassword")).toBe(1);
    // A single character is enough: the edit callback hides the message whatever the text is.
    await type("g");
    expect(screen.queryByText(s.wrongPasswordMessage)).toBeNull();
  });

  // The login button is disabled for an empty entry, but Enter takes the onSubmit path, which has
  // no such condition, so the empty string reaches the verification.
  it("submitting an empty entry still checks it", async () => {
    const verify = vi.spyOn(SecureStorage.instance, "verifyApplicationPassword").mockResolvedValue(false);
    await pushed();
    await submit();
    await waitFor(() => expect(verify).toHaveBeenCalledWith(""));
  });

  it("locks after the fourth wrong password, refuses submits while locked and frees itself", async () => {
    const verify = vi.spyOn(SecureStorage.instance, "verifyApplicationPassword").mockResolvedValue(false);
    await pushed();
    for (let attempt = 1; attempt <= 4; attempt++) {
      await type("wrong" + attempt);
      await submit();
      // Waiting for the count keeps the attempts apart. A submit made while the previous check is
      // still running would be dropped by the verifying guard, and the loop would count too few.
      await waitFor(() => expect(LockoutManager.instance.failures("desktopPassword")).toBe(attempt));
      // The third failure opens a dialog that has to be confirmed before the fourth attempt; the
      // fourth failure then brings the lock.
      if (attempt === 3) {
        fireEvent.click(await screen.findByRole("button", { name: s.ok }));
        await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      }
    }
    await screen.findByRole("status");
    // The fourth password was wrong too, but the message is only drawn while the entry is not
    // locked, so the countdown stands alone.
    expect(screen.queryByText(s.wrongPasswordMessage)).toBeNull();
    await submit();
    // The submit just above is the fifth, and the count staying at 4 shows that it was turned away
    // before the verification.
    expect(verify).toHaveBeenCalledTimes(4);
    // The lock ends through the scheduler alone: moving the fake clock removes the countdown with
    // no user action.
    await act(() => fake.advance(30_000));
    expect(screen.queryByRole("status")).toBeNull();
    expect(LockoutManager.instance.isLocked("desktopPassword")).toBe(false);
  });

  // Both buttons close the dialog, so its disappearance proves nothing about the choice; the call
  // counts and the application state tell the two rows apart.
  it.each([
    ["the default button", false],
    ["the destructive button", true],
  ])("closing the reset dialog with %s deletes everything: %s", async (_name, destroy) => {
    const deletePassword = vi.spyOn(SecureStorage.instance, "deleteApplicationPassword").mockResolvedValue(true);
    const deleteAccounts = vi.spyOn(AccountManager.instance, "deleteLocalAccountList").mockResolvedValue(true);
    const restart = vi.fn();
    // Takes the place of the page reload. As the restart is the last step of the reset, waiting
    // for this call also means that both deletions have finished.
    setPageRestartForTests(restart);
    const state = ApplicationState.instance;
    // Starts from ready so that the change to none, or its absence after a cancel, can be seen.
    state.applicationState = AppState.ready;
    await pushed();
    fireEvent.click(screen.getByRole("button", { name: s.deleteDatabase }));
    const dialog = await screen.findByRole("dialog");
    // The search stays inside the dialog because the screen behind it has a button with the same
    // delete text.
    const buttons = Array.from(dialog.querySelectorAll("button"));
    fireEvent.click(buttons.find((button) => button.textContent === (destroy ? s.deleteDatabase : s.cancel))!);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    if (destroy) {
      await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
      expect([deletePassword.mock.calls.length, deleteAccounts.mock.calls.length, state.applicationState]).toEqual([1, 1, AppState.none]);
    } else {
      expect([
        deletePassword.mock.calls.length,
        deleteAccounts.mock.calls.length,
        state.applicationState,
        restart.mock.calls.length,
      ]).toEqual([0, 0, AppState.ready, 0]);
    }
  });
});

describe("applicationPasswordState", () => {
  // Puts the given values behind the preferences and loads them. The platform must be set before
  // initialize, and only its preferences part is filled in, hence the cast.
  async function withStored(values: Record<string, PreferenceValue>): Promise<void> {
    setPlatform({ preferences: { load: async () => values, apply: async () => true, clear: async () => true } } as unknown as Platform);
    await PreferencesManager.instance.initialize();
  }
  afterEach(() => {
    resetApplicationPasswordStateForTests();
    resetPlatformForTests();
  });

  it("requires nothing without a stored password check", async () => {
    await withStored({});
    // Nobody entered a password here, yet isVerified is true: with nothing stored there is nothing
    // to verify.
    expect(applicationPasswordState()).toEqual({ requiresPassword: false, isVerified: true });
  });

  it("requires the stored password until it was given in this process", async () => {
    // Only the presence of a value counts for the gate; its content is not looked at, as the
    // verification itself is mocked.
    await withStored({ [DevicePreferenceKeys.applicationPasswordCheck]: "check" });
    expect(applicationPasswordState()).toEqual({ requiresPassword: true, isVerified: false });
    vi.spyOn(SecureStorage.instance, "verifyApplicationPassword").mockResolvedValue(true);
    await pushed();
    await type("right");
    await submit();
    await waitFor(() => expect(rootViewNavigator()!.pushed).toHaveLength(0));
    // The flow did not delete the stored check, so the change from the first expectation comes
    // from the flag set by the successful entry.
    expect(applicationPasswordState()).toEqual({ requiresPassword: false, isVerified: true });
  });
});
