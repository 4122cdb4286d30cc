// A company member's road in a real browser against a local server that runs a company: a
// newcomer registers with the business edition, the client fetches the company record with its
// colour theme and device-management policy, and the page follows it: the home bar's chosen tab
// takes the company's accent colour and taking a profile picture is refused by rule. The company
// then changes theme and policy on the server, and after a restart the page shows the new accent
// colour and opens the camera.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { startKorvelServer, type KorvelServerHandle } from "../../server/korvel_server";
import { Flag } from "../../server/pb";
import { defaultCompany, type CompanySetting } from "../../server/services/company_service";
import { logText, onlineHarnessPerTest, registerByEmail, screenOf } from "./setup_steps";

let server: KorvelServerHandle | null = null;

// Registered before the harness's own hooks, so the server closes after the harness that uses it.
afterEach(async () => {
  await server?.close();
  server = null;
});

const startHarness = onlineHarnessPerTest();

const company: CompanySetting = { ...defaultCompany, appTheme: { name: "Member road", accent: { alpha: 255, red: 200, green: 16, blue: 32 } }, mdmConfig: { disableCamera: Flag.ENABLED } };

/** The colour of the chosen tab's icon in the home bar. */
function tabColour(page: Page, tab: string): Promise<string> {
  return page.locator(`[data-tab="${tab}"] [data-icon-name]`).evaluate((icon) => getComputedStyle(icon).color);
}

/** Whether the client applied the company's colours after the company record with the theme named `name` arrived. */
function themeApplied(home: string, name: string): boolean {
  const log = logText(home);
  const record = log.indexOf(`appTheme = {"name":"${name}"`);
  return record >= 0 && log.indexOf("refreshTheme: called", record) >= 0;
}

async function openAccountEditor(page: Page): Promise<void> {
  await page.locator('[data-tab="settings"]').click();
  await page.getByRole("button", { name: "account" }).click();
  await screenOf(page, "AccountWidget").getByRole("button", { name: "Edit" }).click();
  await screenOf(page, "EditAccountWidget").waitFor({ timeout: 30_000 });
}

describe("a company member's road", () => {
  it("follows the company's colours and policy, and the change the company makes", async () => {
    server = await startKorvelServer({ inMemory: true, devHooks: true, company });
    const harness = await startHarness({ sharedServer: server, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await registerByEmail(page, harness, { email: "member.road@example.org" });

    // The company record reaches the page: its accent colour marks the tab chosen next, the
    // camera is refused by rule.
    await expect.poll(() => themeApplied(harness.home, "Member road"), { timeout: 60_000 }).toBe(true);
    await openAccountEditor(page);
    expect(await tabColour(page, "settings")).toBe("rgb(200, 16, 32)");
    await screenOf(page, "EditAccountWidget").getByRole("button", { name: "Take picture" }).click();
    const refusal = page.getByRole("dialog").filter({ hasText: "This functionality is restricted by rule and therefore not available." });
    await refusal.waitFor({ timeout: 30_000 });
    await refusal.getByRole("button", { name: "Continue" }).click();
    await refusal.waitFor({ state: "detached" });

    // The company changes its accent colour and allows the camera; the restarted client fetches
    // the company record again and follows.
    const changed = { appTheme: { name: "Member road", accent: { alpha: 255, red: 20, green: 40, blue: 200 } }, mdmConfig: { disableCamera: Flag.DISABLED } };
    expect(server.hooks.changeCompanyPolicy(changed)).toBe(true);
    await page.reload();
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    await expect.poll(() => tabColour(page, "chats"), { timeout: 30_000 }).toBe("rgb(20, 40, 200)");
    await openAccountEditor(page);
    const chooser = page.waitForEvent("filechooser", { timeout: 30_000 });
    await screenOf(page, "EditAccountWidget").getByRole("button", { name: "Take picture" }).click();
    expect((await chooser).isMultiple()).toBe(false);
    expect(await page.getByText("This functionality is restricted by rule and therefore not available.").count()).toBe(0);
  });
});
