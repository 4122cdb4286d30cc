// What the outside hands the running client in a real browser: a file dropped onto the window is
// copied into the shared cache and reaches the share flow; a pasted invitation link goes to the
// invitation check.

import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";

let harness: Harness | null = null;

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
    const account = new Account(guid, { accountId: "SHARE001", nickname: "Share" });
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

function filesNamed(root: string, name: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === name) found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}

async function openWithAccount() {
  harness = await startHarness({ withServer: true, noFirstPage: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
  await seedAccount(harness.home);
  const page = await harness.context.newPage();
  await page.goto(harness.host.url);
  await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
  return page;
}

describe("the share intake of the running client", () => {
  it("copies a file dropped onto the window into the shared cache and hands it to the share flow", async () => {
    const page = await openWithAccount();
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(["dropped text"], "note.txt", { type: "text/plain" }));
      document.body.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    const home = harness!.home;
    await expect.poll(() => logText(home), { timeout: 30_000, interval: 250 }).toContain("processIncomingShareIfNeeded: Will presentShareWidget for 1 elements");
    const copies = filesNamed(home, "note.txt");
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(copies[0]!, "utf8")).toBe("dropped text");
  });

  it("hands an invitation link pasted onto the page to the invitation check, and leaves a paste into a text field alone", async () => {
    const page = await openWithAccount();
    const link = "https://korvel.net/invite?i=AB12CD34&s=x";
    const paste = (selector: string) =>
      page.evaluate(
        ([text, at]) => {
          const data = new DataTransfer();
          data.setData("text/plain", text!);
          const target = at === "" ? document.body : document.querySelector(at!)!;
          target.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
        },
        [link, selector],
      );
    await page.evaluate(() => document.body.append(Object.assign(document.createElement("input"), { id: "probe-field" })));
    await paste("#probe-field");
    await paste("");
    const home = harness!.home;
    await expect.poll(() => logText(home), { timeout: 30_000, interval: 250 }).toContain("processIncomingAppLink: Called for " + link);
    expect(logText(home).split("processIncomingAppLink: Called for ").length - 1).toBe(1);
  });
});
