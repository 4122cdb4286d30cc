// The settings tab in a real browser against the local server: the list of areas in order, the
// archived-chats row once a chat is archived, a page in the details column with its row marked on
// a desktop, and a pushed page with back on a phone-sized window.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { MessageContentType } from "../../src/types/content_type";
import { themeShots } from "./theme_shots";
import {
  closePeerDevices,
  envelopeFromPeer,
  localServerOf,
  newcomerListening,
  onlineHarnessPerTest,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
} from "./setup_steps";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

const areas = [
  "account",
  "general",
  "appearance",
  "privacyAndSecurity",
  "devices",
  "dataAndStorage",
  "notificationsAndSounds",
  "messaging",
  "starredMessages",
  "unreadMessages",
  "backup",
  "extended",
  "doctor",
  "shoutHistory",
  "helpAndSupport",
];

function settingsList(page: Page): Locator {
  return screenOf(page, "SettingsListWidget");
}

async function shownAreas(page: Page): Promise<string[]> {
  return settingsList(page)
    .locator("[data-settings-item]")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-settings-item") ?? ""));
}

async function swipeTowardsStart(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error("swipeTowardsStart: the row is not on screen");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 12 });
  await page.mouse.up();
}

describe("the settings list", () => {
  it("lists the areas, opens a page beside the list on a desktop and as a page on a phone", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const hooks = localServerOf(harness).hooks;
    const page = harness.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
    await registerByEmail(page, harness, { email: "settings.list@example.org", landing: "settled chat list" });

    await page.locator('[data-tab="settings"]').click();
    await expect.poll(() => shownAreas(page), { timeout: 30_000 }).toEqual(areas);
    const details = page.locator('[data-column="details"]');
    await details.getByText("Select a setting from the list.").waitFor();

    const devicesRow = settingsList(page).getByRole("button", { name: "Devices" });
    await devicesRow.click();
    await screenOf(page, "DevicesWidget").waitFor({ timeout: 30_000 });
    expect(await details.locator('[data-screen="DevicesWidget"]').count()).toBe(1);
    expect(await devicesRow.getAttribute("aria-current")).toBe("true");
    const backupRow = settingsList(page).getByRole("button", { name: "Backup" });
    await backupRow.click();
    await details.getByRole("heading", { name: "Backup", exact: true, level: 1 }).waitFor();
    expect(await backupRow.getAttribute("aria-current")).toBe("true");
    expect(await devicesRow.getAttribute("aria-current")).toBeNull();
    await themeShots(page, "settings-list");

    // A chat the user archives brings the archived-chats row.
    const me = await newcomerListening(hooks);
    const peer = await seedKeyedPeer(hooks, "Ottilie");
    const data = new ChatMessageData(MessageContentType.plainText);
    data.content = utf8Encode("Hello from Ottilie");
    const message = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: me.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: peer.accountGuid,
      chatMessageData: data,
    });
    hooks.injectMessage(peer.accountGuid, await envelopeFromPeer(peer, me, message));
    await page.locator('[data-tab="chats"]').click();
    const row = screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${peer.accountGuid}"]`);
    await row.waitFor({ timeout: 60_000 });
    await swipeTowardsStart(page, row);
    await page.getByRole("button", { name: "Archive" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Archive" }).click();
    await row.waitFor({ state: "detached", timeout: 30_000 });
    await page.locator('[data-tab="settings"]').click();
    await expect.poll(() => shownAreas(page), { timeout: 30_000 }).toEqual([...areas.slice(0, 10), "archivedChats", ...areas.slice(10)]);

    // In a phone-sized window the row pushes its page, and back comes to the list again.
    await page.setViewportSize({ width: 400, height: 800 });
    await themeShots(page, "settings-list");
    await settingsList(page).getByRole("button", { name: "Devices" }).click();
    const devices = screenOf(page, "DevicesWidget");
    await devices.waitFor({ timeout: 30_000 });
    await devices.getByRole("button", { name: "Back" }).click();
    await devices.waitFor({ state: "detached" });
    await settingsList(page).getByRole("button", { name: "Devices" }).waitFor();
  });
});
