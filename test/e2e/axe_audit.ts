// An automated accessibility check of what a page shows: axe-core's WCAG 2.1 A and AA rules in
// the light, dark and high-contrast themes, collecting the critical and serious findings of each
// screen walked through.
//
//   const audit = axeWalk(page)
//   await audit.screen("chat list")          the findings of the page as it is now, in each theme
//   audit.usePage(other)                     goes on on another page
//   audit.check()                            fails with every finding, by screen, width and theme

import { createRequire } from "node:module";
import * as fs from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { contrastThemes, showTheme } from "./contrast_audit";
import { animationsSettled } from "./theme_shots";

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface AxeNode {
  readonly target: readonly string[];
  readonly failureSummary?: string;
}

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: readonly AxeNode[];
}

/**
 * The critical and serious findings of the page as drawn once its finite animations ended (or of
 * the part `within` selects), one line per element: a sheet fading in is drawn paler meanwhile, and
 * its colours fail a contrast check that the sheet itself passes. `alsoRules` switches on rules axe
 * keeps off by default (its experimental ones, such as label-content-name-mismatch: a control's
 * name that does not hold its visible text).
 */
export async function axeFindings(page: Page, within?: string, alsoRules: readonly string[] = []): Promise<string[]> {
  // Evaluated by the driver: the page's content policy refuses inline scripts, as it should.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const audit = () =>
    page.evaluate(
      async ({ selector, extra }) => {
        const axe = (
          window as unknown as {
            axe: { run: (context: Document | { include: string[][] }, options: object) => Promise<{ violations: AxeViolation[] }> };
          }
        ).axe;
        const result = await axe.run(selector === null ? document : { include: [[selector]] }, {
          resultTypes: ["violations"],
          runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
          rules: Object.fromEntries(extra.map((id) => [id, { enabled: true }])),
        });
        return result.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
        }));
      },
      { selector: within ?? null, extra: [...alsoRules] },
    );
  // A screen drawn anew for a width it crossed may be gone for a moment while axe looks for it.
  let violations: Awaited<ReturnType<typeof audit>> | null = null;
  await animationsSettled(page);
  for (let attempt = 1; violations === null; attempt++) {
    if (within !== undefined) await page.locator(within).first().waitFor({ timeout: 30_000 });
    try {
      violations = await audit();
    } catch (error) {
      if (attempt >= 5 || !String(error).includes("No elements found for include")) throw error;
    }
  }
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(" ")}: ${(n.failureSummary ?? "").replace(/\s+/g, " ").slice(0, 300)}`),
    );
}

/** Collects the findings of a walk through screens, each audited in the three themes at the window's width. */
export function axeWalk(first: Page) {
  const findings: string[] = [];
  let audited = 0;
  let page = first;
  return {
    /** Goes on on another page (after a reload into the lock screen). */
    usePage(next: Page): void {
      page = next;
    },
    async screen(name: string): Promise<void> {
      const width = page.viewportSize()?.width ?? 0;
      await page.mouse.move(0, 0);
      try {
        for (const [theme] of contrastThemes) {
          await showTheme(page, theme);
          for (const line of await axeFindings(page)) findings.push(`${name} @${width} ${theme}: ${line}`);
          audited += 1;
        }
      } finally {
        await showTheme(page, "light");
      }
    },
    /** Each screen at both widths, the window restored afterwards. */
    async screenAtBothWidths(name: string): Promise<void> {
      const size = page.viewportSize() ?? { width: 1280, height: 800 };
      for (const width of [1280, 400]) {
        await page.setViewportSize({ width, height: 800 });
        await this.screen(name);
      }
      await page.setViewportSize(size);
    },
    check(): void {
      expect(audited, "screens audited").toBeGreaterThan(0);
      expect(findings.join("\n")).toBe("");
    },
  };
}
