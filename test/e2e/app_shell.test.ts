// The root view and its routes in a real browser: the state machine shows the configuration route
// when no configuration can be had, and the introduction when a configuration exists but no account.
// The home shell fills the window exactly: only its columns scroll, never the page or the shell.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail and peers seeded on the server who write as their clients would.

import { afterEach, describe, expect, it } from "vitest";
import { openChatWithPeer, sendTextFromPeer } from "./attachment_steps";
import { startHarness, type Harness } from "./harness";
import { holdBackFocusChanges, logCount, onlineHarnessPerTest, openSeededHome, setPageVisibility } from "./setup_steps";
import { themeShots } from "./theme_shots";
import { waitForBubble } from "./stream_bubbles";

/**
 * Shared by the first three describe blocks, whose tests each assign it. The layout block takes
 * its harness from onlineHarnessPerTest instead and leaves this one null.
 */
let harness: Harness | null = null;

// Runs after failed tests too, so a harness that was assigned is closed even when an expectation
// threw. The reset to null keeps a later test that assigns none from closing the same harness
// twice.
afterEach(async () => {
  await harness?.close();
  harness = null;
});

describe("the route of the start-up state", () => {
  it.each([
    ["no configuration reachable", false, "/configuration"],
    ["a configuration and no account", true, "/introduction"],
  ])("shows %s as its route", async (_name, withServer, route) => {
    harness = await startHarness({ withServer });
    const page = harness.page!;
    await page.locator(`[data-route="${route}"]`).waitFor({ timeout: 60_000 });
    // Polled, since the route's element being there does not prove that the address has followed.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#" + route);
    // The back button does not leave a route that back navigation must never leave.
    await page.goBack();
    // isVisible answers at once without waiting, so this reads the route as it stands right after
    // goBack.
    expect(await page.locator(`[data-route="${route}"]`).isVisible()).toBe(true);
  });
});

describe("the home shell of a device with an account", () => {
  // Assigns the shared harness before the page is opened, so afterEach also closes it when opening
  // the seeded home fails. noFirstPage leaves opening the page to openSeededHome.
  async function openWithAccount(width: number, height: number) {
    harness = await startHarness({ withServer: true, noFirstPage: true });
    return openSeededHome(harness, { accountId: "SHELL001", nickname: "Shell" }, { width, height });
  }

  it("opens on the chats tab after the per-account start-up ran once, in two columns at 1,600 px", async () => {
    const page = await openWithAccount(1600, 900);
    expect(await page.locator("[data-tab=chats]").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("heading", { name: "Chats" }).isVisible()).toBe(true);
    // The two flex values add up to 1000, so each is a share in thousandths: 272 of 1,600 px is
    // 435.2 px. The measured width may differ by less than 2 px, which leaves room for rounding.
    expect(await page.locator("[data-column=main]").getAttribute("data-flex")).toBe("272");
    expect(await page.locator("[data-column=details]").getAttribute("data-flex")).toBe("728");
    const box = await page.locator("[data-column=main]").boundingBox();
    expect(Math.abs(box!.width - 1600 * 0.272)).toBeLessThan(2);
    // Exactly one, not at least one: a second run of the per-account start-up would write the line
    // again and fail here.
    expect(logCount(harness!.home, "ApplicationState: initAccount: Done")).toBe(1);
    expect(logCount(harness!.home, "ApplicationState: finishInit: Done")).toBe(1);
  });

  it("opens a selection as its own page below the phone width, and the back button returns to the list", async () => {
    const page = await openWithAccount(400, 800);
    await page.locator("[data-tab=settings]").click();
    await page.getByRole("button", { name: "privacy" }).click();
    await page.locator('[data-settings-page="privacyAndSecurity"]').waitFor();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#DetailColumn");
    await page.goBack();
    // The wait for the page to be gone comes first because the isVisible below does not wait.
    await page.locator('[data-settings-page="privacyAndSecurity"]').waitFor({ state: "detached" });
    expect(await page.locator('[data-screen="SettingsListWidget"]').isVisible()).toBe(true);
  });
});

describe("the page's lifecycle", () => {
  it("goes to the background once the page stayed hidden for the grace period, and back when shown", async () => {
    harness = await startHarness({ withServer: true, noFirstPage: true });
    // Set on the context before openSeededHome opens the page in it.
    await holdBackFocusChanges(harness.context);
    const page = await openSeededHome(harness, { accountId: "SHELL001", nickname: "Shell" });
    const home = harness.home;
    const count = (line: string) => logCount(home, line);
    // Start-up may already have logged this line, so the return is measured as one more than this
    // count, not as an absolute number.
    const foregroundBefore = count("=== enterForeground ===");

    await setPageVisibility(page, "hidden");
    // Read right after hiding: a switch to the background without the grace period could already
    // show here. The poll below then gives the switch up to 30 seconds.
    expect(count("=== enterBackground ===")).toBe(0);
    await expect.poll(() => count("=== enterBackground ==="), { timeout: 30_000, interval: 500 }).toBe(1);
    await setPageVisibility(page, "visible");
    await expect.poll(() => count("=== enterForeground ==="), { timeout: 15_000, interval: 250 }).toBe(foregroundBefore + 1);
  });
});

describe("the home shell's layout", () => {
  const startOnline = onlineHarnessPerTest();

  it.each([
    [1280, 800],
    [400, 800],
  ])(
    "fills a window of %i by %i px exactly in each colour set, and a chat scrolled to its end moves nothing around it",
    async (width, height) => {
      const online = await startOnline({ withServer: true });
      const page = online.page!;
      await page.setViewportSize({ width, height });
      // The width in the address gives each run a peer of its own.
      const chat = await openChatWithPeer(online, `shell.layout.${width}@example.org`);
      let newest = "";
      for (let i = 1; i <= 30; i++) newest = await sendTextFromPeer(chat, `Line ${i} of a chat longer than the window`);
      await waitForBubble(
        page,
        { guid: newest },
        { kind: "TextMessageWidget", direction: "received", text: "Line 30 of a chat longer than the window" },
        60_000,
      );
      const body = page.getByTestId("chat-stream-body");
      const scroller = body.locator("[data-virtuoso-scroller]");
      // Marks the element so that the page.evaluate below, which runs in the page and cannot use a
      // locator, finds the same one by selector. The mark serves all three rounds.
      await scroller.evaluate((element) => element.setAttribute("data-scroller-under-test", ""));

      for (const media of [
        { colorScheme: "light", contrast: "no-preference" },
        { colorScheme: "dark", contrast: "no-preference" },
        { colorScheme: "light", contrast: "more" },
      ] as const) {
        await page.emulateMedia(media);
        // The second frame's callback runs after the first frame was drawn, so the heights below
        // are measured with the new media settings applied.
        await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
        // Not a pixel taller than the window: the page itself has nothing to scroll.
        expect(await page.evaluate(() => [document.scrollingElement!.scrollHeight, window.innerHeight])).toEqual([height, height]);
        // Up into the chat and down past its end: the wheel that finds the chat at its end moves
        // neither the shell's main area nor the page.
        await body.hover();
        // Moves the chat off its end first. The poll for more than 100 px of distance proves that
        // it moved; otherwise the check below would pass without any scrolling down.
        await page.mouse.wheel(0, -1500);
        await expect
          .poll(() => scroller.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop))
          .toBeGreaterThan(100);
        // Each attempt turns the wheel again, because mouse.wheel does not wait for the scrolling
        // to finish and one turn may not reach the end.
        await expect
          .poll(async () => {
            await page.mouse.wheel(0, 2000);
            return page.evaluate(() => {
              const list = document.querySelector("[data-scroller-under-test]")!;
              // scrollTop can be fractional, hence the 1 px allowance: 1199.5 + 600 against a
              // height of 1800 still counts as the end.
              const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
              // Collects what is scrolled down at all, the page's own scroller included. The chat
              // must be the sole entry; a shifted `main` element without an id would add "main"
              // and fail the comparison.
              const scrolled = [document.scrollingElement!, ...document.querySelectorAll("body *")]
                .filter((element) => element.scrollTop > 0)
                .map((element) =>
                  element === list ? "chat" : element.tagName.toLowerCase() + (element.id === "" ? "" : "#" + element.id),
                );
              return { atEnd, scrolled };
            });
          })
          .toEqual({ atEnd: true, scrolled: ["chat"] });
      }
      // The emulation outlasts the loop, whose last round asked for more contrast, so it is set
      // back before the screenshots.
      await page.emulateMedia({ colorScheme: "light", contrast: "no-preference" });
      await themeShots(page, "home-shell-chat");
    },
  );
});
