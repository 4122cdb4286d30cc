// A working account's size in Debian's chromium: 20,000 chats with a contact each and a chat of
// 200,000 messages are stored through the client's own providers into a real account database
// behind the host (as bench/stored_chat.ts stores its chats), then, after each fresh start of the
// host and the page, prints: the time from the page's navigation until the first chat row is
// painted, beside the time until the chat list's screen is in the document and until every chat is
// read into the list's controller; then, once they are, the time until the big chat's newest bubble
// is painted, beside a chat of 1,000 messages of the same account; the time from typing a search
// into the chat list until only its matches are drawn; and the page's heap beside the RSS and PSS
// of the host's process tree and of the page's renderer with the big chat open. The host runs
// built, as `npm start` runs it. Run with `npx tsx bench/big_account.ts`; BIG_ACCOUNT_CHATS
// (default 20000), BIG_ACCOUNT_MESSAGES (default 200000) and BIG_ACCOUNT_RUNS (fresh starts,
// default 3) change it; BIG_ACCOUNT_PROFILE=DIR writes the page's CPU profile of each start until
// the first row and of each opening of the big chat. Aims: first row under 1 s, the big chat open
// under 300 ms, host plus renderer PSS under 300 MB.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import {
  clientMemory,
  median,
  registerThroughScreens,
  residentMb,
  startBenchHost,
  startStoredChatBench,
  timeUntilPainted,
  type BenchHost,
  type ClientMemory,
  type Hooks,
} from "./bench_page";
import { memoryOfAll, treeOf } from "./session_probes";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const chatCount = Number(process.env.BIG_ACCOUNT_CHATS ?? 20_000);
const bigSize = Number(process.env.BIG_ACCOUNT_MESSAGES ?? 200_000);
const runs = Number(process.env.BIG_ACCOUNT_RUNS ?? 3);
const profileDir = process.env.BIG_ACCOUNT_PROFILE;
/** The big chat is the newest of the list, the reference chat the second. */
const bigChat = 1;
const smallChat = 2;
const smallSize = 1_000;
const searchTerm = "Hugo 17";

const verbose = process.env.BIG_ACCOUNT_VERBOSE === "1";
const step = (text: string) => {
  if (verbose) console.log(`${new Date().toISOString().slice(11, 23)} ${text}`);
};

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(", ");

/** Records, from the page's first script on, when the chat list's screen and its first row came into the document (and a frame later). */
const firstRowWatch = `(() => {
  const marks = { screen: null, row: null };
  window.__bigAccount = marks;
  const check = () => {
    if (marks.screen === null && document.querySelector('[data-screen="ChatListWidget"]') !== null) marks.screen = performance.now();
    if (marks.row === null && document.querySelector('[data-screen="ChatListWidget"] [data-chat-guid]') !== null) {
      const seen = performance.now();
      requestAnimationFrame(() => setTimeout(() => (marks.row = seen), 0));
      marks.rowSeen = seen;
    }
    if (marks.rowSeen === undefined) requestAnimationFrame(check);
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})()`;

async function profiled<T>(cdp: CDPSession | null, name: string, body: () => Promise<T>): Promise<T> {
  if (cdp === null || profileDir === undefined) return body();
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.start");
  const result = await body();
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: unknown };
  fs.mkdirSync(profileDir, { recursive: true });
  fs.writeFileSync(path.join(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
  return result;
}

const streamSelector = (chat: number) =>
  `[data-screen="StoredChatStream"][data-bench-chat="${chat}"] [data-stream-index="0"] [data-testid="text-bubble-content"], [data-screen="StoredChatStream"][data-bench-chat="${chat}"] [data-stream-index="1"] [data-testid="text-bubble-content"]`;

interface Start {
  screenMs: number;
  firstRowMs: number;
  allReadMs: number;
  bigOpenMs: number;
  smallOpenMs: number;
  searchMs: number;
  heapMb: number;
  hostMb: number;
  memory: ClientMemory;
  load: string;
}

/** Types the search term into the chat list and answers the time until every row drawn is a match, and at least one is. */
async function timeSearch(page: Page): Promise<number> {
  const field = page.locator('[data-screen="ChatListWidget"]').getByRole("textbox", { name: "Search" });
  await field.click();
  await page.evaluate(`window.__searchStarted = null`);
  const typed = page.evaluate(`new Promise((resolve) => {
    const term = ${JSON.stringify(searchTerm.toUpperCase())};
    const check = () => {
      const rows = [...document.querySelectorAll('[data-screen="ChatListWidget"] [data-chat-guid]')];
      if (window.__searchStarted !== null && rows.length > 0 && rows.every((row) => row.textContent.toUpperCase().includes(term))) {
        return requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__searchStarted), 0));
      }
      if (window.__searchStarted !== null && performance.now() - window.__searchStarted > 30000) {
        return resolve("no match drawn within 30 s; rows: " + rows.slice(0, 5).map((row) => row.textContent).join(" | "));
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<number | string>;
  await page.evaluate(`window.__searchStarted = performance.now()`);
  await field.pressSequentially(searchTerm);
  const ms = await typed;
  await field.fill("");
  if (typeof ms === "string") throw new Error(ms);
  return ms;
}

async function freshStart(page: Page, host: BenchHost, browserPid: number, run: number): Promise<Start> {
  const cdp = profileDir === undefined ? null : await page.context().newCDPSession(page);
  const marks = await profiled(cdp, `start-${run}`, async () => {
    await page.goto(host.url);
    return (await page.evaluate(`new Promise((resolve) => {
      const wait = () => (window.__bigAccount.row !== null ? resolve(window.__bigAccount) : setTimeout(wait, 5));
      wait();
    })`)) as { screen: number; row: number };
  });
  step(`first row after ${marks.row.toFixed(0)} ms`);
  const allReadMs = (await page.evaluate(`new Promise((resolve) => {
    const wait = () => {
      const state = window.storedChatBench.listState();
      if (state.chats >= ${chatCount} && !state.reading) return resolve(performance.now());
      setTimeout(wait, 5);
    };
    wait();
  })`)) as number;
  step(`all chats read after ${allReadMs.toFixed(0)} ms`);
  const heapCdp = cdp ?? (await page.context().newCDPSession(page));
  const smallOpenMs = await timeUntilPainted(page, `window.storedChatBench.show(${smallChat})`, streamSelector(smallChat));
  await page.evaluate(`window.storedChatBench.close()`);
  const bigOpenMs = await profiled(cdp, `open-${run}`, () =>
    timeUntilPainted(page, `window.storedChatBench.show(${bigChat})`, streamSelector(bigChat)),
  );
  await heapCdp.send("HeapProfiler.collectGarbage");
  const heap = (await heapCdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const hostMb = residentMb(host.pid);
  const memory = await clientMemory(page, host.pid, browserPid);
  await page.evaluate(`window.storedChatBench.close()`);
  step("big chat opened");
  const searchMs = await timeSearch(page);
  step("searched");
  await heapCdp.detach();
  return {
    screenMs: marks.screen,
    firstRowMs: marks.row,
    allReadMs,
    bigOpenMs,
    smallOpenMs,
    searchMs,
    heapMb: heap.usedSize / 2 ** 20,
    hostMb,
    memory,
    load: load(),
  };
}

const started = await startStoredChatBench(repository, "big-account");
const { pageDir, home, server, browser, browserPid } = started;
let host = started.host;
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(host.url);
  await registerThroughScreens(page, (server as unknown as { hooks: Hooks }).hooks, "big.account.bench@example.org");
  console.log(`load at the start: ${load()}`);
  step("registered");
  const chatsMs = (await page.evaluate(`window.storedChatBench.seedChats(1, ${chatCount})`)) as number;
  step("chats stored");
  const bigMs = (await page.evaluate(`window.storedChatBench.seed(${bigChat}, ${bigSize})`)) as number;
  const smallMs = (await page.evaluate(`window.storedChatBench.seed(${smallChat}, ${smallSize})`)) as number;
  const stored = memoryOfAll(treeOf(host.pid));
  console.log(
    `stored ${chatCount.toLocaleString("en")} chats with their contacts in ${(chatsMs / 1000).toFixed(1)} s, ${bigSize.toLocaleString("en")} messages in ${(bigMs / 1000).toFixed(1)} s, ${smallSize.toLocaleString("en")} in ${(smallMs / 1000).toFixed(1)} s; host RSS / PSS ${stored.rss.toFixed(0)} / ${stored.pss.toFixed(0)} MB (load ${load()})`,
  );
  await context.addInitScript(firstRowWatch);
  const starts: Start[] = [];
  for (let run = 0; run < runs; run++) {
    await host.close();
    host = await startBenchHost(repository, home, server.caPem, server.address, pageDir);
    starts.push(await freshStart(page, host, browserPid, run));
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const columns = [
    "run",
    "list screen",
    "first row",
    "all read",
    `open ${smallSize.toLocaleString("en")}`,
    `open ${bigSize.toLocaleString("en")}`,
    "search",
    "host RSS/PSS",
    "renderer RSS/PSS",
    "host+rend PSS",
    "page heap",
    "heap+host RSS",
    "load (uptime)",
  ];
  const widths = [4, 12, 10, 9, 11, 13, 8, 15, 19, 14, 10, 14, 19];
  const rssPss = (rss: number, pss: number) => `${rss.toFixed(0)} / ${pss.toFixed(0)} MB`;
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i]!)).join(" ");
  console.log(
    `an account of ${chatCount.toLocaleString("en")} chats and a chat of ${bigSize.toLocaleString("en")} messages after a fresh start of the host and the page, viewport 1280 x 800; times from the page's navigation`,
  );
  console.log(line(columns));
  for (const [i, start] of starts.entries()) {
    console.log(
      line([
        String(i + 1),
        ms(start.screenMs),
        ms(start.firstRowMs),
        ms(start.allReadMs),
        ms(start.smallOpenMs),
        ms(start.bigOpenMs),
        ms(start.searchMs),
        rssPss(start.memory.hostRss, start.memory.hostPss),
        rssPss(start.memory.rendererRss, start.memory.rendererPss),
        `${(start.memory.hostPss + start.memory.rendererPss).toFixed(0)} MB`,
        `${start.heapMb.toFixed(0)} MB`,
        `${(start.heapMb + start.hostMb).toFixed(0)} MB`,
        start.load,
      ]),
    );
  }
  const mid = (pick: (start: Start) => number) => median(starts.map(pick));
  console.log(
    line([
      "med",
      ms(mid((s) => s.screenMs)),
      ms(mid((s) => s.firstRowMs)),
      ms(mid((s) => s.allReadMs)),
      ms(mid((s) => s.smallOpenMs)),
      ms(mid((s) => s.bigOpenMs)),
      ms(mid((s) => s.searchMs)),
      rssPss(
        mid((s) => s.memory.hostRss),
        mid((s) => s.memory.hostPss),
      ),
      rssPss(
        mid((s) => s.memory.rendererRss),
        mid((s) => s.memory.rendererPss),
      ),
      `${mid((s) => s.memory.hostPss + s.memory.rendererPss).toFixed(0)} MB`,
      `${mid((s) => s.heapMb).toFixed(0)} MB`,
      `${mid((s) => s.heapMb + s.hostMb).toFixed(0)} MB`,
      load(),
    ]),
  );
  console.log(
    `search: "${searchTerm}" typed key by key, until every row drawn matches; aims: first row under 1 s, the big chat open under 300 ms, host plus renderer PSS under 300 MB`,
  );
  console.log("host: the host's process tree, renderer: the page's renderer process, with the big chat open");
} finally {
  await browser.close();
  await host.close();
  await server.close();
  fs.rmSync(pageDir, { recursive: true, force: true });
  fs.rmSync(home, { recursive: true, force: true });
}
process.exit(0);
