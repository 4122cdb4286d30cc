// `npm start` twice on one home, the client's browser on the home's browser profile as npm
// start's own chromium is: the second start keeps the host's port, so the page's hashed scripts
// come from the profile's cache, while nothing the first start left in the profile opens the
// second one's host.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { chromiumArgs, findChromium } from "../../host/chromium";
import { guardContext } from "./harness";
import { clientAddress, npmStart, printed, stop, type Started } from "./npm_start_steps";
import { screenOf } from "./setup_steps";

let context: BrowserContext | null = null;
let guards: { stop(): void } | null = null;
const children: Started[] = [];
const homes: string[] = [];

afterEach(async () => {
  guards?.stop();
  for (const started of children.splice(0)) await stop(started);
  await context?.close();
});

afterAll(() => {
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
});

describe("npm start's browser profile", () => {
  it("serves a later start's scripts from the cache and opens that start's host only with its own address", async () => {
    const executablePath = findChromium();
    if (executablePath === null) throw new Error("no chromium found: install Debian's chromium or set KORVEL_CHROMIUM");
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-profile-"));
    homes.push(home);
    const profile = path.join(home, "browser-profile");

    const first = await npmStart(home, ["start"], true);
    children.push(first);
    const firstAddress = (await printed(first, clientAddress))[1]!;
    expect(fs.statSync(profile).mode & 0o777).toBe(0o700);
    // The client's window on the home's profile, as npm start opens it; each script it loaded
    // whole, and whether that came from the profile's disk cache.
    const open = async (address: string): Promise<Map<string, boolean>> => {
      context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: chromiumArgs(), viewport: { width: 1280, height: 800 } });
      guards = await guardContext(context, "npm start's client");
      const page = context.pages()[0] ?? (await context.newPage());
      const scripts = new Map<string, boolean>();
      const pending = new Map<string, { url: string; cached: boolean }>();
      const network = await context.newCDPSession(page);
      await network.send("Network.enable");
      network.on("Network.responseReceived", (event) => {
        if (event.type === "Script") pending.set(event.requestId, { url: event.response.url, cached: event.response.fromDiskCache === true });
      });
      network.on("Network.loadingFinished", (event) => {
        const script = pending.get(event.requestId);
        if (script !== undefined) scripts.set(script.url, script.cached);
      });
      await page.goto(address);
      await screenOf(page, "IntroductionWidget").waitFor({ timeout: 60_000 });
      return scripts;
    };
    // The window closes, and with it the client.
    const close = async () => {
      guards?.stop();
      guards = null;
      await context?.close();
      context = null;
    };

    const firstLoad = await open(firstAddress);
    const firstScripts = [...firstLoad.keys()];
    expect(firstScripts.length).toBeGreaterThan(0);
    expect([...firstLoad.values()].some(Boolean)).toBe(false);
    const [cookie] = await context!.cookies();
    // A session cookie: the browser forgets it when it ends.
    expect([cookie?.name, cookie?.expires]).toEqual(["korvel_session", -1]);
    await close();
    await stop(first);
    children.splice(0);

    const second = await npmStart(home, ["start"], true);
    children.push(second);
    const secondAddress = (await printed(second, clientAddress))[1]!;
    expect(new URL(secondAddress).port).toBe(new URL(firstAddress).port);
    // The first start's cookie and address open nothing of the second start's host.
    const refused = await fetch(new URL("/", secondAddress), { headers: { cookie: `${cookie!.name}=${cookie!.value}` } });
    expect(refused.status).toBe(401);
    expect((await fetch(firstAddress)).status).toBe(403);

    const secondLoad = await open(secondAddress);
    const again = firstScripts.filter((url) => secondLoad.has(url));
    expect(again.length).toBeGreaterThan(0);
    expect(again.filter((url) => secondLoad.get(url) !== true)).toEqual([]);
    await close();
  });
});
