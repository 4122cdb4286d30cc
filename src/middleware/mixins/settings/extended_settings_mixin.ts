// The background-service and Bramlow switches: device preferences the client only reads.

import { DevicePreferenceKeys, PreferencesManager } from "../../preferences/preferences_manager";
import type { SettingsBase } from "./settings_mixin";

/**
 * Both getters ask the device preferences directly instead of using the base class, so no chat or
 * account enters into the result. The false applies only when the preference is null; a stored
 * value wins.
 */
export function ExtendedSettingsMixin<TBase extends SettingsBase>(Base: TBase) {
  return class ExtendedSettings extends Base {
    getUseBackgroundService(): boolean {
      return PreferencesManager.instance.getBool(DevicePreferenceKeys.useBackgroundService) ?? false;
    }

    getBramlowEnabled(): boolean {
      return PreferencesManager.instance.getBool(DevicePreferenceKeys.bramlowEnabled) ?? false;
    }
  };
}
