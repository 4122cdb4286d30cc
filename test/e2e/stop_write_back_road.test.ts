// Two users on `npm start` and `npm run join`: A accepts B's chat request and at once stops its
// `npm start` with Ctrl-C, well before the page's timer would have written the chat back. Once
// `npm start` runs again, A's page shows the chat accepted, B's text in its stream, and no request.

import { describe, expect, it } from "vitest";
import { stop } from "./npm_start_steps";
import { screenOf } from "./setup_steps";
import { waitForBubble } from "./stream_bubbles";
import { acceptFirstChat, composer, meetAndWrite, twoUserRoad } from "./two_user_steps";

const { launch, started, openPage } = twoUserRoad();

describe("a chat accepted right before Ctrl-C on npm start", () => {
  it("is still accepted once npm start runs again", { timeout: 600_000 }, async () => {
    const homeA = await launch("stop write back road");
    const first = await started(homeA);
    const second = await started(homeA, ["run", "join"]);
    const a = await openPage(first.address);
    const b = await openPage(second.address);
    await meetAndWrite(a, b, first.process, { a: "anna.stop@example.org", b: "bruno.stop@example.org" }, "Hello Anna");
    const chatOfA = await acceptFirstChat(a);
    await stop(first.process, "SIGINT");

    const again = await started(homeA);
    await a.goto(again.address);
    await screenOf(a, "ChatListWidget").locator(`[data-chat-guid="${chatOfA}"]`).click({ timeout: 60_000 });
    await waitForBubble(a, { text: "Hello Anna" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
    await composer(a).waitFor({ timeout: 30_000 });
    expect(await screenOf(a, "InvitationWidget").count()).toBe(0);
    // The page fetches the code of its other screens in the background once it opened; the host
    // stopped under those fetches as the road ends would be no fault of the page's.
    await a.waitForLoadState("networkidle");
  });
});
