// The texts in the browser's language, in a real browser against the local server: a German
// browser walks setup and reaches the home shell in German (the business set), the language picker
// switches to French at once and after a reload, Portuguese, Greek and Czech browsers get their
// languages, and a Hungarian poll count groups its four digits with a no-break space.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BusinessLocalizations, loadBusinessLanguage } from "../../src/generated/business_localizations";
import { loadGenericLanguage, sDelegate } from "../../src/generated/s_delegate";
import { supportedLanguageCodes, type S } from "../../src/generated/l10n";
import { fillCode, onlineHarnessPerTest, openSeededHome, screenOf, serverHooks, useTestPage } from "./setup_steps";
import { themeShots } from "./theme_shots";

const startOnlineHarness = onlineHarnessPerTest();
/**
 * Built once for the whole file; the Hungarian test alone passes its directory as `pageDir`, and
 * the page there has to offer `pollCountTest` on `window`.
 */
const pollPage = useTestPage("poll_count_page");

// The lookups below return their texts synchronously, so both sets of each supported language are
// loaded before the first test is declared.
await Promise.all(supportedLanguageCodes.flatMap((code) => [loadGenericLanguage(code), loadBusinessLanguage(code)]));

/** The texts the page shows for a language: the business set, which this edition registers first. */
function textsOf(languageCode: string): S {
  // Only a language code goes in, with no region, which is why the Brazilian case further down
  // passes "pt" rather than "pt-BR".
  return BusinessLocalizations.lookup({ languageCode });
}

/** The home shell's tab bar and title read `s`, with the chat list's tab selected. */
async function expectHomeBars(page: Page, s: S): Promise<void> {
  // Finding the tabs inside the navigation named by `s.homeTabs` checks that label's language too.
  // Only the first wait gets 30 seconds, as the bars appear together. The heading must read
  // `s.chats`, so this fails while another tab is open.
  const tabs = page.getByRole("navigation", { name: s.homeTabs });
  await tabs.getByRole("button", { name: s.contacts, exact: true }).waitFor({ timeout: 30_000 });
  await tabs.getByRole("button", { name: s.settings, exact: true }).waitFor();
  await tabs.getByRole("button", { name: s.chats, exact: true }).waitFor();
  await page.getByTestId("home-shell").getByRole("heading", { level: 1, name: s.chats, exact: true }).waitFor();
}

async function openGeneralSettings(page: Page, s: S): Promise<void> {
  // The tab is found by its data attribute, which doesn't depend on the language; the button after
  // it is found by its text, so `s` must be the language shown at that moment.
  await page.locator('[data-tab="settings"]').click();
  await screenOf(page, "SettingsListWidget").getByRole("button", { name: s.settingsGeneral }).click();
  await screenOf(page, "GeneralSettings").waitFor({ timeout: 30_000 });
}

describe("the texts in the browser's language", () => {
  it("walks setup and the home bars in German, then switches to French in the picker, at once and after a reload", async () => {
    const harness = await startOnlineHarness({ withServer: true, locale: "de-DE" });
    const page = harness.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
    const de = textsOf("de");
    const genericDe = sDelegate.lookup({ languageCode: "de" });
    // If both sets had the same title, the wait for `de.welcomeTitle` below would also pass with
    // the generic texts on screen, so the two have to differ.
    expect(de.welcomeTitle).not.toBe(genericDe.welcomeTitle);

    const introduction = screenOf(page, "IntroductionWidget");
    await introduction.waitFor({ timeout: 60_000 });
    await introduction.getByText(de.welcomeTitle, { exact: true }).waitFor();
    await themeShots(page, "introduction-de");
    await introduction.getByRole("button", { name: de.letsGetStarted }).click();

    const terms = screenOf(page, "AcceptTacWidget");
    await terms.getByRole("heading", { name: de.acceptTacTitle }).waitFor();
    await terms.getByRole("button", { name: de.accept }).first().click();

    await screenOf(page, "AccountOptionsWidget").getByRole("button", { name: de.createNewAccount }).click();
    const registration = screenOf(page, "RegistrationWidget");
    await registration.waitFor();
    await themeShots(page, "registration-de");
    await page.getByRole("button", { name: de.select }).click();
    await page.getByRole("menuitemradio", { name: de.emailAddress }).click();
    await registration.getByRole("textbox").fill("deutsch@example.org");
    await registration.getByRole("button", { name: de.createNewAccount }).click();

    const confirm = screenOf(page, "ConfirmAccountWidget");
    await confirm.getByRole("heading", { name: de.confirmAccount }).waitFor({ timeout: 60_000 });
    // Read only after the confirmation screen has appeared, and under the same address that was
    // typed into the registration form. The check that follows makes a missing code fail here
    // instead of inside `fillCode`.
    const code = serverHooks(harness).confirmationCode("deutsch@example.org");
    expect(code).toBeDefined();
    await fillCode(page, code!);
    await confirm.getByRole("button", { name: de.verify }).click();
    await confirm.getByRole("button", { name: de.customizeAccount }).click();

    const editor = screenOf(page, "EditAccountWidget");
    await editor.waitFor({ timeout: 60_000 });
    await editor.getByRole("textbox").first().fill("Nell");
    await editor.getByRole("button", { name: de.save }).click();
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    await expectHomeBars(page, de);
    await themeShots(page, "home-de");

    // On a phone's width a long German settings title takes a second line instead of being cut.
    await page.setViewportSize({ width: 400, height: 800 });
    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").getByRole("button", { name: de.notificationsAndSounds, exact: true }).click();
    const heading = screenOf(page, "NotificationsAndSoundsSettings").getByRole("heading", { level: 1, name: de.notificationsAndSounds });
    await heading.waitFor({ timeout: 30_000 });
    // A box that cuts its text has a scroll size larger than its client size. The extra pixel of
    // height allows for rounding: two lines of 28 px in a box of 56 px pass, while the same text
    // in a box fixed at 28 px gives 56 > 29 and fails.
    expect(await heading.evaluate((title) => title.scrollWidth <= title.clientWidth && title.scrollHeight <= title.clientHeight + 1)).toBe(
      true,
    );
    await themeShots(page, "notifications-title-de");
    await page.keyboard.press("Escape");
    await page.setViewportSize({ width: 1280, height: 800 });

    // The picker lists the system entry first and names French in German and in French.
    await openGeneralSettings(page, de);
    await screenOf(page, "GeneralSettings")
      .getByRole("button", { name: new RegExp(de.languageSettingsAppLanguage) })
      .click();
    const picker = page.getByRole("dialog", { name: de.languageSettingsSelectLanguage });
    expect(await picker.getByRole("option").first().textContent()).toBe(de.systemLanguage);
    await picker.getByRole("option", { name: "Französisch - Français", exact: true }).click();
    // The button is still looked up in German although French is already selected: picking an
    // entry must not change the dialog's own texts before it is confirmed.
    await picker.getByRole("button", { name: de.done }).click();

    const fr = textsOf("fr");
    // From here on the expected texts are French, on the settings screen that stayed open.
    // `expectHomeBars` doesn't fit yet, because it wants the chat list's title as the heading.
    await screenOf(page, "GeneralSettings")
      .getByRole("heading", { level: 1, name: fr.settingsGeneral, exact: true })
      .waitFor({ timeout: 30_000 });
    await page.getByRole("navigation", { name: fr.homeTabs }).getByRole("button", { name: fr.contacts, exact: true }).waitFor();
    await themeShots(page, "general-fr");
    // Read from the host's preferences, not from the page, to show that the choice was stored.
    expect((await harness.host.platform.preferences.load())["kSelectedLocale"]).toBe("fr");

    // The browser's locale is still de-DE, so French after the reload can only come from the
    // stored choice.
    await page.reload();
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    await expectHomeBars(page, fr);
  });

  // Each row pairs the browser's locale with the language whose texts are expected: a locale with
  // a region has to resolve to its plain language, and one without a region to itself.
  it.each([
    ["pt-BR", "pt"],
    ["el", "el"],
  ])("shows the introduction of a %s browser in its language", async (browserLocale, languageCode) => {
    const harness = await startOnlineHarness({ withServer: true, locale: browserLocale });
    const page = harness.page!;
    const s = textsOf(languageCode);
    const introduction = screenOf(page, "IntroductionWidget");
    await introduction.waitFor({ timeout: 60_000 });
    await introduction.getByText(s.welcomeTitle, { exact: true }).waitFor();
    // The welcome text keeps its line breaks; the page shows it as one block.
    expect((await introduction.textContent())?.replace(/\s+/g, " ")).toContain(s.welcomeMessage.replace(/\s+/g, " "));
    await introduction.getByRole("button", { name: s.letsGetStarted }).waitFor();
    await page.setViewportSize({ width: 400, height: 800 });
    await themeShots(page, `introduction-${languageCode}`);
  });

  it("labels the home shell's bars in Czech for a cs-CZ browser", async () => {
    const harness = await startOnlineHarness({ withServer: true, locale: "cs-CZ", noFirstPage: true });
    const page = await openSeededHome(harness, { accountId: "CZ4R7TQ2", nickname: "Jana" }, { width: 400, height: 800 });
    await expectHomeBars(page, textsOf("cs"));
    await themeShots(page, "home-cs");
  });

  it("shows every font's whole name on its button in the German appearance settings of a phone", async () => {
    const harness = await startOnlineHarness({ withServer: true, locale: "de-DE", noFirstPage: true });
    const page = await openSeededHome(harness, { accountId: "DE4R7TQ2", nickname: "Jonas" }, { width: 400, height: 800 });
    const de = textsOf("de");
    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").getByRole("button", { name: de.appearance, exact: true }).click();
    const fonts = page.getByRole("radiogroup", { name: de.settingsApplicationFont });
    // `evaluateAll` doesn't wait for elements and gives an empty list when there are none, which
    // would pass the check below; hence the wait for a font's button first.
    await fonts.getByRole("radio", { name: "Work Sans" }).waitFor({ timeout: 30_000 });
    // A name is cut or broken where it takes more than one line or is wider than its button: at the default size and
    // at the largest, which the slider's End key chooses, with the chosen font's thick border.
    const cutNames = () =>
      fonts.getByRole("radio").evaluateAll((buttons) => {
        // Defined inside the callback because that runs in the browser and can't reach the test's
        // variables. The range yields boxes for the laid-out text, and distinct rounded tops count
        // the lines: tops of 100.2 and 100.4 make one line, 100 and 124 make two.
        const lineCount = (line: Element) => {
          const range = document.createRange();
          range.selectNodeContents(line);
          return new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size;
        };
        // Only the button's direct text spans are measured, not the ripple layer. `clientWidth` is
        // a whole number without the border, so a thicker border leaves less room; with 120 px
        // inside, a line of 120.4 px passes and one of 121 px is reported. Returning the labels
        // lets a failure name the fonts concerned.
        return buttons
          .filter((button) =>
            [...button.children]
              .filter((line) => line.tagName === "SPAN" && !line.classList.contains("MuiTouchRipple-root"))
              .some((line) => lineCount(line) !== 1 || line.getBoundingClientRect().width > button.clientWidth + 0.5),
          )
          .map((button) => button.getAttribute("aria-label"));
      });
    expect(await cutNames()).toEqual([]);
    await fonts.scrollIntoViewIfNeeded();
    await themeShots(page, "appearance-fonts-de");
    const size = page.getByRole("slider", { name: de.settingsApplicationFont });
    await size.focus();
    await size.press("End");
    // The measurement must not run before the slider has reached its end, so its value is polled
    // first.
    await expect.poll(() => size.getAttribute("aria-valuenow")).toBe("8");
    await fonts.getByRole("radio", { name: "Work Sans" }).click();
    // The checked state is awaited for the same reason: measured too early, the button would still
    // have its unselected border.
    await fonts.getByRole("radio", { name: "Work Sans", checked: true }).waitFor();
    expect(await cutNames()).toEqual([]);
    await themeShots(page, "appearance-fonts-de-largest");
  });

  it("counts a poll's 1,234 votes in Hungarian with a no-break space", async () => {
    const harness = await startOnlineHarness({ withServer: true, locale: "hu-HU", pageDir: pollPage.dir });
    const page = harness.page!;
    // `evaluate` doesn't wait for `pollCountTest` to exist, so the introduction on screen serves
    // as the sign that the page has started.
    await screenOf(page, "IntroductionWidget").waitFor({ timeout: 60_000 });
    await page.evaluate(() => (window as unknown as { pollCountTest: { show(voters: number): void } }).pollCountTest.show(1234));
    const poll = screenOf(page, "SeededPoll");
    // The raw `textContent` is compared because Playwright's text locators normalise white space
    // and would accept an ordinary space in "1 234" as well.
    await expect.poll(() => poll.getByTestId("poll-total").textContent(), { timeout: 30_000 }).toBe("1\u00a0234 szavazat");
    await themeShots(page, "poll-hu");
  });
});
