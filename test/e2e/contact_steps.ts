// Steps of the contacts tab that browser tests share: opening the tab and the add-contact sheet,
// and adding a contact by account ID through the editor that opens for the found contact.

import type { Page } from "playwright-core";
import { screenOf } from "./setup_steps";

export async function openContactsTab(page: Page): Promise<void> {
  await page.locator('[data-tab="contacts"]').click();
  await screenOf(page, "ContactListWidget").waitFor({ timeout: 30_000 });
}

/** The contacts tab's menu, then the add-contact sheet. */
export async function openAddContact(page: Page): Promise<void> {
  await openContactsTab(page);
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await page.getByRole("menuitem", { name: "Add contact" }).click();
  await screenOf(page, "AddContactWidget").waitFor();
}

/** Saves the found contact in the editor that opens. */
export async function saveInEditor(page: Page): Promise<void> {
  const editor = screenOf(page, "EditContactWidget");
  await editor.waitFor({ timeout: 30_000 });
  await editor.getByRole("button", { name: "Save" }).click();
  await editor.waitFor({ state: "detached" });
}

/** Searches by account ID and saves the found contact from the editor that opens. */
export async function addByAccountId(page: Page, accountId: string): Promise<void> {
  await openAddContact(page);
  const sheet = screenOf(page, "AddContactWidget");
  await sheet.getByRole("textbox").fill(accountId);
  await sheet.getByRole("button", { name: "Search" }).click();
  await saveInEditor(page);
}

export function composer(page: Page) {
  return page.getByRole("textbox", { name: "Message" });
}
