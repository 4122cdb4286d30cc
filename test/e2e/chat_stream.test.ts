// The chat stream in a real browser: after registration the test page opens a chat of 1,000
// messages of mixed kinds; the newest is at the bottom, scrolling back reaches the oldest through
// every kind's view, the search field replaces the title while scrolled away, and the button
// brings the newest message back.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { guardAllows } from "./harness";
import { onlineHarnessPerTest, registerByEmail, useTestPage } from "./setup_steps";

const testPage = useTestPage("chat_stream_page");
const startOnlineHarness = onlineHarnessPerTest();

/** The views and stream indexes rendered now. */
function rendered(page: Page): Promise<{ views: string[]; indexes: number[] }> {
  return page.evaluate(() => ({
    views: [
      ...[...document.querySelectorAll("[data-testid=message-view]")].map((e) => e.getAttribute("data-view") ?? ""),
      ...[...document.querySelectorAll("[data-testid=status-message]")].map(() => "StatusMessageWidget"),
    ],
    indexes: [...document.querySelectorAll("[data-stream-index]")].map((e) => Number(e.getAttribute("data-stream-index"))),
  }));
}

describe("the chat stream", () => {
  it("opens a chat of 1,000 messages at the newest, pages back to the oldest through every kind, and returns", async () => {
    // The seeded chat holds messages of a type the client has no view for.
    guardAllows({ messageViews: ["UnknownMessageWidget"] });
    const harness = await startOnlineHarness({ withServer: true, pageDir: testPage.dir, noFirstPage: true });
    const page = await harness.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(harness.host.mintUrl());
    await registerByEmail(page, harness, { email: "chat.stream@example.org", landing: "settled chat list" });

    await page.evaluate(() => (window as unknown as { chatStreamTest: { show(n: number): number } }).chatStreamTest.show(1000));
    const stream = page.locator('[data-screen="SeededChatStream"]');
    await stream.locator('[data-stream-index="0"]').waitFor({ timeout: 30_000 });
    const first = await rendered(page);
    expect(Math.min(...first.indexes)).toBe(0);
    await expect.poll(async () => (await rendered(page)).views.length).toBeGreaterThanOrEqual(3);
    // The title, once the list has settled at its end (until then it stands scrolled away, with the search field).
    await expect.poll(async () => await stream.getByTestId("chat-stream-title").textContent(), { timeout: 20_000 }).toBe("Seeded chat");

    // Page back step by step: each step moves by most of a screen, as a user scrolling would.
    const scroller = stream.locator("[data-virtuoso-scroller]");
    const paged = await scroller.evaluate(async (element) => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const views = new Set<string>();
      let oldest = 0;
      let steps = 0;
      for (; steps < 1500; steps++) {
        element.scrollBy(0, -600);
        // Two frames: the list measures the rows the scroll brought in, then draws them.
        await frame();
        for (const e of element.querySelectorAll("[data-testid=message-view]")) views.add(e.getAttribute("data-view") ?? "");
        if (element.querySelector("[data-testid=status-message]") !== null) views.add("StatusMessageWidget");
        if (element.querySelector("[data-testid=text-bubble-content], [data-testid=emoji-body]") !== null) views.add("TextMessageWidget");
        for (const e of element.querySelectorAll("[data-stream-index]"))
          oldest = Math.max(oldest, Number(e.getAttribute("data-stream-index")));
        if (element.scrollTop === 0 && oldest >= 1000) break;
      }
      return { views: [...views], oldest, steps };
    });
    const seenViews = new Set(paged.views);
    const oldest = paged.oldest;
    // The oldest of the 1,000 messages and of the date chips between the days has been drawn.
    expect(oldest).toBeGreaterThanOrEqual(1000);
    for (const view of [
      "StatusMessageWidget",
      "TextMessageWidget",
      "ImageMessageWidget",
      "AttachmentMessageWidget",
      "AudioMessageWidget",
      "ContactMessageWidget",
      "LocationMessageWidget",
      "PollMessageWidget",
      "AvCallMessageWidget",
      "FeedMessageWidget",
      "UnknownMessageWidget",
    ])
      expect(seenViews, view).toContain(view);

    // Scrolled away: the search field stands in the title, and the button leads back down.
    await stream.getByTestId("chat-stream-search").waitFor();
    await stream.getByTestId("scroll-down").click();
    await expect.poll(async () => Math.min(...(await rendered(page)).indexes), { timeout: 20_000 }).toBe(0);
    await expect.poll(async () => await stream.getByTestId("chat-stream-title").textContent(), { timeout: 20_000 }).toBe("Seeded chat");
  });
});
