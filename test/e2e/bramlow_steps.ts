// Steps the partner module's browser tests share: the local partner service of the harness, the
// partner login on its screen, and reaching a partner tab with a login when the gate asks for one.

import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { PartnerServiceHandle } from "../../server/partner/partner_service";
import type { Harness } from "./harness";
import { screenOf } from "./setup_steps";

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
 * Selects a partner tab and waits for its screen (`screen`, a data-screen name); signs in as
 * `username` when the gate asks for a login on the way.
 */
export async function openPartnerTab(page: Page, tab: string, screen: string, username = "anna"): Promise<void> {
  await page.locator(`[data-tab="${tab}"]`).click();
  const login = screenOf(page, "BramlowLoginScreen");
  const shown = screenOf(page, screen);
  await expect.poll(async () => (await login.count()) > 0 || (await shown.count()) > 0, { timeout: 30_000 }).toBe(true);
  if ((await login.count()) > 0) {
    await submitPartnerLogin(page, username, partnerPassword);
    await login.waitFor({ state: "detached", timeout: 30_000 });
  }
  await shown.waitFor({ timeout: 30_000 });
}
