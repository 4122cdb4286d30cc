// Whether the diagnostics pages check the battery optimisation: a device preference, the same for
// every account.

import { DevicePreferenceKeys, PreferencesManager } from "../../preferences/preferences_manager";
import type { SettingsBase } from "./settings_mixin";

const key = DevicePreferenceKeys.checkBatterySettings;

export function DoctorSettingsMixin<TBase extends SettingsBase>(Base: TBase) {
  return class DoctorSettings extends Base {
    getCheckBatterySettings(): boolean {
      return PreferencesManager.instance.getBool(key) ?? true;
    }

    async setCheckBatterySettings(value: boolean): Promise<void> {
      await PreferencesManager.instance.setBool(value, key);
    }

    async toggleCheckBatterySettings(): Promise<void> {
      await this.setCheckBatterySettings(!this.getCheckBatterySettings());
    }
  };
}
