// Two users as the README's Run section has them: `npm start` on a fresh home and `npm run join`
// beside it, each in a browser of its own; both register with the codes `npm start` prints, B
// adds A by e-mail, A accepts, and they talk: texts, a reaction, A's writing in B's title bar,
// three quick sends; then the first user's `npm start` stops (B's chat shows it is offline) and
// starts again, and the two still talk. Every received text is read in its bubble in the open
// chat stream.

import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { registerWithPrintedCode, stop } from "./npm_start_steps";
import { screenOf } from "./setup_steps";
import { addByEmailAndOpenChat, composer, send, twoUserRoad } from "./two_user_steps";
import { bubble, streamBubbles, waitForBubble } from "./stream_bubbles";
import { themeShots, themeShotsAtBothWidths } from "./theme_shots";

const { launch, started, openPage } = twoUserRoad();

describe("two users on npm start and npm run join", () => {
  it("register, meet by e-mail, read each other's texts and reactions in the bubbles, and talk on after the first user's restart", async () => {
    const homeA = await launch("two users");

    const first = await started(homeA);
    const second = await started(homeA, ["run", "join"]);
    expect(fs.existsSync(path.join(`${homeA}-2`, "support"))).toBe(true);
    const a = await openPage(first.address);
    const b = await openPage(second.address);
    await registerWithPrintedCode(a, first.process, "anna.two@example.org", "Anna");
    await registerWithPrintedCode(b, first.process, "bruno.two@example.org", "Bruno");

    // B adds A by e-mail and writes; A accepts and reads it in its bubble, and answers.
    await addByEmailAndOpenChat(b, "anna.two@example.org");
    await send(b, "Hello Anna, Bruno here");
    const chatRows = screenOf(a, "ChatListWidget").locator("[data-chat-guid]");
    await expect.poll(() => chatRows.count(), { timeout: 60_000 }).toBe(1);
    await chatRows.click();
    await a.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    await waitForBubble(a, { text: "Hello Anna, Bruno here" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
    await themeShots(a, "two-users-a-received");
    await send(a, "Hi Bruno, nice to meet you");
    await waitForBubble(b, { text: "Hi Bruno, nice to meet you" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
    await themeShots(b, "two-users-b-received");

    // A reacts to B's message; B sees the reaction on its bubble.
    await bubble(a, { text: "Hello Anna, Bruno here" }).getByTestId("plain-text").click({ button: "right" });
    await a.getByTestId("message-context-menu").getByRole("button", { name: "👍" }).waitFor({ timeout: 30_000 });
    await themeShots(a, "two-users-a-menu");
    await a.getByTestId("message-context-menu").getByRole("button", { name: "👍" }).click();
    await waitForBubble(
      b,
      { text: "Hello Anna, Bruno here" },
      { direction: "sent", reactions: [{ emoji: "👍", count: 1, own: false }] },
      60_000,
    );
    // Drawn in the app's font, which has the emoji, not the browser's font of a button, which has not.
    const emoji = bubble(b, { text: "Hello Anna, Bruno here" }).getByTestId("tap-back-chip").locator("span").first();
    expect(await emoji.evaluate((span) => getComputedStyle(span).fontFamily)).toContain("Noto Emoji");
    await themeShots(b, "two-users-b-reaction");

    // Once A has sent, B's title bar shows A online.
    const titleBar = b.getByTestId("chat-stream-app-bar");
    const partnerStatus = titleBar.getByTestId("chat-stream-status");
    await send(a, "One moment");
    await waitForBubble(b, { text: "One moment" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
    await expect.poll(() => partnerStatus.textContent(), { timeout: 60_000 }).toBe("Online");

    // Three texts 400 ms apart arrive as three bubbles, in their order.
    const quick = ["quick-1", "quick-2", "quick-3"];
    for (const [i, text] of quick.entries()) {
      if (i > 0) await b.waitForTimeout(400);
      await send(b, text);
    }
    const newest = async () => (await streamBubbles(a)).slice(-3).map((drawn) => [drawn.kind, drawn.direction, drawn.text]);
    await expect.poll(newest, { timeout: 60_000 }).toEqual(quick.map((text) => ["TextMessageWidget", "received", text]));
    expect(await composer(b).inputValue()).toBe("");

    // The first user's npm start stops and starts again on its home: the server keeps its
    // address, B's client reaches it again, and the two talk on.
    // Meanwhile B's client shows that it is offline: the app bar's badge, and in the open chat's
    // title bar the no-network icon and the time A was last seen instead of "Online".
    const noNetwork = titleBar.getByRole("img", { name: /^No network/ });
    await expect.poll(() => partnerStatus.textContent(), { timeout: 60_000 }).toBe("Online");
    await stop(first.process);
    const offline = b.locator('[data-icon="offline-marker"]');
    await expect.poll(() => offline.count(), { timeout: 60_000 }).toBeGreaterThan(0);
    await noNetwork.waitFor({ timeout: 30_000 });
    expect(await partnerStatus.textContent()).toMatch(/^Last online /);
    await themeShotsAtBothWidths(b, "two-users-b-server-gone");
    const again = await started(homeA);
    expect(again.process.output()).toContain(`Local Korvel server: ${first.process.output().match(/^Local Korvel server: (\S+)/m)![1]} `);
    await a.goto(again.address);
    await screenOf(a, "ChatListWidget").waitFor({ timeout: 60_000 });
    await expect.poll(() => offline.count(), { timeout: 60_000 }).toBe(0);
    await expect.poll(() => partnerStatus.textContent(), { timeout: 60_000 }).toBe("Online");
    expect(await noNetwork.count()).toBe(0);
    await send(b, "Still there, Anna?");
    await screenOf(a, "ChatListWidget").locator("[data-chat-guid]").click();
    await waitForBubble(a, { text: "Still there, Anna?" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
    await send(a, "Yes, back again");
    await waitForBubble(b, { text: "Yes, back again" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
    await b.setViewportSize({ width: 400, height: 800 });
    await themeShots(b, "two-users-b-talk");
  });
});
