// `npm start` until the first screen, warm (the page built, the home set up by an earlier run): a
// fresh home per run set, the command started `START_RUNS` times (default 5) with the browser it
// opens itself, as a user has it: chromium, started by the command, runs headless with a debugging
// port (through a wrapper named in KORVEL_CHROMIUM), so that the bench can see its page. Two sets
// of runs: a new user's, until the introduction is painted, and then, once the bench registered
// an account in the same home that a second user wrote to, a registered user's, until the first
// chat row is painted. Each
// run prints when the address came, when the screen was painted in that browser counted from the
// command (the browser's launch and its new page included), the page's own part of it (from its
// navigation), what the paint was taken from, and the load. The paint is the first
// largest-contentful-paint entry whose element is inside the screen (the splash before it has
// its own); when the screen brought none, the frame after it came into the document, which a
// script of the bench's put into the page before its navigation records. The warm-up run opens
// the address in a headless chromium of the bench's instead and prints the page's scripts loaded
// before the first screen (raw and gzip, as the build's copies). `START_COMMAND` runs another
// command in its place (`node scripts/start.mjs`, say, to see npm's own part).

import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import * as zlib from "node:zlib";
import * as net from "node:net";
import { chromium, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../host/chromium";
import { registerThroughScreens } from "./bench_page";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const runs = Number(process.env.START_RUNS ?? 5);
const command = (process.env.START_COMMAND ?? "npm start").split(" ");
const executablePath = findChromium();
if (executablePath === null) throw new Error("no chromium found: install Debian's chromium or set KORVEL_CHROMIUM");

const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-start-bench-"));
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(" ");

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
  fs.writeFileSync(file, `#!/bin/sh\nexec ${JSON.stringify(executablePath)} --headless=new --remote-debugging-port=${port} "$@"\n`, {
    mode: 0o700,
  });
  return file;
}

/** What a run waits for: a new user's introduction, or a registered user's first chat row. */
interface Screen {
  readonly name: string;
  /** The element painted; the paint of one of its descendants counts as its. */
  readonly selector: string;
}

const INTRODUCTION: Screen = { name: "introduction", selector: '[data-screen="IntroductionWidget"]' };
const CHAT_ROW: Screen = { name: "registered user's first chat row", selector: '[data-screen="ChatListWidget"] [data-chat-guid]' };

/** Put into every page before its navigation: the page time of the frame after an element of `selector` came into the document. */
const markScript = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const seen = () => requestAnimationFrame(() => setTimeout(() => (window.__korvelBenchShown = performance.now()), 0));
  const watch = () => {
    if (document.querySelector(selector) !== null) return seen();
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      seen();
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  watch();
})()`;

/**
 * When the page of `origin` in the browser behind `port` painted `screen`, as a time of this
 * process: the browser is asked as soon as it answers, the page waited for, and the paint taken
 * from the page's own entries (it may have been painted before the bench could look).
 */
async function paintedInOwnBrowser(
  port: number,
  origin: string,
  screen: Screen,
): Promise<{ screenAt: number; inPage: number; source: string }> {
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
    // Before the page of the client navigates, while the launch page waits for the address.
    await Promise.all(browser.contexts().map((context) => context.addInitScript(markScript(screen.selector))));
    let page: Page | undefined;
    while (page === undefined) {
      page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((each) => each.url().startsWith(origin));
      if (page === undefined) {
        if (Date.now() > deadline) throw new Error("the command's browser opened no page of the client");
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
    await page.locator(screen.selector).first().waitFor({ timeout: 60_000 });
    const painted = (await page.evaluate(`new Promise((resolve) => {
      const selector = ${JSON.stringify(screen.selector)};
      const entries = [];
      new PerformanceObserver((list) => entries.push(...list.getEntries())).observe({ type: "largest-contentful-paint", buffered: true });
      const seen = performance.now();
      let frames = 0;
      const settle = () => {
        const inside = entries.filter((entry) => entry.element != null && entry.element.closest(selector) !== null);
        const first = inside[0];
        if (first !== undefined) return resolve({ origin: performance.timeOrigin, at: first.startTime, source: "paint entry of " + (first.element.tagName || "").toLowerCase() });
        if (window.__korvelBenchShown !== undefined) return resolve({ origin: performance.timeOrigin, at: window.__korvelBenchShown, source: "frame after it came" });
        // The page navigated before the bench's script could go in, and brought no paint entry
        // of the screen: when the bench saw it is all there is, a bound from above.
        if (++frames > 10) return resolve({ origin: performance.timeOrigin, at: seen, source: "time the bench saw it (a bound from above)" });
        return requestAnimationFrame(() => setTimeout(settle, 0));
      };
      requestAnimationFrame(() => setTimeout(settle, 0));
    })`)) as { origin: number; at: number; source: string };
    return { screenAt: painted.origin + painted.at - performance.timeOrigin, inPage: painted.at, source: painted.source };
  } finally {
    await browser.close().catch(() => undefined);
  }
}

/** One start with the command's own browser: the milliseconds until the address is printed, until `screen` is painted in that browser, and the page's part of it. */
async function onceInOwnBrowser(screen: Screen): Promise<{ address: number; screen: number; inPage: number; source: string }> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(command[0]!, command.slice(1), {
    cwd: repository,
    env: { ...process.env, KORVEL_HOME: home, KORVEL_CHROMIUM: browserWrapper(port) },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  try {
    const url = await addressOf(child);
    const address = performance.now() - started;
    const { screenAt, inPage, source } = await paintedInOwnBrowser(port, new URL(url).origin, screen);
    return { address, screen: screenAt - started, inPage, source };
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
  const child = spawn(command[0]!, command.slice(1), {
    cwd: repository,
    env: { ...process.env, KORVEL_HOME: home, KORVEL_NO_BROWSER: "1" },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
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
      const scripts = {
        files: loaded.length,
        raw: loaded.reduce((sum, body) => sum + body.length, 0),
        gzip: loaded.reduce((sum, body) => sum + zlib.gzipSync(body, { level: 9 }).length, 0),
      };
      return { address, screen, scripts };
    } finally {
      await browser.close();
    }
  } finally {
    process.kill(-child.pid!, "SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

/** `argv` (the command, or its join) started on `home` without its browser, with what it printed so far. */
function startCommand(argv: readonly string[]) {
  const child = spawn(argv[0]!, argv.slice(1), {
    cwd: repository,
    env: { ...process.env, KORVEL_HOME: home, KORVEL_NO_BROWSER: "1" },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  let out = "";
  child.stdout!.on("data", (chunk: Buffer) => (out += chunk.toString()));
  return {
    child,
    output: () => out,
    stop: async () => {
      process.kill(-child.pid!, "SIGTERM");
      if (child.exitCode === null) await new Promise((resolve) => child.once("exit", resolve));
    },
  };
}

/**
 * Registers a user A in the home through the screens of the bench's own chromium, with the
 * confirmation code the command printed; a second user B, started beside it as `npm run join`
 * starts one (in the home's "-2" neighbour), adds A by e-mail and writes, so that A has a chat
 * and the next starts are a registered user's with a chat row to paint.
 */
async function register(): Promise<void> {
  const first = startCommand(command);
  let second: ReturnType<typeof startCommand> | null = null;
  try {
    const url = await addressOf(first.child);
    const browser = await chromium.launch({ executablePath: executablePath!, headless: true, args: chromiumArgs([]) });
    try {
      const confirmationCode = (email: string) =>
        new RegExp(`^Confirmation code for ${email.replaceAll(".", "\\.")}: ([A-Z0-9]{4})$`, "m").exec(first.output())?.[1];
      const a = await (await browser.newContext()).newPage();
      await a.goto(url);
      await registerThroughScreens(a, { confirmationCode }, "start-bench-a@example.com");
      // The join's command: npm's `run join` beside `npm start`, else the script's --join.
      second = startCommand(command.join(" ") === "npm start" ? ["npm", "run", "join"] : [...command, "--join"]);
      const b = await (await browser.newContext()).newPage();
      await b.goto(await addressOf(second.child));
      await registerThroughScreens(b, { confirmationCode }, "start-bench-b@example.com");
      await writeTo(b, "start-bench-a@example.com", "Hello from B");
      await a.locator(CHAT_ROW.selector).first().waitFor({ timeout: 60_000 });
    } finally {
      await browser.close();
    }
  } finally {
    await second?.stop();
    await first.stop();
    fs.rmSync(`${home}-2`, { recursive: true, force: true });
  }
}

/** On `page`, adds the user of `email` as a contact, opens the chat with them and sends `text`. */
async function writeTo(page: Page, email: string, text: string): Promise<void> {
  const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
  await page.locator('[data-tab="contacts"]').click();
  await screen("ContactListWidget").waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await page.getByRole("button", { name: "Add contact" }).click();
  await screen("AddContactWidget").getByRole("button", { name: "Korvel ID" }).click();
  await page.getByRole("button", { name: "Email address" }).click();
  await screen("AddContactWidget").getByRole("textbox").fill(email);
  await screen("AddContactWidget").getByRole("button", { name: "Search" }).click();
  await screen("EditContactWidget").getByRole("button", { name: "Save" }).click({ timeout: 30_000 });
  await screen("EditContactWidget").waitFor({ state: "detached" });
  await screen("ContactListWidget").locator("[data-contact-row]").first().getByRole("button").first().click({ timeout: 30_000 });
  await screen("ContactWidget").getByRole("button", { name: "Chat" }).click({ timeout: 30_000 });
  const composer = page.getByRole("textbox", { name: "Message" });
  await composer.fill(text, { timeout: 30_000 });
  await page.keyboard.press("Enter");
}

/** Runs `screen`'s set of starts and prints each, and their spread. */
async function runSet(screen: Screen): Promise<void> {
  const screens: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { address, screen: at, inPage, source } = await onceInOwnBrowser(screen);
    screens.push(at);
    console.log(
      `${command.join(" ")}: address after ${address.toFixed(0)} ms, ${screen.name} painted in its browser after ${at.toFixed(0)} ms (the page's part ${inPage.toFixed(0)} ms; from the ${source}); load ${load()}`,
    );
  }
  const sorted = [...screens].sort((a, b) => a - b);
  console.log(
    `${screen.name} min / median / max: ${sorted[0]!.toFixed(0)} / ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} / ${sorted.at(-1)!.toFixed(0)} ms (aim: under 1.2 s at load 4 or less, every run)`,
  );
}

try {
  // The warm-up: builds the page when needed, sets the home up, and counts the first page's scripts.
  const { scripts } = await once();
  const kb = (bytes: number) => (bytes / 1024).toFixed(0) + " KB";
  console.log(`${scripts.files} scripts before the first screen, ${kb(scripts.raw)} (${kb(scripts.gzip)} gzip)`);
  await runSet(INTRODUCTION);
  await register();
  await runSet(CHAT_ROW);
} finally {
  fs.rmSync(home, { recursive: true, force: true });
}
