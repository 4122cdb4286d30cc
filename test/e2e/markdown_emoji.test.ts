// Emoji shortcodes of a received text in a real browser against the local server: with rich text
// display switched on in the appearance settings, a peer's ":wave: see you :smile:" shows in its
// bubble with the emoji of those names, and a shortcode in a code span stays as written.

import { describe, expect, it } from "vitest";
import { sendTextFromPeer } from "./attachment_steps";
import {
  greetingAccepted,
  localServerOf,
  newcomerListening,
  onlineHarnessPerTest,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
} from "./setup_steps";
import { bubble, waitForBubble } from "./stream_bubbles";
import { themeShotsAtBothWidths } from "./theme_shots";

const start = onlineHarnessPerTest();

describe("emoji shortcodes", () => {
  it("show as emoji in a received bubble with rich text display on", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
    await registerByEmail(page, harness, { email: "markdown.emoji@example.org", landing: "settled chat list" });
    const server = localServerOf(harness);
    const a = await newcomerListening(server.hooks);
    const peer = await seedKeyedPeer(server.hooks, "Bruno");
    await greetingAccepted(page, server.hooks, a, peer, "Bruno");

    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").getByRole("button", { name: "Appearance" }).click();
    const richText = screenOf(page, "AppearanceSettings").getByRole("switch", { name: "Rich text display" });
    await richText.check({ timeout: 30_000 });
    await screenOf(page, "AppearanceSettings").locator('[data-sample-bubble="received"]').scrollIntoViewIfNeeded();
    await themeShotsAtBothWidths(page, "appearance-samples");
    await page.locator('[data-tab="chats"]').click();
    await screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${peer.accountGuid}"]`).click({ timeout: 30_000 });

    const guid = await sendTextFromPeer({ page, server, a, b: peer, bobs: null as never }, ":wave: see you :smile: with `:smile:`");
    await waitForBubble(page, { guid }, { direction: "received", text: "👋 see you 😄 with :smile:" });
    expect(await bubble(page, { guid }).locator("code").textContent()).toBe(":smile:");
    await themeShotsAtBothWidths(page, "markdown-emoji");
  });
});
