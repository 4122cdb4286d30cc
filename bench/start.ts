// `npm start` until the first screen, warm (the page built, the home set up by an earlier run): a
// fresh home per run set, the command started `START_RUNS` times (default 5) without its browser;
// each run prints when the address came and when a headless chromium opening it drew the first
// screen (the introduction), and the load, and the page's scripts loaded before that screen was
// drawn (raw and gzip, as the build's copies). `START_COMMAND` runs another command in its place.

import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import * as zlib from "node:zlib";
import { chromium } from "playwright-core";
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

/** One start: the milliseconds until the address is printed and until the first screen is drawn, and the scripts loaded until then. */
async function once(): Promise<{ address: number; screen: number; scripts: Scripts }> {
  const started = performance.now();
  const child = spawn(command[0]!, command.slice(1), { cwd: repository, env: { ...process.env, KORVEL_HOME: home, KORVEL_NO_BROWSER: "1" }, stdio: ["ignore", "pipe", "inherit"], detached: true });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const found = /Korvel client:\n(\S+)\n/.exec(out);
        if (found !== null) resolve(found[1]!);
      });
      child.on("exit", (code) => reject(new Error(`the command ended (${code}) before printing the address:\n${out}`)));
    });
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
  await once(); // the warm-up: builds the page when needed and sets the home up
  for (let i = 0; i < runs; i++) {
    const { address, screen, scripts } = await once();
    const kb = (bytes: number) => (bytes / 1024).toFixed(0) + " KB";
    console.log(
      `${command.join(" ")}: address after ${address.toFixed(0)} ms, first screen after ${screen.toFixed(0)} ms; ` +
        `${scripts.files} scripts before it, ${kb(scripts.raw)} (${kb(scripts.gzip)} gzip); load ${load()}`,
    );
  }
} finally {
  fs.rmSync(home, { recursive: true, force: true });
}
