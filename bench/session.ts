// A day's session through the page, as users run it: `npm start` and `npm run join` on a fresh
// home, each user's page in a chromium of its own (headless, 1280 × 800), both registered with the
// printed codes, B adding A by e-mail and A accepting; then the two write a text every 2 s in turns
// (1 text/s in all) for SESSION_MINUTES (default 60), each with its chat open, pasting each text
// into the composer that kept the focus and sending it with Enter. Every minute: RSS and PSS of each
// start's process tree (A's holds the host and the local server, B's the host alone) and of each
// page's renderer, each page's JavaScript heap after a full collection, the DOM nodes of its
// document (and those the renderer still holds), and the CPU time of each. Then
// SESSION_ONE_WAY texts (default 60) from A alone at 1 a second, for the cost of a sent text (A)
// and of a received one (B) apart; then SESSION_IDLE_MINUTES (default 3) with nothing sent and the
// composers blurred, the idle reference of the same processes. It prints the table, the growth over
// the last half of the session (the last 30 minutes of an hour), and the CPU per text beside the
// idle CPU per second. SESSION_RENDERS=1 also counts the components each page renders (per text,
// sent and received, and idle), through a hook in the page in place of React's developer tools.
// SESSION_START_ENV="NAME=value ..." is put in both starts' environment. SESSION_PROFILE=dir writes
// each page's CPU profile of the one-way stretch there (A sent.cpuprofile, B received.cpuprofile).
// SESSION_DETACHED=1 ends with the DOM nodes each page holds out of its document, by kind, and what
// holds a few of them. SESSION_HEAP_SNAPSHOTS=dir writes a heap snapshot of each page at the
// minutes of SESSION_SNAPSHOT_MINUTES (default "2,5") into dir, and prints each page's CSS rules at
// every sample; `bench/heap_diff.ts` compares two of them. SESSION_MEMORY_DUMPS=dir writes each
// renderer's memory dump by allocator (and the DOM counters) at the minutes of
// SESSION_DUMP_MINUTES (default "2,6") into dir, and prints what moved since the first and, at the
// last, what a critical memory pressure signal gives back. SESSION_TRACE=dir prints each renderer's
// main thread over the one-way stretch by kind of work (script, style, layout, paint …) per text, and
// writes the browser's trace of it there (A sent.json, B received.json: the developer tools open them).
// SESSION_BRIDGE=1 counts each page's bridge calls over the one-way stretch, per text, by method and
// statement.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../host/chromium";
import {
  commandLineOf,
  cpuOfAll,
  detachedNodes,
  mainThreadCpuOf,
  memoryOf,
  memoryOfAll,
  pageAfterGc,
  rendererOf,
  styleRules,
  treeOf,
  cpuOf,
  writeHeapSnapshot,
} from "./session_probes";
import { compareDumps, dumpSummary, rendererDump, type RendererDump } from "./session_memory";
import { countBridgeCalls, logLines, type BridgeCalls } from "./session_bridge";
import { endTrace, startTrace, type Trace } from "./session_trace";
import { countRenders, rendersText, takeRenders, type Renders } from "./session_renders";
import {
  acceptOnlyChat,
  addByEmailAndOpenChat,
  bubbleShown,
  clientAddress,
  composer,
  composerFocused,
  npm,
  printed,
  register,
  send,
  sendFocused,
  stopStart,
  type Start,
} from "./session_steps";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const minutes = Number(process.env.SESSION_MINUTES ?? 60);
const oneWay = Number(process.env.SESSION_ONE_WAY ?? 60);
const idleMinutes = Number(process.env.SESSION_IDLE_MINUTES ?? 3);
const counting = process.env.SESSION_RENDERS === "1";
const detachedReport = process.env.SESSION_DETACHED === "1";
const profileDir = process.env.SESSION_PROFILE ?? null;
const traceDir = process.env.SESSION_TRACE ?? null;
const bridgeCounting = process.env.SESSION_BRIDGE === "1";
const snapshotDir = process.env.SESSION_HEAP_SNAPSHOTS;
const snapshotMinutes = new Set((process.env.SESSION_SNAPSHOT_MINUTES ?? "2,5").split(",").map(Number));
const dumpDir = process.env.SESSION_MEMORY_DUMPS;
const dumpMinutes = new Set((process.env.SESSION_DUMP_MINUTES ?? "2,6").split(",").map(Number));
const firstDumps = new Map<string, RendererDump>();
const startEnv = Object.fromEntries(
  (process.env.SESSION_START_ENV ?? "")
    .split(/\s+/)
    .filter((each) => each.includes("="))
    .map((each) => [each.slice(0, each.indexOf("=")), each.slice(each.indexOf("=") + 1)]),
);
const executablePath = findChromium();
if (executablePath === null) throw new Error("no chromium found: install Debian's chromium or set KORVEL_CHROMIUM");

const load = () => os.loadavg()[0]!.toFixed(1);
const mb = (value: number) => value.toFixed(1);

interface User {
  readonly name: string;
  readonly start: Start;
  readonly browser: Browser;
  readonly browserPid: number;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly bridge: BridgeCalls | null;
  renderer: number;
}

interface Sample {
  readonly minute: number;
  readonly load: string;
  readonly texts: number;
  readonly users: readonly {
    readonly tree: { rss: number; pss: number };
    readonly renderer: { rss: number; pss: number };
    readonly heap: number;
    readonly documentNodes: number;
    readonly heldNodes: number;
    readonly listeners: number;
  }[];
}

interface Cpu {
  /** The start's tree, the renderer (all its threads) and the renderer's main thread, in ms. */
  readonly tree: number;
  readonly renderer: number;
  readonly main: number;
}

const cpuOfUser = (user: User): Cpu => ({
  tree: cpuOfAll(treeOf(user.start.pid)),
  renderer: cpuOf(user.renderer),
  main: mainThreadCpuOf(user.renderer),
});
const cpuSpent = (after: Cpu, before: Cpu): Cpu => ({
  tree: after.tree - before.tree,
  renderer: after.renderer - before.renderer,
  main: after.main - before.main,
});

async function sample(users: readonly User[], minute: number, texts: number): Promise<Sample> {
  const each = [];
  for (const user of users) {
    const page = await pageAfterGc(user.page, user.cdp);
    each.push({ tree: memoryOfAll(treeOf(user.start.pid)), renderer: memoryOf(user.renderer), ...page });
  }
  return { minute, load: load(), texts, users: each };
}

function sampleLine(s: Sample): string {
  const cells = s.users.map(
    (u) =>
      `${mb(u.tree.rss)} / ${mb(u.tree.pss)} | ${mb(u.renderer.rss)} / ${mb(u.renderer.pss)} | ${mb(u.heap)} | ${u.documentNodes} (${u.heldNodes})`,
  );
  return `| ${s.minute} | ${s.texts} | ${cells.join(" | ")} | ${s.load} |`;
}

const at = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms - performance.now())));

/** Sends `count` texts at 1 a second from `sender(i)`, told of each full minute. */
async function write(
  count: number,
  sender: (i: number) => User,
  label: string,
  onMinute?: (minute: number, texts: number) => Promise<void>,
): Promise<void> {
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    await at(started + i * 1000);
    await sendFocused(sender(i).page, `${label} ${i + 1} from ${sender(i).name}: a line of about the length people write`);
    if ((i + 1) % 60 === 0) {
      // Once a minute, outside the texts' own time: every text went where it was meant to.
      for (const page of new Set([sender(i).page, sender(i + 1).page])) await composerFocused(page);
      if (onMinute !== undefined) await onMinute((i + 1) / 60, i + 1);
    }
  }
  await at(started + count * 1000);
}

/** The chromium browser processes this bench started (not their helpers). */
function browserPids(): number[] {
  return treeOf(process.pid).filter(
    (pid) => pid !== process.pid && /chrom/.test(commandLineOf(pid).split(" ")[0] ?? "") && !commandLineOf(pid).includes("--type="),
  );
}

async function openUser(name: string, start: Start): Promise<User> {
  const address = (await printed(start, clientAddress))[1]!;
  const before = new Set(browserPids());
  const browser = await chromium.launch({ executablePath: executablePath!, headless: true, args: chromiumArgs([]) });
  const browserPid = browserPids().find((pid) => !before.has(pid));
  if (browserPid === undefined) throw new Error("cannot find the launched chromium's process");
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  if (counting) await countRenders(page);
  const bridge = bridgeCounting ? countBridgeCalls(page) : null;
  await page.goto(address);
  const cdp = await context.newCDPSession(page);
  return { name, start, browser, browserPid, page, cdp, bridge, renderer: 0 };
}

const home = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "korvel-session-bench-")), "korvel");
const starts: Start[] = [];
const users: User[] = [];
try {
  console.log(
    `session: ${minutes} min at 1 text/s, ${oneWay} texts one way, ${idleMinutes} min idle${Object.keys(startEnv).length > 0 ? `, starts with ${JSON.stringify(startEnv)}` : ""}; load ${load()}`,
  );
  const startA = await npm(repository, home, ["start"], startEnv);
  starts.push(startA);
  await printed(startA, clientAddress);
  const startB = await npm(repository, home, ["run", "join"], startEnv);
  starts.push(startB);
  const a = await openUser("A", startA);
  users.push(a);
  const b = await openUser("B", startB);
  users.push(b);
  await register(a.page, startA, "anna.session@example.org", "Anna");
  await register(b.page, startA, "bruno.session@example.org", "Bruno");
  await addByEmailAndOpenChat(b.page, "anna.session@example.org");
  await send(b.page, "Hello Anna");
  await acceptOnlyChat(a.page);
  await bubbleShown(a.page, "Hello Anna");
  await send(a.page, "Hello Bruno");
  await bubbleShown(b.page, "Hello Bruno");
  a.renderer = await rendererOf(a.page, a.browserPid);
  b.renderer = await rendererOf(b.page, b.browserPid);
  console.log(`A: npm ${startA.pid}, renderer ${a.renderer}; B: npm ${startB.pid}, renderer ${b.renderer}`);
  // The composers as a user leaves them between texts: focused, the chat open.
  await composer(a.page).focus();
  await composer(b.page).focus();
  for (const page of [a.page, b.page]) await composerFocused(page);

  console.log(
    "| minute | texts | A start RSS / PSS | A renderer RSS / PSS | A heap | A DOM (held) | B start RSS / PSS | B renderer RSS / PSS | B heap | B DOM (held) | load |",
  );
  console.log("|---|---|---|---|---|---|---|---|---|---|---|");
  const samples: Sample[] = [await sample(users, 0, 0)];
  console.log(sampleLine(samples[0]!));
  const sessionCpu = users.map(cpuOfUser);
  if (counting) for (const user of users) await takeRenders(user.page);
  const sessionTexts = minutes * 60;
  await write(
    sessionTexts,
    (i) => (i % 2 === 0 ? a : b),
    "Text",
    async (minute, texts) => {
      const taken = await sample(users, minute, texts);
      samples.push(taken);
      console.log(sampleLine(taken));
      if (snapshotDir !== undefined) {
        for (const user of users) {
          const styles = await styleRules(user.page);
          console.log(`  ${user.name}: ${styles.rules} CSS rules in ${styles.styleElements} style elements`);
          if (!snapshotMinutes.has(minute)) continue;
          fs.mkdirSync(snapshotDir, { recursive: true });
          await writeHeapSnapshot(user.cdp, path.join(snapshotDir, `${user.name}-${minute}.heapsnapshot`));
        }
      }
      if (dumpDir !== undefined && dumpMinutes.has(minute)) {
        fs.mkdirSync(dumpDir, { recursive: true });
        for (const user of users) {
          const counters = await user.cdp.send("Memory.getDOMCounters");
          const dump = await rendererDump(user.browser, user.renderer);
          fs.writeFileSync(path.join(dumpDir, `${user.name}-${minute}.json`), JSON.stringify({ counters, ...dump }, null, 1));
          console.log(`  ${user.name} renderer ${dump.pid}: ${JSON.stringify(counters)}; ${dumpSummary(dump)} MB`);
          const first = firstDumps.get(user.name);
          if (first === undefined) firstDumps.set(user.name, dump);
          else console.log(`    since the first dump:\n      ${compareDumps(first, dump).join("\n      ")}`);
          if (minute !== Math.max(...dumpMinutes)) continue;
          // What the renderer gives back when told memory is short: what of its growth is caches.
          await user.cdp.send("Memory.simulatePressureNotification", { level: "critical" });
          await new Promise((resolve) => setTimeout(resolve, 3_000));
          const pressed = await rendererDump(user.browser, user.renderer);
          fs.writeFileSync(path.join(dumpDir, `${user.name}-${minute}-pressure.json`), JSON.stringify(pressed, null, 1));
          console.log(
            `    after a critical memory pressure signal (renderer PSS ${mb(memoryOf(user.renderer).pss)} MB):\n      ${compareDumps(dump, pressed).join("\n      ")}`,
          );
        }
      }
    },
  );
  const sessionSpent = users.map((user, i) => cpuSpent(cpuOfUser(user), sessionCpu[i]!));
  const sessionRenders = counting ? await Promise.all(users.map((user) => takeRenders(user.page))) : [];
  await bubbleShown(a.page, `Text ${sessionTexts} from B`);
  await bubbleShown(b.page, `Text ${sessionTexts - 1} from A`);

  if (profileDir !== null) {
    for (const user of users) {
      await user.cdp.send("Profiler.enable");
      await user.cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await user.cdp.send("Profiler.start");
    }
  }
  const traces: Trace[] = traceDir !== null ? await Promise.all(users.map((user) => startTrace(user.browser))) : [];
  for (const user of users) user.bridge?.take();
  logLines.clear();
  const oneWayCpu = users.map(cpuOfUser);
  await write(oneWay, () => a, "One way", undefined);
  for (const [i, user] of users.entries()) {
    if (user.bridge === null) continue;
    const calls = [...user.bridge.take()].sort((x, y) => y[1] - x[1]);
    const all = calls.reduce((sum, [, n]) => sum + n, 0);
    if (i === 1)
      console.log(
        `log lines written one way (both pages, a text):\n${[...logLines]
          .sort((x, y) => y[1] - x[1])
          .slice(0, 30)
          .map(([line, n]) => `  ${(n / oneWay).toFixed(2)}  ${line}`)
          .join("\n")}`,
      );
    console.log(
      `${user.name}'s bridge frames one way (${i === 0 ? "sent" : "received"}), ${(all / oneWay).toFixed(1)} a text:\n${calls
        .slice(0, 40)
        .map(([key, n]) => `  ${(n / oneWay).toFixed(2)}  ${key}`)
        .join("\n")}`,
    );
  }
  for (const [i, trace] of traces.entries()) {
    const user = users[i]!;
    const kinds = await endTrace(trace, user.renderer, path.join(traceDir!, `${user.name} ${i === 0 ? "sent" : "received"}.json`));
    console.log(
      `${user.name}'s renderer main thread one way by kind (${i === 0 ? "sent" : "received"}, ms a text): ${kinds
        .slice(0, 30)
        .map(([name, ms, count]) => `${name} ${(ms / oneWay).toFixed(2)} (${(count / oneWay).toFixed(1)}×)`)
        .join(", ")}`,
    );
  }
  if (profileDir !== null) {
    fs.mkdirSync(profileDir, { recursive: true });
    for (const [i, user] of users.entries()) {
      const { profile } = await user.cdp.send("Profiler.stop");
      fs.writeFileSync(path.join(profileDir, `${user.name} ${i === 0 ? "sent" : "received"}.cpuprofile`), JSON.stringify(profile));
    }
  }
  const oneWaySpent = users.map((user, i) => cpuSpent(cpuOfUser(user), oneWayCpu[i]!));
  const oneWayRenders = counting ? await Promise.all(users.map((user) => takeRenders(user.page))) : [];
  await bubbleShown(b.page, `One way ${oneWay} from A`);

  for (const user of users) await user.page.evaluate("document.activeElement && document.activeElement.blur()");
  await new Promise((resolve) => setTimeout(resolve, 5_000));
  const idleCpu = users.map(cpuOfUser);
  if (counting) for (const user of users) await takeRenders(user.page);
  await new Promise((resolve) => setTimeout(resolve, idleMinutes * 60_000));
  const idleSpent = users.map((user, i) => cpuSpent(cpuOfUser(user), idleCpu[i]!));
  const idleRenders = counting ? await Promise.all(users.map((user) => takeRenders(user.page))) : [];
  const idleSeconds = idleMinutes * 60;
  samples.push(await sample(users, minutes + Math.ceil(oneWay / 60) + idleMinutes, sessionTexts + oneWay));
  console.log(`${sampleLine(samples.at(-1)!)} (after the one-way texts and the idle stretch)`);

  // The growth over the last half of the session.
  const last = samples[minutes]!;
  const middle = samples[Math.floor(minutes / 2)]!;
  console.log(`\ngrowth over the last ${minutes - Math.floor(minutes / 2)} minutes (minute ${middle.minute} → ${last.minute}):`);
  for (const [i, user] of users.entries()) {
    const from = middle.users[i]!;
    const to = last.users[i]!;
    const sign = (n: number) => (n >= 0 ? "+" : "") + n.toFixed(1);
    console.log(
      `  ${user.name}: start tree RSS ${sign(to.tree.rss - from.tree.rss)} MB, PSS ${sign(to.tree.pss - from.tree.pss)} MB; renderer RSS ${sign(to.renderer.rss - from.renderer.rss)} MB, PSS ${sign(to.renderer.pss - from.renderer.pss)} MB; heap ${sign(to.heap - from.heap)} MB; DOM ${to.documentNodes - from.documentNodes} nodes (held ${to.heldNodes - from.heldNodes}); start + renderer PSS ${mb(to.tree.pss + to.renderer.pss)} MB at the end`,
    );
  }

  const ms = (n: number) => n.toFixed(1);
  console.log(`\nCPU (ms): per text in the session (each page sends half and receives half), per text one way, beside idle per second:`);
  for (const [i, user] of users.entries()) {
    const s = sessionSpent[i]!;
    const o = oneWaySpent[i]!;
    const idle = idleSpent[i]!;
    const role = i === 0 ? "sent" : "received";
    console.log(
      `  ${user.name}: start tree ${ms(s.tree / sessionTexts)} / ${role} ${ms(o.tree / oneWay)} / idle ${ms(idle.tree / idleSeconds)}; renderer ${ms(s.renderer / sessionTexts)} / ${ms(o.renderer / oneWay)} / idle ${ms(idle.renderer / idleSeconds)}; renderer main thread ${ms(s.main / sessionTexts)} / ${ms(o.main / oneWay)} / idle ${ms(idle.main / idleSeconds)}`,
    );
  }
  if (counting) {
    for (const [i, user] of users.entries()) {
      console.log(`\n${user.name}'s renders in the session (per text):\n${rendersText(sessionRenders[i]!, sessionTexts, "text")}`);
      console.log(
        `${user.name}'s renders one way, ${i === 0 ? "sent" : "received"} (per text):\n${rendersText(oneWayRenders[i]!, oneWay, "text")}`,
      );
      console.log(`${user.name}'s renders idle (per minute):\n${rendersText(idleRenders[i] as Renders, idleMinutes, "minute")}`);
    }
  }
  if (detachedReport) {
    for (const user of users)
      console.log(`\n${user.name}'s detached nodes held at the end:\n  ${(await detachedNodes(user.cdp)).join("\n  ")}`);
  }
  console.log(`load ${load()}`);
} finally {
  for (const user of users) await user.browser.close().catch(() => undefined);
  for (const start of starts.reverse()) await stopStart(start);
  fs.rmSync(path.dirname(home), { recursive: true, force: true });
}
