// Three users as the README has them: `npm start`, `npm run join` and `npm run join -- 3`, each
// with a home of its own and a browser page of its own. The second and third meet the first by
// e-mail; the first makes a group of the three, both accept, and every text written to the group
// is read in the received bubbles of the other two.

import * as fs from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { registerWithPrintedCode } from "./npm_start_steps";
import { screenOf } from "./setup_steps";
import { waitForBubble } from "./stream_bubbles";
import { addByEmailAndOpenChat, composer, send, showChats, streamShows, twoUserRoad } from "./two_user_steps";

const { launch, started, openPage } = twoUserRoad();

/** Accepts the one-to-one chat that `from` opened, from the chat list. */
async function acceptChatFrom(page: Page, nickname: string): Promise<void> {
  await showChats(page);
  await screenOf(page, "ChatListWidget").locator("[data-chat-guid]", { hasText: nickname }).click({ timeout: 60_000 });
  await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
}

/** Accepts the group invitation from the chat list; the group's stream opens. */
async function acceptGroup(page: Page, name: string): Promise<void> {
  await showChats(page);
  await screenOf(page, "ChatListWidget").locator("[data-chat-guid]", { hasText: "New group invitation" }).click({ timeout: 60_000 });
  await screenOf(page, "InvitationWidget").getByRole("button", { name: "Accept invitation" }).click({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId("chat-stream-title").first().textContent(), { timeout: 60_000 }).toContain(name);
  await composer(page).waitFor({ timeout: 30_000 });
}

describe("three users on npm start, npm run join and npm run join -- 3", () => {
  it("each has a home of its own, and the three talk in one group", { timeout: 600_000 }, async () => {
    const homeA = await launch("three users");
    const first = await started(homeA);
    const second = await started(homeA, ["run", "join"]);
    const third = await started(homeA, ["run", "join", "--", "3"]);
    expect([`${homeA}-2`, `${homeA}-3`].map((home) => fs.existsSync(home))).toEqual([true, true]);
    const a = await openPage(first.address);
    const b = await openPage(second.address);
    const c = await openPage(third.address);
    await registerWithPrintedCode(a, first.process, "anna.three@example.org", "Anna");
    await registerWithPrintedCode(b, first.process, "bruno.three@example.org", "Bruno");
    await registerWithPrintedCode(c, first.process, "carla.three@example.org", "Carla");

    await addByEmailAndOpenChat(b, "anna.three@example.org");
    await send(b, "Hello Anna, Bruno here");
    await addByEmailAndOpenChat(c, "anna.three@example.org");
    await send(c, "Hello Anna, Carla here");
    await acceptChatFrom(a, "Bruno");
    await waitForBubble(a, { text: "Hello Anna, Bruno here" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
    await acceptChatFrom(a, "Carla");
    await waitForBubble(a, { text: "Hello Anna, Carla here" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);

    // Anna makes a group of the three.
    await showChats(a);
    await a.getByRole("button", { name: "New chat" }).click();
    await a.getByRole("dialog", { name: "New chat" }).getByRole("button", { name: "New group" }).click();
    const chooser = screenOf(a, "SelectContactWidget");
    await chooser.getByRole("button", { name: /Bruno/ }).click({ timeout: 30_000 });
    await chooser.getByRole("button", { name: /Carla/ }).click({ timeout: 30_000 });
    await a.getByRole("button", { name: "Next" }).click();
    const creation = screenOf(a, "CreateNewGroupWidget");
    await creation.getByRole("textbox", { name: "Group name" }).fill("Three of us");
    await creation.getByRole("button", { name: "Create" }).click();
    await creation.waitFor({ state: "detached" });
    await acceptGroup(b, "Three of us");
    await acceptGroup(c, "Three of us");

    await showChats(a);
    await screenOf(a, "ChatListWidget").locator("[data-chat-guid]", { hasText: "Three of us" }).click({ timeout: 30_000 });
    await streamShows(a, "Three of us");
    await composer(a).waitFor({ timeout: 30_000 });
    await send(a, "Welcome, both of you");
    for (const page of [b, c])
      await waitForBubble(page, { text: "Welcome, both of you" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
    await send(c, "Carla to the group");
    for (const page of [a, b])
      await waitForBubble(page, { text: "Carla to the group" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
  });
});
