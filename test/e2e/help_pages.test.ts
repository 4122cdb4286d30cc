// The web pages of the help page when the local server stands in for the maker's help server (as
// npm start sets it up), in a real browser: the FAQ, the manual and the customer support open the
// server's stand-in pages inside the client, since the browser does not trust the server's root.

import { afterEach, describe, expect, it } from "vitest";
import { startHarness, startLocalServer, type Harness, type LocalServer } from "./harness";
import { openSeededHome, screenOf } from "./setup_steps";
import { themeShotsAtBothWidths } from "./theme_shots";

let harness: Harness | null = null;
let server: LocalServer | null = null;
const previous = process.env.KORVEL_HELP_SERVER;

afterEach(async () => {
  await harness?.close();
  await server?.close();
  [harness, server] = [null, null];
  if (previous === undefined) delete process.env.KORVEL_HELP_SERVER;
  else process.env.KORVEL_HELP_SERVER = previous;
});

describe("the help page's web pages", () => {
  it("open the local server's stand-ins inside the client", async () => {
    server = await startLocalServer();
    process.env.KORVEL_HELP_SERVER = server!.address;
    harness = await startHarness({ sharedServer: server!, noFirstPage: true });
    const page = await openSeededHome(harness, { accountId: "HELPWEB1", nickname: "Nell" }, { width: 1280, height: 800 });
    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").getByRole("button", { name: "Help & Support" }).click();
    const help = screenOf(page, "HelpAndSupportSettingsWidget");
    const viewer = screenOf(page, "SimpleMarkdownViewer");
    for (const [row, heading] of [
      ["FAQ", "Support"],
      ["Read / Download manual", "Manual"],
      ["Contact customer support", "Support"],
    ] as const) {
      await help.getByRole("button", { name: row }).click();
      await viewer.getByRole("heading", { name: heading, exact: true }).waitFor({ timeout: 30_000 });
      expect(await viewer.getByRole("heading", { name: row, exact: true }).count()).toBe(1);
      if (row === "FAQ") await themeShotsAtBothWidths(page, "help-web-page");
      await page.keyboard.press("Escape");
      await viewer.waitFor({ state: "detached" });
    }
    expect(harness.context.pages().length).toBe(1);
  });
});
