// The chat list and the composer under the mouse, in a real browser against the local server: a
// right click on a chat row and the context-menu key on the list open that row's options at the
// pointer and at the row, and a short click on the microphone says that it is held to record. An
// export from the row's options downloads under the chat's name and day, and the page says so.

import { afterEach, describe, expect, it } from "vitest";
import { openChatWithPeer } from "./attachment_steps";
import { closePeerDevices, onlineHarnessPerTest, screenOf } from "./setup_steps";
import { themeShotsAtBothWidths } from "./theme_shots";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);

describe("the right mouse button and the pointer", () => {
  it("opens a row's options at the pointer and by the context-menu key, and tells how to record", async () => {
    const harness = await startOnlineHarness({
      withServer: true,
      chromiumArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    });
    const { page, b } = await openChatWithPeer(harness, "row.menu@example.org");
    const list = screenOf(page, "ChatListWidget");
    const row = list.locator(`[data-chat-guid="${b.accountGuid}"]`);
    const box = (await row.boundingBox())!;
    const at = { x: box.x + box.width * 0.6, y: box.y + box.height / 2 };
    await page.mouse.click(at.x, at.y, { button: "right" });
    const menu = page.getByRole("menu", { name: "Bruno" });
    await menu.waitFor();
    const menuBox = (await menu.boundingBox())!;
    expect(Math.abs(menuBox.x - at.x)).toBeLessThan(24);
    expect(Math.abs(menuBox.y - at.y)).toBeLessThan(24);
    const items = await menu.getByRole("menuitem").allTextContents();
    expect(items.slice(1)).toEqual(["Pin", "Mute", "Archive", "Export chat", "Clear chat", "Delete chat", "Mark all chats as read"]);
    await themeShotsAtBothWidths(page, "chat-row-menu");
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });

    // From the keyboard: the key opens the options of the row the list's cursor is on, by the row.
    await list.locator("[data-list-cursor]").focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ContextMenu");
    await menu.waitFor();
    const byKey = (await menu.boundingBox())!;
    expect(byKey.y).toBeGreaterThan(box.y - 1);
    expect(byKey.y).toBeLessThan(box.y + box.height);
    await menu.getByRole("menuitem", { name: "Pin" }).click();
    await menu.waitFor({ state: "detached" });
    await list.locator("[data-pinned-strip]").waitFor({ timeout: 30_000 });

    const record = page.locator('[data-composer] [data-microphone="on"]');
    await record.click();
    await page.getByRole("alert").getByText("Hold to record audio").waitFor();
    expect(await page.locator("[data-recording], [data-finished-recording]").count()).toBe(0);
  });

  it("exports a chat from its row under the chat's name and the day, and says that it was exported", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const { page, b } = await openChatWithPeer(harness, "row.export@example.org");
    const row = screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${b.accountGuid}"]`);
    await row.click({ button: "right" });
    const menu = page.getByRole("menu", { name: "Bruno" });
    await menu.getByRole("menuitem", { name: "Export chat" }).click();
    const download = page.waitForEvent("download", { timeout: 60_000 });
    await page.getByRole("dialog").getByRole("button", { name: "Export chat" }).click();
    const name = (await download).suggestedFilename();
    expect(name).toMatch(/^Bruno_\d{4}-\d\d-\d\d\.zip$/);
    await page.getByText(`Chat exported as ${name}.`).waitFor({ timeout: 30_000 });
  });
});
