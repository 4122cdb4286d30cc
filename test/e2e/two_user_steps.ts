// The README's two-user road (`npm start` and `npm run join`): the browser and the starts a road
// runs on, and what a user does in the browser there: write in the open chat's composer, and meet
// the other user by e-mail.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { afterAll, afterEach, expect } from "vitest";
import { chromiumArgs, findChromium } from "../../host/chromium";
import { guardBrowser } from "./harness";
import { clientAddress, npmStart, printed, registerWithPrintedCode, stop, type Started } from "./npm_start_steps";
import { screenOf } from "./setup_steps";

export interface TwoUserRoad {
  /** Launches the browser and answers the first user's home in a fresh folder named after `name`. */
  launch(name: string): Promise<string>;
  /** Runs `npm start` (or `command`) on `home`, stopped after the test; answers it and its client's address. */
  started(home: string, command?: readonly string[]): Promise<{ process: Started; address: string }>;
  /** Opens `address` in a page of its own at 1280 px. */
  openPage(address: string): Promise<Page>;
}

/** The browser and the starts of a road file: each test's starts stop after it, the browser and the folder after all. */
export function twoUserRoad(): TwoUserRoad {
  let browser: Browser | null = null;
  let guards: { stop(): void } | null = null;
  const children: Started[] = [];
  let root: string | null = null;

  afterEach(async () => {
    for (const started of children.splice(0).reverse()) await stop(started);
  });

  afterAll(async () => {
    guards?.stop();
    await browser?.close();
    if (root !== null) fs.rmSync(root, { recursive: true, force: true });
  });

  return {
    async launch(name) {
      const executablePath = findChromium();
      if (executablePath === null) throw new Error("no chromium found: install Debian's chromium or set KORVEL_CHROMIUM");
      root = fs.mkdtempSync(path.join(os.tmpdir(), `korvel-${name.replaceAll(" ", "-")}-`));
      browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
      guards = guardBrowser(browser, name);
      return path.join(root, "korvel");
    },
    async started(home, command) {
      const process = await npmStart(home, command);
      children.push(process);
      return { process, address: (await printed(process, clientAddress))[1]! };
    },
    async openPage(address) {
      const context = await browser!.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(address);
      return page;
    },
  };
}

export function composer(page: Page): Locator {
  return page.getByRole("textbox", { name: "Message" });
}

/**
 * Waits until the stream shows the chat named `name`: a chat opened from the list takes a moment
 * to replace the stream shown before, and until then the composer is that chat's.
 */
export async function streamShows(page: Page, name: string): Promise<void> {
  await page.locator("[data-chat-stream-title]").getByText(name, { exact: true }).waitFor({ timeout: 30_000 });
}

export async function send(page: Page, text: string): Promise<void> {
  await composer(page).pressSequentially(text);
  await composer(page).press("Enter");
}

/** Adds the contact with this e-mail address through the contacts tab and opens a chat with it. */
export async function addByEmailAndOpenChat(page: Page, email: string): Promise<void> {
  await page.locator('[data-tab="contacts"]').click();
  await screenOf(page, "ContactListWidget").waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await page.getByRole("menuitem", { name: "Add contact" }).click();
  const sheet = screenOf(page, "AddContactWidget");
  await sheet.getByRole("button", { name: "Korvel ID" }).click();
  await page.getByRole("menuitemradio", { name: "Email address" }).click();
  await sheet.getByRole("textbox").fill(email);
  await sheet.getByRole("button", { name: "Search" }).click();
  const editor = screenOf(page, "EditContactWidget");
  await editor.waitFor({ timeout: 30_000 });
  await editor.getByRole("button", { name: "Save" }).click();
  await editor.waitFor({ state: "detached" });
  // The new contact is the list's only one.
  const rows = screenOf(page, "ContactListWidget").locator("[data-contact-row]");
  await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(1);
  await rows.getByRole("button").first().click();
  const detail = screenOf(page, "ContactWidget");
  await detail.getByRole("button", { name: "Chat" }).click({ timeout: 30_000 });
  await composer(page).waitFor({ timeout: 30_000 });
}

/** Anna (A) and Bruno (B) register with the codes `printer` prints, and B adds A by e-mail and writes `text`. */
export async function meetAndWrite(
  a: Page,
  b: Page,
  printer: Started,
  emails: { readonly a: string; readonly b: string },
  text: string,
): Promise<void> {
  await registerWithPrintedCode(a, printer, emails.a, "Anna");
  await registerWithPrintedCode(b, printer, emails.b, "Bruno");
  await addByEmailAndOpenChat(b, emails.a);
  await send(b, text);
}

/** Opens the first chat of the list, a chat request, and accepts it; answers the chat's guid once its composer shows. */
export async function acceptFirstChat(page: Page): Promise<string> {
  const list = screenOf(page, "ChatListWidget");
  const chat = (await list.locator("[data-chat-guid]").first().getAttribute("data-chat-guid", { timeout: 60_000 }))!;
  await list.locator(`[data-chat-guid="${chat}"]`).click();
  await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
  await composer(page).waitFor({ timeout: 30_000 });
  return chat;
}

/** Shows the chat list; a second press of its tab would show the unread messages instead. */
export async function showChats(page: Page): Promise<void> {
  const tab = page.locator('[data-tab="chats"]');
  if ((await tab.getAttribute("aria-pressed")) !== "true") await tab.click();
  await screenOf(page, "ChatListWidget").waitFor({ timeout: 30_000 });
}
