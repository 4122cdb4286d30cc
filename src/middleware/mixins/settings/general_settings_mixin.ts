// The company account guids of the account (kept in the settings, stored at once when one is
// added) and the device's debug-information switch.

import { DevicePreferenceKeys, PreferencesManager } from "../../preferences/preferences_manager";
import type { SettingsBase } from "./settings_mixin";

const companyAccountGuidsKey = "kCompanyAccountGuids";

export function GeneralSettingsMixin<TBase extends SettingsBase>(Base: TBase) {
  return class GeneralSettings extends Base {
    get companyAccountGuids(): Set<string> {
      const stored = this.getSetting(companyAccountGuidsKey);
      if (!Array.isArray(stored)) return new Set();
      return new Set(stored.filter((guid): guid is string => typeof guid === "string"));
    }

    addCompanyAccountGuid(guid: string): boolean {
      const guids = this.companyAccountGuids;
      if (guid === "" || guids.has(guid)) return false;
      guids.add(guid);
      this.putSetting(companyAccountGuidsKey, [...guids], { shouldFlush: true });
      return true;
    }

    get debugInfoEnabled(): boolean {
      return PreferencesManager.instance.getBool(DevicePreferenceKeys.enableDebugInfo) ?? false;
    }
  };
}
