// Steps of two users meeting through the screens (see `startTwoUsers`): A adds B and writes to B,
// who accepts the chat and answers. Received texts are read in the chat stream's bubble.

import type { Page } from "playwright-core";
import { addByAccountId, composer } from "./contact_steps";
import { screenOf, type TwoUsers } from "./setup_steps";
import { waitForBubble } from "./stream_bubbles";

/** Writes a text in the open chat's composer and sends it with Enter. */
export async function sendText(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
}

/**
 * A adds B by account ID and writes from B's contact detail; B accepts and reads it in the
 * stream, then answers; A reads the answer in the stream. Both chats stay open.
 */
export async function talk({ a, b }: TwoUsers): Promise<void> {
  await addByAccountId(a.page, b.account.account_id);
  // B's name travels with B's messages; until then the contact goes by its account ID.
  const row = a.page.getByRole("button", { name: b.account.account_id });
  await row.click({ timeout: 30_000 });
  const detail = screenOf(a.page, "ContactWidget");
  await detail.getByRole("heading", { level: 1, name: b.account.account_id }).waitFor({ timeout: 30_000 });
  await detail.getByRole("button", { name: "Chat" }).click();

  await composer(a.page).waitFor({ timeout: 30_000 });
  await sendText(a.page, "Hello Bruno, Anna here");

  const chatRow = b.page.locator(`[data-chat-guid="${a.account.guid}"]`);
  await chatRow.click({ timeout: 60_000 });
  await b.page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
  await waitForBubble(b.page, { text: "Hello Bruno, Anna here" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
  await sendText(b.page, "Hi Anna, nice to meet you");

  await waitForBubble(a.page, { text: "Hi Anna, nice to meet you" }, { kind: "TextMessageWidget", direction: "received" }, 60_000);
}
