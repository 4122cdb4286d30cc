// The one settings object of the current account: the store with its nine areas of typed
// accessors. Created on first use; the account manager loads it whenever an account becomes
// current.

import { Logger } from "../functions/logger";
import { AppearanceSettingsManager } from "./mixins/settings/appearance_settings_manager";
import { DataAndStorageSettingsManager } from "./mixins/settings/data_and_storage_settings_manager";
import { DoctorSettingsMixin } from "./mixins/settings/doctor_settings_mixin";
import { ExtendedSettingsMixin } from "./mixins/settings/extended_settings_mixin";
import { GeneralSettingsMixin } from "./mixins/settings/general_settings_mixin";
import { LocaleSettingsMixin } from "./mixins/settings/locale_settings_mixin";
import { MessagingSettingsMixin } from "./mixins/settings/messaging_settings_mixin";
import { NotificationsAndSoundsSettingsManager } from "./mixins/settings/notifications_and_sounds_settings_manager";
import { PrivacySettingsManager } from "./mixins/settings/privacy_settings_manager";
import { deviceBoundKeys, SettingsManagerBase, type SettingValue } from "./mixins/settings/settings_manager_base";
import { installPrivacySettingsSource } from "../model/chat_privacy_settings";

const log = new Logger("SettingsManager");

const obsoleteKeys = ["kMaxPinTries", "kPinTries"];

let instance: SettingsManager | null = null;
let instanceCount = 0;

const SettingsAreas = PrivacySettingsManager(
  NotificationsAndSoundsSettingsManager(
    MessagingSettingsMixin(
      LocaleSettingsMixin(
        GeneralSettingsMixin(
          ExtendedSettingsMixin(DoctorSettingsMixin(DataAndStorageSettingsManager(AppearanceSettingsManager(SettingsManagerBase)))),
        ),
      ),
    ),
  ),
);

export class SettingsManager extends SettingsAreas {
  private constructor() {
    super();
    instanceCount += 1;
    log.fine("---------- NEW INSTANCE: " + instanceCount.toString(16).padStart(8, "0") + "!");
    // The records (chat rows, outgoing messages) read the display-name and author-name settings.
    installPrivacySettingsSource(this);
  }

  static get instance(): SettingsManager {
    return (instance ??= new SettingsManager());
  }

  /** Loads the current account's settings and drops the obsolete keys. */
  override async initializeSettings(): Promise<void> {
    await super.initializeSettings();
    let removed = false;
    for (const key of obsoleteKeys) {
      if (this.settings.has(key)) {
        this.settings.delete(key);
        removed = true;
      }
    }
    if (removed) await this.flushSettings({ shouldNotify: false });
  }

  /**
   * Takes over the settings of another device (device coupling). What belongs to a device (the
   * passcode, biometrics, the screen lock, the PIN counters) never comes over; this device keeps
   * its own.
   */
  async restoreFromBackup(received: Readonly<Record<string, SettingValue>>): Promise<void> {
    const bound = new Set(deviceBoundKeys);
    const own = [...this.settings].filter(([key]) => bound.has(key) && !obsoleteKeys.includes(key));
    this.settings.clear();
    for (const [key, value] of Object.entries(received)) {
      if (!bound.has(key) && value !== undefined) this.settings.set(key, value);
    }
    for (const [key, value] of own) this.settings.set(key, value);
    await this.flushSettings({ shouldNotify: true });
  }
}

export function resetSettingsManagerForTests(): void {
  instance = null;
  installPrivacySettingsSource(null);
}
