/*
 * Checks the chord model from both ends: building, encoding, decoding and labelling single chords,
 * then matching and editing whole keymaps. Synthetic events and modifier states stand in for a
 * real keyboard, so no DOM is needed. Chords are compared through their text form or by value,
 * since decoding creates new objects. The keymap cases start from the default tables and derive
 * changed copies, which lets one default keymap serve several tests. The last group covers the
 * step before all this, turning a browser key event into the numeric id that chords hold.
 */
import { describe, expect, it } from "vitest";
import { KeyChord, KeyCommand, Keymap, KeymapScope, keymapScopes, type HardwareKeyboard, type KeyEvent } from "./keymap";
import { LogicalKeys as K, logicalKeyOf } from "./logical_keys";

const none: HardwareKeyboard = { control: false, shift: false, alt: false, meta: false };
/**
 * Modifiers not named stay released, so a case lists just the ones it holds down.
 */
const kb = (mods: Partial<HardwareKeyboard> = {}): HardwareKeyboard => ({ ...none, ...mods });
/**
 * The character defaults to null, which leaves key chords as the only ones that can match such an
 * event.
 */
const down = (logicalKey: number, character: string | null = null): KeyEvent => ({ type: "down", logicalKey, character });

describe("KeyChord text form", () => {
  it("round-trips every default chord", () => {
    for (const scope of keymapScopes) {
      // Both flag values are needed because the chat-input scope has a second table; the other
      // scopes give the same table twice.
      for (const shiftToSend of [false, true]) {
        for (const chords of Keymap.defaults(scope, shiftToSend).bindings.values()) {
          for (const chord of chords) expect(KeyChord.decode(chord.encode())?.equals(chord)).toBe(true);
        }
      }
    }
  });

  it("writes modifiers in a fixed order before the key part", () => {
    expect(KeyChord.ofKey(K.digit0, { primary: true }).encode()).toBe("primary+key:48");
    expect(KeyChord.ofKey(K.arrowLeft, { shift: true }).encode()).toBe("shift+key:4294968066");
    // The modifiers are passed in a different order than they are written, showing that the text
    // depends on the chord and not on the caller.
    expect(KeyChord.ofKey(K.f6, { alt: true, shift: true, primary: true }).encode()).toBe("primary+shift+alt+key:" + String(K.f6));
    expect(KeyChord.ofCharacter("?").encode()).toBe("char:?");
    expect(KeyChord.ofCharacter("+", { primary: true }).toString()).toBe("KeyChord(primary+char:+)");
  });

  // The text is split at the last "key:" or "char:", and blank modifier pieces are skipped. So
  // "alt++key:4294968065" yields the pieces "alt" and "" and still reads as Alt with the down
  // arrow, while "ctrl" is an unknown modifier and fails the whole text. "key:1" is a well-formed
  // number but not a known key. Shift before a character is accepted and dropped.
  it.each([
    ["char:", null],
    ["ctrl+key:4294968066", null],
    ["key:abc", null],
    ["key:1", null],
    ["", null],
    ["+key:4294968066", KeyChord.ofKey(K.arrowLeft)],
    ["shift+char:?", KeyChord.ofCharacter("?")],
    ["primary+char:+", KeyChord.ofCharacter("+", { primary: true })],
    ["alt++key:4294968065", KeyChord.ofKey(K.arrowDown, { alt: true })],
    ["key:223", KeyChord.ofKey(0xdf)],
  ])("decodes %j", (text, expected) => {
    const chord = KeyChord.decode(text);
    if (expected === null) expect(chord).toBeNull();
    else expect(chord?.equals(expected)).toBe(true);
  });
});

describe("KeyChord.fromKeyEvent", () => {
  // A symbol becomes a character chord and loses Shift, because "?" already reflects it. Letters
  // and digits stay keys, so Shift with A keeps its Shift as "shift+key:97". Alt also forces the
  // key form: "/" with Alt gives "alt+key:47", not "char:/".
  it.each([
    ["Shift with keyA", down(K.keyA, "A"), kb({ shift: true }), "shift+key:97"],
    ["Shift with slash types ?", down(K.slash, "?"), kb({ shift: true }), "char:?"],
    ["a sharp s", down(0xdf, "ß"), kb(), "char:ß"],
    ["an umlaut", down(0xe4, "ä"), kb(), "char:ä"],
    ["Ctrl with +", down(K.add, "+"), kb({ control: true }), "primary+char:+"],
    ["Alt with a symbol", down(K.slash, "/"), kb({ alt: true }), "alt+key:47"],
    ["a digit", down(K.digit1, "1"), kb(), "key:49"],
    ["Space", down(K.space, " "), kb(), "key:32"],
    ["numpad plus stays a key", down(K.numpadAdd, "+"), kb(), "key:" + String(K.numpadAdd)],
    ["F6 with Shift", down(K.f6), kb({ shift: true }), "shift+key:" + String(K.f6)],
  ])("records %s", (_name, event, keyboard, text) => {
    expect(KeyChord.fromKeyEvent(event, keyboard)?.encode()).toBe(text);
  });

  // Each row fails on the event type, the key or Meta, before the character is looked at.
  it.each([
    ["a key repeat", { type: "repeat", logicalKey: K.keyA, character: "a" } as KeyEvent, kb()],
    ["a key up", { type: "up", logicalKey: K.keyA, character: "a" } as KeyEvent, kb()],
    ["a modifier press", down(K.shiftLeft), kb({ shift: true })],
    ["caps lock", down(K.capsLock), kb()],
    ["Meta held", down(K.keyA, "a"), kb({ meta: true })],
  ])("records nothing for %s", (_name, event, keyboard) => {
    expect(KeyChord.fromKeyEvent(event, keyboard)).toBeNull();
  });
});

describe("KeyChord.describe", () => {
  it.each([
    [KeyChord.ofKey(K.arrowLeft, { primary: true }), "Ctrl + ←"],
    [KeyChord.ofKey(K.arrowUp, { shift: true, alt: true }), "Shift + Alt + ↑"],
    [KeyChord.ofKey(K.space), "Space"],
    [KeyChord.ofKey(K.escape), "Esc"],
    [KeyChord.ofKey(K.f1), "F1"],
    [KeyChord.ofKey(K.keyF), "F"],
    [KeyChord.ofKey(K.pageDown), "Page Down"],
    [KeyChord.ofCharacter(" "), "Space"],
    [KeyChord.ofCharacter("?"), "?"],
  ])("reads %s as %j", (chord, text) => {
    expect(chord.describe()).toBe(text);
  });
});

describe("Keymap matching", () => {
  // Sharing one keymap between the tests works because matching does not change it.
  const media = Keymap.defaults(KeymapScope.mediaViewer, false);

  it("takes + as a character whatever Shift does, and Ctrl with equal", () => {
    expect(media.commandFor(down(K.add, "+"), kb())).toBe(KeyCommand.zoomIn);
    expect(media.commandFor(down(K.equal, "+"), kb({ shift: true }))).toBe(KeyCommand.zoomIn);
    // Here the character is "=", so the "+" chord cannot match and the Ctrl chord on the equal key
    // has to. The line before is the reverse: "+" matches by character although Shift is held.
    expect(media.commandFor(down(K.equal, "="), kb({ control: true }))).toBe(KeyCommand.zoomIn);
    // A held key keeps zooming: repeats are accepted for matching, though they cannot be recorded
    // as a chord.
    expect(media.commandFor({ type: "repeat", logicalKey: K.equal, character: "=" }, kb({ control: true }))).toBe(KeyCommand.zoomIn);
  });

  it("compares Shift for key chords and never accepts key-up or Meta", () => {
    expect(media.commandFor(down(K.arrowLeft), kb())).toBe(KeyCommand.moveLeft);
    // moveLeft comes first in the table but asks for Shift to be up, so the search goes on to
    // seekBackward.
    expect(media.commandFor(down(K.arrowLeft), kb({ shift: true }))).toBe(KeyCommand.seekBackward);
    expect(media.commandFor(down(K.arrowLeft), kb({ meta: true }))).toBeNull();
    expect(media.commandFor({ type: "up", logicalKey: K.arrowLeft, character: null }, kb())).toBeNull();
    expect(media.commandFor(down(K.arrowLeft), kb({ control: true }))).toBeNull();
  });

  it("gives the other chat-input form with shift-to-send", () => {
    const normal = Keymap.defaults(KeymapScope.chatInput, false);
    const shifted = Keymap.defaults(KeymapScope.chatInput, true);
    expect(normal.commandFor(down(K.enter), kb())).toBe(KeyCommand.sendMessage);
    expect(shifted.commandFor(down(K.enter), kb())).toBe(KeyCommand.insertNewline);
    expect(shifted.commandFor(down(K.numpadEnter), kb({ shift: true }))).toBe(KeyCommand.sendMessage);
    // Only the chords trade places. The command order has to stay, since it decides which command
    // wins a shared chord.
    expect([...shifted.bindings.keys()]).toEqual([...normal.bindings.keys()]);
  });

  // The enum declares showShortcutHelp before sendMessage, so its last place here comes from being
  // moved. The global scope has no help command and gets none added.
  it("lists the commands of a scope in declaration order with the help last", () => {
    expect(Keymap.commandsOf(KeymapScope.chatInput)).toEqual([
      "sendMessage",
      "insertNewline",
      "citeMessage",
      "citeOlder",
      "citeNewer",
      "cancelCitation",
      "showShortcutHelp",
    ]);
    expect(Keymap.commandsOf(KeymapScope.global)).toEqual(["navigateBack", "nextPane", "previousPane"]);
    expect(Keymap.commandsOf(KeymapScope.mediaGrid)).toEqual([
      "moveLeft",
      "moveRight",
      "moveUp",
      "moveDown",
      "firstItem",
      "lastItem",
      "pageUp",
      "pageDown",
      "openItem",
      "previousTab",
      "nextTab",
      "showShortcutHelp",
    ]);
  });
});

describe("Keymap changes", () => {
  const media = Keymap.defaults(KeymapScope.mediaViewer, false);
  const f = KeyChord.ofKey(K.keyF);

  // Ctrl + F and F differ in one modifier, so binding the first leaves toggleChrome alone. Binding
  // plain F takes it away, and the duplicate in the list collapses to one. toggleChrome then keeps
  // an empty entry instead of vanishing, which is why the key order is unchanged.
  it("moves a chord to the newly bound command only when it is the same chord", () => {
    const withCtrlF = media.withBinding(KeyCommand.close, [KeyChord.ofKey(K.keyF, { primary: true })]);
    expect(withCtrlF.chordsFor(KeyCommand.toggleChrome)).toEqual([f]);
    const withF = media.withBinding(KeyCommand.close, [f, f]);
    expect(withF.chordsFor(KeyCommand.toggleChrome)).toEqual([]);
    expect(withF.chordsFor(KeyCommand.close)).toEqual([f]);
    expect([...withF.bindings.keys()]).toEqual([...media.bindings.keys()]);
  });

  it("appends a command the scope had no entry for", () => {
    const pdf = Keymap.defaults(KeymapScope.pdfViewer, false).withBinding(KeyCommand.zoomIn, [KeyChord.ofCharacter("+")]);
    // A new command goes to the very end, even after the help, so it has the lowest precedence.
    expect([...pdf.bindings.keys()]).toEqual(["toggleChrome", "close", "showShortcutHelp", "zoomIn"]);
  });

  it("finds the other command using a chord", () => {
    expect(media.commandUsing(f, KeyCommand.close)).toBe(KeyCommand.toggleChrome);
    expect(media.commandUsing(f, KeyCommand.toggleChrome)).toBeNull();
  });

  // Two kinds of bad data differ here. Inside a list, unreadable elements are dropped and the rest
  // still replaces the defaults; a value that is no list leaves the defaults in place. An empty
  // list is valid and unbinds lastItem.
  it("applies stored overrides entry by entry, dropping what it cannot read", () => {
    const chatList = Keymap.defaults(KeymapScope.chatList, false).withOverrides({
      openItem: ["key:abc", "key:4294968067", 7],
      noSuchCommand: ["key:4294968066"],
      firstItem: "key:4294968066",
      lastItem: [],
      zoomIn: ["char:+"],
    });
    expect(chatList.chordsFor(KeyCommand.openItem)).toEqual([KeyChord.ofKey(K.arrowRight)]);
    expect(chatList.chordsFor(KeyCommand.firstItem)).toEqual([KeyChord.ofKey(K.home)]);
    expect(chatList.chordsFor(KeyCommand.lastItem)).toEqual([]);
    expect([...chatList.bindings.keys()].at(-1)).toBe(KeyCommand.zoomIn);
    // toBe checks identity: with nothing to apply, the same keymap comes back without a copy.
    expect(media.withOverrides(null)).toBe(media);
    expect(media.withOverrides({})).toBe(media);
  });

  it("diffs against the defaults, order and removals included", () => {
    const chatInput = Keymap.defaults(KeymapScope.chatInput, false);
    expect(chatInput.diffToDefaults(chatInput)).toEqual({});
    const reordered = chatInput.withBinding(KeyCommand.sendMessage, [KeyChord.ofKey(K.numpadEnter), KeyChord.ofKey(K.enter)]);
    expect(reordered.diffToDefaults(chatInput)).toEqual({ sendMessage: ["key:" + String(K.numpadEnter), "key:" + String(K.enter)] });
    const moved = media.withBinding(KeyCommand.previousItem, [KeyChord.ofKey(K.arrowLeft)]);
    // Giving the left arrow to previousItem also empties moveLeft, and both must be in the diff or
    // a reload would bring the old chord back. The comparison uses JSON text because toEqual
    // ignores property order.
    expect(JSON.stringify(moved.diffToDefaults(media))).toBe('{"moveLeft":[],"previousItem":["key:4294968066"]}');
  });

  it("builds shortcuts for the handled commands, the earlier command keeping a shared chord", () => {
    // The clash is made with overrides because withBinding would have taken F from toggleChrome.
    const shared = media.withOverrides({ close: ["key:" + String(K.keyF), "key:" + String(K.escape)] });
    const shortcuts = [...shared.toShortcuts(new Set([KeyCommand.toggleChrome, KeyCommand.close]))];
    expect(shortcuts.map(([activator, intent]) => [(activator as KeyChord).encode(), intent.command])).toEqual([
      ["key:" + String(K.keyF), "toggleChrome"],
      ["key:" + String(K.escape), "close"],
    ]);
  });
});

describe("logicalKeyOf", () => {
  // The expected ids ignore Shift for the letter and the slash key, and tell numpad keys from
  // their main-block twins. The sharp s maps to its own code point although its physical key is
  // Minus.
  it.each([
    [{ key: "ArrowLeft", code: "ArrowLeft", shiftKey: false }, K.arrowLeft],
    [{ key: "?", code: "Slash", shiftKey: true }, K.slash],
    [{ key: "A", code: "KeyA", shiftKey: true }, K.keyA],
    [{ key: "+", code: "NumpadAdd", shiftKey: false }, K.numpadAdd],
    [{ key: "0", code: "Numpad0", shiftKey: false }, K.numpad0],
    [{ key: "Shift", code: "ShiftLeft", location: 1, shiftKey: true }, K.shiftLeft],
    [{ key: "F6", code: "F6", shiftKey: true }, K.f6],
    [{ key: " ", code: "Space", shiftKey: false }, K.space],
    [{ key: "ß", code: "Minus", shiftKey: false }, 0xdf],
    [{ key: "Unidentified", code: "", shiftKey: false }, null],
  ])("maps %j", (event, id) => {
    expect(logicalKeyOf(event)).toBe(id);
  });
});
