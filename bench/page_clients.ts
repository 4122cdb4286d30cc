// Clients as users run them, for the benchmarks that run beside their Node-only runs: the built
// host in a process of its own on a home of its own, its page (the built app in dist/page, made by
// `npx vite build`) in a headless chromium, so that every database call crosses the bridge and
// the crypto runs in the page's WebCrypto and the host's workers. The local server is the bench's
// own process (bench/remote_server.ts); the account registers through the page's screens.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import Database from "better-sqlite3";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../host/chromium";
import { registerThroughScreens, startBenchHost, type BenchHost } from "./bench_page";
import type { RemoteTestServer, ServerAccount } from "./remote_server";

export interface PageClient {
  readonly home: string;
  readonly email: string;
  readonly account: ServerAccount;
  readonly context: BrowserContext;
  host: BenchHost;
  page: Page;
}

/** A headless chromium for the page clients of a run. */
export async function pageBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("no chromium found: install Debian's chromium or set KORVEL_CHROMIUM");
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs([]) });
}

/** The built page: dist/page, or the folder BENCH_PAGE_DIR names (a build of its own, `npx vite build --outDir`). */
function builtPage(repository: string): string {
  const pageDir = process.env.BENCH_PAGE_DIR ?? path.join(repository, "dist", "page");
  if (!fs.existsSync(path.join(pageDir, "index.html"))) throw new Error(`no built page in ${pageDir}: run npx vite build first`);
  return pageDir;
}

/** A host on a fresh home with its page open, the account of `email` registered through the screens, at the chat list. */
export async function registeredPageClient(
  repository: string,
  t: RemoteTestServer,
  browser: Browser,
  name: string,
  email: string,
): Promise<PageClient> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), `korvel-${name}-page-home-`));
  const host = await startBenchHost(repository, home, t.server.caPem, t.server.address, builtPage(repository));
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(host.url);
  await registerThroughScreens(page, { confirmationCode: (key) => t.confirmationCode(key) }, email);
  const account = await t.accountOf(email);
  if (account === null) throw new Error(`the server has no confirmed account of ${email}`);
  return { home, email, account, context, host, page };
}

/** Closes the client's page and its host: the user is offline. */
export async function goOffline(client: PageClient): Promise<void> {
  await client.page.close();
  await client.host.close();
}

/**
 * The user comes back: a new host on the same home, and a new page of it. Answers the time (of
 * this process's clock) the page's navigation began.
 */
export async function comeBack(repository: string, t: RemoteTestServer, client: PageClient): Promise<number> {
  client.host = await startBenchHost(repository, client.home, t.server.caPem, t.server.address, builtPage(repository));
  client.page = await client.context.newPage();
  const started = performance.now();
  await client.page.goto(client.host.url);
  return started;
}

export async function closePageClient(client: PageClient): Promise<void> {
  await client.context.close().catch(() => undefined);
  await client.host.close();
  fs.rmSync(client.home, { recursive: true, force: true });
}

/**
 * The account database of a client's home, opened read-only beside its host (the database runs in
 * WAL mode, so reading does not hold its writes up): the messages' plain columns only, as the
 * bench checks what is stored.
 */
export function openAccountDatabase(home: string): Database.Database {
  const files = (fs.readdirSync(home, { recursive: true }) as string[])
    .map((each) => path.join(home, each))
    .filter((each) => /\.(db|sqlite)$/.test(each) && fs.statSync(each).isFile());
  for (const file of files) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    const hasMessages = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'messages'").get() !== undefined;
    if (hasMessages) return db;
    db.close();
  }
  throw new Error(`no account database in ${home}`);
}

/**
 * With `dir` set, profiles the page's main thread (sampled every 200 µs) until the answer is
 * called, and writes the profile into `dir` as `name`.cpuprofile, answering its path; without
 * it, nothing.
 */
export async function profilePage(page: Page, dir: string | undefined, name: string): Promise<() => Promise<string | null>> {
  if (dir === undefined || dir === "") return () => Promise.resolve(null);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  return async () => {
    const { profile } = await cdp.send("Profiler.stop");
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${name}.cpuprofile`);
    fs.writeFileSync(file, JSON.stringify(profile));
    await cdp.detach();
    return file;
  };
}

/**
 * Put into the pages of `context` before they load: counts the page's WebSocket messages sent and
 * received, their bytes, the turns they were sent in (the messages sent before the microtasks of
 * one turn ran out count as one) and what was sent by method, read with `socketCounts`.
 */
export async function countSocketMessages(context: BrowserContext): Promise<void> {
  await context.addInitScript(`(() => {
    const counts = { sent: 0, sentBytes: 0, turns: 0, received: 0, receivedBytes: 0, byMethod: {} };
    const latin1 = new TextDecoder("latin1");
    window.__korvelBenchSockets = counts;
    let inTurn = false;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      counts.sent += 1;
      counts.sentBytes += data.byteLength ?? data.length ?? 0;
      // A call's frame names its service and method in its first bytes (the frame is a map whose
      // keys come in this order); other frames go by their kind.
      const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      const head = latin1.decode(bytes.subarray(0, 160));
      const named = /service.([A-Za-z]+).method.([A-Za-z]+)/.exec(head);
      const kind = named === null ? (/t.([a-z]+)/.exec(head)?.[1] ?? "other") : named[1] + "." + named[2];
      const entry = (counts.byMethod[kind] ??= { messages: 0, bytes: 0 });
      entry.messages += 1;
      entry.bytes += bytes.byteLength;
      if (!inTurn) {
        inTurn = true;
        counts.turns += 1;
        queueMicrotask(() => (inTurn = false));
      }
      return send.call(this, data);
    };
    const handler = Object.getOwnPropertyDescriptor(WebSocket.prototype, "onmessage");
    Object.defineProperty(WebSocket.prototype, "onmessage", {
      configurable: true,
      get() { return handler.get.call(this); },
      set(listener) {
        handler.set.call(this, listener === null ? null : (event) => {
          counts.received += 1;
          counts.receivedBytes += event.data.byteLength ?? 0;
          return listener(event);
        });
      },
    });
  })()`);
}

/** What `countSocketMessages` counted in `page` so far. */
export interface SocketCounts {
  readonly sent: number;
  readonly sentBytes: number;
  readonly turns: number;
  readonly received: number;
  readonly receivedBytes: number;
  /** The messages sent and their bytes by the call's service and method, or the frame's kind. */
  readonly byMethod: Readonly<Record<string, { messages: number; bytes: number }>>;
}

export async function socketCounts(page: Page): Promise<SocketCounts> {
  return (await page.evaluate("window.__korvelBenchSockets")) as SocketCounts;
}
