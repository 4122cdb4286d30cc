/*
 * Checks that the theme controller and the settings manager agree on one stored theme value, in
 * both directions. Each test gets its own settings account with initialized settings, and the
 * shared controller is dropped before and after it, because a controller reads the settings when
 * it is built and otherwise only on request.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startSettingsTestAccount, type SettingsTestAccount } from "../middleware/mixins/settings/testing/settings_test_account";
import { SettingsManager } from "../middleware/settings_manager";
import { resetThemeControllerForTests, ThemeController, ThemeMode } from "./theme_controller";

let account: SettingsTestAccount;

beforeEach(async () => {
  account = await startSettingsTestAccount();
  await SettingsManager.instance.initializeSettings();
  resetThemeControllerForTests();
});

afterEach(async () => {
  resetThemeControllerForTests();
  await account.dispose();
});

describe("the theme mode in the account's settings", () => {
  it("is what the theme controller reads, also after the settings screen changes it", () => {
    SettingsManager.instance.themeMode = "dark";
    const controller = ThemeController.instance;
    expect(controller.themeMode).toBe(ThemeMode.dark);
    SettingsManager.instance.setHighContrastTheme();
    controller.reload();
    expect([controller.themeMode, controller.highContrast]).toEqual([ThemeMode.light, true]);
  });

  it("is where the theme controller stores a choice, and survives a restart", async () => {
    await ThemeController.instance.setMode(ThemeMode.dark);
    expect(SettingsManager.instance.themeMode).toBe("dark");
    await account.restart();
    await SettingsManager.instance.initializeSettings();
    // Without this the shared controller would answer dark from its own field, and the test would
    // pass even if nothing had been stored.
    resetThemeControllerForTests();
    expect(ThemeController.instance.themeMode).toBe(ThemeMode.dark);
  });
});
