// A chat stored in the account's database, longer than the pages the stream reads, opened in a
// real browser through the client's own message provider: the newest message is at the bottom,
// scrolling back brings in the older pages without the list jumping away from what it shows, and
// the oldest message is reached. Its media page draws the cells of the rows near what it shows.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { onlineHarnessPerTest, registerByEmail, useTestPage } from "./setup_steps";

const testPage = useTestPage("stored_chat_page");
const startOnlineHarness = onlineHarnessPerTest();

/** A page of the client, 1280 x 800, with a new account registered and its chat list settled. */
async function registered(email: string): Promise<Page> {
  const harness = await startOnlineHarness({ withServer: true, pageDir: testPage.dir, noFirstPage: true });
  const page = await harness.context.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(harness.host.mintUrl());
  await registerByEmail(page, harness, { email, landing: "settled chat list" });
  return page;
}

describe("a stored chat of several pages", () => {
  it("opens at the newest message and scrolls back through every page to the oldest", async () => {
    const page = await registered("stored.chat@example.org");

    const count = 250;
    await page.evaluate(`window.storedChatBench.seed(1, ${count})`);
    await page.evaluate("window.storedChatBench.show(1)");
    const stream = page.locator('[data-screen="StoredChatStream"]');
    // The newest message, number count - 1, is the lowest row.
    await expect
      .poll(
        async () =>
          await stream
            .locator('[data-stream-index="0"], [data-stream-index="1"]')
            .getByText(`(${count - 1})`)
            .count(),
        { timeout: 30_000 },
      )
      .toBe(1);

    const scroller = stream.locator("[data-virtuoso-scroller]");
    const walk = await scroller.evaluate(async (element) => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const numberOf = (row: Element) => Number(/\((\d+)\)/.exec(row.textContent ?? "")?.[1] ?? NaN);
      const shown = () =>
        [...element.querySelectorAll("[data-guid]")].filter((row) => {
          const box = row.getBoundingClientRect();
          const view = element.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        });
      const seen = new Set<number>(shown().map(numberOf));
      let jumps = 0;
      for (let steps = 0; steps < 400; steps++) {
        const before = shown().map(numberOf);
        element.scrollBy(0, -300);
        await frame();
        await frame();
        const after = shown().map(numberOf);
        for (const n of after) seen.add(n);
        // A step back by less than a screen keeps some of the messages shown before it on screen.
        if (before.length > 0 && after.length > 0 && !after.some((n) => before.includes(n))) jumps += 1;
        if (seen.has(0) && element.scrollTop === 0) break;
      }
      return { seen: [...seen].sort((a, b) => a - b), jumps };
    });
    expect(walk.jumps).toBe(0);
    expect(walk.seen[0]).toBe(0);
    // Every message came by on the way back, each once in order.
    expect(walk.seen).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it("draws a long media page's rows near the shown part only, reads further pages at its end, keeps its place when read again and draws rows again on the way back", async () => {
    const page = await registered("stored.media@example.org");

    // A picture every 10th message, a video every 40th, a message every 20 minutes: two pages of
    // media over one or two months. The newest month holds at least the first row's 40 messages:
    // in a month's first 14 hours the messages end at the month before's last evening instead.
    const newest = await page.evaluate(() => {
      const now = new Date();
      const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
      return now.getTime() - monthStart.getTime() >= 14 * 3_600_000
        ? now.getTime()
        : new Date(now.getFullYear(), now.getMonth(), 0, 23).getTime();
    });
    await page.evaluate(`window.storedChatBench.seed(2, 1500, "often", 0, 1200000, ${newest})`);
    await page.evaluate("window.storedChatBench.showMedia(2)");
    const gallery = page.locator('[data-screen="StoredChatMedia"]');
    const list = gallery.getByRole("list", { name: "Media (images & videos)" });
    const cellsPerRow = () =>
      list.locator("[data-media-row]").evaluateAll((rows) => rows.map((row) => row.querySelectorAll("[data-media-cell]").length));
    // Only the newest month starts unfolded; every month read is unfolded here.
    const unfoldAll = async () => {
      for (let header = gallery.locator('[aria-expanded="false"]'); (await header.count()) > 0;) await header.first().click();
    };
    /** Scrolls the page to its top or end, or only reads where it is; answers its scroll offset. */
    const scrollTo = (where: "top" | "end" | "here") =>
      list.evaluate((element, to) => {
        const scroller = [...element.querySelectorAll<HTMLElement>("*")].find((each) => getComputedStyle(each).overflowY === "auto")!;
        if (to !== "here") scroller.scrollTo({ top: to === "end" ? scroller.scrollHeight : 0 });
        return scroller.scrollTop;
      }, where);
    await gallery.locator("[data-media-cell]").first().waitFor({ timeout: 30_000 });
    await unfoldAll();
    await expect.poll(async () => (await cellsPerRow())[0]).toBe(4);
    const first = await cellsPerRow();
    expect(first.length).toBeGreaterThanOrEqual(25);
    // The rows of the first page below the window's reach keep their place without cells.
    await expect.poll(async () => (await cellsPerRow()).at(-1)).toBe(0);

    // Scrolling to the end reads the next page; the first rows are then out of reach.
    await scrollTo("end");
    await expect.poll(async () => (await cellsPerRow()).length, { timeout: 30_000 }).toBeGreaterThan(first.length);
    await unfoldAll();
    await scrollTo("end");
    // What is shown at the end now came from the next pages (the end may have asked for another).
    await expect.poll(async () => (await cellsPerRow()).slice(first.length).some((cells) => cells > 0), { timeout: 30_000 }).toBe(true);
    await expect.poll(async () => (await cellsPerRow())[0]).toBe(0);

    // New pictures read the list again: it keeps its months unfolded and its place. They come a
    // millisecond apart right after the newest message, in its month.
    const rows = (await cellsPerRow()).length;
    await page.evaluate(`window.storedChatBench.seed(2, 4, "pictures", 10000, 1, ${newest + 4})`);
    await expect.poll(async () => (await cellsPerRow()).length, { timeout: 30_000 }).toBe(rows + 1);
    expect(await gallery.locator('[aria-expanded="false"]').count()).toBe(0);
    expect(await scrollTo("here")).toBeGreaterThan(0);

    await scrollTo("top");
    await expect.poll(async () => (await cellsPerRow())[0], { timeout: 30_000 }).toBe(4);
  });
});
