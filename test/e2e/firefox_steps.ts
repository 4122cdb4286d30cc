// Steps of the roads that run in Firefox ESR, driven by puppeteer-core over WebDriver BiDi (the
// other roads run in Chromium through Playwright): the browser on a fresh profile, the page guards
// of harness.ts over a puppeteer page, and the few user steps those roads take, found as the user
// finds them: a button or a field by its role and its name, within a screen.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import type { BrowserContext } from "playwright-core";
import { findFirefox } from "../../scripts/test_tools";
import { guardContext, type GuardAllowance } from "./harness";
import { printedCode, type Started } from "./npm_start_steps";
import {
  exactly,
  ownTextSelector,
  readDrawnBubble,
  rowSelector,
  textSelector,
  waitForReading,
  type Bubble,
  type WhichBubble,
} from "./stream_bubbles";

/** Debian's Firefox ESR, or the one KORVEL_FIREFOX names. */
function firefoxPath(): string {
  const found = findFirefox();
  if (found === null)
    throw new Error(
      `no Firefox at ${process.env.KORVEL_FIREFOX ?? "/usr/bin/firefox-esr"}: install Debian's firefox-esr or set KORVEL_FIREFOX`,
    );
  return found;
}

/** The page size of the Firefox roads: the desktop layout. */
const viewport = { width: 1280, height: 800 } as const;

export interface Firefox {
  readonly browser: Browser;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** Firefox ESR, headless, on a profile of its own that `close` removes; `dark` has the system prefer dark colours. */
export async function launchFirefox(options: { readonly dark?: boolean } = {}): Promise<Firefox> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-firefox-"));
  // No default viewport: puppeteer would set one with its own commands on every page (see
  // openGuardedPage for why the roads size the page themselves).
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxPath(),
    protocol: "webDriverBiDi",
    headless: true,
    userDataDir: profile,
    defaultViewport: null,
    args: [`--width=${viewport.width}`, `--height=${viewport.height}`],
    extraPrefsFirefox: options.dark === true ? { "ui.systemUsesDarkTheme": 1 } : {},
  });
  return {
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Watches a puppeteer page with the guards of harness.ts, as the Chromium roads' pages are
 * watched: harness.ts reads a page and its context through the few calls below, which puppeteer
 * offers under other names or shapes. Call before the page loads its first address.
 */
async function guardFirefoxPage(page: Page, label: string, allowance?: GuardAllowance): Promise<{ stop(): void }> {
  const guarded = {
    on(event: string, listener: (value: unknown) => void) {
      // Puppeteer names the warning level "warn".
      if (event === "console")
        page.on("console", (message) =>
          listener({ type: () => (message.type() === "warn" ? "warning" : message.type()), text: () => message.text() }),
        );
      else page.on(event as "pageerror" | "response", listener);
      return guarded;
    },
    evaluate: (work: () => unknown) => page.evaluate(work),
    screenshot: (options: { path: string }) => page.screenshot({ path: options.path as `${string}.png` }),
  };
  const context = {
    exposeBinding: (name: string, binding: (source: { page: typeof guarded }, ...args: unknown[]) => void) =>
      page.exposeFunction(name, (...args: unknown[]) => binding({ page: guarded }, ...args)),
    addInitScript: (script: (arg: unknown) => void, arg: unknown) => page.evaluateOnNewDocument(script, arg),
    pages: () => [guarded],
    // One page per context in these roads: none opens later.
    on: () => context,
  };
  return guardContext(context as unknown as BrowserContext, label, allowance);
}

interface BidiCommands {
  send(method: "browsingContext.getTree", params: { maxDepth: number }): Promise<{ result: { contexts: { context: string }[] } }>;
  send(method: "browsingContext.setViewport", params: { context: string; viewport: { width: number; height: number } }): Promise<unknown>;
}

/**
 * Sizes the browser's one top-level page with WebDriver BiDi's `browsingContext.setViewport`
 * alone. puppeteer-core's `Page.setViewport` also sends `emulation.setScreenOrientationOverride`,
 * which the Firefox ESR of Debian 12's archive (140) does not know, so that call fails there.
 */
async function sizePage(firefox: Firefox, page: Page): Promise<void> {
  // puppeteer-core types its WebDriver BiDi browser's connection as internal; it is the session's own.
  const connection = (firefox.browser as unknown as { connection: BidiCommands }).connection;
  const { result } = await connection.send("browsingContext.getTree", { maxDepth: 0 });
  if (result.contexts.length !== 1) throw new Error(`sizePage: ${result.contexts.length} top-level pages in the browser, one expected`);
  await connection.send("browsingContext.setViewport", { context: result.contexts[0]!.context, viewport });
  const drawn = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  if (drawn.width !== viewport.width || drawn.height !== viewport.height)
    throw new Error(`sizePage: the page is ${drawn.width} × ${drawn.height}, not ${viewport.width} × ${viewport.height}`);
}

/**
 * The browser's one page at 1280 × 800, guarded, at `address`. Each user gets a browser of their
 * own: Firefox draws only the front tab of a window, and a page behind it would neither paint
 * nor take clicks.
 */
export async function openGuardedPage(firefox: Firefox, address: string, label: string): Promise<{ page: Page; guards: { stop(): void } }> {
  const [blank] = await firefox.browser.pages();
  const page = blank ?? (await firefox.browser.newPage());
  await sizePage(firefox, page);
  const guards = await guardFirefoxPage(page, label);
  await page.goto(address);
  return { page, guards };
}

/**
 * A page evaluation cut off by a navigation of the page, which a later one does not meet. An error
 * the probe itself threw (a TypeError about `navigator`, say) is the probe's fault, not the page's
 * navigation, and is not retried.
 */
export function cutByNavigation(error: unknown): boolean {
  if (
    !(error instanceof Error) ||
    /^(TypeError|ReferenceError|SyntaxError|RangeError)\b/.test(`${error.name}: ${error.message}`) ||
    /^(TypeError|ReferenceError|SyntaxError|RangeError):/.test(error.message)
  )
    return false;
  return /context.*(destroyed|discarded)|\bnavigat(ion|ed|ing)\b|no such (frame|handle|node)|detached/i.test(error.message);
}

function lastSwallowed(error: unknown): string {
  return error === undefined ? "" : ` (the last try met: ${error instanceof Error ? error.message : String(error)})`;
}

/**
 * Runs `probe` in the page every 100 ms until it answers an element, and answers that element;
 * fails after `timeout` naming `what`. puppeteer-core's own waits (`waitForFunction`,
 * `waitForSelector`, locators) build their check in the page with `new Function`, which the
 * client's content security policy refuses in Firefox ESR 140, so the Firefox roads poll from here.
 */
async function waitForElement<A extends unknown[]>(
  page: Page,
  what: string,
  probe: (...args: A) => Element | null,
  args: A,
  timeout = 30_000,
): Promise<ElementHandle<Element>> {
  const deadline = Date.now() + timeout;
  let swallowed: unknown;
  for (;;) {
    try {
      const handle = await page.evaluateHandle(probe as (...args: unknown[]) => Element | null, ...args);
      const element = handle.asElement();
      if (element !== null) return element as ElementHandle<Element>;
      await handle.dispose();
    } catch (error) {
      if (!cutByNavigation(error)) throw error;
      swallowed = error;
    }
    if (Date.now() >= deadline) throw new Error(`${what}: none within ${timeout} ms${lastSwallowed(swallowed)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** As waitForElement, until `probe` answers true. */
export async function waitUntil<A extends unknown[]>(
  page: Page,
  what: string,
  probe: (...args: A) => boolean,
  args: A,
  timeout = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  let swallowed: unknown;
  for (;;) {
    try {
      if (await page.evaluate(probe as (...args: unknown[]) => boolean, ...args)) return;
    } catch (error) {
      if (!cutByNavigation(error)) throw error;
      swallowed = error;
    }
    if (Date.now() >= deadline) throw new Error(`${what}: not within ${timeout} ms${lastSwallowed(swallowed)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The first element that matches `selector` and is drawn. */
export function waitForShown(page: Page, selector: string, timeout?: number): Promise<ElementHandle<Element>> {
  return waitForElement(
    page,
    `an element shown for ${selector}`,
    (wanted: string) => [...document.querySelectorAll(wanted)].find((element) => element.getClientRects().length > 0) ?? null,
    [selector],
    timeout,
  );
}

/** Until no element that matches `selector` is drawn. */
export function waitForGone(page: Page, selector: string, timeout?: number): Promise<void> {
  return waitUntil(
    page,
    `${selector} gone`,
    (wanted: string) => [...document.querySelectorAll(wanted)].every((element) => element.getClientRects().length === 0),
    [selector],
    timeout,
  );
}

/** Until exactly `count` drawn elements match `selector` (as waitForShown, one not drawn does not count). */
export function waitForCount(page: Page, selector: string, count: number, timeout?: number): Promise<void> {
  return waitUntil(
    page,
    `${count} shown of ${selector}`,
    (wanted: string, expected: number) =>
      [...document.querySelectorAll(wanted)].filter((element) => element.getClientRects().length > 0).length === expected,
    [selector, count],
    timeout,
  );
}

type Role = "button" | "textbox" | "menuitem";

/** What to look for: a role, its accessible name (exact text or pattern, any when absent), within a screen. */
export interface Wanted {
  readonly role: Role;
  readonly name?: string | RegExp;
  /** The data-screen name of the screen to look in. */
  readonly screen?: string;
  /** Else a selector of what to look in; the whole page when neither is given. */
  readonly within?: string;
}

/** `wanted` as the errors name it. */
function described(wanted: Partial<Wanted>): string {
  return JSON.stringify({ ...wanted, name: wanted.name?.toString() });
}

/** Waits for the first element shown that is `wanted`. */
export async function find(page: Page, wanted: Wanted, timeout = 30_000): Promise<ElementHandle<Element>> {
  const name =
    wanted.name === undefined
      ? null
      : typeof wanted.name === "string"
        ? { text: wanted.name }
        : { source: wanted.name.source, flags: wanted.name.flags };
  return waitForElement(
    page,
    `find ${described(wanted)}`,
    (role: Role, scope: string | null, named: { text: string } | { source: string; flags: string } | null) => {
      const selectors = {
        button: 'button, [role="button"]',
        // A chooser's entries, whether it marks the current one or not.
        menuitem: '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]',
        textbox:
          'input:not([type]), input[type="text"], input[type="email"], input[type="password"], input[type="search"], input[type="tel"], textarea, [role="textbox"]',
      };
      const root = scope === null ? document : document.querySelector(scope);
      if (root === null) return null;
      const nameOf = (element: Element): string => {
        const label = element.getAttribute("aria-label");
        if (label !== null) return label;
        const by = element.getAttribute("aria-labelledby");
        if (by !== null)
          return by
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? "")
            .join(" ");
        const labels = (element as HTMLInputElement).labels;
        if (labels !== undefined && labels !== null && labels.length > 0) return labels[0]!.textContent ?? "";
        return element.getAttribute("placeholder") ?? element.getAttribute("title") ?? element.textContent ?? "";
      };
      const matches = (text: string) => {
        const trimmed = text.replace(/\s+/g, " ").trim();
        if (named === null) return true;
        return "text" in named ? trimmed === named.text : new RegExp(named.source, named.flags).test(trimmed);
      };
      for (const element of root.querySelectorAll(selectors[role])) {
        if (element.closest('[aria-hidden="true"], [inert]') !== null || element.getClientRects().length === 0) continue;
        if (matches(nameOf(element))) return element;
      }
      return null;
    },
    [wanted.role, wanted.screen !== undefined ? `[data-screen="${wanted.screen}"]` : (wanted.within ?? null), name] as [
      Role,
      string | null,
      { text: string } | { source: string; flags: string } | null,
    ],
    timeout,
  );
}

/**
 * Whether a click at the middle of `element` reaches it: a page pushed over the one it is on (a
 * setup page still closing over the home page, whose content stays laid out and inert beneath)
 * would take the click instead.
 */
function takesClick(element: Element): boolean {
  if (element.closest('[aria-hidden="true"], [inert]') !== null) return false;
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return hit !== null && element.contains(hit);
}

/**
 * Clicks what `locate` finds once a click at its middle reaches it, as a user clicks what they
 * see; it is looked for again each time, since a page drawn anew replaces its elements.
 */
async function clickWhenReached(
  what: string,
  locate: (timeout: number) => Promise<ElementHandle<Element>>,
  timeout = 30_000,
): Promise<ElementHandle<Element>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const element = await locate(Math.max(deadline - Date.now(), 1));
    if (await element.evaluate(takesClick).catch(() => false)) {
      await element.click();
      return element;
    }
    await element.dispose();
    if (Date.now() >= deadline) throw new Error(`${what}: covered for ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function click(page: Page, wanted: Wanted, timeout?: number): Promise<void> {
  await clickWhenReached(`click ${described(wanted)}`, (left) => find(page, wanted, left), timeout);
}

/** Clicks the first element drawn for `selector`, once a click reaches it. */
export async function clickShown(page: Page, selector: string, timeout?: number): Promise<void> {
  await clickWhenReached(`click ${selector}`, (left) => waitForShown(page, selector, left), timeout);
}

/** Types `text` into the field, replacing what it held. */
export async function fill(page: Page, wanted: Omit<Wanted, "role">, text: string): Promise<void> {
  const field = await clickWhenReached(`fill ${described(wanted)}`, (left) => find(page, { ...wanted, role: "textbox" }, left));
  await field.evaluate((element) => (element as HTMLInputElement).select?.());
  await field.type(text);
}

export async function waitForScreen(page: Page, screen: string, timeout = 60_000): Promise<void> {
  await waitForShown(page, `[data-screen="${screen}"]`, timeout);
}

/**
 * Registers by e-mail on the open page with the code that `server` (the `npm start` running the
 * local server) printed, through to the chat list: the steps of setup_steps.ts, in Firefox.
 */
export async function registerInFirefox(page: Page, server: Started, email: string, nickname: string): Promise<void> {
  await waitForScreen(page, "IntroductionWidget");
  await click(page, { role: "button", name: /get started/i });
  await waitForScreen(page, "AcceptTacWidget");
  await click(page, { role: "button", name: "Accept" });
  await click(page, { role: "button", name: "First time registration", screen: "AccountOptionsWidget" });
  await waitForScreen(page, "RegistrationWidget");
  await click(page, { role: "button", name: /select/i });
  await click(page, { role: "menuitem", name: "Email address" });
  await fill(page, { screen: "RegistrationWidget" }, email);
  await click(page, { role: "button", name: "First time registration", screen: "RegistrationWidget" });
  await waitForScreen(page, "ConfirmAccountWidget");
  const code = await printedCode(server, email);
  for (let i = 0; i < code.length; i++) await fill(page, { name: `${i + 1}/${code.length}` }, code.charAt(i));
  await click(page, { role: "button", name: "Verify", screen: "ConfirmAccountWidget" });
  await click(page, { role: "button", name: "Customize account", screen: "ConfirmAccountWidget" });
  await waitForScreen(page, "EditAccountWidget");
  await fill(page, { screen: "EditAccountWidget" }, nickname);
  await click(page, { role: "button", name: "Save", screen: "EditAccountWidget" });
  // The home page lies drawn beneath the setup pages: the chat list counts once they are gone.
  await waitForGone(page, '[data-screen="EditAccountWidget"]', 60_000);
  await waitForScreen(page, "ChatListWidget");
}

/**
 * Drops the files on the open chat, as when dragged there from the desktop. (The composer's file
 * chooser cannot be used: under WebDriver BiDi, Firefox cancels a chooser before the driver fills
 * it in, and the page takes the cancel.)
 */
export async function dropOnChat(page: Page, files: readonly string[]): Promise<void> {
  const sent = files.map((file) => ({
    name: path.basename(file),
    type: file.endsWith(".png") ? "image/png" : "application/octet-stream",
    base64: fs.readFileSync(file).toString("base64"),
  }));
  const zone = await waitForShown(page, '[data-testid="file-drop-zone"]');
  await zone.evaluate((element, dropped) => {
    const transfer = new DataTransfer();
    for (const file of dropped)
      transfer.items.add(new File([Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))], file.name, { type: file.type }));
    for (const type of ["dragenter", "dragover", "drop"])
      element.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
  }, sent);
}

/** Writes `text` in the open chat's composer and sends it with Enter. */
export async function sendText(page: Page, text: string): Promise<void> {
  await fill(page, { name: "Message" }, text);
  await page.keyboard.press("Enter");
}

/** The row of the message `which` names in the open chat stream; null while there is none. */
async function rowOf(page: Page, which: WhichBubble): Promise<ElementHandle<Element> | null> {
  if ("guid" in which) return page.$(`${rowSelector}[data-guid="${which.guid}"]`);
  const found: ElementHandle<Element>[] = [];
  for (const row of await page.$$(rowSelector)) {
    const own = await row.evaluate(
      (element, selector, source) => [...element.querySelectorAll(selector)].some((e) => new RegExp(source).test(e.textContent ?? "")),
      ownTextSelector,
      exactly(which.text).source,
    );
    if (own) found.push(row);
  }
  if (found.length > 1) throw new Error(`${found.length} rows in the stream have the text ${JSON.stringify(which.text)}`);
  return found[0] ?? null;
}

/** The bubble reading of stream_bubbles.ts for the row `which` names, waited for until it draws `want`. */
export async function waitForFirefoxBubble(page: Page, which: WhichBubble, want: Partial<Bubble>, timeout = 60_000): Promise<Bubble> {
  return waitForReading(
    async () => {
      const row = await rowOf(page, which);
      return row === null ? null : row.evaluate(readDrawnBubble, textSelector);
    },
    which,
    want,
    timeout,
  );
}

/** Opens the message menu of the row with `text` and reacts with `emoji`. */
export async function react(page: Page, text: string, emoji: string): Promise<void> {
  const row = await rowOf(page, { text });
  if (row === null) throw new Error(`react: no row with the text ${JSON.stringify(text)}`);
  const body = await row.$('[data-testid="plain-text"]');
  await (body ?? row).click({ button: "right" });
  await click(page, { role: "button", name: emoji, within: '[data-testid="message-context-menu"]' });
}
