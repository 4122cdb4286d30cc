/*
 * Checks that, once the fonts are registered, the text theme choice follows the stored settings.
 * It runs on a test storage platform with fresh managers, and reads the choice before and after
 * changing font and size.
 */
import { startStorageTestPlatform, type StorageTestPlatform } from "../../database/testing/storage_test_platform";
import { AppFont } from "../../middleware/mixins/settings/font_functions";
import { PreferencesManager, resetPreferencesManagerForTests } from "../../middleware/preferences/preferences_manager";
import { resetSettingsManagerForTests, SettingsManager } from "../../middleware/settings_manager";
import { currentTextThemeChoice, resetCurrentTextThemeForTests } from "./current_text_theme";
import { registerAppFonts } from "./fonts";

let env: StorageTestPlatform;

beforeAll(async () => {
  env = await startStorageTestPlatform();
  // Both singletons are dropped before initialising, so that no state from an earlier user of them
  // reaches the default expected below.
  resetPreferencesManagerForTests();
  resetSettingsManagerForTests();
  await PreferencesManager.instance.initialize();
});
afterAll(async () => {
  resetCurrentTextThemeForTests();
  await env.dispose();
});

describe("the registered application fonts", () => {
  it("give the themes the chosen font with the emoji font behind it and the size change of the chosen step", async () => {
    registerAppFonts();
    expect(currentTextThemeChoice()).toEqual({ fontFamily: '"Lato", "Noto Emoji", sans-serif', sizeStep: 0 });
    await SettingsManager.instance.setAppFont(AppFont.poppins);
    await SettingsManager.instance.setAppFontSize(6);
    // No second registration is needed: the installed source reads the settings at every call.
    expect(currentTextThemeChoice()).toEqual({ fontFamily: '"Poppins", "Noto Emoji", sans-serif', sizeStep: 2 });
  });
});
