// A company member's road in a real browser against a local server that runs a company: a
// newcomer registers with the business edition, the client fetches the company record with its
// colour theme and device-management policy and the company directory, and the page follows
// them: a colleague from the directory writes and her chat opens without a chat request under
// the directory's initials, sending her a contact card and taking a profile picture are refused
// by rule, and the home bar's chosen tab takes the company's accent colour. The company then changes theme and policy on the
// server, and after a restart the page shows the new accent colour, opens the camera and still
// names the colleague from the directory.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would, what the server holds, to see what reached it and the company policy changed.

import Database from "better-sqlite3";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { KorvelServerHandle } from "../../server/korvel_server";
import { Flag } from "../../server/pb";
import { defaultCompany, type CompanySetting } from "../../server/services/company_service";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { MessageContentType } from "../../src/types/content_type";
import { startBuiltServer } from "./harness";
import {
  closePeerDevices,
  envelopeFromPeer,
  logText,
  onlineHarnessPerTest,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
  settingsAccountHeader,
  type AccountRow,
} from "./setup_steps";

let server: KorvelServerHandle | null = null;

// Registered before the harness's own hooks, so the server closes after the harness that uses it.
afterEach(async () => {
  closePeerDevices();
  await server?.close();
  server = null;
});

const startHarness = onlineHarnessPerTest();

const company: CompanySetting = {
  ...defaultCompany,
  appTheme: { name: "Member road", accent: { alpha: 255, red: 200, green: 16, blue: 32 } },
  mdmConfig: { disableCamera: Flag.ENABLED, disableSendVcard: Flag.ENABLED },
};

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

/**
 * Whether the client's database on `home` holds the contact: the client writes changed contacts
 * out a few seconds after it saved them, and a restart before that loses them.
 */
function storedContact(home: string, guid: string): boolean {
  const documents = path.join(home, "documents");
  for (const folder of fs.existsSync(documents) ? fs.readdirSync(documents) : []) {
    const file = path.join(documents, folder, "QORDATABASES", "norvane.db");
    if (!fs.existsSync(file)) continue;
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      if (db.prepare("SELECT 1 FROM contacts WHERE guid = ?").get(guid) !== undefined) return true;
    } finally {
      db.close();
    }
  }
  return false;
}

async function openAccountEditor(page: Page): Promise<void> {
  await page.locator('[data-tab="settings"]').click();
  await settingsAccountHeader(page).click();
  await screenOf(page, "AccountWidget").getByRole("button", { name: "Edit" }).click();
  await screenOf(page, "EditAccountWidget").waitFor({ timeout: 30_000 });
}

describe("a company member's road", () => {
  it("follows the company's colours and policy, and the change the company makes", async () => {
    server = await startBuiltServer({ inMemory: true, devHooks: true, company });
    const harness = await startHarness({ sharedServer: server, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    // A colleague stands in the company's directory under her full name.
    const colleague = await seedKeyedPeer(server.hooks, "Bee");
    const entry = {
      entryGuid: "entry-1",
      accountGuid: colleague.accountGuid,
      firstname: "Beatrix",
      name: "Holm",
      department: "Sales",
      email: "",
      phone: "",
      changedMs: 1,
    };
    expect(server.hooks.changeCompanyPolicy({ entries: [entry] })).toBe(true);
    await registerByEmail(page, harness, { email: "member.road@example.org" });

    // The company record and directory reach the page: the colleague's message opens a chat, not a
    // request, under the directory's initials; the company's accent colour marks the tab chosen
    // next; the camera is refused by rule.
    await expect.poll(() => themeApplied(harness.home, "Member road"), { timeout: 60_000 }).toBe(true);
    const state = server.hooks.dumpState() as { accounts: AccountRow[]; devices: { guid: string; account_guid: string }[] };
    const member = state.accounts.find((a) => a.guid !== colleague.accountGuid)!;
    const memberDevice = state.devices.find((d) => d.account_guid === member.guid)!.guid;
    await expect.poll(() => server!.hooks.heldPolls(memberDevice), { timeout: 60_000 }).toBeGreaterThan(0);
    const data = new ChatMessageData(MessageContentType.plainText);
    data.content = utf8Encode("Welcome to the team");
    const message = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: member.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: colleague.accountGuid,
      chatMessageData: data,
    });
    server.hooks.injectMessage(colleague.accountGuid, await envelopeFromPeer(colleague, member, message));
    const row = screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${colleague.accountGuid}"]`);
    await expect.poll(() => row.textContent(), { timeout: 60_000 }).toContain("Welcome to the team");
    expect(await row.textContent()).not.toContain("New chat request");
    expect(await row.locator("[data-avatar]").first().textContent()).toBe("BH");
    // The attachment menu offers Contact, which gives only the advice: no contact chooser opens.
    await row.click();
    await page.getByRole("button", { name: "Attach" }).click({ timeout: 30_000 });
    await page.getByRole("dialog").getByRole("menuitem", { name: "Contact" }).click({ timeout: 30_000 });
    const cardRefusal = page
      .getByRole("dialog")
      .filter({ hasText: "This functionality is restricted by rule and therefore not available." });
    await cardRefusal.waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-screen="SelectContactWidget"]').count()).toBe(0);
    await cardRefusal.getByRole("button", { name: "Continue" }).click();
    await cardRefusal.waitFor({ state: "detached" });
    await openAccountEditor(page);
    expect(await tabColour(page, "settings")).toBe("rgb(200, 16, 32)");
    await screenOf(page, "EditAccountWidget").getByRole("button", { name: "Take picture" }).click();
    const refusal = page.getByRole("dialog").filter({ hasText: "This functionality is restricted by rule and therefore not available." });
    await refusal.waitFor({ timeout: 30_000 });
    await refusal.getByRole("button", { name: "Continue" }).click();
    await refusal.waitFor({ state: "detached" });

    // The company changes its accent colour and allows the camera; the restarted client fetches
    // the company record again and follows, and still knows the colleague from the directory.
    const changed = {
      appTheme: { name: "Member road", accent: { alpha: 255, red: 20, green: 40, blue: 200 } },
      mdmConfig: { disableCamera: Flag.DISABLED },
    };
    expect(server.hooks.changeCompanyPolicy(changed)).toBe(true);
    await expect.poll(() => storedContact(harness.home, colleague.accountGuid), { timeout: 30_000 }).toBe(true);
    await page.reload();
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    await expect.poll(() => tabColour(page, "chats"), { timeout: 30_000 }).toBe("rgb(20, 40, 200)");
    await expect.poll(() => row.locator("[data-avatar]").first().textContent(), { timeout: 30_000 }).toBe("BH");
    await openAccountEditor(page);
    const chooser = page.waitForEvent("filechooser", { timeout: 30_000 });
    await screenOf(page, "EditAccountWidget").getByRole("button", { name: "Take picture" }).click();
    expect((await chooser).isMultiple()).toBe(false);
    expect(await page.getByText("This functionality is restricted by rule and therefore not available.").count()).toBe(0);
  });
});
