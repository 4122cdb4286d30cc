// A registered user changes the e-mail address in the account editor in a real browser against
// the local server: the code sent to the new address, read from the server's development hooks,
// confirms it, and the account screen and the server then hold the new address.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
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
  readonly hooks: {
    confirmationCode(key: string): string | undefined;
    latestContactConfirmationCode(contactInfo: string): string | undefined;
    dumpState(): Record<string, unknown>;
  };
}

async function fillCode(page: Page, code: string): Promise<void> {
  for (let i = 0; i < code.length; i++) await page.getByRole("textbox", { name: `${i + 1}/${code.length}` }).fill(code.charAt(i));
}

describe("the account editor", () => {
  it("changes the e-mail address once the code sent to it is entered", async () => {
    harness = await startHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const hooks = (harness.server as unknown as ServerWithHooks).hooks;
    const page = harness.page!;
    const screen = (name: string) => page.locator(`[data-screen="${name}"]`);

    await screen("IntroductionWidget").waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: /get started/i }).click();
    await screen("AcceptTacWidget").waitFor();
    await page.getByRole("button", { name: "Accept" }).first().click();
    await screen("AccountOptionsWidget").getByRole("button", { name: "First time registration" }).click();
    await screen("RegistrationWidget").waitFor();
    await page.getByRole("button", { name: /select/i }).click();
    await page.getByRole("button", { name: "Email address" }).click();
    await screen("RegistrationWidget").getByRole("textbox").fill("first@example.org");
    await screen("RegistrationWidget").getByRole("button", { name: "First time registration" }).click();
    await screen("ConfirmAccountWidget").waitFor({ timeout: 60_000 });
    await fillCode(page, hooks.confirmationCode("first@example.org")!);
    await screen("ConfirmAccountWidget").getByRole("button", { name: "Verify" }).click();
    await screen("ConfirmAccountWidget").getByRole("button", { name: "Customize account" }).click();
    await screen("EditAccountWidget").waitFor({ timeout: 60_000 });
    await screen("EditAccountWidget").getByRole("textbox").first().fill("Rowan");
    await screen("EditAccountWidget").getByRole("button", { name: "Save" }).click();
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });

    await page.locator(`[data-tab="settings"]`).click();
    await page.getByRole("button", { name: "account" }).click();
    await screen("AccountWidget").waitFor();
    await screen("AccountWidget").getByRole("button", { name: "Edit" }).click();
    const editor = screen("EditAccountWidget");
    await editor.waitFor();
    await editor.getByRole("button", { name: "Email address: first@example.org" }).click();
    await editor.getByRole("textbox", { name: "Please enter your email address" }).fill("second@example.org");
    await editor.getByRole("button", { name: "Verify" }).click();
    await editor.getByText("second@example.org", { exact: true }).waitFor({ timeout: 60_000 });
    const code = hooks.latestContactConfirmationCode("second@example.org");
    expect(code).toMatch(/^[A-Z0-9]{4}$/);

    await fillCode(page, "ZZZZ" === code ? "YYYY" : "ZZZZ");
    await editor.getByRole("button", { name: "Verify" }).click();
    await page.getByRole("button", { name: "Dismiss" }).click();
    await fillCode(page, code!.toLowerCase());
    await editor.getByRole("button", { name: "Verify" }).click();
    await editor.waitFor({ state: "detached", timeout: 60_000 });
    await screen("AccountWidget").getByText("second@example.org", { exact: true }).waitFor();

    const accounts = hooks.dumpState()["accounts"] as Record<string, unknown>[];
    expect(accounts.filter((a) => a["email"] === "second@example.org")).toHaveLength(1);
  });
});
