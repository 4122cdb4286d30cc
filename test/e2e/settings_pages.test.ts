// Every settings page in a real browser against the local server: in a phone-sized window each row
// of the list pushes its page, whose heading names it, and back comes to the list again; the
// storage-duration chooser and the notification-sound sheet open from their pages, and a sound
// chosen in the sheet plays from the client's own files and is stored. On a desktop the same pages
// open beside the list.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { onlineHarnessPerTest, registerByEmail, screenOf } from "./setup_steps";
import { themeShots } from "./theme_shots";

const start = onlineHarnessPerTest();

/** Row title, the page's heading and its settings area. */
const pages: readonly (readonly [string, string, string])[] = [
  ["General", "General", "general"],
  ["Appearance", "Appearance", "appearance"],
  ["Privacy & Security", "Privacy & Security", "privacyAndSecurity"],
  ["Devices", "Devices", "devices"],
  ["Data & Storage", "Data & Storage", "dataAndStorage"],
  ["Notifications & Sounds", "Notifications & Sounds", "notificationsAndSounds"],
  ["Messaging", "Messaging", "messaging"],
  ["Extended settings", "Extended settings", "extended"],
];

function shotName(item: string): string {
  return "page-" + item;
}

/** The page of a settings area, whichever screen it holds. */
function areaPage(page: Page, item: string): Locator {
  return page.locator(`[data-settings-page="${item}"]`);
}

async function openFromList(page: Page, row: string, item: string): Promise<Locator> {
  await screenOf(page, "SettingsListWidget").getByRole("button", { name: row, exact: true }).click();
  const shown = areaPage(page, item);
  await shown.waitFor({ timeout: 30_000 });
  return shown;
}

describe("the settings pages", () => {
  it("open from the list as pages with back in a narrow window and beside the list on a desktop", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await page.setViewportSize({ width: 400, height: 800 });
    await registerByEmail(page, harness, { email: "settings.pages@example.org", landing: "settled chat list" });
    await page.locator('[data-tab="settings"]').click();

    for (const [row, heading, item] of pages) {
      const shown = await openFromList(page, row, item);
      await shown.getByRole("heading", { name: heading, exact: true, level: 1 }).waitFor();
      await themeShots(page, shotName(item));
      // The end of a long page too, for the pictures.
      if (process.env.KORVEL_E2E_SHOTS !== undefined) {
        await shown.evaluate((root) =>
          root.querySelectorAll("*").forEach((box) => box.scrollHeight > box.clientHeight && box.scrollTo({ top: box.scrollHeight })),
        );
        await themeShots(page, shotName(item) + "-end");
      }
      await shown.getByRole("button", { name: "Back", exact: true }).click();
      await shown.waitFor({ state: "detached" });
      await screenOf(page, "SettingsListWidget").getByRole("button", { name: row, exact: true }).waitFor();
    }

    // The storage-duration chooser opens on the stored value; Cancel leaves the page as it was.
    const storage = await openFromList(page, "Data & Storage", "dataAndStorage");
    await storage.getByRole("button", { name: /^Keep Message Attachments/ }).click();
    const durations = page.getByRole("listbox", { name: "Keep Message Attachments" });
    await durations.getByRole("option", { name: "Always", selected: true }).waitFor({ timeout: 30_000 });
    await themeShots(page, "duration-picker");
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await durations.waitFor({ state: "detached" });
    await storage.getByRole("button", { name: "Back", exact: true }).click();

    // The sound sheet of private chats opens on the stored sound.
    const notifications = await openFromList(page, "Notifications & Sounds", "notificationsAndSounds");
    await notifications
      .getByRole("button", { name: /^Sound.*Ukulele/ })
      .first()
      .click();
    const sounds = screenOf(page, "NotificationSoundPicker");
    await sounds.getByRole("radio", { name: "Ukulele", checked: true }).waitFor({ timeout: 30_000 });
    await themeShots(page, "sound-picker");
    await sounds.getByRole("button", { name: "Close" }).click();
    await sounds.waitFor({ state: "detached" });

    // A sound chosen in another tab plays from the client's own files, and Save stores it.
    await notifications
      .getByRole("button", { name: /^Sound.*Ukulele/ })
      .first()
      .click();
    await sounds.getByRole("tab", { name: "Modern" }).click();
    const played = page.waitForResponse((response) => /\/bell(-[\w-]+)?\.mp3$/.test(new URL(response.url()).pathname), { timeout: 30_000 });
    await sounds.getByRole("radio", { name: "Bell", exact: true }).click();
    expect((await played).status()).toBe(200);
    await sounds.getByRole("radio", { name: "Bell", exact: true, checked: true }).waitFor();
    await sounds.getByRole("button", { name: "Save" }).click();
    await sounds.waitFor({ state: "detached" });
    await notifications.getByRole("button", { name: /^Sound.*Bell/ }).waitFor({ timeout: 30_000 });
    await notifications.getByRole("button", { name: "Back", exact: true }).click();

    // On a desktop the pages come into the details column beside the list.
    await page.setViewportSize({ width: 1280, height: 800 });
    const details = page.locator('[data-column="details"]');
    for (const [row, heading, item] of pages) {
      await openFromList(page, row, item);
      await details.locator(`[data-settings-page="${item}"]`).getByRole("heading", { name: heading, exact: true, level: 1 }).waitFor();
      await themeShots(page, shotName(item));
    }
  });
});
