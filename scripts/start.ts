// `npm start`: builds the page when needed, starts the local Korvel server (unless
// KORVEL_CONFIG_SERVER names one) with its data in the application home, starts the host with the
// server's root pinned, prints the URL last and opens it in chromium's app mode, started beside
// the server and the host on a page that waits for the URL (KORVEL_NO_BROWSER=1 skips that). The
// app window runs in a process group of its own: a Ctrl-C in the terminal stops the host first,
// which has the page write back what it holds, and the window after it. The
// confirmation codes the local server sends by e-mail or SMS are printed here as they go out and
// listed on its outbox page. The server keeps its ports from one start of the home to the next,
// and leaves what other clients need to reach it in its data folder.
//
// `npm run join` (this script with --join): another user beside a running `npm start`, in a home
// of its own (the first home's name with "-2"), against that start's local server, with the
// settings the start left in the server's data folder. `npm run join -- 3` is the third user (home
// "-3"), and so on.

import { spawn, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import type { Socket } from "node:net";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumArgs, findChromium, writeLaunchPage, writeWaitingLaunchPage } from "../host/chromium";
import { startHost, type Host } from "../host/host";
import type { LocalServerAddress } from "../src/platform/node/node_http";
import { appHomeLayout, ensureHomeMarker, resolveApplicationHome } from "../src/platform/node/app_home";
import { makePrivate } from "../src/platform/node/private_files";
import { stopWithNpm } from "../server/stop_with_npm";
import { isHeld, lockFolder, type FolderLock } from "../server/folder_lock";
import { localServerDataDir, localServerDataDirPath } from "./local_server_data_dir";
import { JOIN_SETTINGS_FILE_NAME, joinedEnvironment, joiningUser, readJoinSettings, writeJoinSettings } from "./local_server_join";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

interface LocalServer {
  readonly caPem: string;
  readonly address: string;
  readonly host: string;
  readonly port: number;
  readonly outbox: { onConsoleLine(listener: (line: string) => void): () => void };
  readonly outboxUrl?: string;
  readonly notices: readonly string[];
  /** The local partner service of the Bramlow module, started with the server. */
  readonly partner?: { readonly address: string; readonly port: number; readonly unavailable: string | null };
  close(): Promise<void>;
}

interface LocalServerOptions {
  readonly dataDir: string;
  readonly outboxPage: boolean;
  /** 0 picks a free one. */
  readonly port: number;
  /** Also the local partner service of the Bramlow module, on that port (0 picks a free one). */
  readonly partner: false | { readonly port: number };
}

/** The newest modification time of the files below `dir`. */
function newestBelow(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestBelow(full));
    else if (entry.isFile()) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

function buildPageWhenNeeded(): void {
  const index = path.join(repository, "dist", "page", "index.html");
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  if (built >= newestBelow(path.join(repository, "src"))) return;
  process.stdout.write("Building the page…\n");
  const vite = path.join(repository, "node_modules", ".bin", "vite");
  // Warnings and errors only: the list of every file built would push the address out of sight.
  const result = spawnSync(vite, ["build", "--logLevel", "warn"], { cwd: repository, stdio: "inherit" });
  if (result.status !== 0) throw new Error("vite build failed");
}

/** The local server from server/, loaded only when this start runs it. */
async function startLocalServer(options: LocalServerOptions): Promise<LocalServer> {
  const { startKorvelServer } = await import("../server/korvel_server");
  return startKorvelServer(options);
}

/**
 * The local server on the ports it had at the last start of this home; on others when those are
 * taken now, which the clients joined to it learn at their next start.
 */
async function startLocalServerOfHome(dataDir: string, partner: boolean): Promise<LocalServer> {
  let earlier: ReturnType<typeof readJoinSettings> = null;
  try {
    earlier = readJoinSettings(dataDir);
  } catch (error) {
    process.stdout.write(`${(error as Error).message}\n`);
  }
  const options = (port: number, partnerPort: number): LocalServerOptions => ({
    dataDir,
    outboxPage: true,
    port,
    partner: partner ? { port: partnerPort } : false,
  });
  try {
    return await startLocalServer(options(earlier?.port ?? 0, earlier?.partnerPort ?? 0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || earlier === null) throw error;
    process.stdout.write(
      `The local server's ports of this home are taken by another program; it takes others, and clients started with npm run join need a restart.\n`,
    );
    return startLocalServer(options(0, 0));
  }
}

/**
 * Takes over the KORVEL_* settings of the local server that a running `npm start` on `firstHome`
 * left; answers its root certificate and address.
 */
function joinLocalServer(firstHome: string): { caPem: string; address: LocalServerAddress } {
  const dataDir = localServerDataDirPath(firstHome);
  const settings = readJoinSettings(dataDir);
  if (settings === null)
    throw new Error(
      `no local server has run for ${firstHome} yet (there is no ${path.join(dataDir, JOIN_SETTINGS_FILE_NAME)}): start npm start first (with the same KORVEL_HOME)`,
    );
  for (const [name, value] of Object.entries(settings.environment)) process.env[name] ||= value;
  const server = settings.environment.KORVEL_CONFIG_SERVER!;
  process.stdout.write(
    `Joining the local Korvel server ${server} of npm start in ${firstHome}; its console prints the confirmation codes.\n`,
  );
  return { caPem: settings.caPem, address: { host: new URL(server).hostname, port: settings.port } };
}

/** The lock file that keeps an application home to one `npm start` (or `npm run join`) at a time. */
const HOME_LOCK_NAME = "start.lock";

/**
 * Takes the home for this start, before anything is written into it or the page is built: a
 * second start would run a second host on the same account databases (and a second server on
 * the same data folder).
 */
async function lockHome(home: string, command: string): Promise<FolderLock> {
  fs.mkdirSync(home, { recursive: true, mode: 0o700 });
  // Marked before the server's folder appears in it: a home holding other entries is never marked.
  ensureHomeMarker(appHomeLayout(home));
  const lock = await lockFolder(path.join(home, HOME_LOCK_NAME));
  if (isHeld(lock))
    throw new Error(
      `the application home ${home} is in use by another ${command} (pid ${lock.heldBy}): one home is used by one start at a time; stop that one first, or give this one another KORVEL_HOME`,
    );
  return lock;
}

/** What a start has running; closed in turn when it stops. */
interface Running {
  server: LocalServer | null;
  host: Host | null;
  /** The app window's chromium, from before the address is known: it closes with the start, also with one that fails. */
  browser: AppWindow | null;
}

async function main(): Promise<void> {
  const joining = process.argv.includes("--join");
  const firstHome = resolveApplicationHome();
  let home = firstHome;
  try {
    if (joining) home = `${firstHome}-${joiningUser(process.argv)}`;
  } catch (error) {
    process.stderr.write(`Korvel: cannot start: ${(error as Error).message}\n`);
    process.exit(1);
  }
  const lock = await lockHome(home, joining ? "npm run join" : "npm start");
  releaseOnExit(lock);

  const running: Running = { server: null, host: null, browser: null };
  // The host before the app window: its stop has the page write back what it keeps in memory.
  // The host before the server too: the host's last writes may still go to it.
  const close = async (code: number) => {
    await running.host?.close().catch((error: unknown) => process.stderr.write(`Korvel: closing the host failed: ${String(error)}\n`));
    await running.browser?.end();
    await running.server
      ?.close()
      .catch((error: unknown) => process.stderr.write(`Korvel: closing the local server failed: ${String(error)}\n`));
    lock.release();
    process.exit(code);
  };
  let starting = true;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // A signal while starting stops the start once what it is starting runs, and can be closed.
    if (!starting) void close(0);
  };
  // Ctrl-C reaches the whole foreground group (not the app window, which has a group of its own);
  // a process manager or `kill` may signal this process alone, or npm alone (which hands SIGINT
  // and SIGTERM on to this one, its direct child).
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
  stopWithNpm(stop);
  try {
    await startAll(home, firstHome, joining, running, stop);
  } catch (error) {
    process.stderr.write(`Korvel: cannot start: ${error instanceof Error ? error.message : String(error)}\n`);
    await close(1);
  }
  starting = false;
  if (stopping) void close(0);
}

/** Starts the local server (unless joining or told of another) and the host into `running`; `stop` ends the start. */
async function startAll(home: string, firstHome: string, joining: boolean, running: Running, stop: () => void): Promise<void> {
  // Chromium starts first, on a page that waits for the address: its launch takes as long as
  // the server's and the host's start, which it now runs beside.
  const executable = process.env.KORVEL_NO_BROWSER === "1" ? null : findChromium();
  const profile = path.join(home, "browser-profile");
  if (executable !== null) running.browser = startBrowser(executable, profile, stop);
  buildPageWhenNeeded();
  let server: LocalServer | null = null;
  let joined: ReturnType<typeof joinLocalServer> | undefined;
  if (joining) {
    joined = joinLocalServer(firstHome);
    process.stdout.write(`Second user's home: ${home}\n`);
  } else if (!process.env.KORVEL_CONFIG_SERVER) {
    const dataDir = localServerDataDir(home);
    // A folder from before this start made it private (or one named outside the home).
    makePrivate(dataDir);
    // The partner module and its local service are on only when asked for (KORVEL_BRAMLOW=1).
    const partner = process.env.KORVEL_BRAMLOW === "1";
    server = await startLocalServerOfHome(dataDir, partner);
    running.server = server;
    // The client learns the server from its environment (the KORVEL_* variables reach the page);
    // its connectivity probe looks up the server's host unless a setting names another.
    process.env.KORVEL_CONFIG_SERVER = server.address;
    process.env.KORVEL_CONNECTIVITY_PROBE_HOST ||= server.host;
    // The server's map stand-ins serve the map unless the settings name other map servers.
    process.env.KORVEL_MAP_TILE_SERVER ||= server.address;
    process.env.KORVEL_GEOCODER_SERVER ||= server.address;
    // Its help pages and update sources stand in for the maker's.
    process.env.KORVEL_HELP_SERVER ||= server.address;
    process.env.KORVEL_UPDATE_SERVER ||= server.address;
    server.outbox.onConsoleLine((line) => process.stdout.write(line + "\n"));
    process.stdout.write(`Local Korvel server: ${server.address} (data in ${dataDir})\n`);
    for (const notice of server.notices) process.stdout.write(notice + "\n");
    if (server.outboxUrl !== undefined)
      process.stdout.write(`Confirmation codes are printed here as they are sent, and listed at ${server.outboxUrl}\n`);
    // The partner module works against the local partner service unless the environment names another.
    if (server.partner !== undefined) {
      process.env.KORVEL_BRAMLOW_URL ||= server.partner.address;
      process.stdout.write(`Local partner service (Bramlow): ${server.partner.address}, users anna, ben and admin\n`);
      // The messenger runs on; the partner module answers every request with this reason too.
      if (server.partner.unavailable !== null)
        process.stdout.write(`The local partner service is unavailable: ${server.partner.unavailable}\n`);
    }
    writeJoinSettings(dataDir, {
      port: server.port,
      ...(server.partner === undefined ? {} : { partnerPort: server.partner.port }),
      caPem: server.caPem,
      environment: joinedEnvironment(process.env),
    });
  }
  const rootCaPath = process.env.KORVEL_ROOT_CA;
  const rootCaPem = server?.caPem ?? joined?.caPem ?? (rootCaPath ? fs.readFileSync(rootCaPath, "utf8") : undefined);
  // The client's connectivity probe asks the local server itself: its address resolves always.
  const localServer = server === null ? joined?.address : { host: server.host, port: server.port };
  const portText = process.env.KORVEL_PORT;
  const host = await startHost({
    home,
    port: portText ? Number(portText) : 0,
    rootCaPem,
    ...(localServer === undefined ? {} : { localServer }),
  });
  running.host = host;
  // The address comes last and alone on its line, where it is easy to find and to copy.
  const printAddress = () => process.stdout.write(`Korvel client:\n${host.mintUrl()}\n`);
  // A tab closed by mistake needs no restart: Enter here prints a new address to open.
  printAddressOnEnter(printAddress);

  if (executable === null) {
    if (process.env.KORVEL_NO_BROWSER !== "1") process.stdout.write("No chromium found: open the address below in a browser.\n");
    printAddress();
    return;
  }
  // The address goes through a file of this user's: a command line is readable by every user.
  writeLaunchPage(profile, host.mintUrl());
  printAddress();
}

/** The app window's chromium, as the start ends it. */
interface AppWindow {
  /** Ends chromium and the processes it started; resolves once chromium is reaped (or will not be). */
  end(): Promise<void>;
}

/** How long chromium has to close after a SIGTERM, and to be reaped after a SIGKILL. */
const BROWSER_END_MS = 5_000;

/**
 * Chromium in app mode on a fresh profile (nothing of an earlier run, cookies or cache, carries
 * over), opened on the launch page that waits for the address.
 *
 * It runs in a process group (and session) of its own, so that the terminal's Ctrl-C and hangup,
 * which reach every process of the foreground group, reach this start alone: a window closed by
 * them would take what its page holds in memory with it before the host's stop could have it
 * written. The start ends the window itself once the host is closed.
 *
 * A start killed outright (`kill -9`) cannot end it, and a window left on a dead host serves
 * nobody: chromium gets the DevTools pipe on fds 3 and 4 and closes once that pipe closes, which
 * the kernel does with this process's ends however it ends. Nothing is ever sent on it, and it
 * opens no port: only this process holds the other ends. (Under it the page reads
 * navigator.webdriver as true, which the client does not look at.)
 */
function startBrowser(executable: string, profile: string, stop: () => void): AppWindow {
  fs.rmSync(profile, { recursive: true, force: true });
  fs.mkdirSync(profile, { recursive: true, mode: 0o700 });
  // The address goes through a file of this user's, written once the host is up: a command line
  // is readable by every user.
  const launch = writeWaitingLaunchPage(profile);
  const browser = spawn(executable, chromiumArgs([`--user-data-dir=${profile}`, `--app=${launch}`, "--remote-debugging-pipe"]), {
    detached: true,
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
  });
  let ending = false;
  const exited = new Promise<void>((resolve) => browser.once("exit", () => resolve()));
  browser.on("error", (error) => process.stderr.write(`Korvel: cannot start chromium: ${error.message}\n`));
  browser.on("exit", (code) => {
    if (ending) return;
    // Closing the app window ends the client; a chromium that could not run leaves the host serving.
    if (code === 0) stop();
    else process.stdout.write(`Chromium ended (code ${code}): open the address above in a browser.\n`);
  });
  // The host keeps the start running while it serves; the window alone does not.
  browser.unref();
  for (const end of [browser.stdio[3], browser.stdio[4]] as (Socket | null)[]) {
    end?.on("error", () => undefined);
    end?.unref();
  }
  // The pipe's other end, were chromium ever to write on it.
  (browser.stdio[4] as Socket | null)?.resume();
  const reaped = () => browser.exitCode !== null || browser.signalCode !== null;
  /** Signals chromium's group while chromium is not reaped: until then its pid, which names the group, is no other process's. */
  const signalGroup = (signal: NodeJS.Signals) => {
    if (browser.pid === undefined || reaped()) return;
    try {
      process.kill(-browser.pid, signal);
    } catch {
      // Gone meanwhile.
    }
  };
  /** Whether chromium is reaped within BROWSER_END_MS. */
  const endsInTime = async (): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), BROWSER_END_MS)));
    const ended = await Promise.race([exited.then(() => true as const), late]);
    clearTimeout(timer);
    return ended;
  };
  return {
    async end() {
      // A chromium that never ran has nothing to end.
      if (browser.pid === undefined || reaped()) return;
      ending = true;
      signalGroup("SIGTERM");
      if (await endsInTime()) return;
      process.stderr.write(`Korvel: chromium did not close within ${BROWSER_END_MS / 1000} s of SIGTERM; killing it\n`);
      signalGroup("SIGKILL");
      if (!(await endsInTime())) process.stderr.write(`Korvel: chromium (pid ${browser.pid}) did not end after SIGKILL\n`);
    },
  };
}

/** Prints a new address for every line typed into the terminal (Enter), once the start has printed its own. */
function printAddressOnEnter(printAddress: () => void): void {
  if (process.stdin.destroyed) return;
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (typed: string) => {
    const lines = typed.split("\n").length - 1;
    for (let i = 0; i < lines; i++) printAddress();
  });
  // A start without a terminal (stdin at its end at once) just goes on serving.
  process.stdin.on("error", () => undefined);
}

/** Gives the home free however this process ends short of its closing (an error while starting, say). */
function releaseOnExit(lock: FolderLock): void {
  process.on("exit", () => lock.release());
}

main().catch((error: unknown) => {
  process.stderr.write(`Korvel: cannot start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
