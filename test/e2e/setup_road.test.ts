// The road of a new user in a real browser against the local server: the log export of the
// application information menu, introduction, terms, registration with an e-mail address, a try
// while the server is out of reach that says so, a wrong code that marks the code boxes, the
// confirmation code read from the server's development hooks, a nickname, and the home shell; a
// reload on the code screen keeps the registration, and one at the end keeps the account.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import * as dns from "node:dns";
import * as fs from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import { themeShotsAtBothWidths } from "./theme_shots";
import {
  acceptTerms,
  chooseFirstTimeRegistration,
  chooseNickname,
  confirmCode,
  fillCode,
  onlineHarnessPerTest,
  passIntroduction,
  requestEmailCode,
  screenOf,
  serverHooks,
} from "./setup_steps";

const startOnlineHarness = onlineHarnessPerTest();

describe("the setup road", () => {
  it("registers a new account by e-mail, confirms it and lands on the home shell, also after a reload", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    expect(harness.server).not.toBeNull();
    const hooks = serverHooks(harness);
    const page = harness.page!;
    // The page's clock runs as usual until the road moves it on.
    await page.clock.install();
    const screen = (name: string) => screenOf(page, name);

    // The log export hands the browser a download of the log written so far.
    await page.getByRole("button", { name: "Application info" }).first().click({ timeout: 30_000 });
    const download = page.waitForEvent("download");
    await page.getByRole("menuitem", { name: "Export log file" }).click();
    const exported = await download;
    expect(exported.suggestedFilename()).toMatch(/\.log$/);
    expect(fs.readFileSync((await exported.path())!, "utf8")).toContain("collectLogForExport");

    await passIntroduction(page);
    expect(await page.getByRole("heading", { name: "Terms of Use" }).isVisible()).toBe(true);
    await acceptTerms(page);
    await screen("AccountOptionsWidget").waitFor();
    await screen("AcceptTacWidget").waitFor({ state: "detached" });
    await chooseFirstTimeRegistration(page);

    const email = "new.user@example.org";
    await requestEmailCode(page, "New.User@Example.org");
    expect(await screen("ConfirmAccountWidget").getByText(email, { exact: true }).isVisible()).toBe(true);
    // A reload on the code screen goes on with the registration under way, whose code stays good.
    await page.reload();
    await screen("ConfirmAccountWidget").getByText(email, { exact: true }).waitFor({ timeout: 60_000 });
    expect(await screen("RegistrationWidget").count()).toBe(0);
    const code = hooks.confirmationCode(email);
    expect(code).toMatch(/^[A-Za-z0-9]{4}$/);
    const confirmation = screen("ConfirmAccountWidget");
    // Out of reach, the right code is never sent: the screen says so, and the try counts as no
    // wrong code. The client believes its last probe for five seconds: the road moves the page's
    // clock past them.
    const outwaitProbe = () => page.clock.fastForward(5_000);
    vi.spyOn(dns.promises, "lookup").mockRejectedValue(Object.assign(new Error("getaddrinfo ENOTFOUND"), { code: "ENOTFOUND" }));
    await outwaitProbe();
    await fillCode(page, code!);
    await confirmation.getByRole("button", { name: "Verify" }).click();
    await confirmation.getByRole("alert").filter({ hasText: "No network." }).waitFor({ timeout: 30_000 });
    await themeShotsAtBothWidths(page, "confirm-account-no-network");
    resolveProbeHostToLoopback();
    await outwaitProbe();
    // A wrong code marks the boxes and keeps the entry for another try.
    await fillCode(page, code === "ZZZZ" ? "YYYY" : "ZZZZ");
    await confirmation.getByRole("button", { name: "Verify" }).click();
    await confirmation
      .getByRole("group", { name: "Confirm account" })
      .and(page.locator('[data-error="true"]'))
      .waitFor({ timeout: 30_000 });
    expect(await confirmation.getByRole("textbox", { name: "1/4" }).getAttribute("aria-invalid")).toBe("true");
    expect(await confirmation.getByRole("alert").count()).toBe(0);
    await confirmCode(page, code!);

    await chooseNickname(page, "Rowan");
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    await screen("EditAccountWidget").waitFor({ state: "detached" });

    await page.reload();
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    expect(await screen("IntroductionWidget").count()).toBe(0);
  });
});
