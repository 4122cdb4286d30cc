/*
 * Checks how the theme and locale controllers read, change and store their settings, and when they
 * notify. Each test starts with a new test home, initialised preferences and the platform's high
 * contrast off. Most theme tests fetch the controller, start counting notifications and then
 * compare its state, the count and the stored value. Because the count starts late, settings
 * stored beforehand stay out of it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferencesManager } from "../middleware/preferences/preferences_manager";
import { createTestHome, type TestHome } from "../application/testing/test_home";
import { SettingsManager } from "../middleware/settings_manager";
import { AppFont } from "../middleware/mixins/settings/font_functions";
import { LocaleController } from "./locale_controller";
import { currentDefaultLocaleText } from "../functions/default_locale";
import { setSystemHighContrastSource, ThemeController, ThemeMode } from "./theme_controller";

let home: TestHome;
/**
 * Stands for the platform's setting. The source installed below reads it at each call, so a test
 * changes it and then calls didChangeAccessibilityFeatures to make the controller look again.
 */
let systemHighContrast: boolean;

beforeEach(async () => {
  // Awaited before the preferences are initialised, so that they start up with the new home in
  // place.
  home = await createTestHome();
  await PreferencesManager.instance.initialize();
  systemHighContrast = false;
  setSystemHighContrastSource(() => systemHighContrast);
});

afterEach(async () => {
  await home.close();
});

/**
 * Counts from this call on. It returns a function because a plain number would stay at its value
 * of that moment.
 */
function counted(controller: ThemeController): () => number {
  let count = 0;
  controller.addListener(() => count++);
  return () => count;
}

describe("ThemeController", () => {
  it.each([
    ["light", ThemeMode.light, false, ThemeMode.light],
    ["dark", ThemeMode.dark, false, ThemeMode.dark],
    ["highContrast", ThemeMode.light, true, ThemeMode.light],
    ["sepia", ThemeMode.system, false, ThemeMode.system],
    [null, ThemeMode.system, false, ThemeMode.system],
  ])("reads the stored mode %j", (stored, mode, highContrast, effective) => {
    // Stored before the controller is fetched, so that it finds the value when it first reads its
    // settings.
    if (stored !== null) SettingsManager.instance.putSetting("kThemeMode", stored);
    const controller = ThemeController.instance;
    expect([controller.themeMode, controller.highContrast, controller.effectiveMode]).toEqual([mode, highContrast, effective]);
  });

  it("follows the platform's high contrast while the mode follows the system", () => {
    const controller = ThemeController.instance;
    const notifications = counted(controller);
    systemHighContrast = true;
    controller.didChangeAccessibilityFeatures();
    // High contrast makes the effective mode light although the chosen mode follows the system.
    // Switching it off brings the system mode back, and each of the two changes notifies once.
    expect([controller.highContrast, controller.effectiveMode, notifications()]).toEqual([true, ThemeMode.light, 1]);
    systemHighContrast = false;
    controller.didChangeAccessibilityFeatures();
    expect([controller.highContrast, controller.effectiveMode, notifications()]).toEqual([false, ThemeMode.system, 2]);
  });

  it("ignores the platform's setting in dark mode", async () => {
    const controller = ThemeController.instance;
    await controller.setMode(ThemeMode.dark);
    // Counting begins after setMode, whose own notification would otherwise be included.
    const notifications = counted(controller);
    systemHighContrast = true;
    controller.didChangeAccessibilityFeatures();
    expect([controller.highContrast, notifications()]).toEqual([false, 0]);
  });

  it("stores a new mode, but neither stores nor notifies the same one", async () => {
    SettingsManager.instance.putSetting("kThemeMode", "light");
    const controller = ThemeController.instance;
    const notifications = counted(controller);
    // Changes the stored value without the controller knowing. If setMode stored the unchanged
    // mode, "untouched" would be overwritten with "light".
    SettingsManager.instance.putSetting("kThemeMode", "untouched");
    await controller.setMode(ThemeMode.light);
    expect([notifications(), SettingsManager.instance.getSetting("kThemeMode")]).toEqual([0, "untouched"]);
    await controller.setMode(ThemeMode.dark);
    expect([notifications(), SettingsManager.instance.getSetting("kThemeMode")]).toEqual([1, "dark"]);
  });

  it("selects high contrast once, and leaves it when the same mode is chosen again", async () => {
    const controller = ThemeController.instance;
    const notifications = counted(controller);
    await controller.setHighContrast();
    // The second call changes nothing, so the count stays at 1.
    await controller.setHighContrast();
    expect([notifications(), controller.themeMode, controller.highContrast, SettingsManager.instance.getSetting("kThemeMode")]).toEqual([
      1,
      ThemeMode.light,
      true,
      "highContrast",
    ]);
    // The mode is light already, yet this counts as a change because it ends high contrast: it
    // notifies, clears the flag and replaces the stored "highContrast" with "light".
    await controller.setMode(ThemeMode.light);
    expect([notifications(), controller.highContrast, SettingsManager.instance.getSetting("kThemeMode")]).toEqual([2, false, "light"]);
  });

  it("reloads after an account switch, notifying only on a change", () => {
    const controller = ThemeController.instance;
    const notifications = counted(controller);
    // Nothing stored has changed, so reload returns the mode in force and stays silent.
    expect(controller.reload()).toBe(ThemeMode.system);
    expect(notifications()).toBe(0);
    // Written past the controller, as after an account switch; reload is what picks it up and
    // notifies.
    SettingsManager.instance.putSetting("kThemeMode", "dark");
    expect(controller.reload()).toBe(ThemeMode.dark);
    expect(notifications()).toBe(1);
  });

  it("stores font changes only when they differ from the stored value", async () => {
    const controller = ThemeController.instance;
    const notifications = counted(controller);
    // 4 and lato are the values in force while nothing is stored, so neither call notifies, and
    // the size leaves no key behind.
    await controller.setAppFontSize(4);
    await controller.setAppFont(AppFont.lato);
    expect([notifications(), PreferencesManager.instance.containsKey("kAppFontSize")]).toEqual([0, false]);
    await controller.setAppFontSize(6);
    await controller.setAppFont(AppFont.workSans);
    // One notification for the size and one for the font; the font is stored by its name.
    expect([
      notifications(),
      PreferencesManager.instance.getInt("kAppFontSize"),
      PreferencesManager.instance.getString("kAppFont"),
    ]).toEqual([2, 6, "workSans"]);
  });

  it("counts chat appearance changes for its own listeners", () => {
    const controller = ThemeController.instance;
    const notifications = counted(controller);
    let bumps = 0;
    // chatAppearance has listeners of its own, so a change there raises its value from 0 to 1 and
    // leaves the controller's listeners uncalled.
    controller.chatAppearance.addListener(() => bumps++);
    controller.chatAppearanceChanged();
    expect([controller.chatAppearance.value, bumps, notifications()]).toEqual([1, 1, 0]);
  });
});

describe("LocaleController", () => {
  it("loads the catalogue for the current locale the first time and notifies", async () => {
    const controller = LocaleController.instance;
    let notifications = 0;
    controller.addListener(() => notifications++);
    // The first call loads the catalogue and notifies; the same locale a second time does not
    // notify again.
    await controller.setLocale({ languageCode: "en" });
    expect([controller.s !== null, notifications, currentDefaultLocaleText()]).toEqual([true, 1, "en"]);
    await controller.setLocale({ languageCode: "en" });
    expect(notifications).toBe(1);
    await controller.setLocale({ languageCode: "de", countryCode: "DE" });
    // Language and country are joined with an underscore in the default locale's text, and the
    // language alone stands without one.
    expect([notifications, currentDefaultLocaleText(), controller.locale.countryCode]).toEqual([2, "de_DE", "DE"]);
  });
});
