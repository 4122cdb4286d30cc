// Operations on a chat and its partner in a real browser against the local server: a newcomer A
// with an accepted chat with a seeded peer B. In a 400 px window A goes back from the chat's page
// to the list, mutes the chat for 8 hours from its row and reads the time left from the stream's
// options button, then blocks B from B's contact screen: what B writes meanwhile never reaches
// the chat, and after the unblock B's next message does. On a desktop window A deletes its own
// message for everyone 359 days after sending it, by the browser's clock, and B's device reads the
// deletion; 361 days after the send only the deletion on A's own device is offered.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { ChatMessage } from "../../src/model/chat_message";
import { EditOrDeleteMessageAction } from "../../src/model/edit_or_delete_message";
import { openChatWithPeer, sendTextFromPeer, type PeerChat } from "./attachment_steps";
import { closePeerDevices, onlineHarnessPerTest, readAsPeer, screenOf, serverState, swipeTowardsStart } from "./setup_steps";
import { themeShots } from "./theme_shots";
import { bubble as messageRow, waitForBubble } from "./stream_bubbles";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

const dayMs = 24 * 3_600_000;

function rowOf(page: Page, guid: string) {
  return screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${guid}"]`);
}

/** Opens the context menu of a bubble by a right click on its text. */
async function openMenu(page: Page, text: string) {
  await messageRow(page, { text }).getByText(text, { exact: true }).click({ button: "right" });
  const menu = page.getByTestId("message-context-menu");
  await menu.waitFor({ timeout: 30_000 });
  return menu;
}

/** The guids of the messages the server holds from A for B. */
function messagesFromA(chat: PeerChat): Set<string> {
  return new Set(
    serverState(chat.server.hooks)
      .messages.filter((m) => m.sender_guid === chat.a.guid && m.target_guid === chat.b.accountGuid)
      .map((m) => m.guid),
  );
}

/** Waits for the one message from A for B that the server did not hold before. */
async function newMessageFromA(chat: PeerChat, before: ReadonlySet<string>): Promise<string> {
  const fresh = () => [...messagesFromA(chat)].filter((guid) => !before.has(guid));
  await expect.poll(() => fresh().length, { timeout: 60_000 }).toBe(1);
  return fresh()[0]!;
}

/** Sends a text from A's composer and answers the guid of the message the server holds for B. */
async function sendFromA(chat: PeerChat, text: string): Promise<string> {
  const before = messagesFromA(chat);
  const field = chat.page.getByRole("textbox", { name: "Message" });
  await field.fill(text);
  // The composer takes no second send within a second of the last one: its send button tells.
  await expect.poll(() => chat.page.getByRole("button", { name: "Send" }).isEnabled(), { timeout: 30_000 }).toBe(true);
  await field.press("Enter");
  const guid = await newMessageFromA(chat, before);
  await waitForBubble(chat.page, { guid }, { kind: "TextMessageWidget", direction: "sent", text });
  return guid;
}

/** What B's device reads of a message A sent it. */
async function readByB(chat: PeerChat, guid: string): Promise<ChatMessage> {
  let envelope: Awaited<ReturnType<PeerChat["bobs"]["messages"]["getNewMessages"]>>["chatMessages"][number] | undefined;
  await expect
    .poll(async () => (envelope = (await chat.bobs.messages.getNewMessages({})).chatMessages.find((m) => m.guid === guid)) !== undefined, {
      timeout: 30_000,
    })
    .toBe(true);
  const read = await readAsPeer(chat.b, envelope!);
  expect(read).not.toBeNull();
  return read!;
}

describe("operations on a chat", () => {
  it("mutes a chat for 8 hours, and blocks and unblocks its partner, in a 400 px window", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    await harness.page!.setViewportSize({ width: 400, height: 800 });
    const chat = await openChatWithPeer(harness, "chat.operations@example.org");
    const { page, a, b } = chat;
    const hooks = chat.server.hooks;

    // The menu of a received text fits the narrow window.
    await openMenu(page, "Hello, Bruno here");
    // The palette draws its emoji in the page's colour emoji font.
    expect(
      await page
        .getByTestId("tap-back-bar")
        .getByRole("button")
        .first()
        .evaluate((button) => getComputedStyle(button).fontFamily),
    ).toContain("Noto Emoji");
    await themeShots(page, "message-menu");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("message-context-menu").count(), { timeout: 30_000 }).toBe(0);

    // The chat is a page of its own: its back arrow leads to the list.
    await page.getByTestId("chat-stream").getByRole("button", { name: "Back" }).click();
    const row = rowOf(page, b.accountGuid);
    await row.waitFor({ timeout: 30_000 });

    // The row's end side mutes the chat for 8 hours; the server learns of it.
    await swipeTowardsStart(page, screenOf(page, "ChatListWidget").locator(`[data-swipe-row="${b.accountGuid}"]`));
    await screenOf(page, "ChatListWidget").getByRole("button", { name: "Mute", exact: true }).click({ timeout: 30_000 });
    await page.getByRole("dialog").getByRole("menuitem", { name: "8 Hours" }).click({ timeout: 30_000 });
    const mutes = () =>
      (serverState(hooks) as unknown as { mutes: { account_guid: string; muted_guid?: string }[] }).mutes.filter(
        (m) => m.account_guid === a.guid,
      );
    await expect.poll(() => mutes().length, { timeout: 60_000 }).toBe(1);

    // In the stream the red options button says how long the mute still lasts.
    await row.click();
    const options = page.getByTestId("chat-stream").getByRole("button", { name: "Unmute" });
    await expect.poll(() => options.getAttribute("data-icon"), { timeout: 30_000 }).toBe("muted");
    await options.click();
    await page
      .getByRole("dialog")
      .getByText(/^Muted: 7 Hours, 59 minutes/)
      .waitFor({ timeout: 30_000 });
    await themeShots(page, "mute-status");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count(), { timeout: 30_000 }).toBe(0);
    await page.getByTestId("chat-stream").getByRole("button", { name: "Back" }).click();

    // B's contact screen blocks B after the alert's question, which a tap beside it leaves open.
    await page.locator('[data-tab="contacts"]').click();
    await screenOf(page, "ContactListWidget").getByRole("button", { name: /Bruno/ }).click({ timeout: 30_000 });
    const contact = screenOf(page, "ContactWidget");
    await contact.getByRole("button", { name: "Block user" }).click({ timeout: 30_000 });
    const alert = page.getByRole("dialog", { name: "Block user" });
    await alert.waitFor({ timeout: 30_000 });
    await themeShots(page, "block-alert");
    await page.mouse.click(5, 5);
    expect(await alert.count()).toBe(1);
    await alert.getByRole("button", { name: "Block user" }).click();
    const blocks = () =>
      (serverState(hooks) as unknown as { blocks: { account_guid: string; blocked_guid: string }[] }).blocks.filter(
        (row) => row.account_guid === a.guid,
      );
    await expect.poll(() => blocks().map((row) => row.blocked_guid), { timeout: 60_000 }).toEqual([b.accountGuid]);

    // What B writes while blocked never reaches A.
    await sendTextFromPeer(chat, "Written while blocked");

    await contact.getByRole("button", { name: "Unblock user" }).click({ timeout: 30_000 });
    await page.getByRole("dialog", { name: "Unblock user" }).getByRole("button", { name: "Unblock user" }).click();
    await expect.poll(() => blocks().length, { timeout: 60_000 }).toBe(0);
    await sendTextFromPeer(chat, "Written after the unblock");

    await contact.getByRole("button", { name: "Back" }).click();
    await page.locator('[data-tab="chats"]').click();
    await row.click({ timeout: 30_000 });
    await waitForBubble(page, { text: "Written after the unblock" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
    expect(await messageRow(page, { text: "Written while blocked" }).count()).toBe(0);
  });

  it("offers the deletion for everyone up to 360 days after the send, by the browser's clock", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "delete.for.all@example.org");
    const { page } = chat;
    const sent = Date.now();
    const early = await sendFromA(chat, "Written a year ago");
    await sendFromA(chat, "Written a little longer ago");
    await readByB(chat, early);

    // 359 days later the deletion for everyone is offered, and B's device reads it.
    await page.clock.setSystemTime(sent + 359 * dayMs);
    const before = messagesFromA(chat);
    let menu = await openMenu(page, "Written a year ago");
    await menu.getByRole("menuitem", { name: "Delete" }).click();
    let question = page.getByRole("dialog", { name: "Delete message?" });
    await question.getByRole("button", { name: "Delete for all" }).click({ timeout: 30_000 });
    await expect.poll(() => messageRow(page, { text: "Written a year ago" }).count(), { timeout: 60_000 }).toBe(0);
    const deletionGuid = await newMessageFromA(chat, before);
    const deletion = (await readByB(chat, deletionGuid)).chatMessageData?.editOrDeleteMessage ?? null;
    expect(deletion).not.toBeNull();
    expect([deletion!.action, deletion!.targetGuid]).toEqual([EditOrDeleteMessageAction.delete, early]);

    // 361 days after the send only the deletion on this device is left.
    await page.clock.setSystemTime(sent + 361 * dayMs);
    menu = await openMenu(page, "Written a little longer ago");
    await menu.getByRole("menuitem", { name: "Delete" }).click();
    question = page.getByRole("dialog", { name: "Delete message?" });
    await question.getByRole("button", { name: "Delete message" }).waitFor({ timeout: 30_000 });
    expect(await question.getByRole("button", { name: "Delete for all" }).count()).toBe(0);
    await question.getByRole("button", { name: "Cancel" }).click();
  });
});
