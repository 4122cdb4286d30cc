// What the browser benchmarks share: registering a first account through the screens of a page
// served by the test harness, and the figures of a run of frame times.

import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import * as os from "node:os";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { startKorvelServer } from "../server/korvel_server";
import { chromiumArgs, findChromium } from "../host/chromium";
import { builtEntry } from "../scripts/node_build.mjs";
import { commandLineOf, memoryOfAll, rendererOf, treeOf } from "./session_probes";

const readFileText = (file: string) => fs.readFileSync(file, "utf8");

export interface Hooks {
  confirmationCode(key: string): string | undefined | Promise<string | undefined>;
}

/** Walks the first registration by an email address until the chat list shows. */
export async function registerThroughScreens(page: Page, hooks: Hooks, email: string): Promise<void> {
  const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
  await screen("IntroductionWidget").waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: /get started/i }).click();
  await screen("AcceptTacWidget").waitFor();
  await page.getByRole("button", { name: "Accept" }).first().click();
  await screen("AccountOptionsWidget").getByRole("button", { name: "First time registration" }).click();
  await screen("RegistrationWidget").waitFor();
  await page.getByRole("button", { name: /select/i }).click();
  // The kind of identification is a menu of choices.
  await page.getByRole("menuitemradio", { name: "Email address" }).click();
  await screen("RegistrationWidget").getByRole("textbox").fill(email);
  await screen("RegistrationWidget").getByRole("button", { name: "First time registration" }).click();
  await screen("ConfirmAccountWidget").waitFor({ timeout: 60_000 });
  const code = (await hooks.confirmationCode(email)) ?? "";
  for (let i = 0; i < 4; i++) await page.getByRole("textbox", { name: `${i + 1}/4` }).fill(code.charAt(i));
  await screen("ConfirmAccountWidget").getByRole("button", { name: "Verify" }).click();
  await screen("ConfirmAccountWidget").getByRole("button", { name: "Customize account" }).click();
  await screen("EditAccountWidget").waitFor({ timeout: 60_000 });
  await screen("EditAccountWidget").getByRole("textbox").first().fill("Bench");
  await screen("EditAccountWidget").getByRole("button", { name: "Save" }).click();
  await screen("ChatListWidget").waitFor({ timeout: 60_000 });
}

/**
 * Runs `opening` (an expression answering the page time it started at) and answers the time until an
 * element of `selector` is painted. The page code goes in as text: the script runner would wrap named
 * functions in a helper the page lacks.
 */
export async function timeUntilPainted(page: Page, opening: string, selector: string): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const selector = ${JSON.stringify(selector)};
    const started = ${opening};
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    if (document.querySelector(selector) !== null) return done();
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })`)) as number;
}

/** Median, 95th percentile, longest frame and frames per second of a run of frame times. */
export function frameFigures(frames: readonly number[]): { fps: number; median: number; p95: number; longest: number; over20: number } {
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
  const total = frames.reduce((sum, value) => sum + value, 0);
  return {
    fps: total > 0 ? (frames.length * 1000) / total : 0,
    median: at(0.5),
    p95: at(0.95),
    longest: sorted[sorted.length - 1] ?? 0,
    over20: frames.filter((f) => f > 20).length,
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export interface BenchHost {
  readonly url: string;
  readonly pid: number;
  close(): Promise<void>;
}

/**
 * Starts the host in a process of its own on `home`, trusting the local server's root: built to
 * JavaScript and run under plain node as `npm start` runs it (under the TypeScript loader every
 * thread of the host compiles the sources again and keeps them, a third of its memory), unless
 * `BENCH_HOST_TSX=1`.
 */
export async function startBenchHost(
  repository: string,
  home: string,
  caPem: string,
  serverAddress: string,
  pageDir: string,
): Promise<BenchHost> {
  const caPath = `${home}.ca.pem`;
  fs.writeFileSync(caPath, caPem);
  // BENCH_HOST_PROFILE=dir writes each host's CPU profile (its main thread) into that folder when it ends.
  const profile =
    process.env.BENCH_HOST_PROFILE === undefined || process.env.BENCH_HOST_PROFILE === ""
      ? []
      : ["--cpu-prof", "--cpu-prof-interval=200", `--cpu-prof-dir=${process.env.BENCH_HOST_PROFILE}`];
  const entry = [
    ...profile,
    ...(process.env.BENCH_HOST_TSX === "1"
      ? ["--import", "tsx", "bench/bench_host.ts"]
      : [fileURLToPath(await builtBenchHost(repository))]),
  ];
  const child = spawn(process.execPath, entry, {
    cwd: repository,
    env: {
      ...process.env,
      KORVEL_HOME: home,
      KORVEL_ROOT_CA: caPath,
      KORVEL_CONFIG_SERVER: serverAddress,
      KORVEL_CONNECTIVITY_PROBE_HOST: "localhost",
      KORVEL_BENCH_PAGE_DIR: pageDir,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /bench host: (\S+)/.exec(out);
      if (found !== null) resolve(found[1]!);
    });
    child.on("exit", (code) => reject(new Error("the host ended with " + String(code))));
  });
  return {
    url,
    pid: child.pid ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        child.once("exit", () => {
          fs.rmSync(caPath, { force: true });
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
}

/** The bench host built to JavaScript in dist/bench/ (made again when a source changed), as scripts/start.mjs builds the start's. */
function builtBenchHost(repository: string): Promise<string> {
  return builtEntry(path.join(repository, "dist", "bench"), { "bench.bench_host": "bench/bench_host.ts" }, "bench.bench_host", repository);
}

/** The resident memory of a process of this machine, in MB. */
export function residentMb(pid: number): number {
  const status = readFileText(`/proc/${pid}/status`);
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return kb === undefined ? 0 : Number(kb) / 1024;
}

/** The chromium browser process this process launched last (not its helpers), or null. */
export function launchedBrowserPid(): number | null {
  const browsers = treeOf(process.pid).filter(
    (pid) => pid !== process.pid && /chrom/.test(commandLineOf(pid).split(" ")[0] ?? "") && !commandLineOf(pid).includes("--type="),
  );
  return browsers.length === 0 ? null : Math.max(...browsers);
}

/** What the user's machine holds for the client, in MB: the host's process tree and the renderer of `page`, RSS and PSS. */
export interface ClientMemory {
  hostRss: number;
  hostPss: number;
  rendererRss: number;
  rendererPss: number;
}

export async function clientMemory(page: Page, hostPid: number, browserPid: number): Promise<ClientMemory> {
  const renderer = memoryOfAll([await rendererOf(page, browserPid)]);
  const host = memoryOfAll(treeOf(hostPid));
  return { hostRss: host.rss, hostPss: host.pss, rendererRss: renderer.rss, rendererPss: renderer.pss };
}

/** "host RSS / PSS, renderer RSS / PSS, host + renderer PSS", in MB. */
export function clientMemoryText(memory: ClientMemory): string {
  const mb = (value: number) => value.toFixed(0);
  return `host ${mb(memory.hostRss)} / ${mb(memory.hostPss)}, renderer ${mb(memory.rendererRss)} / ${mb(memory.rendererPss)}, PSS ${mb(memory.hostPss)} + ${mb(memory.rendererPss)} = ${mb(memory.hostPss + memory.rendererPss)} MB`;
}

/** The median of each figure of `memories`. */
export function medianMemory(memories: readonly ClientMemory[]): ClientMemory {
  const of = (pick: (memory: ClientMemory) => number) => median(memories.map(pick));
  return {
    hostRss: of((m) => m.hostRss),
    hostPss: of((m) => m.hostPss),
    rendererRss: of((m) => m.rendererRss),
    rendererPss: of((m) => m.rendererPss),
  };
}

/**
 * What the stored-chat benchmarks start with: the stored-chat test page built into a folder of its
 * own, a home, the in-memory local server with its development hooks, a bench host serving that
 * page, and a headless chromium. `name` tells the temporary folders apart.
 */
export async function startStoredChatBench(repository: string, name: string) {
  const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), `korvel-${name}-bench-`));
  const home = fs.mkdtempSync(path.join(os.tmpdir(), `korvel-${name}-home-`));
  await build({
    configFile: false,
    logLevel: "error",
    root: path.join(repository, "test/e2e/stored_chat_page"),
    base: "./",
    plugins: [react()],
    build: { outDir: pageDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  });
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("no chromium found: install Debian's chromium or set KORVEL_CHROMIUM");
  const server = await startKorvelServer({ inMemory: true, devHooks: true });
  const host = await startBenchHost(repository, home, server.caPem, server.address, pageDir);
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs([]) });
  const browserPid = launchedBrowserPid();
  if (browserPid === null) throw new Error("cannot find the launched chromium's process");
  return { pageDir, home, server, host, browser, browserPid };
}
