// The keyboard and the screen reader in a real browser against the local server, beside the
// first accessibility road: the message menu is said entry by entry as the arrows move, and its
// copy of the message takes no tab stop; the caret stands where the text ends after Edit and
// Reply, and Escape during an edit ends the edit first; typed digits set a pass code; and the
// focus shows on the chat title, a reply's quote, the settings rows and the record button, also
// with forced colours, which take away backgrounds and shadows.

import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openChatWithPeer, sendTextFromPeer } from "./attachment_steps";
import { axeFindings } from "./axe_audit";
import { auditContrast, describeFailures, showTheme } from "./contrast_audit";
import { addByAccountId, composer, openContactsTab } from "./contact_steps";
import { focusShown, tabTo } from "./focus_steps";
import { openPartnerTab, submitPartnerLogin } from "./bramlow_steps";
import { startHarness, type Harness } from "./harness";
import {
  acceptTerms,
  chooseFirstTimeRegistration,
  closePeerDevices,
  confirmCode,
  localServerOf,
  onlineHarnessPerTest,
  openSeededHome,
  passIntroduction,
  registerByEmail,
  requestEmailCode,
  screenOf,
  seedKeyedPeer,
  serverHooks,
} from "./setup_steps";
import { waitForBubble } from "./stream_bubbles";
import { animationsSettled, themeShots, themeShotsAtBothWidths } from "./theme_shots";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);
let partnerHarness: Harness | null = null;
afterEach(async () => {
  await partnerHarness?.close();
  partnerHarness = null;
});

/** What the accessibility tree says of the focused element: its role and name. */
async function spoken(page: Page): Promise<string> {
  return (await page.locator(":focus").ariaSnapshot()).split("\n")[0]!.replace(/^- /, "").replace(/:$/, "");
}

/**
 * Checks that the focused element (or the control around it that shows its focus) wears an
 * outline while colours are forced, where backgrounds and shadows are dropped.
 */
async function ringInForcedColors(page: Page): Promise<void> {
  await page.emulateMedia({ forcedColors: "active" });
  try {
    const found = await page.evaluate(() => {
      const element = document.activeElement;
      if (!(element instanceof HTMLElement) || element === document.body) return { ok: false, what: "nothing has the focus" };
      const what = `${element.tagName.toLowerCase()} ${element.getAttribute("aria-label") ?? (element.textContent ?? "").slice(0, 40)}`;
      // A switch's input is drawn transparent over its knob, whose frame shows its focus.
      const shown = [element, element.closest(".Mui-focusVisible")].filter(
        (candidate): candidate is Element => candidate !== null && candidate.checkVisibility({ opacityProperty: true }),
      );
      const ok = shown.some((candidate) => {
        const style = getComputedStyle(candidate);
        return style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0;
      });
      return { ok, what: ok ? what : what + " shows no outline with forced colours" };
    });
    expect(found.ok, found.what).toBe(true);
  } finally {
    await page.emulateMedia({ forcedColors: "none" });
  }
}

/** The names of the page's elements of the role as the browser's accessibility tree gives them to a screen reader. */
async function namesOf(page: Page, role: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: { ignored?: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes.filter((node) => node.ignored !== true && node.role?.value === role).map((node) => node.name?.value ?? "");
  } finally {
    await cdp.detach();
  }
}

const buttonNames = (page: Page) => namesOf(page, "button");

/** Where the keyboard is, as the accessibility tree says it, checked to be somewhere on the page and not on its body. */
/** Whether the keyboard is in the open chat's stream or its composer (not a tab of the bottom bar, say). */
async function landedInChat(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return element?.closest('[data-testid="chat-stream-list"], [data-testid="chat-stream-composer"]') != null
      ? "in the chat"
      : `on ${element?.outerHTML.slice(0, 160) ?? "nothing"}`;
  });
}

async function landedOn(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => document.activeElement !== null && document.activeElement !== document.body), { timeout: 30_000 })
    .toBe(true);
  return spoken(page);
}

/**
 * The contrast of the focused element's ring against what it is drawn over, in each theme: the
 * element's own tint over the colour of the sheet or list below it.
 */
async function ringContrasts(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const theme of ["light", "dark", "contrast"] as const) {
    await showTheme(page, theme);
    await animationsSettled(page);
    found.push(
      await page.evaluate((theme_) => {
        type Rgba = [number, number, number, number];
        const parse = (text: string): Rgba => {
          const parts = /\(([^)]+)\)/
            .exec(text)![1]!
            .split(/[\s,/]+/)
            .filter((part) => part !== "")
            .map(Number);
          return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
        };
        const over = (top: Rgba, below: Rgba): Rgba => [0, 1, 2].map((i) => top[i]! * top[3] + below[i]! * (1 - top[3])).concat(1) as Rgba;
        const luminance = (c: Rgba) =>
          [0, 1, 2]
            .map((i) => c[i]! / 255)
            .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
            .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
        const ratio = (a: Rgba, b: Rgba) => (Math.max(luminance(a), luminance(b)) + 0.05) / (Math.min(luminance(a), luminance(b)) + 0.05);
        const element = document.activeElement as HTMLElement;
        const style = getComputedStyle(element);
        if (style.outlineStyle === "none" || parseFloat(style.outlineWidth) === 0)
          return `${theme_}: no ring on ${element.textContent ?? ""}`;
        let below: Rgba = [255, 255, 255, 1];
        const chain: Element[] = [];
        for (let at = element.parentElement; at !== null; at = at.parentElement) chain.unshift(at);
        for (const at of chain) below = over(parse(getComputedStyle(at).backgroundColor), below);
        const tinted = over(parse(style.backgroundColor), below);
        const worst = Math.min(ratio(parse(style.outlineColor), tinted), ratio(parse(style.outlineColor), below));
        return `${theme_}: ${worst >= 3 ? "at least 3:1" : worst.toFixed(2) + ":1"}`;
      }, theme),
    );
  }
  await showTheme(page, "light");
  return found;
}

/** Opens the menu of the focused message by the keyboard and arrows to the entry, checking what is said on the way. */
async function menuEntry(page: Page, title: string): Promise<string[]> {
  await page.keyboard.press("Shift+F10");
  const menu = page.getByTestId("message-context-menu");
  await menu.waitFor();
  await expect.poll(() => spoken(page)).toMatch(/^menuitem "/);
  const said = [await spoken(page)];
  for (let step = 0; step < 12 && said.at(-1) !== `menuitem "${title}"`; step++) {
    await page.keyboard.press("ArrowDown");
    said.push(await spoken(page));
  }
  expect(said.at(-1), said.join(", ")).toBe(`menuitem "${title}"`);
  return said;
}

/** Puts the focus on the message row with the text. */
async function focusMessage(page: Page, text: string): Promise<void> {
  const row = page.locator('[data-testid="message-row"]').filter({ hasText: text }).last();
  // A chat just opened may still hand the keyboard to its composer: the focus is put once that is over.
  await expect
    .poll(async () => {
      await row.focus();
      return row.evaluate((element) => element === document.activeElement);
    })
    .toBe(true);
}

describe("the keyboard and the screen reader, second round", () => {
  it("says the message menu's entries as they move, leaves the caret at the text's end after Edit and Reply, ends an edit on Escape and shows the focus in forced colours", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const chat = await openChatWithPeer(harness, "menu.keys@example.org");
    const { page } = chat;
    await composer(page).fill("See the report and vote, please");
    await composer(page).press("Enter");
    await waitForBubble(page, { text: "See the report and vote, please" }, { direction: "sent" });

    // The menu: each entry the arrows reach has the focus and is said by role and name; the
    // copy of the message above it takes no tab stop.
    await focusMessage(page, "See the report and vote, please");
    const said = await menuEntry(page, "Edit");
    expect(new Set(said).size, said.join(", ")).toBe(said.length);
    await ringInForcedColors(page);
    await themeShots(page, "message-menu-keys");
    const menu = page.getByTestId("message-context-menu");
    expect(await axeFindings(page, '[data-testid="message-context-menu"]')).toEqual([]);
    for (let press = 0; press < 12; press++) {
      await page.keyboard.press("Tab");
      const inPreview = await page.evaluate(() => document.activeElement?.closest('[data-testid="message-context-menu-preview"]') != null);
      expect(inPreview, await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160))).toBe(false);
    }
    await menu.getByRole("menuitem", { name: "Edit" }).focus();

    // Edit: what is typed goes after the text; Escape ends the edit and the keyboard stays in the field.
    await page.keyboard.press("Enter");
    await menu.waitFor({ state: "detached" });
    await expect.poll(() => composer(page).evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type(" (edited by keys)");
    expect(await composer(page).inputValue()).toBe("See the report and vote, please (edited by keys)");
    await page.getByTestId("pending-edit").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("pending-edit").waitFor({ state: "detached" });
    await expect.poll(() => composer(page).inputValue()).toBe("");
    await expect.poll(() => composer(page).evaluate((field) => field === document.activeElement)).toBe(true);
    await page.getByTestId("chat-stream-body").waitFor();
    await focusMessage(page, "See the report and vote, please");
    await menuEntry(page, "Edit");
    await page.keyboard.press("Enter");
    await expect.poll(() => composer(page).evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type(" (edited by keys)");
    await page.keyboard.press("Enter");
    await page
      .locator('[data-testid="message-row"]')
      .filter({ hasText: "See the report and vote, please (edited by keys)" })
      .waitFor({ timeout: 30_000 });

    // Reply over a draft the field was drawn with: the caret after the draft.
    const answer = await sendTextFromPeer(chat, "The room is booked");
    await waitForBubble(page, { guid: answer }, { text: "The room is booked" }, 60_000);
    await composer(page).fill("Noted");
    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").waitFor();
    await page.locator('[data-tab="chats"]').click();
    await page.locator(`[data-screen="ChatListWidget"] [data-chat-guid="${chat.b.accountGuid}"]`).click();
    await expect.poll(() => composer(page).inputValue()).toBe("Noted");
    await focusMessage(page, "The room is booked");
    await menuEntry(page, "Reply");
    await page.keyboard.press("Enter");
    await page.getByTestId("pending-citation").waitFor();
    await expect.poll(() => composer(page).evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type(", thanks");
    expect(await composer(page).inputValue()).toBe("Noted, thanks");
    await page.keyboard.press("Enter");
    const reply = page.locator('[data-testid="message-row"]').filter({ hasText: "Noted, thanks" });
    await reply.getByTestId("citation-block").waitFor({ timeout: 30_000 });

    // The quote inside the reply, the record button and the chat title show the focus, also in forced colours.
    await reply.focus();
    await tabTo(page, reply.getByTestId("citation-block"), false, 6);
    await ringInForcedColors(page);
    await themeShotsAtBothWidths(page, "reply-quote-focus");
    await tabTo(page, page.getByRole("button", { name: "Hold to record audio" }));
    await ringInForcedColors(page);
    await tabTo(page, page.locator("[data-chat-stream-title]"), true);
    await ringInForcedColors(page);
    await themeShotsAtBothWidths(page, "chat-title-focus");

    // At a phone's width the menu is said the same way.
    await page.setViewportSize({ width: 400, height: 800 });
    await focusMessage(page, "The room is booked");
    await menuEntry(page, "Reply");
    await ringInForcedColors(page);
    await themeShots(page, "message-menu-keys");
    await page.keyboard.press("Escape");
    await page.getByTestId("message-context-menu").waitFor({ state: "detached" });
  });

  it.each([1280, 400])(
    "sets a pass code from six typed digits twice at %i pixels, the settings rows showing the focus in forced colours",
    async (width) => {
      const harness = await startOnlineHarness({ withServer: true });
      const page = harness.page!;
      await page.setViewportSize({ width, height: 800 });
      await registerByEmail(page, harness, { email: "pass.code@example.org", landing: "settled chat list" });
      await page.locator('[data-tab="settings"]').click();
      await screenOf(page, "SettingsListWidget").getByRole("button", { name: "Privacy & Security", exact: true }).click();
      const privacy = screenOf(page, "PrivacyAndSecuritySettings");
      await privacy.waitFor();
      // The page's headings are its sections, not the labels of its rows.
      await privacy.getByRole("switch", { name: "Pass code" }).waitFor();
      expect(await privacy.getByRole("heading", { level: 6 }).allTextContents()).toEqual([]);
      // A switch's own input is drawn transparent over its knob: the knob shows the focus.
      const toggle = privacy.getByRole("switch", { name: "Pass code" });
      // The switch's input is drawn transparent: the ring on its knob is what the next step checks.
      await tabTo(page, toggle, false, 60, async () => undefined);
      await ringInForcedColors(page);
      // The settings list's white glyphs lose their coloured tiles with forced colours: they take the text's colour there.
      await page.emulateMedia({ forcedColors: "active" });
      const glyphs = await page.locator("[data-color-icon] svg").evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).color));
      await page.emulateMedia({ forcedColors: "none" });
      expect(glyphs.length).toBeGreaterThan(0);
      expect(glyphs.filter((colour) => colour === "rgb(255, 255, 255)")).toEqual([]);
      await themeShots(page, "settings-row-focus");
      await page.keyboard.press("Space");
      await tabTo(page, page.getByRole("dialog").getByRole("button", { name: "Enable" }));
      await page.keyboard.press("Enter");

      // Each sheet takes the digits typed as it opens, the one after a sheet just closed too.
      const typeInto = async (title: string, code: string) => {
        const sheet = page.getByRole("dialog", { name: title });
        await sheet.waitFor();
        await expect.poll(() => spoken(page)).toBe(`group "${title}"`);
        await page.keyboard.type(code);
        await sheet.waitFor({ state: "detached", timeout: 10_000 });
      };
      const confirmed = async () => {
        const done = page.getByRole("alertdialog").or(page.getByRole("dialog")).filter({ hasText: "Pass code successfully set" });
        await done.waitFor({ timeout: 10_000 });
        await done.getByRole("button", { name: "OK" }).click();
        await done.waitFor({ state: "detached" });
      };
      await page.getByRole("dialog", { name: "Set pass code" }).waitFor();
      await themeShots(page, "pass-code-set");
      expect(await axeFindings(page)).toEqual([]);
      await typeInto("Set pass code", "135790");
      await typeInto("Verify pass code", "135790");
      await confirmed();
      await expect.poll(() => privacy.getByRole("switch", { name: "Pass code" }).isChecked()).toBe(true);

      // A new one: the current one first, then the new one twice, each sheet opening as the one before closes.
      await tabTo(page, privacy.getByRole("button", { name: /Current PIN/ }));
      await ringInForcedColors(page);
      await page.keyboard.press("Enter");
      await typeInto("Current PIN", "135790");
      await typeInto("Set pass code", "246802");
      await typeInto("Verify pass code", "246802");
      await confirmed();
    },
  );

  it("keeps the keyboard in the partner login after a refused password, and shows the focus on the partner cards, also in forced colours", async () => {
    partnerHarness = await startHarness({ withServer: true, withPartner: true, noFirstPage: true });
    const page = await openSeededHome(partnerHarness, { accountId: "BRAMLOW1", nickname: "Nell" }, { width: 1280, height: 800 });
    await page.locator("[data-tab=ideas]").click();
    const login = screenOf(page, "BramlowLoginScreen");
    await login.waitFor({ timeout: 30_000 });
    expect(await login.getAttribute("lang")).toBe("de");
    // A button with an icon is named by its text alone, nothing invisible before it.
    expect((await buttonNames(page)).filter((name) => name.includes("\u200b"))).toEqual([]);
    expect(await buttonNames(page)).toContain("Anmelden");
    await submitPartnerLogin(page, "anna", "falsch");
    await login.getByRole("alert").waitFor({ timeout: 30_000 });
    await expect.poll(() => login.getByLabel("Passwort").evaluate((field) => field === document.activeElement)).toBe(true);
    await openPartnerTab(page, "ideas", "IdeaListWidget");

    for (const [tab, screen, card] of [
      ["bramlows", "BramlowListWidget", "[data-walk-card] > .MuiButtonBase-root"],
      ["ideas", "IdeaListWidget", "[data-idea-card] .MuiButtonBase-root"],
      ["tasks", "TaskListWidget", "[data-task-card] .MuiButtonBase-root"],
      ["bramlowHome", "BramlowHomeWidget", '[aria-label="Aktivitäten"] li .MuiButtonBase-root'],
    ] as const) {
      await openPartnerTab(page, tab, screen);
      const shown = screenOf(page, screen);
      await shown.waitFor();
      expect(await shown.getAttribute("lang")).toBe("de");
      const first = page.locator(card).first();
      await first.waitFor({ timeout: 30_000 });
      await tabTo(page, first, false, 60);
      await ringInForcedColors(page);
      await themeShotsAtBothWidths(page, `partner-${tab}-focus`);
      // The screen is checked as drawn, not halfway through the fade of a tooltip the pointer left.
      await page.mouse.move(0, 0);
      await animationsSettled(page);
      expect(await axeFindings(page, `[data-screen="${screen}"]`)).toEqual([]);
    }

    // The editor's fields marked by a star say they are required themselves, named without it.
    await openPartnerTab(page, "ideas", "IdeaListWidget");
    await screenOf(page, "IdeaListWidget").getByRole("button", { name: "Neue Idee" }).click();
    const editor = screenOf(page, "AddIdeaWidget");
    await editor.getByRole("heading", { name: "Neue Idee" }).waitFor({ timeout: 30_000 });
    const required = async (field: Locator) =>
      field.evaluate((element) => (element as HTMLInputElement).required || element.getAttribute("aria-required") === "true");
    for (const field of [
      editor.getByRole("textbox", { name: "Bezeichnung", exact: true }),
      editor.getByRole("textbox", { name: "Beschreibung", exact: true }),
      editor.getByRole("combobox", { name: "Status", exact: true }),
    ]) {
      expect(await required(field), String(field)).toBe(true);
    }
    expect(await required(editor.getByRole("combobox", { name: "Bramlow (optional)" }))).toBe(false);
    expect((await namesOf(page, "textbox")).concat(await namesOf(page, "combobox")).filter((name) => name.endsWith("*"))).toEqual([]);
    // On screen the star stays.
    expect(
      await editor
        .locator("label")
        .filter({ hasText: /^Bezeichnung \*$/ })
        .count(),
    ).toBe(1);
  });

  it("announces the same text received twice twice and a message received under chat information once the chat is back, and names a poll option by what it shows", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const chat = await openChatWithPeer(harness, "listener.twice@example.org");
    const { page } = chat;
    // What the live region says: each node or text that comes into it, as a screen reader is told.
    // The region is listened to anew once the window's layout has drawn the chat again.
    const listen = () =>
      page.getByTestId("stream-announcement").evaluate((region) => {
        const window_ = window as unknown as { heard?: string[] };
        const heard = (window_.heard ??= []);
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) heard.push(node.textContent ?? "");
            if (record.type === "characterData") heard.push(record.target.textContent ?? "");
          }
        }).observe(region, { childList: true, subtree: true, characterData: true });
      });
    await listen();
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard.filter((text) => text !== ""));
    for (let time = 0; time < 2; time++) {
      const guid = await sendTextFromPeer(chat, "On my way");
      await waitForBubble(page, { guid }, { text: "On my way" }, 60_000);
    }
    await expect.poll(heard).toEqual(["Bruno: On my way", "Bruno: On my way"]);

    // At a phone's width chat information covers the chat: what arrives meanwhile is said on return.
    await page.setViewportSize({ width: 400, height: 800 });
    await page.locator('[data-testid="home-shell"] [data-column="details"]').waitFor({ state: "detached" });
    await listen();
    await page.locator("[data-chat-stream-title]").click({ timeout: 30_000 });
    const info = screenOf(page, "ChatInfoWidget");
    await info.waitFor({ timeout: 30_000 });
    const late = await sendTextFromPeer(chat, "Parked downstairs");
    await expect.poll(() => page.locator(`[data-testid="message-row"][data-guid="${late}"]`).count(), { timeout: 60_000 }).toBe(1);
    expect(await heard()).toHaveLength(2);
    await page.keyboard.press("Escape");
    await info.waitFor({ state: "detached" });
    await expect.poll(heard).toEqual(["Bruno: On my way", "Bruno: On my way", "Bruno: Parked downstairs"]);

    // A poll's option is named by what it shows, its text and its count, the full words describing it.
    await page.getByRole("button", { name: "Attach" }).click();
    await page.getByRole("menuitem", { name: "Poll" }).click();
    await page.getByRole("textbox", { name: "Question" }).fill("Lunch at noon?");
    await page.getByRole("textbox", { name: "Option 1" }).fill("Pizza");
    await page.getByRole("textbox", { name: "Option 2" }).fill("Soup");
    await page.getByRole("button", { name: "Create poll" }).click();
    await page.locator('[data-testid="message-row"][data-kind="PollMessageWidget"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => buttonNames(page)).toContain("Pizza 0");
  });

  it.each([1280, 400])(
    "puts the focus on what comes anew at %i pixels: the new account's chat list, the contacts tab, a chat opened from a contact; names a contact row once and its add menu's focused entry stands out",
    async (width) => {
      const harness = await startOnlineHarness({ withServer: true });
      const page = harness.page!;
      await page.setViewportSize({ width, height: 800 });
      await passIntroduction(page);
      await acceptTerms(page);
      await chooseFirstTimeRegistration(page);
      await requestEmailCode(page, "landing@example.org");
      await confirmCode(page, serverHooks(harness).confirmationCode("landing@example.org")!);
      const editor = screenOf(page, "EditAccountWidget");
      await editor.waitFor({ timeout: 60_000 });
      expect(await landedOn(page)).toMatch(/^heading "/);
      await editor.getByRole("textbox").first().fill("Nell");
      await editor.getByRole("button", { name: "Save" }).press("Enter");
      await screenOf(page, "ChatListWidget").locator("[data-empty-chat-list]").waitFor({ timeout: 60_000 });
      expect(await landedOn(page)).toMatch(/^heading "/);

      const peer = await seedKeyedPeer(localServerOf(harness).hooks, "Dora");
      await tabTo(page, page.locator('[data-tab="contacts"]'));
      await page.keyboard.press("Enter");
      await screenOf(page, "ContactListWidget").waitFor({ timeout: 30_000 });
      expect(await landedOn(page)).toMatch(/^(heading "\d+ Contacts?"|button "Contacts")/);

      // The add menu opened by the keyboard: its focused entry wears a ring that stands out in every theme.
      await tabTo(page, page.getByRole("button", { name: "Add", exact: true }));
      await page.keyboard.press("Enter");
      const menu = page.getByRole("dialog", { name: "Contacts" });
      await menu.getByRole("menuitem", { name: "Add contact" }).waitFor();
      // The menu opens on its first entry; the arrows move through it.
      await expect
        .poll(() => menu.getByRole("menuitem", { name: "Add contact" }).evaluate((element) => element === document.activeElement))
        .toBe(true);
      await page.keyboard.press("ArrowDown");
      await expect
        .poll(() => menu.getByRole("menuitem", { name: "Invite contacts" }).evaluate((element) => element === document.activeElement))
        .toBe(true);
      await focusShown(page);
      expect(await ringContrasts(page)).toEqual(["light: at least 3:1", "dark: at least 3:1", "contrast: at least 3:1"]);
      const audit = await auditContrast(page, "contacts menu");
      expect(
        describeFailures(audit.failures.filter((failure) => failure.where.includes("MuiDialog") || failure.where.includes("MuiList"))),
      ).toBe("");
      // With forced colours, which drop its shadow and the dimmed page behind it, the menu keeps a frame.
      await page.emulateMedia({ forcedColors: "active" });
      const frame = await menu.evaluate(
        (dialog) => getComputedStyle(dialog.closest(".MuiDialog-paper") ?? dialog.querySelector(".MuiDialog-paper") ?? dialog).outlineStyle,
      );
      await page.emulateMedia({ forcedColors: "none" });
      expect(frame).toBe("solid");
      await themeShots(page, "contacts-menu-focus");
      await page.keyboard.press("Escape");
      await menu.waitFor({ state: "detached" });

      // A contact without a name: its ID is said once, its tenant by what it is.
      await addByAccountId(page, peer.accountId);
      const list = screenOf(page, "ContactListWidget");
      const row = list.getByRole("button", { name: new RegExp(peer.accountId) }).first();
      await row.waitFor({ timeout: 30_000 });
      const names = (await buttonNames(page)).filter((name) => name.includes(peer.accountId) && !name.startsWith("Chat"));
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) expect(name.split(peer.accountId).length - 1, name).toBe(1);
      expect(names).toContain(`${peer.accountId} Type: korvel`);
      expect(await axeFindings(page, '[data-screen="ContactListWidget"]', ["label-content-name-mismatch"])).toEqual([]);

      // "Chat" on the contact's page: the keyboard lands in the chat that opens.
      await row.click();
      const detail = screenOf(page, "ContactWidget");
      await detail.getByRole("heading", { level: 1 }).waitFor({ timeout: 30_000 });
      await detail.getByRole("button", { name: "Chat", exact: true }).focus();
      await page.keyboard.press("Enter");
      await composer(page).waitFor({ timeout: 30_000 });
      await expect.poll(() => landedInChat(page), { timeout: 30_000 }).toBe("in the chat");

      // The same from the contact's sheet, opened from the avatar of its row.
      if (width === 400) await page.keyboard.press("Escape");
      await openContactsTab(page);
      await screenOf(page, "ContactListWidget")
        .locator(`[data-contact-row] [data-avatar], [data-contact-row] .MuiAvatar-root, [data-contact-row] img, [data-contact-row] span`)
        .first()
        .click();
      const sheetDetail = page.getByRole("dialog").filter({ has: page.locator('[data-screen="ContactWidget"]') });
      await sheetDetail.getByRole("button", { name: "Chat", exact: true }).focus();
      await page.keyboard.press("Enter");
      await sheetDetail.waitFor({ state: "detached", timeout: 30_000 });
      await composer(page).waitFor({ timeout: 30_000 });
      await expect.poll(() => landedInChat(page), { timeout: 30_000 }).toBe("in the chat");
    },
  );

  it("names group members and devices by what they show, and picks a language with the arrows, each name marked in its own language", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const chat = await openChatWithPeer(harness, "rows.named@example.org");
    const { page } = chat;

    // The members chosen for a new group, the own row among them, named by name and role.
    await page.locator('[data-tab="chats"]').click();
    await page.getByRole("button", { name: "New chat" }).click();
    const sheet = page.getByRole("dialog", { name: "New chat" });
    // The chats' add sheet shows its focused entry as the contacts' menu does.
    await tabTo(page, sheet.getByRole("button", { name: "New group" }), false, 12);
    expect(await ringContrasts(page)).toEqual(["light: at least 3:1", "dark: at least 3:1", "contrast: at least 3:1"]);
    await themeShots(page, "new-chat-focus");
    await page.keyboard.press("Enter");
    const members = screenOf(page, "SelectContactWidget");
    await members.waitFor({ timeout: 30_000 });
    const bruno = members.getByRole("button", { name: /Bruno/ }).first();
    expect(await bruno.getAttribute("aria-pressed")).toBe("false");
    await bruno.click();
    await expect.poll(() => bruno.getAttribute("aria-pressed")).toBe("true");
    expect(await axeFindings(page, '[data-screen="SelectContactWidget"]', ["label-content-name-mismatch"])).toEqual([]);
    await page.getByRole("button", { name: "Next" }).click();
    const creation = screenOf(page, "CreateNewGroupWidget");
    await creation.waitFor({ timeout: 30_000 });
    await creation.getByRole("textbox", { name: "Group name" }).fill("Harbour crew");
    for (const width of [400, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      expect(
        await axeFindings(page, '[data-screen="CreateNewGroupWidget"]', ["label-content-name-mismatch"]),
        `at ${width} pixels`,
      ).toEqual([]);
    }
    expect(await creation.getByRole("button", { name: /^Bruno/ }).count()).toBe(1);
    expect(await creation.getByRole("button", { name: /Nell/ }).count()).toBe(0);
    await themeShotsAtBothWidths(page, "group-creation-rows");
    await page.keyboard.press("Escape");
    await creation.waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await members.waitFor({ state: "detached" });

    // The device row: named by its name and facts, as shown.
    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").getByRole("button", { name: "Devices", exact: true }).click();
    const devices = screenOf(page, "DevicesWidget");
    await devices
      .locator(".MuiListItemButton-root")
      .filter({ hasNotText: /Add new device|Device limit/ })
      .first()
      .waitFor({ timeout: 30_000 });
    for (const width of [400, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await devices
        .locator(".MuiListItemButton-root")
        .filter({ hasNotText: /Add new device|Device limit/ })
        .first()
        .waitFor({ timeout: 30_000 });
      expect(await axeFindings(page, '[data-screen="DevicesWidget"]', ["label-content-name-mismatch"]), `at ${width} pixels`).toEqual([]);
    }
    await themeShotsAtBothWidths(page, "device-rows");

    // The language picker: one tab stop, the arrows move the choice, each language's own name in its language.
    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").getByRole("button", { name: "General", exact: true }).click();
    await screenOf(page, "GeneralSettings")
      .getByRole("button", { name: /App language/ })
      .click();
    const picker = page.getByRole("listbox", { name: "Select language" });
    await picker.waitFor();
    const own = await picker
      .locator("[lang]")
      .evaluateAll((spans) => spans.map((span) => `${span.getAttribute("lang")}:${span.textContent}`));
    expect(own).toEqual(expect.arrayContaining(["el:Ελληνικά", "ru:Русский", "de:Deutsch"]));
    expect(own.length).toBe((await picker.getByRole("option").count()) - 1);
    await tabTo(page, picker.getByRole("option", { selected: true }), false, 6);
    await page.keyboard.press("ArrowDown");
    const second = await spoken(page);
    expect(second).toMatch(/^option "/);
    expect(await picker.getByRole("option", { selected: true }).evaluate((option) => option === document.activeElement)).toBe(true);
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Home");
    expect(
      await picker
        .getByRole("option")
        .first()
        .evaluate((option) => option === document.activeElement && option.getAttribute("aria-selected") === "true"),
    ).toBe(true);
    // One Tab leaves the list for the buttons.
    await page.keyboard.press("Tab");
    expect(await spoken(page)).toBe('button "Cancel"');
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
    await themeShots(page, "language-picker");
    await page.keyboard.press("Escape");
  });

  it("opens a contact just added at a desktop's width, by Enter on its row and by a click, also after the contacts tab was pressed twice", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const page = harness.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
    await registerByEmail(page, harness, { email: "new.contact@example.org", landing: "settled chat list" });
    const peer = await seedKeyedPeer(localServerOf(harness).hooks, "Dora");
    // The menu and the sheets on the way are named.
    await openContactsTab(page);
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByRole("menuitem", { name: "Add contact" }).waitFor();
    expect(await namesOf(page, "dialog")).toEqual(["Contacts"]);
    await page.getByRole("menuitem", { name: "Add contact" }).click();
    await screenOf(page, "AddContactWidget").waitFor();
    expect(await namesOf(page, "dialog")).toEqual(["Add contact"]);
    await page.keyboard.press("Escape");
    await screenOf(page, "AddContactWidget").waitFor({ state: "detached" });
    await addByAccountId(page, peer.accountId);
    const row = screenOf(page, "ContactListWidget")
      .getByRole("button", { name: new RegExp(peer.accountId + "|Dora") })
      .first();
    await row.waitFor({ timeout: 30_000 });
    const detail = screenOf(page, "ContactWidget");
    await row.focus();
    await page.keyboard.press("Enter");
    await detail.getByRole("heading", { level: 1 }).waitFor({ timeout: 30_000 });
    await row.click();
    await detail.getByRole("heading", { level: 1 }).waitFor({ timeout: 30_000 });
    expect(await page.getByText("Select a contact from the list.").count()).toBe(0);
  });
});
