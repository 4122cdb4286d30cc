// Coupling a further device in real browsers on two hosts with homes of their own against one
// local server: the registered device opens "Add new device" in its settings and shows a code, the
// second device asks for the account with that code, the first confirms the fingerprint, and the
// second lands on the home shell with the account.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startHarness, type Harness } from "./harness";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import { acceptTerms, passIntroduction, registerByEmail, screenOf, settingsAccountHeader } from "./setup_steps";

const harnesses: Harness[] = [];

beforeEach(resolveProbeHostToLoopback);

afterEach(async () => {
  vi.restoreAllMocks();
  // The second host uses the first one's server: close it first.
  for (const harness of harnesses.reverse()) await harness.close();
  harnesses.length = 0;
});

describe("coupling a further device", () => {
  it("brings the account onto a second device with the code the first one shows", async () => {
    const existing = await startHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    harnesses.push(existing);
    expect(existing.server).not.toBeNull();
    const first = existing.page!;
    await registerByEmail(first, existing, { email: "owner@example.org", nickname: "Rowan" });

    await first.locator(`[data-tab="settings"]`).click();
    await first.getByRole("button", { name: "devices" }).click();
    await screenOf(first, "DevicesWidget").getByText("Add new device").click();
    const adding = screenOf(first, "AddNewDeviceWidget");
    await adding.waitFor();
    const shownCode = (await adding.getByLabel("Enter code").textContent()) ?? "";
    expect(shownCode).toMatch(/^\S{3} \S{3} \S{3}$/);
    const qrText = (await adding.locator("img[alt*='|']").getAttribute("alt", { timeout: 30_000 })) ?? "";
    const [accountId, qrTan] = qrText.split("|");
    expect(qrTan).toBe(shownCode.replaceAll(" ", ""));

    const fresh = await startHarness({ sharedServer: existing.server!, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    harnesses.push(fresh);
    const second = fresh.page!;
    await passIntroduction(second);
    await acceptTerms(second);
    await screenOf(second, "AccountOptionsWidget").getByRole("button", { name: "Add new device" }).click();
    const account = screenOf(second, "AddDeviceWidget");
    await account.waitFor();
    await account.getByRole("textbox").first().fill(accountId!);
    await account.getByRole("textbox").nth(1).fill("Travel laptop");
    await account.getByRole("button", { name: "Next" }).click();
    const enter = screenOf(second, "EnterTanWidget");
    await enter.waitFor({ timeout: 60_000 });
    const groups = shownCode.split(" ");
    for (let i = 0; i < 3; i++) await enter.getByRole("textbox", { name: `Enter code ${i + 1}` }).fill(groups[i]!);
    await enter.getByRole("button", { name: "Next" }).click();
    await screenOf(second, "RequestCouplingWidget").waitFor({ timeout: 60_000 });

    await adding.getByText("Travel laptop").waitFor({ timeout: 60_000 });
    const confirm = adding.getByRole("button", { name: "Confirm" });
    await expect.poll(() => confirm.isEnabled(), { timeout: 30_000 }).toBe(true);
    await confirm.click();
    await first.getByText("Coupling successful").waitFor({ timeout: 90_000 });

    const finish = screenOf(second, "FinishCouplingWidget");
    await finish.waitFor({ timeout: 90_000 });
    const enjoy = finish.getByRole("button", { name: /start safely|work safely/ });
    await expect.poll(() => enjoy.isEnabled(), { timeout: 90_000 }).toBe(true);
    await enjoy.click();
    await second.getByTestId("home-shell").waitFor({ timeout: 60_000 });

    await second.locator(`[data-tab="settings"]`).click();
    await settingsAccountHeader(second).click();
    await screenOf(second, "AccountWidget").getByText(accountId!, { exact: true }).waitFor({ timeout: 30_000 });
  });
});
