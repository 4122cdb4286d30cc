// A message whose send the server refused is shown failed in its bubble; its menu offers to send
// it again, and once the server takes messages again that entry sends it: the bubble loses its
// failure mark and the peer's device receives the message once.

import { afterEach, describe, expect, it } from "vitest";
import { ChatMessageType } from "../../server/pb";
import { seriousViolations } from "./bramlow_steps";
import { openChatWithPeer } from "./attachment_steps";
import { closePeerDevices, onlineHarnessPerTest, serverState } from "./setup_steps";
import { bubble, waitForBubble } from "./stream_bubbles";
import { themeShotsAtBothWidths } from "./theme_shots";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

describe("sending a failed message again", () => {
  it("offers Retry in the failed message's menu and sends it once the server takes it", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "send.again@example.org");
    const { page, server, a, b, bobs } = chat;
    const hooks = server.hooks;
    // The server refuses the send for good (403).
    hooks.setFault("ChatMessageService/SendMessage", { responseStatus: 403 });
    const field = page.getByRole("textbox", { name: "Message" });
    await field.fill("Refused at first");
    await field.press("Enter");
    const row = bubble(page, { text: "Refused at first" });
    await row.locator('[data-icon-name="error"]').waitFor({ timeout: 60_000 });
    hooks.clearFaults();

    await row.getByText("Refused at first", { exact: true }).click({ button: "right" });
    const menu = page.getByTestId("message-context-menu");
    const retry = menu.getByRole("menuitem", { name: "Retry" });
    await retry.waitFor({ timeout: 30_000 });
    expect(await seriousViolations(page)).toEqual([]);
    await themeShotsAtBothWidths(page, "send-again-menu");
    await retry.click();

    await expect.poll(() => row.locator('[data-icon-name="error"]').count(), { timeout: 60_000 }).toBe(0);
    await waitForBubble(page, { text: "Refused at first" }, { kind: "TextMessageWidget", direction: "sent" });
    const sent = () => serverState(hooks).messages.filter((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid);
    await expect.poll(() => sent().length, { timeout: 60_000 }).toBe(1);
    const fetched = (await bobs.messages.getNewMessages({})).chatMessages.filter(
      (m) => m.senderGuid === a.guid && m.chatMessageType === ChatMessageType.REGULAR,
    );
    expect(fetched.map((m) => m.guid)).toEqual([sent()[0]!.guid]);
  });
});
