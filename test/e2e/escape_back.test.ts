// Escape as the way back, in a real browser against the local server: after a click on a plain
// part of a page (which may leave the keyboard on nothing) Escape closes the shortcuts page on a
// desktop, and on a phone the unread and messaging pages and the open chat.

import type { Locator, Page } from "playwright-core";
import { afterEach, describe, it } from "vitest";
import { openChatWithPeer } from "./attachment_steps";
import { closePeerDevices, onlineHarnessPerTest, screenOf } from "./setup_steps";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);

/** Clicks a plain part of the screen, then presses Escape; the screen must close and `below` show. */
async function escapeFrom(page: Page, screen: Locator, plain: Locator, below: Locator): Promise<void> {
  await plain.click();
  await page.keyboard.press("Escape");
  await screen.waitFor({ state: "detached", timeout: 10_000 });
  await below.waitFor({ state: "visible" });
}

describe("Escape", () => {
  it("goes back from the shortcuts page, the unread and messaging pages and the open chat", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const { page } = await openChatWithPeer(harness, "escape.back@example.org");

    await page.locator('[data-tab="settings"]').click();
    const settings = screenOf(page, "SettingsListWidget");
    await settings.getByRole("button", { name: "Appearance" }).click();
    const appearance = screenOf(page, "AppearanceSettings");
    await appearance.getByRole("button", { name: "Keyboard shortcuts" }).click();
    const shortcuts = screenOf(page, "KeyboardShortcutsSettings");
    await shortcuts.getByRole("group", { name: "Chats" }).waitFor({ timeout: 30_000 });
    await escapeFrom(page, shortcuts, shortcuts.getByRole("heading").first(), appearance);

    // On a phone the appearance page chosen before is a page of its own over the settings list.
    await page.setViewportSize({ width: 400, height: 800 });
    await escapeFrom(page, appearance, appearance.getByRole("heading", { name: "Appearance" }), settings);
    for (const [row, name] of [
      ["Unread messages", "UnreadMessagesSettings"],
      ["Messaging", "MessagingSettings"],
    ] as const) {
      await settings.getByRole("button", { name: row, exact: true }).click();
      const shown = screenOf(page, name);
      await shown.waitFor({ timeout: 30_000 });
      await escapeFrom(page, shown, shown.getByRole("heading", { name: row }), settings);
    }

    await page.locator('[data-tab="chats"]').click();
    const list = screenOf(page, "ChatListWidget");
    await list.getByText("Bruno", { exact: true }).click();
    const stream = page.getByTestId("chat-stream");
    const hello = page.locator("[data-stream-index]", { hasText: "Hello, Bruno here" });
    await hello.waitFor({ timeout: 30_000 });
    await escapeFrom(page, stream, hello, list);
  });
});
