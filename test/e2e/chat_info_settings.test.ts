// A chat's own settings through its information sheet, in a real browser against the local server:
// "Prohibit copying" set in one chat's messaging settings travels with A's messages to that chat
// only, the chat's reset leaves the account's call switches as they were, and the starred messages
// of the chat open under "Starred: <title>", where tapping one closes the sheets and shows it
// highlighted in the stream.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { utf8DecodeStrict } from "../../src/functions/encoding_functions";
import type { ChatMessage } from "../../src/model/chat_message";
import {
  closePeerDevices,
  greetingAccepted,
  localServerOf,
  newcomerListening,
  onlineHarnessPerTest,
  peerDevice,
  readAsPeer,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
  serverState,
  type KeyedPeer,
  type PeerDevice,
} from "./setup_steps";
import { themeShots } from "./theme_shots";
import { bubble as messageRow } from "./stream_bubbles";
import { streamShows } from "./two_user_steps";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

async function openMessagingPage(page: Page): Promise<void> {
  await page.locator('[data-tab="settings"]').click();
  await screenOf(page, "SettingsListWidget").getByRole("button", { name: "Messaging" }).click();
  await screenOf(page, "MessagingSettings").waitFor({ timeout: 30_000 });
}

describe("a chat's information sheet", () => {
  it("keeps a chat's message protection to that chat, resets it without touching the calls, and opens a starred message", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const server = localServerOf(harness);
    const hooks = server.hooks;
    const page = harness.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
    await registerByEmail(page, harness, { email: "chat.info@example.org", landing: "settled chat list" });
    const a = await newcomerListening(hooks);
    const list = screenOf(page, "ChatListWidget");

    // Two peers write; A accepts both chats.
    const peers: { name: string; peer: KeyedPeer; device: PeerDevice; greeting: ChatMessage }[] = [];
    for (const name of ["Bruno", "Cleo"]) {
      const peer = await seedKeyedPeer(hooks, name);
      const device = await peerDevice(server, peer.accountGuid, peer.deviceGuid, peer.passtoken);
      peers.push({ name, peer, device, greeting: await greetingAccepted(page, hooks, a, peer, name) });
    }
    const [bruno, cleo] = peers as [(typeof peers)[0], (typeof peers)[0]];

    // The account does not take private calls.
    await openMessagingPage(page);
    const accountPage = screenOf(page, "MessagingSettings");
    await accountPage.getByRole("switch", { name: "Enable private calls" }).click();
    expect(await accountPage.getByRole("switch", { name: "Enable private calls" }).isChecked()).toBe(false);

    // In Bruno's chat A stars Bruno's greeting and prohibits copying for this chat.
    await page.locator('[data-tab="chats"]').click();
    await list.locator(`[data-chat-guid="${bruno.peer.accountGuid}"]`).click();
    const greeting = messageRow(page, { guid: bruno.greeting.guid });
    await greeting.getByText("Hello from Bruno").click({ button: "right" });
    await page.getByTestId("message-context-menu").getByRole("menuitem", { name: "Star" }).click();
    await page.locator("[data-chat-stream-title]").click();
    const info = screenOf(page, "ChatInfoWidget");
    await info.waitFor({ timeout: 30_000 });
    await themeShots(page, "chat-info");
    await info.getByRole("button", { name: "Messaging" }).click();
    const chatPage = page.getByRole("heading", { name: "Messaging: Bruno" }).locator("xpath=ancestor::*[@data-screen='MessagingSettings']");
    await chatPage.waitFor({ timeout: 30_000 });
    expect(await chatPage.getByRole("switch", { name: "Enable private calls" }).count()).toBe(0);
    await chatPage.getByRole("switch", { name: "Prohibit copying" }).click();
    await themeShots(page, "chat-messaging");
    await chatPage.getByRole("button", { name: "Close" }).click();
    await chatPage.waitFor({ state: "detached" });
    await info.getByRole("button", { name: "Close" }).first().click();
    await info.waitFor({ state: "detached" });

    // A writes to both: only Bruno's copy carries the prohibition.
    const state = () => serverState(hooks);
    const sendAndRead = async (to: (typeof peers)[0], text: string): Promise<ChatMessage> => {
      await list.locator(`[data-chat-guid="${to.peer.accountGuid}"]`).click();
      await streamShows(page, to.name);
      const field = page.getByRole("textbox", { name: "Message" });
      await field.fill(text);
      await field.press("Enter");
      let row: { guid: string } | undefined;
      await expect
        .poll(() => (row = state().messages.find((m) => m.sender_guid === a.guid && m.target_guid === to.peer.accountGuid)) !== undefined, {
          timeout: 60_000,
        })
        .toBe(true);
      let envelope: Awaited<ReturnType<PeerDevice["messages"]["getNewMessages"]>>["chatMessages"][number] | undefined;
      await expect
        .poll(
          async () =>
            (envelope = (await to.device.messages.getNewMessages({})).chatMessages.find((m) => m.guid === row!.guid)) !== undefined,
          { timeout: 30_000 },
        )
        .toBe(true);
      const read = await readAsPeer(to.peer, envelope!);
      expect(utf8DecodeStrict(read?.chatMessageData?.content ?? new Uint8Array(0))).toBe(text);
      return read!;
    };
    expect((await sendAndRead(bruno, "Do not copy this")).chatMessageData?.prohibitCopying).toBe(true);
    expect((await sendAndRead(cleo, "Copy this freely")).chatMessageData?.prohibitCopying ?? false).toBe(false);

    // The chat's reset takes the prohibition away again and leaves the account's calls off.
    await list.locator(`[data-chat-guid="${bruno.peer.accountGuid}"]`).click();
    await page.locator("[data-chat-stream-title]").click();
    await info.getByRole("button", { name: "Messaging" }).click();
    await chatPage.waitFor({ timeout: 30_000 });
    await chatPage.getByRole("button", { name: "Reject last changes" }).click();
    await page
      .getByRole("dialog")
      .filter({ hasText: "Are you sure you want to reset to default settings?" })
      .getByRole("button", { name: "Reset to defaults" })
      .click();
    await expect.poll(() => chatPage.getByRole("switch", { name: "Prohibit copying" }).isChecked(), { timeout: 30_000 }).toBe(false);
    await chatPage.getByRole("button", { name: "Close" }).click();
    await chatPage.waitFor({ state: "detached" });

    // The starred greeting opens from the sheet; a tap closes both sheets and highlights it.
    await info.getByRole("button", { name: "Starred messages" }).click();
    const starred = screenOf(page, "StarredMessagesWidget");
    await starred.getByRole("heading", { name: "Starred: Bruno" }).waitFor({ timeout: 30_000 });
    const entry = starred.locator(`[data-starred-guid="${bruno.greeting.guid}"]`);
    await entry.getByText("Hello from Bruno").waitFor({ timeout: 30_000 });
    await themeShots(page, "starred");
    // The highlight lasts two seconds: record it when it comes rather than racing it.
    await page.evaluate((guid) => {
      const seen = new MutationObserver(() => {
        if (
          document.querySelector(`[data-guid="${guid}"] [data-highlighted="true"], [data-highlighted="true"] [data-guid="${guid}"]`) !==
          null
        ) {
          (window as unknown as { highlightSeen: boolean }).highlightSeen = true;
          seen.disconnect();
        }
      });
      seen.observe(document.body, { subtree: true, attributes: true, childList: true, attributeFilter: ["data-highlighted"] });
    }, bruno.greeting.guid);
    await entry.getByText("Hello from Bruno").click();
    await starred.waitFor({ state: "detached", timeout: 30_000 });
    await info.waitFor({ state: "detached", timeout: 30_000 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { highlightSeen?: boolean }).highlightSeen === true), { timeout: 30_000 })
      .toBe(true);

    await openMessagingPage(page);
    expect(await screenOf(page, "MessagingSettings").getByRole("switch", { name: "Enable private calls" }).isChecked()).toBe(false);
    expect(await screenOf(page, "MessagingSettings").getByRole("switch", { name: "Prohibit copying" }).isChecked()).toBe(false);

    // In a narrow window the sheet and its starred messages open over the stream just as well. The
    // settings page shown beside the list becomes a page of its own there, closed to reach the tabs.
    await page.setViewportSize({ width: 400, height: 800 });
    const messaging = screenOf(page, "MessagingSettings");
    // The page beside the list is still there until the shell has laid out for the new width: Escape
    // goes to the page once it has become the page on top.
    const messagingOnTop = () =>
      messaging.evaluate(
        (element) =>
          document.querySelector('[data-column="details"]') === null &&
          element.contains(document.elementFromPoint(window.innerWidth / 2, 20)),
      );
    await expect.poll(messagingOnTop, { timeout: 30_000 }).toBe(true);
    await page.keyboard.press("Escape");
    await messaging.waitFor({ state: "detached", timeout: 30_000 });
    await page.locator('[data-tab="chats"]').click();
    await list.locator(`[data-chat-guid="${bruno.peer.accountGuid}"]`).click();
    await page.locator("[data-chat-stream-title]").click();
    await info.waitFor({ timeout: 30_000 });
    await themeShots(page, "chat-info");
    await info.getByRole("button", { name: "Starred messages" }).click();
    await starred.getByRole("heading", { name: "Starred: Bruno" }).waitFor({ timeout: 30_000 });
    await entry.getByText("Hello from Bruno").waitFor({ timeout: 30_000 });
    await themeShots(page, "starred");
  });
});
