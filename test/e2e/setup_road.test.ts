// The road of a new user in a real browser against the local server: introduction, terms,
// registration with an e-mail address, the confirmation code read from the server's development
// hooks, a nickname, and the home shell; a reload keeps the account.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startHarness, type Harness } from "./harness";
import { resolveProbeHostToLoopback } from "./loopback_probe";

let harness: Harness | null = null;

beforeEach(resolveProbeHostToLoopback);

afterEach(async () => {
  vi.restoreAllMocks();
  await harness?.close();
  harness = null;
});

interface ServerWithHooks {
  readonly hooks: { confirmationCode(key: string): string | undefined };
}

describe("the setup road", () => {
  it("registers a new account by e-mail, confirms it and lands on the home shell, also after a reload", async () => {
    harness = await startHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    expect(harness.server).not.toBeNull();
    const hooks = (harness.server as unknown as ServerWithHooks).hooks;
    const page = harness.page!;
    const screen = (name: string) => page.locator(`[data-screen="${name}"]`);

    await screen("IntroductionWidget").waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: /get started/i }).click();
    await screen("AcceptTacWidget").waitFor();
    expect(await page.getByRole("heading", { name: "Terms of Use" }).isVisible()).toBe(true);
    await page.getByRole("button", { name: "Accept" }).first().click();
    await screen("AccountOptionsWidget").waitFor();
    await screen("AcceptTacWidget").waitFor({ state: "detached" });
    await screen("AccountOptionsWidget").getByRole("button", { name: "First time registration" }).click();

    await screen("RegistrationWidget").waitFor();
    await page.getByRole("button", { name: /select/i }).click();
    await page.getByRole("button", { name: "Email address" }).click();
    const email = "new.user@example.org";
    await screen("RegistrationWidget").getByRole("textbox").fill("New.User@Example.org");
    await screen("RegistrationWidget").getByRole("button", { name: "First time registration" }).click();

    await screen("ConfirmAccountWidget").waitFor({ timeout: 60_000 });
    expect(await page.getByText(email, { exact: true }).isVisible()).toBe(true);
    const code = hooks.confirmationCode(email);
    expect(code).toMatch(/^[A-Za-z0-9]{4}$/);
    for (let i = 0; i < 4; i++) await page.getByRole("textbox", { name: `${i + 1}/4` }).fill(code!.charAt(i));
    await screen("ConfirmAccountWidget").getByRole("button", { name: "Verify" }).click();
    await screen("ConfirmAccountWidget").getByRole("button", { name: "Customize account" }).click();

    await screen("EditAccountWidget").waitFor({ timeout: 60_000 });
    await screen("EditAccountWidget").getByRole("textbox").first().fill("Rowan");
    await screen("EditAccountWidget").getByRole("button", { name: "Save" }).click();
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    await screen("EditAccountWidget").waitFor({ state: "detached" });

    await page.reload();
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    expect(await screen("IntroductionWidget").count()).toBe(0);
  });
});
