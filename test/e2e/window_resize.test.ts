// The home shell while the window is resized, in a real browser against the local server: an open
// chat (and an open settings page) moves from the details column to a page of its own when the
// window narrows to a phone's width and back into the column when it widens, again and again,
// with one app bar on screen at each width; a sheet or page opened over the chat stays on top of it
// at each width, with the chat beneath it and Back leading to the chat and then to the list; a
// starred message picked on a page opened before the layout changed opens in the chat shown after.
// Work in progress in the composer crosses the layouts too: a recorded voice message waiting to
// be sent, the emoji picker (sized for the window it is in), the poll dialog with its focus and the
// text field's height, which follows its lines and its width.

import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { bubbleOf, holdToRecord, openChatWithPeer, readByPeer, sendPictureFromPeer, solidPicture } from "./attachment_steps";
import { MessageContentType } from "../../src/types/content_type";
import { joinPeersGroup } from "./group_steps";
import { closePeerDevices, localServerOf, onlineHarnessPerTest, openSettingsScreen, screenOf } from "./setup_steps";
import type { Harness } from "./harness";
import { themeShots } from "./theme_shots";
import { scheduleDraft } from "./scheduling_steps";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);

/** Whether the element drawn at the top middle of the window lies in `screen`. */
function onTop(page: Page, screen: Locator): Promise<boolean> {
  return screen.evaluate((element) => element.contains(document.elementFromPoint(window.innerWidth / 2, 20)));
}

/** Whether `element` is drawn uncovered at its middle. */
function uncovered(element: Locator): Promise<boolean> {
  return element.evaluate((shown) => {
    const box = shown.getBoundingClientRect();
    return shown.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  });
}

/**
 * Whether the first element drawn at (x, y) beneath the routes holding `layers` (the sheets with
 * their barriers, the pages) lies in `screen`: what the window shows under what was opened over it.
 * A page makes the routes it covers inert, and hit testing passes inert elements by, so the marking
 * is lifted for the moment of the look (no frame is drawn in between) and put back as it was.
 */
async function shownBeneath(page: Page, layers: readonly Locator[], screen: Locator, x: number, y: number): Promise<boolean> {
  const covers = await Promise.all(layers.map((layer) => layer.elementHandle()));
  const target = await screen.elementHandle({ timeout: 1_000 }).catch(() => null);
  if (target === null) return false;
  return page.evaluate(
    ({ covers, target, x, y }) => {
      const holders = covers.map((cover) => cover?.closest("[data-route-id]") ?? null);
      const inert = [...document.querySelectorAll<HTMLElement>("[inert]")];
      for (const element of inert) element.inert = false;
      try {
        const below = document.elementsFromPoint(x, y).find((element) => !holders.some((holder) => holder?.contains(element)));
        return below !== undefined && target.contains(below);
      } finally {
        for (const element of inert) element.inert = true;
      }
    },
    { covers, target, x, y },
  );
}

/** What a case opens over the open chat: its screens, the topmost last, each with what shows it is drawn. */
interface OverChat {
  readonly layers: readonly { readonly screen: Locator; readonly shown: Locator }[];
}

interface OverChatCase {
  readonly name: string;
  readonly shot: string;
  /** Opens the chat at 1280 pixels; answers the bubble a click may land on and the chat's title. */
  readonly chat: (harness: Harness) => Promise<{ page: Page; bubble: Locator; title: string }>;
  readonly open: (page: Page) => Promise<OverChat>;
}

async function privateChat(harness: Harness, email: string): Promise<{ page: Page; bubble: Locator; title: string }> {
  const { page } = await openChatWithPeer(harness, email);
  return { page, bubble: page.getByTestId("chat-stream").locator("[data-stream-index]", { hasText: "Hello, Bruno here" }), title: "Bruno" };
}

async function openInfo(page: Page, screen: string, heading: string): Promise<OverChat["layers"][number]> {
  await page.locator("[data-chat-stream-title]").click();
  const info = screenOf(page, screen);
  // A sheet over it hides it from the accessibility tree: found as drawn, not by its role.
  const shown = info.locator("h1").getByText(heading, { exact: true });
  await shown.waitFor({ timeout: 30_000 });
  return { screen: info, shown };
}

const overChatCases: readonly OverChatCase[] = [
  {
    name: "a group's information sheet",
    shot: "resized-group-info",
    chat: async (harness) => {
      const { page, b, writeToGroup } = await joinPeersGroup(harness, "resize.group@example.org");
      await writeToGroup(b, "Boat leaves at nine");
      const bubble = page.getByTestId("chat-stream").locator("[data-stream-index]", { hasText: "Boat leaves at nine" });
      await bubble.waitFor({ timeout: 60_000 });
      return { page, bubble, title: "Harbour crew" };
    },
    open: async (page) => ({ layers: [await openInfo(page, "GroupInfoWidget", "Harbour crew")] }),
  },
  {
    name: "a private chat's information sheet with its media sheet over it",
    shot: "resized-media-sheet",
    chat: (harness) => privateChat(harness, "resize.info@example.org"),
    open: async (page) => {
      const info = await openInfo(page, "ChatInfoWidget", "Bruno");
      await info.screen.getByRole("button", { name: "Media & Documents" }).click();
      const media = screenOf(page, "MediaAndDocumentsWidget");
      const shown = media.locator("h1");
      await shown.waitFor({ timeout: 30_000 });
      return { layers: [info, { screen: media, shown }] };
    },
  },
  {
    name: "the slideshow page of a picture",
    shot: "resized-slideshow",
    chat: async (harness) => {
      const chat = await openChatWithPeer(harness, "resize.slideshow@example.org");
      const red = await sendPictureFromPeer(chat, await solidPicture(640, 480, { r: 200, g: 30, b: 30 }), { caption: "Red" });
      await bubbleOf(chat.page, red).locator('[data-testid="attachment-state"][data-phase="ready"]').waitFor({ timeout: 60_000 });
      return {
        page: chat.page,
        bubble: chat.page.getByTestId("chat-stream").locator("[data-stream-index]", { hasText: "Hello, Bruno here" }),
        title: "Bruno",
      };
    },
    open: async (page) => {
      await page.getByTestId("chat-stream").locator('[data-view="ImageMessageWidget"] [data-testid="file-preview"]').click();
      const viewer = screenOf(page, "AttachmentPreviewWidget");
      const shown = viewer.locator('[data-testid="slideshow-caption"]').getByText("Red");
      await shown.waitFor({ timeout: 30_000 });
      return { layers: [{ screen: viewer, shown }] };
    },
  },
];

/** Narrows and widens the window twice; `open` is the screen that must stay shown throughout. */
async function resizeBothWays(page: Page, open: Locator, shot: string): Promise<void> {
  const details = page.locator('[data-column="details"]');
  for (let round = 0; round < 2; round++) {
    await page.setViewportSize({ width: 400, height: 800 });
    await expect.poll(() => details.count()).toBe(0);
    await expect.poll(() => onTop(page, open)).toBe(true);
    if (round === 0) await themeShots(page, shot);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => details.locator(open).count()).toBe(1);
    expect(await open.count()).toBe(1);
    await expect.poll(() => onTop(page, page.locator('[data-testid="home-shell"]'))).toBe(true);
    if (round === 0) await themeShots(page, shot);
  }
}

describe("resizing the window", () => {
  it("keeps the open chat and the open settings page in a sound layout both ways", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const { page } = await openChatWithPeer(harness, "resize.both@example.org");
    const stream = page.getByTestId("chat-stream");
    await resizeBothWays(page, stream, "resized-chat");
    await stream.locator("[data-stream-index]", { hasText: "Hello, Bruno here" }).waitFor();
    expect(await page.locator("[data-chat-stream-title]").getByText("Bruno").isVisible()).toBe(true);

    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").getByRole("button", { name: "Appearance" }).click();
    await resizeBothWays(page, screenOf(page, "AppearanceSettings"), "resized-settings");

    // On a phone's width the tab's title sits in the middle of the bar.
    await page.setViewportSize({ width: 400, height: 800 });
    await expect.poll(() => page.locator('[data-column="details"]').count()).toBe(0);
    await expect.poll(() => onTop(page, screenOf(page, "AppearanceSettings"))).toBe(true);
    await page.keyboard.press("Escape");
    await screenOf(page, "AppearanceSettings").waitFor({ state: "detached" });
    await page.locator('[data-tab="chats"]').click();
    const title = page.locator('[data-testid="home-shell"] header h1');
    await title.getByText("Chats", { exact: true }).waitFor();
    const text = (await title.getByText("Chats", { exact: true }).boundingBox())!;
    expect(Math.abs(text.x + text.width / 2 - 200)).toBeLessThanOrEqual(2);
  });

  it.each(overChatCases)(
    "keeps $name over the open chat at each width, Back leading to the chat and then the list",
    async ({ shot, chat, open }) => {
      const harness = await startOnlineHarness({ withServer: true });
      const { page, bubble, title } = await chat(harness);
      const stream = page.getByTestId("chat-stream");
      const details = page.locator('[data-column="details"]');
      await page.setViewportSize({ width: 400, height: 800 });
      await expect.poll(() => details.count()).toBe(0);
      await expect.poll(() => onTop(page, stream)).toBe(true);
      const { layers } = await open(page);
      const screens = layers.map((layer) => layer.screen);
      const top = layers.at(-1)!;
      for (let round = 0; round < 2; round++) {
        await page.setViewportSize({ width: 1280, height: 800 });
        await expect.poll(() => details.locator(stream).count()).toBe(1);
        expect(await stream.count()).toBe(1);
        await expect.poll(() => shownBeneath(page, screens, stream, 900, 400)).toBe(true);
        await expect.poll(() => uncovered(top.shown)).toBe(true);
        for (const layer of layers) expect(await layer.shown.count()).toBe(1);
        if (round === 0) await themeShots(page, shot);
        await page.setViewportSize({ width: 400, height: 800 });
        await expect.poll(() => details.count()).toBe(0);
        await expect.poll(() => shownBeneath(page, screens, stream, 200, 20)).toBe(true);
        await expect.poll(() => uncovered(top.shown)).toBe(true);
        for (const layer of layers) expect(await layer.shown.count()).toBe(1);
        if (round === 0) await themeShots(page, shot);
      }

      // Back closes what lies over the chat one by one, then the chat.
      for (let index = layers.length - 1; index >= 0; index--) {
        await page.keyboard.press("Escape");
        await layers[index]!.screen.waitFor({ state: "detached" });
        if (index > 0) await expect.poll(() => uncovered(layers[index - 1]!.shown)).toBe(true);
      }
      await expect.poll(() => onTop(page, stream)).toBe(true);
      expect(await stream.locator("[data-chat-stream-title]").getByText(title, { exact: true }).isVisible()).toBe(true);
      await bubble.waitFor({ timeout: 30_000 });
      await bubble.click();
      await page.keyboard.press("Escape");
      await stream.waitFor({ state: "detached" });
      await expect.poll(() => uncovered(screenOf(page, "ChatListWidget"))).toBe(true);
    },
  );
});

describe("a message picked after the window changed its layout", () => {
  it.each([
    [1280, 400],
    [400, 1280],
  ])(
    "opens in the chat at %d pixels, then %d: from the chat information's starred page and from the starred messages page",
    async (first, second) => {
      const harness = await startOnlineHarness({ withServer: true });
      const { page } = await openChatWithPeer(harness, `resize.starred.${first}@example.org`);
      const stream = page.getByTestId("chat-stream");
      const greeting = stream.locator('[data-testid="message-row"]', { hasText: "Hello, Bruno here" });
      await greeting.getByText("Hello, Bruno here", { exact: true }).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Star" }).click({ timeout: 30_000 });
      const details = page.locator('[data-column="details"]');
      /** Resizes the window and waits for the chat in its place: a page of its own on a phone, else the details column. */
      const resize = async (width: number) => {
        await page.setViewportSize({ width, height: 800 });
        if (width === 400) await expect.poll(async () => (await details.count()) === 0 && (await stream.count()) === 1).toBe(true);
        else await expect.poll(() => details.locator(stream).count()).toBe(1);
      };
      /** The greeting shown in the open chat on the chats tab, highlighted as a message gone to is. */
      const shownInStream = async () => {
        await greeting.locator('[data-highlighted="true"]').getByText("Hello, Bruno here", { exact: true }).waitFor({ timeout: 30_000 });
        expect(await page.locator('[data-tab="chats"]').getAttribute("aria-pressed")).toBe("true");
        expect(await uncovered(greeting.getByText("Hello, Bruno here", { exact: true }))).toBe(true);
      };

      // The chat information's starred page, opened over the chat before the resize.
      await resize(first);
      const info = await openInfo(page, "ChatInfoWidget", "Bruno");
      await info.screen.getByRole("button", { name: "Starred messages" }).click();
      const starred = screenOf(page, "StarredMessagesWidget");
      await starred.getByText("Hello, Bruno here", { exact: true }).waitFor({ timeout: 30_000 });
      await resize(second);
      await expect.poll(() => uncovered(starred.getByText("Hello, Bruno here", { exact: true }))).toBe(true);
      await starred.getByText("Hello, Bruno here", { exact: true }).click();
      await starred.waitFor({ state: "detached" });
      await info.screen.waitFor({ state: "detached" });
      await shownInStream();

      // The starred messages page of the settings, opened before the window turns back (on a phone
      // from the tabs, which the chat's page covers until Back).
      if (second === 400) {
        await page.keyboard.press("Escape");
        await stream.waitFor({ state: "detached" });
      }
      const starredPage = await openSettingsScreen(page, "Starred messages", "StarredFlaggedMessagesWidget");
      const entry = starredPage.getByText("Hello, Bruno here", { exact: true });
      await entry.waitFor({ timeout: 30_000 });
      // Opened on a phone, the settings page stays a page of its own on the wider window.
      await page.setViewportSize({ width: first, height: 800 });
      await expect.poll(() => details.count()).toBe(first === 400 ? 0 : 1);
      await expect.poll(() => uncovered(entry)).toBe(true);
      await entry.click();
      await shownInStream();
    },
  );

  it("keeps a recorded voice message, the emoji picker and the poll dialog's focus usable and the field sized to its text across the layouts", async () => {
    const harness = await startOnlineHarness({
      withServer: true,
      chromiumArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    });
    const chat = await openChatWithPeer(harness, "resize.work@example.org");
    const { page } = chat;
    const appearance = await openSettingsScreen(page, "Appearance", "AppearanceSettings");
    await appearance.getByRole("switch", { name: "Display emoji selector button" }).click();
    await page.locator('[data-tab="chats"]').click();
    await screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${chat.b.accountGuid}"]`).click();
    const details = page.locator('[data-column="details"]');
    const resize = async (width: 400 | 1280) => {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => details.count()).toBe(width === 400 ? 0 : 1);
    };
    const field = page.getByRole("textbox", { name: "Message" });

    // The poll dialog keeps the keyboard in its question field while the chat is drawn anew beneath.
    await page.getByRole("button", { name: "Attach" }).click();
    await page.getByRole("menuitem", { name: "Poll" }).click();
    const poll = page.getByRole("dialog", { name: "Create poll" });
    const question = poll.getByRole("textbox").first();
    await question.waitFor({ timeout: 30_000 });
    await page.keyboard.type("Lunch ");
    const focusInDialog = () => poll.evaluate((dialog) => dialog.contains(document.activeElement) && document.activeElement !== dialog);
    for (const width of [400, 1280] as const) {
      await resize(width);
      await expect.poll(focusInDialog).toBe(true);
    }
    await page.keyboard.type("where?");
    expect(await question.inputValue()).toBe("Lunch where?");
    await page.keyboard.press("Escape");
    await poll.waitFor({ state: "detached" });

    // The emoji picker opened on the wide window fits the narrow one, several rows tall, and still types.
    await field.click();
    await page.getByRole("button", { name: "Emoji" }).click();
    const picker = page.locator("[data-emoji-picker]");
    await picker.waitFor({ timeout: 30_000 });
    await resize(400);
    await expect.poll(async () => (await picker.boundingBox())?.width ?? 0).toBeGreaterThan(360);
    const cells = picker.locator('[data-epr-part="emoji"]');
    const rowTops = await cells.evaluateAll((buttons) => {
      const viewport = buttons[0]!.closest("[data-emoji-picker]")!.getBoundingClientRect();
      return [
        ...new Set(
          buttons
            .map((button) => button.getBoundingClientRect())
            .filter((box) => box.top >= viewport.top && box.bottom <= viewport.bottom)
            .map((box) => Math.round(box.top)),
        ),
      ];
    });
    expect(rowTops.length).toBeGreaterThanOrEqual(3);
    await themeShots(page, "resized-emoji-picker");
    await expect.poll(() => uncovered(cells.first())).toBe(true);
    await cells.first().click();
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "detached" });
    await expect.poll(async () => (await field.inputValue()).length).toBeGreaterThan(0);
    await field.fill("");
    await resize(1280);

    // A voice message recorded on the wide window waits through both crossings and is sent.
    await holdToRecord(page);
    for (const width of [400, 1280] as const) {
      await resize(width);
      await page.locator("[data-finished-recording]").waitFor({ timeout: 30_000 });
    }
    await page.getByRole("button", { name: "Send" }).click();
    await expect.poll(() => page.locator("[data-finished-recording]").count()).toBe(0);
    const [voice] = await readByPeer(chat, 1);
    expect(voice!.message.chatMessageData?.contentType).toBe(MessageContentType.albumAudio);

    // The field grows with the lines typed up to its last row, wraps a long line anew at each
    // width, and is one row tall again once its text is sent.
    const height = async () => (await field.boundingBox())?.height ?? 0;
    await field.click();
    const oneRow = await height();
    // The first character shows the send button and the message settings in place of the record
    // button and the camera, and the composer keeps its height, so the stream above does not jump.
    const composerHeight = async () => (await page.locator("[data-composer]").boundingBox())?.height ?? 0;
    const emptyComposer = await composerHeight();
    // The lines come as typed text, whichever chord adds a line at this width.
    await page.keyboard.type("Agenda");
    await page.getByRole("button", { name: "Message settings" }).waitFor({ timeout: 30_000 });
    expect(await composerHeight()).toBe(emptyComposer);
    await page.keyboard.insertText("\nrooms\nlunch");
    await expect.poll(() => field.inputValue()).toBe("Agenda\nrooms\nlunch");
    await expect.poll(height).toBeGreaterThan(oneRow * 1.5);
    const threeRows = await height();
    await field.fill(Array.from({ length: 10 }, (_, i) => `point ${i + 1}`).join("\n"));
    await expect.poll(height).toBeGreaterThan(threeRows * 2);
    const tallest = await height();
    await field.fill(Array.from({ length: 14 }, (_, i) => `point ${i + 1}`).join("\n"));
    await expect.poll(height).toBe(tallest);
    await field.fill("The harbour office opens at nine and the ferries leave from the second pier");
    await expect.poll(height).toBeLessThan(threeRows);
    const wide = await height();
    await resize(400);
    await expect.poll(height).toBeGreaterThan(wide);
    await page.getByRole("button", { name: "Send" }).click();
    await expect.poll(() => field.inputValue()).toBe("");
    await expect.poll(height).toBe(oneRow);
  });
});

describe("a scheduled message across the layouts", () => {
  it("keeps its schedule through each crossing and reaches the peer at its time, not at once", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const chat = await openChatWithPeer(harness, "resize.schedule@example.org");
    const { page } = chat;
    const hooks = localServerOf(harness).hooks;
    const details = page.locator('[data-column="details"]');
    const field = page.getByRole("textbox", { name: "Message" });
    await scheduleDraft(page, "Harbour at noon", 600_000);
    const scheduled = page.getByText(/^Scheduled for /);
    for (const width of [400, 1280, 400, 1280] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => details.count()).toBe(width === 400 ? 0 : 1);
      await scheduled.waitFor({ timeout: 30_000 });
      expect(await field.inputValue()).toBe("Harbour at noon");
    }
    await field.press("Enter");
    await expect.poll(() => field.inputValue()).toBe("");

    const rows = () =>
      (
        hooks.dumpState() as unknown as { messages: { guid: string; sender_guid: string; target_guid: string; state: string }[] }
      ).messages.filter((m) => m.sender_guid === chat.a.guid && m.target_guid === chat.b.accountGuid);
    await expect.poll(() => rows().length, { timeout: 60_000 }).toBe(1);
    expect(rows()[0]!.state).toBe("scheduled");
    hooks.advanceClock(9 * 60_000);
    expect(rows()[0]!.state).toBe("scheduled");
    hooks.advanceClock(2 * 60_000);
    expect(rows()[0]!.state).toBe("sent");
    const [read] = await readByPeer(chat, 1);
    expect(new TextDecoder().decode(read!.message.chatMessageData!.content!)).toBe("Harbour at noon");
  });
});
