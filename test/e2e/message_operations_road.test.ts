// Operations on single messages in a real browser against the local server: a newcomer A and a
// peer B with a confirmed chat. A answers B's message through the reply swipe of its row in the
// stream, and B's device reads the answer with the cited message. Then B changes its own messages
// as B's client does: B reacts to A's answer, edits a message and deletes another one for
// everyone; A's stream and chat list row show the edited text with its marker and the deleted
// marker, and a reaction never becomes the row's summary.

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
import { closePeerDevices, envelopeFromPeer, localServerOf, onlineHarnessPerTest, peerDevice, readAsPeer, registerByEmail, screenOf, seedKeyedPeer, type AccountRow } from "./setup_steps";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

interface MessageRow {
  readonly guid: string;
  readonly sender_guid: string;
  readonly target_guid: string;
}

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

describe("operations on single messages", () => {
  it("replies through the stream, and shows the peer's reaction, edit and deletion", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const server = localServerOf(harness);
    const hooks = server.hooks;
    const page = harness.page!;
    await registerByEmail(page, harness, { email: "message.operations@example.org", landing: "settled chat list" });
    const list = screenOf(page, "ChatListWidget");

    const state = () => hooks.dumpState() as { accounts: AccountRow[]; messages: MessageRow[]; devices: { guid: string; account_guid: string }[] };
    const a = state().accounts.at(-1)!;
    const aDevice = state().devices.find((d) => d.account_guid === a.guid)!.guid;
    await expect.poll(() => hooks.heldPolls(aDevice), { timeout: 60_000 }).toBeGreaterThan(0);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const bobs = await peerDevice(server, b.accountGuid, b.deviceGuid, b.passtoken);
    // B's client writes every message, action messages too, as a regular private message to A.
    const sendFromB = async (data: ChatMessageData): Promise<ChatMessage> => {
      const message = new ChatMessage({ guid: qoNewGuid(GuidType.privateMessage), chatGuid: a.guid, type: ChatMessageType.regularMessage, senderGuid: b.accountGuid, chatMessageData: data });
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
      data.editOrDeleteMessage = new EditOrDeleteMessage({ senderGuid: b.accountGuid, targetGuid: target.guid, action, editText, editDate: utcNow() });
      return actionFromB(data);
    };

    const hello = await textFromB("Hello Nell, Bruno here");
    const row = list.locator(`[data-chat-guid="${b.accountGuid}"]`);
    await row.click({ timeout: 60_000 });
    await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    const bubble = (guid: string) => page.locator(`[data-guid="${guid}"]`);
    await bubble(hello.guid).getByText("Hello Nell, Bruno here").waitFor({ timeout: 30_000 });

    // A swipes B's message for a reply; the pending citation shows it, and the answer cites it.
    await swipeTowardsStart(page, bubble(hello.guid).getByTestId("message-swipe-row"));
    await expect.poll(() => page.getByTestId("pending-citation").textContent(), { timeout: 30_000 }).toContain("Hello Nell, Bruno here");
    const field = page.getByRole("textbox", { name: "Message" });
    await field.fill("Hi Bruno, welcome!");
    await field.press("Enter");
    await expect.poll(() => page.getByTestId("pending-citation").count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => state().messages.filter((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid).length, { timeout: 60_000 }).toBe(1);
    const replyRow = state().messages.find((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid)!;
    const fetched = (await bobs.messages.getNewMessages({})).chatMessages.find((m) => m.guid === replyRow.guid);
    expect(fetched).toBeDefined();
    const reply = await readAsPeer(b, fetched!);
    const citation = reply?.chatMessageData?.citation ?? null;
    expect([utf8DecodeStrict(reply?.chatMessageData?.content ?? new Uint8Array(0)), citation?.citedMessageGuid, citation?.senderGuid, citation?.content]).toEqual([
      "Hi Bruno, welcome!",
      hello.guid,
      b.accountGuid,
      "Hello Nell, Bruno here",
    ]);
    // A's own answer shows the cited message above its text, naming B.
    await bubble(replyRow.guid).getByText("Hi Bruno, welcome!").waitFor({ timeout: 30_000 });
    const cited = bubble(replyRow.guid).getByTestId("citation-block");
    await expect.poll(() => cited.getByTestId("citation-text").textContent(), { timeout: 30_000 }).toContain("Hello Nell, Bruno here");
    await expect.poll(() => cited.getByTestId("citation-author").textContent(), { timeout: 30_000 }).toContain("Bruno");

    // B writes with a typo, reacts to A's answer, then mends the typo; the reaction is not a last message.
    const lunch = await textFromB("Lunch at noonn?");
    await bubble(lunch.guid).getByText("Lunch at noonn?").waitFor({ timeout: 60_000 });
    const reaction = new ChatMessageData(MessageContentType.tapBack);
    reaction.tapBackMessage = new TapBackMessage({ senderGuid: b.accountGuid, targetGuid: replyRow.guid, tapback: "👍", date: utcNow() });
    await actionFromB(reaction);
    await editOrDeleteFromB(lunch, EditOrDeleteMessageAction.edit, "Lunch at noon?");
    await bubble(lunch.guid).getByText("Lunch at noon?", { exact: true }).waitFor({ timeout: 60_000 });
    await bubble(lunch.guid).getByTestId("message-marker").waitFor({ timeout: 30_000 });
    await expect.poll(() => row.locator("[data-summary]").textContent(), { timeout: 30_000 }).toBe("Lunch at noon?");

    // B deletes a message for everyone: A's bubble and row show the deleted marker instead of the text.
    const oops = await textFromB("Oops, wrong chat");
    await bubble(oops.guid).getByText("Oops, wrong chat").waitFor({ timeout: 60_000 });
    await expect.poll(() => row.locator("[data-summary]").textContent(), { timeout: 30_000 }).toBe("Oops, wrong chat");
    await editOrDeleteFromB(oops, EditOrDeleteMessageAction.delete, null);
    await bubble(oops.guid).getByText("Deleted by sender").waitFor({ timeout: 60_000 });
    expect(await bubble(oops.guid).textContent()).not.toContain("Oops, wrong chat");
    await expect.poll(() => row.locator("[data-summary]").textContent(), { timeout: 30_000 }).toBe("Deleted by sender");
  });
});
