// Passing a received picture on, in a real browser against the local server: a newcomer A with
// confirmed chats with two seeded peers, B and C. B sends two pictures, the second one with sharing
// prohibited. The menu of the first offers Forward and Share, that of the second no Share. A
// forwards the first to C through the chat chooser, answers its two questions, lands in the chat
// with C, and C's device receives the picture. The information sheet of the picture names its
// permissions.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import { afterEach, describe, expect, it } from "vitest";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { MessageContentType } from "../../src/types/content_type";
import { bubbleOf, openChatWithPeer, sendPictureFromPeer, solidPicture } from "./attachment_steps";
import { themeShots } from "./theme_shots";
import {
  closePeerDevices,
  envelopeFromPeer,
  onlineHarnessPerTest,
  peerDevice,
  readAsPeer,
  seedKeyedPeer,
  serverState,
} from "./setup_steps";
import { waitForBubble } from "./stream_bubbles";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

describe("forwarding and sharing", () => {
  it("forwards a picture to another chat through the chooser, and offers no share where the sender prohibited it", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "forward.share@example.org");
    const { page, server, a } = chat;
    const hooks = server.hooks;

    // C writes first, so that A has a confirmed chat with C to forward to.
    const c = await seedKeyedPeer(hooks, "Clara");
    const hi = new ChatMessageData(MessageContentType.plainText);
    hi.content = utf8Encode("Hi, Clara here");
    const fromC = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: a.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: c.accountGuid,
      chatMessageData: hi,
    });
    hooks.injectMessage(c.accountGuid, await envelopeFromPeer(c, a, fromC));
    const list = page.locator('[data-screen="ChatListWidget"]');
    await list.locator(`[data-chat-guid="${c.accountGuid}"]`).click({ timeout: 60_000 });
    await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    await waitForBubble(page, { guid: fromC.guid }, { kind: "TextMessageWidget", direction: "received", text: "Hi, Clara here" });
    await list.locator(`[data-chat-guid="${chat.b.accountGuid}"]`).click();

    const open = await sendPictureFromPeer(chat, await solidPicture(320, 200, { r: 20, g: 120, b: 200 }));
    const closed = await sendPictureFromPeer(chat, await solidPicture(320, 200, { r: 200, g: 60, b: 20 }), { prohibitSharing: true });
    const menuOf = async (guid: string) => {
      const bubble = bubbleOf(page, guid);
      await bubble.locator('[data-testid="attachment-state"][data-phase="ready"]').waitFor({ timeout: 60_000 });
      await bubble.locator('[data-testid="file-preview"]').click({ button: "right" });
      const menu = page.getByTestId("message-context-menu");
      await menu.waitFor({ timeout: 30_000 });
      return menu;
    };
    const icons = (menu: ReturnType<typeof page.getByTestId>) =>
      menu.getByRole("menuitem").evaluateAll((items) => items.map((item) => item.getAttribute("data-icon")));

    let menu = await menuOf(closed);
    expect(await icons(menu)).toEqual(["reply", "pin", "star", "forward", "info", "report", "trash"]);
    await themeShots(page, "message-menu");
    // Its information names what the sender allows.
    await menu.getByRole("menuitem", { name: "Info" }).click();
    const info = page.locator('[data-screen="MessageInfoWidget"]');
    await info.getByLabel("Share attachment: forbidden").waitFor({ timeout: 30_000 });
    await info.getByLabel("Forward message: allowed").waitFor();
    await themeShots(page, "message-info");
    await info.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => info.count(), { timeout: 30_000 }).toBe(0);

    menu = await menuOf(open);
    expect(await icons(menu)).toEqual(["reply", "pin", "star", "forward", "share", "info", "report", "trash"]);
    await menu.getByRole("menuitem", { name: "Forward" }).click();
    const chooser = page.locator('[data-screen="SelectChatWidget"]');
    await chooser.getByRole("heading", { name: "Forward to" }).waitFor({ timeout: 60_000 });
    await chooser.getByTestId("select-chat-preview").waitFor({ timeout: 30_000 });
    // The stream's own chat is not offered.
    expect(await chooser.getByRole("button", { name: /Bruno/ }).count()).toBe(0);
    await chooser.getByRole("button", { name: /Clara/ }).click();
    await themeShots(page, "forward-chooser");
    await chooser.getByRole("button", { name: "Next" }).click();
    const ask = page.getByRole("dialog").filter({ hasText: "Are you sure you want to forward the message to 'Clara'?" });
    await ask.waitFor({ timeout: 30_000 });
    await ask.getByRole("button", { name: "Forward", exact: true }).click();
    const switchTo = page.getByRole("dialog").filter({ hasText: "Would you like to switch to 'Clara'?" });
    await switchTo.waitFor({ timeout: 60_000 });
    await expect.poll(() => chooser.count(), { timeout: 30_000 }).toBe(0);
    await switchTo.getByRole("button", { name: "Yes" }).click();
    // The stream is C's now.
    await waitForBubble(page, { guid: fromC.guid }, { text: "Hi, Clara here" });

    // C's device receives the picture.
    const toC = () => serverState(hooks).messages.filter((m) => m.sender_guid === a.guid && m.target_guid === c.accountGuid);
    await expect.poll(() => toC().length, { timeout: 60_000 }).toBe(1);
    const clara = await peerDevice(server, c.accountGuid, c.deviceGuid, c.passtoken);
    const envelope = (await clara.messages.getNewMessages({})).chatMessages.find((m) => m.guid === toC()[0]!.guid);
    expect(envelope).toBeDefined();
    const received = await readAsPeer(c, envelope!);
    expect([received?.chatMessageData?.contentType, received?.chatMessageData?.attachment?.contentType]).toEqual([
      MessageContentType.albumImage,
      "image/jpeg",
    ]);
  });
});
