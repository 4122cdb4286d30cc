// A home whose set-up account's database was cut to half: the page opens on the refusal screen,
// which names the file and what is wrong, and the file stays as it was.
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, expect, it } from "vitest";
import { axeFindings } from "./axe_audit";
import { startHarness, type Harness } from "./harness";
import { seedAccount } from "./setup_steps";
import { themeShotsAtBothWidths } from "./theme_shots";

/**
 * Kept outside the test so that afterEach can close the harness even when an assertion throws
 * halfway; null means there is nothing to close.
 */
let harness: Harness | null = null;

afterEach(async () => {
  await harness?.close();
  harness = null;
});

/** The account databases of the home. */
function accountDatabases(home: string): string[] {
  const documents = path.join(home, "documents");
  // Entries without a database file are dropped, but a missing documents folder makes readdirSync
  // throw.
  return fs
    .readdirSync(documents)
    .map((name) => path.join(documents, name, "QORDATABASES", "norvane.db"))
    .filter((file) => fs.existsSync(file));
}

it("opens a home whose account database was cut on the screen that names the file", async () => {
  // No first page is asked for, so the file can be cut before the test opens one itself.
  harness = await startHarness({ withServer: false, noFirstPage: true });
  await seedAccount(harness.home, { accountId: "DAMG0003", nickname: "Dana" });
  const [database] = accountDatabases(harness.home);
  expect(database).toBeDefined();
  // Rounded down, so 40,961 bytes become 20,480. The SQLite header at the front survives and still
  // records the full page count, which the cut-short message below compares with the bytes left.
  fs.truncateSync(database!, Math.floor(fs.statSync(database!).size / 2));
  const cut = fs.readFileSync(database!);

  const page = await harness.context.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(harness.host.mintUrl());
  const screen = page.getByRole("main", { name: "The account cannot be opened" });
  await screen.waitFor({ timeout: 60_000 });
  await expect.poll(() => screen.textContent()).toContain(database!);
  expect(await screen.textContent()).toMatch(/What is wrong: it is cut short: it has \d+ bytes, its header counts \d+ pages/);
  expect(await screen.textContent()).toMatch(/put the file back from a backup/);
  expect(await page.getByRole("alert").textContent()).toBe("A file the account needs is damaged or missing.");
  expect(await axeFindings(page)).toEqual([]);
  await themeShotsAtBothWidths(page, "damaged-home");
  // Compared last, so a write during opening, the audit or the screenshots would show.
  expect(fs.readFileSync(database!).equals(cut)).toBe(true);
});
