// Reading in an open chat, by two users through their screens. A has the chat with B open and in
// view while B writes: A's list never shows an unread badge for it, the stream no unread divider,
// and B's bubbles turn read. In a hidden page B's messages stay unread until the page is shown
// again. With the chat not shown, B's messages raise the badge, which leaves the time readable,
// and stand under the divider once A opens the chat. A pinned chat is filtered by the search too.

import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import { themeShots } from "./theme_shots";
import { addByAccountId, composer, openContactsTab } from "./contact_steps";
import { screenOf, setPageVisibility, startTwoUsers, swipeTowardsEnd, type TwoUsers } from "./setup_steps";
import { bubble, waitForBubble } from "./stream_bubbles";

let users: TwoUsers | null = null;

beforeEach(resolveProbeHostToLoopback);
afterEach(async () => {
  vi.restoreAllMocks();
  await users?.close();
  users = null;
});

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
  await waitForBubble(page, { text }, { direction: "sent" });
}

/** Waits until the page's stream draws B's text as a received message. */
const received = (page: Page, text: string) => waitForBubble(page, { text }, { kind: "TextMessageWidget", direction: "received" }, 60_000);

function chatRow(page: Page, guid: string) {
  return screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${guid}"]`);
}

/** From now on the page notes every unread badge and divider it draws, however briefly. */
async function noteUnreadMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { unreadMarks: string[] }).unreadMarks = seen;
    const look = () => {
      for (const badge of document.querySelectorAll("[data-badge]")) seen.push("badge " + (badge.textContent ?? ""));
      if (document.querySelector('[data-item="unread-separator"]') !== null) seen.push("divider");
    };
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const unreadMarksNoted = (page: Page) => page.evaluate(() => (window as unknown as { unreadMarks: string[] }).unreadMarks);

const readMark = (page: Page, text: string) => bubble(page, { text }).getByTestId("double-read-mark");

/** What the stream's rows are, top to bottom: each message's text, or "divider". */
const streamRows = (page: Page) =>
  page
    .getByTestId("chat-stream-list")
    .locator("[data-stream-index]")
    .evaluateAll((rows) =>
      rows
        .sort((x, y) => x.getBoundingClientRect().top - y.getBoundingClientRect().top)
        .map((row) =>
          row.querySelector('[data-item="unread-separator"]') !== null
            ? "divider"
            : (row.querySelector('[data-testid="plain-text"]')?.textContent ?? "").trim(),
        )
        .filter((text) => text !== ""),
    );

describe("reading in an open chat", () => {
  it("reads what arrives in the chat in view, and counts what arrives while it is hidden or not shown", async () => {
    users = await startTwoUsers();
    const { a, b } = users;
    await addByAccountId(a.page, b.account.account_id);
    await a.page.getByRole("button", { name: b.account.account_id }).click({ timeout: 30_000 });
    await screenOf(a.page, "ContactWidget").getByRole("button", { name: "Chat" }).click();
    await composer(a.page).waitFor({ timeout: 30_000 });
    await send(a.page, "Hello Bruno");
    await chatRow(b.page, a.account.guid).click({ timeout: 60_000 });
    await b.page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    await received(b.page, "Hello Bruno");

    // The chat is open and in view on A's side: what B sends is read as it is drawn.
    const row = chatRow(a.page, b.account.guid);
    await noteUnreadMarks(a.page);
    const open = ["B says one", "B says two", "B says three"];
    // In quick succession, as a burst arrives.
    for (const text of open) {
      await composer(b.page).fill(text);
      await composer(b.page).press("Enter");
    }
    for (const text of open) await received(a.page, text);
    for (const text of open) await readMark(b.page, text).waitFor({ timeout: 60_000 });
    expect(await unreadMarksNoted(a.page)).toEqual([]);
    // B's avatar beside B's messages wears the initial of B's one-word name.
    expect(await bubble(a.page, { text: "B says one" }).locator("[data-avatar]").textContent()).toBe("B");

    // In a hidden page the drawn messages stay unread: the second one finds the first still counted.
    await setPageVisibility(a.page, "hidden");
    await send(b.page, "B while hidden 1");
    await received(a.page, "B while hidden 1");
    await send(b.page, "B while hidden 2");
    await received(a.page, "B while hidden 2");
    await expect.poll(() => row.locator("[data-badge]").textContent(), { timeout: 30_000 }).toBe("2");
    expect(await readMark(b.page, "B while hidden 1").count()).toBe(0);
    await setPageVisibility(a.page, "visible");
    await readMark(b.page, "B while hidden 2").waitFor({ timeout: 60_000 });
    await row.locator("[data-badge]").waitFor({ state: "detached", timeout: 30_000 });

    // Not shown: A is on the contacts tab while B writes.
    await openContactsTab(a.page);
    for (const text of ["B while away 1", "B while away 2"]) await send(b.page, text);
    await a.page.locator('[data-tab="chats"]').click();
    await expect.poll(() => row.locator("[data-badge]").textContent(), { timeout: 60_000 }).toBe("2");
    const [time, badge] = [await row.locator("[data-time]").boundingBox(), await row.locator("[data-badge]").boundingBox()];
    expect(time !== null && badge !== null && time.y + time.height <= badge.y).toBe(true);
    await themeShots(a.page, "chat-list-badge");
    await a.page.setViewportSize({ width: 400, height: 800 });
    await themeShots(a.page, "chat-list-badge");
    await a.page.setViewportSize({ width: 1280, height: 720 });

    await row.click();
    await received(a.page, "B while away 2");
    // The divider stands right above the first message that came while the chat was not shown.
    await expect
      .poll(async () => (await streamRows(a.page)).slice(-4), { timeout: 30_000 })
      .toEqual(["B while hidden 2", "divider", "B while away 1", "B while away 2"]);
    await themeShots(a.page, "chat-stream-divider");
    await readMark(b.page, "B while away 2").waitFor({ timeout: 60_000 });

    // A pinned chat is filtered by the search like every other row.
    await swipeTowardsEnd(a.page, row);
    await screenOf(a.page, "ChatListWidget").getByRole("button", { name: "Pin" }).click();
    const strip = screenOf(a.page, "ChatListWidget").locator("[data-pinned-strip]");
    await strip.waitFor({ timeout: 30_000 });
    const search = screenOf(a.page, "ChatListWidget").getByRole("textbox").first();
    await search.fill("zzzz");
    await strip.waitFor({ state: "detached", timeout: 30_000 });
    expect(await screenOf(a.page, "ChatListWidget").locator("[data-chat-guid]").count()).toBe(0);
    await search.fill("away");
    await strip.locator(`[data-chat-guid="${b.account.guid}"]`).waitFor({ timeout: 30_000 });
  });
});
