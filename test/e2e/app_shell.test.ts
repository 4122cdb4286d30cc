// The root view and its routes in a real browser: the state machine shows the configuration route
// when no configuration can be had, and the introduction when a configuration exists but no account.

import { afterEach, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";

let harness: Harness | null = null;

afterEach(async () => {
  await harness?.close();
  harness = null;
});

describe("the route of the start-up state", () => {
  it.each([
    ["no configuration reachable", false, "/configuration"],
    ["a configuration and no account", true, "/introduction"],
  ])("shows %s as its route", async (_name, withServer, route) => {
    harness = await startHarness({ withServer });
    const page = harness.page!;
    await page.locator(`[data-route="${route}"]`).waitFor({ timeout: 60_000 });
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#" + route);
    // The back button does not leave a route that back navigation must never leave.
    await page.goBack();
    expect(await page.locator(`[data-route="${route}"]`).isVisible()).toBe(true);
  });
});
