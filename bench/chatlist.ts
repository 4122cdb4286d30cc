// The chat list over 5,000 chats in Debian's chromium: builds the bench page, opens it, and prints
// the time from the start of the page to the first row painted, and the frame times while the list
// scrolls down and up again at a steady pace. `CHATLIST_PROFILE=dir` writes the page's CPU
// profile of the first row and of the scrolling down into that folder.

import * as fs from "node:fs";
import * as http from "node:http";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../host/chromium";

/**
 * The page scrolls once per frame, so a pass asks for 600 × 120 = 72,000 px; the upward pass uses
 * the same step negated.
 */
const FRAMES = 600;
const STEP = 120;

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".png": "image/png",
};

function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // `req.url` holds only path and query, so it needs a base to parse; taking `pathname` drops
    // the query.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const file = path.join(dir, url.pathname === "/" ? "index.html" : path.normalize(url.pathname));
    // The order matters: `statSync` throws on a missing path, so existence is tested first.
    // Directories get a 404 too, since they cannot be streamed as a file.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which the caller reads back from `server.address()`
  // once this resolves.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

function figures(name: string, times: number[]): string {
  // Sorts a copy, because `sort` works in place, and with a comparator, because the default order
  // compares numbers as strings.
  const sorted = [...times].sort((a, b) => a - b);
  // Picks a measured value without interpolating: of 600 times, 0.5 takes index 300 and 0.95 index
  // 570. `times` must not be empty.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const slow = times.filter((t) => t > 1000 / 30).length;
  return `${name}: ${times.length} frames, median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms, ${slow} frames over 33 ms`;
}

const executablePath = findChromium();
// Fails before the temporary folder exists, so nothing is left to remove.
if (executablePath === null) throw new Error("no chromium found: install Debian's chromium or set KORVEL_CHROMIUM");
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-chatlist-bench-"));
try {
  await build({
    configFile: false,
    logLevel: "error",
    root: fileURLToPath(new URL("./chatlist_page", import.meta.url)),
    base: "./",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192, target: "es2022", minify: process.env.CHATLIST_PROFILE === undefined },
  });
  const server = await serve(outDir);
  const address = server.address() as { port: number };
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs([]) });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const profileDir = process.env.CHATLIST_PROFILE;
    // Without a profile folder this stays null, which turns both profile helpers into no-ops.
    const cdp = profileDir === undefined ? null : await page.context().newCDPSession(page);
    const startProfile = async () => {
      if (cdp === null) return;
      await cdp.send("Profiler.enable");
      // The interval is in microseconds, so this samples every 0.1 ms; it has to be set before the
      // profiler starts.
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await cdp.send("Profiler.start");
    };
    const stopProfile = async (name: string) => {
      if (cdp === null) return;
      const { profile } = await cdp.send("Profiler.stop");
      const file = path.join(profileDir!, `chatlist-${name}-${Date.now()}.cpuprofile`);
      fs.writeFileSync(file, JSON.stringify(profile));
      console.log(`profile written to ${file}`);
    };
    // Started before the navigation so that the profile also covers loading and evaluating the
    // modules.
    await startProfile();
    await page.goto(`http://127.0.0.1:${address.port}/`);
    // `firstRowMs` is null until the first row counts as painted, and the optional chaining covers
    // polls made before the page's script has set `chatListBench`.
    await page.waitForFunction(
      () => (window as unknown as { chatListBench?: { firstRowMs: number | null } }).chatListBench?.firstRowMs != null,
      undefined,
      { timeout: 120_000 },
    );
    const { scriptsMs, renderMs, rowInDocumentMs, firstRowMs } = await page.evaluate(
      () =>
        (window as unknown as { chatListBench: { scriptsMs: number; renderMs: number; rowInDocumentMs: number; firstRowMs: number } })
          .chatListBench,
    );
    const rows = await page.locator("[data-chat-guid]").count();
    await stopProfile("first-row");
    console.log(
      `chat list of 5,000 chats: first row painted ${firstRowMs.toFixed(0)} ms after the page started (aim: under 500 ms) (${rows} rows rendered; modules loaded and evaluated at ${scriptsMs.toFixed(0)} ms, the list's render began at ${renderMs.toFixed(0)} ms, its first row in the document at ${rowInDocumentMs.toFixed(0)} ms); load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(" ")}`,
    );
    // The callback runs in the page and cannot see this module's variables, so the frame count and
    // step travel as its argument.
    const scroll = (step: number) =>
      page.evaluate(
        ([frames, s]) =>
          (window as unknown as { chatListBench: { scroll(f: number, s: number): Promise<number[]> } }).chatListBench.scroll(frames, s),
        [FRAMES, step] as const,
      );
    await startProfile();
    const down = await scroll(STEP);
    await stopProfile("scroll");
    console.log(figures(`scrolling down ${STEP} px per frame`, down));
    // Runs after the downward pass because it starts from the position that pass reached; its
    // profile has already been stopped.
    console.log(figures(`scrolling up ${STEP} px per frame`, await scroll(-STEP)));
  } finally {
    // The browser goes first, so its open connections do not hold up the server's close.
    await browser.close();
    server.close();
  }
} finally {
  // The outer `finally` removes the built page even when the build or the browser launch fails.
  fs.rmSync(outDir, { recursive: true, force: true });
}
