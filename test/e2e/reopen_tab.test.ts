// A tab of the client closed by mistake, as a user on `npm start` meets it: the printed address
// opened again, and the host's base address, open the client again in the same browser once the
// closed tab has gone; a browser that never had the client is told, in its language, to press
// Enter in the start's terminal, which prints a new address that opens it.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { chromiumArgs, findChromium } from "../../host/chromium";
import { guardBrowser } from "./harness";
import { clientAddress, npmStart, printed, stop, type Started } from "./npm_start_steps";
import { screenOf } from "./setup_steps";

let browser: Browser | null = null;
let guards: { stop(): void } | null = null;
let started: Started | null = null;
const root = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-reopen-"));

afterEach(async () => {
  await stop(started);
  started = null;
});
afterAll(async () => {
  guards?.stop();
  await browser?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The addresses the start printed so far, oldest first. */
function addresses(start: Started): string[] {
  return [...start.output().matchAll(new RegExp(clientAddress.source, "gm"))].map((match) => match[1]!);
}

describe("a tab of the client closed by mistake", () => {
  it("opens again in the same browser, and a new address comes from Enter in the start's terminal", { timeout: 300_000 }, async () => {
    const executablePath = findChromium();
    if (executablePath === null) throw new Error("no chromium found: install Debian's chromium or set KORVEL_CHROMIUM");
    browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
    // The one refusal the road asks for: the printed address in a browser that never had the client.
    guards = guardBrowser(browser, "reopen tab", { failedRequests: [/^403 http:\/\/127\.0\.0\.1:\d+\/\?token=/] });
    started = await npmStart(path.join(root, "korvel"), ["start"], {}, "typed");
    const address = (await printed(started, clientAddress))[1]!;
    const base = new URL(address).origin + "/";

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const first = await context.newPage();
    await first.goto(address);
    await screenOf(first, "IntroductionWidget").waitFor({ timeout: 60_000 });
    // The spent token is gone from the address the tab shows.
    expect(new URL(first.url()).searchParams.has("token")).toBe(false);
    await first.close();

    // The printed address again, in a new tab of the same browser: the client opens.
    const again = await context.newPage();
    await again.goto(address);
    await screenOf(again, "IntroductionWidget").waitFor({ timeout: 60_000 });
    await again.close();
    // And at the host's base address.
    const atBase = await context.newPage();
    await atBase.goto(base);
    await screenOf(atBase, "IntroductionWidget").waitFor({ timeout: 60_000 });
    await atBase.close();

    // Another browser (no cookie of this run) is told what to do, in its language.
    const stranger = await browser.newContext({ locale: "de-DE" });
    const refused = await stranger.newPage();
    const answer = await refused.goto(address);
    expect(answer?.status()).toBe(403);
    expect(await refused.locator("body").innerText()).toMatch(/^Abgelehnt: .*drücke die Eingabetaste im Terminal, in dem npm start/);
    // Enter in the start's terminal prints a new address, which opens the client there.
    const printedBefore = addresses(started).length;
    started.child.stdin!.write("\n");
    await expect.poll(() => addresses(started!).length, { timeout: 30_000 }).toBe(printedBefore + 1);
    const fresh = addresses(started).at(-1)!;
    expect(fresh).not.toBe(address);
    await refused.goto(fresh);
    await screenOf(refused, "IntroductionWidget").waitFor({ timeout: 60_000 });
    await stranger.close();
    await context.close();
  });
});
