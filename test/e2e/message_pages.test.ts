// The cross-chat pages in a real browser against the local server: unread messages of three chats
// in three sections (the chat with the newest first), all marked read from a long press; a starred
// message on the starred page; archived chats sorted by their plain title, searched, and
// unarchived from a row's menu by keyboard and with a swipe.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import { describe, expect, it } from "vitest";
import { sendTextFromPeer, type PeerChat } from "./attachment_steps";
import {
  greetingAccepted,
  localServerOf,
  newcomerListening,
  onlineHarnessPerTest,
  openSettingsScreen,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
  swipeTowardsStart,
  type KeyedPeer,
} from "./setup_steps";
import { themeShotsAtBothWidths as themeShots } from "./theme_shots";
import { bubble as messageRow } from "./stream_bubbles";
import { focusShown, tabTo } from "./focus_steps";

const start = onlineHarnessPerTest();

describe("the unread, starred and archived pages", () => {
  it("list unread messages by chat, a starred message, and the archived chats by title", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
    await registerByEmail(page, harness, { email: "message.pages@example.org", landing: "settled chat list" });
    const server = localServerOf(harness);
    const a = await newcomerListening(server.hooks);
    const peers: KeyedPeer[] = [];
    for (const name of ["beta", "Alpha", "alpha"]) {
      const peer = await seedKeyedPeer(server.hooks, name);
      await greetingAccepted(page, server.hooks, a, peer, name);
      peers.push(peer);
    }
    const chatOf = (peer: KeyedPeer): PeerChat => ({ page, server, a, b: peer, bobs: null as never });

    // Star the greeting of "Alpha" from the message menu while its chat is open.
    // "Alpha" wrote "Hello from Alpha": the row is the one of this exact text.
    const star = messageRow(page, { text: "Hello from alpha" });
    await star.getByText("Hello from alpha", { exact: true }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Star" }).click({ timeout: 30_000 });

    // Away from the chats, one new message from each peer stays unread; each new chat's section
    // comes at the end of the open page.
    let unread = await openSettingsScreen(page, "Unread messages", "UnreadMessagesSettings");
    await unread.getByRole("status").getByText("You have no unread messages.").waitFor({ timeout: 30_000 });
    const sectionNames = async () => {
      const names = await unread.locator("[data-section]").evaluateAll((headers) => headers.map((header) => header.textContent ?? ""));
      return names.map((name) => /alpha|Alpha|beta/.exec(name)?.[0]);
    };
    for (const [index, peer] of peers.entries()) {
      await sendTextFromPeer(chatOf(peer), "News from " + peer.nickname);
      await expect.poll(sectionNames, { timeout: 60_000 }).toEqual(peers.slice(0, index + 1).map((p) => p.nickname));
    }

    // The starred page shows the starred greeting.
    const starred = await openSettingsScreen(page, "Starred messages", "StarredFlaggedMessagesWidget");
    await starred.getByText("Hello from alpha", { exact: true }).waitFor({ timeout: 30_000 });
    expect(await starred.locator("[data-section]").count()).toBe(1);

    // Opened again, the page orders the chats by their newest unread message.
    unread = await openSettingsScreen(page, "Unread messages", "UnreadMessagesSettings");
    await expect.poll(sectionNames, { timeout: 30_000 }).toEqual(["alpha", "Alpha", "beta"]);
    await themeShots(page, "unread-messages");
    await expect.poll(() => unread.locator("[data-message-entry]").count(), { timeout: 30_000 }).toBe(3);
    // Collapsing a section hides its message.
    await unread.locator("[data-section]").first().click();
    await expect.poll(() => unread.locator("[data-message-entry]").count()).toBe(2);

    // A long press offers to mark every listed chat as read, after asking.
    await unread.getByText("News from beta").click({ button: "right" });
    await page.getByRole("dialog").getByRole("menuitem", { name: "Mark all chats as read" }).click({ timeout: 30_000 });
    const confirm = page.getByRole("dialog", { name: "Mark all chats as read" });
    await confirm.getByText("Are you sure you want to mark all chats as read?").waitFor();
    await confirm.getByRole("button", { name: "Mark all chats as read" }).click();
    await confirm.waitFor({ state: "detached" });
    await page.locator('[data-tab="chats"]').click();
    const badges = screenOf(page, "ChatListWidget").locator("[data-badge]");
    await expect.poll(() => badges.count(), { timeout: 30_000 }).toBe(0);
    // Opened again, the page starts from what is unread now: nothing.
    await openSettingsScreen(page, "Starred messages", "StarredFlaggedMessagesWidget");
    await (
      await openSettingsScreen(page, "Unread messages", "UnreadMessagesSettings")
    )
      .getByText("You have no unread messages.")
      .waitFor({ timeout: 30_000 });

    // Archive the three chats from the chat list.
    await page.locator('[data-tab="chats"]').click();
    for (const peer of peers) {
      const row = screenOf(page, "ChatListWidget").locator(`[data-swipe-row="${peer.accountGuid}"]`);
      await swipeTowardsStart(page, row);
      await row.getByRole("button", { name: "Archive", exact: true }).click({ timeout: 30_000 });
      await page
        .getByRole("dialog", { name: "Archive chat?" })
        .getByRole("button", { name: "Archive", exact: true })
        .click({ timeout: 30_000 });
      await row.waitFor({ state: "detached", timeout: 30_000 });
    }
    const archived = await openSettingsScreen(page, "Archived chats", "ArchivedChats");
    const rows = archived.locator("[data-swipe-row]");
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(3);
    await themeShots(page, "archived-chats");
    const order = await rows.evaluateAll((found) => found.map((row) => row.getAttribute("data-swipe-row")));
    expect(order).toEqual([peers[1]!.accountGuid, peers[2]!.accountGuid, peers[0]!.accountGuid]);

    // The search ignores case and also reads the last message; a miss leaves the search field.
    const search = archived.getByRole("textbox", { name: "Search" });
    await search.fill("ALP");
    await expect.poll(() => rows.count()).toBe(2);
    await search.fill("news from beta");
    await expect.poll(() => rows.count()).toBe(1);
    await search.fill("nothing like this");
    await expect.poll(() => rows.count()).toBe(0);
    await archived.getByText("Archived chats are automatically unarchived when a new message arrives in that chat.").waitFor();
    await search.fill("");
    await expect.poll(() => rows.count()).toBe(3);

    // The context-menu key on a row offers what its swipe does: "Unarchive".
    const alpha = archived.locator(`[data-swipe-row="${peers[2]!.accountGuid}"] [data-chat-guid]`).getByRole("button");
    await tabTo(page, alpha);
    const rowMenu = page.getByRole("menu", { name: "alpha" });
    await page.keyboard.press("ContextMenu");
    await rowMenu.waitFor();
    expect(await rowMenu.getByRole("menuitem").allTextContents()).toEqual(["Unarchive"]);
    await focusShown(page);
    await themeShots(page, "archived-chat-menu");
    await page.keyboard.press("Enter");
    await expect.poll(() => rows.count()).toBe(2);

    // Swiping a row and pressing "Unarchive" takes it off the page and back into the chat list.
    const beta = archived.locator(`[data-swipe-row="${peers[0]!.accountGuid}"]`);
    await swipeTowardsStart(page, beta);
    await beta.getByRole("button", { name: "Unarchive", exact: true }).click({ timeout: 30_000 });
    await expect.poll(() => rows.count()).toBe(1);
    await page.locator('[data-tab="chats"]').click();
    await screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${peers[0]!.accountGuid}"]`).waitFor({ timeout: 30_000 });
  });
});
