// The first user in the app window that `npm start` opened itself, the second on `npm run join`:
// A accepts B's chat request there and at once, while the page is busy, presses Ctrl-C in the
// terminal of `npm start`, which signals its whole process group. The app window must outlast the
// host's stop, which has the page write back what it holds, and close after it: once `npm start`
// runs again, A's new window shows the chat accepted, B's text in its stream, and no request. No
// chromium of the start is left running after a Ctrl-C, nor after the start was killed outright.

import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appWindowRoad, processesNaming } from "./app_window_steps";
import { guardAllows } from "./harness";
import { stop } from "./npm_start_steps";
import { screenOf } from "./setup_steps";
import { waitForBubble } from "./stream_bubbles";
import { acceptFirstChat, composer, meetAndWrite, twoUserRoad } from "./two_user_steps";

const { launch, started, openPage } = twoUserRoad();
const appWindow = appWindowRoad();

/** The pid of the node process that runs the start on `home`, from the home's lock. */
const startPid = (home: string) => (JSON.parse(fs.readFileSync(path.join(home, "start.lock"), "utf8")) as { pid: number }).pid;

/**
 * Keeps the page's main thread busy for `ms` in a task of its own, as drawing a long chat or
 * taking in a batch of messages does; resolves once that task runs (its title, which the browser
 * reads without the page, says so). A window closed meanwhile takes the page with it before its
 * own write on leaving could run; the host's stop waits for the page to answer.
 */
async function keepBusy(page: Page, browser: Browser, ms: number): Promise<void> {
  const marker = `busy ${Date.now()}`;
  await page.evaluate(
    ({ marker, ms }) => {
      setTimeout(() => {
        document.title = marker;
        const end = performance.now() + ms;
        while (performance.now() < end);
      });
    },
    { marker, ms },
  );
  const session = await browser.newBrowserCDPSession();
  await expect
    .poll(async () => (await session.send("Target.getTargets")).targetInfos.some((target) => target.title === marker), { interval: 5 })
    .toBe(true);
  await session.detach();
}

describe("the app window of npm start", () => {
  it("keeps a chat accepted in it right before Ctrl-C, and closes after the host", { timeout: 600_000 }, async () => {
    const homeA = await launch("app window stop road");
    const first = await appWindow.start(homeA);
    const second = await started(homeA, ["run", "join"]);
    const a = first.page;
    const b = await openPage(second.address);
    await meetAndWrite(a, b, first.process, { a: "anna.window@example.org", b: "bruno.window@example.org" }, "Hello Anna");
    const chatOfA = await acceptFirstChat(a);
    await keepBusy(a, first.browser, 500);
    await stop(first.process, "SIGINT");
    await expect.poll(() => processesNaming(first.profile), { timeout: 30_000 }).toEqual([]);

    const again = await appWindow.start(homeA);
    const listAgain = screenOf(again.page, "ChatListWidget");
    await listAgain.locator(`[data-chat-guid="${chatOfA}"]`).click({ timeout: 60_000 });
    await waitForBubble(again.page, { text: "Hello Anna" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
    await composer(again.page).waitFor({ timeout: 30_000 });
    expect(await screenOf(again.page, "InvitationWidget").count()).toBe(0);
    // The page fetches the code of its other screens in the background once it opened; the host
    // stopped under those fetches as the road ends would be no fault of the page's.
    await again.page.waitForLoadState("networkidle");
  });

  it("closes when its npm start is killed outright", { timeout: 300_000 }, async () => {
    const home = appWindow.home("app window kill road");
    const start = await appWindow.start(home);
    await start.page.locator("[data-screen]").first().waitFor({ timeout: 60_000 });
    expect(processesNaming(start.profile)).not.toEqual([]);
    // The host goes with the start: what the page still fetches from it until the window closes is
    // refused, or cut off if it was under way (the screens' code the page loads ahead at idle).
    guardAllows({ errors: [/net::ERR_(CONNECTION_(REFUSED|RESET|CLOSED|ABORTED)|SOCKET_NOT_CONNECTED|EMPTY_RESPONSE)/] });
    process.kill(startPid(home), "SIGKILL");
    await start.process.exited;
    await expect.poll(() => processesNaming(start.profile), { timeout: 30_000 }).toEqual([]);
  });
});
