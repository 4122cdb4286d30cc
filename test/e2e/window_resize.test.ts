// The home shell while the window is resized, in a real browser against the local server: an open
// chat (and an open settings page) moves from the details column to a page of its own when the
// window narrows to a phone's width and back into the column when it widens, again and again,
// with one app bar on screen at each width.

import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openChatWithPeer } from "./attachment_steps";
import { closePeerDevices, onlineHarnessPerTest, screenOf } from "./setup_steps";
import { themeShots } from "./theme_shots";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);

/** Whether the element drawn at the top middle of the window lies in `screen`. */
function onTop(page: Page, screen: Locator): Promise<boolean> {
  return screen.evaluate((element) => element.contains(document.elementFromPoint(window.innerWidth / 2, 20)));
}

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
    await expect.poll(() => onTop(page, screenOf(page, "AppearanceSettings"))).toBe(true);
    await page.keyboard.press("Escape");
    await screenOf(page, "AppearanceSettings").waitFor({ state: "detached" });
    await page.locator('[data-tab="chats"]').click();
    const title = page.locator('[data-testid="home-shell"] header h1');
    await title.getByText("Chats", { exact: true }).waitFor();
    const text = (await title.getByText("Chats", { exact: true }).boundingBox())!;
    expect(Math.abs(text.x + text.width / 2 - 200)).toBeLessThanOrEqual(2);
  });
});
