// Browser-test harness: a host on a temporary application home (with the local Korvel server when
// asked and present), Debian's chromium through playwright-core, and the tokened URL opened in a
// first tab, every page watched by the guards below. `close` tears everything down.
//
// The host and the local server are those `npm start` runs: the Node side built into dist/node
// (scripts/node_build.mjs), loaded by node itself, not from the TypeScript sources. The test run
// builds it once before the first file (node_side_setup.ts); the harness used outside such a run
// builds it when it is older than its sources. What a road asks of them beyond `npm start` (an
// in-memory server with its test hooks, a cheaper key derivation, another page folder) are
// options of the same built functions. test/e2e/README.md lists the roads that start a server
// of their own and how.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { expect, inject } from "vitest";
import { chromiumArgs, findChromium } from "../../host/chromium";
import type { Host, HostOptions } from "../../host/host";
import { builtEntry, nodeSide } from "../../scripts/node_build.mjs";
import type { KorvelServerHandle, KorvelServerOptions } from "../../server/korvel_server";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder of the Node side built for this test run. */
    nodeSide: string;
  }
}

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Entry `name` of the built Node side, from the test run's build or else built when stale. */
async function builtModule<T>(name: keyof typeof nodeSide): Promise<T> {
  let folder: string | undefined;
  try {
    folder = inject("nodeSide");
  } catch {
    folder = undefined;
  }
  const url =
    folder === undefined
      ? await builtEntry(path.join(repository, "dist", "node"), nodeSide, name)
      : pathToFileURL(path.join(folder, `${name}.js`)).href;
  return (await import(/* @vite-ignore */ url)) as T;
}

/** `startHost` of the built host. */
async function startBuiltHost(options: HostOptions): Promise<Host> {
  // A page built elsewhere (KORVEL_E2E_PAGE_DIR) serves every host a run starts, so that a run
  // can test its own build while another vite build rewrites dist/page.
  const pageDir = options.pageDir ?? process.env.KORVEL_E2E_PAGE_DIR;
  return (await builtModule<{ startHost(options: HostOptions): Promise<Host> }>("host.host")).startHost({ ...options, pageDir });
}

/** `startKorvelServer` of the built local server, for a road that starts one of its own settings. */
export async function startBuiltServer(options: KorvelServerOptions): Promise<KorvelServerHandle> {
  return (
    await builtModule<{ startKorvelServer(options: KorvelServerOptions): Promise<KorvelServerHandle> }>("server.korvel_server")
  ).startKorvelServer(options);
}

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
   * Start the local Korvel server in process (default true); the page then finds it through
   * KORVEL_CONFIG_SERVER and the host pins its root.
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
  /** What the guards let pass in every page of this harness (see `guardAllows` for one test). */
  readonly allow?: GuardAllowance;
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

/** The local Korvel server in process, in memory and with its test hooks. */
export async function startLocalServer(options: { partner?: boolean } = {}): Promise<LocalServer> {
  return startBuiltServer({ inMemory: true, devHooks: true, partner: options.partner === true });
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

/**
 * The last lines of the client's daily log files in `home` that tell what the queue and the
 * connection did, and every warning: printed for a test that failed, since the page's own log is
 * otherwise gone with its temporary home.
 */
export function clientLogTail(home: string, count = 120): string {
  const telling = /^(WARNING|SEVERE|SHOUT):|: (OutgoingController|MessageSending|BackendSession|BackendHealth|AppSession): /;
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/^\d\d\.log$/.test(entry.name)) files.push(full);
    }
  };
  try {
    walk(home);
  } catch {
    return "";
  }
  const lines = files.flatMap((file) => fs.readFileSync(file, "utf8").split("\n")).filter((line) => telling.test(line));
  return lines.slice(-count).join("\n");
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
      for (const name of ["KORVEL_CONFIG_SERVER", "KORVEL_MAP_TILE_SERVER", "KORVEL_GEOCODER_SERVER"])
        setEnvironment(name, server.address, cleanups);
      if (options.withPartner === true) {
        if (server.partner === undefined) throw new Error("startHarness: the local server runs no partner service");
        setEnvironment("KORVEL_BRAMLOW_URL", server.partner.address, cleanups);
        setEnvironment("KORVEL_BRAMLOW", "1", cleanups);
      }
    }
    const host = await startBuiltHost({ home, rootCaPem: server?.caPem, pageDir: options.pageDir, scrypt: { N: 1024, r: 8, p: 1 } });
    cleanups.push(() => host.close());
    const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs(options.chromiumArgs) });
    const guards = guardBrowser(browser, `the host on :${host.port}`, options.allow);
    cleanups.push(async () => {
      guards.stop();
      await browser.close();
    });
    const context = await browser.newContext(options.locale === undefined ? {} : { locale: options.locale });
    let page: Page | null = null;
    if (!options.noFirstPage) {
      page = await context.newPage();
      await page.goto(host.mintUrl());
    }
    return { home, host, server, browser, context, page, origin: `http://127.0.0.1:${host.port}`, close };
  } catch (error) {
    await close();
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Guards. Every page a browser test opens through the harness (its first tab, every later tab
// of its context, every context `guardBrowser` made) is watched for what a user would take as
// broken: a message drawn by the update-required or the unknown view, a page error or unhandled
// rejection, a console error, a React warning about keys or unmounted components, and a request
// answered with 4xx/5xx (the pages talk to nothing but the host and the local server). Each finding is kept with the page,
// the test's step and a screenshot, and the running test fails with them (guard_setup.ts checks
// after each test and after each file). A test names what it provokes with `guardAllows`.
// ---------------------------------------------------------------------------------------------

/** The two views that say the client cannot draw a message. */
type FallbackView = "ClientUpdateRequiredWidget" | "UnknownMessageWidget";

/** What a test provokes on purpose: the guards let these pass. */
export interface GuardAllowance {
  /** Views the test expects a message to be drawn by. */
  readonly messageViews?: readonly FallbackView[];
  /** Page errors, unhandled rejections and console errors, by a part of their text. */
  readonly errors?: readonly (string | RegExp)[];
  /** Requests answered with 4xx/5xx, matched against "STATUS URL" (such as "401 http://127.0.0.1:1234/"). */
  readonly failedRequests?: readonly (string | RegExp)[];
}

export interface GuardFinding {
  readonly what: string;
  readonly test: string;
  readonly page: string;
  readonly step: string;
  readonly screenshot: string | null;
}

const fallbackViews: readonly FallbackView[] = ["ClientUpdateRequiredWidget", "UnknownMessageWidget"];
const reactWarning = /unique "key" prop|Encountered two children with the same key|on an unmounted component/;
const findings: Promise<GuardFinding>[] = [];
const reported = new Set<string>();
const fileAllowances: GuardAllowance[] = [];
const testAllowances: GuardAllowance[] = [];
let shotNumber = 0;
let lastStep = "(before the first step)";

/**
 * Lets the guards pass what the test provokes. Called in a test, until that test ends; called
 * outside one (in a beforeAll or at the top of a file), for the rest of the file.
 */
export function guardAllows(allowance: GuardAllowance): void {
  (currentTestName() === null ? fileAllowances : testAllowances).push(allowance);
}

function currentTestName(): string | null {
  return expect.getState().currentTestName ?? null;
}

function matchesAny(text: string, patterns: readonly (string | RegExp)[] | undefined): boolean {
  return (patterns ?? []).some((pattern) => (typeof pattern === "string" ? text.includes(pattern) : pattern.test(text)));
}

function allowed(own: GuardAllowance | undefined, check: (allowance: GuardAllowance) => boolean): boolean {
  return [...(own === undefined ? [] : [own]), ...fileAllowances, ...testAllowances].some(check);
}

/** The findings so far, emptied; the test-scoped allowances end with them. */
export async function takeGuardFindings(options: { endOfFile?: boolean } = {}): Promise<GuardFinding[]> {
  const taken = await Promise.all(findings.splice(0));
  reported.clear();
  testAllowances.length = 0;
  if (options.endOfFile === true) fileAllowances.length = 0;
  return taken;
}

export function describeFindings(taken: readonly GuardFinding[]): string {
  return [
    `the page guards found ${taken.length === 1 ? "a fault" : `${taken.length} faults`}:`,
    ...taken.map(
      (f, i) =>
        `${i + 1}. ${f.what}\n   test: ${f.test}\n   page: ${f.page}\n   step: ${f.step}\n   screenshot: ${f.screenshot ?? "(none: the page was gone)"}`,
    ),
  ].join("\n");
}

/** The step the test is at: the browser call it made last and where in test/e2e it made it. */
function recordSteps(owner: object): void {
  const instrumentation = (owner as { _instrumentation?: { addListener?(listener: object): void } })._instrumentation;
  if (instrumentation?.addListener === undefined || guardedInstrumentations.has(instrumentation)) return;
  guardedInstrumentations.add(instrumentation);
  instrumentation.addListener({
    onApiCallBegin(
      zone: { apiName?: string; frames?: { file: string; line?: number; function?: string }[] },
      data?: { params?: { selector?: string } },
    ) {
      const frames = (zone.frames ?? []).filter((frame) => frame.file.includes("/test/e2e/"));
      // The guards' own looks at a page are no step of the test.
      if (frames.length === 0 || frames.some((frame) => (frame.function ?? "").includes("lookAtGuardedPage"))) return;
      const where = frames
        .slice(0, 3)
        .map((frame) => `${path.basename(frame.file)}:${frame.line ?? "?"}`)
        .join(" ← ");
      const selector = data?.params?.selector;
      lastStep = `${zone.apiName ?? "?"}${selector === undefined ? "" : `(${selector})`} at ${where}`;
    },
  });
}
const guardedInstrumentations = new WeakSet<object>();

function faultFolder(): string {
  const folder = process.env.KORVEL_E2E_FAULTS ?? path.join(os.tmpdir(), "korvel-e2e-faults");
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

interface GuardState {
  closing: boolean;
  readonly allowance: GuardAllowance | undefined;
  readonly label: string;
  readonly pageLabels: WeakMap<Page, string>;
  pages: number;
}

/** Where the page is and a picture of it, for a finding. */
async function lookAtGuardedPage(page: Page): Promise<{ where: string; screenshot: string | null }> {
  const where = await page
    .evaluate(
      () =>
        [
          location.pathname + location.hash,
          [...document.querySelectorAll("[data-screen]")].map((e) => e.getAttribute("data-screen")).join(" > "),
        ] as const,
    )
    .catch(() => null);
  const shot = path.join(faultFolder(), `${Date.now()}-${++shotNumber}.png`);
  const screenshot = await page
    .screenshot({ path: shot, timeout: 5_000 })
    .then(() => shot)
    .catch(() => null);
  return { where: where === null ? "" : ` at ${where[0]}, screens: ${where[1] || "none"}`, screenshot };
}

function report(state: GuardState, page: Page, what: string): void {
  if (state.closing) return;
  const pageLabel = `${state.label} ${state.pageLabels.get(page) ?? "a page"}`;
  // The same fault again on the same page says nothing new.
  if (reported.has(`${pageLabel} ${what}`)) return;
  reported.add(`${pageLabel} ${what}`);
  const test = currentTestName() ?? "(outside a test: before or after the file's tests)";
  const step = lastStep;
  findings.push(lookAtGuardedPage(page).then(({ where, screenshot }) => ({ what, test, page: pageLabel + where, step, screenshot })));
}

const bindingName = "__korvelGuardFallbackView";
const comingIconBinding = "__korvelGuardComingIcon";

function watchPage(state: GuardState, page: Page): void {
  if (state.pageLabels.has(page)) return;
  state.pageLabels.set(page, `tab ${++state.pages}`);
  recordSteps(page);
  page.on("pageerror", (error) => {
    const text = `${error.name}: ${error.message}`;
    if (!allowed(state.allowance, (a) => matchesAny(text, a.errors))) report(state, page, `page error or unhandled rejection: ${text}`);
  });
  page.on("console", (message) => {
    const text = message.text();
    const isError = message.type() === "error";
    if (!isError && !(message.type() === "warning" && reactWarning.test(text))) return;
    // The browser's own line for a failed response: the response guard names it with its address.
    if (isError && text.startsWith("Failed to load resource: the server responded with a status of")) return;
    if (allowed(state.allowance, (a) => matchesAny(text, a.errors))) return;
    // A resource that failed to load is named by its address, which the line itself leaves out.
    const source = isError && text.startsWith("Failed to load resource") ? message.location().url : "";
    report(state, page, `${reactWarning.test(text) ? "React warning" : "console error"}: ${text}${source === "" ? "" : ` (${source})`}`);
  });
  page.on("response", (response) => {
    const status = response.status();
    const url = response.url();
    if (status < 400) return;
    const text = `${status} ${url}`;
    if (!allowed(state.allowance, (a) => matchesAny(text, a.failedRequests)))
      report(state, page, `request answered ${status}: ${response.request().method()} ${url}`);
  });
}

/**
 * Watches every page of the context, those open now and those opened later. `label` names the
 * context in the findings; `allowance` holds for the context's whole life.
 */
export async function guardContext(context: BrowserContext, label: string, allowance?: GuardAllowance): Promise<{ stop(): void }> {
  const state: GuardState = { closing: false, allowance, label, pageLabels: new WeakMap(), pages: 0 };
  recordSteps(context);
  await context.exposeBinding(bindingName, (source, view: FallbackView, guid: string | null, text: string) => {
    if (allowed(state.allowance, (a) => (a.messageViews ?? []).includes(view))) return;
    report(state, source.page, `a message drawn by ${view}${guid === null ? "" : ` (row ${guid})`}: "${text.slice(0, 160)}"`);
  });
  // An icon drawn before its glyph had come shows as an empty room that fills a moment later: the
  // screen that draws it belongs among those the page holds the icons of.
  await context.exposeBinding(comingIconBinding, (source, name: string, screens: string) => {
    report(state, source.page, `the icon "${name}" drawn before its glyph had come (screens: ${screens || "none"})`);
  });
  await context.addInitScript(
    ({ binding, iconBinding, views }) => {
      // Once per message and view: the list mounts a row again each time it scrolls back into view.
      const seen = new Set<string>();
      const selector = views.map((view) => `[data-view="${view}"]`).join(",");
      const call = (window as unknown as Record<string, (view: string, guid: string | null, text: string) => void>)[binding];
      const callIcon = (window as unknown as Record<string, (name: string, screens: string) => void>)[iconBinding];
      const check = (element: Element) => {
        for (const found of [...(element.matches(selector) ? [element] : []), ...element.querySelectorAll(selector)]) {
          const view = found.getAttribute("data-view") ?? "";
          const guid = found.closest("[data-guid]")?.getAttribute("data-guid") ?? null;
          if (seen.has(`${view} ${guid ?? found.textContent}`)) continue;
          seen.add(`${view} ${guid ?? found.textContent}`);
          void call?.(view, guid, found.textContent ?? "");
        }
        for (const found of [
          ...(element.matches("[data-icon-coming]") ? [element] : []),
          ...element.querySelectorAll("[data-icon-coming]"),
        ]) {
          const screens = [...document.querySelectorAll("[data-screen]")].map((e) => e.getAttribute("data-screen")).join(" > ");
          void callIcon?.(found.getAttribute("data-icon-coming") ?? "", screens);
        }
      };
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) check(node);
      }).observe(document, { childList: true, subtree: true });
    },
    { binding: bindingName, iconBinding: comingIconBinding, views: fallbackViews },
  );
  for (const page of context.pages()) watchPage(state, page);
  context.on("page", (page) => watchPage(state, page));
  return {
    stop() {
      state.closing = true;
    },
  };
}

/**
 * Guards every context the browser makes from now on (`newContext`, `newPage`), labelled after
 * `label`; `stop` quiets them all before the browser closes.
 */
export function guardBrowser(browser: Browser, label: string, allowance?: GuardAllowance): { stop(): void } {
  const guards: { stop(): void }[] = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    guards.push(await guardContext(context, guards.length === 0 ? label : `${label}, context ${guards.length + 1}`, allowance));
    return context;
  };
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    page.once("close", () => void context.close().catch(() => undefined));
    return page;
  };
  return {
    stop() {
      for (const guard of guards) guard.stop();
    },
  };
}
