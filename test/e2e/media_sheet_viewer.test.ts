// A chat's media from its information sheet in a real browser against the local server: the cells
// show the pictures' previews, a picture opens in the slideshow over both sheets with the keyboard,
// and Escape and the close buttons then go back one layer at a time.

import { afterEach, describe, expect, it } from "vitest";
import { bubbleOf, openChatWithPeer, sendPictureFromPeer, solidPicture } from "./attachment_steps";
import { closePeerDevices, onlineHarnessPerTest, screenOf } from "./setup_steps";
import { themeShotsAtBothWidths } from "./theme_shots";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);

describe("the media sheet of the chat information", () => {
  it("shows the previews and opens a picture over the sheets, which Escape closes one by one", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const chat = await openChatWithPeer(harness, "media.sheet@example.org");
    const { page } = chat;
    const red = await sendPictureFromPeer(chat, await solidPicture(640, 480, { r: 200, g: 30, b: 30 }), { caption: "Red" });
    await bubbleOf(page, red).locator('[data-testid="attachment-state"][data-phase="ready"]').waitFor({ timeout: 60_000 });

    await page.locator("[data-chat-stream-title]").click();
    const info = screenOf(page, "ChatInfoWidget");
    await info.getByRole("button", { name: "Media & Documents" }).click();
    const media = screenOf(page, "MediaAndDocumentsWidget");
    const cell = media.locator(`[data-media-cell="${red}"]`);
    await cell.waitFor({ timeout: 30_000 });
    // The preview covers the cell.
    const preview = cell.locator('[data-testid="pinned-preview"]');
    await expect
      .poll(async () => ((await preview.boundingBox())?.width ?? 0) / ((await cell.boundingBox())?.width ?? 1), { timeout: 30_000 })
      .toBeGreaterThan(0.9);
    await themeShotsAtBothWidths(page, "media-sheet");

    await cell.click();
    const viewer = screenOf(page, "AttachmentPreviewWidget");
    await viewer.locator('[data-testid="slideshow-caption"]').getByText("Red").waitFor({ timeout: 30_000 });
    // Drawn over the sheets, and holding the keyboard.
    const topmostIsViewer = () =>
      page.evaluate(
        () =>
          document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)?.closest('[data-screen="AttachmentPreviewWidget"]') !=
          null,
      );
    await expect.poll(topmostIsViewer).toBe(true);
    await expect
      .poll(() => viewer.evaluate((element) => element.closest("[data-key-scope]")?.contains(document.activeElement) ?? false))
      .toBe(true);
    await themeShotsAtBothWidths(page, "media-sheet-viewer");

    await page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached" });
    expect(await media.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await media.waitFor({ state: "detached" });
    expect(await info.isVisible()).toBe(true);

    // The close button of a sheet closes that sheet, whatever was opened over it before.
    await info.getByRole("button", { name: "Media & Documents" }).click();
    await cell.click();
    await viewer.waitFor();
    await viewer.getByRole("button", { name: "Close" }).click();
    await viewer.waitFor({ state: "detached" });
    await media.getByRole("button", { name: "Close" }).click();
    await media.waitFor({ state: "detached" });
    expect(await info.isVisible()).toBe(true);
  });
});
