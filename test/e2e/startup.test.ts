// Start-up in a real browser: the page connects to a host on a temporary application home, runs
// both start-up phases, hands over to the root view, and today's log file holds the start-up lines.

import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

function todaysLogFile(): string {
  const day = String(new Date().getDate()).padStart(2, "0");
  return path.join(harness.home, "documents", "logs", day + ".log");
}

describe("start-up", () => {
  it("hands the page to the root view after both phases", async () => {
    const page = harness.page!;
    // A fresh home with a configuration and no account: the state machine's first route.
    await page.locator('[data-route="/introduction"]').waitFor({ timeout: 60_000 });
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("writes the start-up lines into today's log file", async () => {
    const expected = [
      ">>STARTUP >> INIT LOGGING SYSTEM, NO LOG-FILE YET",
      "setupEnvironment: initLogging done.",
      "The following paths are known to us:",
      "setupEnvironment: layout = 2",
      "setupEnvironment: activeLogfileName = ",
      "setupEnvironment: initializeLogFile done.",
      "setupEnvironment: loadValidRootCerts done.",
      "setupEnvironment: packageInfo = ",
      "initNorvane: PreferencesManager done.",
      "initNorvane: initFirebase done",
      "runNorvane: runApp",
    ];
    await expect
      .poll(() => (fs.existsSync(todaysLogFile()) ? fs.readFileSync(todaysLogFile(), "utf8") : ""), { timeout: 30_000 })
      .toContain("runNorvane: runApp");
    const text = fs.readFileSync(todaysLogFile(), "utf8");
    const positions = expected.map((line) => text.indexOf(line));
    expect(positions.every((at) => at >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(text).toMatch(
      /^INFO: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?: Globals: >>STARTUP >> INIT LOGGING SYSTEM, NO LOG-FILE YET\n/,
    );
    expect(text).not.toMatch(/^FINE: /m);
  });
});
