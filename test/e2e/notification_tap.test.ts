// A tapped notification in a real browser: the client's page shows a message notification through
// the browser's Notification API, and a tap opens its chat once start-up has finished; a tap on a
// group invitation's notification opens nothing. The browser's notifications are replaced by a
// recording stand-in, so the test can tap one.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";

let pageDir: string;
let harness: Harness | null = null;

beforeAll(async () => {
  pageDir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-notification-page-"));
  await build({
    configFile: false,
    logLevel: "error",
    root: fileURLToPath(new URL("./notification_tap_page", import.meta.url)),
    base: "./",
    plugins: [react()],
    build: { outDir: pageDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  });
});

afterAll(() => {
  fs.rmSync(pageDir, { recursive: true, force: true });
});

afterEach(async () => {
  await harness?.close();
  harness = null;
});

/** One local account on the harness's home before the page opens, stored by the client's own account code. */
async function seedAccount(home: string): Promise<void> {
  const { createNodePlatform } = await import("../../src/platform/node/node_platform");
  const { resetPlatformForTests, setPlatform, platform } = await import("../../src/platform/platform");
  const { AppPaths, resetAppPathsForTests } = await import("../../src/functions/app_paths");
  const { Globals } = await import("../../src/application/globals");
  const { PreferencesManager, resetPreferencesManagerForTests } = await import("../../src/middleware/preferences/preferences_manager");
  const { AccountManager, resetAccountManagerForTests } = await import("../../src/middleware/account_manager");
  const { resetDatabaseManagerForTests } = await import("../../src/database/database_manager");
  const { resetSecureStorageForTests } = await import("../../src/security/secure_storage");
  const { Account } = await import("../../src/model/account");
  const { Device } = await import("../../src/model/device");
  const { GuidType, qoNewGuid } = await import("../../src/functions/guid_functions");
  const resetAll = () => {
    resetAccountManagerForTests();
    resetDatabaseManagerForTests();
    resetPreferencesManagerForTests();
    resetSecureStorageForTests();
  };
  resetAll();
  const node = createNodePlatform({ home, scrypt: { N: 1024, r: 8, p: 1 } });
  setPlatform(node);
  try {
    const facts = await platform().process.facts();
    Globals.packageInfo = facts.packageInfo;
    resetAppPathsForTests();
    AppPaths.install(await AppPaths.resolve(facts.packageInfo?.packageName || "unknown"));
    await PreferencesManager.instance.initialize();
    const guid = qoNewGuid(GuidType.account);
    const account = new Account(guid, { accountId: "NOTE0001", nickname: "Note" });
    const device = new Device(qoNewGuid(GuidType.device), { accountGuid: guid, isThisDevice: true, passtoken: "pt", name: "desk" });
    if ((await AccountManager.instance.addNewAccountToDb(account, device)) === null) throw new Error("seedAccount: the account was not stored");
  } finally {
    resetAll();
    await node.close();
    resetPlatformForTests();
  }
}

function logText(home: string): string {
  const day = String(new Date().getDate()).padStart(2, "0");
  const file = `${home}/documents/logs/${day}.log`;
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
}

interface RecordedNotification {
  readonly title: string;
  readonly options: { readonly tag?: string };
  onclick: (() => void) | null;
}

describe("a tapped notification", () => {
  it("opens the chat of a message notification, and nothing for a group invitation's", async () => {
    harness = await startHarness({ withServer: true, noFirstPage: true, pageDir });
    await seedAccount(harness.home);
    await harness.context.addInitScript(() => {
      const shown: unknown[] = [];
      class RecordingNotification {
        static permission = "granted";
        static requestPermission(): Promise<string> {
          return Promise.resolve("granted");
        }
        onclick: (() => void) | null = null;
        onclose: (() => void) | null = null;
        constructor(
          readonly title: string,
          readonly options: unknown,
        ) {
          shown.push(this);
        }
        close(): void {
          this.onclose?.();
        }
      }
      Object.assign(window, { Notification: RecordingNotification, shownNotifications: shown });
    });
    const page = await harness.context.newPage();
    await page.goto(harness.host.url);
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    const tap = (payload: string) =>
      page.evaluate(async (value) => {
        const target = window as unknown as { notificationTest: { show(payload: string): Promise<void> }; shownNotifications: RecordedNotification[] };
        await target.notificationTest.show(value);
        target.shownNotifications.at(-1)!.onclick!();
      }, payload);
    const home = harness.home;
    const group = "7:{9aa3c2d0-1b2c-4d3e-8f40-5a6b7c8d9e0f}";
    const chat = "7:{11111111-2222-4333-8444-555555555555}";

    await tap(group);
    await tap(chat + "/100:{22222222-3333-4444-8555-666666666666}");
    await expect.poll(() => logText(home), { timeout: 30_000, interval: 250 }).toContain("_openPendingNotificationChat: " + chat);
    expect(logText(home).split("_openPendingNotificationChat: ").length - 1).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { shownNotifications: RecordedNotification[] }).shownNotifications.map((n) => n.options.tag))).toEqual(["130120", "130120"]);
  });
});
