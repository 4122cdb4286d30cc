// What a keyboard user reaches and sees: fields that show their focus in every theme and submit on
// Enter (the registration's address and phone number among them), the account editor's Save after its fields, the Chats tab described by what it opens, the
// field of a chosen search option taking the focus, the choosers as menus and the radio rows as
// radio groups (one Tab stop, arrows move), and in a chat the message menu opened with Enter and
// named for its message, and a reaction chip that shows its focus and its emoji in every theme.

import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { openChatWithPeer, sendTextFromPeer } from "./attachment_steps";
import { axeFindings } from "./axe_audit";
import { focusShown, tabTo } from "./focus_steps";
import { closePeerDevices, fillCode, localServerOf, onlineHarnessPerTest, openSettingsScreen, screenOf } from "./setup_steps";
import { waitForBubble } from "./stream_bubbles";
import { themeShotsAtBothWidths } from "./theme_shots";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);

const themes = [
  { colorScheme: "light", contrast: "no-preference", forcedColors: "none" },
  { colorScheme: "dark", contrast: "no-preference", forcedColors: "none" },
  { colorScheme: "light", contrast: "more", forcedColors: "none" },
  { colorScheme: "light", contrast: "no-preference", forcedColors: "active" },
] as const;

async function focusedOn(page: Page, target: Locator): Promise<void> {
  await expect
    .poll(() => target.evaluate((element) => element === document.activeElement).catch(() => false), { timeout: 30_000 })
    .toBe(true);
  await focusShown(page);
}

/** The focused field's frame wears a ring in each theme (the caret alone is no focus indicator). */
async function fieldRingInEveryTheme(page: Page, field: Locator): Promise<void> {
  for (const media of themes) {
    await page.emulateMedia(media);
    const ring = await field.evaluate((input) => {
      const frame = input.closest(".MuiTextField-root")?.parentElement;
      if (frame === null || frame === undefined || input !== document.activeElement) return "not focused";
      const style = getComputedStyle(frame);
      return style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2 ? "ring" : "no ring";
    });
    expect(ring, JSON.stringify(media)).toBe("ring");
  }
  await page.emulateMedia(themes[0]);
}

/** How many pixels of the region differ between two pictures of it. */
async function changedPixels(before: Buffer, after: Buffer): Promise<number> {
  const [a, b] = await Promise.all([sharp(before).raw().toBuffer(), sharp(after).raw().toBuffer()]);
  let changed = 0;
  for (let at = 0; at < Math.min(a.length, b.length); at += 3)
    if (Math.abs(a[at] - b[at]) + Math.abs(a[at + 1] - b[at + 1]) + Math.abs(a[at + 2] - b[at + 2]) > 30) changed++;
  return changed;
}

/** Presses an arrow key until the element has the focus, checking that each option it passes shows it. */
async function arrowTo(page: Page, target: Locator, key = "ArrowDown", presses = 8): Promise<void> {
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press(key);
    await focusShown(page);
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`arrowTo: ${String(target)} never took the focus`);
}

/** The options of a group in the Tab order: one Tab stop is one. */
function tabStops(group: Locator, role: string): Promise<number> {
  return group
    .getByRole(role as "menuitem")
    .evaluateAll((options) => options.filter((option) => (option as HTMLElement).tabIndex >= 0).length);
}

/** The share of a picture's pixels that are near black. */
async function darkShare(picture: Buffer): Promise<number> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let dark = 0;
  for (let at = 0; at < data.length; at += 3) if (data[at] + data[at + 1] + data[at + 2] < 180) dark++;
  return dark / (info.width * info.height);
}

describe("what the keyboard reaches", () => {
  it("submits the address with Enter, shows the fields' focus, puts Save after the fields, describes the Chats tab and focuses a chosen search field", async () => {
    const harness = await startOnlineHarness({ withServer: true, noFirstPage: true });
    const hooks = localServerOf(harness).hooks;
    const page = await harness.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(harness.host.mintUrl());
    await screenOf(page, "IntroductionWidget").waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: /get started/i }).click();
    await page.getByRole("button", { name: "Accept" }).first().click();
    await screenOf(page, "AccountOptionsWidget").getByRole("button", { name: "First time registration" }).click();
    const registration = screenOf(page, "RegistrationWidget");
    await registration.waitFor();
    await tabTo(page, registration.getByRole("button", { name: /select/i }));
    await page.keyboard.press("Enter");
    await tabTo(page, page.getByRole("menuitemradio", { name: "Email address" }));
    await page.keyboard.press("Enter");
    const address = registration.getByRole("textbox");
    await focusedOn(page, address);
    await fieldRingInEveryTheme(page, address);
    await themeShotsAtBothWidths(page, "keyboard-registration-field");
    // Enter in the address does what the button below it does.
    await page.keyboard.type("enter.submits@example.org");
    await page.keyboard.press("Enter");
    await screenOf(page, "ConfirmAccountWidget").waitFor({ timeout: 60_000 });
    await fillCode(page, hooks.confirmationCode("enter.submits@example.org")!);
    const confirm = screenOf(page, "ConfirmAccountWidget");
    await confirm.getByRole("button", { name: "Verify" }).click();
    await confirm.getByRole("button", { name: "Customize account" }).click();

    // The account editor: Save comes after the fields it saves.
    const editor = screenOf(page, "EditAccountWidget");
    await editor.waitFor({ timeout: 60_000 });
    const nickname = editor.getByRole("textbox").first();
    await tabTo(page, nickname);
    await page.keyboard.type("Nell");
    const save = editor.getByRole("button", { name: "Save" });
    await tabTo(page, save);
    const fields = await editor.getByRole("textbox").all();
    for (const field of fields)
      expect(
        await field.evaluate(
          (element, button) => (element.compareDocumentPosition(button!) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
          await save.elementHandle(),
        ),
      ).toBe(true);
    await themeShotsAtBothWidths(page, "keyboard-account-editor");
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press("Enter");
    await screenOf(page, "ChatListWidget").locator("[data-empty-chat-list]").waitFor({ timeout: 60_000 });

    // From another tab, the Chats tab opens all chats, and says so.
    const chatsTab = page.locator('[data-tab="chats"]');
    await expect.poll(() => chatsTab.getAttribute("title")).toBe("Unread messages");
    await page.locator('[data-tab="settings"]').click();
    await expect.poll(() => chatsTab.getAttribute("title")).toBe("Chats");
    await chatsTab.click();
    await screenOf(page, "ChatListWidget").waitFor();

    // Add contact: the chosen option's field takes the focus, and Enter there searches.
    await page.locator('[data-tab="contacts"]').click();
    // The add menu opens on its first entry, is one Tab stop, and the arrows, Home and End move in it.
    await tabTo(page, page.getByRole("button", { name: "Add", exact: true }));
    await page.keyboard.press("Enter");
    const addMenu = page.getByRole("dialog", { name: "Contacts" }).getByRole("menu");
    const addEntry = addMenu.getByRole("menuitem", { name: "Add contact" });
    await focusedOn(page, addEntry);
    expect(await tabStops(addMenu, "menuitem")).toBe(1);
    await arrowTo(page, addMenu.getByRole("menuitem", { name: "Invite contacts" }));
    await arrowTo(page, addMenu.getByRole("menuitem", { name: "Synchronize contacts" }), "End", 1);
    await arrowTo(page, addEntry, "ArrowDown", 1);
    await arrowTo(page, addMenu.getByRole("menuitem", { name: "Synchronize contacts" }), "ArrowUp", 1);
    await arrowTo(page, addEntry, "Home", 1);
    await page.keyboard.press("Enter");
    const sheet = screenOf(page, "AddContactWidget");
    await sheet.waitFor();
    // "Find using" opens on the current choice, which says that it is the current one.
    await tabTo(page, sheet.getByRole("button", { name: "Korvel ID" }));
    await page.keyboard.press("Enter");
    const findUsing = page.getByRole("menu");
    const current = findUsing.getByRole("menuitemradio", { name: "Korvel ID" });
    await focusedOn(page, current);
    expect(await current.getAttribute("aria-checked")).toBe("true");
    expect(await findUsing.getByRole("menuitemradio", { checked: true }).count()).toBe(1);
    expect(await tabStops(findUsing, "menuitemradio")).toBe(1);
    await themeShotsAtBothWidths(page, "keyboard-find-using");
    expect(await axeFindings(page)).toEqual([]);
    await arrowTo(page, findUsing.getByRole("menuitemradio", { name: "Email address" }), "ArrowUp");
    await page.keyboard.press("Enter");
    const searchField = sheet.getByRole("textbox");
    await focusedOn(page, searchField);
    await fieldRingInEveryTheme(page, searchField);
    await themeShotsAtBothWidths(page, "keyboard-add-contact-field");
    await page.keyboard.type("nobody.here@example.org");
    await expect.poll(() => sheet.getByRole("button", { name: "Search" }).isEnabled()).toBe(true);
    await page.keyboard.press("Enter");
    const notFound = page.getByRole("dialog").filter({ hasText: "Could not find any contact matching the criteria." });
    await notFound.waitFor({ timeout: 30_000 });
    await tabTo(page, notFound.getByRole("button").first());
    await page.keyboard.press("Enter");
    await notFound.waitFor({ state: "detached" });

    // Enter in the phone number's field searches as in the other fields.
    await tabTo(page, sheet.getByRole("button", { name: "Email address" }), true);
    await page.keyboard.press("Enter");
    await arrowTo(page, page.getByRole("menu").getByRole("menuitemradio", { name: "Mobile phone number" }));
    await page.keyboard.press("Enter");
    await tabTo(page, sheet.getByRole("textbox"));
    await page.keyboard.type("1701234567");
    await expect.poll(() => sheet.getByRole("button", { name: "Search" }).isEnabled()).toBe(true);
    await page.keyboard.press("Enter");
    await notFound.waitFor({ timeout: 30_000 });
    await tabTo(page, notFound.getByRole("button").first());
    await page.keyboard.press("Enter");
    await notFound.waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // Privacy & Security: each radio group is one Tab stop, on its checked row; the arrows move and choose.
    const privacy = await openSettingsScreen(page, "Privacy & Security", "PrivacyAndSecuritySettings");
    const partners = privacy.getByRole("radiogroup", { name: "Allow chat requests from" });
    const everybody = partners.getByRole("radio", { name: "Everybody", exact: true });
    expect(await everybody.getAttribute("aria-checked")).toBe("true");
    expect(await tabStops(partners, "radio")).toBe(1);
    await tabTo(page, everybody, false, 60);
    const contactsOnly = partners.getByRole("radio", { name: "Contacts only", exact: true });
    await arrowTo(page, contactsOnly, "ArrowDown", 1);
    await expect.poll(() => contactsOnly.getAttribute("aria-checked")).toBe("true");
    expect(await partners.getByRole("radio", { checked: true }).count()).toBe(1);
    expect(await tabStops(partners, "radio")).toBe(1);
    await arrowTo(page, everybody, "ArrowUp", 1);
    await expect.poll(() => everybody.getAttribute("aria-checked")).toBe("true");
    // Tab leaves the group rather than walking its rows.
    await page.keyboard.press("Tab");
    expect(await partners.evaluate((group) => group.contains(document.activeElement))).toBe(false);
    expect(await axeFindings(page)).toEqual([]);
    await themeShotsAtBothWidths(page, "keyboard-privacy-radios");
  });

  it("submits the registration's phone number with Enter, as the button below it does", async () => {
    const harness = await startOnlineHarness({ withServer: true, noFirstPage: true });
    const page = await harness.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(harness.host.mintUrl());
    await screenOf(page, "IntroductionWidget").waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: /get started/i }).click();
    await page.getByRole("button", { name: "Accept" }).first().click();
    await screenOf(page, "AccountOptionsWidget").getByRole("button", { name: "First time registration" }).click();
    const registration = screenOf(page, "RegistrationWidget");
    await registration.waitFor();
    await tabTo(page, registration.getByRole("button", { name: /select/i }));
    await page.keyboard.press("Enter");
    await arrowTo(page, page.getByRole("menuitemradio", { name: "Mobile phone number" }));
    await page.keyboard.press("Enter");
    // The country code is chosen from its picker, then the number typed.
    await tabTo(page, registration.getByRole("button", { name: /^\+49: / }));
    await page.keyboard.press("Enter");
    const picker = page.getByRole("dialog", { name: "Mobile phone number" });
    await tabTo(page, picker.getByRole("textbox", { name: "Search" }));
    await page.keyboard.type("Germany");
    await tabTo(page, picker.getByRole("button", { name: /^Germany/ }));
    await page.keyboard.press("Enter");
    await picker.waitFor({ state: "detached" });
    await tabTo(page, registration.getByRole("textbox"));
    await page.keyboard.type("1701234567");
    await registration.getByRole("button", { name: "First time registration" }).waitFor({ timeout: 10_000 });
    await page.keyboard.press("Enter");
    await screenOf(page, "ConfirmAccountWidget").waitFor({ timeout: 60_000 });
  });

  it("opens a text's menu with Enter, names it for the message, and shows the focus of a reaction chip", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const chat = await openChatWithPeer(harness, "reacting@example.org");
    const page = chat.page;
    const guid = await sendTextFromPeer(chat, "Lunch at noon?");
    await waitForBubble(page, { guid }, { direction: "received" }, 60_000);
    const row = page.locator(`[data-testid="message-row"][data-guid="${guid}"]`);
    await tabTo(page, page.locator('[data-testid="message-row"][tabindex="0"]'), true);
    for (let step = 0; step < 5 && !(await row.evaluate((element) => element === document.activeElement)); step++)
      await page.keyboard.press("ArrowDown");
    await focusedOn(page, row);
    // The message says that it has a menu, and how it opens.
    expect(await row.getAttribute("aria-haspopup")).toBe("menu");
    expect((await row.getAttribute("aria-keyshortcuts"))?.split(" ")).toEqual(expect.arrayContaining(["Enter", "Shift+F10"]));
    // A text has no other use for Enter: it opens the menu, named for whose message it is.
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu", { name: /^Bruno, Lunch at noon\?/ });
    await menu.waitFor({ timeout: 10_000 });
    await themeShotsAtBothWidths(page, "keyboard-message-menu");
    expect(await axeFindings(page)).toEqual([]);
    await tabTo(page, page.getByTestId("message-context-menu").getByRole("button", { name: "👍" }));
    await page.keyboard.press("Enter");
    await waitForBubble(page, { guid }, { reactions: [{ emoji: "👍", count: 1, own: true }] }, 30_000);

    // The reaction chip, the message's own control, changes as the focus reaches it.
    const chip = row.getByTestId("tap-back-chip");
    const box = (await chip.boundingBox())!;
    const clip = { x: box.x - 6, y: box.y - 6, width: box.width + 12, height: box.height + 12 };
    const unfocused = await page.screenshot({ clip });
    // The composer may take the focus back as the chat settles: the picture counts once the chip kept it.
    let focused: Buffer | null = null;
    for (let attempt = 0; attempt < 3 && focused === null; attempt++) {
      await tabTo(page, chip, !(await row.evaluate((element) => element.contains(document.activeElement))));
      const shot = await page.screenshot({ clip });
      if (await chip.evaluate((element) => element === document.activeElement)) focused = shot;
    }
    expect(focused).not.toBeNull();
    expect(await changedPixels(unfocused, focused!)).toBeGreaterThan(40);
    await themeShotsAtBothWidths(page, "keyboard-reaction-chip");
    expect(await axeFindings(page)).toEqual([]);

    // In the high-contrast theme the own chip's emoji stands on a light ground, not in the black of the theme's primary.
    await page.emulateMedia(themes[2]);
    await expect.poll(async () => darkShare(await chip.screenshot()), { timeout: 10_000 }).toBeLessThan(0.5);
    await page.emulateMedia(themes[0]);
  });
});
