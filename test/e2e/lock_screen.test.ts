// The locks of the running client in a real browser: the passcode of a registered account covers
// the page at start and again once the page was hidden past the grace period, wrong codes lock
// the pad for the lockout time, the right code opens it; the desktop application password gates
// the start, and its reset removes the password and the local accounts. The page runs on
// Playwright's clock, so the grace period and the lockout pass without waiting.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startHarness, type Harness } from "./harness";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import { onClientOf, setPasscode } from "./lock_steps";
import { registerByEmail } from "./setup_steps";
import { themeShotsAtBothWidths } from "./theme_shots";

let harness: Harness | null = null;

beforeEach(resolveProbeHostToLoopback);

afterEach(async () => {
  vi.restoreAllMocks();
  await harness?.close();
  harness = null;
});

const passcode = "246813";
const wrongPasscode = "111111";
const applicationPassword = "correct horse 7";

async function storeApplicationPassword(password: string): Promise<void> {
  await onClientOf(harness!, async () => {
    const { SecureStorage } = await import("../../src/security/secure_storage");
    if (!(await SecureStorage.instance.storeApplicationPassword(password))) throw new Error("storeApplicationPassword: not stored");
  });
}

async function accountCount(): Promise<number> {
  return onClientOf(harness!, async () => {
    const { AccountManager } = await import("../../src/middleware/account_manager");
    await AccountManager.instance.loadAccountInfos(false);
    return AccountManager.instance.accountInfoHandler.accountInfoMap.size;
  });
}

/**
 * A new tab on the host's page, on Playwright's clock. Only the visibility is driven here: the
 * headless window's own focus changes (leaving and coming back on a desktop too) are held back.
 */
async function openPage(): Promise<Page> {
  const page = await harness!.context.newPage();
  await page.addInitScript(() => {
    for (const type of ["focus", "blur"]) {
      window.addEventListener(
        type,
        (event) => {
          if (event.target === window) event.stopImmediatePropagation();
        },
        true,
      );
    }
  });
  await page.clock.install();
  await page.goto(harness!.host.mintUrl());
  return page;
}

/** Hides or shows the page as a switch to another tab would, with the visibility the page reads. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (value ? "hidden" : "visible") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => value });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

const lockRoute = (page: Page) => page.locator('[data-route="/lockscreen"]');

async function enterCode(page: Page, code: string): Promise<void> {
  const pad = lockRoute(page).getByRole("group", { name: "Pass code" });
  for (const digit of code) await pad.getByRole("button", { name: digit, exact: true }).click();
}

/** How many wrong passcodes the page has counted, as its device preferences hold it. */
async function pinFailures(): Promise<number> {
  const value = (await harness!.host.platform.preferences.load())["kLockout.pin.failures"];
  return typeof value === "number" ? value : 0;
}

/**
 * Waits until the page has counted the wrong code as the `count`th failure and, a second of page
 * time later, cleared the pad; `warned` confirms the warning that the third wrong code brings
 * first. The count is read from the stored preferences, so a slow test process cannot miss the
 * second in which the pad shows the code as wrong.
 */
async function rejected(page: Page, count: number, warned = false): Promise<void> {
  await expect.poll(pinFailures, { timeout: 30_000 }).toBe(count);
  if (warned) {
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.textContent(), { timeout: 30_000 }).toContain("Further wrong attempts will lock the entry");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
  }
  await page.clock.fastForward(1_000);
  await lockRoute(page).getByRole("img", { name: "0/6" }).waitFor({ timeout: 30_000 });
}

/** The time a countdown text names, in seconds. */
function secondsLeft(text: string | null): number {
  const match = /^Too many wrong attempts\. Try again in (\d+) (second|seconds|minute|minutes)\.$/.exec(text ?? "");
  if (match === null) throw new Error("no countdown text: " + String(text));
  return Number(match[1]) * (match[2]!.startsWith("minute") ? 60 : 1);
}

describe("the passcode lock", () => {
  it("covers the page at start and after it was hidden past the grace period, takes typed digits, locks out wrong codes and opens with the right one", async () => {
    harness = await startHarness({ withServer: true, noFirstPage: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const first = await openPage();
    await registerByEmail(first, harness, { email: "lock.screen@example.org", nickname: "Locke" });
    await first.close();
    await setPasscode(harness!, passcode);

    const page = await openPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await lockRoute(page).waitFor({ timeout: 60_000 });
    // The home page under the lock draws only its cover once the start has finished, which may
    // come after the lock is shown.
    await page.getByTestId("covered").waitFor({ state: "attached", timeout: 30_000 });
    // The pad reaches the window's bottom and keeps its delete key in place on a desktop; it
    // takes the keyboard's digits, Backspace and Enter.
    const keypad = lockRoute(page).getByRole("group", { name: "Pass code" });
    expect(await keypad.getByRole("button", { name: "Delete" }).isDisabled()).toBe(true);
    expect(await page.evaluate(() => document.elementFromPoint(640, 790)?.closest('[data-route="/lockscreen"] > *') != null)).toBe(true);
    await themeShotsAtBothWidths(page, "lock-pad");
    const dots = lockRoute(page).getByRole("img", { name: /\/6$/ });
    await page.keyboard.type(passcode.slice(0, 3));
    await expect.poll(() => dots.getAttribute("aria-label")).toBe("3/6");
    await page.keyboard.press("Backspace");
    await expect.poll(() => dots.getAttribute("aria-label")).toBe("2/6");
    // Enter before the sixth digit checks nothing: the dots are red for a second of page time and
    // the digits stay. Enter on the key last clicked is no second press of it. The clock stands
    // still meanwhile, so the red second cannot pass unseen.
    await keypad.getByRole("button", { name: passcode.charAt(2), exact: true }).click();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.keyboard.press("Enter");
    await expect.poll(() => dots.getAttribute("data-status")).toBe("2");
    expect(await dots.getAttribute("aria-label")).toBe("3/6");
    await page.clock.fastForward(1_000);
    await expect.poll(() => dots.getAttribute("data-status")).toBe("0");
    expect([await dots.getAttribute("aria-label"), await pinFailures()]).toEqual(["3/6", 0]);
    await page.clock.resume();
    await page.keyboard.type(passcode.slice(3));
    await lockRoute(page).waitFor({ state: "detached", timeout: 30_000 });
    await page.getByTestId("home-shell").waitFor({ timeout: 30_000 });

    // A quick look elsewhere stays inside the grace period and leaves the page open.
    await setHidden(page, true);
    await page.clock.fastForward(5_000);
    await setHidden(page, false);
    await page.clock.fastForward(10_000);
    expect(await lockRoute(page).count()).toBe(0);

    await setHidden(page, true);
    await page.clock.fastForward(10_001);
    await lockRoute(page).waitFor({ timeout: 30_000 });
    await setHidden(page, false);

    for (let attempt = 1; attempt <= 3; attempt++) {
      await enterCode(page, wrongPasscode);
      await rejected(page, attempt, attempt === 3);
      // The pad says the code was wrong, not only by clearing its dots.
      expect(await lockRoute(page).getByRole("alert").textContent()).toBe("Wrong passcode. Please try again.");
      if (attempt === 1) await themeShotsAtBothWidths(page, "lock-pad-wrong");
    }
    expect(await lockRoute(page).getByRole("status").count()).toBe(0);
    // The fourth wrong code locks the pad for 30 seconds, the fifth for a minute.
    const countdown = lockRoute(page).getByRole("status");
    await enterCode(page, wrongPasscode);
    await rejected(page, 4);
    // The page clock also runs on its own between the steps: the countdown is read as a range.
    const firstLock = secondsLeft(await countdown.textContent());
    expect(firstLock > 20 && firstLock <= 30, `${firstLock} s`).toBe(true);
    // While locked the pad takes no digit.
    const pad = lockRoute(page).getByRole("group", { name: "Pass code" });
    for (const digit of "0123456789") expect(await pad.getByRole("button", { name: digit, exact: true }).isDisabled()).toBe(true);
    await page.clock.fastForward(10_000);
    await expect.poll(async () => secondsLeft(await countdown.textContent()), { timeout: 30_000 }).toBeLessThanOrEqual(firstLock - 10);
    await page.clock.fastForward(20_000);
    await countdown.waitFor({ state: "detached", timeout: 30_000 });

    await enterCode(page, wrongPasscode);
    await rejected(page, 5);
    const secondLock = secondsLeft(await countdown.textContent());
    expect(secondLock > 50 && secondLock <= 60, `${secondLock} s`).toBe(true);
    await page.clock.fastForward(60_000);
    await countdown.waitFor({ state: "detached", timeout: 30_000 });
    await enterCode(page, passcode);
    await lockRoute(page).waitFor({ state: "detached", timeout: 30_000 });
    await page.getByTestId("home-shell").waitFor({ timeout: 30_000 });
  });
});

describe("the application password gate", () => {
  const gate = (page: Page) => page.getByRole("main").filter({ has: page.getByRole("heading", { name: "Please enter your password." }) });

  async function registeredWithPassword(): Promise<void> {
    harness = await startHarness({ withServer: true, noFirstPage: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const first = await openPage();
    await registerByEmail(first, harness, { email: "lock.screen@example.org", nickname: "Locke" });
    await first.close();
    await storeApplicationPassword(applicationPassword);
  }

  it("keeps the client closed until the right password, telling a wrong one until the next keystroke", async () => {
    await registeredWithPassword();
    const page = await openPage();
    await gate(page).waitFor({ timeout: 60_000 });
    const field = gate(page).getByRole("textbox");
    await field.fill("wrong password");
    await gate(page).getByRole("button", { name: "Login" }).click();
    const wrong = gate(page).getByRole("alert");
    await expect.poll(() => wrong.textContent(), { timeout: 30_000 }).toBe("The password is wrong. Please try again.");
    expect(await field.inputValue()).toBe("");
    await field.pressSequentially("c");
    await wrong.waitFor({ state: "detached", timeout: 30_000 });
    await field.fill(applicationPassword);
    await field.press("Enter");
    await gate(page).waitFor({ state: "detached", timeout: 30_000 });
    await page.getByTestId("home-shell").waitFor({ timeout: 30_000 });
  });

  it("resets on confirmation: the password and every local account are gone", async () => {
    await registeredWithPassword();
    const page = await openPage();
    await gate(page).waitFor({ timeout: 60_000 });
    await gate(page).getByRole("button", { name: "Delete database" }).click();
    const dialog = page.getByRole("dialog");
    await expect
      .poll(() => dialog.textContent(), { timeout: 30_000 })
      .toContain("Do you really want to delete the local database of this account?");
    await dialog.getByRole("button", { name: "Delete database" }).click();
    // The page starts over on the emptied store: the setup, not the gate.
    await page.locator('[data-screen="IntroductionWidget"]').waitFor({ timeout: 60_000 });
    expect(await gate(page).count()).toBe(0);
    await page.close();
    expect(await accountCount()).toBe(0);
    expect(
      await onClientOf(harness!, async () => {
        const { DevicePreferenceKeys, PreferencesManager } = await import("../../src/middleware/preferences/preferences_manager");
        return PreferencesManager.instance.getString(DevicePreferenceKeys.applicationPasswordCheck);
      }),
    ).toBeNull();
  });
});
