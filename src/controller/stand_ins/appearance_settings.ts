// Stand-in for the appearance part of the settings manager until the settings issue builds it:
// the per-account "kThemeMode" in memory (one account's settings), the font and its size in the
// device preferences.

import { PreferencesManager } from "../../middleware/preferences/preferences_manager";

export type AppFont = string;

const accountSettings = new Map<string, string>();

export const AppearanceSettingsManager = {
  getSetting(key: string): string | null {
    return accountSettings.get(key) ?? null;
  },
  putSetting(key: string, value: string): void {
    accountSettings.set(key, value);
  },
  /** Writes the settings out; the stand-in keeps them in memory only. */
  async flush(_notify: boolean): Promise<void> {},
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
  accountSettings.clear();
}
