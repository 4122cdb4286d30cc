/*
 * Runs the keymap manager against real settings and preferences on a test storage platform. The
 * platform lives for the whole file, while its preferences are cleared and the layout is made wide
 * before each test. A test then calls fresh, which discards the singletons and loads the
 * preferences again, so the manager starts from stored data alone. Results are read both from the
 * manager and from the raw stored setting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStorageTestPlatform, type StorageTestPlatform } from "../../database/testing/storage_test_platform";
import { PreferencesManager, resetPreferencesManagerForTests } from "../../middleware/preferences/preferences_manager";
import { platform } from "../../platform/platform";
import { resetDeviceStateForTests, setRootLayoutContext } from "../../state/device_state";
import { KeyChord, KeyCommand, KeymapScope } from "./keymap";
import { KeymapManager, keymapOverridesKey, resetKeymapManagerForTests } from "./keymap_manager";
import { LogicalKeys as K } from "./logical_keys";
import { resetKeymapSettingsForTests, KeymapSettings } from "./keymap_settings";

let env: StorageTestPlatform;

beforeAll(async () => {
  env = await startStorageTestPlatform();
});
afterAll(async () => {
  await env.dispose();
});

/**
 * Acts as an app start over whatever the preferences hold. Initialization is awaited before the
 * manager is first requested, so that stored overrides are there to be read.
 */
async function fresh(): Promise<KeymapManager> {
  resetKeymapManagerForTests();
  resetKeymapSettingsForTests();
  resetPreferencesManagerForTests();
  await PreferencesManager.instance.initialize();
  return KeymapManager.instance;
}

afterEach(async () => {
  // Waiting here keeps a save begun by one test from landing after the next test has cleared the
  // preferences.
  await KeymapSettings.instance.whenSaved();
});

beforeEach(async () => {
  resetDeviceStateForTests();
  // A wide window is the starting point because the default send chord depends on the layout, as
  // the resize test shows.
  setRootLayoutContext(() => ({ width: 1280, height: 800 }));
  await platform().preferences.clear("");
});

const enter = KeyChord.ofKey(K.enter);
const shiftEnter = KeyChord.ofKey(K.enter, { shift: true });
/**
 * A function, not a constant, because fresh replaces the instance and a kept reference would point
 * to the old one.
 */
const settings = () => KeymapSettings.instance;

describe("KeymapManager", () => {
  it("chooses the chat-input form by device and the shift-to-send setting", async () => {
    const manager = await fresh();
    expect(manager.keymapFor(KeymapScope.chatInput).chordsFor(KeyCommand.sendMessage)[0]).toEqual(enter);
    settings().putSetting("kUseShiftKeyToSendMessage", true);
    expect(manager.keymapFor(KeymapScope.chatInput).chordsFor(KeyCommand.sendMessage)[0]).toEqual(shiftEnter);
    // With this narrow layout Enter inserts a newline although the setting is off, so the layout
    // alone is enough to select the shift-to-send form.
    setRootLayoutContext(() => ({ width: 390, height: 844 }));
    settings().putSetting("kUseShiftKeyToSendMessage", false);
    expect(manager.keymapFor(KeymapScope.chatInput).chordsFor(KeyCommand.insertNewline)[0]).toEqual(enter);
  });

  it("follows the layout across resizes without a change of settings", async () => {
    const manager = await fresh();
    // Asks the manager again on each call; a keymap held from before the resize would still have
    // the old chords.
    const sendChord = () => manager.keymapFor(KeymapScope.chatInput).chordsFor(KeyCommand.sendMessage)[0];
    expect(sendChord()).toEqual(enter);
    setRootLayoutContext(() => ({ width: 400, height: 800 }));
    expect(sendChord()).toEqual(shiftEnter);
    setRootLayoutContext(() => ({ width: 1280, height: 800 }));
    expect(sendChord()).toEqual(enter);
  });

  it("stores only the difference from the defaults and keeps it across a restart", async () => {
    const manager = await fresh();
    manager.setBindings(KeymapScope.mediaViewer, KeyCommand.previousItem, [KeyChord.ofKey(K.arrowLeft)]);
    // The stored value names moveLeft as well, because it lost the left arrow to previousItem.
    // Comparing text also fixes the property order.
    expect(JSON.stringify(settings().getSetting(keymapOverridesKey))).toBe(
      '{"mediaViewer":{"moveLeft":[],"previousItem":["key:4294968066"]}}',
    );
    expect(manager.keymapFor(KeymapScope.mediaViewer).chordsFor(KeyCommand.moveLeft)).toEqual([]);
    // The save has to finish before the restart, or the new start might find nothing stored.
    await settings().whenSaved();
    await env.restart();
    const again = await fresh();
    expect(again.keymapFor(KeymapScope.mediaViewer).chordsFor(KeyCommand.previousItem)).toEqual([KeyChord.ofKey(K.arrowLeft)]);
    expect(again.hasOverrides).toBe(true);
  });

  it("drops a command set back to its defaults, and the scope with its last command", async () => {
    const manager = await fresh();
    manager.setBindings(KeymapScope.chatList, KeyCommand.openItem, [enter]);
    manager.setBindings(KeymapScope.global, KeyCommand.nextPane, [KeyChord.ofKey(K.f7)]);
    expect(Object.keys(settings().getSetting(keymapOverridesKey) as object)).toEqual(["chatList", "global"]);
    // Binding the default chords explicitly counts as no change, so chatList disappears from the
    // stored value instead of staying as an empty object.
    manager.setBindings(
      KeymapScope.chatList,
      KeyCommand.openItem,
      manager.defaultsFor(KeymapScope.chatList).chordsFor(KeyCommand.openItem),
    );
    expect(settings().getSetting(keymapOverridesKey)).toEqual({ global: { nextPane: ["key:" + String(K.f7)] } });
    // F6 is the default for nextPane, so the last difference goes and hasOverrides turns false.
    manager.setBindings(KeymapScope.global, KeyCommand.nextPane, [KeyChord.ofKey(K.f6)]);
    expect(manager.hasOverrides).toBe(false);
  });

  it("forgets the send chords on a shift-to-send toggle and keeps the other chat-input changes", async () => {
    const manager = await fresh();
    manager.setBindings(KeymapScope.chatInput, KeyCommand.sendMessage, [KeyChord.ofKey(K.enter, { primary: true })]);
    manager.setBindings(KeymapScope.chatInput, KeyCommand.citeOlder, [KeyChord.ofKey(K.arrowUp, { alt: true })]);
    // Called directly, without changing the setting. The custom send chord goes because it belongs
    // to one form of the chat input, while citeOlder means the same in both and stays.
    manager.resetCommands();
    const stored = settings().getSetting(keymapOverridesKey) as Record<string, Record<string, unknown>>;
    expect(Object.keys(stored["chatInput"]!)).toEqual(["citeOlder"]);
    expect(manager.keymapFor(KeymapScope.chatInput).chordsFor(KeyCommand.sendMessage)[0]).toEqual(enter);
  });

  it("reads stored data it cannot use as no change", async () => {
    const manager = await fresh();
    // Written straight to the settings, since setBindings could not produce such data. The
    // readable chord in the first list still counts, and the text in place of a scope's object
    // leaves that scope at its defaults.
    settings().putSetting(keymapOverridesKey, { chatList: { openItem: ["key:abc", "key:4294968067"] }, global: "nonsense" });
    expect(manager.keymapFor(KeymapScope.chatList).chordsFor(KeyCommand.openItem)).toEqual([KeyChord.ofKey(K.arrowRight)]);
    expect(manager.keymapFor(KeymapScope.global).chordsFor(KeyCommand.navigateBack)).toEqual([KeyChord.ofKey(K.escape)]);
    for (const odd of ["text", ["a"]]) {
      settings().putSetting(keymapOverridesKey, odd);
      expect(manager.hasOverrides).toBe(false);
      // Three is the number of default chords for openItem: Enter, numpad Enter and Space.
      expect(manager.keymapFor(KeymapScope.chatList).chordsFor(KeyCommand.openItem)).toHaveLength(3);
    }
    manager.resetAll();
    // Resetting replaces even the unusable value, here a list, with an empty object.
    expect(settings().getSetting(keymapOverridesKey)).toEqual({});
  });

  it("rebuilds every scope after a store, because the settings notify", async () => {
    const manager = await fresh();
    const global = manager.keymapFor(KeymapScope.global);
    // Repeated requests return the same object until something changes, so callers can compare by
    // identity.
    expect(manager.keymapFor(KeymapScope.global)).toBe(global);
    manager.setBindings(KeymapScope.chatList, KeyCommand.firstItem, [KeyChord.ofKey(K.keyG)]);
    // The change was to another scope, yet this keymap is a new object too. Code that holds a
    // keymap has to ask again after a store.
    expect(manager.keymapFor(KeymapScope.global)).not.toBe(global);
    expect(manager.keymapFor(KeymapScope.chatList).chordsFor(KeyCommand.firstItem)).toEqual([KeyChord.ofKey(K.keyG)]);
  });
});
