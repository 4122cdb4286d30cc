// The reader's own text size, in a real browser against the local server: with Chromium's default
// font size raised from 16 to 32 pixels (as a reader sets it in the browser's settings), the text a
// user looks at is drawn twice as large, in boxes that grew with it: a received bubble's time, the
// chat list's unread badge and the pass code's digit keys. Nothing of it is cut off, and the
// screens stay free of critical and serious axe findings in the three themes.

import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { bubbleOf, openChatWithPeer, sendTextFromPeer } from "./attachment_steps";
import { axeWalk } from "./axe_audit";
import { setPasscode } from "./lock_steps";
import { closePeerDevices, onlineHarnessPerTest, screenOf } from "./setup_steps";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);

/** Sets the browser's default text size of the page, the size a rem stands for. */
async function setDefaultFontSize(page: Page, pixels: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Page.setFontSizes", { fontSizes: { standard: pixels, fixed: Math.round((pixels * 13) / 16) } });
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${pixels}px`);
}

interface Drawn {
  /** The computed text size in pixels. */
  readonly fontSize: number;
  readonly width: number;
  readonly height: number;
  /** What keeps the text from being seen whole, or null. */
  readonly clipped: string | null;
}

/**
 * How the element's text is drawn: its size, its box, and whether it is cut off, by its own box
 * (content wider or taller than the box) or by an ancestor that clips what overflows it.
 */
function drawn(element: Locator): Promise<Drawn> {
  return element.evaluate((node: Element) => {
    const rect = node.getBoundingClientRect();
    let clipped: string | null = null;
    if (node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1)
      clipped = `its content is ${node.scrollWidth}x${node.scrollHeight} in ${node.clientWidth}x${node.clientHeight}`;
    // The text itself, measured apart from the box: it must lie within the box.
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    if (
      clipped === null &&
      (text.left < rect.left - 1 || text.right > rect.right + 1 || text.top < rect.top - 1 || text.bottom > rect.bottom + 1)
    )
      clipped = "its text spills out of its box";
    for (let parent = node.parentElement; clipped === null && parent !== null; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const outer = parent.getBoundingClientRect();
      if (rect.left < outer.left - 1 || rect.right > outer.right + 1 || rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1)
        clipped = `it is cut by ${parent.tagName.toLowerCase()}.${parent.className}`;
    }
    return { fontSize: parseFloat(getComputedStyle(node).fontSize), width: rect.width, height: rect.height, clipped };
  });
}

/** Presses Escape until the tabs are no longer covered by a page (on a phone the open chat covers them). */
async function backToTabs(page: Page): Promise<void> {
  const covered = () => page.locator('[data-tab="chats"]').evaluate((tab) => tab.closest("[inert]") !== null);
  for (let step = 0; step < 4 && (await covered()); step++) {
    await page.keyboard.press("Escape");
    await expect
      .poll(covered, { timeout: 5_000 })
      .toBe(false)
      .catch(() => undefined);
  }
  expect(await covered()).toBe(false);
}

describe("the reader's text size", () => {
  it("draws a bubble's time, the unread badge and the pass code's keys twice as large at twice the text size, whole, and axe-clean", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    let page = harness.page!;
    await page.setViewportSize({ width: 400, height: 800 });
    const chat = await openChatWithPeer(harness, "text.size@example.org");
    const greeting = await sendTextFromPeer(chat, "Did the parcel arrive?");
    const greetingTime = bubbleOf(page, greeting).getByTestId("byline-time");
    await greetingTime.waitFor({ timeout: 60_000 });
    expect(await drawn(greetingTime)).toMatchObject({ fontSize: 9.6, clipped: null });
    // Back on the list, two more messages make an unread badge.
    await backToTabs(page);
    await sendTextFromPeer(chat, "It should be there by now");
    const last = await sendTextFromPeer(chat, "Call me when it is");
    const badge = screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${chat.b.accountGuid}"] [data-badge]`);
    await expect.poll(() => badge.textContent(), { timeout: 60_000 }).toBe("2");
    const badgeBefore = await drawn(badge);
    expect(badgeBefore).toMatchObject({ fontSize: 12, clipped: null });

    const audit = axeWalk(page);
    await setDefaultFontSize(page, 32);
    // The badge's digits and its pill doubled.
    const badgeAfter = await drawn(badge);
    expect(badgeAfter).toMatchObject({ fontSize: 24, clipped: null });
    expect(Math.abs(badgeAfter.height - 2 * badgeBefore.height)).toBeLessThan(2);
    expect(Math.abs(badgeAfter.width - 2 * badgeBefore.width)).toBeLessThan(2);
    await audit.screen("chat list at twice the text size");

    await screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${chat.b.accountGuid}"]`).click();
    const time = bubbleOf(page, last).getByTestId("byline-time");
    await time.waitFor({ timeout: 30_000 });
    // The time under the sender's avatar: 0.8 of the 12 px label size, now of 24.
    expect(await drawn(time)).toMatchObject({ fontSize: 19.2, clipped: null });
    expect(await drawn(bubbleOf(page, last).getByTestId("plain-text"))).toMatchObject({ fontSize: 32, clipped: null });
    await audit.screen("open chat at twice the text size");

    // The lock screen of a page opened at the raised size.
    await page.close();
    await setPasscode(harness, "246813");
    page = await harness.context.newPage();
    await page.setViewportSize({ width: 400, height: 800 });
    await setDefaultFontSize(page, 32);
    await page.goto(harness.host.mintUrl());
    const keypad = page.locator("[data-pin-keypad]");
    await keypad.waitFor({ timeout: 60_000 });
    audit.usePage(page);
    const keys = ["1", "2", "3", "5", "0"].map((digit) => keypad.getByRole("button", { name: digit, exact: true }));
    for (const key of keys) {
      expect(await drawn(key.locator("span").first())).toMatchObject({ fontSize: 56, clipped: null });
      // The round key grew with its digit (50 px beside 28 px digits) and holds it whole.
      expect(await drawn(key)).toMatchObject({ width: expect.closeTo(100, 0), height: expect.closeTo(100, 0), clipped: null });
    }
    // The keys of a row stand apart; the pad fits the window.
    const boxes = await Promise.all(keys.slice(0, 3).map(async (key) => (await key.boundingBox())!));
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.x).toBeGreaterThan(boxes[i - 1]!.x + boxes[i - 1]!.width);
    expect(boxes[2]!.x + boxes[2]!.width).toBeLessThanOrEqual(400);
    await audit.screen("lock screen at twice the text size");
    audit.check();
  }, 240_000);
});
