// The road of a new user in a real browser against the local server: introduction, terms,
// registration with an e-mail address, the confirmation code read from the server's development
// hooks, a nickname, and the home shell; a reload keeps the account.

import { describe, expect, it } from "vitest";
import { acceptTerms, chooseFirstTimeRegistration, chooseNickname, confirmCode, onlineHarnessPerTest, passIntroduction, requestEmailCode, screenOf, serverHooks } from "./setup_steps";

const startOnlineHarness = onlineHarnessPerTest();

describe("the setup road", () => {
  it("registers a new account by e-mail, confirms it and lands on the home shell, also after a reload", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    expect(harness.server).not.toBeNull();
    const hooks = serverHooks(harness);
    const page = harness.page!;
    const screen = (name: string) => screenOf(page, name);

    await passIntroduction(page);
    expect(await page.getByRole("heading", { name: "Terms of Use" }).isVisible()).toBe(true);
    await acceptTerms(page);
    await screen("AccountOptionsWidget").waitFor();
    await screen("AcceptTacWidget").waitFor({ state: "detached" });
    await chooseFirstTimeRegistration(page);

    const email = "new.user@example.org";
    await requestEmailCode(page, "New.User@Example.org");
    expect(await page.getByText(email, { exact: true }).isVisible()).toBe(true);
    const code = hooks.confirmationCode(email);
    expect(code).toMatch(/^[A-Za-z0-9]{4}$/);
    await confirmCode(page, code!);

    await chooseNickname(page, "Rowan");
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    await screen("EditAccountWidget").waitFor({ state: "detached" });

    await page.reload();
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    expect(await screen("IntroductionWidget").count()).toBe(0);
  });
});
