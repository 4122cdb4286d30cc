// Stand-in for the account settings until the settings issue builds them: one in-memory map of
// the current account's settings, saved as one JSON document in the preferences. Listeners hear
// every change that is not flushed and every flush that asks for notification.

import { Logger } from "../../../application/logger";
import { ChangeNotifier } from "../../../model/change_notifier";
import { PreferencesManager } from "../../../middleware/preferences/preferences_manager";
import { DeviceState } from "../../../state/device_state";

const log = new Logger("SettingsManager");

/** The preference that holds the settings document of the stand-in. */
export const settingsDocumentKey = "kAccountSettings";

let instance: SettingsManager | null = null;

export class SettingsManager extends ChangeNotifier {
  private settings: Record<string, unknown> | null = null;
  private saving: Promise<unknown> = Promise.resolve();

  static get instance(): SettingsManager {
    return (instance ??= new SettingsManager());
  }

  private get map(): Record<string, unknown> {
    if (this.settings !== null) return this.settings;
    let loaded: Record<string, unknown> = {};
    const text = PreferencesManager.instance.getString(settingsDocumentKey);
    if (text !== null) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) loaded = parsed as Record<string, unknown>;
      } catch (error) {
        log.warning("getSetting: the stored settings are no JSON: " + String(error));
      }
    }
    return (this.settings = loaded);
  }

  getSetting(key: string): unknown {
    return this.map[key] ?? null;
  }

  putSetting(key: string, value: unknown, options: { shouldFlush?: boolean; shouldNotify?: boolean } = {}): void {
    this.map[key] = value;
    if (!(options.shouldFlush ?? false)) {
      this.notifyListeners();
      return;
    }
    this.saving = PreferencesManager.instance.setString(JSON.stringify(this.map), settingsDocumentKey);
    if (options.shouldNotify ?? true) this.notifyListeners();
  }

  /** Completes when the last flush has been written. */
  async whenSaved(): Promise<void> {
    await this.saving;
  }
}

export const AppearanceSettingsManager = {
  /** Phones always send with Shift; tablets and desktops follow "kUseShiftKeyToSendMessage". */
  get shouldUseShiftKeyToSendMessage(): boolean {
    if (DeviceState.isNotTabletOrDesktop()) return true;
    return SettingsManager.instance.getSetting("kUseShiftKeyToSendMessage") === true;
  },
};

export function resetSettingsManagerForTests(): void {
  instance?.dispose();
  instance = null;
}
