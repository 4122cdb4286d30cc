// A newcomer's whole road in a real browser against the local server: A registers; a peer B,
// seeded on the server, writes to A with the client's own message encryption; A sees the chat
// request in the chat list, accepts it, reads the message and answers; the
// server holds the answer for B, and as B's device fetches and reads it, A's stream and chat list
// show the sent, delivered and read marks in turn; a later message shows as unread in the list
// until A opens the chat.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { MessageContentType } from "../../src/types/content_type";
import { startHarness, type Harness } from "./harness";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import {
  closePeerDevices,
  envelopeFromPeer,
  localServerOf,
  newcomerListening,
  peerDevice,
  registerByEmail,
  seedKeyedPeer,
  serverState,
} from "./setup_steps";
import { waitForBubble } from "./stream_bubbles";

let harness: Harness | null = null;

beforeEach(resolveProbeHostToLoopback);

afterEach(async () => {
  vi.restoreAllMocks();
  closePeerDevices();
  await harness?.close();
  harness = null;
});

const email = "newcomer.road@example.org";

describe("a newcomer's road", () => {
  it("registers, accepts a chat request, reads it, answers, and follows the answer's marks", async () => {
    harness = await startHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const server = localServerOf(harness);
    const hooks = server.hooks;
    const page = harness.page!;
    await registerByEmail(page, harness, { email, landing: "settled chat list" });
    const list = page.locator('[data-screen="ChatListWidget"]');
    await list.locator("[data-empty-chat-list]").waitFor({ timeout: 30_000 });

    // B, seeded with keys of its own, writes to A as B's client would, once A's device listens.
    const state = () => serverState(hooks);
    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const writeToA = async (text: string) => {
      const data = new ChatMessageData(MessageContentType.plainText);
      data.content = utf8Encode(text);
      const message = new ChatMessage({
        guid: qoNewGuid(GuidType.privateMessage),
        chatGuid: a.guid,
        type: ChatMessageType.regularMessage,
        senderGuid: b.accountGuid,
        chatMessageData: data,
      });
      hooks.injectMessage(b.accountGuid, await envelopeFromPeer(b, a, message));
      return message.guid;
    };
    const hello = await writeToA("Hello Nell, Bruno here");

    // The request arrives in A's list; a request counts no unread messages until it is accepted.
    const row = list.locator(`[data-chat-guid="${b.accountGuid}"]`);
    await row.waitFor({ timeout: 60_000 });
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain("New chat request");
    expect(await row.locator("[data-badge]").count()).toBe(0);

    // A opens the request, accepts it and reads the message in the stream.
    await row.click();
    await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    await page.getByTestId("chat-stream-title").first().waitFor({ timeout: 30_000 });
    await waitForBubble(page, { guid: hello }, { kind: "TextMessageWidget", direction: "received", text: "Hello Nell, Bruno here" });
    await expect.poll(() => row.locator("[data-badge]").count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain("Hello Nell, Bruno here");

    // A answers; the server holds the answer for B.
    const field = page.getByRole("textbox", { name: "Message" });
    await field.fill("Welcome, Bruno!");
    await field.press("Enter");
    await expect
      .poll(() => state().messages.filter((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid).length, { timeout: 60_000 })
      .toBe(1);
    const answer = state().messages.find((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid)!;
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain("Welcome, Bruno!");
    await row.locator('[data-icon-name="message_sent"]').waitFor({ timeout: 60_000 });
    expect(await row.locator("[data-time]").textContent()).not.toBe("");

    // B's device fetches the answer, then reads it: A's marks follow.
    const bobs = (await peerDevice(server, b.accountGuid, b.deviceGuid, b.passtoken)).messages;
    const fetched = await bobs.getNewMessages({});
    expect(fetched.chatMessages.map((m) => m.guid)).toContain(answer.guid);
    await bobs.confirmMessageDownloaded({ messageGuids: [answer.guid] });
    await row.locator('[data-icon-name="message_delivered"]').waitFor({ timeout: 60_000 });
    await bobs.markMessagesRead({ messageGuids: [answer.guid] });
    await row.locator('[data-icon-name="message_read"]').first().waitFor({ timeout: 60_000 });

    // With the chat closed, B's next message counts as unread in the row until A opens it again.
    await page.locator('[data-tab="contacts"]').click();
    await page.locator('[data-tab="chats"]').click();
    await expect.poll(() => page.getByTestId("chat-stream-title").count(), { timeout: 30_000 }).toBe(0);
    const question = await writeToA("Are you there?");
    await expect.poll(() => row.textContent(), { timeout: 60_000 }).toContain("Are you there?");
    await expect.poll(() => row.locator("[data-badge]").textContent(), { timeout: 30_000 }).toBe("1");
    await row.click();
    await waitForBubble(page, { guid: question }, { kind: "TextMessageWidget", direction: "received", text: "Are you there?" });
    await expect.poll(() => row.locator("[data-badge]").count(), { timeout: 30_000 }).toBe(0);
  });
});
