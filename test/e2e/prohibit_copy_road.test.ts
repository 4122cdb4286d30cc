// A received text whose sender prohibits copying, in a real browser against the local server: a
// triple-click selects nothing of it and Ctrl+C leaves nothing of it on the clipboard, while the
// same steps on a text that may be copied copy it.
//
// The local server's development hooks give the road the confirmation code and a peer seeded on
// the server who writes as its client would.

import { afterEach, describe, expect, it } from "vitest";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { MessageContentType } from "../../src/types/content_type";
import { axeFindings } from "./axe_audit";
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
import { bubble, waitForBubble } from "./stream_bubbles";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

describe("a text sent with Prohibit copy", () => {
  it("cannot be selected or copied by a triple-click and Ctrl+C, while a text that may be copied can", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const hooks = localServerOf(harness).hooks;
    const page = harness.page!;
    await harness.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: harness.origin });
    await registerByEmail(page, harness, { email: "prohibit.copy@example.org", landing: "settled chat list" });
    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const textFromB = async (text: string, prohibitCopying: boolean): Promise<ChatMessage> => {
      const data = new ChatMessageData(MessageContentType.plainText);
      data.content = utf8Encode(text);
      data.prohibitCopying = prohibitCopying;
      data.prohibitForwarding = prohibitCopying;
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
    const free = await textFromB("Free to copy", false);
    const secret = await textFromB("Secret figures 4711", true);
    await screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${b.accountGuid}"]`).click({ timeout: 60_000 });
    await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    await waitForBubble(page, { guid: free.guid }, { kind: "TextMessageWidget", direction: "received", text: "Free to copy" });
    await waitForBubble(page, { guid: secret.guid }, { kind: "TextMessageWidget", direction: "received", text: "Secret figures 4711" });

    const tripleClickAndCopy = async (guid: string, text: string): Promise<{ selected: string; clipboard: string }> => {
      await page.evaluate(() => navigator.clipboard.writeText("on the clipboard before"));
      await bubble(page, { guid }).getByText(text, { exact: true }).click({ clickCount: 3 });
      const selected = await page.evaluate(() => window.getSelection()?.toString() ?? "");
      await page.keyboard.press("Control+C");
      return { selected, clipboard: await page.evaluate(() => navigator.clipboard.readText()) };
    };
    const copied = await tripleClickAndCopy(free.guid, "Free to copy");
    expect(copied.selected).toContain("Free to copy");
    expect(copied.clipboard).toContain("Free to copy");

    const refused = await tripleClickAndCopy(secret.guid, "Secret figures 4711");
    expect(refused.selected).not.toContain("Secret");
    expect(refused.clipboard).not.toContain("Secret");
    // A selection that takes the whole stream in brings the text along no more than one in it.
    await page.keyboard.press("Escape");
    await page.evaluate(() => {
      const text = [...document.querySelectorAll("[data-copy-prohibited]")].at(0);
      const range = document.createRange();
      range.selectNodeContents(text!);
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
    });
    await page.keyboard.press("Control+C");
    expect(await page.evaluate(() => navigator.clipboard.readText())).not.toContain("Secret");
    expect(await axeFindings(page)).toEqual([]);
  });
});
