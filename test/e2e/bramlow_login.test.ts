// The partner login in a real browser against the local server's partner service: the gate on the
// partner tabs, drawn in the tab's column with the bottom bar in reach, going back to the chats tab, a refused and an accepted login that a reload keeps,
// the token on every request after the login, and a revoked token that asks for one new login.

import { afterEach, describe, expect, it } from "vitest";
import { openPartnerTab, partnerOf, partnerPassword, pullToRefresh, seriousViolations, submitPartnerLogin as login } from "./bramlow_steps";
import { startHarness, type Harness } from "./harness";
import { openSeededHome, screenOf } from "./setup_steps";
import { themeShots, themeShotsAtBothWidths } from "./theme_shots";

/**
 * Each test starts its own harness and puts it here, so that the hook below can close it even when
 * the test fails halfway.
 */
let harness: Harness | null = null;

// When startHarness itself fails, the variable is still null and the optional call does nothing.
// Setting it back to null keeps a later hook from closing the same harness twice.
afterEach(async () => {
  await harness?.close();
  harness = null;
});

describe("the partner login", () => {
  // One page goes through the whole story in order, because each part starts from what the one
  // before left: typed text, then a refused login, then an accepted one.
  it("gates the partner tabs, goes back to the chats tab, refuses a wrong password and keeps a good login", async () => {
    harness = await startHarness({ withServer: true, withPartner: true, noFirstPage: true });
    const partner = partnerOf(harness);
    const page = await openSeededHome(harness, { accountId: "BRAMLOW1", nickname: "Nell" }, { width: 1280, height: 800 });

    await page.locator("[data-tab=ideas]").click();
    const loginScreen = screenOf(page, "BramlowLoginScreen");
    await loginScreen.getByRole("heading", { name: "Bramlow Anmeldung" }).waitFor({ timeout: 30_000 });
    await themeShotsAtBothWidths(page, "bramlow-login");
    // The login screen fills the tab's column only: the bottom bar stays in reach at both widths,
    // and another tab chosen there is shown as chosen, with what was typed kept for the next time.
    await loginScreen.getByLabel("Benutzername").fill("anna");
    for (const width of [400, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      // The gap in pixels between the login screen's lower edge and the top of a tab button: a
      // screen at 0 with height 740 and a tab at 744 give 4. Null means that one of them has no
      // box yet, which does not pass the comparison, so the poll tries again.
      const screenBottom = async () => {
        const [screen, tab] = await Promise.all([loginScreen.boundingBox(), page.locator("[data-tab=tasks]").boundingBox()]);
        return screen === null || tab === null ? null : tab.y - (screen.y + screen.height);
      };
      // The layout follows the new viewport size with a delay, so the gap is polled. Zero still
      // passes, since the screen may touch the bar but not overlap it.
      await expect.poll(screenBottom, { timeout: 30_000 }).toBeGreaterThanOrEqual(0);
      expect(await seriousViolations(page)).toEqual([]);
      // The keyboard reaches the button from the password field, and the button shows it.
      await loginScreen.getByLabel("Passwort").focus();
      // A real key press is needed here: focus set by script need not count as :focus-visible. One
      // Tab also shows that nothing else takes the focus between the field and the button.
      await page.keyboard.press("Tab");
      await expect
        .poll(() =>
          loginScreen
            .getByRole("button", { name: "Anmelden" })
            .evaluate((button) => button.matches(":focus-visible") && button.classList.contains("Mui-focusVisible")),
        )
        .toBe(true);
      // The tasks tab is gated as well, so the same login screen must show there with "anna" still
      // in its field.
      await page.locator("[data-tab=tasks]").click();
      await expect.poll(() => page.locator("[data-tab=tasks]").getAttribute("aria-pressed")).toBe("true");
      await expect.poll(() => loginScreen.getByLabel("Benutzername").inputValue(), { timeout: 30_000 }).toBe("anna");
      // The chats tab has no gate. The login screen must be gone while it shows, and yet the typed
      // name must be back on the next visit.
      await page.locator("[data-tab=chats]").click();
      await screenOf(page, "ChatListWidget").waitFor({ timeout: 30_000 });
      expect([await loginScreen.count(), await page.locator("[data-tab=chats]").getAttribute("aria-pressed")]).toEqual([0, "true"]);
      // Ends the round on a gated tab, because the next width begins by measuring the login
      // screen, and the Back button after the loop belongs to it.
      await page.locator("[data-tab=ideas]").click();
      await expect.poll(() => loginScreen.getByLabel("Benutzername").inputValue(), { timeout: 30_000 }).toBe("anna");
    }
    // Back differs from choosing the chats tab: both lead to the chats, but Back gives up the
    // login and what was typed for it.
    await loginScreen.getByRole("button", { name: "Back" }).click();
    await loginScreen.waitFor({ state: "detached" });
    await expect.poll(() => page.locator("[data-tab=chats]").getAttribute("aria-pressed")).toBe("true");

    await page.locator("[data-tab=ideas]").click();
    await loginScreen.waitFor();
    // Going back forgot what was typed.
    expect(await loginScreen.getByLabel("Benutzername").inputValue()).toBe("");
    // Both fields are empty at this point, and one press must bring both messages, not just the
    // one for the first empty field.
    await loginScreen.getByRole("button", { name: "Anmelden" }).click();
    await loginScreen.getByText("Bitte Benutzername eingeben").waitFor();
    await loginScreen.getByText("Bitte Passwort eingeben").waitFor();
    await login(page, "anna", "falsch");
    // The alert is compared as a whole: method, full address, status and the service's own answer
    // must all reach the user. The address is taken from the running service because it belongs to
    // this harness.
    const refused = `POST ${partner.address}/api/v1/token-auth/ -> 400: login failed; body: {"non_field_errors":["Unable to log in with provided credentials."]}`;
    await expect.poll(() => loginScreen.getByRole("alert").textContent(), { timeout: 30_000 }).toBe(refused);
    await themeShots(page, "bramlow-login-refused");

    // Drops what was recorded so far, the refused login included, so that the first entry below is
    // the accepted one. Setting the length empties the array in place, and the service's own
    // reference to it stays valid.
    partner.requests.length = 0;
    await login(page, "anna", "bramlow-demo");
    await loginScreen.waitFor({ state: "detached", timeout: 30_000 });
    await screenOf(page, "IdeaListWidget").waitFor({ timeout: 30_000 });
    // The reload throws away whatever the page held in memory, so the list can show without a
    // login only if the token was stored.
    await page.reload();
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    await page.locator("[data-tab=ideas]").click();
    await screenOf(page, "IdeaListWidget").waitFor({ timeout: 30_000 });
    // Counted after the list is shown. Earlier, a count of 0 could just mean that nothing had been
    // drawn yet.
    expect(await loginScreen.count()).toBe(0);
    // The login itself must go out without a token, and each request after it, those after the
    // reload included, must carry one.
    const [first, ...later] = partner.requests;
    expect(first).toMatchObject({ method: "POST", path: "/api/v1/token-auth/", authorization: null });
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(later.length).toBeGreaterThan(0);
    for (const request of later) expect(request.authorization).toMatch(/^Token [0-9a-f]+$/);
  });

  it("shows a list of three pages whole, follows no next page on another host, and asks once for a login when the token is revoked", async () => {
    harness = await startHarness({ withServer: true, withPartner: true, noFirstPage: true });
    const partner = partnerOf(harness);
    const page = await openSeededHome(harness, { accountId: "BRAMLOW4", nickname: "Nell" }, { width: 1280, height: 800 });
    await openPartnerTab(page, "ideas", "IdeaListWidget");
    const list = screenOf(page, "IdeaListWidget");
    const cards = list.locator("[data-idea-card]");
    // The expected number comes from the service's own store, so the count is reached only when
    // the pages after the first have been read too.
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(partner.store.ideas.length);
    for (const title of ["Heizkörper-Thermostate tauschen", "Kühlschränke prüfen und tauschen", "Größere Fenster für Tageslicht"])
      await list.locator(`[data-idea-card="${title}"]`).waitFor();

    // From here on just the requests of the coming refresh count. The switch makes the service
    // name another host as the place of the next page.
    partner.requests.length = 0;
    partner.switches.nextOrigin = "https://partner.elsewhere.example";
    await pullToRefresh(page, list.getByRole("region", { name: "Ideen" }));
    await list
      .getByRole("alert")
      .getByText(/another origin \(https:\/\/partner\.elsewhere\.example\)/)
      .waitFor({ timeout: 30_000 });
    // The ten cards of the first page are shown although reading the rest was refused: the error
    // stands beside the list and does not replace it.
    expect(await cards.count()).toBe(10);
    // Exactly one list request may reach the service. Reading a further page from it would add a
    // second entry; requests for other paths are left out by the filter.
    expect(partner.requests.filter((r) => r.path.startsWith("/api/bramlow/ideas/")).map((r) => r.path)).toEqual(["/api/bramlow/ideas/"]);
    partner.switches.nextOrigin = null;

    // Set before the tab is opened, so that the task list's first reading is the one that meets
    // the revoked token.
    partner.switches.revokeOnNextList = true;
    await page.locator("[data-tab=tasks]").click();
    const loginScreen = screenOf(page, "BramlowLoginScreen");
    await loginScreen.waitFor({ timeout: 30_000 });
    // Several readings may fail on the same token; a login screen for each of them would show here
    // as a higher count.
    expect(await loginScreen.count()).toBe(1);
    await login(page, "anna", partnerPassword);
    await loginScreen.waitFor({ state: "detached", timeout: 30_000 });
    // No tab is clicked after the login: the task list has to load by itself once the new token is
    // there.
    await expect
      .poll(() => screenOf(page, "TaskListWidget").locator("[data-task-card]").count(), { timeout: 30_000 })
      .toBe(partner.store.tasks.length);
    expect(await loginScreen.count()).toBe(0);
  });

  it("keeps one login screen while the window changes between the layouts, and needs no other login on any partner tab", async () => {
    harness = await startHarness({ withServer: true, withPartner: true, noFirstPage: true });
    const page = await openSeededHome(harness, { accountId: "BRAMLOW6", nickname: "Nell" }, { width: 1280, height: 800 });
    await page.locator("[data-tab=bramlowHome]").click();
    const loginScreen = screenOf(page, "BramlowLoginScreen");
    await loginScreen.waitFor({ timeout: 30_000 });
    // Each change of layout builds the tab's gate anew; the login screen stays the one shown.
    for (const width of [400, 1280, 400, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      // The details column exists in the wide layout only, so its coming or going tells that the
      // change of layout is done. Counting before that would look at the old layout.
      await page.locator("[data-testid=home-shell] [data-column=details]").waitFor({ state: width === 400 ? "detached" : "attached" });
      expect(await loginScreen.count()).toBe(1);
    }
    await login(page, "anna", partnerPassword);
    await loginScreen.waitFor({ state: "detached", timeout: 30_000 });
    await page.locator('[data-screen="BramlowHomeWidget"][data-home-state="loaded"]').waitFor({ timeout: 30_000 });
    // Ends with the tab the login was made on, so returning to it is covered as well.
    for (const [tab, screen] of [
      ["bramlows", "BramlowListWidget"],
      ["ideas", "IdeaListWidget"],
      ["tasks", "TaskListWidget"],
      ["bramlowHome", "BramlowHomeWidget"],
    ] as const) {
      await page.locator(`[data-tab=${tab}]`).click();
      await screenOf(page, screen).waitFor({ timeout: 30_000 });
      // The tab's own screen is already up here, so a gate that asked again would be seen.
      expect(await loginScreen.count()).toBe(0);
    }
  });

  // The page has no save step in this test: leaving it is what stores the address.
  it("stores the partner address of the extended settings trimmed when the page closes, and asks for a new login", async () => {
    harness = await startHarness({ withServer: true, withPartner: true, noFirstPage: true });
    const page = await openSeededHome(harness, { accountId: "BRAMLOW5", nickname: "Nell" }, { width: 1280, height: 800 });
    await openPartnerTab(page, "ideas", "IdeaListWidget");
    // The partner tabs' profile picture leads to the settings.
    await page.getByRole("button", { name: "Profile" }).click();
    const settings = screenOf(page, "SettingsListWidget");
    await settings.getByRole("button", { name: "Extended settings" }).click();
    const extended = screenOf(page, "ExtendedSettings");
    const address = extended.getByLabel("URL");
    // Shows that the field starts with the address in use, so the later value can come only from
    // the edit.
    expect(await address.inputValue()).toBe(partnerOf(harness).address);
    await themeShots(page, "bramlow-extended-settings");
    await address.fill(" https://x/ ");
    // Opening another settings page closes the extended settings. Waiting until they are detached
    // makes sure that the field read next is a newly built one.
    await settings.getByRole("button", { name: "Devices" }).click();
    await extended.waitFor({ state: "detached" });
    await settings.getByRole("button", { name: "Extended settings" }).click();
    await expect.poll(() => extended.getByLabel("URL").inputValue()).toBe("https://x/");
    await page.setViewportSize({ width: 400, height: 800 });
    await themeShots(page, "bramlow-extended-settings");
    await page.setViewportSize({ width: 1280, height: 800 });
    // This account was signed in at the start of the test, so the login screen can appear here
    // only because the address changed.
    await page.locator("[data-tab=ideas]").click();
    await screenOf(page, "BramlowLoginScreen").getByRole("heading", { name: "Bramlow Anmeldung" }).waitFor({ timeout: 30_000 });
  });
});
