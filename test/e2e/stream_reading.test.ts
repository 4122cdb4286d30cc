// Reading back in the open chat, in a real browser against the local server: a newcomer A with a
// confirmed chat with a seeded peer B, who has written enough to scroll. Whatever makes the
// stream draw and measure its rows anew (the system's colours changing, the window's width
// changing) must not take a reader who scrolls up at that very moment back down to the newest
// message; a message that comes while the reader is at the bottom is still shown.
//
// The local server's development hooks give the road the confirmation code the server would send
// by e-mail and a peer seeded on the server who writes as its client would.

import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openChatWithPeer, sendTextFromPeer } from "./attachment_steps";
import { closePeerDevices, onlineHarnessPerTest } from "./setup_steps";
import { bubble, waitForBubble } from "./stream_bubbles";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

/** How far the scroller stands above its end, once it has kept still for ten frames running. */
function settledDistance(scroller: Locator): Promise<number> {
  return scroller.evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        let last = Number.NaN;
        let still = 0;
        const look = () => {
          const top = element.scrollTop;
          still = top === last ? still + 1 : 0;
          last = top;
          if (still >= 10) resolve(element.scrollHeight - element.scrollTop - element.clientHeight);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** Scrolls the stream to its newest message and waits until it rests there. */
async function toNewest(scroller: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
      return await settledDistance(scroller);
    })
    .toBeLessThan(2);
}

/** Turns the wheel up over the stream's middle. */
async function wheelUp(page: Page, scroller: Locator): Promise<void> {
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -600);
}

// Each change draws the rows anew in other colours or measures them at another width.
const changes: readonly [string, (page: Page) => Promise<void>][] = [
  ["dark colours", (page) => page.emulateMedia({ colorScheme: "dark" })],
  ["more contrast", (page) => page.emulateMedia({ colorScheme: "light", contrast: "more" })],
  ["forced colours", (page) => page.emulateMedia({ contrast: "no-preference", forcedColors: "active" })],
  ["light colours", (page) => page.emulateMedia({ colorScheme: "light", contrast: "no-preference", forcedColors: "none" })],
  ["a narrower window", (page) => page.setViewportSize({ width: 760, height: 800 })],
  ["a wider window", (page) => page.setViewportSize({ width: 1280, height: 800 })],
];

describe("reading back in the open chat", () => {
  it("leaves a reader who scrolls up while the rows are measured anew where they scrolled to, and shows a message received at the bottom", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "stream.reading@example.org");
    const { page } = chat;
    await page.setViewportSize({ width: 1280, height: 800 });
    // Texts of different lengths: their rows change their height with the width.
    let newest = "";
    for (let i = 1; i <= 40; i++) newest = await sendTextFromPeer(chat, `Note ${i}: ${"the plan for the week ".repeat(1 + ((i * 5) % 9))}`);
    await waitForBubble(page, { guid: newest }, { direction: "received" }, 60_000);
    const scroller = page.getByTestId("chat-stream-list");

    const snapped: string[] = [];
    for (let round = 0; round < 3; round++)
      for (const [name, change] of changes) {
        await toNewest(scroller);
        await change(page);
        await wheelUp(page, scroller);
        if ((await settledDistance(scroller)) < 200) snapped.push(`${name} (round ${round + 1})`);
      }
    expect(snapped, "changes after which the reader was taken back to the newest message").toEqual([]);

    // At the bottom, a message received comes into view.
    await toNewest(scroller);
    const received = await sendTextFromPeer(chat, "Are you still there?");
    await waitForBubble(page, { guid: received }, { direction: "received", text: "Are you still there?" }, 60_000);
    await expect
      .poll(async () => {
        const [row, view] = await Promise.all([bubble(page, { guid: received }).boundingBox(), scroller.boundingBox()]);
        return row !== null && view !== null && row.y >= view.y && row.y + row.height <= view.y + view.height + 1;
      })
      .toBe(true);
  });
});
