/*
 * Checks how the partner address is shown, trimmed, stored and when saving it signs out, and how
 * the host's variables set the address and the module switch. Each test calls `start`, which puts
 * a scripted partner and a plain preferences object under the platform; assertions then read that
 * object directly. Shared state is reset after each test, so no login or setting carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPlatformForTests, setPlatform } from "../../platform/platform";
import type { PreferenceValue } from "../../platform/preferences";
import { DevicePreferenceKeys, PreferencesManager, resetPreferencesManagerForTests } from "../preferences/preferences_manager";
import { bramlowAddressEditor, saveBramlowAddress } from "./bramlow_address_setting";
import { BramlowAuthState, resetBramlowAuthStateForTests } from "./bramlow_auth_state";
import {
  applyBramlowHostSetting,
  bramlowBaseUri,
  DEFAULT_BRAMLOW_ADDRESS,
  installBramlowEnvironment,
  resetBramlowEnvironmentForTests,
} from "./bramlow_environment";
import { resetBramlowCachesForTests } from "./bramlow_caches";
import { ScriptedPartner, scriptedPlatform } from "./testing/scripted_partner";

let partner: ScriptedPartner;
let stored: Record<string, PreferenceValue>;

/**
 * The platform must be set before the preferences manager is initialized, so that it works on
 * `stored`.
 */
async function start(preferences: Record<string, PreferenceValue> = {}): Promise<void> {
  stored = preferences;
  partner = new ScriptedPartner(() => ({ status: 200 }));
  setPlatform(scriptedPlatform(partner, stored));
  await PreferencesManager.instance.initialize();
}

beforeEach(() => installBramlowEnvironment({ currentAccountGuid: () => "acct" }));

afterEach(() => {
  resetPlatformForTests();
  resetPreferencesManagerForTests();
  resetBramlowEnvironmentForTests();
  resetBramlowAuthStateForTests();
  resetBramlowCachesForTests();
});

describe("the partner address of the extended settings", () => {
  // Columns: stored before, typed text (null saves the shown address as it is), stored afterwards,
  // and whether the login ends. The built-in address is not kept as a value: its key is removed.
  it.each([
    ["nothing stored, nothing changed", undefined, null, undefined, false],
    ["the built-in address stored", DEFAULT_BRAMLOW_ADDRESS, null, undefined, true],
    ["an address padded with blanks", "  https://partner.example  ", null, "https://partner.example", true],
    ["another address, unchanged", "https://partner.example", null, "https://partner.example", false],
    ["a new address typed", undefined, " https://neu.example ", "https://neu.example", true],
    ["the address emptied", "https://partner.example", "", undefined, true],
  ])("saves %s", async (_case, before, typed, after, signsOut) => {
    await start(before === undefined ? {} : { [DevicePreferenceKeys.bramlowBaseUrl]: before });
    partner.kept.add("acct");
    // Signs in before the save, since the last assertion needs a login that can be lost.
    BramlowAuthState.instance.adoptSignIn("acct");
    const editor = bramlowAddressEditor();
    // The editor shows the stored text untrimmed; blanks go only when it is saved.
    expect(editor.shownAddress).toBe(before ?? DEFAULT_BRAMLOW_ADDRESS);
    await saveBramlowAddress(typed ?? editor.shownAddress, editor.initialAddress);
    expect(stored[DevicePreferenceKeys.bramlowBaseUrl]).toBe(after);
    expect(BramlowAuthState.instance.hasToken).toBe(!signsOut);
  });
});

describe("the host's partner settings", () => {
  it("name the partner's address and switch the module on and off", async () => {
    await start();
    await applyBramlowHostSetting({ KORVEL_BRAMLOW_URL: " https://127.0.0.1:7444/ ", KORVEL_BRAMLOW: "1" });
    expect(stored[DevicePreferenceKeys.bramlowEnabled]).toBe(true);
    expect(bramlowBaseUri().href).toBe("https://127.0.0.1:7444/");
    // The same address appears without its final slash here, while the `URL` above always has one.
    expect(bramlowAddressEditor().shownAddress).toBe("https://127.0.0.1:7444");
    await applyBramlowHostSetting({ KORVEL_BRAMLOW: "0" });
    expect(stored[DevicePreferenceKeys.bramlowEnabled]).toBe(false);
  });

  // Each row wraps its object in an array, so the test receives it as one argument. Missing, empty
  // and unusable values must all leave the defaults.
  it.each([[{}], [{ KORVEL_BRAMLOW_URL: "", KORVEL_BRAMLOW: "" }], [{ KORVEL_BRAMLOW_URL: "no address", KORVEL_BRAMLOW: "yes" }]])(
    "change nothing for %j",
    async (environment) => {
      await start();
      await applyBramlowHostSetting(environment);
      expect(stored[DevicePreferenceKeys.bramlowEnabled]).toBeUndefined();
      expect(bramlowBaseUri().href).toBe(DEFAULT_BRAMLOW_ADDRESS + "/");
    },
  );
});
