// The shared widgets in a real browser, on the widget gallery's test page: a rebound shortcut is
// stored and survives a reload, the help sheet shows the keys in force for the focused list, and
// an automated accessibility check finds no serious violation in any of the three themes. The
// shipped page has no gallery: at the gallery's address it starts as at any other.

import { createRequire } from "node:module";
import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startHarness, type Harness } from "./harness";
import { screenOf, useTestPage } from "./setup_steps";

const testPage = useTestPage("widget_gallery_page");
let harness: Harness;
let page: Page;

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

beforeAll(async () => {
  harness = await startHarness({ withServer: false, noFirstPage: true, pageDir: testPage.dir });
  page = await harness.context.newPage();
  await page.goto(harness.host.mintUrl() + "#/widget-gallery");
  await page.getByRole("heading", { name: "Widget gallery" }).waitFor({ timeout: 60_000 });
});

afterAll(async () => {
  await harness?.close();
});

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: readonly { readonly target: readonly string[] }[];
}

async function seriousViolations(): Promise<string[]> {
  // Evaluated by the driver: the page's content policy refuses inline scripts, as it should.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } })
      .axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target, summary: (n as unknown as { failureSummary: string }).failureSummary })),
    }));
  });
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) => v.id + ": " + v.nodes.map((n) => n.target.join(" ") + " " + String((n as unknown as { summary: string }).summary)).join(", "),
    );
}

describe("widget gallery", () => {
  it("keeps a rebound help shortcut across a reload and lists the keys in force", async () => {
    const helpRow = page.getByRole("button", { name: "Add shortcut", exact: true });
    await helpRow.click();
    await page.keyboard.press("F2");
    await expect.poll(() => page.getByText("F2", { exact: true }).count()).toBe(1);

    await page.reload();
    await page.getByRole("heading", { name: "Widget gallery" }).waitFor({ timeout: 60_000 });
    expect(await page.getByText("F2", { exact: true }).count()).toBe(1);

    await page.getByRole("button", { name: "Ben" }).click();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await page.getByRole("status", { name: "Opened chat" }).textContent()).toBe("Cleo");

    await page.keyboard.press("Shift+Slash");
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.keyboard.press("F2");
    const help = page.getByRole("dialog", { name: "Keyboard shortcuts" });
    await help.waitFor();
    const chats = help.getByRole("region", { name: "Chats" });
    expect(await chats.getByRole("listitem").allTextContents()).toEqual([
      "Previous↑",
      "Next↓",
      "FirstHome",
      "LastEnd",
      "One page upPage Up",
      "One page downPage Down",
      "Open chatEnter",
      "Keyboard shortcutsF2",
    ]);
    expect(await help.getByRole("region", { name: "General" }).getByRole("listitem").allTextContents()).toEqual([
      "BackEsc",
      "Next areaF6",
      "Previous areaShift + F6",
    ]);
    // The dialog fades in; colours are measured once it is fully shown.
    await expect
      .poll(() => help.evaluate((element) => getComputedStyle(element.closest(".MuiDialog-container") ?? element).opacity))
      .toBe("1");
    expect(await seriousViolations()).toEqual([]);
    await page.keyboard.press("Escape");
    await help.waitFor({ state: "detached" });
  });

  // Each theme on a fresh load, so that no colour transition from the previous theme is under way.
  it.each([["light"], ["dark"], ["highContrast"]])("shows no serious accessibility violation in the %s theme", async (theme) => {
    await page.goto(harness.origin + "/#/widget-gallery?theme=" + theme);
    await page.reload();
    await page.getByRole("heading", { name: "Widget gallery" }).waitFor({ timeout: 60_000 });
    const names: Record<string, string> = { light: "Light", dark: "Dark", highContrast: "High contrast" };
    expect(await page.getByRole("button", { name: names[theme], exact: true }).getAttribute("aria-pressed")).toBe("true");
    expect(await seriousViolations()).toEqual([]);
  });
});

describe("the shipped page at the gallery's address", () => {
  it("starts the client as at any other address and writes no settings of the gallery", async () => {
    const shipped = await startHarness({ withServer: true, noFirstPage: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    try {
      const opened = await shipped.context.newPage();
      await opened.goto(shipped.host.mintUrl() + "#/widget-gallery");
      await screenOf(opened, "IntroductionWidget").waitFor({ timeout: 60_000 });
      expect(await opened.getByRole("heading", { name: "Widget gallery" }).count()).toBe(0);
      const preferences = path.join(shipped.home, "preferences.json");
      const stored = fs.existsSync(preferences) ? (JSON.parse(fs.readFileSync(preferences, "utf8")) as Record<string, unknown>) : {};
      expect(Object.keys(stored).filter((key) => key.includes("AccountSettings"))).toEqual([]);
    } finally {
      await shipped.close();
    }
  });
});
