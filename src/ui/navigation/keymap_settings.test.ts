/*
 * Runs the keymap manager against the settings of an account opened by the fixture, so that
 * reading, change notification and storing are checked together. The tests install the account's
 * store before or after the first lookup, change a setting or a binding, and look the chords up
 * through KeymapManager. The manager and the settings are singletons, so the hooks reset them
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountManager } from "../../middleware/account_manager";
import { PreferencesManager } from "../../middleware/preferences/preferences_manager";
import { SettingsManager as AccountSettings } from "../../middleware/settings_manager";
import { openAccountFixture, type AccountFixture } from "../../middleware/testing/account_fixture";
import type { AccountInfo } from "../../model/account_info";
import { resetDeviceStateForTests, setRootLayoutContext } from "../../state/device_state";
import { KeyChord, KeyCommand, KeymapScope } from "./keymap";
import { KeymapManager, keymapOverridesKey, resetKeymapManagerForTests } from "./keymap_manager";
import { LogicalKeys as K } from "./logical_keys";
import { installAccountSettings, resetKeymapSettingsForTests, settingsDocumentKey } from "./keymap_settings";

let fx: AccountFixture;
let account: AccountInfo;

beforeEach(async () => {
  fx = await openAccountFixture();
  account = await fx.openAccount();
  resetDeviceStateForTests();
  // Wide enough not to count as a phone, where the send key would use Shift without the setting
  // being read.
  setRootLayoutContext(() => ({ width: 1280, height: 800 }));
  // The manager goes first: its detach reaches for KeymapSettings.instance, which would create a
  // new instance if the settings had been reset already.
  resetKeymapManagerForTests();
  resetKeymapSettingsForTests();
});

afterEach(async () => {
  resetKeymapManagerForTests();
  resetKeymapSettingsForTests();
  await AccountSettings.instance.flushSettings();
  await fx.dispose();
});

const sendChord = () => KeymapManager.instance.keymapFor(KeymapScope.chatInput).chordsFor(KeyCommand.sendMessage)[0];

describe("the keymaps with the account settings installed", () => {
  it("follow the account's shift-to-send setting, also when it changes after the keymap was built", () => {
    installAccountSettings(AccountSettings.instance);
    expect(sendChord()).toEqual(KeyChord.ofKey(K.enter));
    // The lookup above cached a keymap for plain Enter, so the next lookup passes only if that
    // keymap is discarded.
    AccountSettings.instance.toggleShouldUseShiftKeyToSendMessage();
    expect(sendChord()).toEqual(KeyChord.ofKey(K.enter, { shift: true }));
  });

  it("rebuild the keymaps built before the installation", () => {
    // No store is linked yet, so the keymap settings look in their own map, find nothing under
    // this key and leave plain Enter in force.
    AccountSettings.instance.putSetting("kUseShiftKeyToSendMessage", true);
    expect(sendChord()).toEqual(KeyChord.ofKey(K.enter));
    installAccountSettings(AccountSettings.instance);
    expect(sendChord()).toEqual(KeyChord.ofKey(K.enter, { shift: true }));
  });

  it("store the user's chords in the account's settings, where they are after a restart", async () => {
    installAccountSettings(AccountSettings.instance);
    KeymapManager.instance.setBindings(KeymapScope.chatList, KeyCommand.firstItem, [KeyChord.ofKey(K.keyG)]);
    expect(AccountSettings.instance.getSetting(keymapOverridesKey)).toEqual({ chatList: { firstItem: ["key:" + String(K.keyG)] } });
    await AccountSettings.instance.flushSettings();
    expect(PreferencesManager.instance.getString(settingsDocumentKey)).toBeNull();
    await fx.restart();
    await AccountManager.instance.loadAccountInfos(true);
    expect(await AccountManager.instance.switchToAccountWithGuid(account.guid)).toBe(true);
    // Dropping both singletons makes the chord come from the reloaded account, not from a keymap
    // cached before the restart.
    resetKeymapManagerForTests();
    resetKeymapSettingsForTests();
    installAccountSettings(AccountSettings.instance);
    expect(KeymapManager.instance.keymapFor(KeymapScope.chatList).chordsFor(KeyCommand.firstItem)).toEqual([KeyChord.ofKey(K.keyG)]);
  });
});
