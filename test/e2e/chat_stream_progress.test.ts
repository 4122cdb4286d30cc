// The chat stream's progress in a real browser against the local server: while a chat's first
// list loads, a spinner of 64 pixels stands in the stream's body before any bubble; a message
// arriving later reloads the list without the spinner coming back.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sendTextFromPeer } from "./attachment_steps";
import { greetingAccepted, localServerOf, newcomerListening, onlineHarnessPerTest, registerByEmail, seedKeyedPeer } from "./setup_steps";

const start = onlineHarnessPerTest();

interface ProgressSeen {
  /** Sizes of the spinners seen in the stream's body while it held no bubble. */
  beforeBubbles: number[];
  /** Spinners seen in the body while it held bubbles. */
  withBubbles: number;
}

/** Watches the stream's body from now on for spinners, before and after its first bubble. */
function watchStreamProgress(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: ProgressSeen = { beforeBubbles: [], withBubbles: 0 };
    (window as unknown as { progressSeen: ProgressSeen }).progressSeen = seen;
    const look = () => {
      const body = document.querySelector('[data-testid="chat-stream-body"]');
      const spinner = body?.querySelector('[role="progressbar"]');
      if (body == null || spinner == null) return;
      if (body.querySelector("[data-guid]") === null) seen.beforeBubbles.push(spinner.getBoundingClientRect().width);
      else seen.withBubbles += 1;
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
}

const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { progressSeen: ProgressSeen }).progressSeen);

describe("the chat stream's progress", () => {
  it("shows a spinner until the first list is loaded, and none on a later reload", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await registerByEmail(page, harness, { email: "stream.progress@example.org", landing: "settled chat list" });
    const server = localServerOf(harness);
    const a = await newcomerListening(server.hooks);
    const peer = await seedKeyedPeer(server.hooks, "Bruno");

    await watchStreamProgress(page);
    await greetingAccepted(page, server.hooks, a, peer, "Bruno");
    const first = await progressSeen(page);
    expect(first.beforeBubbles.length).toBeGreaterThan(0);
    expect(new Set(first.beforeBubbles)).toEqual(new Set([64]));
    expect(first.withBubbles).toBe(0);

    await watchStreamProgress(page);
    const guid = await sendTextFromPeer({ page, server, a, b: peer, bobs: null as never }, "Still there?");
    await page.locator(`[data-guid="${guid}"]`).getByText("Still there?").waitFor({ timeout: 30_000 });
    expect(await progressSeen(page)).toEqual({ beforeBubbles: [], withBubbles: 0 });
  });
});
