// Keyboard lists, the media gallery and the appearance pages in a real browser against the local
// server, on chats and pictures stored through the client's own providers: the chat list's ring
// follows the arrows and the page keys and shows only after a key; the gallery folds months into
// rows of four and switches pages with Ctrl and the arrows; a chosen font and size reach the chat
// stream at once and after a reload; and a shortcut taken from another command is named and reset.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { onlineHarnessPerTest, registerByEmail, screenOf, useTestPage } from "./setup_steps";
import { themeShots } from "./theme_shots";
import { bubble as messageRow } from "./stream_bubbles";
import { streamShows } from "./two_user_steps";

/**
 * The page in this directory is the client's own entry plus `window.keyboardLists`; the tests seed
 * through that object, so the harness has to serve this page rather than the plain client.
 */
const testPage = useTestPage("keyboard_lists_page");
const startOnlineHarness = onlineHarnessPerTest();

/**
 * `chats` holds the guids in list order, newest first: `chats[0]` is "Chat 01" and `chats[24]` is
 * "Chat 25". Index and number in the name differ by one throughout the tests.
 */
interface Seeded {
  readonly page: Page;
  readonly chats: string[];
}

/**
 * Brings a test to a settled chat list: it starts a harness with a server, registers the address,
 * then seeds. Seeding needs an open account, because `seedChats` takes the current account as
 * owner and throws without one. `noFirstPage` leaves the page to be made here, so the viewport is
 * set before the client loads.
 */
async function open(email: string, chats: number, width = 1280): Promise<Seeded> {
  const harness = await startOnlineHarness({ withServer: true, pageDir: testPage.dir, noFirstPage: true });
  const page = await harness.context.newPage();
  await page.setViewportSize({ width, height: 800 });
  await page.goto(harness.host.mintUrl());
  await registerByEmail(page, harness, { email, landing: "settled chat list" });
  const guids = (await page.evaluate(`window.keyboardLists.seedChats(${chats})`)) as string[];
  // `seedChats` resolves once the messages are written, which says nothing about the list being
  // drawn. Waiting for the newest chat keeps the tests from acting on an empty list.
  await screenOf(page, "ChatListWidget").getByText("Chat 01", { exact: true }).waitFor({ timeout: 30_000 });
  return { page, chats: guids };
}

/**
 * A seeded guid contains a colon and braces, so the attribute value must stay quoted in the
 * selector.
 */
function row(page: Page, guid: string): Locator {
  return screenOf(page, "ChatListWidget").locator(`[data-cursor-item="${guid}"]`);
}

/**
 * Searches the whole page, not just the chat list, so a count of 1 also rules out a second ring
 * left behind elsewhere.
 */
const ringed = (page: Page) => page.locator("[data-cursor-ring]");

/**
 * Works from another tab as well as with the list already on screen, and returns only once the
 * stream shows the chat, so callers can read from it straight away.
 */
async function openChat(page: Page, name: string): Promise<void> {
  // The chats tab pressed again shows the unread messages instead.
  if ((await screenOf(page, "ChatListWidget").count()) === 0) await page.locator('[data-tab="chats"]').click();
  await screenOf(page, "ChatListWidget").getByText(name, { exact: true }).click();
  await streamShows(page, name);
}

async function openAppearance(page: Page): Promise<Locator> {
  await page.locator('[data-tab="settings"]').click();
  await screenOf(page, "SettingsListWidget").getByRole("button", { name: "Appearance" }).click();
  const appearance = screenOf(page, "AppearanceSettings");
  await appearance.waitFor({ timeout: 30_000 });
  return appearance;
}

/** The font of the text bubble of the open chat. */
async function streamFont(page: Page): Promise<{ family: string; size: number }> {
  // The text is the one `seedChats` stores in the first chat, so "Chat 01" must be open before
  // this is called; with another chat open the wait runs out.
  const text = messageRow(page, { text: "Hello from chat 1" }).getByText("Hello from chat 1", { exact: true });
  await text.waitFor({ timeout: 30_000 });
  // Reads the computed style, so the result is what the browser applies and not what the settings
  // say. `parseFloat` drops the unit: "16px" becomes 16, which lets a test add steps to it.
  return text.evaluate((element) => {
    const style = getComputedStyle(element);
    return { family: style.fontFamily, size: parseFloat(style.fontSize) };
  });
}

describe("keyboard lists and the appearance pages", () => {
  it("moves the chat list's ring with the arrows and the page keys, opens with Enter, and shows it only after a key", async () => {
    const { page, chats } = await open("keyboard.list@example.org", 25);
    const list = screenOf(page, "ChatListWidget").getByRole("group", { name: "Chats" });

    // A click opens the chat and moves the cursor there, but draws no ring.
    await row(page, chats[0]!).getByText("Chat 01", { exact: true }).click();
    await streamShows(page, "Chat 01");
    // Focus given by script involves no key press, so a focused list whose cursor is on the first
    // row must still show no ring.
    await list.focus();
    expect(await ringed(page).count()).toBe(0);

    await page.keyboard.press("ArrowDown");
    // `and` demands that one element is both this row and the ring's bearer. Waiting for it also
    // lets the list redraw before the next key is pressed.
    await row(page, chats[1]!).and(page.locator("[data-cursor-ring]")).waitFor();
    await page.keyboard.press("ArrowDown");
    await row(page, chats[2]!).and(page.locator("[data-cursor-ring]")).waitFor();
    expect(await ringed(page).count()).toBe(1);

    // Page Down moves by the lines that fit the viewport, less one.
    const pageSize = await list.locator("[data-virtuoso-scroller]").evaluate((scroller) => {
      // Dividing by 25 relies on `open` having seeded 25 chats with lines of equal height. With
      // lines of 64 px and a viewport of 700 px, 10 lines fit and the page size is 9, so the ring
      // goes from index 2 to index 11, "Chat 12". Change the number of chats and this divisor
      // together.
      const lineHeight = scroller.scrollHeight / 25;
      return Math.max(1, Math.floor(scroller.clientHeight / lineHeight) - 1);
    });
    // With a page size of 1, Page Down could not be told from Arrow Down.
    expect(pageSize).toBeGreaterThan(1);
    await page.keyboard.press("PageDown");
    const target = chats[2 + pageSize]!;
    await row(page, target).and(page.locator("[data-cursor-ring]")).waitFor();
    expect(await row(page, target).isVisible()).toBe(true);
    await page.keyboard.press("End");
    await row(page, chats[24]!).and(page.locator("[data-cursor-ring]")).waitFor();
    await page.keyboard.press("Home");
    await row(page, chats[0]!).and(page.locator("[data-cursor-ring]")).waitFor();
    // Home left the cursor at index 0; three steps bring it to index 3, which is "Chat 04", the
    // chat Enter must open.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");

    await page.keyboard.press("Enter");
    await streamShows(page, "Chat 04");
    // Opened from the keyboard, the chat is written in next.
    await expect
      .poll(() => page.getByRole("textbox", { name: "Message" }).evaluate((field) => field === document.activeElement), { timeout: 30_000 })
      .toBe(true);

    // "?" on the list shows the help of its keys.
    await list.focus();
    await page.keyboard.press("?");
    const help = page.getByRole("dialog", { name: "Keyboard shortcuts" });
    await help.getByText("Open chat").waitFor();
    await themeShots(page, "chat-list-help");
    await page.keyboard.press("Escape");
    await help.waitFor({ state: "detached" });

    // A pointer takes the ring away again.
    await list.focus();
    // The cursor stayed at index 3 while the chat and the help were opened, so one step up lands
    // on index 2.
    await page.keyboard.press("ArrowUp");
    await row(page, chats[2]!).and(page.locator("[data-cursor-ring]")).waitFor();
    await themeShots(page, "chat-list-ring");
    await row(page, chats[5]!).getByText("Chat 06", { exact: true }).click();
    await expect.poll(() => ringed(page).count()).toBe(0);
  });

  it("shows a chat's media in months of rows of four, only the newest expanded, and switches to the documents with Ctrl and the arrow", async () => {
    const { page } = await open("keyboard.media@example.org", 1);
    await page.evaluate("window.keyboardLists.seedPictures(1, 9, 0)");
    // The last argument starts the numbering at 200. With the default of 100 these three pictures
    // would get the same guids as the first three of the current month.
    await page.evaluate("window.keyboardLists.seedPictures(1, 3, 1, 200)");
    await openChat(page, "Chat 01");
    await page.locator("[data-chat-stream-title]").click();
    const info = screenOf(page, "GroupInfoWidget");
    await info.getByRole("button", { name: "Media & Documents" }).click();
    const gallery = screenOf(page, "MediaAndDocumentsWidget");
    await gallery.getByRole("heading", { name: "Media (images & videos)" }).waitFor({ timeout: 30_000 });

    const media = gallery.getByRole("list", { name: "Media (images & videos)" });
    const headers = media.locator("[aria-expanded]");
    await expect.poll(() => headers.count(), { timeout: 30_000 }).toBe(2);
    expect(await headers.evaluateAll((all) => all.map((header) => header.getAttribute("aria-expanded")))).toEqual(["true", "false"]);
    // Counts the cells of each drawn row in document order. A folded month adds no rows, so nine
    // pictures give 4, 4, 1; unfolding the month with three adds a 3. Months sharing a row would
    // give 4, 4, 4 instead.
    const rowSizes = () =>
      media.locator("[data-media-row]").evaluateAll((rows) => rows.map((each) => each.querySelectorAll("[data-media-cell]").length));
    await expect.poll(rowSizes, { timeout: 30_000 }).toEqual([4, 4, 1]);
    await themeShots(page, "media-grid");

    // The gallery has the keyboard: End goes to the last month's header, Enter unfolds it and stays.
    await expect.poll(() => media.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await expect.poll(rowSizes).toEqual([4, 4, 1, 3]);
    expect(await headers.nth(1).getAttribute("aria-expanded")).toBe("true");
    // Down enters the unfolded month and Up returns to its header, so the next Enter folds the
    // month again.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await expect.poll(rowSizes).toEqual([4, 4, 1]);

    await page.keyboard.press("Control+ArrowRight");
    await gallery.getByRole("heading", { name: "Documents" }).waitFor();
    // The seeded attachments are all pictures, so the documents page has nothing to list.
    await gallery.getByText("You have no documents in this chat.").waitFor({ timeout: 30_000 });
    await page.keyboard.press("?");
    const help = page.getByRole("dialog", { name: "Keyboard shortcuts" });
    await help.getByText("Show documents").waitFor();
    await help.getByText("Open, or expand / collapse the month").waitFor();
    await themeShots(page, "media-help");
    await help.getByRole("button", { name: "Close" }).click();
    // The test does not focus the gallery again after closing the help, so the shortcut must work
    // from wherever the dialog leaves the focus.
    await page.keyboard.press("Control+ArrowLeft");
    await gallery.getByRole("heading", { name: "Media (images & videos)" }).waitFor();
    await expect.poll(rowSizes, { timeout: 30_000 }).toEqual([4, 4, 1]);
  });

  it("applies a chosen font and size to the chat stream at once and after a reload, and resets them", async () => {
    const { page } = await open("keyboard.font@example.org", 1);
    await openChat(page, "Chat 01");
    // Taken before any setting is touched; both the larger size and the final reset are measured
    // against it.
    const before = await streamFont(page);
    expect(before.family).toContain("Lato");

    const appearance = await openAppearance(page);
    await themeShots(page, "appearance");
    await appearance.getByRole("radio", { name: "Poppins" }).click();
    const slider = appearance.getByRole("slider");
    await slider.focus();
    for (let n = 0; n < 3; n++) await page.keyboard.press("ArrowRight");
    await expect.poll(() => slider.getAttribute("aria-valuetext")).toBe("XL");
    // The attribute carries a key spelt `poopins`, unlike the radio's label, so the comparison
    // must keep that spelling.
    await expect.poll(() => appearance.locator("[data-font-preview]").getAttribute("data-font-preview")).toBe("poopins");
    await slider.scrollIntoViewIfNeeded();
    await themeShots(page, "appearance-fonts");

    await openChat(page, "Chat 01");
    const chosen = await streamFont(page);
    expect(chosen.family).toContain("Poppins");
    // Three slider steps add one pixel each: a text of 16 px would become 19 px.
    expect(chosen.size).toBe(before.size + 3);

    // A reload drops what the page held in memory, so an equal font afterwards shows that the
    // choice was stored.
    await page.reload();
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    await openChat(page, "Chat 01");
    expect(await streamFont(page)).toEqual(chosen);

    const again = await openAppearance(page);
    expect(await again.getByRole("radio", { name: "Poppins" }).getAttribute("aria-checked")).toBe("true");
    await again.getByRole("button", { name: "Reset to defaults" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Default settings" }).click();
    await expect.poll(() => again.getByRole("radio", { name: "Lato" }).getAttribute("aria-checked")).toBe("true");
    await openChat(page, "Chat 01");
    // Compares family and size together, so a reset that forgot the slider would fail here.
    expect(await streamFont(page)).toEqual(before);
  });

  it("names the command that loses a chord, marks both as customised, and resets all", async () => {
    const { page } = await open("keyboard.keys@example.org", 1);
    const appearance = await openAppearance(page);
    await appearance.getByRole("button", { name: "Keyboard shortcuts" }).click();
    const shortcuts = screenOf(page, "KeyboardShortcutsSettings");
    const chats = shortcuts.getByRole("group", { name: "Chats" });
    // A row's accessible name begins with the command and goes on with its other text, which
    // changes during the test, so only the start is matched. The name enters the pattern unescaped
    // and must be free of regular expression characters.
    const commandRow = (name: string) => chats.getByRole("button", { name: new RegExp("^" + name + "\\b") });
    await commandRow("Next").waitFor({ timeout: 30_000 });
    expect(await shortcuts.getByRole("button", { name: "Reset all shortcuts" }).count()).toBe(0);
    await themeShots(page, "shortcuts");

    await commandRow("Next").click();
    const dialog = page.getByRole("dialog", { name: "Next" });
    await dialog.getByRole("button", { name: "Add shortcut" }).click();
    // The arrow must not be pressed before the dialog is listening for a combination, or it would
    // not be recorded as one.
    await dialog.getByRole("group", { name: "Press the key combination …" }).waitFor();
    await page.keyboard.press("ArrowUp");
    await dialog.getByRole("alert").getByText('↑ is used for "Previous" and will be removed there.').waitFor();
    await themeShots(page, "shortcut-edit");
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "detached" });

    // Polls until the saved change is drawn; the single reads after it rely on that.
    await expect.poll(() => commandRow("Previous").textContent()).toContain("Customized");
    expect(await commandRow("Previous").textContent()).toContain("No shortcut");
    expect(await commandRow("Next").textContent()).toContain("Customized");
    // The added key joins the command's own one and comes after it; "Previous" had just the one
    // key and is left with none.
    expect(await commandRow("Next").locator("kbd").allTextContents()).toEqual(["↓", "↑"]);

    await shortcuts.getByRole("button", { name: "Reset all shortcuts" }).click();
    // The confirmation repeats the label of the button that opened it, so the search is limited to
    // the dialog.
    await page.getByRole("dialog").getByRole("button", { name: "Reset all shortcuts" }).click();
    await expect.poll(() => commandRow("Previous").textContent()).not.toContain("Customized");
    expect(await commandRow("Next").textContent()).not.toContain("Customized");
    expect(await commandRow("Previous").locator("kbd").allTextContents()).toEqual(["↑"]);
  });

  it("pushes the appearance page and opens a chat's appearance and media on a narrow window", async () => {
    const { page } = await open("keyboard.narrow@example.org", 3, 400);
    await page.evaluate("window.keyboardLists.seedPictures(1, 6, 0)");
    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").getByRole("button", { name: "Appearance" }).click();
    const appearance = screenOf(page, "AppearanceSettings");
    await appearance.getByRole("button", { name: "Back", exact: true }).waitFor({ timeout: 30_000 });
    // A phone always sends with Shift and offers no shortcut settings.
    expect(await appearance.getByRole("button", { name: "Keyboard shortcuts" }).count()).toBe(0);
    await themeShots(page, "appearance");
    await appearance.getByRole("button", { name: "Back", exact: true }).click();
    await openChat(page, "Chat 01");
    await page.locator("[data-chat-stream-title]").click();
    await screenOf(page, "GroupInfoWidget").getByRole("button", { name: "Appearance" }).click();
    const sheet = screenOf(page, "ChatBubbleSettingsDialog");
    await sheet.getByRole("heading", { name: "Appearance: Chat 01" }).waitFor({ timeout: 30_000 });
    await themeShots(page, "chat-appearance");
    await sheet.getByRole("button", { name: "Close" }).click();
    // The info page's next button is pressed only after the sheet has gone, so the sheet cannot
    // intercept the click.
    await sheet.waitFor({ state: "detached" });
    await screenOf(page, "GroupInfoWidget").getByRole("button", { name: "Media & Documents" }).click();
    const gallery = screenOf(page, "MediaAndDocumentsWidget");
    const media = gallery.getByRole("list", { name: "Media (images & videos)" });
    // Counts cells instead of rows, so the check does not depend on how many pictures a narrow row
    // holds.
    await expect.poll(() => media.locator("[data-media-cell]").count(), { timeout: 30_000 }).toBe(6);
    await themeShots(page, "media-grid");
  });
});
