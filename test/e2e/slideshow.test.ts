// The slideshow over a chat's pictures in a real browser against the local server: a peer sends
// pictures; a click on one in the stream opens the slideshow on it, the keys page, jump and close,
// zoom and pan; the wheel pages one step per notch, and with Control zooms without paging. A
// picture whose download is slow shows its transfer state until it arrives; one whose download
// fails shows the failure, and Retry brings it.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would, what the server holds, to see what reached it and faults it answers with.

import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { bubbleOf, openChatWithPeer, revealBubble, sendPictureFromPeer, solidPicture } from "./attachment_steps";
import { themeShots } from "./theme_shots";
import { closePeerDevices, onlineHarnessPerTest } from "./setup_steps";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);

const slideshow = (page: Page) => page.locator('[data-screen="AttachmentPreviewWidget"]');
const gallery = (page: Page) => slideshow(page).locator('[data-testid="slideshow-gallery"]');
const currentGuid = (page: Page) =>
  slideshow(page).locator('[data-testid="slideshow-page"][data-current="true"]').getAttribute("data-message-guid");

/** Waits until the picture in the stream is downloaded and decrypted, then clicks it. */
async function openFromStream(page: Page, guid: string): Promise<void> {
  await revealBubble(page, guid);
  const bubble = bubbleOf(page, guid).locator('[data-view="ImageMessageWidget"]');
  await bubble.locator('[data-testid="attachment-state"][data-phase="ready"]').waitFor({ timeout: 60_000 });
  await bubble.locator('[data-testid="file-preview"]').click();
  await slideshow(page).waitFor({ timeout: 30_000 });
}

/** The picture of the current page, once it shows. */
function currentPicture(page: Page): Locator {
  return slideshow(page).locator('[data-testid="slideshow-page"][data-current="true"] [data-testid="zoomable-image"] img');
}

/** The transform of the current picture's zoomed content. */
function currentTransform(page: Page): Promise<string> {
  return slideshow(page)
    .locator('[data-testid="slideshow-page"][data-current="true"] [data-testid="zoomable-image"]')
    .evaluate((box) => (box.querySelector(".react-transform-component") as HTMLElement | null)?.style.transform ?? "");
}

describe("the slideshow of a chat's pictures", () => {
  it("opens on the clicked picture, pages by keys and wheel, zooms and pans, and closes on Escape", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "slideshow.keys@example.org");
    const { page } = chat;
    const guids: string[] = [];
    for (let i = 0; i < 10; i++)
      guids.push(
        await sendPictureFromPeer(chat, await solidPicture(640, 480, { r: 20 * i, g: 100, b: 200 - 15 * i }), {
          name: `picture-${i + 1}.jpg`,
          caption: `Picture ${i + 1}`,
        }),
      );
    await bubbleOf(page, guids[9]!).waitFor({ state: "attached", timeout: 60_000 });

    await openFromStream(page, guids[3]!);
    await expect.poll(() => currentGuid(page), { timeout: 30_000 }).toBe(guids[3]);
    await currentPicture(page).waitFor({ timeout: 60_000 });
    await expect.poll(() => slideshow(page).locator('[data-testid="slideshow-caption"]').textContent()).toBe("Picture 4");
    await themeShots(page, "slideshow");

    await page.keyboard.press("ArrowRight");
    await expect.poll(() => currentGuid(page)).toBe(guids[4]);
    expect(await gallery(page).getAttribute("data-last-move")).toBe("animated");
    await page.keyboard.press("End");
    await expect.poll(() => currentGuid(page)).toBe(guids[9]);
    expect(await gallery(page).getAttribute("data-last-move")).toBe("jump");
    await page.keyboard.press("Escape");
    await slideshow(page).waitFor({ state: "detached" });

    // Zoomed in twice, the left arrow pans and keeps the page.
    await openFromStream(page, guids[3]!);
    await currentPicture(page).waitFor({ timeout: 60_000 });
    await page.keyboard.press("+");
    await page.keyboard.press("+");
    await expect.poll(() => currentTransform(page)).toContain("scale(1.5625)");
    const before = await currentTransform(page);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => currentTransform(page)).not.toBe(before);
    expect(await currentGuid(page)).toBe(guids[3]);
    await page.keyboard.press("0");
    await expect.poll(() => currentTransform(page)).toContain("scale(1)");

    // One wheel notch moves one page; with Control the wheel zooms and never pages.
    const box = (await gallery(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => currentGuid(page)).toBe(guids[4]);
    await currentPicture(page).waitFor({ timeout: 60_000 });
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -120);
    await page.mouse.wheel(0, -120);
    await page.keyboard.up("Control");
    await expect.poll(() => currentTransform(page)).toContain("scale(1.44)");
    expect(await currentGuid(page)).toBe(guids[4]);
    expect(
      await slideshow(page)
        .locator('[data-testid="slideshow-page"][data-message-guid="' + guids[5] + '"][data-current="true"]')
        .count(),
    ).toBe(0);
  });

  it("shows a slow download's transfer state and then the picture, and a failed download's failure until Retry brings it", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "slideshow.states@example.org");
    const { page, server } = chat;
    const hooks = server.hooks;
    const first = await sendPictureFromPeer(chat, await solidPicture(320, 240, { r: 200, g: 30, b: 30 }));
    await bubbleOf(page, first).locator('[data-testid="attachment-state"][data-phase="ready"]').waitFor({ timeout: 60_000 });

    // The next download waits at the server: the slideshow shows where it stands, then the picture.
    hooks.setFault("TransferService/GetDownload", { delayMs: 4000, times: 1 });
    const slow = await sendPictureFromPeer(chat, await solidPicture(320, 240, { r: 30, g: 200, b: 30 }));
    await bubbleOf(page, slow).waitFor({ timeout: 60_000 });
    await openFromStream(page, first);
    await expect.poll(() => currentGuid(page), { timeout: 30_000 }).toBe(first);
    const slowPage = slideshow(page).locator(`[data-testid="slideshow-page"][data-message-guid="${slow}"]`);
    await slowPage.waitFor({ timeout: 30_000 });
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => currentGuid(page)).toBe(slow);
    await slowPage.locator('[data-testid="attachment-state"][data-viewer="true"]').waitFor({ timeout: 30_000 });
    await themeShots(page, "slideshow-downloading");
    await slowPage.locator('[data-testid="zoomable-image"] img').waitFor({ timeout: 60_000 });
    await page.keyboard.press("Escape");

    // A failed download: the failed state, its details, and the picture after Retry. The fault
    // covers the stream's download and the slideshow's own attempt.
    hooks.setFault("TransferService/GetDownload", { grpcCode: 7, times: 2 });
    const failing = await sendPictureFromPeer(chat, await solidPicture(320, 240, { r: 30, g: 30, b: 200 }));
    await bubbleOf(page, failing).locator('[data-testid="attachment-state"][data-phase="failed"]').waitFor({ timeout: 60_000 });
    await openFromStream(page, first);
    await expect.poll(() => currentGuid(page), { timeout: 30_000 }).toBe(first);
    const failedPage = slideshow(page).locator(`[data-testid="slideshow-page"][data-message-guid="${failing}"]`);
    await failedPage.waitFor({ timeout: 30_000 });
    await page.keyboard.press("End");
    await expect.poll(() => currentGuid(page)).toBe(failing);
    const failedState = failedPage.locator('[data-testid="attachment-state"][data-phase="failed"]');
    await expect.poll(() => "TransferService/GetDownload" in (hooks.dumpState().faults as object), { timeout: 30_000 }).toBe(false);
    await failedState.waitFor({ timeout: 30_000 });
    await themeShots(page, "slideshow-failed");
    await failedState.click();
    await page.getByRole("button", { name: /Retry|Try again/ }).click({ timeout: 30_000 });
    await failedPage.locator('[data-testid="zoomable-image"] img').waitFor({ timeout: 60_000 });
  });
});
