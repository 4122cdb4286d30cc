// The root view and its routes in a real browser: the state machine shows the configuration route
// when no configuration can be had, and the introduction when a configuration exists but no account.

import { afterEach, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";

let harness: Harness | null = null;

afterEach(async () => {
  await harness?.close();
  harness = null;
});

describe("the route of the start-up state", () => {
  it.each([
    ["no configuration reachable", false, "/configuration"],
    ["a configuration and no account", true, "/introduction"],
  ])("shows %s as its route", async (_name, withServer, route) => {
    harness = await startHarness({ withServer });
    const page = harness.page!;
    await page.locator(`[data-route="${route}"]`).waitFor({ timeout: 60_000 });
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#" + route);
    // The back button does not leave a route that back navigation must never leave.
    await page.goBack();
    expect(await page.locator(`[data-route="${route}"]`).isVisible()).toBe(true);
  });
});

/**
 * Puts one local account on the harness's home before the page opens, through the client's own
 * account code on a node platform over the same home.
 */
async function seedAccount(home: string): Promise<void> {
  const { createNodePlatform } = await import("../../src/platform/node/node_platform");
  const { resetPlatformForTests, setPlatform, platform } = await import("../../src/platform/platform");
  const { AppPaths, resetAppPathsForTests } = await import("../../src/functions/app_paths");
  const { Globals } = await import("../../src/application/globals");
  const { PreferencesManager, resetPreferencesManagerForTests } = await import("../../src/middleware/preferences/preferences_manager");
  const { AccountManager, resetAccountManagerForTests } = await import("../../src/middleware/account_manager");
  const { resetDatabaseManagerForTests } = await import("../../src/database/database_manager");
  const { resetSecureStorageForTests } = await import("../../src/security/secure_storage");
  // Every seed starts from fresh singletons: each test has a home of its own.
  const resetAll = () => {
    resetAccountManagerForTests();
    resetDatabaseManagerForTests();
    resetPreferencesManagerForTests();
    resetSecureStorageForTests();
  };
  resetAll();
  const { Account } = await import("../../src/model/account");
  const { Device } = await import("../../src/model/device");
  const { GuidType, qoNewGuid } = await import("../../src/functions/guid_functions");
  const node = createNodePlatform({ home, scrypt: { N: 1024, r: 8, p: 1 } });
  setPlatform(node);
  try {
    const facts = await platform().process.facts();
    Globals.packageInfo = facts.packageInfo;
    resetAppPathsForTests();
    AppPaths.install(await AppPaths.resolve(facts.packageInfo?.packageName || "unknown"));
    await PreferencesManager.instance.initialize();
    const guid = qoNewGuid(GuidType.account);
    const account = new Account(guid, { accountId: "SHELL001", nickname: "Shell" });
    const device = new Device(qoNewGuid(GuidType.device), { accountGuid: guid, isThisDevice: true, passtoken: "pt", name: "desk" });
    if ((await AccountManager.instance.addNewAccountToDb(account, device)) === null) throw new Error("seedAccount: the account was not stored");
  } finally {
    resetAll();
    await node.close();
    resetPlatformForTests();
  }
}

describe("the home shell of a device with an account", () => {
  async function openWithAccount(width: number, height: number) {
    harness = await startHarness({ withServer: true, noFirstPage: true });
    await seedAccount(harness.home);
    const page = await harness.context.newPage();
    await page.setViewportSize({ width, height });
    await page.goto(harness.host.url);
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    return page;
  }

  it("opens on the chats tab after the per-account start-up ran once, in two columns at 1,600 px", async () => {
    const page = await openWithAccount(1600, 900);
    expect(await page.locator("[data-tab=chats]").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("heading", { name: "Chats" }).isVisible()).toBe(true);
    expect(await page.locator("[data-column=main]").getAttribute("data-flex")).toBe("272");
    expect(await page.locator("[data-column=details]").getAttribute("data-flex")).toBe("728");
    const box = await page.locator("[data-column=main]").boundingBox();
    expect(Math.abs(box!.width - 1600 * 0.272)).toBeLessThan(2);
    const fs = await import("node:fs");
    const day = String(new Date().getDate()).padStart(2, "0");
    const log = fs.readFileSync(`${harness!.home}/documents/logs/${day}.log`, "utf8");
    expect(log.match(/ApplicationState: initAccount: Done/g)).toHaveLength(1);
    expect(log.match(/ApplicationState: finishInit: Done/g)).toHaveLength(1);
  });

  it("opens a selection as its own page below the phone width, and the back button returns to the list", async () => {
    const page = await openWithAccount(400, 800);
    await page.locator("[data-tab=settings]").click();
    await page.getByRole("button", { name: "privacy" }).click();
    await page.locator('[data-screen="SettingsWidget"]').waitFor();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#DetailColumn");
    await page.goBack();
    await page.locator('[data-screen="SettingsWidget"]').waitFor({ state: "detached" });
    expect(await page.locator('[data-screen="SettingsListWidget"]').isVisible()).toBe(true);
  });
});

describe("the page's lifecycle", () => {
  it("goes to the background once the page stayed hidden for the grace period, and back when shown", async () => {
    harness = await startHarness({ withServer: true, noFirstPage: true });
    await seedAccount(harness.home);
    const page = await harness.context.newPage();
    await page.goto(harness.host.url);
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    const fs = await import("node:fs");
    const day = String(new Date().getDate()).padStart(2, "0");
    const logFile = `${harness.home}/documents/logs/${day}.log`;
    const count = (line: string) => (fs.readFileSync(logFile, "utf8").match(new RegExp(line, "g")) ?? []).length;
    const setVisibility = (state: string) =>
      page.evaluate((value) => {
        Object.defineProperty(document, "visibilityState", { value, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    const foregroundBefore = count("=== enterForeground ===");
    // Only the visibility is faked: the headless window may still gain or lose focus meanwhile,
    // which on a desktop counts as coming back or leaving too, so those events are held back.
    await page.evaluate(() => {
      for (const type of ["focus", "blur"]) window.addEventListener(type, (event) => event.stopImmediatePropagation(), true);
    });

    await setVisibility("hidden");
    expect(count("=== enterBackground ===")).toBe(0);
    await expect.poll(() => count("=== enterBackground ==="), { timeout: 30_000, interval: 500 }).toBe(1);
    await setVisibility("visible");
    await expect.poll(() => count("=== enterForeground ==="), { timeout: 15_000, interval: 250 }).toBe(foregroundBefore + 1);
  });
});
