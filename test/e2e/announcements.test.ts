// The announcements in a real browser against the local server's signed feed: four active ones
// give three banners, the outage first and without a close button; hiding a notice brings the
// information in; the dialog shows the whole text; the history lists them with their status, and
// a detail page verifies the signature again and shows a hidden one again.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import { describe, expect, it } from "vitest";
import type { Harness } from "./harness";
import { onlineHarnessPerTest, registerByEmail, screenOf } from "./setup_steps";
import { themeShotsAtBothWidths as themeShots } from "./theme_shots";

const start = onlineHarnessPerTest();

interface FeedServer {
  readonly shouts: { publish(folder: "production" | "staging", payload: unknown, kid?: string): string };
}

function publish(harness: Harness): void {
  const now = Date.now();
  const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
  const shouts = [
    { id: "info-1", severity: "info", validFrom: at(-50), contents: { en: "New release notes are out" } },
    { id: "warn-early", severity: "warning", validFrom: at(-40), contents: { en: "Maintenance tonight" } },
    {
      id: "outage-1",
      severity: "outage",
      validFrom: at(-60),
      contents: { en: "Message delivery is delayed" },
      link: "https://status.example.org/",
    },
    { id: "warn-late", severity: "warning", validFrom: at(-10), contents: { de: "Wartung am Wochenende" } },
  ];
  (harness.server as unknown as FeedServer).shouts.publish("production", {
    v: 1,
    env: "production",
    iat: at(-1),
    exp: at(24 * 60),
    shouts,
  });
}

describe("the announcements", () => {
  it("show three banners, the outage first and fixed, and a history whose details verify", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await page.setViewportSize({ width: 400, height: 800 });
    publish(harness);
    await registerByEmail(page, harness, { email: "announcements@example.org", landing: "chat list" });

    const banners = page.getByRole("region", { name: "Service notices" });
    const texts = () => banners.locator("[data-shout-text]").allTextContents();
    await expect.poll(texts, { timeout: 60_000 }).toEqual(["Message delivery is delayed", "Wartung am Wochenende", "Maintenance tonight"]);
    await themeShots(page, "shout-banners");
    const outage = banners.locator('[data-shout="shout-outage-1"]');
    expect(await outage.getByRole("button", { name: "Hide" }).count()).toBe(0);
    expect(await banners.getByRole("button", { name: "Hide" }).count()).toBe(2);

    // The dialog holds the whole text, the link and OK.
    await outage.getByText("Message delivery is delayed").click();
    const dialog = page.getByRole("dialog", { name: "Service disruption" });
    await dialog.getByText("Message delivery is delayed").waitFor();
    await dialog.getByRole("button", { name: "More information" }).waitFor();
    await themeShots(page, "shout-dialog");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });

    // Hiding the earlier notice brings the information in.
    await banners.locator('[data-shout="shout-warn-early"]').getByRole("button", { name: "Hide" }).click();
    await expect.poll(texts).toEqual(["Message delivery is delayed", "Wartung am Wochenende", "New release notes are out"]);

    // The history: every announcement shown, with its status; the hidden one reads "Hidden".
    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").getByRole("button", { name: "Service notices", exact: true }).click();
    const history = screenOf(page, "ShoutHistorySettings");
    const rows = history.getByRole("group", { name: "Service notices" }).getByRole("button");
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(4);
    await themeShots(page, "shout-history");
    const hidden = rows.filter({ hasText: "Maintenance tonight" });
    expect(await hidden.textContent()).toMatch(/Notice · .+ · Hidden$/);
    expect(await rows.filter({ hasText: "Message delivery is delayed" }).textContent()).toMatch(/Service disruption · .+ · Active$/);

    // Its details: the signature verifies again, and "Show again" brings the banner back.
    await hidden.click();
    const detail = screenOf(page, "ShoutHistoryDetail");
    await detail.getByText("Verified (shouts-prod-1)").waitFor({ timeout: 30_000 });
    await detail.getByText("Until further notice").waitFor();
    await themeShots(page, "shout-detail");
    await detail.getByRole("button", { name: "Show again" }).click();
    await detail.waitFor({ state: "detached" });
    await expect.poll(() => rows.filter({ hasText: "Maintenance tonight" }).textContent()).toMatch(/· Active$/);
    await history.getByRole("button", { name: "Back", exact: true }).click();
    await page.locator('[data-tab="chats"]').click();
    await expect.poll(texts).toEqual(["Message delivery is delayed", "Wartung am Wochenende", "Maintenance tonight"]);
  });
});
