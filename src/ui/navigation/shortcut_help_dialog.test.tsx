// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { S } from "../../generated/l10n";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import { rootViewNavigator, resetRootViewNavigatorForTests } from "../widgets/root_navigator";
import { KeyChord, KeyCommand, Keymap, KeymapScope } from "./keymap";
import { LogicalKeys as K } from "./logical_keys";
import { keyCommandLabel, keymapHelpEntries, showShortcutHelp, type ShortcutHelpSection } from "./shortcut_help_dialog";

// Checks how a keymap becomes help entries and how the dialog showing them opens, lays itself out
// and closes. The first group calls the label and entry functions directly; the second renders a
// plain span as the page, opens the help over it and reads the dialog back by role. The English
// texts are loaded once, while the rendered tree and the root navigator are reset after each test,
// so no dialog carries over. The flag set here tells React that updates run under act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let s: S;
beforeAll(async () => {
  s = await englishS();
});
afterEach(() => {
  cleanup();
  resetRootViewNavigatorForTests();
});

describe("keymapHelpEntries", () => {
  const media = Keymap.defaults(KeymapScope.mediaViewer, false);

  it("shows at most maxKeys distinct descriptions per command, skipping unbound commands", () => {
    // An empty binding drops close from the result. The space character and the space key both
    // read "Space", so the second is skipped and "Numpad 0" still fits within the default of two.
    const keymap = media
      .withBinding(KeyCommand.close, [])
      .withBinding(KeyCommand.zoomReset, [KeyChord.ofCharacter(" "), KeyChord.ofKey(K.space, {}), KeyChord.ofKey(K.numpad0)]);
    const entries = keymapHelpEntries(s, keymap, [KeyCommand.zoomIn, KeyCommand.close, KeyCommand.zoomReset]);
    expect(entries).toEqual([
      { label: "Zoom in", keys: ["+", "Ctrl + ="] },
      { label: "Fit to screen", keys: ["Space", "Numpad 0"] },
    ]);
    expect(keymapHelpEntries(s, media, [KeyCommand.zoomIn], { maxKeys: 1 })[0]!.keys).toEqual(["+"]);
  });

  it.each([
    [KeyCommand.moveUp, KeymapScope.mediaGrid, "One row up"],
    [KeyCommand.moveUp, KeymapScope.mediaViewer, "Pan up when zoomed in"],
    [KeyCommand.openItem, KeymapScope.mediaGrid, "Open, or expand / collapse the month"],
    [KeyCommand.openItem, KeymapScope.chatList, "Open chat"],
    [KeyCommand.navigateBack, KeymapScope.global, "Back"],
  ])("labels %s in %s", (command, scope, text) => {
    expect(keyCommandLabel(s, command, scope)).toBe(text);
  });
});

describe("ShortcutHelpDialog", () => {
  const section = (title: string): ShortcutHelpSection => ({ title, entries: [{ label: "Next", keys: ["↓"] }] });

  it.each([
    [1, 1280, "narrow"],
    [2, 800, "narrow"],
    [2, 1280, "wide"],
  ])("lays %i sections out on a window %i wide as %s", async (count, width, layout) => {
    // Set before the dialog mounts, because its first render reads the window's width and no
    // resize event is sent here.
    window.innerWidth = width;
    await renderWidget(<span />);
    act(
      () =>
        void showShortcutHelp(
          null,
          Array.from({ length: count }, (_, i) => section("Section " + String(i))),
        ),
    );
    const dialog = await screen.findByRole("dialog", { name: "Keyboard shortcuts" });
    expect(dialog.querySelector("[data-layout]")?.getAttribute("data-layout")).toBe(layout);
    expect(within(dialog).getAllByRole("region")).toHaveLength(count);
  });

  it("closes with its button and by Escape", async () => {
    await renderWidget(<span />);
    let closed = false;
    act(() => void showShortcutHelp(null, [section("Chats")]).then(() => (closed = true)));
    const dialog = await screen.findByRole("dialog", { name: "Keyboard shortcuts" });
    expect(within(dialog).getByRole("region", { name: "Chats" }).textContent).toContain("↓");
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(closed).toBe(true));
    act(() => void showShortcutHelp(null, [section("Chats")]));
    await screen.findByRole("dialog", { name: "Keyboard shortcuts" });
    // The key press goes to the focused element, so focus must first have moved into the dialog;
    // otherwise Escape would be sent to the page behind it.
    await waitFor(() => expect(document.activeElement?.closest("[role=dialog], .MuiDialog-root")).not.toBeNull());
    fireEvent.keyDown(document.activeElement!, { key: "Escape", code: "Escape" });
    // Optional chaining makes this fail too if there is no root navigator, as undefined has no
    // length.
    expect(rootViewNavigator()?.pushed).toHaveLength(0);
  });
});
