// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetThemeControllerForTests, ThemeController, ThemeMode } from "../../../controller/theme_controller";
import { startStorageTestPlatform, type StorageTestPlatform } from "../../../database/testing/storage_test_platform";
import { lookupS } from "../../../generated/s_delegate";
import { PreferencesManager, resetPreferencesManagerForTests } from "../../../middleware/preferences/preferences_manager";
import { resetSettingsManagerForTests, SettingsManager } from "../../../middleware/settings_manager";
import { resetDeviceStateForTests, setRootLayoutContext } from "../../../state/device_state";
import { KeyChord, KeyCommand, KeymapScope } from "../../navigation/keymap";
import { KeymapManager, resetKeymapManagerForTests } from "../../navigation/keymap_manager";
import { LogicalKeys as K } from "../../navigation/logical_keys";
import { installAccountSettings, resetKeymapSettingsForTests } from "../../navigation/keymap_settings";
import { installCompositionRoot } from "../../root/composition_root";
import { resetRootViewNavigatorForTests } from "../../widgets/root_navigator";
import { renderWidget } from "../../widgets/testing/widget_test_app";
import { AppearanceSettings, labelForFontSize } from "./appearance_settings";

// Runs at module load, before any hook or test below renders a page or asks a manager for its
// instance.
installCompositionRoot();

/**
 * The tests compare the page with these strings for long texts, and with literal English for short
 * labels.
 */
const l10nEn = lookupS({ languageCode: "en" });

/**
 * One storage platform serves all tests here. It is not rebuilt between them, so their separation
 * rests on the resets in fresh().
 */
let env: StorageTestPlatform;
beforeAll(async () => {
  env = await startStorageTestPlatform();
});
afterAll(async () => {
  await env.dispose();
});

/**
 * Puts the singletons back to a known state for a window of the given width. It runs before each
 * test at 1280, and a test may call it again to continue at another width, provided the old page
 * is unmounted first.
 */
async function fresh(width: number): Promise<void> {
  resetDeviceStateForTests();
  // The height stays 800, so the width alone decides the layout: 400 gives the phone page and 1280
  // the desktop page.
  setRootLayoutContext(() => ({ width, height: 800 }));
  resetPreferencesManagerForTests();
  // Awaited, so that the preferences are ready before the managers below are reset and a page
  // reads from them.
  await PreferencesManager.instance.initialize();
  resetSettingsManagerForTests();
  resetKeymapSettingsForTests();
  resetKeymapManagerForTests();
  resetThemeControllerForTests();
  // The keymaps read the account's settings, as in the running client.
  installAccountSettings(SettingsManager.instance);
}

beforeEach(() => fresh(1280));
// The page is unmounted before the navigator is reset and the account settings are detached, so no
// mounted widget sees them go.
afterEach(() => {
  cleanup();
  resetRootViewNavigatorForTests();
  installAccountSettings(null);
});

/**
 * Finds the input group from its emoji switch, which is there at both widths: up to the card, then
 * to the card's parent. It is a function because the page is rendered anew within a test, and a
 * kept element would be stale.
 */
const input = () => screen.getAllByRole("switch", { name: "Display emoji selector button" })[0]!.closest(".MuiCard-root")!.parentElement!;

describe("labelForFontSize", () => {
  // Steps 0 and 8 are the two ends of the scale. The steps 9 and -1 lie just outside it and read
  // like step 4.
  it.each([
    [0, "2XS"],
    [4, "M"],
    [7, "XL"],
    [8, "2XL"],
    [9, "M"],
    [-1, "M"],
  ])("step %d is %s", (step, label) => {
    expect(labelForFontSize(l10nEn, step)).toBe(label);
  });
});

describe("AppearanceSettings", () => {
  it("shows only the emoji row on a phone, and the send key, shortcuts and footer on a desktop", async () => {
    await fresh(400);
    await renderWidget(<AppearanceSettings />);
    expect(within(input()).getAllByRole("switch")).toHaveLength(1);
    expect(screen.queryByText(l10nEn.useShiftToSendMessageOffDescription)).toBeNull();
    // Without this the phone page would stay in the document, and input() takes the first emoji
    // switch it finds, which would be the old one.
    cleanup();

    await fresh(1280);
    await renderWidget(<AppearanceSettings />);
    expect(within(input()).getAllByRole("switch")).toHaveLength(2);
    within(input()).getByRole("button", { name: "Keyboard shortcuts" });
    screen.getByText(l10nEn.useShiftToSendMessageOffDescription);
    // The footer describes the current state of the switch, so one click must replace the "off"
    // text with the "on" text.
    fireEvent.click(screen.getByRole("switch", { name: "Use Shift + Enter to send" }));
    await screen.findByText(l10nEn.useShiftToSendMessageOnDescription);
  });

  it("forgets the user's send and new-line keys, and only those, when the send key changes", async () => {
    // Two commands of the same scope get keys of the user's own: one that the send key switch must
    // forget and one that it must leave alone.
    const manager = KeymapManager.instance;
    manager.setBindings(KeymapScope.chatInput, KeyCommand.sendMessage, [KeyChord.ofKey(K.enter, { primary: true })]);
    manager.setBindings(KeymapScope.chatInput, KeyCommand.cancelCitation, [KeyChord.ofKey(K.keyQ, { primary: true })]);
    await renderWidget(<AppearanceSettings />);
    fireEvent.click(screen.getByRole("switch", { name: "Use Shift + Enter to send" }));
    const input = manager.keymapFor(KeymapScope.chatInput);
    // The expected chords are read from the defaults after the click, so the test does not repeat
    // which chords belong to which state of the switch.
    expect(input.chordsFor(KeyCommand.sendMessage)).toEqual(manager.defaultsFor(KeymapScope.chatInput).chordsFor(KeyCommand.sendMessage));
    expect(input.chordsFor(KeyCommand.cancelCitation).map((chord) => chord.describe())).toEqual(["Ctrl + Q"]);
  });

  it("moves the check mark between the themes, high contrast apart from the modes", async () => {
    await renderWidget(<AppearanceSettings />);
    // Bubble shapes, colours and fonts are radios too, so the checked ones are narrowed to the
    // four theme titles. An array is compared, so two marked themes would fail as well as none.
    const checked = () =>
      screen
        .getAllByRole("radio", { checked: true })
        .map((row) => row.textContent)
        .filter((text) => ["System", "Light", "Dark", "High contrast"].includes(text ?? ""));
    expect(checked()).toEqual(["System"]);
    fireEvent.click(screen.getByRole("radio", { name: "Dark" }));
    await waitFor(() => expect(checked()).toEqual(["Dark"]));
    fireEvent.click(screen.getByRole("radio", { name: "High contrast" }));
    await waitFor(() => expect(checked()).toEqual(["High contrast"]));
    // In high contrast the controller's mode reads light while the stored setting is
    // "highContrast". A page that looked at the mode alone would mark "Light" here.
    expect([ThemeController.instance.themeMode, SettingsManager.instance.getSetting("kThemeMode")]).toEqual([
      ThemeMode.light,
      "highContrast",
    ]);
    // Choosing a mode must also end high contrast, otherwise its row would keep the mark.
    fireEvent.click(screen.getByRole("radio", { name: "Dark" }));
    await waitFor(() => expect(checked()).toEqual(["Dark"]));
  });

  it("resets the global appearance, the font and its size, and leaves a chat's own values", async () => {
    const settings = SettingsManager.instance;
    // Null addresses the global value and an object with a guid addresses one chat, so shape 3 is
    // global and shape 5 belongs to the chat.
    settings.setChatBubbleTypeForChat(3, null);
    settings.setChatBubbleTypeForChat(5, { guid: "0:{chat}" });
    await renderWidget(<AppearanceSettings />);
    // The radio stays one element while the page redraws: the wait below reads it, instead of
    // asking the whole page for its roles again on each try.
    const lato = screen.getByRole("radio", { name: "Lato" });
    fireEvent.click(screen.getByRole("radio", { name: "Poppins" }));
    await waitFor(() => expect(PreferencesManager.instance.getString("kAppFont")).toBe("poopins"));

    // Cancelling changes nothing.
    fireEvent.click(screen.getByRole("button", { name: "Reset to defaults" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Shape 3 is still the global one, so the cancelled dialog did not reach the reset.
    expect(settings.chatBubbleTypeForChat(null)).toBe(3);

    // The reset's writes end after the defaults show; the test waits for them, so that nothing of
    // it runs once the page is gone.
    const chatAppearance = ThemeController.instance.chatAppearance;
    // The counter is read before the reset. The reset announces the chat appearance near its end,
    // so a rise of exactly one shows that the writes before it are done.
    const drawn = chatAppearance.value;
    fireEvent.click(screen.getByRole("button", { name: "Reset to defaults" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Default settings" }));
    await waitFor(() => expect(lato.getAttribute("aria-checked")).toBe("true"));
    await waitFor(() => expect(chatAppearance.value).toBe(drawn + 1));
    // Confirms that the element polled above is still the one on the page, and not a detached one
    // with an old attribute.
    expect(screen.getByRole("radio", { name: "Lato" })).toBe(lato);
    // The global shape falls back from 3 to 9, the chat keeps its 5, and the font preference is
    // removed, not overwritten with a default name.
    expect([
      settings.chatBubbleTypeForChat(null),
      settings.chatBubbleTypeForChat({ guid: "0:{chat}" }),
      PreferencesManager.instance.getString("kAppFont"),
    ]).toEqual([9, 5, null]);
    expect(screen.getByRole("slider").getAttribute("aria-valuetext")).toBe("M");
  });
});
