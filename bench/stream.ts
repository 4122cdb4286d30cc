// The chat stream in Debian's chromium: the time from opening a chat of 1,000 messages of mixed
// kinds until its newest bubble is painted, and the frame times while scrolling back through it.
// Prints the figures. Run with `npx tsx bench/stream.ts` (aims: open under 300 ms, 60 frames per
// second while scrolling). With STREAM_PROFILE=1 the page is built unminified and the scroll is
// recorded with the browser's sampling profiler; the functions with the most own time are printed.
// With STREAM_PROFILE=trace the scroll is traced instead and the time of the main thread's work
// is printed by kind (script, style, layout, paint).

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build, createServer } from "vite";
import { timeUntilPainted } from "./bench_page";

/**
 * Typed by hand for a module loaded at run time through Vite, so the compiler does not check it
 * against the real harness. `server` stays unknown and is cast where its hooks are read.
 */
interface Harness {
  readonly server: unknown;
  readonly host: { readonly url: string };
  readonly context: { newPage(): Promise<Page> };
  close(): Promise<void>;
}

interface Hooks {
  confirmationCode(key: string): string | undefined;
}

/**
 * Resolved from this file's own location, so the benchmark can be started from any working
 * directory.
 */
const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const messages = 1000;
/**
 * Upper limits: the scroll ends after 600 recorded frames or at the top of the list, whichever
 * comes first. At 40 px a frame it covers at most 599 × 40 = 23,960 px.
 */
const scrollFrames = 600;
const scrollStepPx = 40;
/**
 * Both modes read the same variable, so at most one is on; with any other value the scroll is
 * measured without a recorder.
 */
const profiling = process.env.STREAM_PROFILE === "1";
const tracing = process.env.STREAM_PROFILE === "trace";

/**
 * `dur` is in microseconds and is present only on some phases. Thread ids are compared together
 * with their process id.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
}

/** Time per kind of complete event on the renderer's main thread. */
function traceTotals(events: readonly TraceEvent[]): [string, number][] {
  // The first thread named as a renderer's main thread is used. If the trace names none, the
  // filter below lets events of every thread through.
  const main = events.find(
    (event) => event.name === "thread_name" && (event as unknown as { args: { name: string } }).args.name === "CrRendererMain",
  );
  const totals = new Map<string, number>();
  for (const event of events) {
    // Complete events nest, and each adds its full duration under its own name: a 10 ms task
    // holding a 4 ms layout adds 10 to the task and 4 to the layout. The totals therefore overlap
    // and can add up to more than the time elapsed.
    if (event.ph !== "X" || event.dur === undefined || (main !== undefined && (event.tid !== main.tid || event.pid !== main.pid))) continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000);
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

/** Time spent in each named component (a capitalised function) and everything it called. */
function componentTimes(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): [string, number][] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  // The profile links nodes only from parent to child; the walk from a sample up to the root needs
  // the reverse.
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const totals = new Map<string, number>();
  // Each sample is charged to every matching name on its stack, but once per name, so recursion
  // does not count double. For a 200 µs sample with Row inside List inside Row, both Row and List
  // gain 0.2 ms.
  profile.samples.forEach((id, i) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const name = byId.get(at)?.callFrame.functionName ?? "";
      // At least two characters are needed to match, and minified names would mostly be lost here,
      // which is why the profiled page is built unminified.
      if (!/^[A-Z][A-Za-z0-9]+$/.test(name) || seen.has(name)) continue;
      seen.add(name);
      totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    }
  });
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

/**
 * The call tree as a flat list: `children` holds ids, and one function has a separate node for
 * each call path that reached it.
 */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
  readonly children?: readonly number[];
}

/** Own time per function with its caller, from the profiler's samples and their time deltas. */
function ownTimes(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): [string, number][] {
  // The profiler counts lines from 0, hence the + 1. The root has no caller and gets "-" in that
  // place.
  const label = (node: ProfileNode | undefined) =>
    node === undefined
      ? "-"
      : `${node.callFrame.functionName || "(anonymous)"} ${node.callFrame.url.split("/").pop() ?? ""}:${node.callFrame.lineNumber + 1}`;
  const parents = new Map<number, ProfileNode>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node);
  const names = new Map<number, string>();
  // Nodes with the same function and direct caller share a label, so their times merge below; the
  // same function under another caller keeps its own row.
  for (const node of profile.nodes) names.set(node.id, `${label(node)} <- ${label(parents.get(node.id))}`);
  const totals = new Map<string, number>();
  // A sample's id is the node on top of the stack, so only the function actually running is
  // charged. These totals do not overlap, unlike those per component.
  profile.samples.forEach((id, i) => {
    const name = names.get(id) ?? "?";
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

/**
 * Registers a new account through the screens in the order the client shows them; each wait keeps
 * the next click from running ahead of the screen it belongs to.
 */
async function register(page: Page, hooks: Hooks): Promise<void> {
  const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
  await screen("IntroductionWidget").waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: /get started/i }).click();
  await screen("AcceptTacWidget").waitFor();
  await page.getByRole("button", { name: "Accept" }).first().click();
  await screen("AccountOptionsWidget").getByRole("button", { name: "First time registration" }).click();
  await screen("RegistrationWidget").waitFor();
  await page.getByRole("button", { name: /select/i }).click();
  await page.getByRole("button", { name: "Email address" }).click();
  const email = "stream.bench@example.org";
  await screen("RegistrationWidget").getByRole("textbox").fill(email);
  await screen("RegistrationWidget").getByRole("button", { name: "First time registration" }).click();
  await screen("ConfirmAccountWidget").waitFor({ timeout: 60_000 });
  // Read only once the confirmation screen is shown. The four boxes are named "1/4" to "4/4" and
  // take one character each.
  const code = hooks.confirmationCode(email) ?? "";
  for (let i = 0; i < 4; i++) await page.getByRole("textbox", { name: `${i + 1}/4` }).fill(code.charAt(i));
  await screen("ConfirmAccountWidget").getByRole("button", { name: "Verify" }).click();
  await screen("ConfirmAccountWidget").getByRole("button", { name: "Customize account" }).click();
  await screen("EditAccountWidget").waitFor({ timeout: 60_000 });
  await screen("EditAccountWidget").getByRole("textbox").first().fill("Bench");
  await screen("EditAccountWidget").getByRole("button", { name: "Save" }).click();
  await screen("ChatListWidget").waitFor({ timeout: 60_000 });
}

/**
 * Takes a value that was measured, without interpolating: of 599 values, p = 0.95 gives index
 * floor(598 × 0.95) = 568. The input must be sorted ascending and hold at least one value.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-stream-bench-"));
// The page is built before the module server starts: that server sets the process to development,
// and a page built after it would run React's development build instead of the one users get.
await build({
  configFile: false,
  logLevel: "error",
  root: path.join(repository, "test/e2e/chat_stream_page"),
  base: "./",
  plugins: [react()],
  build: { outDir: pageDir, emptyOutDir: true, chunkSizeWarningLimit: 8192, minify: !profiling },
});
/**
 * Used only to load the TypeScript test modules: in middleware mode it opens no port of its own,
 * and watching and hot reload are off.
 */
const vite = await createServer({
  root: repository,
  configFile: false,
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  appType: "custom",
  logLevel: "error",
});
/**
 * Declared outside the try block so that the cleanup can reach it; it stays null if startup fails
 * before the harness exists.
 */
let harness: Harness | null = null;
try {
  // Called before the harness is loaded and started, so its effect is in place by then. Both
  // modules come from the same Vite server and so share module state.
  const loopback = (await vite.ssrLoadModule("/test/e2e/loopback_probe.ts")) as { resolveProbeHostToLoopback: () => void };
  loopback.resolveProbeHostToLoopback();
  const { startHarness } = (await vite.ssrLoadModule("/test/e2e/harness.ts")) as { startHarness: (options: object) => Promise<Harness> };
  harness = await startHarness({ withServer: true, pageDir, noFirstPage: true });
  const page = await harness.context.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(harness.host.url);
  await register(page, (harness.server as { hooks: Hooks }).hooks);

  // The first row may be a message view, a text bubble or a status message, so the selector
  // accepts each. The recorders start only after this, which keeps the opening out of their
  // figures.
  const openMs = await timeUntilPainted(
    page,
    `window.chatStreamTest.show(${messages})`,
    '[data-screen="SeededChatStream"] [data-stream-index="0"] [data-testid="message-view"], [data-screen="SeededChatStream"] [data-stream-index="0"] [data-testid="text-bubble-content"], [data-screen="SeededChatStream"] [data-stream-index="0"] [data-testid="status-message"]',
  );

  const cdp = profiling || tracing ? await page.context().newCDPSession(page) : null;
  const traceEvents: TraceEvent[] = [];
  if (cdp !== null && tracing) {
    // Subscribed before tracing starts; the events arrive in batches, which are gathered into one
    // array.
    cdp.on("Tracing.dataCollected", (data) => traceEvents.push(...(data.value as unknown as TraceEvent[])));
    await cdp.send("Tracing.start", {
      categories: "devtools.timeline,disabled-by-default-devtools.timeline",
      transferMode: "ReportEvents",
    });
  }
  if (cdp !== null && profiling) {
    await cdp.send("Profiler.enable");
    // In microseconds, so about 5,000 samples a second; the interval has to be set before the
    // profiler starts.
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  // Waits up to 300 frames for the list to rest within 2 px of its bottom, then starts regardless.
  // Each frame records the time since the last one and scrolls one step. The first delta is
  // dropped because no scroll preceded it, so a full run yields 599.
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector('[data-screen="SeededChatStream"] [data-virtuoso-scroller]');
    const deltas = [];
    let last = 0;
    const frame = (now) => {
      deltas.push(now - last);
      last = now;
      if (deltas.length >= ${scrollFrames} || scroller.scrollTop <= 0) return resolve(deltas.slice(1));
      scroller.scrollBy(0, -${scrollStepPx});
      requestAnimationFrame(frame);
    };
    // The list may still be settling at the newest message when it was first painted.
    let waited = 0;
    const start = (now) => {
      const atBottom = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 2 && scroller.scrollTop > 0;
      if (!atBottom && waited++ < 300) return requestAnimationFrame(start);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(start);
  })`)) as number[];
  // A cheaper mount must not leave a bubble without its outline.
  const unclipped = (await page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
    const bubbles = [...document.querySelectorAll('[data-screen="SeededChatStream"] [data-testid="chat-bubble"]')];
    resolve([bubbles.filter((bubble) => bubble.getAttribute("data-clip") === "").length, bubbles.length]);
  })))`)) as [number, number];
  if (cdp !== null && tracing) {
    // The listener is attached before the end is requested, so the event cannot be missed.
    // Buffered events are delivered before it fires; totals taken earlier would be incomplete.
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    for (const [name, ms] of traceTotals(traceEvents).slice(0, 25)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
  }
  if (cdp !== null && profiling) {
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    for (const [name, ms] of ownTimes(profile).slice(0, 40)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
    console.log("components, with what they called:");
    for (const [name, ms] of componentTimes(profile).slice(0, 30)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
  }
  // Sorted as a copy and with a numeric comparison, since the default sort compares numbers as
  // text.
  const sorted = [...frames].sort((a, b) => a - b);
  const total = frames.reduce((sum, value) => sum + value, 0);
  // The mean rate over the whole scroll: 599 frames in 9,983 ms give 60.0. Without any recorded
  // time it is 0 instead of a division by zero.
  const fps = total > 0 ? (frames.length * 1000) / total : 0;
  console.log(`chat stream of ${messages} messages of mixed kinds, viewport 1280 x 800`);
  console.log(`bubbles drawn without their outline after the scroll: ${unclipped[0]} of ${unclipped[1]}`);
  console.log(`open until the newest bubble is painted: ${openMs.toFixed(1)} ms (aim: under 300 ms)`);
  // At 60 Hz a frame takes about 16.7 ms, so the 20 ms limit tolerates timer jitter and counts
  // frames that clearly ran late.
  console.log(
    `scrolling ${frames.length} frames by ${scrollStepPx} px: ${fps.toFixed(1)} frames per second (aim: 60); frame time median ${percentile(sorted, 0.5).toFixed(1)} ms, 95th percentile ${percentile(sorted, 0.95).toFixed(1)} ms, longest ${sorted[sorted.length - 1]?.toFixed(1) ?? "-"} ms; frames over 20 ms: ${frames.filter((f) => f > 20).length}`,
  );
} finally {
  // The harness closes before the Vite server that loaded its code, and the built page is deleted
  // last, when nothing started here still uses it.
  await harness?.close();
  await vite.close();
  fs.rmSync(pageDir, { recursive: true, force: true });
}
