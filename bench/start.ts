// `npm start` until the first screen, warm (the page built, the home set up by an earlier run): a
// fresh home per run set, the command started `START_RUNS` times (default 5) with the browser it
// opens itself, as a user has it: chromium, started by the command, runs headless with a debugging
// port (through a wrapper named in KORVEL_CHROMIUM), so that the bench can see its page. Each run
// prints when the address came, when the first screen (the introduction) was painted in that
// browser counted from the command (the browser's launch and its new page included), the page's
// own part of it (from its navigation), when the bench saw the screen (a bound from above: it
// connects to the browser as soon as that answers, and looks for the screen every few ms), and
// the load. The warm-up run opens the address in a
// headless chromium of the bench's instead and prints the page's scripts loaded before the first
// screen (raw and gzip, as the build's copies). `START_COMMAND` runs another command in its place.

import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import * as zlib from "node:zlib";
import * as net from "node:net";
import { chromium, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../host/chromium";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const runs = Number(process.env.START_RUNS ?? 5);
const command = (process.env.START_COMMAND ?? "npm start").split(" ");
const executablePath = findChromium();
if (executablePath === null) throw new Error("no chromium found: install Debian's chromium or set KORVEL_CHROMIUM");

const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-start-bench-"));
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(" ");

interface Scripts {
  readonly files: number;
  readonly raw: number;
  readonly gzip: number;
}

/** A free port of this machine for the browser's debugging. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A chromium for the command to start: the real one, headless, with its debugging on `port`. */
function browserWrapper(port: number): string {
  const file = path.join(home, "chromium-for-bench.sh");
  fs.writeFileSync(file, `#!/bin/sh\nexec ${JSON.stringify(executablePath)} --headless=new --remote-debugging-port=${port} "$@"\n`, { mode: 0o700 });
  return file;
}

/**
 * When the page of `origin` in the browser behind `port` painted its first screen, as a time of
 * this process: the browser is asked as soon as it answers, the page waited for, and the paint of
 * the introduction taken from the page's own paint entries (it may have been painted before the
 * bench could look).
 */
async function paintedInOwnBrowser(port: number, origin: string): Promise<{ screenAt: number; inPage: number; seenAt: number }> {
  const deadline = Date.now() + 60_000;
  let browser: Awaited<ReturnType<typeof chromium.connectOverCDP>> | null = null;
  while (browser === null) {
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  try {
    let page: Page | undefined;
    while (page === undefined) {
      page = browser.contexts().flatMap((context) => context.pages()).find((each) => each.url().startsWith(origin));
      if (page === undefined) {
        if (Date.now() > deadline) throw new Error("the command's browser opened no page of the client");
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
    await page.locator('[data-screen="IntroductionWidget"]').waitFor({ timeout: 60_000 });
    const seenAt = performance.now();
    const painted = (await page.evaluate(`new Promise((resolve) => {
      // The largest paint so far once the introduction is in the document: the introduction's.
      const entries = [];
      new PerformanceObserver((list) => entries.push(...list.getEntries())).observe({ type: "largest-contentful-paint", buffered: true });
      requestAnimationFrame(() => setTimeout(() => {
        const last = entries.at(-1);
        resolve({ origin: performance.timeOrigin, at: last === undefined ? performance.now() : last.startTime });
      }, 0));
    })`)) as { origin: number; at: number };
    return { screenAt: painted.origin + painted.at - performance.timeOrigin, inPage: painted.at, seenAt };
  } finally {
    await browser.close().catch(() => undefined);
  }
}

/** One start with the command's own browser: the milliseconds until the address is printed, until the first screen is painted in that browser, and the page's part of it. */
async function onceInOwnBrowser(): Promise<{ address: number; screen: number; inPage: number; seen: number }> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(command[0]!, command.slice(1), { cwd: repository, env: { ...process.env, KORVEL_HOME: home, KORVEL_CHROMIUM: browserWrapper(port) }, stdio: ["ignore", "pipe", "inherit"], detached: true });
  try {
    const url = await addressOf(child);
    const address = performance.now() - started;
    const { screenAt, inPage, seenAt } = await paintedInOwnBrowser(port, new URL(url).origin);
    return { address, screen: screenAt - started, inPage, seen: seenAt - started };
  } finally {
    process.kill(-child.pid!, "SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

/** The address the command prints. */
function addressOf(child: ReturnType<typeof spawn>): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Korvel client:\n(\S+)\n/.exec(out);
      if (found !== null) resolve(found[1]!);
    });
    child.on("exit", (code) => reject(new Error(`the command ended (${code}) before printing the address:\n${out}`)));
  });
}

/** One start without the command's browser: the milliseconds until the address is printed and until the first screen is drawn in the bench's, and the scripts loaded until then. */
async function once(): Promise<{ address: number; screen: number; scripts: Scripts }> {
  const started = performance.now();
  const child = spawn(command[0]!, command.slice(1), { cwd: repository, env: { ...process.env, KORVEL_HOME: home, KORVEL_NO_BROWSER: "1" }, stdio: ["ignore", "pipe", "inherit"], detached: true });
  try {
    const url = await addressOf(child);
    const address = performance.now() - started;
    const browser = await chromium.launch({ executablePath: executablePath!, headless: true, args: chromiumArgs([]) });
    try {
      const page = await browser.newPage();
      // The scripts asked for before the first screen was drawn; those the page brings later in idle time are not its first page's.
      let drawn = false;
      const bodies: Promise<Buffer>[] = [];
      page.on("response", (response) => {
        if (!drawn && response.request().resourceType() === "script") bodies.push(response.body());
      });
      const opened = performance.now();
      await page.goto(url);
      await page.locator('[data-screen="IntroductionWidget"]').waitFor({ timeout: 60_000 });
      drawn = true;
      // The browser's own start is not the command's: the screen's time is the page's from its opening.
      const screen = address + (performance.now() - opened);
      const loaded = await Promise.all(bodies);
      const scripts = { files: loaded.length, raw: loaded.reduce((sum, body) => sum + body.length, 0), gzip: loaded.reduce((sum, body) => sum + zlib.gzipSync(body, { level: 9 }).length, 0) };
      return { address, screen, scripts };
    } finally {
      await browser.close();
    }
  } finally {
    process.kill(-child.pid!, "SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

try {
  // The warm-up: builds the page when needed, sets the home up, and counts the first page's scripts.
  const { scripts } = await once();
  const kb = (bytes: number) => (bytes / 1024).toFixed(0) + " KB";
  console.log(`${scripts.files} scripts before the first screen, ${kb(scripts.raw)} (${kb(scripts.gzip)} gzip)`);
  const screens: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { address, screen, inPage, seen } = await onceInOwnBrowser();
    screens.push(screen);
    console.log(
      `${command.join(" ")}: address after ${address.toFixed(0)} ms, first screen painted in its browser after ${screen.toFixed(0)} ms (the page's part ${inPage.toFixed(0)} ms; seen by the bench after ${seen.toFixed(0)} ms); load ${load()}`,
    );
  }
  const sorted = [...screens].sort((a, b) => a - b);
  console.log(`first screen min / median / max: ${sorted[0]!.toFixed(0)} / ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} / ${sorted.at(-1)!.toFixed(0)} ms (aim: under 1.5 s)`);
} finally {
  fs.rmSync(home, { recursive: true, force: true });
}
