// The passcode of the privacy page in a real browser against the local server: a second entry
// that differs stores nothing, a passcode entered twice is set, and the client then locks once the
// page has stayed hidden past the grace period. The page runs on Playwright's clock. On a phone's
// width the pads take the keyboard's digits and Backspace as the lock screen's pad does, and offer
// their delete key once a digit is entered.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { holdBackFocusChanges, onlineHarnessPerTest, registerByEmail, screenOf, setPageVisibility } from "./setup_steps";
import { themeShots } from "./theme_shots";

const start = onlineHarnessPerTest();

async function enterOnPad(page: Page, title: string, code: string): Promise<void> {
  const pad = page.getByRole("group", { name: title });
  await pad.waitFor({ timeout: 30_000 });
  for (const digit of code) await pad.getByRole("button", { name: digit, exact: true }).click();
}

describe("the privacy page's passcode", () => {
  it("stores nothing for two different entries, sets one entered twice, and then locks after the grace period", async () => {
    const harness = await start({ withServer: true, noFirstPage: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    await holdBackFocusChanges(harness.context);
    const page = await harness.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.clock.install();
    await page.goto(harness.host.mintUrl());
    await registerByEmail(page, harness, { email: "settings.privacy@example.org", landing: "settled chat list" });

    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").getByRole("button", { name: "Privacy & Security" }).click();
    const privacy = screenOf(page, "PrivacyAndSecuritySettings");
    await privacy.waitFor({ timeout: 30_000 });
    await themeShots(page, "privacy");
    const passcode = privacy.getByRole("switch", { name: "Pass code" });

    await passcode.click();
    await page.getByRole("dialog").getByRole("button", { name: "Enable" }).click();
    await enterOnPad(page, "Set pass code", "135790");
    await enterOnPad(page, "Verify pass code", "135791");
    const mismatch = page.getByRole("dialog").filter({ hasText: "The pass codes you entered do not match. Please try again." });
    await mismatch.waitFor({ timeout: 30_000 });
    await mismatch.getByRole("button", { name: "OK" }).click();
    await mismatch.waitFor({ state: "detached" });
    expect(await passcode.isChecked()).toBe(false);
    await privacy.getByText("None", { exact: true }).waitFor();

    await passcode.click();
    await page.getByRole("dialog").getByRole("button", { name: "Enable" }).click();
    await enterOnPad(page, "Set pass code", "135790");
    await themeShots(page, "privacy-pin");
    await enterOnPad(page, "Verify pass code", "135790");
    const done = page.getByRole("dialog").filter({ hasText: "Pass code successfully set." });
    await done.waitFor({ timeout: 30_000 });
    await done.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => passcode.isChecked(), { timeout: 30_000 }).toBe(true);
    await privacy.getByText("*******************", { exact: true }).waitFor();

    // Hidden for less than the grace period the client stays open; past it, the lock covers it.
    const lock = page.locator('[data-route="/lockscreen"]');
    await setPageVisibility(page, "hidden");
    await page.clock.fastForward(5_000);
    await setPageVisibility(page, "visible");
    await page.clock.fastForward(10_000);
    expect(await lock.count()).toBe(0);
    await setPageVisibility(page, "hidden");
    await page.clock.fastForward(10_001);
    await lock.waitFor({ timeout: 30_000 });
    await setPageVisibility(page, "visible");
    const pad = lock.getByRole("group", { name: "Pass code" });
    for (const digit of "135790") await pad.getByRole("button", { name: digit, exact: true }).click();
    await lock.waitFor({ state: "detached", timeout: 30_000 });
  });

  it("takes typed digits and Backspace on the set pass code pads at 400 pixels, whose delete key takes a digit back", async () => {
    const harness = await start({ withServer: true, noFirstPage: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = await harness.context.newPage();
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(harness.host.mintUrl());
    await registerByEmail(page, harness, { email: "passcode.keys@example.org", landing: "settled chat list" });
    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").getByRole("button", { name: "Privacy & Security" }).click();
    const privacy = screenOf(page, "PrivacyAndSecuritySettings");
    const passcode = privacy.getByRole("switch", { name: "Pass code" });
    await passcode.click();
    await page.getByRole("dialog").getByRole("button", { name: "Enable" }).click();

    const dots = (title: string) => page.getByRole("group", { name: title }).locator("xpath=..").getByRole("img", { name: /\/6$/ });
    const first = page.getByRole("group", { name: "Set pass code" });
    await first.waitFor({ timeout: 30_000 });
    await page.keyboard.type("24");
    await expect.poll(() => dots("Set pass code").getAttribute("aria-label")).toBe("2/6");
    await page.keyboard.press("Backspace");
    await expect.poll(() => dots("Set pass code").getAttribute("aria-label")).toBe("1/6");
    // The pad's own delete key, uncovered on the narrow window.
    const remove = first.getByRole("button", { name: "Delete" });
    await expect
      .poll(() =>
        remove.evaluate((key) =>
          key.contains(document.elementFromPoint(key.getBoundingClientRect().x + 25, key.getBoundingClientRect().y + 25)),
        ),
      )
      .toBe(true);
    await themeShots(page, "set-passcode-pad");
    await remove.click();
    await expect.poll(() => dots("Set pass code").getAttribute("aria-label")).toBe("0/6");
    await page.keyboard.type("246801");
    await page.getByRole("group", { name: "Verify pass code" }).waitFor({ timeout: 30_000 });
    await page.keyboard.type("246801");
    const done = page.getByRole("dialog").filter({ hasText: "Pass code successfully set." });
    await done.waitFor({ timeout: 30_000 });
    await done.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => passcode.isChecked(), { timeout: 30_000 }).toBe(true);
  });
});
