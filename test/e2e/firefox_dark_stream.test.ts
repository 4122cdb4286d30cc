// A chat stream long enough to scroll, in Firefox ESR with the system's dark colours: the stream's
// scroll bar takes the theme's colours on a clear track, so no light strip runs along its right
// edge. The chat is set up in Chromium, whose page then gives way to Firefox's.

import * as fs from "node:fs";
import * as path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { openChatWithPeer } from "./attachment_steps";
import { clickShown, launchFirefox, openGuardedPage, waitForShown, waitUntil, type Firefox } from "./firefox_steps";
import { closePeerDevices, onlineHarnessPerTest } from "./setup_steps";

const startOnlineHarness = onlineHarnessPerTest();
let firefox: Firefox | null = null;
afterEach(closePeerDevices);
afterEach(async () => {
  await firefox?.close();
  firefox = null;
});

describe("the chat stream in Firefox's dark colours", () => {
  it("draws a long stream's scroll bar in the theme's colours, with no light track along its edge", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const chat = await openChatWithPeer(harness, "dark.stream@example.org");
    const composer = chat.page.getByRole("textbox", { name: "Message" });
    for (let i = 1; i <= 30; i++) {
      await composer.fill(`Line ${i} of a long afternoon`);
      await composer.press("Enter");
    }
    await expect
      .poll(() => chat.page.locator('[data-testid="message-row"][data-direction="sent"]').count(), { timeout: 60_000 })
      .toBeGreaterThan(10);
    await chat.page.close();

    firefox = await launchFirefox({ dark: true });
    const { page, guards } = await openGuardedPage(firefox, harness.host.mintUrl(), "Firefox, dark stream");
    try {
      await clickShown(page, '[data-screen="ChatListWidget"] [data-chat-guid]', 60_000);
      const stream = '[data-testid="chat-stream-list"]';
      await waitUntil(
        page,
        "a stream that scrolls",
        (selector) => {
          const element = document.querySelector(selector);
          return element !== null && element.scrollHeight > element.clientHeight + 100;
        },
        [stream],
        60_000,
      );
      await waitForShown(page, '[data-testid="message-row"][data-direction="sent"]');
      expect(await page.evaluate(() => window.matchMedia("(prefers-color-scheme: dark)").matches)).toBe(true);
      const box = (await (await waitForShown(page, stream)).boundingBox())!;
      // The stream's last 14 pixels: its scroll bar (12 wide here) and the row's edge beside it.
      const edge = await page.screenshot({
        clip: { x: box.x + box.width - 14, y: box.y + box.height / 4, width: 14, height: box.height / 2 },
      });
      const folder = process.env.KORVEL_E2E_SHOTS;
      if (folder !== undefined && folder !== "") {
        fs.mkdirSync(folder, { recursive: true });
        await page.screenshot({ path: path.join(folder, "firefox-dark-stream-1280.png") });
      }
      const { channels } = await sharp(edge).stats();
      const brightness = (channels[0]!.mean + channels[1]!.mean + channels[2]!.mean) / 3;
      expect(brightness).toBeLessThan(110);
    } finally {
      guards.stop();
    }
  });
});
