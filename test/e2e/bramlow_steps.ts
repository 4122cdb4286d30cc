// Steps the partner module's browser tests share: the local partner service of the harness, the
// partner login on its screen, reaching a partner tab with a login when the gate asks for one, and
// what an automated accessibility check finds serious on a partner screen.

import * as fs from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { PartnerServiceHandle } from "../../server/partner/partner_service";
import type { Harness } from "./harness";
import { screenOf } from "./setup_steps";
import { animationsSettled } from "./theme_shots";

/** The password of the local partner service's seeded users (KORVEL_PARTNER_PASSWORD's default). */
export const partnerPassword = "bramlow-demo";

export function partnerOf(harness: Harness): PartnerServiceHandle {
  const partner = (harness.server as unknown as { partner?: PartnerServiceHandle } | null)?.partner;
  if (partner === undefined) throw new Error("partnerOf: the harness runs no partner service");
  return partner;
}

/** Fills the login screen and presses "Anmelden". */
export async function submitPartnerLogin(page: Page, username: string, password: string): Promise<void> {
  const screen = screenOf(page, "BramlowLoginScreen");
  await screen.getByLabel("Benutzername").fill(username);
  await screen.getByLabel("Passwort").fill(password);
  await screen.getByRole("button", { name: "Anmelden" }).click();
}

/**
 * Selects a partner tab and waits for its screen (`screen`, a data-screen name) to have settled;
 * signs in as `username` whenever the gate asks for a login on the way (also when a stored login
 * turns out to be refused once the screen loads its lists).
 */
export async function openPartnerTab(page: Page, tab: string, screen: string, username = "anna"): Promise<void> {
  await page.locator(`[data-tab="${tab}"]`).click();
  const login = screenOf(page, "BramlowLoginScreen");
  // The home page says when its lists have loaded; the other screens count once shown.
  const settled =
    screen === "BramlowHomeWidget" ? page.locator('[data-screen="BramlowHomeWidget"][data-home-state="loaded"]') : screenOf(page, screen);
  for (let attempt = 0; attempt < 3; attempt++) {
    await expect.poll(async () => (await login.count()) > 0 || (await settled.count()) > 0, { timeout: 30_000 }).toBe(true);
    if ((await login.count()) === 0) return;
    await submitPartnerLogin(page, username, partnerPassword);
    await login.waitFor({ state: "detached", timeout: 30_000 });
  }
  throw new Error(`openPartnerTab: ${screen} did not settle`);
}

/** Pulls a list down from its top until it refreshes. */
export async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  // A list drawn again after a resize is briefly off screen; the pull starts once it is back.
  await list.waitFor({ state: "visible", timeout: 30_000 });
  const box = await list.boundingBox();
  if (box === null) throw new Error("pullToRefresh: the list is not on screen");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 12 });
  await page.mouse.up();
}

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** What an automated accessibility check finds serious or critical on the page, with the failing elements. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Colours caught halfway through a sheet's fade or a button's transition would read as low contrast.
  await animationsSettled(page, 10_000);
  // Evaluated by the driver: the page's content policy refuses inline scripts.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    interface Violation {
      readonly id: string;
      readonly impact: string | null;
      readonly nodes: readonly { readonly target: readonly string[]; readonly failureSummary?: string }[];
    }
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""}`).join(", ")}`);
  });
}
