// The general page in a real browser against the local server: the tenant's 90 days of message
// retention, the answer to a tap on "Check for updates" (a toast when nothing newer is found or
// the check fails), an update the server's update sources offer in a dialog on a 720 px window and in a
// bottom sheet on a 719 px one, the terms from the server's help pages with the packaged copy as
// fall-back, and the application language, which applies at once and stays after a reload.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KorvelServerHandle } from "../../server/korvel_server";
import { defaultTenants } from "../../server/server_settings";
import { startBuiltServer, startHarness, type Harness } from "./harness";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import { registerByEmail, screenOf } from "./setup_steps";
import { themeShots, themeShotsAtBothWidths } from "./theme_shots";

let server: KorvelServerHandle | null = null;
let harness: Harness | null = null;
const settingNames = ["KORVEL_HELP_SERVER", "KORVEL_UPDATE_SERVER"] as const;
const previous = new Map<string, string | undefined>();

afterEach(async () => {
  vi.restoreAllMocks();
  await harness?.close();
  harness = null;
  await server?.close();
  server = null;
  for (const name of settingNames) {
    const value = previous.get(name);
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

async function openGeneral(page: Page): Promise<void> {
  await page.locator('[data-tab="settings"]').click();
  await screenOf(page, "SettingsListWidget").getByRole("button", { name: "General" }).click();
  await screenOf(page, "GeneralSettings").waitFor({ timeout: 30_000 });
}

describe("the general page", () => {
  it("shows the retention, offers the server's update by window width, shows the terms and switches the language", async () => {
    resolveProbeHostToLoopback();
    server = await startBuiltServer({
      inMemory: true,
      devHooks: true,
      tenants: defaultTenants.map((tenant) => (tenant.label === "ba" ? { ...tenant, mrd: 90 } : tenant)),
    });
    for (const name of settingNames) {
      previous.set(name, process.env[name]);
      process.env[name] = server.address;
    }
    harness = await startHarness({ sharedServer: server, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
    await registerByEmail(page, harness, { email: "settings.general@example.org", landing: "settled chat list" });
    await openGeneral(page);
    const general = screenOf(page, "GeneralSettings");
    // The page is the business edition: its tenant's retention stands in the company group.
    const company = general.getByRole("group", { name: "About your organization" });
    await expect.poll(() => company.textContent(), { timeout: 30_000 }).toContain("Message retention on server3 Months");
    await themeShots(page, "general");

    // The check at start has already put its answer under "Check for updates"; a tap tells its own
    // answer in a toast, both when nothing newer is found and when the check fails.
    const checkRow = general.locator('[data-key="app-update-check"]');
    await expect.poll(() => checkRow.textContent(), { timeout: 30_000 }).toBe("Check for updatesYou are using the latest version.");
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll(".MuiSnackbar-root")) {
          const text = toast.textContent ?? "";
          if (text !== "" && seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const toastsSeen = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    await general.getByRole("button", { name: "Check for updates" }).click();
    await expect.poll(toastsSeen, { timeout: 30_000 }).toEqual(["You are using the latest version."]);
    // A download area whose newest file names no version fails the check.
    for (const edition of ["business", "private"] as const) server.updates.setLatest(edition, "android", "/downloads/files/korvel2.apk");
    await general.getByRole("button", { name: "Check for updates" }).click();
    await expect
      .poll(toastsSeen, { timeout: 30_000 })
      .toEqual(["You are using the latest version.", "Could not check for updates. Please try again later."]);
    expect(await checkRow.textContent()).toBe("Check for updatesCould not check for updates. Please try again later.");
    await themeShotsAtBothWidths(page, "update-check-failed");
    for (const edition of ["business", "private"] as const) server.updates.setLatest(edition, "android", null);

    // The server's release notes name a newer version: a dialog from 720 px on.
    server.updates.setNotes({ version: "9.0.0", build: 900, description: "## Faster start\n\n<script>alert(1)</script>Quicker." });
    await page.setViewportSize({ width: 720, height: 800 });
    await general.getByRole("button", { name: "Check for updates" }).click();
    const sheet = page.getByRole("dialog", { name: "App update" });
    await sheet.waitFor({ timeout: 30_000 });
    expect(await page.locator(".MuiDialog-root").getByRole("dialog", { name: "App update" }).count()).toBe(1);
    expect((await sheet.boundingBox())!.width).toBeLessThanOrEqual(480);
    await sheet.getByText("Version 9.0.0 (900)").waitFor();
    await themeShots(page, "update-dialog");
    await sheet.getByRole("button", { name: "What's new" }).click();
    const notes = screenOf(page, "SimpleMarkdownViewer");
    await notes.getByRole("heading", { name: "Faster start" }).waitFor();
    expect(await notes.locator("script").count()).toBe(0);
    await notes.getByRole("button", { name: "Close" }).click();
    await sheet.getByRole("button", { name: "Remind me later" }).click();
    await sheet.waitFor({ state: "detached" });

    // One pixel narrower: a bottom sheet with a drag handle.
    await page.setViewportSize({ width: 719, height: 800 });
    await general.getByRole("button", { name: /Software update available\./ }).click();
    const bottom = page.locator(".MuiDrawer-root").getByRole("dialog", { name: "App update" });
    await bottom.waitFor({ timeout: 30_000 });
    expect(await page.locator("[data-drag-handle]").count()).toBe(1);
    await themeShots(page, "update-sheet");
    await bottom.getByRole("button", { name: "Remind me later" }).click();
    await bottom.waitFor({ state: "detached" });

    // The terms come from the server; without them there, from the packaged copy.
    await page.setViewportSize({ width: 1280, height: 800 });
    await general.getByRole("button", { name: "Terms & Conditions" }).click();
    const terms = screenOf(page, "SimpleMarkdownViewer");
    await terms.getByText("These are the terms of the local Korvel server").waitFor({ timeout: 30_000 });
    await terms.getByRole("button", { name: "Close" }).click();
    server.help.setTopic("tac", null);
    await general.getByRole("button", { name: "Terms & Conditions" }).click();
    await terms.getByText("These terms govern your use of the Korvel messenger client").waitFor({ timeout: 30_000 });
    await terms.getByRole("button", { name: "Close" }).click();

    // The legal notices list the packages the build put into the page, with their licences.
    await general.getByRole("button", { name: "Legal notices" }).click();
    const licenses = screenOf(page, "LicensesPage");
    await licenses.getByRole("button", { name: /^react \d+\.\d+\.\d+ ?MIT$/ }).click({ timeout: 30_000 });
    await licenses
      .getByText(/Permission is hereby granted, free of charge/)
      .first()
      .waitFor();
    await themeShots(page, "licenses");
    await licenses.getByRole("button", { name: "Back", exact: true }).click();
    await licenses.waitFor({ state: "detached" });

    // The language applies at once and stays after a reload.
    await general.getByRole("button", { name: /App language/ }).click();
    const picker = page.getByRole("dialog", { name: "Select language" });
    const options = picker.getByRole("option");
    expect(await options.first().textContent()).toBe("System");
    await themeShots(page, "language-picker");
    await picker.getByRole("option", { name: "German - Deutsch" }).click();
    await picker.getByRole("button", { name: "Done" }).click();
    await screenOf(page, "GeneralSettings").getByRole("heading", { name: "Allgemein" }).waitFor({ timeout: 30_000 });
    expect((await harness.host.platform.preferences.load())["kSelectedLocale"]).toBe("de");
    await page.reload();
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").getByRole("button", { name: "Allgemein" }).waitFor({ timeout: 30_000 });
  });
});
