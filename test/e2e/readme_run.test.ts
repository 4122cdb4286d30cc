// The road the README's Run section promises, walked as a newcomer would on a machine without
// internet: `npm start` (the real script, in a child process) on a fresh application home without
// development hooks; the page it prints registers by e-mail with the code `npm start` printed,
// accepts the terms and reaches the chat list. The QR code's logo and the page's icon load, and the
// invitation still scans with the logo over it, as does the code that adds a device; the outbox
// page lists the code; the server keeps its data inside the home. When the host stops, the open page says so once and the client's logging
// stops quietly; `npm start` again on the same home brings the same account back.
// With the partner module (`KORVEL_BRAMLOW=1 npm start`, and `npm run join` beside it): each user
// signs in to the local partner service as one of the users `npm start` printed, the first one is
// greeted on the dashboard, walks every partner tab through the bottom bar and publishes an idea
// that "Meine Ideen" then lists.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import jsQR from "jsqr";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { chromiumArgs, findChromium } from "../../host/chromium";
import { openPartnerTab } from "./bramlow_steps";
import { guardBrowser } from "./harness";
import {
  clientAddress,
  npmStart,
  printed,
  printedCode,
  printedPartnerUsers,
  registerWithPrintedCode,
  stop,
  type Started,
} from "./npm_start_steps";
import {
  acceptTerms,
  chooseFirstTimeRegistration,
  chooseNickname,
  confirmCode,
  passIntroduction,
  requestEmailCode,
  screenOf,
  settingsAccountHeader,
} from "./setup_steps";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Opens the account screen through the settings tab of the home shell. */
async function openAccount(page: Page): Promise<void> {
  await page.locator(`[data-tab="settings"]`).click();
  await settingsAccountHeader(page).click();
}

/** The text of the QR code in a screenshot, or null when none can be read. */
async function decodedQrCode(png: Buffer): Promise<string | null> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

const browsers: Browser[] = [];
const guards: { stop(): void }[] = [];
const children: Started[] = [];
const homes: string[] = [];

afterEach(async () => {
  // The host stopping under the page at the end is no fault of the page's.
  for (const guard of guards.splice(0)) guard.stop();
  for (const started of children.splice(0).reverse()) await stop(started);
});

afterAll(async () => {
  for (const browser of browsers.splice(0)) await browser.close();
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
});

/** Debian's chromium, every page of it watched by the page guards under `label`. */
async function guardedChromium(label: string): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("no chromium found: install Debian's chromium or set KORVEL_CHROMIUM");
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  browsers.push(browser);
  guards.push(guardBrowser(browser, label));
  return browser;
}

/** `npm <command>` on `home` with the README's `settings`, stopped after the test. */
async function started(
  home: string,
  command?: readonly string[],
  settings?: Readonly<Record<string, string>>,
): Promise<{ process: Started; address: string }> {
  const process = await npmStart(home, command, settings);
  children.push(process);
  return { process, address: (await printed(process, clientAddress))[1]! };
}

describe("the README's Run road", () => {
  it("registers by e-mail with the code npm start prints, reaches the chat list, and survives the host's restart", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-readme-"));
    homes.push(home);
    // A page older than its sources makes npm start build it, as on a fresh checkout.
    const builtPage = path.join(repository, "dist", "page", "index.html");
    if (fs.existsSync(builtPage)) fs.utimesSync(builtPage, new Date(0), new Date(0));

    const first = await npmStart(home);
    children.push(first);
    const address = (await printed(first, clientAddress))[1]!;
    const startup = first.output();
    // The build says nothing but warnings; the address comes last, alone on its line.
    expect(startup).not.toMatch(/dist\/page\/assets\//);
    expect(startup).not.toContain("INEFFECTIVE_DYNAMIC_IMPORT");
    expect(startup.trimEnd().endsWith("\n" + address)).toBe(true);
    expect(startup).not.toContain("Development hooks");
    // The messenger alone: no partner service without KORVEL_BRAMLOW=1.
    expect(startup).not.toContain("Local partner service");
    const outboxUrl = startup.match(/listed at (http:\/\/127\.0\.0\.1:\d+\/\S+\/)$/m)?.[1];
    expect(outboxUrl).toBeDefined();
    expect(fs.existsSync(path.join(home, "local-server", "korvel-local-ca.pem"))).toBe(true);

    const browser = await guardedChromium("npm start's client");
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    const failures: string[] = [];
    page.on("response", (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(address);

    // Terms can be accepted only while the client is online: the probe looks up the local server.
    const email = "newcomer.readme@example.org";
    await passIntroduction(page);
    await acceptTerms(page);
    await chooseFirstTimeRegistration(page);
    await requestEmailCode(page, email);
    const code = await printedCode(first, email);
    const outbox = await context.newPage();
    await outbox.goto(outboxUrl!);
    expect(await outbox.getByRole("row").filter({ hasText: email }).textContent()).toContain(code);
    await outbox.close();
    await confirmCode(page, code);
    await chooseNickname(page, "Nell");
    await screenOf(page, "ChatListWidget").waitFor({ timeout: 60_000 });
    // The messenger's tabs, not the partner module's.
    expect(await page.locator("[data-tab]").evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute("data-tab")))).toEqual(
      expect.arrayContaining(["contacts", "settings"]),
    );

    // The account screen's QR code carries its logo.
    await openAccount(page);
    const logo = screenOf(page, "AccountWidget").locator('img[width="50"]');
    await logo.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => logo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), {
        timeout: 30_000,
      })
      .toBe(true);
    // With the logo over their middle, the invitation and the code that adds a device still scan,
    // on a desktop and on a phone.
    const scansAsItsText = async (qr: Locator) => {
      const text = await qr.getAttribute("alt", { timeout: 30_000 });
      for (const width of [1280, 400]) {
        await page.setViewportSize({ width, height: 800 });
        await expect.poll(async () => decodedQrCode(await qr.screenshot()), { timeout: 30_000 }).toBe(text);
      }
      await page.setViewportSize({ width: 1280, height: 800 });
    };
    await scansAsItsText(logo.locator("xpath=preceding-sibling::img"));
    await page.getByRole("button", { name: "devices" }).click();
    await screenOf(page, "DevicesWidget").getByText("Add new device").click();
    await scansAsItsText(screenOf(page, "AddNewDeviceWidget").locator("img[alt*='|']"));

    // The page has its icon, and nothing the road asked for was missing.
    const icon = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href);
    const iconResponse = await page.request.get(icon);
    expect([iconResponse.status(), iconResponse.headers()["content-type"]]).toEqual([200, "image/svg+xml"]);
    expect(failures).toEqual([]);
    // The page npm start built is the one users get: React's production build, which says nothing.
    expect(consoleLines.filter((line) => line.includes("React DevTools"))).toEqual([]);

    // The host stops under the open page: one notice with what to do, and no flood of errors.
    await stop(first);
    await page.getByText("The Korvel host has stopped.").waitFor({ timeout: 30_000 });
    await expect.poll(() => consoleLines.some((line) => line.startsWith("Logging stopped:")), { timeout: 30_000 }).toBe(true);
    expect(await page.getByRole("alert").count()).toBe(1);
    expect(await page.getByText("Start it again with npm start, then open the address it prints.").count()).toBe(1);
    expect(consoleLines.filter((line) => line.includes("LOGGING ERROR"))).toEqual([]);

    // npm start again on the same home: the server still knows the account, the client opens it.
    const second = await npmStart(home);
    children.push(second);
    await page.goto((await printed(second, clientAddress))[1]!);
    // The server keeps its address, where other clients find it again.
    const serverLine = /^Local Korvel server: (\S+) /m;
    expect(second.output().match(serverLine)?.[1]).toBe(startup.match(serverLine)?.[1]);
    await screenOf(page, "ChatListWidget").waitFor({ timeout: 60_000 });
    await openAccount(page);
    await screenOf(page, "AccountWidget").getByText(email, { exact: true }).waitFor({ timeout: 30_000 });
  });

  it("with KORVEL_BRAMLOW=1, signs each user in as a partner user npm start printed, greets the first on the dashboard, walks every partner tab and lists a new idea", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-readme-partner-"));
    homes.push(root);
    const home = path.join(root, "korvel");
    const first = await started(home, ["start"], { KORVEL_BRAMLOW: "1" });
    const users = await printedPartnerUsers(first.process);
    expect(users.length).toBeGreaterThanOrEqual(2);
    const [userA, userB] = users as [string, string];
    const second = await started(home, ["run", "join"]);
    const browser = await guardedChromium("npm start with the partner module");
    const open = async (address: string): Promise<Page> => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(address);
      return page;
    };
    const a = await open(first.address);
    const b = await open(second.address);
    await registerWithPrintedCode(a, first.process, "anna.partner@example.org", "Anna");
    await registerWithPrintedCode(b, first.process, "ben.partner@example.org", "Ben");
    const login = (page: Page) => screenOf(page, "BramlowLoginScreen");

    // The partner login opens on the dashboard tab; signed in, the dashboard greets the user.
    await openPartnerTab(a, "bramlowHome", "BramlowHomeWidget", userA);
    await a.getByRole("heading", { name: "Hallo Anna" }).waitFor({ timeout: 30_000 });
    // Every other partner tab opens from the bottom bar, signed in, under its own title.
    for (const [tab, screen, title] of [
      ["bramlows", "BramlowListWidget", "Meine Bramlows"],
      ["tasks", "TaskListWidget", "Meine Aufgaben"],
      ["ideas", "IdeaListWidget", "Meine Ideen"],
    ] as const) {
      await a.locator(`[data-tab="${tab}"]`).click();
      await screenOf(a, screen).waitFor({ timeout: 30_000 });
      await a.getByRole("heading", { name: title }).waitFor({ timeout: 30_000 });
      expect(await login(a).count()).toBe(0);
    }

    // A new idea, published, is in "Meine Ideen".
    const title = "Fahrradständer am Haupteingang";
    await screenOf(a, "IdeaListWidget").getByRole("button", { name: "Neue Idee" }).click();
    const editor = screenOf(a, "AddIdeaWidget");
    await editor.getByLabel("Bezeichnung *").fill(title);
    await editor.getByLabel("Beschreibung *").fill("Zwanzig überdachte Plätze neben der Tür");
    await editor.getByRole("button", { name: "Hochladen" }).click();
    await a
      .getByRole("alert")
      .filter({ hasText: /^Idee veröffentlicht/ })
      .waitFor({ timeout: 30_000 });
    await editor.waitFor({ state: "detached", timeout: 30_000 });
    await a.getByRole("heading", { name: "Meine Ideen" }).waitFor();
    await screenOf(a, "IdeaListWidget").locator(`[data-idea-card="${title}"]`).waitFor({ timeout: 30_000 });

    // The second user signs in as another printed user and is greeted as that one.
    await openPartnerTab(b, "bramlowHome", "BramlowHomeWidget", userB);
    await b.getByRole("heading", { name: "Hallo Ben" }).waitFor({ timeout: 30_000 });
    expect(await login(b).count()).toBe(0);
  });
});
