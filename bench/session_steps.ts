// The session benchmark's users as the README has them: `npm start` and `npm run join` started
// with only the settings a newcomer gives them, and what a user does in the page to register with
// the code `npm start` prints, meet the other by e-mail and write in the open chat.

import { spawn, type ChildProcess } from "node:child_process";
import * as net from "node:net";
import type { Locator, Page } from "playwright-core";

export interface Start {
  readonly child: ChildProcess;
  readonly pid: number;
  output(): string;
  readonly exited: Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** `npm <command>` on `home`, without a browser of its own; `settings` are put in its environment. */
export async function npm(
  repository: string,
  home: string,
  command: readonly string[],
  settings: Readonly<Record<string, string>>,
): Promise<Start> {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith("KORVEL_") && name !== "NODE_ENV") env[name] = value;
  Object.assign(env, settings, { KORVEL_HOME: home, KORVEL_NO_BROWSER: "1", KORVEL_PORT: String(await freePort()) });
  const child = spawn("npm", [...command], { cwd: repository, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  let text = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return { child, pid: child.pid!, output: () => text, exited };
}

/** Stops the start's process group as Ctrl-C would, and waits for it. */
export async function stopStart(start: Start): Promise<void> {
  if (start.child.exitCode !== null) return;
  try {
    process.kill(-start.pid, "SIGTERM");
  } catch {
    return;
  }
  await start.exited;
}

/** Waits (up to `timeout` ms) until the start printed a match of `pattern`. */
export async function printed(start: Start, pattern: RegExp, timeout = 180_000): Promise<RegExpMatchArray> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const match = start.output().match(pattern);
    if (match !== null) return match;
    if (start.child.exitCode !== null || Date.now() > deadline) throw new Error(`the start did not print ${pattern}:\n${start.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const clientAddress = /^Korvel client:\n(http:\/\/127\.0\.0\.1:\d+\/\S*)$/m;

const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

export function composer(page: Page): Locator {
  // Looked for inside the composer: a role search over the whole page runs in the page's main
  // thread on every fill and press, and would be counted as the product's work per text.
  return page.locator("[data-composer]").getByRole("textbox", { name: "Message" });
}

/** An entry of the open menu or chooser, whether it marks the current choice or not. */
function menuEntry(page: Page, name: string): Locator {
  return page.getByRole("menuitem", { name }).or(page.getByRole("menuitemradio", { name }));
}

/** Registers by e-mail with the code `server` printed, through to the chat list. */
export async function register(page: Page, server: Start, email: string, nickname: string): Promise<void> {
  await screenOf(page, "IntroductionWidget").waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: /get started/i }).click();
  await screenOf(page, "AcceptTacWidget").waitFor();
  await page.getByRole("button", { name: "Accept" }).first().click();
  await screenOf(page, "AccountOptionsWidget").getByRole("button", { name: "First time registration" }).click();
  const registration = screenOf(page, "RegistrationWidget");
  await registration.waitFor();
  await page.getByRole("button", { name: /select/i }).click();
  await menuEntry(page, "Email address").click();
  await registration.getByRole("textbox").fill(email);
  await registration.getByRole("button", { name: "First time registration" }).click();
  const confirm = screenOf(page, "ConfirmAccountWidget");
  await confirm.waitFor({ timeout: 60_000 });
  const code = (await printed(server, new RegExp(`^Confirmation code for ${email.replaceAll(".", "\\.")}: ([A-Z0-9]{4})$`, "m")))[1]!;
  for (let i = 0; i < code.length; i++) await page.getByRole("textbox", { name: `${i + 1}/${code.length}` }).fill(code.charAt(i));
  await confirm.getByRole("button", { name: "Verify" }).click();
  await confirm.getByRole("button", { name: "Customize account" }).click();
  const editor = screenOf(page, "EditAccountWidget");
  await editor.waitFor({ timeout: 60_000 });
  await editor.getByRole("textbox").first().fill(nickname);
  await editor.getByRole("button", { name: "Save" }).click();
  await screenOf(page, "ChatListWidget").waitFor({ timeout: 60_000 });
}

async function until(check: () => Promise<boolean>, what: string, timeout = 60_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Adds the contact with this e-mail address through the contacts tab and opens a chat with it. */
export async function addByEmailAndOpenChat(page: Page, email: string): Promise<void> {
  await page.locator('[data-tab="contacts"]').click();
  await screenOf(page, "ContactListWidget").waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await menuEntry(page, "Add contact").click();
  const sheet = screenOf(page, "AddContactWidget");
  await sheet.getByRole("button", { name: "Korvel ID" }).click();
  await menuEntry(page, "Email address").click();
  await sheet.getByRole("textbox").fill(email);
  await sheet.getByRole("button", { name: "Search" }).click();
  const editor = screenOf(page, "EditContactWidget");
  await editor.waitFor({ timeout: 30_000 });
  await editor.getByRole("button", { name: "Save" }).click();
  await editor.waitFor({ state: "detached" });
  const rows = screenOf(page, "ContactListWidget").locator("[data-contact-row]");
  await until(async () => (await rows.count()) === 1, "the new contact's row");
  await rows.getByRole("button").first().click();
  await screenOf(page, "ContactWidget").getByRole("button", { name: "Chat" }).click({ timeout: 30_000 });
  await composer(page).waitFor({ timeout: 30_000 });
}

/** Opens the only chat of the list and accepts it. */
export async function acceptOnlyChat(page: Page): Promise<void> {
  const rows = screenOf(page, "ChatListWidget").locator("[data-chat-guid]");
  await until(async () => (await rows.count()) === 1, "the new chat's row");
  await rows.click();
  await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
  await composer(page).waitFor({ timeout: 30_000 });
}

/** Writes `text` into the composer at once, as a paste would, and sends it with Enter. */
export async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
}

/**
 * Pastes `text` into the field that has the focus and sends it with Enter, as a user whose composer
 * kept the focus after the last send: the keyboard's events alone reach the page. A locator's
 * fill and press would first find the field and check it in the page's main thread (about 7 ms a
 * text), which is the driver's work and not the product's.
 */
export async function sendFocused(page: Page, text: string): Promise<void> {
  await page.keyboard.insertText(text);
  await page.keyboard.press("Enter");
}

/** Fails unless the focus is in the open chat's composer, where sendFocused writes. */
export async function composerFocused(page: Page): Promise<void> {
  if (!(await page.evaluate(() => document.activeElement?.closest("[data-composer]") != null)))
    throw new Error("the composer lost the focus");
}

/** Waits until the open chat draws a row whose own text is `text`. */
export async function bubbleShown(page: Page, text: string, timeout = 60_000): Promise<void> {
  await page.locator('[data-testid="message-row"]').filter({ hasText: text }).first().waitFor({ timeout });
}
