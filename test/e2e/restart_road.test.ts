// Two users on `npm start` and `npm run join` across a restart of the first one's `npm start`: they
// meet by e-mail, A makes a group with B, and A sends a text, a picture and a message scheduled
// two minutes ahead to it. Then A's `npm start` is stopped with Ctrl-C; meanwhile B writes three
// texts to the group and three to the one-to-one chat. Once `npm start` runs again, each of the
// six reaches A exactly once and in order, read in the received bubbles of the open streams; the
// picture is downloaded on B's side, the scheduled message reaches B at its time, the group takes
// new messages both ways, and nobody is left shown writing.

import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { registerWithPrintedCode, stop } from "./npm_start_steps";
import { scheduleDraft } from "./scheduling_steps";
import { screenOf } from "./setup_steps";
import { bubble, streamBubbles, waitForBubble, type Bubble } from "./stream_bubbles";
import { addByEmailAndOpenChat, composer, send, showChats, streamShows, twoUserRoad } from "./two_user_steps";

const { launch, started, openPage } = twoUserRoad();

/** Opens the chat with this guid and name from the chat list. */
async function openChat(page: Page, guid: string, name: string): Promise<void> {
  await showChats(page);
  await screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${guid}"]`).click({ timeout: 60_000 });
  await streamShows(page, name);
  await composer(page).waitFor({ timeout: 30_000 });
}

/** What the open stream shows of the messages received, as [kind, text], top to bottom; the group's notices left out. */
async function received(page: Page): Promise<(string | null)[][]> {
  return (await streamBubbles(page))
    .filter((drawn: Bubble) => drawn.direction === "received" && drawn.kind !== "StatusMessageWidget")
    .map((drawn) => [drawn.kind, drawn.text]);
}

/** Picks a picture through the composer's attachment menu and sends it. */
async function sendPicture(page: Page, picture: Buffer): Promise<void> {
  await page.getByRole("button", { name: "Attach" }).click();
  const chooser = page.waitForEvent("filechooser", { timeout: 30_000 });
  await page.getByRole("menuitem", { name: "Photos from library" }).click();
  await (await chooser).setFiles({ name: "harbour.png", mimeType: "image/png", buffer: picture });
  const screen = page.locator('[data-screen="SendAttachmentWidget"]');
  await screen.getByRole("button", { name: "Send" }).click({ timeout: 30_000 });
  await screen.waitFor({ state: "detached", timeout: 60_000 });
}

/** Writes `text` and sends it scheduled `aheadMs` after the browser's clock; answers the time it is due. */
async function sendScheduled(page: Page, text: string, aheadMs: number): Promise<number> {
  const due = await scheduleDraft(page, text, aheadMs);
  await composer(page).press("Enter");
  await expect.poll(() => composer(page).inputValue()).toBe("");
  return due;
}

describe("two users across a restart of the first user's npm start", () => {
  it(
    "delivers what the joined user wrote meanwhile once and in order, and the group, its picture and its scheduled message live on",
    { timeout: 900_000 },
    async () => {
      const homeA = await launch("restart road");

      const first = await started(homeA);
      const second = await started(homeA, ["run", "join"]);
      const a = await openPage(first.address);
      const b = await openPage(second.address);
      await registerWithPrintedCode(a, first.process, "anna.restart@example.org", "Anna");
      await registerWithPrintedCode(b, first.process, "bruno.restart@example.org", "Bruno");

      // B adds A by e-mail and writes; A accepts the chat.
      await addByEmailAndOpenChat(b, "anna.restart@example.org");
      await send(b, "Hello Anna");
      const chatOfB = (await screenOf(b, "ChatListWidget")
        .locator("[data-chat-guid]")
        .first()
        .getAttribute("data-chat-guid", { timeout: 30_000 }))!;
      const chatOfA = (await screenOf(a, "ChatListWidget")
        .locator("[data-chat-guid]")
        .first()
        .getAttribute("data-chat-guid", { timeout: 60_000 }))!;
      await screenOf(a, "ChatListWidget").locator(`[data-chat-guid="${chatOfA}"]`).click();
      await a.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
      await waitForBubble(a, { text: "Hello Anna" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);

      // A makes a group with B; B accepts the invitation and the group's stream opens.
      await showChats(a);
      await a.getByRole("button", { name: "New chat" }).click();
      const sheet = a.getByRole("dialog", { name: "New chat" });
      await sheet.getByRole("button", { name: "New group" }).click();
      const chooser = screenOf(a, "SelectContactWidget");
      await chooser.getByRole("button", { name: /Bruno/ }).click({ timeout: 30_000 });
      await a.getByRole("button", { name: "Next" }).click();
      const creation = screenOf(a, "CreateNewGroupWidget");
      await creation.getByRole("textbox", { name: "Group name" }).fill("Harbour crew");
      await creation.getByRole("button", { name: "Create" }).click();
      await creation.waitFor({ state: "detached" });
      const group = (await screenOf(a, "ChatListWidget")
        .locator("[data-chat-guid]", { hasText: "Harbour crew" })
        .getAttribute("data-chat-guid", { timeout: 30_000 }))!;
      const invitationRow = screenOf(b, "ChatListWidget").locator("[data-chat-guid]", { hasText: "New group invitation" });
      await showChats(b);
      await invitationRow.click({ timeout: 60_000 });
      await screenOf(b, "InvitationWidget").getByRole("button", { name: "Accept invitation" }).click({ timeout: 30_000 });
      await expect.poll(() => b.getByTestId("chat-stream-title").first().textContent(), { timeout: 60_000 }).toContain("Harbour crew");

      // A writes to the group: a text, a picture and a message due two minutes later.
      await openChat(a, group, "Harbour crew");
      await send(a, "Welcome aboard");
      const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 20, g: 120, b: 180 } } })
        .png()
        .toBuffer();
      await sendPicture(a, picture);
      const due = await sendScheduled(a, "Harbour at noon", 120_000);
      await waitForBubble(b, { text: "Welcome aboard" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
      // The picture is downloaded on B's side: its bubble says it is ready, and it opens at its own size.
      const pictureRow = b.locator('[data-testid="message-row"]', { has: b.locator('[data-view="ImageMessageWidget"]') });
      await pictureRow.locator('[data-testid="attachment-state"][data-phase="ready"]').waitFor({ timeout: 90_000 });
      await pictureRow.locator('[data-testid="file-preview"]').click();
      const viewed = b.locator('[data-screen="AttachmentPreviewWidget"] [data-testid="zoomable-image"] img');
      await viewed.first().waitFor({ timeout: 60_000 });
      await expect
        .poll(() => viewed.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.naturalWidth)), { timeout: 30_000 })
        .toContain(640);
      await b.keyboard.press("Escape");
      await b.locator('[data-screen="AttachmentPreviewWidget"]').waitFor({ state: "detached", timeout: 30_000 });

      // A's npm start stops as on Ctrl-C; B writes three texts to the group and three to A meanwhile.
      await stop(first.process, "SIGINT");
      const toGroup = ["group while away 1", "group while away 2", "group while away 3"];
      const toChat = ["chat while away 1", "chat while away 2", "chat while away 3"];
      for (const text of toGroup) {
        await send(b, text);
        await expect.poll(() => composer(b).inputValue()).toBe("");
      }
      await openChat(b, chatOfB, "Anna");
      for (const text of toChat) {
        await send(b, text);
        await expect.poll(() => composer(b).inputValue()).toBe("");
      }

      // npm start again: A's page opens the account, and everything B wrote arrives once, in order.
      const again = await started(homeA);
      await a.goto(again.address);
      await screenOf(a, "ChatListWidget").waitFor({ timeout: 60_000 });
      await openChat(a, chatOfA, "Bruno");
      await expect
        .poll(() => received(a), { timeout: 180_000 })
        .toEqual(["Hello Anna", ...toChat].map((text) => ["TextMessageWidget", text]));
      // B's writing ended with its sends: A's title bar does not show it writing.
      const status = a.getByTestId("chat-stream-app-bar").getByTestId("chat-stream-status");
      await expect
        .poll(async () => ((await status.count()) === 0 ? "" : await status.textContent()), { timeout: 30_000 })
        .not.toBe("Writing…");
      await openChat(a, group, "Harbour crew");
      await expect.poll(() => received(a), { timeout: 180_000 }).toEqual(toGroup.map((text) => ["TextMessageWidget", text]));

      // The scheduled message reaches B at its time, not before.
      await openChat(b, group, "Harbour crew");
      if (Date.now() < due - 10_000) expect(await bubble(b, { text: "Harbour at noon" }).count()).toBe(0);
      await waitForBubble(
        b,
        { text: "Harbour at noon" },
        { kind: "TextMessageWidget", direction: "received" },
        Math.max(0, due - Date.now()) + 90_000,
      );
      expect(Date.now()).toBeGreaterThanOrEqual(due - 2_000);

      // The group takes new messages both ways.
      await send(a, "Back on deck");
      await waitForBubble(b, { text: "Back on deck" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
      await send(b, "Glad you are back");
      await waitForBubble(a, { text: "Glad you are back" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);

      // Nothing B sent stayed failed, and each text is in A's streams once.
      expect(await b.locator('[data-icon="error"]').count()).toBe(0);
      await openChat(a, chatOfA, "Bruno");
      await expect.poll(async () => (await received(a)).map(([, text]) => text), { timeout: 30_000 }).toEqual(["Hello Anna", ...toChat]);
    },
  );
});
