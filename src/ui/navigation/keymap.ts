// The keyboard command model: commands grouped into scopes, each bound to key chords. Views never
// compare raw keys; they ask a keymap which command an event means. Chords have a compact text
// form, stored in the account settings, and a readable form for help sheets.

import { isKnownLogicalKey, isUnicodePlaneKey, logicalKeyLabel, LogicalKeys as K } from "./logical_keys";

/**
 * The string values double as keys of the default tables and are compared as plain text, so member
 * and value should be changed together.
 */
export enum KeymapScope {
  mediaViewer = "mediaViewer",
  pdfViewer = "pdfViewer",
  chatInput = "chatInput",
  global = "global",
  chatList = "chatList",
  mediaGrid = "mediaGrid",
}

export const keymapScopes: readonly KeymapScope[] = Object.values(KeymapScope);

/**
 * The values are the names used in stored overrides: after a rename, an old entry no longer
 * resolves and is ignored. Declaration order matters too, because commandsOf lists commands in it.
 */
export enum KeyCommand {
  moveLeft = "moveLeft",
  moveRight = "moveRight",
  moveUp = "moveUp",
  moveDown = "moveDown",
  previousItem = "previousItem",
  nextItem = "nextItem",
  firstItem = "firstItem",
  lastItem = "lastItem",
  zoomIn = "zoomIn",
  zoomOut = "zoomOut",
  zoomReset = "zoomReset",
  togglePlayback = "togglePlayback",
  seekBackward = "seekBackward",
  seekForward = "seekForward",
  toggleChrome = "toggleChrome",
  close = "close",
  showShortcutHelp = "showShortcutHelp",
  sendMessage = "sendMessage",
  insertNewline = "insertNewline",
  citeMessage = "citeMessage",
  citeOlder = "citeOlder",
  citeNewer = "citeNewer",
  cancelCitation = "cancelCitation",
  navigateBack = "navigateBack",
  nextPane = "nextPane",
  previousPane = "previousPane",
  pageUp = "pageUp",
  pageDown = "pageDown",
  openItem = "openItem",
  previousTab = "previousTab",
  nextTab = "nextTab",
}

/** Every command in declaration order. */
const keyCommands: readonly KeyCommand[] = Object.values(KeyCommand);

const KeyCommands = {
  // Matches the exact, case-sensitive value. Null lets withOverrides skip a name it does not know
  // instead of failing.
  byName(name: string): KeyCommand | null {
    return keyCommands.find((command) => command === name) ?? null;
  },
};

/** A key event as the toolkit reports it: the logical key and the produced character. */
export interface KeyEvent {
  /**
   * Repeats run commands in accepts but are refused by fromKeyEvent, so the two must stay
   * distinct.
   */
  readonly type: "down" | "repeat" | "up";
  readonly logicalKey: number;
  readonly character: string | null;
}

/** The pressed state of the modifiers while an event is handled. */
export interface HardwareKeyboard {
  readonly control: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
}

/** A toolkit shortcut activator: a single key or a typed character with modifiers. */
export interface ShortcutActivator {
  accepts(event: KeyEvent, keyboard: HardwareKeyboard): boolean;
}

/**
 * Keys that cannot be the main key of a recorded chord. Without this set, pressing Shift on the
 * way to Shift + F6 would already be recorded as a chord of its own.
 */
const modifierKeys: ReadonlySet<number> = new Set([
  K.shift,
  K.shiftLeft,
  K.shiftRight,
  K.control,
  K.controlLeft,
  K.controlRight,
  K.alt,
  K.altLeft,
  K.altRight,
  K.meta,
  K.metaLeft,
  K.metaRight,
  K.capsLock,
  K.fn,
]);

/**
 * An immutable key combination in one of two forms: exactly one of key and character is non-null.
 * The private constructor keeps this rule by leaving ofKey and ofCharacter as the only ways in. A
 * key chord names a key and compares Shift; a character chord names the produced text, so "+"
 * matches on whichever key types it.
 */
export class KeyChord implements ShortcutActivator {
  /**
   * Names the primary modifier for readers; accepts and fromKeyEvent tie that modifier to the
   * control state.
   */
  static readonly primaryLabel = "Ctrl";

  private constructor(
    readonly key: number | null,
    readonly character: string | null,
    readonly primary: boolean,
    readonly shift: boolean,
    readonly alt: boolean,
  ) {}

  /**
   * Takes the id as given; checking that it is a known key is left to decode, which handles stored
   * text.
   */
  static ofKey(key: number, modifiers: { primary?: boolean; shift?: boolean; alt?: boolean } = {}): KeyChord {
    return new KeyChord(key, null, modifiers.primary ?? false, modifiers.shift ?? false, modifiers.alt ?? false);
  }

  /** A character chord; Shift is never part of it, the character already reflects it. */
  static ofCharacter(character: string, modifiers: { primary?: boolean; alt?: boolean } = {}): KeyChord {
    // The fixed false keeps equal characters equal: a stray Shift flag would make two "?" chords
    // differ in equals while accepting the same presses.
    return new KeyChord(null, character, modifiers.primary ?? false, false, modifiers.alt ?? false);
  }

  /**
   * Compares by value. Decoded and default chords are separate objects, so === would miss
   * duplicates and clashes.
   */
  equals(other: KeyChord): boolean {
    return (
      this.key === other.key &&
      this.character === other.character &&
      this.primary === other.primary &&
      this.shift === other.shift &&
      this.alt === other.alt
    );
  }

  /**
   * Writes primary, shift, alt, then the key part, so equal chords give equal text. Ctrl with "+"
   * becomes "primary+char:+".
   */
  encode(): string {
    const parts: string[] = [];
    if (this.primary) parts.push("primary");
    if (this.shift) parts.push("shift");
    if (this.alt) parts.push("alt");
    parts.push(this.key !== null ? "key:" + String(this.key) : "char:" + (this.character ?? ""));
    return parts.join("+");
  }

  /**
   * Reverses encode and returns null for text it cannot read. It looks for the last marker before
   * splitting on "+", because "+" can itself be the character. In "primary+char:+" the marker is
   * at 8, the modifiers are the 7 characters before the separator, and the rest is "+".
   */
  static decode(text: string): KeyChord | null {
    const keyAt = text.lastIndexOf("key:");
    const charAt = text.lastIndexOf("char:");
    if (keyAt < 0 && charAt < 0) return null;
    // A missing marker is -1, so this comparison also settles the case where only one is present.
    const isChar = charAt > keyAt;
    const at = isChar ? charAt : keyAt;
    // Drops the "+" in front of the marker. Position 0 needs its own case, since slice(0, -1)
    // would return nearly the whole text and have it read as modifiers.
    const modifierPart = at === 0 ? "" : text.slice(0, at - 1);
    let primary = false;
    let shift = false;
    let alt = false;
    for (const piece of modifierPart.split("+")) {
      // Splitting an empty string yields one empty piece, so a chord without modifiers depends on
      // this skip.
      if (piece === "") continue;
      else if (piece === "primary") primary = true;
      else if (piece === "shift") shift = true;
      else if (piece === "alt") alt = true;
      else return null;
    }
    if (isChar) {
      const rest = text.slice(at + "char:".length);
      // A parsed shift is left out here, so "shift+char:?" equals "char:?".
      return rest === "" ? null : KeyChord.ofCharacter(rest, { primary, alt });
    }
    const rest = text.slice(at + "key:".length);
    // Number alone is too lenient: it reads an empty rest as 0 and also takes hexadecimal and
    // exponent forms.
    if (!/^[+-]?\d+$/.test(rest)) return null;
    const id = Number(rest);
    // Beyond the safe range different digits can round to the same number, so such an id could
    // name the wrong key.
    if (!Number.isSafeInteger(id) || !isKnownLogicalKey(id)) return null;
    return KeyChord.ofKey(id, { primary, shift, alt });
  }

  /** The chord a key press records, or null when the press cannot be a chord. */
  static fromKeyEvent(event: KeyEvent, keyboard: HardwareKeyboard): KeyChord | null {
    // Repeats are refused too, so a key still held from an earlier action does not get recorded.
    if (event.type !== "down") return null;
    if (modifierKeys.has(event.logicalKey)) return null;
    // A chord has no field for Meta; recording the press without it would store a different
    // combination from the one held.
    if (keyboard.meta) return null;
    const primary = keyboard.control;
    const character = event.character;
    // Decides between the two forms. A single visible symbol becomes a character chord; spreading
    // the string counts code points, so a symbol stored as two UTF-16 units still counts as one.
    // Letters and digits are excluded to keep Shift significant, and Space is excluded by the
    // trim. The key test leaves numpad plus as a key, and Alt forces the key form.
    if (
      character !== null &&
      character.trim() !== "" &&
      [...character].length === 1 &&
      !/^[A-Za-z0-9]$/.test(character) &&
      isUnicodePlaneKey(event.logicalKey) &&
      !keyboard.alt
    ) {
      return KeyChord.ofCharacter(character, { primary });
    }
    return KeyChord.ofKey(event.logicalKey, { primary, shift: keyboard.shift, alt: keyboard.alt });
  }

  /**
   * Uses the same modifier order as encode but readable names: the up arrow with Shift and Alt
   * reads "Shift + Alt + ↑". The result is for display and cannot be decoded.
   */
  describe(): string {
    const pieces: string[] = [];
    if (this.primary) pieces.push(KeyChord.primaryLabel);
    if (this.shift) pieces.push("Shift");
    if (this.alt) pieces.push("Alt");
    if (this.key !== null) pieces.push(describeKey(this.key));
    else pieces.push(this.character === " " ? "Space" : (this.character ?? ""));
    return pieces.join(" + ");
  }

  /**
   * The chord is its own activator, so the keys of the map built by toShortcuts are the chords
   * themselves.
   */
  toActivator(): ShortcutActivator {
    return this;
  }

  accepts(event: KeyEvent, keyboard: HardwareKeyboard): boolean {
    if (event.type === "up" || keyboard.meta) return false;
    // Ctrl and Alt must match exactly, released as well as pressed: Ctrl with the left arrow does
    // not trigger a plain left-arrow chord.
    if (keyboard.control !== this.primary || keyboard.alt !== this.alt) return false;
    // Shift counts only in this branch. A character may need Shift on one keyboard layout and not
    // on another, so the return below ignores it.
    if (this.key !== null) return event.logicalKey === this.key && keyboard.shift === this.shift;
    return event.character === this.character;
  }

  toString(): string {
    return "KeyChord(" + this.encode() + ")";
  }
}

/**
 * Short names and arrows take precedence over the general label; a blank label becomes "?" so that
 * a help sheet does not show an empty key.
 */
function describeKey(key: number): string {
  switch (key) {
    case K.arrowLeft:
      return "←";
    case K.arrowRight:
      return "→";
    case K.arrowUp:
      return "↑";
    case K.arrowDown:
      return "↓";
    case K.space:
      return "Space";
    case K.escape:
      return "Esc";
  }
  const label = logicalKeyLabel(key);
  return label.trim() === "" ? "?" : label;
}

/** What a chord dispatches inside a command scope. */
export class KeyCommandIntent {
  constructor(readonly command: KeyCommand) {}
}

/**
 * These helpers are constants used while the module loads, so they have to stay above the tables.
 */
const key = (id: number, modifiers: { primary?: boolean; shift?: boolean } = {}) => KeyChord.ofKey(id, modifiers);
const char = (character: string) => KeyChord.ofCharacter(character);
const ctrl = { primary: true };
const shift = { shift: true };

/**
 * A list of pairs, not an object, because its order becomes the order in which commands are tried.
 */
type Table = readonly (readonly [KeyCommand, readonly KeyChord[]])[];

const C = KeyCommand;

/**
 * The Record type makes the compiler demand a table for each scope. zoomIn needs several chords
 * because char("+") requires Ctrl to be up: Ctrl with the equal, add or numpad plus key each has
 * its own entry.
 */
const defaultTables: Readonly<Record<KeymapScope, Table>> = {
  [KeymapScope.mediaViewer]: [
    [C.moveLeft, [key(K.arrowLeft)]],
    [C.moveRight, [key(K.arrowRight)]],
    [C.moveUp, [key(K.arrowUp)]],
    [C.moveDown, [key(K.arrowDown)]],
    [C.previousItem, [key(K.pageUp)]],
    [C.nextItem, [key(K.pageDown)]],
    [C.firstItem, [key(K.home)]],
    [C.lastItem, [key(K.end)]],
    [C.zoomIn, [char("+"), key(K.equal, ctrl), key(K.add, ctrl), key(K.numpadAdd), key(K.numpadAdd, ctrl)]],
    [C.zoomOut, [char("-"), key(K.minus, ctrl), key(K.numpadSubtract), key(K.numpadSubtract, ctrl)]],
    [C.zoomReset, [char("0"), key(K.digit0, ctrl), key(K.numpad0)]],
    [C.togglePlayback, [key(K.space)]],
    [C.seekBackward, [key(K.arrowLeft, shift)]],
    [C.seekForward, [key(K.arrowRight, shift)]],
    [C.toggleChrome, [key(K.keyF)]],
    [C.close, [key(K.escape)]],
    [C.showShortcutHelp, [char("?"), key(K.f1)]],
  ],
  [KeymapScope.pdfViewer]: [
    [C.toggleChrome, [key(K.keyF)]],
    [C.close, [key(K.escape)]],
    [C.showShortcutHelp, [char("?"), key(K.f1)]],
  ],
  [KeymapScope.chatInput]: [
    [C.sendMessage, [key(K.enter), key(K.numpadEnter)]],
    [C.insertNewline, [key(K.enter, shift), key(K.numpadEnter, shift)]],
    [C.citeMessage, [key(K.arrowLeft)]],
    [C.citeOlder, [key(K.arrowUp)]],
    [C.citeNewer, [key(K.arrowDown)]],
    [C.cancelCitation, [key(K.escape)]],
    [C.showShortcutHelp, [key(K.f1)]],
  ],
  [KeymapScope.global]: [
    [C.navigateBack, [key(K.escape)]],
    [C.nextPane, [key(K.f6)]],
    [C.previousPane, [key(K.f6, shift)]],
  ],
  [KeymapScope.chatList]: [
    [C.previousItem, [key(K.arrowUp)]],
    [C.nextItem, [key(K.arrowDown)]],
    [C.pageUp, [key(K.pageUp)]],
    [C.pageDown, [key(K.pageDown)]],
    [C.firstItem, [key(K.home)]],
    [C.lastItem, [key(K.end)]],
    [C.openItem, [key(K.enter), key(K.numpadEnter), key(K.space)]],
    [C.showShortcutHelp, [char("?"), key(K.f1)]],
  ],
  [KeymapScope.mediaGrid]: [
    [C.moveLeft, [key(K.arrowLeft)]],
    [C.moveRight, [key(K.arrowRight)]],
    [C.moveUp, [key(K.arrowUp)]],
    [C.moveDown, [key(K.arrowDown)]],
    [C.firstItem, [key(K.home)]],
    [C.lastItem, [key(K.end)]],
    [C.pageUp, [key(K.pageUp)]],
    [C.pageDown, [key(K.pageDown)]],
    [C.openItem, [key(K.enter), key(K.numpadEnter), key(K.space)]],
    [C.previousTab, [key(K.arrowLeft, ctrl)]],
    [C.nextTab, [key(K.arrowRight, ctrl)]],
    [C.showShortcutHelp, [char("?"), key(K.f1)]],
  ],
};

/**
 * Derived from the normal table so that the other commands and the order stay in step. Only the
 * Enter chords of sending and inserting a newline are exchanged.
 */
const shiftToSendChatInput: Table = defaultTables[KeymapScope.chatInput].map(([command, chords]) => {
  if (command === C.sendMessage) return [command, [key(K.enter, shift), key(K.numpadEnter, shift)]] as const;
  if (command === C.insertNewline) return [command, [key(K.enter), key(K.numpadEnter)]] as const;
  return [command, chords] as const;
});

function containsChord(chords: readonly KeyChord[], chord: KeyChord): boolean {
  return chords.some((other) => other.equals(chord));
}

function sameChords(a: readonly KeyChord[], b: readonly KeyChord[]): boolean {
  // The length test comes first, which keeps b[i] in range. Order counts, so swapping two chords
  // is a change.
  return a.length === b.length && a.every((chord, i) => chord.equals(b[i]!));
}

export type KeymapBindings = ReadonlyMap<KeyCommand, readonly KeyChord[]>;

/**
 * The bindings of one scope, treated as immutable: edits return another keymap. Map order is
 * precedence, used by commandFor, commandUsing and toShortcuts alike. A command may have an empty
 * list, meaning it was unbound on purpose, and it keeps its place.
 */
export class Keymap {
  readonly bindings: KeymapBindings;

  constructor(
    readonly scope: KeymapScope,
    bindings: Iterable<readonly [KeyCommand, readonly KeyChord[]]>,
  ) {
    const map = new Map<KeyCommand, readonly KeyChord[]>();
    // Each list is copied and frozen, so later changes to the caller's array do not reach the
    // keymap. If a command occurs twice, the last list wins at the first position.
    for (const [command, chords] of bindings) map.set(command, Object.freeze([...chords]));
    this.bindings = map;
  }

  static defaults(scope: KeymapScope, shiftToSend: boolean): Keymap {
    // The flag has an effect only for the chat input; other scopes ignore it.
    const table = shiftToSend && scope === KeymapScope.chatInput ? shiftToSendChatInput : defaultTables[scope];
    return new Keymap(scope, table);
  }

  /** The commands with default bindings in a scope, in declaration order, the help last. */
  static commandsOf(scope: KeymapScope): KeyCommand[] {
    // Reading the normal table is enough for both chat-input forms, since they bind the same
    // commands. Commands added by overrides are not included.
    const present = new Set(defaultTables[scope].map(([command]) => command));
    const ordered = keyCommands.filter((command) => present.has(command) && command !== C.showShortcutHelp);
    if (present.has(C.showShortcutHelp)) ordered.push(C.showShortcutHelp);
    return ordered;
  }

  /**
   * The first command with an accepting chord wins. For Shift with the left arrow in the media
   * viewer, moveLeft refuses because of Shift and the later seekBackward accepts.
   */
  commandFor(event: KeyEvent, keyboard: HardwareKeyboard): KeyCommand | null {
    for (const [command, chords] of this.bindings) {
      if (chords.some((chord) => chord.accepts(event, keyboard))) return command;
    }
    return null;
  }

  chordsFor(command: KeyCommand): readonly KeyChord[] {
    // Returns an empty list both for a command without an entry and for one that was unbound.
    return this.bindings.get(command) ?? [];
  }

  /**
   * Finds who already holds a chord; except leaves out the command being edited, which would
   * otherwise clash with itself.
   */
  commandUsing(chord: KeyChord, except: KeyCommand): KeyCommand | null {
    for (const [command, chords] of this.bindings) {
      if (command !== except && containsChord(chords, chord)) return command;
    }
    return null;
  }

  /**
   * Gives the command exactly these chords and removes them from the others, so the new binding
   * cannot be hidden by an earlier command. Commands that lose their last chord keep an empty
   * entry.
   */
  withBinding(command: KeyCommand, chords: readonly KeyChord[]): Keymap {
    const unique: KeyChord[] = [];
    for (const chord of chords) if (!containsChord(unique, chord)) unique.push(chord);
    const next: [KeyCommand, readonly KeyChord[]][] = [];
    for (const [other, otherChords] of this.bindings) {
      // Replacing in place preserves precedence; removing and appending would move the command
      // behind the rest.
      if (other === command) next.push([command, unique]);
      else next.push([other, otherChords.filter((chord) => !containsChord(unique, chord))]);
    }
    if (!this.bindings.has(command)) next.push([command, unique]);
    return new Keymap(this.scope, next);
  }

  /**
   * Replays a stored diff over this keymap. Unlike withBinding it takes no chords from other
   * commands, because a diff already lists the losers with what they have left. Hand-made data can
   * therefore leave a chord on two commands.
   */
  withOverrides(overrides: Readonly<Record<string, unknown>> | null | undefined): Keymap {
    if (overrides === null || overrides === undefined || Object.keys(overrides).length === 0) return this;
    const next = new Map(this.bindings);
    for (const [name, value] of Object.entries(overrides)) {
      const command = KeyCommands.byName(name);
      // A value that is no list keeps the current chords, whereas a list with nothing readable in
      // it unbinds the command.
      if (command === null || !Array.isArray(value)) continue;
      const chords: KeyChord[] = [];
      for (const element of value as unknown[]) {
        if (typeof element !== "string") continue;
        const chord = KeyChord.decode(element);
        if (chord !== null) chords.push(chord);
      }
      next.set(command, chords);
    }
    return new Keymap(this.scope, next);
  }

  /**
   * Produces what withOverrides reads back. Keys follow the default order, with commands unknown
   * to the defaults after them.
   */
  diffToDefaults(defaults: Keymap): Record<string, string[]> {
    const diff: Record<string, string[]> = {};
    const commands = [...defaults.bindings.keys()];
    for (const command of this.bindings.keys()) if (!defaults.bindings.has(command)) commands.push(command);
    for (const command of commands) {
      const mine = this.chordsFor(command);
      // An emptied command is stored as [], since leaving it out would mean that it still has its
      // default chords.
      if (!sameChords(mine, defaults.chordsFor(command))) diff[command] = mine.map((chord) => chord.encode());
    }
    return diff;
  }

  /** The shortcut table for some commands; a chord shared by two commands stays with the earlier. */
  toShortcuts(commands: ReadonlySet<KeyCommand>): Map<ShortcutActivator, KeyCommandIntent> {
    const shortcuts = new Map<ShortcutActivator, KeyCommandIntent>();
    // Map compares keys by identity, so equal chords in separate objects would both get in; this
    // list finds them by value.
    const added: KeyChord[] = [];
    // Walks the bindings and not the given set, so the keymap's order decides who keeps a shared
    // chord.
    for (const [command, chords] of this.bindings) {
      if (!commands.has(command)) continue;
      for (const chord of chords) {
        if (containsChord(added, chord)) continue;
        added.push(chord);
        shortcuts.set(chord.toActivator(), new KeyCommandIntent(command));
      }
    }
    return shortcuts;
  }
}
