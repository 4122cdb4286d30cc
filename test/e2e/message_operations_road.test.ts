// Operations on single messages in a real browser against the local server: a newcomer A and a
// peer B with a confirmed chat. A answers B's message through the reply swipe of its row in the
// stream, and B's device reads the answer with the cited message. Then B changes its own messages
// as B's client does: B reacts to A's answer, edits a message and deletes another one for
// everyone; A's stream and chat list row show the edited text with its marker and the deleted
// marker, a reaction never becomes the row's summary, and B's reaction is a chip under A's answer.
// Last A does the same through the context menu of a message: it reacts to B's message, edits its
// own answer and deletes another one for everyone, and B's device reads each of them. On the way
// the menu of a received text shows its palette, preview and entries and runs by keyboard, the cite
// keys of the empty composer set and drop a citation, and a tap on a citation highlights its message.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { utf8DecodeStrict, utf8Encode } from "../../src/functions/encoding_functions";
import { utcNow } from "../../src/functions/scheduler";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "../../src/model/edit_or_delete_message";
import { TapBackMessage } from "../../src/model/tap_back_message";
import { MessageContentType } from "../../src/types/content_type";
import {
  closePeerDevices,
  envelopeFromPeer,
  localServerOf,
  newcomerListening,
  onlineHarnessPerTest,
  peerDevice,
  readAsPeer,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
  serverState,
} from "./setup_steps";
import { bubble as messageRow, waitForBubble } from "./stream_bubbles";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

/** Drags a stream row towards the start of the line through most of its width, as a finger would. */
async function swipeTowardsStart(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error("swipeTowardsStart: the row is not on screen");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 12 });
  await page.mouse.up();
}

/** Opens the context menu of a bubble by a right click on its text. */
async function openMenu(page: Page, bubble: Locator, text: string): Promise<Locator> {
  await bubble.getByText(text, { exact: true }).click({ button: "right" });
  const menu = page.getByTestId("message-context-menu");
  await menu.waitFor({ timeout: 30_000 });
  return menu;
}

describe("operations on single messages", () => {
  it("replies through the stream, shows the peer's reaction, edit and deletion, and reacts, edits and deletes through the menu", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const server = localServerOf(harness);
    const hooks = server.hooks;
    const page = harness.page!;
    await registerByEmail(page, harness, { email: "message.operations@example.org", landing: "settled chat list" });
    const list = screenOf(page, "ChatListWidget");

    const state = () => serverState(hooks);
    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const bobs = await peerDevice(server, b.accountGuid, b.deviceGuid, b.passtoken);
    // B's client writes every message, action messages too, as a regular private message to A.
    const sendFromB = async (data: ChatMessageData): Promise<ChatMessage> => {
      const message = new ChatMessage({
        guid: qoNewGuid(GuidType.privateMessage),
        chatGuid: a.guid,
        type: ChatMessageType.regularMessage,
        senderGuid: b.accountGuid,
        chatMessageData: data,
      });
      hooks.injectMessage(b.accountGuid, await envelopeFromPeer(b, a, message));
      return message;
    };
    const textFromB = (text: string) => {
      const data = new ChatMessageData(MessageContentType.plainText);
      data.content = utf8Encode(text);
      return sendFromB(data);
    };
    const actionFromB = (data: ChatMessageData) => {
      data.prohibitForwarding = true;
      data.prohibitCopying = true;
      data.prohibitSharing = true;
      return sendFromB(data);
    };
    const editOrDeleteFromB = (target: ChatMessage, action: EditOrDeleteMessageAction, editText: string | null) => {
      const data = new ChatMessageData(MessageContentType.deleteMessage);
      data.editOrDeleteMessage = new EditOrDeleteMessage({
        senderGuid: b.accountGuid,
        targetGuid: target.guid,
        action,
        editText,
        editDate: utcNow(),
      });
      return actionFromB(data);
    };

    const hello = await textFromB("Hello Nell, Bruno here");
    const row = list.locator(`[data-chat-guid="${b.accountGuid}"]`);
    await row.click({ timeout: 60_000 });
    await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    const bubble = (guid: string) => messageRow(page, { guid });
    await waitForBubble(page, { guid: hello.guid }, { kind: "TextMessageWidget", direction: "received", text: "Hello Nell, Bruno here" });

    // A right click on B's text opens the palette, a preview and the entries of a received text in
    // their order; from the last entry ArrowDown wraps to the first, and Enter runs it: Reply.
    const field = page.getByRole("textbox", { name: "Message" });
    let menu = await openMenu(page, bubble(hello.guid), "Hello Nell, Bruno here");
    expect(await menu.getByTestId("tap-back-bar").getByRole("button").count()).toBe(7);
    await menu.getByTestId("message-context-menu-preview").getByText("Hello Nell, Bruno here").waitFor();
    const entries = menu.getByRole("menuitem");
    expect(await entries.evaluateAll((items) => items.map((item) => item.getAttribute("data-icon")))).toEqual([
      "reply",
      "pin",
      "star",
      "forward",
      "copy",
      "info",
      "report",
      "trash",
    ]);
    const card = menu.getByRole("menu");
    await card.press("ArrowUp");
    await expect
      .poll(() =>
        menu
          .getByRole("menuitem", { name: "Delete" })
          .evaluate((entry) => entry === document.activeElement && entry.getAttribute("data-selected") === "true"),
      )
      .toBe(true);
    await card.press("ArrowDown");
    await card.press("Enter");
    await expect.poll(() => page.getByTestId("pending-citation").textContent(), { timeout: 30_000 }).toContain("Hello Nell, Bruno here");
    // Escape in the empty composer drops the citation; ArrowLeft cites the newest message again.
    await field.click();
    await field.press("Escape");
    await expect.poll(() => page.getByTestId("pending-citation").count(), { timeout: 30_000 }).toBe(0);
    await field.press("ArrowLeft");
    await expect.poll(() => page.getByTestId("pending-citation").textContent(), { timeout: 30_000 }).toContain("Hello Nell, Bruno here");
    await field.press("Escape");
    await expect.poll(() => page.getByTestId("pending-citation").count(), { timeout: 30_000 }).toBe(0);

    // A swipes B's message for a reply; the pending citation shows it, and the answer cites it.
    await swipeTowardsStart(page, bubble(hello.guid).getByTestId("message-swipe-row"));
    await expect.poll(() => page.getByTestId("pending-citation").textContent(), { timeout: 30_000 }).toContain("Hello Nell, Bruno here");
    await field.fill("Hi Bruno, welcome!");
    await field.press("Enter");
    await expect.poll(() => page.getByTestId("pending-citation").count(), { timeout: 30_000 }).toBe(0);
    await expect
      .poll(() => state().messages.filter((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid).length, { timeout: 60_000 })
      .toBe(1);
    const replyRow = state().messages.find((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid)!;
    const fetched = (await bobs.messages.getNewMessages({})).chatMessages.find((m) => m.guid === replyRow.guid);
    expect(fetched).toBeDefined();
    const reply = await readAsPeer(b, fetched!);
    const citation = reply?.chatMessageData?.citation ?? null;
    expect([
      utf8DecodeStrict(reply?.chatMessageData?.content ?? new Uint8Array(0)),
      citation?.citedMessageGuid,
      citation?.senderGuid,
      citation?.content,
    ]).toEqual(["Hi Bruno, welcome!", hello.guid, b.accountGuid, "Hello Nell, Bruno here"]);
    // A's own answer shows the cited message above its text, naming B.
    await waitForBubble(page, { guid: replyRow.guid }, { direction: "sent", text: "Hi Bruno, welcome!" });
    const cited = bubble(replyRow.guid).getByTestId("citation-block");
    await expect.poll(() => cited.getByTestId("citation-text").textContent(), { timeout: 30_000 }).toContain("Hello Nell, Bruno here");
    await expect.poll(() => cited.getByTestId("citation-author").textContent(), { timeout: 30_000 }).toContain("Bruno");
    // A tap on the citation highlights the cited message.
    await cited.click();
    await expect.poll(() => bubble(hello.guid).locator("[data-highlighted]").count(), { timeout: 30_000 }).toBe(1);

    // B writes with a typo, reacts to A's answer, then mends the typo; the reaction is not a last message.
    const lunch = await textFromB("Lunch at noonn?");
    await waitForBubble(page, { guid: lunch.guid }, { kind: "TextMessageWidget", direction: "received", text: "Lunch at noonn?" }, 60_000);
    const reaction = new ChatMessageData(MessageContentType.tapBack);
    reaction.tapBackMessage = new TapBackMessage({ senderGuid: b.accountGuid, targetGuid: replyRow.guid, tapback: "👍", date: utcNow() });
    await actionFromB(reaction);
    await waitForBubble(page, { guid: replyRow.guid }, { reactions: [{ emoji: "👍", count: 1, own: false }] }, 60_000);
    await editOrDeleteFromB(lunch, EditOrDeleteMessageAction.edit, "Lunch at noon?");
    await waitForBubble(page, { guid: lunch.guid }, { kind: "TextMessageWidget", direction: "received", text: "Lunch at noon?" }, 60_000);
    await bubble(lunch.guid).getByTestId("message-marker").waitFor({ timeout: 30_000 });
    await expect.poll(() => row.locator("[data-summary]").textContent(), { timeout: 30_000 }).toBe("Lunch at noon?");

    // B deletes a message for everyone: A's bubble and row show the deleted marker instead of the text.
    const oops = await textFromB("Oops, wrong chat");
    await waitForBubble(page, { guid: oops.guid }, { kind: "TextMessageWidget", direction: "received", text: "Oops, wrong chat" }, 60_000);
    await expect.poll(() => row.locator("[data-summary]").textContent(), { timeout: 30_000 }).toBe("Oops, wrong chat");
    await editOrDeleteFromB(oops, EditOrDeleteMessageAction.delete, null);
    await bubble(oops.guid).getByText("Deleted by sender").waitFor({ timeout: 60_000 });
    expect(await bubble(oops.guid).textContent()).not.toContain("Oops, wrong chat");
    await expect.poll(() => row.locator("[data-summary]").textContent(), { timeout: 30_000 }).toBe("Deleted by sender");

    // B's device reads A's next message: the first one from A to B not read before.
    const seen = new Set(
      state()
        .messages.filter((m) => m.sender_guid === a.guid)
        .map((m) => m.guid),
    );
    const nextFromA = async (): Promise<ChatMessage> => {
      await expect
        .poll(
          () => state().messages.filter((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid && !seen.has(m.guid)).length,
          { timeout: 60_000 },
        )
        .toBe(1);
      const row = state().messages.find((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid && !seen.has(m.guid))!;
      seen.add(row.guid);
      let envelope: Awaited<ReturnType<typeof bobs.messages.getNewMessages>>["chatMessages"][number] | undefined;
      await expect
        .poll(
          async () => (envelope = (await bobs.messages.getNewMessages({})).chatMessages.find((m) => m.guid === row.guid)) !== undefined,
          { timeout: 30_000 },
        )
        .toBe(true);
      const read = await readAsPeer(b, envelope!);
      expect(read).not.toBeNull();
      return read!;
    };

    // A reacts to B's first message from the menu's reaction bar; the chip is A's own.
    menu = await openMenu(page, bubble(hello.guid), "Hello Nell, Bruno here");
    await menu.getByRole("button", { name: "👍" }).click();
    await expect.poll(() => page.getByTestId("message-context-menu").count(), { timeout: 30_000 }).toBe(0);
    const tapBack = (await nextFromA()).chatMessageData?.tapBackMessage ?? null;
    expect([tapBack?.senderGuid, tapBack?.targetGuid, tapBack?.tapback]).toEqual([a.guid, hello.guid, "👍"]);
    await waitForBubble(page, { guid: hello.guid }, { reactions: [{ emoji: "👍", count: 1, own: true }] });

    // A edits its own answer: the menu puts its text into the composer, and Enter sends the edit.
    menu = await openMenu(page, bubble(replyRow.guid), "Hi Bruno, welcome!");
    expect(await menu.getByRole("menuitem").evaluateAll((items) => items.map((item) => item.getAttribute("data-icon")))).toEqual([
      "edit",
      "reply",
      "pin",
      "star",
      "forward",
      "copy",
      "info",
      "trash",
    ]);
    await menu.getByRole("menuitem", { name: "Edit" }).click();
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe("Hi Bruno, welcome!");
    await field.fill("Hi Bruno, welcome aboard!");
    await field.press("Enter");
    const edit = (await nextFromA()).chatMessageData?.editOrDeleteMessage ?? null;
    expect([edit?.action, edit?.targetGuid, edit?.editText]).toEqual([
      EditOrDeleteMessageAction.edit,
      replyRow.guid,
      "Hi Bruno, welcome aboard!",
    ]);
    await waitForBubble(page, { guid: replyRow.guid }, { direction: "sent", text: "Hi Bruno, welcome aboard!" });
    await expect.poll(() => page.getByTestId("pending-edit").count(), { timeout: 30_000 }).toBe(0);

    // A sends a message by mistake and deletes it for everyone from the menu.
    await field.fill("Meant for someone else");
    await field.press("Enter");
    const mistake = await nextFromA();
    await waitForBubble(page, { guid: mistake.guid }, { direction: "sent", text: "Meant for someone else" });
    menu = await openMenu(page, bubble(mistake.guid), "Meant for someone else");
    await menu.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Delete for all" }).click({ timeout: 30_000 });
    const deletion = (await nextFromA()).chatMessageData?.editOrDeleteMessage ?? null;
    expect([deletion?.action, deletion?.targetGuid, deletion?.editText ?? null]).toEqual([
      EditOrDeleteMessageAction.delete,
      mistake.guid,
      null,
    ]);
    await expect
      .poll(async () => (await bubble(mistake.guid).textContent()) ?? "", { timeout: 60_000 })
      .not.toContain("Meant for someone else");
  });
});
