// What a user does in the browser on the README's two-user road (`npm start` and `npm run join`):
// write in the open chat's composer, and meet the other user by e-mail.

import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { screenOf } from "./setup_steps";

export function composer(page: Page): Locator {
  return page.getByRole("textbox", { name: "Message" });
}

export async function send(page: Page, text: string): Promise<void> {
  await composer(page).pressSequentially(text);
  await composer(page).press("Enter");
}

/** Adds the contact with this e-mail address through the contacts tab and opens a chat with it. */
export async function addByEmailAndOpenChat(page: Page, email: string): Promise<void> {
  await page.locator('[data-tab="contacts"]').click();
  await screenOf(page, "ContactListWidget").waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "add", exact: true }).click();
  await page.getByRole("button", { name: "Add contact" }).click();
  const sheet = screenOf(page, "AddContactWidget");
  await sheet.getByRole("button", { name: "Korvel ID" }).click();
  await page.getByRole("button", { name: "Email address" }).click();
  await sheet.getByRole("textbox").fill(email);
  await sheet.getByRole("button", { name: "Search" }).click();
  const editor = screenOf(page, "EditContactWidget");
  await editor.waitFor({ timeout: 30_000 });
  await editor.getByRole("button", { name: "Save" }).click();
  await editor.waitFor({ state: "detached" });
  // The new contact is the list's only one.
  const rows = screenOf(page, "ContactListWidget").locator("[data-contact-row]");
  await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(1);
  await rows.getByRole("button").first().click();
  const detail = screenOf(page, "ContactWidget");
  await detail.getByRole("button", { name: "Chat" }).click({ timeout: 30_000 });
  await composer(page).waitFor({ timeout: 30_000 });
}
