// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPreferencesManagerForTests } from "../../middleware/preferences/preferences_manager";
import { resetDeviceStateForTests, setRootLayoutContext } from "../../state/device_state";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { rootViewNavigator, resetRootViewNavigatorForTests } from "../widgets/root_navigator";
import { showAlertDialog, AlertDialogButton } from "../widgets/ui_functions";
import { KeyCommandScope } from "./key_command_scope";
import { KeyChord, KeyCommand, KeymapScope } from "./keymap";
import { KeymapManager, resetKeymapManagerForTests } from "./keymap_manager";
import { KeyboardPane, KeyboardPanes, useKeyboardPane } from "./keyboard_panes";
import { LogicalKeys as K } from "./logical_keys";
import { resetKeymapSettingsForTests } from "./keymap_settings";

// React reads this global to learn that the environment supports `act`; without it the direct
// `act` calls below would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The managers are shared by the whole module, so they start afresh for each test. Otherwise the
// rebinding of `toggleChrome` to T in one test could reach the tests after it, which rely on the
// default keys. The layout is fixed at 1280 by 800 so that no test depends on the window's size.
beforeEach(() => {
  resetDeviceStateForTests();
  setRootLayoutContext(() => ({ width: 1280, height: 800 }));
  resetPreferencesManagerForTests();
  resetKeymapSettingsForTests();
  resetKeymapManagerForTests();
});
afterEach(() => {
  // The rendered tree is unmounted first, while the root navigator it was using is still in place.
  cleanup();
  resetRootViewNavigatorForTests();
});

/**
 * Event data as a browser would send it: `key` is what the press produces, `code` the physical
 * key. `logicalKeyOf` turns `question` into the slash key (0x2f) because Shift is held, not into
 * the character "?". Both F6 entries give the same id, so they can be told apart only by
 * `shiftKey`.
 */
const keys = {
  escape: { key: "Escape", code: "Escape" },
  space: { key: " ", code: "Space" },
  f: { key: "f", code: "KeyF" },
  f6: { key: "F6", code: "F6" },
  shiftF6: { key: "F6", code: "F6", shiftKey: true },
  question: { key: "?", code: "Slash", shiftKey: true },
};

describe("KeyCommandScope", () => {
  it("runs the handler of the bound command and leaves an unhandled key to the outer views", async () => {
    const outer = vi.fn();
    // The return value decides what becomes of the key: true means handled, false passes it on.
    // One handler of each kind is given.
    const handlers = { [KeyCommand.toggleChrome]: vi.fn(() => true), [KeyCommand.close]: vi.fn(() => false) };
    await renderWidget(
      <div onKeyDown={outer}>
        <KeyCommandScope scope={KeymapScope.mediaViewer} handlers={handlers} autofocus label="viewer">
          <button>inside</button>
        </KeyCommandScope>
      </div>,
    );
    const scope = screen.getByRole("group", { name: "viewer" });
    expect(document.activeElement).toBe(scope);
    fireEvent.keyDown(scope, keys.f);
    expect(handlers.toggleChrome).toHaveBeenCalledTimes(1);
    // A handled key stops at the scope and does not reach the surrounding element.
    expect(outer).not.toHaveBeenCalled();
    fireEvent.keyDown(scope, keys.escape);
    expect(handlers.close).toHaveBeenCalledTimes(1);
    // The close handler did run, but its false lets the same event bubble on to the outer
    // listener.
    expect(outer).toHaveBeenCalledTimes(1);
    // Neither of the two handlers answers this key, so it passes through as well and the outer
    // count rises to 2.
    fireEvent.keyDown(scope, keys.question);
    expect(outer).toHaveBeenCalledTimes(2);
  });

  it("takes Space as play or pause only while the scope itself holds the focus", async () => {
    const toggle = vi.fn(() => true);
    await renderWidget(
      <KeyCommandScope scope={KeymapScope.mediaViewer} handlers={{ [KeyCommand.togglePlayback]: toggle }} label="viewer" focusOnPointerDown>
        <button>inside</button>
      </KeyCommandScope>,
    );
    const scope = screen.getByRole("group", { name: "viewer" });
    const button = screen.getByRole("button", { name: "inside" });
    // The event is fired at the button and bubbles through the scope, so the scope does see Space
    // here. It must leave it alone, because Space is the key that activates a focused button.
    button.focus();
    fireEvent.keyDown(button, keys.space);
    expect(toggle).not.toHaveBeenCalled();
    // Now the scope element is itself the focused one, and the same key counts as its command.
    scope.focus();
    fireEvent.keyDown(scope, keys.space);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it("follows a rebinding at once", async () => {
    const toggle = vi.fn(() => true);
    await renderWidget(
      <KeyCommandScope scope={KeymapScope.mediaViewer} handlers={{ [KeyCommand.toggleChrome]: toggle }} autofocus label="viewer">
        <span />
      </KeyCommandScope>,
    );
    // The binding changes after the scope has rendered, and the test does not render again, so the
    // scope has to pick up the new chord by itself. The list replaces the former chords: F stops
    // working as T starts.
    KeymapManager.instance.setBindings(KeymapScope.mediaViewer, KeyCommand.toggleChrome, [KeyChord.ofKey(K.keyT)]);
    const scope = screen.getByRole("group", { name: "viewer" });
    fireEvent.keyDown(scope, keys.f);
    expect(toggle).not.toHaveBeenCalled();
    fireEvent.keyDown(scope, { key: "t", code: "KeyT" });
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

/**
 * Registers `onEntry` as the entry action of the pane around it and renders nothing. It must sit
 * inside a `KeyboardPane` to have an effect, as the optional calls skip a missing pane.
 */
function EntryRegistrar({ onEntry }: { readonly onEntry: () => void }) {
  const pane = useKeyboardPane();
  useEffect(() => {
    // A fresh object identifies this registration. The cleanup passes the same object with null,
    // so the removal names the registration it belongs to, also when a changed `onEntry` runs the
    // effect again.
    const owner = {};
    pane?.setEntry(owner, onEntry);
    return () => pane?.setEntry(owner, null);
  }, [pane, onEntry]);
  return null;
}

describe("KeyboardPanes", () => {
  // The pane with order 1 comes first in the document, so the tests hold only if `order`, not the
  // position in the markup, decides which pane is first. The button with `tabIndex` -1 stands
  // ahead of "list" to show that entering a pane passes over elements outside the tab order.
  async function twoPanes() {
    await renderWidget(
      <KeyboardPanes>
        <KeyboardPane order={1}>
          <button>details</button>
        </KeyboardPane>
        <KeyboardPane order={0}>
          <button tabIndex={-1}>skipped</button>
          <button>list</button>
        </KeyboardPane>
      </KeyboardPanes>,
    );
    return { list: screen.getByRole("button", { name: "list" }), details: screen.getByRole("button", { name: "details" }) };
  }

  it("moves the focus by F6 and Shift+F6 cyclically, one pane per press", async () => {
    const { list, details } = await twoPanes();
    list.focus();
    fireEvent.keyDown(list, keys.f6);
    expect(document.activeElement).toBe(details);
    // A held key sends repeats; they must not move the focus, or holding F6 would run through the
    // panes.
    fireEvent.keyDown(details, { ...keys.f6, repeat: true });
    expect(document.activeElement).toBe(details);
    // From the last pane F6 wraps round to the first, and lands on "list" rather than on the
    // skipped button before it.
    fireEvent.keyDown(details, keys.f6);
    expect(document.activeElement).toBe(list);
    // Backwards from the first pane wraps to the last.
    fireEvent.keyDown(list, keys.shiftF6);
    expect(document.activeElement).toBe(details);
  });

  it("returns to the first pane on Escape and leaves Escape in the first pane to back navigation", async () => {
    const { list, details } = await twoPanes();
    details.focus();
    fireEvent.keyDown(details, keys.escape);
    expect(document.activeElement).toBe(list);
    const outer = vi.fn();
    // The document lies outside React's root container, so this listener hears the key only if the
    // panes have not stopped it. It is added after the first Escape, which therefore is not
    // counted.
    document.addEventListener("keydown", outer);
    fireEvent.keyDown(list, keys.escape);
    // Removed before the expectations, so that a failing one does not leave the listener behind
    // for later tests.
    document.removeEventListener("keydown", outer);
    expect(outer).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(list);
  });

  it("runs a registered entry action, and F6 in a single pane enters it again", async () => {
    const onEntry = vi.fn();
    await renderWidget(
      <KeyboardPanes>
        <KeyboardPane order={0}>
          <EntryRegistrar onEntry={onEntry} />
          <button>only</button>
        </KeyboardPane>
      </KeyboardPanes>,
    );
    const only = screen.getByRole("button", { name: "only" });
    only.focus();
    fireEvent.keyDown(only, keys.f6);
    // With one pane the cycle leads back to the same pane, whose action runs in place of the usual
    // focusing. A count of exactly 1 also shows that registering the action does not run it.
    expect(onEntry).toHaveBeenCalledTimes(1);
  });
});

describe("back navigation", () => {
  it("closes a dialog dismissible by its barrier on Escape, but not one that is not", async () => {
    await renderWidget(<button>page</button>);
    const callback = vi.fn();
    let done = false;
    act(() => {
      // The promise settles when the dialog closes, so it is not awaited here; `done` records the
      // closing for the check below.
      void showAlertDialog("Cancel", "Closable", callback, "First", { barrierDismissible: true }).then(() => (done = true));
    });
    const first = await screen.findByRole("dialog", { name: "First" });
    // The focus moves into the dialog some time after it appears. Escape is fired at the focused
    // element, so firing earlier would aim it at the page beneath.
    await waitFor(() => expect(first.contains(document.activeElement)).toBe(true));
    fireEvent.keyDown(document.activeElement!, keys.escape);
    await waitFor(() => expect(done).toBe(true));
    // Dismissing by Escape is not a choice of a button, so the callback stays silent.
    expect(callback).not.toHaveBeenCalled();

    // Without `barrierDismissible` the dialog has to be answered by its button.
    act(() => void showAlertDialog("Cancel", "Sticky", callback, "Second"));
    const second = await screen.findByRole("dialog", { name: "Second" });
    await waitFor(() => expect(second.contains(document.activeElement)).toBe(true));
    fireEvent.keyDown(document.activeElement!, keys.escape);
    // The first dialog is gone, so the one entry left is the second dialog, still open after
    // Escape.
    expect(rootViewNavigator()?.pushed).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(callback).toHaveBeenCalledWith(AlertDialogButton.defaultButton);
    expect(rootViewNavigator()?.pushed).toHaveLength(0);
  });

  it.each([["/lockscreen"], ["/configuration"]])("leaves a page on the protected route %s open", async (name) => {
    await renderWidget(<button>root</button>);
    // The page has no `willPop`, so it is the route name alone that keeps it open.
    act(() => void rootViewNavigator()!.push({ kind: "page", name, build: () => <button>protected page</button> }));
    const button = await screen.findByRole("button", { name: "protected page" });
    button.focus();
    fireEvent.keyDown(button, keys.escape);
    expect(rootViewNavigator()?.pushed).toHaveLength(1);
  });

  it("closes a later page unless it vetoes, and never the first", async () => {
    await renderWidget(<button>root</button>);
    const root = screen.getByRole("button", { name: "root" });
    root.focus();
    // Nothing has been pushed yet, so this Escape finds just the first page, which has to stay.
    fireEvent.keyDown(root, keys.escape);
    // `willPop` reads this variable at the time of each call, so changing it later changes the
    // page's answer without pushing the page again.
    let veto = true;
    act(
      () => void rootViewNavigator()!.push({ kind: "page", name: "/chat", willPop: () => !veto, build: () => <button>chat page</button> }),
    );
    const page = await screen.findByRole("button", { name: "chat page" });
    page.focus();
    fireEvent.keyDown(page, keys.escape);
    // `pushed` does not count the root page: 1 means that the chat page is still open, 0 below
    // that it has closed.
    expect(rootViewNavigator()?.pushed).toHaveLength(1);
    veto = false;
    fireEvent.keyDown(page, keys.escape);
    expect(rootViewNavigator()?.pushed).toHaveLength(0);
  });

  it("closes the page on top when the keyboard is still on the page it has just covered", async () => {
    await renderWidget(<button>root</button>);
    const root = screen.getByRole("button", { name: "root" });
    root.focus();
    // The settings page contains nothing focusable, so it cannot take the keyboard over from the
    // root button by itself.
    act(() => void rootViewNavigator()!.push({ kind: "page", name: "/settings", build: () => <p>settings page</p> }));
    await screen.findByText("settings page");
    // The browser leaves the focus on the covered button until its next update; a key pressed
    // meanwhile is aimed there.
    const focus = vi.spyOn(document, "activeElement", "get").mockReturnValue(root);
    // Confirms the situation under test: the covered page is already inert while the focus is
    // still reported on its button.
    expect(root.closest("[inert]")).not.toBeNull();
    // The key is aimed at the covered page, yet it has to close the page on top, not be ignored
    // because its target is inert.
    fireEvent.keyDown(root, keys.escape);
    focus.mockRestore();
    expect(rootViewNavigator()?.pushed).toHaveLength(0);
  });
});
