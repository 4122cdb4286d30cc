// A registered user changes the e-mail address in the account editor in a real browser against
// the local server: checks of the code while the server cannot be reached say "No network" and
// count as no wrong code; a wrong code is refused and clears that notice; the code sent
// to the new address, read from the server's development hooks, confirms it, and the account
// screen and the server then hold the new address.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, what the server holds, to see what reached it and the code for a changed address.

import { describe, expect, it } from "vitest";
import { axeFindings } from "./axe_audit";
import { themeShotsAtBothWidths } from "./theme_shots";
import {
  fillCode,
  onlineHarnessPerTest,
  registerByEmail,
  screenOf,
  serverHooks,
  settingsAccountHeader,
  type ServerHooks,
} from "./setup_steps";

const startOnlineHarness = onlineHarnessPerTest();

interface AccountHooks extends ServerHooks {
  latestContactConfirmationCode(contactInfo: string): string | undefined;
  dumpState(): Record<string, unknown>;
  setFault(method: string, fault: { grpcCode: number; times?: number }): void;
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

    // Checks that never reach the server (out of reach, as for a device offline) say so, and
    // more of them than wrong codes lock the entry leave it open.
    const noNetwork = editor.getByRole("alert").filter({ hasText: "No network." });
    hooks.setFault("ContactConfirmationService/ConfirmContact", { grpcCode: 14, times: 6 });
    for (let i = 0; i < 6; i++) {
      await fillCode(page, code!);
      await editor.getByRole("button", { name: "Verify" }).click();
      await noNetwork.waitFor({ timeout: 30_000 });
      expect(await page.getByText("The confirmation code was incorrect", { exact: false }).count()).toBe(0);
      if (i === 0) {
        expect(await axeFindings(page)).toEqual([]);
        await themeShotsAtBothWidths(page, "edit-account-no-network");
      }
    }
    // Each of the six tries met the server's way out (the fault is used up), none was counted.
    await expect.poll(() => hooks.dumpState()["faults"]).toEqual({});

    await fillCode(page, "ZZZZ" === code ? "YYYY" : "ZZZZ");
    await editor.getByRole("button", { name: "Verify" }).click();
    await page.getByRole("button", { name: "Dismiss" }).click();
    expect(await noNetwork.count()).toBe(0);
    await fillCode(page, code!.toLowerCase());
    await editor.getByRole("button", { name: "Verify" }).click();
    await editor.waitFor({ state: "detached", timeout: 60_000 });
    await screen("AccountWidget").getByText("second@example.org", { exact: true }).waitFor();

    const accounts = hooks.dumpState()["accounts"] as Record<string, unknown>[];
    expect(accounts.filter((a) => a["email"] === "second@example.org")).toHaveLength(1);
  });
});
