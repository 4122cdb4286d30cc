// A registered user changes the e-mail address in the account editor in a real browser against
// the local server: the code sent to the new address, read from the server's development hooks,
// confirms it, and the account screen and the server then hold the new address.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, what the server holds, to see what reached it and the code for a changed address.

import { describe, expect, it } from "vitest";
import { fillCode, onlineHarnessPerTest, registerByEmail, screenOf, serverHooks, settingsAccountHeader, type ServerHooks } from "./setup_steps";

const startOnlineHarness = onlineHarnessPerTest();

interface AccountHooks extends ServerHooks {
  latestContactConfirmationCode(contactInfo: string): string | undefined;
  dumpState(): Record<string, unknown>;
}

describe("the account editor", () => {
  it("changes the e-mail address once the code sent to it is entered", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const hooks = serverHooks<AccountHooks>(harness);
    const page = harness.page!;
    const screen = (name: string) => screenOf(page, name);
    await registerByEmail(page, harness, { email: "first@example.org", nickname: "Rowan" });

    await page.locator(`[data-tab="settings"]`).click();
    await settingsAccountHeader(page).click();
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
