// The passcode of the privacy page in a real browser against the local server: a second entry
// that differs stores nothing, a passcode entered twice is set, and the client then locks once the
// page has stayed hidden past the grace period. The page runs on Playwright's clock.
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
    await page.goto(harness.host.url);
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
});
