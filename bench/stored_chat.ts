// A stored chat in Debian's chromium: chats of N messages are stored through the client's own
// message provider into a real account database (on a temporary application home, behind the host),
// then each is opened in the chat stream after a fresh page load, as the chat screen opens it.
// Prints, side by side per size: the time until the newest bubble is painted, the frame times while
// scrolling back, and with the chat open the RSS and PSS of the host's process tree and of the
// page's renderer, the page's heap beside. Then chats of the same sizes that share attachments
// often (about one message in six: a picture, video or document) and rarely (one in a thousand)
// have their media page opened, as the chat info opens it: the time until the first picture's cell
// is painted, the time of the query of the media list's first page alone (through the host, median
// of 7), and the page's heap and the host's and the renderer's memory; with attachments shared
// often, also after scrolling down through 20 pages of the list (STORED_CHAT_MEDIA_PAGES): the rows
// read, the cells drawn and the page's heap. The host's memory is also printed right after each
// chat is stored, and, once all are, after the host has been restarted on the same home and the
// largest chat opened again in a page loaded from it (what a user has). Last, the query plans of
// the stream's and the media page's queries. The host runs built, as `npm start` runs it
// (bench_page.ts). Run with `npx tsx bench/stored_chat.ts`; STORED_CHAT_SIZES sets the sizes
// (default 1000,10000,100000), STORED_CHAT_MEDIA_SIZES those of the media page (default: the same;
// "none" skips it), STORED_CHAT_RUNS the openings per size whose median is printed (default 3);
// STORED_CHAT_TRACE=1 prints each opening's database calls with their start and duration. Aims:
// open under 300 ms at 100,000, 60 frames per second, host plus renderer PSS under 300 MB, and an
// opening time that grows no more than the logarithm of the chat's size; the media page the same.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import {
  clientMemory,
  clientMemoryText,
  frameFigures,
  median,
  medianMemory,
  registerThroughScreens,
  residentMb,
  startBenchHost,
  startStoredChatBench,
  timeUntilPainted,
  type ClientMemory,
  type Hooks,
} from "./bench_page";
import { memoryOfAll, treeOf } from "./session_probes";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const sizes = (process.env.STORED_CHAT_SIZES ?? "1000,10000,100000").split(",").map((text) => Number(text.trim()));
const mediaSizes = (process.env.STORED_CHAT_MEDIA_SIZES ?? sizes.join(","))
  .split(",")
  .filter((text) => text.trim() !== "none")
  .map((text) => Number(text.trim()));
const scrolledPages = Number(process.env.STORED_CHAT_MEDIA_PAGES ?? 20);
const runs = Number(process.env.STORED_CHAT_RUNS ?? 3);
const tracing = process.env.STORED_CHAT_TRACE === "1";
const scrollFrames = 300;
const scrollStepPx = 40;

interface Opening {
  openMs: number;
  frames: number[];
  heapMb: number;
  hostMb: number;
  /** The host's tree and the page's renderer with the chat open. */
  memory: ClientMemory;
}

const streamSelector =
  '[data-screen="StoredChatStream"] [data-stream-index="0"] [data-testid="message-view"], [data-screen="StoredChatStream"] [data-stream-index="0"] [data-testid="text-bubble-content"], [data-screen="StoredChatStream"] [data-stream-index="1"] [data-testid="text-bubble-content"]';
const mediaSelector = '[data-screen="StoredChatMedia"] [data-media-cell]';

async function freshPage(page: Page): Promise<CDPSession> {
  await page.reload();
  await page.locator('[data-screen="ChatListWidget"]').waitFor({ timeout: 120_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  return cdp;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return heap.usedSize / 2 ** 20;
}

interface MediaOpening {
  openMs: number;
  heapMb: number;
  hostMb: number;
  memory: ClientMemory;
  /** After scrolling down through `scrolledPages` pages (25 rows of four each): the rows read, the cells drawn and the page's heap. */
  scrolled: { rows: number; cells: number; heapMb: number } | null;
}

/**
 * Opens the media page of a chat with attachments after a fresh page load; with `scrolledPages`,
 * then scrolls it down, unfolding each month, until it has read that many pages or the chat ends.
 */
async function openMediaOnce(page: Page, chat: number, hostPid: number, browserPid: number, scrolledPages: number): Promise<MediaOpening> {
  const cdp = await freshPage(page);
  const openMs = await timeUntilPainted(page, `window.storedChatBench.showMedia(${chat}, ${tracing})`, mediaSelector);
  if (tracing)
    console.log(
      `media page opened in ${openMs.toFixed(0)} ms; database calls from the start:\n  ` +
        ((await page.evaluate("window.storedChatBench.trace()")) as string[]).join("\n  "),
    );
  const heap = await heapMb(cdp);
  const hostMb = residentMb(hostPid);
  const memory = await clientMemory(page, hostPid, browserPid);
  let scrolled: MediaOpening["scrolled"] = null;
  if (scrolledPages > 0) {
    const reached = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('[data-screen="StoredChatMedia"] [role="list"]');
      const scroller = [...list.querySelectorAll("*")].find((each) => getComputedStyle(each).overflowY === "auto");
      const rows = () => list.querySelectorAll("[data-media-row]").length;
      let last = rows();
      let idle = 0;
      const step = () => {
        for (const header of list.querySelectorAll('[aria-expanded="false"]')) header.click();
        scroller.scrollTo({ top: scroller.scrollHeight });
        const now = rows();
        if (now > last) [last, idle] = [now, 0];
        else idle += 1;
        if (now >= ${scrolledPages * 25} || idle > 300) return resolve({ rows: now, cells: list.querySelectorAll("[data-media-cell]").length });
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`)) as { rows: number; cells: number };
    scrolled = { ...reached, heapMb: await heapMb(cdp) };
  }
  await cdp.detach();
  return { openMs, heapMb: heap, hostMb, memory, scrolled };
}

async function openOnce(page: Page, chat: number, hostPid: number, browserPid: number): Promise<Opening> {
  const cdp = await freshPage(page);
  const openMs = await timeUntilPainted(page, `window.storedChatBench.show(${chat}, ${tracing})`, streamSelector);
  if (tracing)
    console.log(
      `opened in ${openMs.toFixed(0)} ms; database calls from the start:\n  ` +
        ((await page.evaluate("window.storedChatBench.trace()")) as string[]).join("\n  "),
    );
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector('[data-screen="StoredChatStream"] [data-virtuoso-scroller]');
    const deltas = [];
    let last = 0;
    const frame = (now) => {
      deltas.push(now - last);
      last = now;
      if (deltas.length >= ${scrollFrames} || scroller.scrollTop <= 0) return resolve(deltas.slice(1));
      scroller.scrollBy(0, -${scrollStepPx});
      requestAnimationFrame(frame);
    };
    let waited = 0;
    const start = (now) => {
      const atBottom = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 2 && scroller.scrollTop > 0;
      if (!atBottom && waited++ < 300) return requestAnimationFrame(start);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(start);
  })`)) as number[];
  const heap = await heapMb(cdp);
  await cdp.detach();
  return { openMs, frames, heapMb: heap, hostMb: residentMb(hostPid), memory: await clientMemory(page, hostPid, browserPid) };
}

const started = await startStoredChatBench(repository, "stored-chat");
const { pageDir, home, server, browser, browserPid } = started;
let host = started.host;
try {
  const page = await (await browser.newContext()).newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(host.url);
  await registerThroughScreens(page, (server as unknown as { hooks: Hooks }).hooks, "stored.chat.bench@example.org");

  const loadNow = () =>
    os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(", ")
      .padStart(19);
  const rows: string[] = [];
  for (const [i, size] of sizes.entries()) {
    const seedMs = (await page.evaluate(`window.storedChatBench.seed(${i + 1}, ${size})`)) as number;
    const stored = memoryOfAll(treeOf(host.pid));
    const openings: Opening[] = [];
    for (let run = 0; run < runs; run++) openings.push(await openOnce(page, i + 1, host.pid, browserPid));
    const frames = frameFigures(openings.flatMap((o) => o.frames));
    const heap = median(openings.map((o) => o.heapMb));
    const hostMb = median(openings.map((o) => o.hostMb));
    const memory = medianMemory(openings.map((o) => o.memory));
    rows.push(
      [
        size.toLocaleString("en").padStart(9),
        `${(seedMs / 1000).toFixed(1)} s`.padStart(10),
        `${stored.rss.toFixed(0)} / ${stored.pss.toFixed(0)} MB`.padStart(15),
        `${median(openings.map((o) => o.openMs)).toFixed(0)} ms`.padStart(9),
        frames.fps.toFixed(1).padStart(7),
        `${frames.median.toFixed(1)} / ${frames.p95.toFixed(1)} / ${frames.longest.toFixed(0)} ms`.padStart(22),
        `${memory.hostRss.toFixed(0)} / ${memory.hostPss.toFixed(0)} MB`.padStart(15),
        `${memory.rendererRss.toFixed(0)} / ${memory.rendererPss.toFixed(0)} MB`.padStart(19),
        `${(memory.hostPss + memory.rendererPss).toFixed(0)} MB`.padStart(14),
        `${heap.toFixed(0)} MB`.padStart(9),
        `${(heap + hostMb).toFixed(0)} MB`.padStart(14),
        loadNow(),
      ].join(" "),
    );
  }
  console.log(`stored chats opened in the chat stream, viewport 1280 x 800, median of ${runs} openings after a fresh page load`);
  console.log(
    [
      "messages".padStart(9),
      "stored in".padStart(10),
      "host stored".padStart(15),
      "open".padStart(9),
      "fps".padStart(7),
      "frame median/p95/max".padStart(22),
      "host RSS/PSS".padStart(15),
      "renderer RSS/PSS".padStart(19),
      "host+rend PSS".padStart(14),
      "page heap".padStart(9),
      "heap+host RSS".padStart(14),
      "load (uptime)".padStart(19),
    ].join(" "),
  );
  for (const row of rows) console.log(row);
  // What a user has: the host started again on the stored account, the largest chat opened.
  await host.close();
  host = await startBenchHost(repository, home, server.caPem, server.address, pageDir);
  await page.goto(host.url);
  const restarted = await openOnce(page, sizes.length, host.pid, browserPid);
  console.log(
    `after a restart of the host, the chat of ${sizes.at(-1)!.toLocaleString("en")} opened in ${restarted.openMs.toFixed(0)} ms: RSS / PSS ${clientMemoryText(restarted.memory)}; page heap ${restarted.heapMb.toFixed(0)} MB (heap + host RSS ${(restarted.heapMb + restarted.hostMb).toFixed(0)} MB) (load ${loadNow().trim()})`,
  );
  console.log(
    "host stored: the host's tree right after storing, RSS / PSS; host: its tree with the chat open; renderer: the page's renderer process",
  );
  console.log(
    "aims: open under 300 ms at 100,000 and growing no more than the logarithm of the size, 60 fps, host plus renderer PSS under 300 MB",
  );
  const mediaRows: string[] = [];
  for (const [j, share] of (["often", "rarely"] as const).entries()) {
    for (const [i, size] of mediaSizes.entries()) {
      const chat = 100 + 10 * j + i;
      const seedMs = (await page.evaluate(`window.storedChatBench.seed(${chat}, ${size}, "${share}")`)) as number;
      const openings: MediaOpening[] = [];
      for (let run = 0; run < runs; run++)
        openings.push(await openMediaOnce(page, chat, host.pid, browserPid, share === "often" && run === runs - 1 ? scrolledPages : 0));
      const scrolled = openings.at(-1)?.scrolled ?? null;
      const queryMs = (await page.evaluate(`window.storedChatBench.mediaPageQueryMs(${chat})`)) as number;
      const heap = median(openings.map((o) => o.heapMb));
      const hostMb = median(openings.map((o) => o.hostMb));
      const memory = medianMemory(openings.map((o) => o.memory));
      mediaRows.push(
        [
          share.padStart(8),
          size.toLocaleString("en").padStart(9),
          `${(seedMs / 1000).toFixed(1)} s`.padStart(10),
          `${median(openings.map((o) => o.openMs)).toFixed(0)} ms`.padStart(9),
          `${queryMs.toFixed(1)} ms`.padStart(12),
          `${memory.hostRss.toFixed(0)} / ${memory.hostPss.toFixed(0)} MB`.padStart(15),
          `${memory.rendererRss.toFixed(0)} / ${memory.rendererPss.toFixed(0)} MB`.padStart(19),
          `${(memory.hostPss + memory.rendererPss).toFixed(0)} MB`.padStart(14),
          `${heap.toFixed(0)} MB`.padStart(9),
          `${(heap + hostMb).toFixed(0)} MB`.padStart(14),
          (scrolled === null
            ? ""
            : `${scrolled.rows.toLocaleString("en")} / ${scrolled.cells} / ${scrolled.heapMb.toFixed(0)} MB`
          ).padStart(22),
          loadNow(),
        ].join(" "),
      );
    }
  }
  if (mediaRows.length > 0) {
    console.log(`media pages of stored chats, time until the first cell is painted, median of ${runs} openings after a fresh page load`);
    console.log(
      "  attachments often: a picture every 10th message, a video every 40th, a document every 25th; rarely: a picture every 1,000th, a document every 2,500th",
    );
    console.log(
      [
        "shared".padStart(8),
        "messages".padStart(9),
        "stored in".padStart(10),
        "open".padStart(9),
        "page query".padStart(12),
        "host RSS/PSS".padStart(15),
        "renderer RSS/PSS".padStart(19),
        "host+rend PSS".padStart(14),
        "page heap".padStart(9),
        "heap+host RSS".padStart(14),
        "scrolled: rows/cells/heap".padStart(22),
        "load (uptime)".padStart(19),
      ].join(" "),
    );
    for (const row of mediaRows) console.log(row);
  }
  const plans = (await page.evaluate(`window.storedChatBench.plans(${sizes.length})`)) as Record<string, string[]>;
  console.log("query plans (EXPLAIN QUERY PLAN):");
  for (const [name, lines] of Object.entries(plans)) console.log(`  ${name}: ${lines.join("; ")}`);
} finally {
  await browser.close();
  await host.close();
  await server.close();
  fs.rmSync(pageDir, { recursive: true, force: true });
  fs.rmSync(home, { recursive: true, force: true });
}
process.exit(0);
