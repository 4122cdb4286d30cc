// `npm start` with the app window it opens itself, taken over by the test: KORVEL_CHROMIUM names a
// wrapper that runs the real chromium with a DevTools port of its own, which the test reads from
// the start's browser profile and connects to. The port is the test's alone; `npm start` opens
// none.

import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach, expect } from "vitest";
import { findChromium } from "../../host/chromium";
import { guardContext } from "./harness";
import { clientAddress, printed, stop, type Started } from "./npm_start_steps";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

interface AppWindowStart {
  readonly process: Started;
  /** The client's page in the app window. */
  readonly page: Page;
  /** The profile folder that the app window's chromium runs on. */
  readonly profile: string;
  /** The app window's chromium, over its DevTools port. */
  readonly browser: Browser;
}

export interface AppWindowRoad {
  /** An application home in a fresh folder named after `name`, removed after the file. */
  home(name: string): string;
  /** `npm start` on `home` with its app window, stopped after the test; answers it and the page in its window. */
  start(home: string): Promise<AppWindowStart>;
}

/** Live processes whose command line names `text` (a zombie has ended: it names nothing). */
export function processesNaming(text: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(text)) found.push(Number(entry));
    } catch {
      // Ended while the list was read.
    }
  }
  return found;
}

/** The chromium wrapper in `dir`: the real one with a DevTools port, at the size of the other roads' pages. */
function writeWrapper(dir: string): string {
  const real = findChromium();
  if (real === null) throw new Error("no chromium found: install Debian's chromium or set KORVEL_CHROMIUM");
  const quoted = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
  // Without a display (CI) the window is a headless one: the same browser, the same signals.
  const extra = ["--remote-debugging-port=0", "--window-size=1280,800", ...(process.env.DISPLAY ? [] : ["--headless"])];
  const file = path.join(dir, "chromium");
  fs.writeFileSync(file, `#!/bin/sh\nexec ${quoted(real)} "$@" ${extra.join(" ")}\n`, { mode: 0o700 });
  return file;
}

/** The page that the app window on `profile` shows from `address`, once its DevTools port is up. */
async function appWindowPage(profile: string, address: string): Promise<{ browser: Browser; page: Page }> {
  const portFile = path.join(profile, "DevToolsActivePort");
  const written = () => (fs.existsSync(portFile) ? /^(\d+)\n\/devtools\/browser\//.exec(fs.readFileSync(portFile, "utf8")) : null);
  await expect.poll(() => written() !== null, { timeout: 60_000 }).toBe(true);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${written()![1]}`);
  const context = browser.contexts()[0]!;
  await guardContext(context, "the app window");
  const origin = new URL(address).origin;
  const shown = () => context.pages().find((page) => page.url().startsWith(origin));
  await expect.poll(() => shown() !== undefined, { timeout: 60_000 }).toBe(true);
  return { browser, page: shown()! };
}

/** The starts of a road file with their app windows: each test's starts stop after it, and what their windows left is ended. */
export function appWindowRoad(): AppWindowRoad {
  const starts: { started: Started; browser: Browser | null; profile: string }[] = [];
  let folder: string | null = null;
  const ownFolder = () => (folder ??= fs.mkdtempSync(path.join(os.tmpdir(), "korvel-app-window-")));

  afterEach(async () => {
    for (const { started, browser, profile } of starts.splice(0).reverse()) {
      await browser?.close();
      await stop(started);
      // A window that outlived its start (the fault a road here looks for) goes with the test.
      for (const pid of processesNaming(profile)) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // Ended meanwhile.
        }
      }
    }
  });

  afterAll(() => {
    if (folder !== null) fs.rmSync(folder, { recursive: true, force: true });
  });

  return {
    home(name) {
      return path.join(fs.mkdtempSync(path.join(ownFolder(), `${name.replaceAll(" ", "-")}-`)), "korvel");
    },
    async start(home) {
      const wrapper = writeWrapper(ownFolder());
      // Not the test runner's settings: npm start runs as a newcomer's terminal would run it.
      const env: NodeJS.ProcessEnv = {};
      for (const [name, value] of Object.entries(process.env))
        if (!name.startsWith("KORVEL_") && !name.startsWith("VITEST") && name !== "NODE_ENV") env[name] = value;
      Object.assign(env, { KORVEL_HOME: home, KORVEL_CHROMIUM: wrapper });
      // Its own process group, as a terminal's foreground job: Ctrl-C is a SIGINT to the group.
      const child = spawn("npm", ["start"], { cwd: repository, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
      let text = "";
      child.stdout.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
      child.stderr.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
      const started: Started = { child, output: () => text, exited: new Promise<void>((resolve) => child.once("exit", () => resolve())) };
      const profile = path.join(home, "browser-profile");
      const entry: (typeof starts)[number] = { started, browser: null, profile };
      starts.push(entry);
      // The address comes once the start has made the profile afresh: a port file found then is this window's.
      const address = (await printed(started, clientAddress))[1]!;
      const { browser, page } = await appWindowPage(profile, address);
      entry.browser = browser;
      return { process: started, page, profile, browser };
    },
  };
}
