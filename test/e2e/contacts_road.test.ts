// Two users meet through the screens only: A adds B by B's account ID, writes, B accepts and
// answers; both see the conversation, its delivery marks and each other's names. Each user is a
// host on its own application home with its own browser page, against one local server.

import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import { screenOf, startTwoUsers, type TwoUsers } from "./setup_steps";

let users: TwoUsers | null = null;

beforeEach(resolveProbeHostToLoopback);
afterEach(async () => {
  vi.restoreAllMocks();
  await users?.close();
  users = null;
});

export async function openContactsTab(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Contacts" }).click();
  await screenOf(page, "ContactListWidget").waitFor({ timeout: 30_000 });
}

/** The contacts tab's menu, then the add-contact sheet. */
export async function openAddContact(page: Page): Promise<void> {
  await openContactsTab(page);
  await page.getByRole("button", { name: "add", exact: true }).click();
  await page.getByRole("button", { name: "Add contact" }).click();
  await screenOf(page, "AddContactWidget").waitFor();
}

/** Searches by account ID and saves the found contact from the editor that opens. */
async function addByAccountId(page: Page, accountId: string): Promise<void> {
  await openAddContact(page);
  const sheet = screenOf(page, "AddContactWidget");
  await sheet.getByRole("textbox").fill(accountId);
  await sheet.getByRole("button", { name: "Search" }).click();
  const editor = screenOf(page, "EditContactWidget");
  await editor.waitFor({ timeout: 30_000 });
  await editor.getByRole("button", { name: "Save" }).click();
  await editor.waitFor({ state: "detached" });
}

function composer(page: Page) {
  return page.getByRole("textbox", { name: "Message" });
}

describe("two users through the screens", () => {
  it("A adds B by account ID and writes; B accepts and answers; both see the talk, its marks and the names", async () => {
    users = await startTwoUsers();
    const { a, b } = users;

    await addByAccountId(a.page, b.account.account_id);
    // B's name travels with B's messages; until then the contact goes by its account ID.
    const row = a.page.getByRole("button", { name: b.account.account_id });
    await row.click({ timeout: 30_000 });
    const detail = screenOf(a.page, "ContactWidget");
    await detail.getByRole("heading", { level: 1, name: b.account.account_id }).waitFor({ timeout: 30_000 });
    await detail.getByRole("button", { name: "Chat" }).click();

    await composer(a.page).waitFor({ timeout: 30_000 });
    await composer(a.page).fill("Hello Bruno, Anna here");
    await composer(a.page).press("Enter");

    const chatRow = b.page.locator(`[data-chat-guid="${a.account.guid}"]`);
    await chatRow.click({ timeout: 60_000 });
    await b.page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    await b.page.getByText("Hello Bruno, Anna here").waitFor({ timeout: 60_000 });
    await composer(b.page).fill("Hi Anna, nice to meet you");
    await composer(b.page).press("Enter");

    await a.page.getByText("Hi Anna, nice to meet you").waitFor({ timeout: 60_000 });
    // Both see the other's name over the conversation, and the first message as read.
    await a.page.getByRole("heading", { name: "Bruno" }).first().waitFor({ timeout: 30_000 });
    await b.page.getByRole("heading", { name: "Anna" }).first().waitFor({ timeout: 30_000 });
    const sentBubble = a.page.locator("[data-guid]").filter({ hasText: "Hello Bruno, Anna here" });
    await sentBubble.getByTestId("double-read-mark").waitFor({ timeout: 60_000 });
    const answered = b.page.locator("[data-guid]").filter({ hasText: "Hi Anna, nice to meet you" });
    await expect.poll(async () => (await answered.locator('[data-icon-name="message_delivered"], [data-testid="double-read-mark"]').count()) > 0, { timeout: 60_000 }).toBe(true);
    // A's contact list now names B.
    await openContactsTab(a.page);
    await a.page.getByRole("button", { name: "Bruno" }).waitFor({ timeout: 30_000 });
  });
});
