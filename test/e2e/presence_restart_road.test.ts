// Two users on `npm start` and `npm run join` with their one-to-one chat open, across restarts of
// the first one's `npm start` (stopped as by Ctrl-C, then killed): once it runs again and A's
// page has the new address, each title bar shows the other online, and each one's typing shows
// as "Writing…" on the other side, without B's page being reloaded.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { registerWithPrintedCode, stop } from "./npm_start_steps";
import { screenOf } from "./setup_steps";
import { waitForBubble } from "./stream_bubbles";
import { addByEmailAndOpenChat, composer, send, twoUserRoad } from "./two_user_steps";

const { launch, started, openPage } = twoUserRoad();

/** The partner's status line in the open chat's title bar ("" while none shows). */
function partnerStatus(page: Page): () => Promise<string> {
  const status = page.getByTestId("chat-stream-app-bar").getByTestId("chat-stream-status");
  return async () => ((await status.count()) === 0 ? "" : ((await status.first().textContent()) ?? ""));
}

/** Types into the composer a key at a time until `seen` holds (or the time is up), then clears it. */
async function typeUntil(page: Page, seen: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  let shown = false;
  while (!shown && Date.now() < end) {
    await composer(page).pressSequentially("typing ", { delay: 150 });
    shown = await seen();
  }
  await composer(page).fill("");
  return shown;
}

/** Both title bars show the other user online, and each one's typing reaches the other. */
async function presenceBothWays(a: Page, b: Page): Promise<void> {
  await expect.poll(partnerStatus(a), { timeout: 60_000 }).toBe("Online");
  await expect.poll(partnerStatus(b), { timeout: 60_000 }).toBe("Online");
  expect(await typeUntil(b, async () => (await partnerStatus(a)()) === "Writing…", 60_000)).toBe(true);
  expect(await typeUntil(a, async () => (await partnerStatus(b)()) === "Writing…", 60_000)).toBe(true);
}

describe("presence and typing across restarts of the first user's npm start", () => {
  it(
    "shows each user online and typing to the other after Ctrl-C and after kill -9, without a reload of the joined page",
    { timeout: 900_000 },
    async () => {
      const homeA = await launch("presence restart road");
      const first = await started(homeA);
      const second = await started(homeA, ["run", "join"]);
      const a = await openPage(first.address);
      const b = await openPage(second.address);
      await registerWithPrintedCode(a, first.process, "anna.presence@example.org", "Anna");
      await registerWithPrintedCode(b, first.process, "bruno.presence@example.org", "Bruno");

      await addByEmailAndOpenChat(b, "anna.presence@example.org");
      await send(b, "Hello Anna");
      const chatOfA = (await screenOf(a, "ChatListWidget")
        .locator("[data-chat-guid]")
        .first()
        .getAttribute("data-chat-guid", { timeout: 60_000 }))!;
      await screenOf(a, "ChatListWidget").locator(`[data-chat-guid="${chatOfA}"]`).click();
      await a.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
      await waitForBubble(a, { text: "Hello Anna" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
      await presenceBothWays(a, b);

      let running = first;
      for (const signal of ["SIGINT", "SIGKILL"] as const) {
        await stop(running.process, signal);
        running = await started(homeA);
        await a.goto(running.address);
        await screenOf(a, "ChatListWidget").waitFor({ timeout: 60_000 });
        await screenOf(a, "ChatListWidget").locator(`[data-chat-guid="${chatOfA}"]`).click({ timeout: 60_000 });
        await composer(a).waitFor({ timeout: 30_000 });
        await presenceBothWays(a, b);
      }
    },
  );
});
