// The language the user chose for the client, over the device's: a device preference, so code in
// the background reads it without the account's settings.

import { normalizedLanguageCode, type Locale } from "../../../generated/locale";
import { getLanguageName, primaryDeviceLocale } from "../../../generated/extended_s";
import { DevicePreferenceKeys, PreferencesManager } from "../../preferences/preferences_manager";
import type { SettingsBase } from "./settings_mixin";

const key = DevicePreferenceKeys.selectedLocale;

/** The stored form: the language code, or the language code, "_" and the country code. */
function localeToStoredText(locale: Locale): string {
  return locale.countryCode ? locale.languageCode + "_" + locale.countryCode : locale.languageCode;
}

/** Equal as far as the stored form goes: language and country. */
function sameLocale(a: Locale | null, b: Locale | null): boolean {
  if (a === null || b === null) return a === b;
  return a.languageCode === b.languageCode && (a.countryCode ?? "") === (b.countryCode ?? "");
}

export function LocaleSettingsMixin<TBase extends SettingsBase>(Base: TBase) {
  return class LocaleSettings extends Base {
    get userSelectedLocale(): Locale | null {
      const stored = PreferencesManager.instance.getString(key);
      if (stored === null) return null;
      const parts = stored.split("_");
      if (parts[0] === "") return null;
      return parts.length >= 2 ? { languageCode: parts[0], countryCode: parts[1] } : { languageCode: parts[0] };
    }

    get activeLocale(): Locale {
      return this.userSelectedLocale ?? primaryDeviceLocale();
    }

    async setUserSelectedLocale(locale: Locale | null): Promise<void> {
      const chosen = this.userSelectedLocale;
      if (sameLocale(locale, chosen)) return;
      const before = chosen ?? primaryDeviceLocale();
      const prefs = PreferencesManager.instance;
      await (locale === null ? prefs.removeEntry(key) : prefs.setString(localeToStoredText(locale), key));
      if (!sameLocale(before, this.activeLocale)) this.notifyListeners();
    }

    get selectedLanguageName(): string | null {
      const chosen = this.userSelectedLocale;
      if (chosen === null) return null;
      const code = normalizedLanguageCode(chosen);
      return getLanguageName(code, code);
    }
  };
}
