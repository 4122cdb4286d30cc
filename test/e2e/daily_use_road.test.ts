// A working day in the open chat, in a real browser against the local server: a newcomer A with
// a confirmed chat with a seeded peer B. A quote of a message deleted for all shows the deletion,
// not the taken-back text, whichever side deleted it. A picture pasted into the composer and a file
// dropped on the open chat open the send screen for that chat, the drop zone showing meanwhile.
// Searching: the chat list's search says when no chat matches, and the chat's own search stands in
// its title once the stream is scrolled back a little, saying so when no message matches.
//
// The local server's development hooks give the road the confirmation code the server would send
// by e-mail and peers seeded on the server who write as their clients would.

import sharp from "sharp";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { utcNow } from "../../src/functions/scheduler";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { CitationContent } from "../../src/model/citation_content";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "../../src/model/edit_or_delete_message";
import { TapBackMessage } from "../../src/model/tap_back_message";
import { MessageContentType } from "../../src/types/content_type";
import { attachmentOf, openChatWithPeer, readByPeer, sendTextFromPeer, type PeerChat } from "./attachment_steps";
import { closePeerDevices, envelopeFromPeer, logText, onlineHarnessPerTest } from "./setup_steps";
import { bubble, waitForBubble } from "./stream_bubbles";
import { themeShots, themeShotsAtBothWidths } from "./theme_shots";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

/** B's client takes a message of its own back for everyone. */
async function deleteFromPeer(chat: PeerChat, targetGuid: string): Promise<void> {
  const data = new ChatMessageData(MessageContentType.deleteMessage);
  data.editOrDeleteMessage = new EditOrDeleteMessage({
    senderGuid: chat.b.accountGuid,
    targetGuid,
    action: EditOrDeleteMessageAction.delete,
    editDate: utcNow(),
  });
  data.prohibitForwarding = true;
  data.prohibitCopying = true;
  data.prohibitSharing = true;
  const message = new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: chat.a.guid,
    type: ChatMessageType.regularMessage,
    senderGuid: chat.b.accountGuid,
    chatMessageData: data,
  });
  chat.server.hooks.injectMessage(chat.b.accountGuid, await envelopeFromPeer(chat.b, chat.a, message));
}

/** The guid of the own message of that text once it is in the stream. */
async function sentGuid(page: Page, text: string): Promise<string> {
  const row = bubble(page, { text });
  await waitForBubble(page, { text }, { direction: "sent" }, 60_000);
  return (await row.getAttribute("data-guid"))!;
}

const sendScreen = (page: Page) => page.locator('[data-screen="SendAttachmentWidget"]');

/** Sends what the send screen shows and answers the attachment the peer reads, with its bytes. */
async function sendAndRead(chat: PeerChat, count: number) {
  const screen = sendScreen(chat.page);
  await screen.getByRole("button", { name: "Send" }).click();
  await screen.waitFor({ state: "detached", timeout: 60_000 });
  const read = await readByPeer(chat, count);
  const message = read.at(-1)!.message;
  return {
    attachment: message.chatMessageData?.attachment ?? null,
    contentType: message.chatMessageData?.contentType,
    bytes: Buffer.from(await attachmentOf(chat, message)),
  };
}

function citationText(page: Page, guid: string) {
  return bubble(page, { guid }).getByTestId("citation-block").getByTestId("citation-text");
}

describe("a day in the open chat", () => {
  it("shows a quote of a message deleted for all as deleted, for the peer's deletion and for the own one", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "quoted.deletion@example.org");
    const { page } = chat;
    const field = page.getByRole("textbox", { name: "Message" });

    // B asks, A answers it through the menu's Reply; then B takes the question back.
    const question = await sendTextFromPeer(chat, "The door code is 4711");
    await waitForBubble(page, { guid: question }, { direction: "received", text: "The door code is 4711" }, 60_000);
    await bubble(page, { guid: question }).getByText("The door code is 4711", { exact: true }).click({ button: "right" });
    await page.getByTestId("message-context-menu").getByRole("menuitem", { name: "Reply" }).click();
    await field.fill("Thanks, noted");
    await field.press("Enter");
    const answer = await sentGuid(page, "Thanks, noted");
    await expect.poll(() => citationText(page, answer).textContent(), { timeout: 30_000 }).toBe("The door code is 4711");
    // B reacts to the answer: the chip stands under the bubble, clear of the avatar column.
    const reaction = new ChatMessageData(MessageContentType.tapBack);
    reaction.tapBackMessage = new TapBackMessage({ senderGuid: chat.b.accountGuid, targetGuid: answer, tapback: "👍", date: utcNow() });
    reaction.prohibitForwarding = true;
    reaction.prohibitCopying = true;
    reaction.prohibitSharing = true;
    const reactionMessage = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: chat.a.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: chat.b.accountGuid,
      chatMessageData: reaction,
    });
    chat.server.hooks.injectMessage(chat.b.accountGuid, await envelopeFromPeer(chat.b, chat.a, reactionMessage));
    await waitForBubble(page, { guid: answer }, { reactions: [{ emoji: "👍", count: 1, own: false }] }, 60_000);
    const [chipBox, avatarBox] = await bubble(page, { guid: answer }).evaluate((row) =>
      ['[data-testid="tap-back-chip"]', '[data-testid="avatar-column"]'].map((selector) => {
        const box = row.querySelector(selector)!.getBoundingClientRect();
        return { left: box.left, right: box.right };
      }),
    );
    expect(chipBox!.right).toBeLessThanOrEqual(avatarBox!.left);
    await themeShotsAtBothWidths(page, "reaction-chip");
    await deleteFromPeer(chat, question);
    await bubble(page, { guid: question }).getByText("Deleted by sender").waitFor({ timeout: 60_000 });
    await expect.poll(() => citationText(page, answer).textContent(), { timeout: 30_000 }).toBe("Deleted by sender");
    expect(await bubble(page, { guid: answer }).textContent()).not.toContain("4711");

    // A writes, B answers it with a quote, A deletes its own message for all from the menu.
    await field.fill("My new number is 555 0199");
    await field.press("Enter");
    const ownGuid = await sentGuid(page, "My new number is 555 0199");
    // The own bubble's text keeps clear of the tail on its right.
    const room = await bubble(page, { guid: ownGuid }).evaluate((row) => {
      const text = [...row.querySelectorAll('[data-testid="plain-text"]')].find(
        (element) => !element.closest('[data-testid="citation-block"]'),
      )!;
      const range = document.createRange();
      range.selectNodeContents(text);
      return row.querySelector('[data-testid="chat-bubble"]')!.getBoundingClientRect().right - range.getBoundingClientRect().right;
    });
    expect(room).toBeGreaterThanOrEqual(14);
    const quote = new CitationContent({
      citedMessageGuid: ownGuid,
      senderGuid: chat.a.guid,
      targetGuid: chat.b.accountGuid,
      content: "My new number is 555 0199",
      contentType: MessageContentType.plainText,
    });
    const reply = await sendTextFromPeer(chat, "Saved it", null, quote);
    await expect.poll(() => citationText(page, reply).textContent(), { timeout: 60_000 }).toBe("My new number is 555 0199");
    // On a phone's width the deletion dialog's buttons keep their labels on one line each.
    await page.setViewportSize({ width: 400, height: 800 });
    await expect.poll(() => page.locator('[data-column="details"]').count()).toBe(0);
    await bubble(page, { guid: ownGuid }).getByText("My new number is 555 0199", { exact: true }).click({ button: "right" });
    await page.getByTestId("message-context-menu").getByRole("menuitem", { name: "Delete" }).click();
    const forAll = page.getByRole("button", { name: "Delete for all" });
    await forAll.waitFor({ timeout: 30_000 });
    const buttons = page.getByRole("dialog").last().getByRole("button");
    const lineHeights = await buttons.evaluateAll((all) =>
      all.map((button) => button.scrollHeight <= parseFloat(getComputedStyle(button).lineHeight) * 1.5 + 12),
    );
    expect(lineHeights.length).toBeGreaterThan(1);
    expect(lineHeights.every(Boolean)).toBe(true);
    await themeShots(page, "delete-dialog");
    await forAll.click();
    await expect.poll(() => citationText(page, reply).textContent(), { timeout: 60_000 }).toBe("Deleted by sender");
    expect(await bubble(page, { guid: reply }).textContent()).not.toContain("555 0199");
    await themeShotsAtBothWidths(page, "quoted-deletion");
  });

  it("opens the send screen for the open chat with a pasted picture and with a file dropped on the chat", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    await harness.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: harness.origin });
    const chat = await openChatWithPeer(harness, "paste.and.drop@example.org");
    const { page } = chat;
    const field = page.getByRole("textbox", { name: "Message" });

    // A picture on the clipboard, as a screenshot tool leaves it; Ctrl+V in the composer.
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 40, b: 40 } } })
      .png()
      .toBuffer();
    await page.evaluate(
      async (bytes) => {
        await navigator.clipboard.write([new ClipboardItem({ "image/png": new Blob([new Uint8Array(bytes)], { type: "image/png" }) })]);
      },
      [...png],
    );
    await field.click();
    await field.press("Control+V");
    await sendScreen(page).waitFor({ timeout: 30_000 });
    await expect.poll(() => sendScreen(page).locator('[data-testid="attachment-page"]').count()).toBe(1);
    await themeShotsAtBothWidths(page, "pasted-picture");
    const pasted = await sendAndRead(chat, 1);
    // Sent as a picture, in the form the send screen gives every picture.
    expect(pasted.contentType).toBe(MessageContentType.albumImage);
    const sent = await sharp(pasted.bytes).metadata();
    expect([sent.width, sent.height]).toEqual([64, 48]);

    // A file dragged over the open chat shows the drop zone; dropped, it goes to this chat's send screen.
    const stream = page.getByTestId("chat-stream-body");
    const files = await page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(["Minutes of Monday\n"], "minutes.txt", { type: "text/plain" }));
      return data;
    });
    await stream.dispatchEvent("dragenter", { dataTransfer: files });
    await stream.dispatchEvent("dragover", { dataTransfer: files });
    await page.getByTestId("chat-drop-zone").getByText("Send attachment").waitFor();
    await themeShotsAtBothWidths(page, "chat-drop-zone");
    await stream.dispatchEvent("drop", { dataTransfer: files });
    await expect.poll(() => page.getByTestId("chat-drop-zone").count()).toBe(0);
    await sendScreen(page).waitFor({ timeout: 30_000 });
    const dropped = await sendAndRead(chat, 2);
    // Not offered as a share to chats yet to pick.
    expect(logText(harness.home)).not.toContain("presentShareWidget");
    expect([dropped.attachment?.name, dropped.bytes.toString()]).toEqual(["minutes.txt", "Minutes of Monday\n"]);
  });

  it("says when the chat list's search matches no chat, and offers the chat's search once scrolled back a little", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "searching@example.org");
    const { page } = chat;
    let last = "";
    for (let i = 1; i <= 24; i++)
      last = await sendTextFromPeer(chat, i === 3 ? "The invoice number is 8812" : `Update ${i} on the harbour works`);
    await waitForBubble(page, { guid: last }, { direction: "received" }, 60_000);

    // The list's search: a chat's name matches; a word of an older message matches no chat, which it says.
    const search = page.locator('[data-screen="ChatListWidget"]').getByRole("textbox", { name: "Search" });
    const rows = page.locator('[data-screen="ChatListWidget"] [data-chat-guid]');
    await search.fill("Bru");
    await expect.poll(() => rows.count()).toBe(1);
    await search.fill("invoice");
    await expect.poll(() => rows.count()).toBe(0);
    await page.locator("[data-no-search-match]").getByText("Not found").waitFor();
    await themeShotsAtBothWidths(page, "chat-list-no-match");
    await search.fill("");
    await expect.poll(() => rows.count()).toBe(1);

    // The chat's search: scrolled back a few messages, the field stands in the title, and stays
    // while the list goes on measuring the rows that came into view. What is typed goes on into
    // the composer meanwhile.
    const composer = page.getByRole("textbox", { name: "Message" });
    await composer.click();
    const body = page.getByTestId("chat-stream-body");
    const box = (await body.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    const field = page.getByTestId("chat-stream-search");
    await field.waitFor({ timeout: 30_000 });
    expect(await composer.evaluate((element) => element === document.activeElement)).toBe(true);
    await field.fill("invoice");
    await waitForBubble(page, { text: "The invoice number is 8812" }, { direction: "received" });
    await expect.poll(() => page.locator('[data-testid="chat-stream"] [data-testid="message-row"]').count()).toBe(1);
    await field.fill("zeppelin");
    await expect.poll(() => page.locator('[data-testid="chat-stream"] [data-testid="message-row"]').count()).toBe(0);
    await page.getByTestId("chat-stream").getByTestId("no-messages").getByText("Not found").waitFor();
    await themeShotsAtBothWidths(page, "chat-search-no-match");
    // Drawn anew at a phone's width, the chat still shows the search it filters by, not an empty chat.
    await page.setViewportSize({ width: 400, height: 800 });
    await expect.poll(() => page.locator('[data-column="details"]').count()).toBe(0);
    await expect
      .poll(() => page.getByTestId("chat-stream").getByTestId("no-messages").textContent(), { timeout: 30_000 })
      .toBe("Not found");
    expect(await page.getByTestId("chat-stream-search").inputValue()).toBe("zeppelin");
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});
