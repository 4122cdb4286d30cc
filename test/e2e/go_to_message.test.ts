// Going to a message from the cross-chat pages in a real browser against the local server: A stars
// a peer's greeting; thirty notes from the peer arrive while A is in the settings; a tap on the
// oldest unread note, and then on the starred greeting, opens the chat on the chats tab at that
// message, scrolled into view and highlighted as a cited message is, the newest note out of view.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sendTextFromPeer, type PeerChat } from "./attachment_steps";
import {
  greetingAccepted,
  localServerOf,
  newcomerListening,
  onlineHarnessPerTest,
  openSettingsScreen,
  registerByEmail,
  seedKeyedPeer,
} from "./setup_steps";

const start = onlineHarnessPerTest();

/** Whether the element lies wholly inside the chat stream's body. */
async function inStreamView(page: Page, element: Locator): Promise<boolean> {
  const body = await page.getByTestId("chat-stream-body").boundingBox();
  const box = await element.boundingBox();
  return body !== null && box !== null && box.y >= body.y && box.y + box.height <= body.y + body.height;
}

describe("going to a message", () => {
  it("opens the stream at a message tapped on the unread and on the starred page, highlighted", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
    await registerByEmail(page, harness, { email: "go.to.message@example.org", landing: "settled chat list" });
    const server = localServerOf(harness);
    const a = await newcomerListening(server.hooks);
    const peer = await seedKeyedPeer(server.hooks, "Bruno");
    const greeting = await greetingAccepted(page, server.hooks, a, peer, "Bruno");
    await page.locator(`[data-guid="${greeting.guid}"]`).getByText("Hello from Bruno").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Star" }).click({ timeout: 30_000 });

    await openSettingsScreen(page, "Starred messages", "StarredFlaggedMessagesWidget");
    const chat: PeerChat = { page, server, a, b: peer, bobs: null as never };
    const notes: string[] = [];
    for (let n = 1; n <= 30; n++) notes.push(await sendTextFromPeer(chat, `Note ${n}`));
    // The page lists what is stored when it opens: it is opened again until every note is in.
    let unread: Locator | null = null;
    const listed = async () => {
      await openSettingsScreen(page, "Starred messages", "StarredFlaggedMessagesWidget");
      unread = await openSettingsScreen(page, "Unread messages", "UnreadMessagesSettings");
      await unread.locator("[data-message-entry]").first().waitFor({ timeout: 30_000 });
      return unread.locator("[data-message-entry]").count();
    };
    await expect.poll(listed, { timeout: 60_000 }).toBe(30);

    const opensAt = async (guid: string, text: string) => {
      const bubble = page.locator(`[data-guid="${guid}"]`);
      await bubble.locator('[data-highlighted="true"]').getByText(text).waitFor({ timeout: 30_000 });
      expect(await page.locator('[data-tab="chats"]').getAttribute("aria-pressed")).toBe("true");
      expect(await inStreamView(page, bubble)).toBe(true);
      const newest = page.locator(`[data-guid="${notes.at(-1)!}"]`);
      expect((await newest.count()) === 0 || !(await inStreamView(page, newest))).toBe(true);
    };
    await unread!.locator(`[data-message-entry="${notes[0]!}"]`).getByText("Note 1", { exact: true }).click();
    await opensAt(notes[0]!, "Note 1");

    const starred = await openSettingsScreen(page, "Starred messages", "StarredFlaggedMessagesWidget");
    await starred.getByText("Hello from Bruno").click({ timeout: 30_000 });
    await opensAt(greeting.guid, "Hello from Bruno");
  });
});
