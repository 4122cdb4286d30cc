// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPreferencesManagerForTests } from "../../../middleware/preferences/preferences_manager";
import { resetDeviceStateForTests, setRootLayoutContext } from "../../../state/device_state";
import { KeyChord, KeyCommand, KeymapScope } from "../../navigation/keymap";
import { KeymapManager, keymapOverridesKey, resetKeymapManagerForTests } from "../../navigation/keymap_manager";
import { LogicalKeys as K } from "../../navigation/logical_keys";
import { resetKeymapSettingsForTests, KeymapSettings } from "../../navigation/keymap_settings";
import { installCompositionRoot } from "../../root/composition_root";
import { renderWidget } from "../../widgets/testing/widget_test_app";
import { resetRootViewNavigatorForTests } from "../../widgets/root_navigator";
import { keyCapsOf, KeyboardShortcutsSettings, recorderTakes } from "./keyboard_shortcuts_settings";

// Runs once as the module loads, before any hook or test, so the cases share one installed root
// while the singletons below are reset for each test.
installCompositionRoot();

// Preferences, keymap settings and the keymap manager outlive a single test. Without these resets,
// a chord saved in one case would still mark its row "Customized" in the next and break the checks
// for an empty override map.
beforeEach(() => {
  resetDeviceStateForTests();
  setRootLayoutContext(() => ({ width: 1280, height: 800 }));
  resetPreferencesManagerForTests();
  resetKeymapSettingsForTests();
  resetKeymapManagerForTests();
});
// The rendered tree is unmounted first, so no component is still mounted when the root navigator
// is reset.
afterEach(() => {
  cleanup();
  resetRootViewNavigatorForTests();
});

/**
 * Row lookups stay inside this one group, because other scopes on the page list their commands as
 * buttons too. The name is the label the page gives the chat list scope.
 */
const chatList = () => screen.getByRole("group", { name: "Chats" });
/**
 * A row's accessible name can go on after the title with "Customized" and the key caps, so only
 * its start is matched. The word boundary rejects a longer word but not a longer phrase, and the
 * name goes into the pattern unescaped, so pass plain words.
 */
const commandRow = (name: string) => within(chatList()).getByRole("button", { name: new RegExp("^" + name + "\\b") });
/**
 * Reads the stored differences rather than the effective keymap: an empty object means every
 * command is on its defaults.
 */
const overrides = () => KeymapSettings.instance.getSetting(keymapOverridesKey);

/**
 * The dialog opens through an asynchronous route, so the lookup has to retry. Its accessible name
 * is the command's title.
 */
async function editNext(): Promise<HTMLElement> {
  fireEvent.click(commandRow("Next"));
  return screen.findByRole("dialog", { name: "Next" });
}

describe("keyCapsOf", () => {
  const a = KeyChord.ofKey(K.keyA, { primary: true });
  const b = KeyChord.ofKey(K.keyB, { primary: true });
  const c = KeyChord.ofKey(K.keyC, { primary: true });
  // The limit is 2 throughout. With [a, a, b] the second a adds no cap, yet it still counts in the
  // remainder: 3 chords minus 2 caps gives 1.
  it.each([
    ["three different chords", [a, b, c], ["Ctrl + A", "Ctrl + B"], 1],
    ["a repeated chord", [a, a, b], ["Ctrl + A", "Ctrl + B"], 1],
    ["one chord", [a], ["Ctrl + A"], 0],
  ])("%s", (_name, chords, caps, more) => {
    expect(keyCapsOf(chords, 2)).toEqual({ caps, more });
  });
});

describe("recorderTakes", () => {
  it.each([
    [{ key: "Tab", ctrlKey: false, metaKey: false, altKey: false }, false],
    [{ key: "Tab", ctrlKey: true, metaKey: false, altKey: false }, true],
    [{ key: "Tab", ctrlKey: false, metaKey: false, altKey: true }, true],
    [{ key: "Escape", ctrlKey: false, metaKey: false, altKey: false }, true],
  ])("%o → %s", (event, taken) => {
    expect(recorderTakes(event)).toBe(taken);
  });
});

describe("KeyboardShortcutsSettings", () => {
  it("stores nothing when the dialog is confirmed unchanged, and offers no reset without overrides", async () => {
    await renderWidget(<KeyboardShortcutsSettings />);
    expect(screen.queryByRole("button", { name: "Reset all shortcuts" })).toBeNull();
    const dialog = await editNext();
    // Save hands the full chord list back even when nothing was edited, so this checks that a list
    // equal to the defaults leaves no override behind.
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(overrides()).toEqual({});
    expect(commandRow("Next").textContent).not.toContain("Customized");
  });

  it("records a chord another command uses, names it, and takes it from that command on saving", async () => {
    await renderWidget(<KeyboardShortcutsSettings />);
    const dialog = await editNext();
    fireEvent.click(within(dialog).getByRole("button", { name: "Add shortcut" }));
    const recorder = within(dialog).getByRole("group", { name: "Press the key combination …" });
    // A modifier alone records nothing; the arrow does.
    fireEvent.keyDown(recorder, { key: "Shift", code: "ShiftLeft", shiftKey: true });
    // The missing alert shows that Shift added no chord. The recorder also stays open, which is
    // why the same element can receive the arrow next.
    expect(within(dialog).queryByRole("alert")).toBeNull();
    fireEvent.keyDown(recorder, { key: "ArrowUp", code: "ArrowUp" });
    expect(within(dialog).getByRole("alert").textContent).toBe('↑ is used for "Previous" and will be removed there.');
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    // Saving changes a second row: the binding is written after the dialog's promise resolves, and
    // the page then redraws from the settings. Hence the wait.
    await waitFor(() => expect(commandRow("Previous").textContent).toContain("Customized"));
    expect(commandRow("Previous").textContent).toContain("No shortcut");
    // The recorded chord is appended, so the default ↓ keeps first place.
    expect(
      KeymapManager.instance
        .keymapFor(KeymapScope.chatList)
        .chordsFor(KeyCommand.nextItem)
        .map((chord) => chord.describe()),
    ).toEqual(["↓", "↑"]);

    fireEvent.click(screen.getByRole("button", { name: "Reset all shortcuts" }));
    const confirm = await screen.findByRole("dialog", { name: "Reset all shortcuts" });
    // The page row, the dialog title and the confirming button share one text, so the click must
    // be scoped to the dialog.
    fireEvent.click(within(confirm).getByRole("button", { name: "Reset all shortcuts" }));
    await waitFor(() => expect(commandRow("Previous").textContent).not.toContain("Customized"));
    expect(overrides()).toEqual({});
  });

  it("leaves a command without chords when all are removed, and brings the defaults back with Default", async () => {
    await renderWidget(<KeyboardShortcutsSettings />);
    let dialog = await editNext();
    expect((within(dialog).getByRole("button", { name: "Default" }) as HTMLButtonElement).disabled).toBe(true);
    // This lookup fails on more than one match, so it also relies on "Next" having a single
    // default chord.
    fireEvent.click(within(dialog).getByRole("button", { name: "Remove" }));
    // Acts as an assertion, since getByText throws when the text is absent.
    within(dialog).getByText("No shortcut");
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(commandRow("Next").textContent).toContain("No shortcut"));
    expect(commandRow("Next").textContent).toContain("Customized");

    // The first dialog is gone after saving, so the variable must point to the new one, which
    // starts from the saved empty list.
    dialog = await editNext();
    fireEvent.click(within(dialog).getByRole("button", { name: "Default" }));
    within(dialog).getByRole("listitem", { name: "↓" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(commandRow("Next").textContent).not.toContain("Customized"));
  });
});
