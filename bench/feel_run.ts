// The body of bench/feel.ts, loaded through Vite since the peers' texts are encrypted by the
// client's own modules.
//
// One account registers through its page (the built host, bench/bench_host.ts, and the built page,
// dist/page or BENCH_PAGE_DIR) against the local server in a process of its own; five peers write to
// it. A first text of the first peer opens their chat, which the user accepts and keeps open, the
// composer focused. The user types all along (a key every FEEL_KEY_MS, default 100 ms, a line of 30
// letters and then as many Backspaces), each key sent as the browser's own input (CDP
// Input.dispatchKeyEvent, keyDown and keyUp), so that it goes through the renderer's input pipeline
// and Event Timing. The page records from its start (an init script of the browser context):
// `longtask` entries, `long-animation-frame` entries with their scripts (what ran in them), the
// Event Timing of each keydown of 16 ms or more (the API's least threshold; the others count as
// under 16 ms), its first paint, and beside them its own measure of each keydown (its time stamp
// until a task after the next animation frame).
//
// Phases: idle (FEEL_IDLE_SECONDS, default 10); a backlog of FEEL_COUNT texts (default 10,000, a
// fifth from each peer) sent to the server while the page is online, until its database holds
// them; an exchange (FEEL_EXCHANGE_SECONDS, default 30) where the first peer sends a text every 2 s
// and the user sends the line typed so far with Enter every 2 s between them, 1 text/s in all;
// coming back: the page and its host close, FEEL_COUNT texts wait, a new host starts on the home
// (which holds the backlog) and a new page opens, the user opens the chat again and types
// (FEEL_COMEBACK_CHAT=0 leaves the chat list on screen, FEEL_COMEBACK_TYPING=0 types nothing), until
// all are stored and every peer has a row in the chat list. Beside it, the backlog bench's case in
// the same run: a second account, registered at the start with an empty home, coming back to as
// many with its chat list on screen and nobody typing (FEEL_REFERENCE=0 leaves it out). FEEL_PROFILE
// and FEEL_TRACE (see below) record the page's CPU profile and a timeline trace.
//
// Aims: no task over 50 ms in any phase after the page's first paint; keystroke-to-paint p95 under
// 50 ms in every phase; coming back within 1.3 times the reference. The figures are printed, never
// asserted: a slow machine prints slow figures.

import { mkdirSync, writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import type Database from "better-sqlite3";
import { installCompositionRoot } from "../src/ui/root/composition_root";
import { Level, Logger } from "../src/functions/logger";
import { makeKeys, type TestKeys } from "../src/model/testing/people_fixtures";
import type { ChatMessage as PbChatMessage } from "../server/pb";
import type { TestAccount } from "../server/testing/server_test_kit";
import { startRemoteTestServer, type RemoteTestServer } from "./remote_server";
import {
  closePageClient,
  comeBack,
  goOffline,
  openAccountDatabase,
  pageBrowser,
  profilePage,
  registeredPageClient,
  type PageClient,
} from "./page_clients";
import { contactOf, sendAll, texts } from "./backlog_run";
import { startTrace, type Trace } from "./session_trace";
// The host's workers, as the peers' texts are encrypted in this process.
import "../host/workers/rsa_decrypt_registration";
import "../host/workers/aes_crypt_registration";

const count = Number(process.env["FEEL_COUNT"] ?? 10_000);
const idleSeconds = Number(process.env["FEEL_IDLE_SECONDS"] ?? 10);
const exchangeSeconds = Number(process.env["FEEL_EXCHANGE_SECONDS"] ?? 30);
const keyMs = Number(process.env["FEEL_KEY_MS"] ?? 100);
const comebackChat = process.env["FEEL_COMEBACK_CHAT"] !== "0";
const comebackTyping = process.env["FEEL_COMEBACK_TYPING"] !== "0";
const withReference = process.env["FEEL_REFERENCE"] !== "0";
/** FEEL_PROFILE=dir writes the page's CPU profile of the phases online (online.cpuprofile) and of coming back (comeback.cpuprofile) there. */
const profileDir = process.env["FEEL_PROFILE"];
/**
 * FEEL_TRACE=dir writes a timeline trace of the browser while the user comes back (comeback.json)
 * there, and prints the busiest renderer main thread's self time by kind of work (script, style,
 * layout, paint and the rest).
 */
const traceDir = process.env["FEEL_TRACE"];
const peerCount = 5;
const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(" ");

/** Put into every page of the context before it loads: what the page records, read by `recorded`. */
const recorder = `(() => {
  const feel = { long: [], frames: [], keys: [], own: [], firstPaint: null };
  window.__korvelFeel = feel;
  const observe = (type, take, options) => {
    try {
      new PerformanceObserver((list) => { for (const entry of list.getEntries()) take(entry); }).observe({ type, buffered: true, ...options });
    } catch {}
  };
  observe("longtask", (e) => feel.long.push({ start: e.startTime, duration: e.duration }));
  observe("event", (e) => { if (e.name === "keydown") feel.keys.push({ start: e.startTime, duration: e.duration }); }, { durationThreshold: 16 });
  observe("paint", (e) => { if (e.name === "first-paint") feel.firstPaint = e.startTime; });
  observe("long-animation-frame", (e) => feel.frames.push({ start: e.startTime, duration: e.duration, scripts: e.scripts.map((s) => ({ what: [s.invokerType, s.invoker, s.sourceFunctionName].filter(Boolean).join(" "), where: (s.sourceURL || "").split("/").pop() + ":" + s.sourceCharPosition, duration: s.duration })) }));
  addEventListener("keydown", (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => feel.own.push({ start, duration: performance.now() - start }), 0));
  }, true);
})()`;

interface Span {
  readonly start: number;
  readonly duration: number;
}

interface Recorded {
  readonly long: Span[];
  readonly frames: (Span & { scripts: { what: string; where: string; duration: number }[] })[];
  readonly keys: Span[];
  readonly own: Span[];
  readonly firstPaint: number | null;
}

const recorded = (page: Page) => page.evaluate("window.__korvelFeel") as Promise<Recorded>;
const pageNow = (page: Page) => page.evaluate("performance.now()") as Promise<number>;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)] ?? 0;
}

/** One phase's line: tasks over 50 ms, keystroke-to-paint, and what ran in the longest frames. */
function phaseText(name: string, r: Recorded, from: number, to: number, extra: string): string {
  const within = (s: Span) => s.start >= from && s.start < to && s.start >= (r.firstPaint ?? 0);
  const long = r.long.filter(within);
  const longest = Math.max(0, ...long.map((s) => s.duration));
  const own = r.own.filter(within).map((s) => s.duration);
  // Event Timing reports the keys of 16 ms or more; the others are counted as under 16 ms.
  const timed = r.keys.filter(within).map((s) => s.duration);
  const all = [...timed, ...Array<number>(Math.max(0, own.length - timed.length)).fill(0)].sort((a, b) => a - b);
  const ms = (value: number) => (value < 16 ? "<16" : value.toFixed(0));
  const ownSorted = [...own].sort((a, b) => a - b);
  const p95 = percentile(all, 0.95);
  const lines = [
    `${name}: ${extra}load ${load()}`,
    `  tasks over 50 ms: ${long.length}, longest ${longest.toFixed(0)} ms (aim: none) ${long.length === 0 ? "✓" : "✗"}`,
    `  keystroke to paint (Event Timing, ${all.length} keys): p50 ${ms(percentile(all, 0.5))} / p95 ${ms(p95)} / max ${ms(all[all.length - 1] ?? 0)} ms (aim: p95 < 50 ms) ${p95 < 50 && all.length > 0 ? "✓" : "✗"}; the page's own measure p50 ${percentile(ownSorted, 0.5).toFixed(0)} / p95 ${percentile(ownSorted, 0.95).toFixed(0)} / max ${(ownSorted[ownSorted.length - 1] ?? 0).toFixed(0)} ms`,
  ];
  // What ran in the frames over 50 ms, by script, longest first.
  const scripts = new Map<string, { total: number; longest: number; n: number }>();
  for (const frame of r.frames.filter((f) => within(f) && f.duration > 50))
    for (const script of frame.scripts) {
      const key = `${script.what} (${script.where})`;
      const entry = scripts.get(key) ?? { total: 0, longest: 0, n: 0 };
      entry.total += script.duration;
      entry.longest = Math.max(entry.longest, script.duration);
      entry.n += 1;
      scripts.set(key, entry);
    }
  for (const [key, entry] of [...scripts.entries()].sort((x, y) => y[1].longest - x[1].longest).slice(0, 4))
    lines.push(`    in frames over 50 ms: ${key}: ${entry.n}×, longest ${entry.longest.toFixed(0)} ms`);
  return lines.join("\n");
}

const letters = "the plan for the next meeting ";
const keyOf = (char: string) =>
  char === " "
    ? { key: " ", code: "Space", windowsVirtualKeyCode: 32, text: " " }
    : { key: char, code: `Key${char.toUpperCase()}`, windowsVirtualKeyCode: char.toUpperCase().charCodeAt(0), text: char };
const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, text: "\r" };
const backspace = { key: "Backspace", code: "Backspace", windowsVirtualKeyCode: 8 };

/** The user at the keyboard of a page: trusted key events, one every `keyMs`. */
class Typist {
  private typed = 0;
  private next = 0;
  constructor(private readonly cdp: CDPSession) {}

  private async press(key: { key: string; code: string; windowsVirtualKeyCode: number; text?: string }): Promise<void> {
    await this.cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...key, unmodifiedText: key.text });
    await this.cdp.send("Input.dispatchKeyEvent", {
      type: "keyUp",
      key: key.key,
      code: key.code,
      windowsVirtualKeyCode: key.windowsVirtualKeyCode,
    });
  }

  /** Types until `done` answers true; with `sendEveryMs`, sends the line typed so far with Enter that often. */
  async until(done: () => boolean | Promise<boolean>, sendEveryMs?: number): Promise<void> {
    let lastSend = performance.now();
    while (!(await done())) {
      const started = performance.now();
      if (sendEveryMs !== undefined && started - lastSend >= sendEveryMs && this.typed > 0) {
        await this.press(enter);
        this.typed = 0;
        lastSend = started;
      } else if (this.typed >= 30 && sendEveryMs === undefined) {
        for (let i = 0; i < 30; i++) await this.press(backspace);
        this.typed = 0;
      } else {
        await this.press(keyOf(letters[this.next++ % letters.length]!));
        this.typed += 1;
      }
      const rest = keyMs - (performance.now() - started);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
  }

  /** Clears what was typed, so that the composer is empty for the next phase. */
  async clear(): Promise<void> {
    for (; this.typed > 0; this.typed--) await this.press(backspace);
  }
}

/** Waits until `test` holds, checking every 20 ms, for at most `timeoutMs`. */
async function until(test: () => boolean | Promise<boolean>, what: string, timeoutMs = 30 * 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const chatRow = (page: Page, guid: string) => page.locator(`[data-screen="ChatListWidget"] [data-chat-guid="${guid}"]`).first();
const composerOf = (page: Page) => page.locator("[data-composer]").getByRole("textbox", { name: "Message" });

/** Opens the chat of `guid` from the chat list, accepts it when asked, and focuses its composer. */
async function openChat(page: Page, guid: string): Promise<void> {
  await chatRow(page, guid).click({ timeout: 60_000 });
  const accept = page.getByRole("button", { name: "Accept chat" });
  await Promise.race([accept.waitFor({ timeout: 60_000 }).then(() => accept.click()), composerOf(page).waitFor({ timeout: 60_000 })]);
  await composerOf(page).click({ timeout: 60_000 });
}

/** The private texts stored in the account database (its plain columns). */
const storedOf = (db: Database.Database) => () =>
  Number((db.prepare("SELECT COUNT(*) AS n FROM messages WHERE guid LIKE '100:%'").get() as { n: number }).n);

async function everyPeerListed(page: Page, peers: readonly TestAccount[]): Promise<boolean> {
  const shown = new Set(
    (await page.evaluate(
      `[...document.querySelectorAll('[data-screen="ChatListWidget"] [data-chat-guid]')].map((row) => row.getAttribute("data-chat-guid"))`,
    )) as string[],
  );
  return peers.every((peer) => shown.has(peer.accountGuid));
}

/** The backlog's texts of every peer to `client`'s account, `perPeer` each. */
async function textsTo(
  client: PageClient,
  peers: readonly TestAccount[],
  peerKeys: readonly TestKeys[],
  perPeer: number,
): Promise<PbChatMessage[][]> {
  const receiver = contactOf(client.account);
  // One peer after the other: a peer's texts are made as that peer, the current account.
  const out: PbChatMessage[][] = [];
  for (const [i, peer] of peers.entries()) out.push(await texts(peer, peerKeys[i]!, receiver, perPeer));
  return out;
}

async function sendBacklog(t: RemoteTestServer, peers: readonly TestAccount[], backlog: readonly PbChatMessage[][]): Promise<void> {
  await Promise.all(peers.map((peer, i) => sendAll(t, peer, backlog[i]!)));
}

/**
 * Ends the trace, writes it to `file`, and prints the self time of the busiest renderer main
 * thread (the page coming back; the other page waits offline) by event name, biggest first.
 */
async function printTrace(trace: Trace, file: string): Promise<void> {
  await trace.session.send("Tracing.end");
  await trace.done;
  await trace.session.detach();
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ traceEvents: trace.events }));
  const mains = new Set(
    trace.events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const spansOf = new Map<string, { ts: number; dur: number; name: string }[]>();
  for (const e of trace.events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== "X" || e.dur === undefined || !mains.has(thread)) continue;
    let spans = spansOf.get(thread);
    if (spans === undefined) spansOf.set(thread, (spans = []));
    spans.push({ ts: e.ts, dur: e.dur, name: e.name });
  }
  const busy = (spans: { dur: number }[]) => spans.reduce((sum, span) => sum + span.dur, 0);
  const spans = [...spansOf.values()].sort((a, b) => busy(b) - busy(a))[0] ?? [];
  spans.sort((x, y) => x.ts - y.ts || y.dur - x.dur);
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const span of spans) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= span.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent !== undefined) self.set(parent.name, (self.get(parent.name) ?? 0) - span.dur / 1000);
    self.set(span.name, (self.get(span.name) ?? 0) + span.dur / 1000);
    stack.push({ end: span.ts + span.dur, name: span.name });
  }
  const kinds = [...self.entries()].sort((x, y) => y[1] - x[1]).slice(0, 15);
  console.log(`  the page's main thread by kind of work (${file}): ${kinds.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(", ")}`);
}

/** A new host and page on the client's home after the texts waited; answers the seconds from the navigation until all are stored and every peer is listed. */
async function comingBack(
  t: RemoteTestServer,
  client: PageClient,
  peers: readonly TestAccount[],
  expected: number,
  user: { chat: boolean; typing: boolean; profile: boolean },
): Promise<{ seconds: number; page: Page; listAt: number }> {
  const db = openAccountDatabase(client.home);
  try {
    const stored = storedOf(db);
    const storedBefore = stored();
    const started = await comeBack(repository, t, client);
    const page = client.page;
    const done = async () => stored() >= expected && (await everyPeerListed(page, peers));
    await page.locator('[data-screen="ChatListWidget"]').waitFor({ timeout: 60_000 });
    const listAt = await pageNow(page);
    const stopProfile = await profilePage(page, user.profile ? profileDir : undefined, "comeback");
    const browser = page.context().browser();
    const trace = user.profile && traceDir !== undefined && browser !== null ? await startTrace(browser) : null;
    if (user.chat) {
      const opening = performance.now();
      await openChat(page, peers[0]!.accountGuid);
      const opened = performance.now();
      await until(async () => (await page.locator('[data-testid="message-row"]').count()) > 0, "the chat's messages", 60_000);
      console.log(
        `  the chat's row clicked ${((opening - started) / 1000).toFixed(1)} s after the navigation: its composer ready in ${((opened - opening) / 1000).toFixed(1)} s, its first messages drawn in ${((performance.now() - opening) / 1000).toFixed(1)} s, ${stored() - storedBefore} of the waiting texts stored by then`,
      );
      if (user.typing) await new Typist(await page.context().newCDPSession(page)).until(() => stored() >= expected);
    }
    await until(() => stored() >= expected, "the texts coming back");
    let seconds = (performance.now() - started) / 1000;
    // Once all are stored, the chat list is given 20 s to list every peer; a list that
    // does not is told, and the time taken until all were stored.
    await until(done, "every peer's row", 20_000)
      .then(() => (seconds = (performance.now() - started) / 1000))
      .catch(async () => {
        const shown = (await page.evaluate(
          `[...document.querySelectorAll('[data-chat-guid]')].map((row) => row.getAttribute("data-chat-guid"))`,
        )) as string[];
        console.log(
          `  all stored, but the chat list does not list every peer 20 s later: it shows ${JSON.stringify(shown)}, screens ${JSON.stringify(await page.evaluate(`[...document.querySelectorAll('[data-screen]')].map((e) => e.getAttribute("data-screen"))`))}`,
        );
      });
    const profile = await stopProfile();
    if (profile !== null) console.log(`  the page's profile: ${profile}`);
    if (trace !== null) await printTrace(trace, path.join(traceDir!, "comeback.json"));
    return { seconds, page, listAt };
  } finally {
    db.close();
  }
}

export async function main(): Promise<void> {
  installCompositionRoot();
  Logger.root.level = Level.WARNING;
  const perPeer = Math.max(1, Math.ceil(count / peerCount));
  const total = perPeer * peerCount;
  const t = await startRemoteTestServer(200);
  const browser = await pageBrowser();
  const clients: PageClient[] = [];
  try {
    const peers: TestAccount[] = [];
    for (let i = 0; i < peerCount; i++) peers.push(await t.register(`+49151123492${String(i).padStart(2, "0")}`));
    const peerKeys = await Promise.all(peers.map(() => makeKeys()));
    const user = await registeredPageClient(repository, t, browser, "feel", "feel-bench@example.com");
    clients.push(user);
    await user.context.addInitScript(recorder);
    const reference = withReference
      ? await registeredPageClient(repository, t, browser, "feel-reference", "feel-reference@example.com")
      : null;
    if (reference !== null) {
      clients.push(reference);
      await goOffline(reference);
    }
    const prepared = performance.now();
    const [first, ...exchange] = await texts(peers[0]!, peerKeys[0]!, contactOf(user.account), 1 + Math.ceil(exchangeSeconds / 2));
    const backlog = await textsTo(user, peers, peerKeys, perPeer);
    const waiting = await textsTo(user, peers, peerKeys, perPeer);
    const referenceTexts = reference === null ? null : await textsTo(reference, peers, peerKeys, perPeer);
    console.log(
      `feel: ${total} texts a backlog from ${peerCount} peers, a key every ${keyMs} ms (texts encrypted in ${((performance.now() - prepared) / 1000).toFixed(1)} s)`,
    );

    // The page again, with the recorder from its start; the first peer's chat opened.
    await user.page.reload();
    await user.page.locator('[data-screen="ChatListWidget"]').waitFor({ timeout: 60_000 });
    await sendAll(t, peers[0]!, [first!]);
    await openChat(user.page, peers[0]!.accountGuid);
    const db = openAccountDatabase(user.home);
    const stored = storedOf(db);
    let page = user.page;
    const typist = new Typist(await page.context().newCDPSession(page));

    const stopOnlineProfile = await profilePage(page, profileDir, "online");
    let from = await pageNow(page);
    const idleUntil = performance.now() + idleSeconds * 1000;
    await typist.until(() => performance.now() >= idleUntil);
    console.log(phaseText("idle", await recorded(page), from, await pageNow(page), `${idleSeconds} s typing in the open chat; `));

    const before = stored();
    from = await pageNow(page);
    const arriving = performance.now();
    const sending = sendBacklog(t, peers, backlog);
    await typist.until(() => stored() >= before + total);
    await sending;
    const backlogSeconds = (performance.now() - arriving) / 1000;
    console.log(
      phaseText(
        "backlog arriving while typing",
        await recorded(page),
        from,
        await pageNow(page),
        `${total} texts stored in ${backlogSeconds.toFixed(1)} s (${(total / backlogSeconds).toFixed(0)} texts/s); `,
      ),
    );

    await typist.clear();
    from = await pageNow(page);
    const exchanging = performance.now();
    const peerSends = (async () => {
      for (const [i, text] of exchange.entries()) {
        const at = exchanging + 1000 + i * 2000;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));
        await sendAll(t, peers[0]!, [text]);
      }
    })();
    await typist.until(() => performance.now() - exchanging >= exchangeSeconds * 1000, 2000);
    await peerSends;
    console.log(
      phaseText(
        "exchange at 1 text/s",
        await recorded(page),
        from,
        await pageNow(page),
        `${exchangeSeconds} s, a text every 2 s each way; `,
      ),
    );
    await typist.clear();
    const onlineProfile = await stopOnlineProfile();
    if (onlineProfile !== null) console.log(`  the page's profile: ${onlineProfile}`);
    const home = stored();
    db.close();

    await goOffline(user);
    await sendBacklog(t, peers, waiting);
    const back = await comingBack(t, user, peers, home + total, { chat: comebackChat, typing: comebackTyping, profile: true });
    page = back.page;
    const what = `${comebackChat ? "chat open" : "chat list"}${comebackTyping && comebackChat ? ", typing" : ""}`;
    const end = await pageNow(page);
    console.log(
      phaseText(
        "coming back to waiting texts",
        await recorded(page),
        0,
        end,
        `${total} texts in a home of ${home}, ${what}: ${back.seconds.toFixed(1)} s (${(total / back.seconds).toFixed(0)} texts/s) from the navigation; `,
      ),
    );
    // The page's own start (its modules, the first screens) apart from the intake that follows it.
    console.log(phaseText("  of it, from the chat list on", await recorded(page), back.listAt, end, ""));

    if (reference !== null && referenceTexts !== null) {
      await sendBacklog(t, peers, referenceTexts);
      const ref = await comingBack(t, reference, peers, total, { chat: false, typing: false, profile: false });
      console.log(
        `the backlog bench's case: ${total} texts in an empty home, the chat list on screen, nobody typing: ${ref.seconds.toFixed(1)} s (${(total / ref.seconds).toFixed(0)} texts/s); load ${load()}`,
      );
      const ratio = back.seconds / ref.seconds;
      console.log(`  coming back (${what}) over the bench's case: ${ratio.toFixed(2)} (aim: ≤ 1.3) ${ratio <= 1.3 ? "✓" : "✗"}`);
    }
  } finally {
    // A client left offline has no host to close: its close is not waited for long.
    for (const client of clients)
      await Promise.race([closePageClient(client).catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 5000))]);
    await browser.close();
    await t.close();
  }
}
