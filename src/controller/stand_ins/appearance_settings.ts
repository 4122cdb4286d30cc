// The appearance part of the settings manager as the theme controller reads it: the per-account
// "kThemeMode" lives in the account's settings, so the settings screens and the theme controller
// see one value; the font and its size live in the device preferences.

import { PreferencesManager } from "../../middleware/preferences/preferences_manager";
import { resetSettingsManagerForTests, SettingsManager } from "../../middleware/settings_manager";

export type AppFont = string;

export const AppearanceSettingsManager = {
  getSetting(key: string): string | null {
    const value = SettingsManager.instance.getSetting(key);
    return typeof value === "string" ? value : null;
  },
  putSetting(key: string, value: string): void {
    SettingsManager.instance.putSetting(key, value);
  },
  /** Writes the account's settings out. */
  flush(notify: boolean): Promise<void> {
    return SettingsManager.instance.flushSettings({ shouldNotify: notify });
  },
  getAppFont(): AppFont {
    return PreferencesManager.instance.getString("kAppFont") ?? "lato";
  },
  async setAppFont(font: AppFont): Promise<void> {
    await PreferencesManager.instance.setString(font, "kAppFont");
  },
  getAppFontSize(): number {
    return PreferencesManager.instance.getInt("kAppFontSize") ?? 4;
  },
  async setAppFontSize(size: number): Promise<void> {
    await PreferencesManager.instance.setInt(size, "kAppFontSize");
  },
};

export function resetAppearanceSettingsForTests(): void {
  resetSettingsManagerForTests();
}
