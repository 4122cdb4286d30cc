/*
 * Tests the account guid list, the device switches and the chosen locale through SettingsManager
 * and the real PreferencesManager on a storage test platform. The platform is started once for all
 * tests, so whatever one test stores would be seen by the next unless it is cleared. The guids
 * live among the settings, whereas the switches and the locale are read from the preferences.
 */
import { startStorageTestPlatform, type StorageTestPlatform } from "../../../database/testing/storage_test_platform";
import { resetDeviceLocalesForTests } from "../../../generated/extended_s";
import { PreferencesManager, resetPreferencesManagerForTests } from "../../preferences/preferences_manager";
import { resetSettingsManagerForTests, SettingsManager } from "../../settings_manager";

let env: StorageTestPlatform;
let settings: SettingsManager;

beforeAll(async () => {
  env = await startStorageTestPlatform();
});
afterAll(async () => {
  resetDeviceLocalesForTests();
  await env.dispose();
});
beforeEach(async () => {
  // The singletons are reset before they are fetched again, and the preferences are initialised
  // before they are cleared. The device locale is fixed to "de-DE" so that the results do not
  // depend on the machine.
  resetSettingsManagerForTests();
  resetPreferencesManagerForTests();
  resetDeviceLocalesForTests(() => ["de-DE"]);
  await PreferencesManager.instance.initialize();
  await PreferencesManager.instance.clear();
  settings = SettingsManager.instance;
});

describe("the company account guids", () => {
  it("add a guid once, stored as a list", () => {
    // The result tells whether the list changed: true for a new guid, false for a repeated or an
    // empty one.
    expect(settings.addCompanyAccountGuid("0:{c1}")).toBe(true);
    expect(settings.addCompanyAccountGuid("0:{c1}")).toBe(false);
    expect(settings.addCompanyAccountGuid("")).toBe(false);
    expect(settings.getSetting("kCompanyAccountGuids")).toEqual(["0:{c1}"]);
  });

  // A stored value that is not a list gives no guids at all, and within a list the entries that
  // are not strings are skipped.
  it.each([
    ["a text", "0:{c1}", []],
    ["a list with other values", ["0:{c1}", 7, null], ["0:{c1}"]],
  ])("read %s as the guids it holds", (_, stored, expected) => {
    settings.putSetting("kCompanyAccountGuids", stored);
    expect([...settings.companyAccountGuids]).toEqual(expected);
  });
});

describe("the device switches", () => {
  it("read their defaults and stored values", async () => {
    expect([
      settings.debugInfoEnabled,
      settings.getCheckBatterySettings(),
      settings.getUseBackgroundService(),
      settings.getBramlowEnabled(),
    ]).toEqual([false, true, false, false]);
    // The unset switch reads as true, so the first toggle stores false, as the check on the raw
    // preference shows.
    await settings.toggleCheckBatterySettings();
    await PreferencesManager.instance.setBool(true, "bramlowEnabled");
    expect([PreferencesManager.instance.getBool("checkBatterySettings"), settings.getBramlowEnabled()]).toEqual([false, true]);
  });
});

describe("the chosen locale", () => {
  it.each([
    ["de", { languageCode: "de" }],
    ["pt_BR", { languageCode: "pt", countryCode: "BR" }],
  ])("reads the stored %j", async (stored, locale) => {
    await PreferencesManager.instance.setString(stored, "kSelectedLocale");
    expect(settings.userSelectedLocale).toEqual(locale);
    expect(settings.activeLocale).toEqual(locale);
  });

  it("is the device's locale while none is chosen", () => {
    expect([settings.userSelectedLocale, settings.selectedLanguageName, settings.activeLocale]).toEqual([
      null,
      null,
      { languageCode: "de", countryCode: "DE" },
    ]);
  });

  // Choosing de_DE is stored but matches the device's locale, so nobody is told; clearing it
  // removes the key and again changes nothing in effect. The first "fr" differs from the device
  // and gives the one notification, and the repeated "fr" adds none.
  it("notifies only when the effective locale changes", async () => {
    const heard = vi.fn();
    settings.addListener(heard);
    await settings.setUserSelectedLocale({ languageCode: "de", countryCode: "DE" });
    expect([PreferencesManager.instance.getString("kSelectedLocale"), heard.mock.calls.length]).toEqual(["de_DE", 0]);
    await settings.setUserSelectedLocale(null);
    expect([PreferencesManager.instance.containsKey("kSelectedLocale"), heard.mock.calls.length]).toEqual([false, 0]);
    await settings.setUserSelectedLocale({ languageCode: "fr" });
    await settings.setUserSelectedLocale({ languageCode: "fr" });
    expect([PreferencesManager.instance.getString("kSelectedLocale"), heard.mock.calls.length]).toEqual(["fr", 1]);
  });

  it("names the chosen language in that language", async () => {
    await settings.setUserSelectedLocale({ languageCode: "de" });
    expect(settings.selectedLanguageName).toBe("Deutsch");
    // Written straight to the preferences, past the setter, to show that a code without a known
    // name reads as "Unknown" and not as null.
    await PreferencesManager.instance.setString("xx", "kSelectedLocale");
    expect(settings.selectedLanguageName).toBe("Unknown");
  });
});
