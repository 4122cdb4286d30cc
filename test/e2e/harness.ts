// Browser-test harness: a host on a temporary application home (with the local Korvel server when
// asked and present), Debian's chromium through playwright-core, and the tokened URL opened in a
// first tab. `close` tears everything down.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../../host/chromium";
import { startHost, type Host } from "../../host/host";

export interface LocalServer {
  /** The server's root certificate, pinned by the host. */
  readonly caPem: string;
  /** "https://127.0.0.1:PORT" */
  readonly address: string;
  /** The local partner service, when the harness asked for it. */
  readonly partner?: { readonly address: string };
  close(): Promise<void>;
}

export interface HarnessOptions {
  /**
   * Start the local Korvel server in process when server/ provides `startKorvelServer` (default
   * true); the page then finds it through KORVEL_CONFIG_SERVER and the host pins its root.
   */
  readonly withServer?: boolean;
  /** Serve another page folder instead of dist/page. */
  readonly pageDir?: string;
  /** More chromium arguments (such as host-resolver rules). */
  readonly chromiumArgs?: readonly string[];
  /** Skip opening the tokened URL in a first tab. */
  readonly noFirstPage?: boolean;
  /**
   * A local server that is already running (another harness's), used instead of starting one, so
   * that two hosts reach the same server; the harness leaves closing it to its owner.
   */
  readonly sharedServer?: LocalServer;
  /**
   * Also start the local partner service with the server, name it to the host
   * (KORVEL_BRAMLOW_URL) and switch the partner module on (KORVEL_BRAMLOW=1), as npm start does.
   */
  readonly withPartner?: boolean;
  /** The browser's language ("de-DE"), as the page reads it from navigator.languages. */
  readonly locale?: string;
}

export interface Harness {
  readonly home: string;
  readonly host: Host;
  readonly server: LocalServer | null;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The first tab, at the tokened URL (null with `noFirstPage`). */
  readonly page: Page | null;
  /** The host's base URL without the token, such as "http://127.0.0.1:PORT". */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * The local Korvel server, started in process when server/ provides it. The module is looked up
 * at run time, so the client builds and tests without it.
 */
export async function startLocalServer(options: { partner?: boolean } = {}): Promise<LocalServer | null> {
  const modulePath = new URL("../../server/korvel_server.ts", import.meta.url);
  if (!fs.existsSync(modulePath)) return null;
  const module = (await import(/* @vite-ignore */ modulePath.href)) as {
    startKorvelServer?: (options: { inMemory?: boolean; devHooks?: boolean; partner?: boolean }) => Promise<LocalServer>;
  };
  if (typeof module.startKorvelServer !== "function") return null;
  return module.startKorvelServer({ inMemory: true, devHooks: true, partner: options.partner === true });
}

/** Sets an environment variable until the cleanup runs. */
function setEnvironment(name: string, value: string, cleanups: (() => Promise<void>)[]): void {
  const previous = process.env[name];
  process.env[name] = value;
  cleanups.push(async () => {
    if (previous === undefined) delete process.env[name];
    else process.env[name] = previous;
  });
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("no chromium found: install Debian's chromium or set KORVEL_CHROMIUM");
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-e2e-"));
  const cleanups: (() => Promise<void>)[] = [async () => fs.rmSync(home, { recursive: true, force: true })];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  };
  try {
    const server = options.sharedServer ?? ((options.withServer ?? true) ? await startLocalServer({ partner: options.withPartner }) : null);
    if (server !== null) {
      if (options.sharedServer === undefined) cleanups.push(() => server.close());
      // The server is also the map tile and geocoding server, through its stand-ins.
      for (const name of ["KORVEL_CONFIG_SERVER", "KORVEL_MAP_TILE_SERVER", "KORVEL_GEOCODER_SERVER"]) setEnvironment(name, server.address, cleanups);
      if (options.withPartner === true) {
        if (server.partner === undefined) throw new Error("startHarness: the local server runs no partner service");
        setEnvironment("KORVEL_BRAMLOW_URL", server.partner.address, cleanups);
        setEnvironment("KORVEL_BRAMLOW", "1", cleanups);
      }
    }
    const host = await startHost({ home, rootCaPem: server?.caPem, pageDir: options.pageDir, scrypt: { N: 1024, r: 8, p: 1 } });
    cleanups.push(() => host.close());
    const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs(options.chromiumArgs) });
    cleanups.push(() => browser.close());
    const context = await browser.newContext(options.locale === undefined ? {} : { locale: options.locale });
    let page: Page | null = null;
    if (!options.noFirstPage) {
      page = await context.newPage();
      await page.goto(host.url);
    }
    return { home, host, server, browser, context, page, origin: `http://127.0.0.1:${host.port}`, close };
  } catch (error) {
    await close();
    throw error;
  }
}
