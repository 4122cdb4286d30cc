// Logical keys with stable numeric ids. The ids are stored in the account settings (chord texts
// such as "key:4294968066"), so they never change: printable keys carry the code point of their
// unshifted character, other keys live in the plane 0x1_0000_0000, numpad keys and the modifier
// sides in 0x2_0000_0000. `logicalKeyOf` maps a DOM keyboard event onto this table.

export const LogicalKeys = {
  space: 0x20,
  add: 0x2b,
  comma: 0x2c,
  minus: 0x2d,
  period: 0x2e,
  slash: 0x2f,
  digit0: 0x30,
  digit1: 0x31,
  digit2: 0x32,
  digit3: 0x33,
  digit4: 0x34,
  digit5: 0x35,
  digit6: 0x36,
  digit7: 0x37,
  digit8: 0x38,
  digit9: 0x39,
  semicolon: 0x3b,
  equal: 0x3d,
  bracketLeft: 0x5b,
  backslash: 0x5c,
  bracketRight: 0x5d,
  backquote: 0x60,
  quote: 0x27,
  keyA: 0x61,
  keyB: 0x62,
  keyC: 0x63,
  keyD: 0x64,
  keyE: 0x65,
  keyF: 0x66,
  keyG: 0x67,
  keyH: 0x68,
  keyI: 0x69,
  keyJ: 0x6a,
  keyK: 0x6b,
  keyL: 0x6c,
  keyM: 0x6d,
  keyN: 0x6e,
  keyO: 0x6f,
  keyP: 0x70,
  keyQ: 0x71,
  keyR: 0x72,
  keyS: 0x73,
  keyT: 0x74,
  keyU: 0x75,
  keyV: 0x76,
  keyW: 0x77,
  keyX: 0x78,
  keyY: 0x79,
  keyZ: 0x7a,
  backspace: 0x100000008,
  tab: 0x100000009,
  enter: 0x10000000d,
  escape: 0x10000001b,
  delete: 0x10000007f,
  capsLock: 0x100000104,
  fn: 0x100000106,
  arrowDown: 0x100000301,
  arrowLeft: 0x100000302,
  arrowRight: 0x100000303,
  arrowUp: 0x100000304,
  end: 0x100000305,
  home: 0x100000306,
  pageDown: 0x100000307,
  pageUp: 0x100000308,
  insert: 0x100000407,
  contextMenu: 0x100000505,
  f1: 0x100000801,
  f2: 0x100000802,
  f3: 0x100000803,
  f4: 0x100000804,
  f5: 0x100000805,
  f6: 0x100000806,
  f7: 0x100000807,
  f8: 0x100000808,
  f9: 0x100000809,
  f10: 0x10000080a,
  f11: 0x10000080b,
  f12: 0x10000080c,
  controlLeft: 0x200000100,
  controlRight: 0x200000101,
  shiftLeft: 0x200000102,
  shiftRight: 0x200000103,
  altLeft: 0x200000104,
  altRight: 0x200000105,
  metaLeft: 0x200000106,
  metaRight: 0x200000107,
  control: 0x2000001f0,
  shift: 0x2000001f2,
  alt: 0x2000001f4,
  meta: 0x2000001f6,
  numpadEnter: 0x20000020d,
  numpadMultiply: 0x20000022a,
  numpadAdd: 0x20000022b,
  numpadComma: 0x20000022c,
  numpadSubtract: 0x20000022d,
  numpadDecimal: 0x20000022e,
  numpadDivide: 0x20000022f,
  numpad0: 0x200000230,
  numpad1: 0x200000231,
  numpad2: 0x200000232,
  numpad3: 0x200000233,
  numpad4: 0x200000234,
  numpad5: 0x200000235,
  numpad6: 0x200000236,
  numpad7: 0x200000237,
  numpad8: 0x200000238,
  numpad9: 0x200000239,
  numpadEqual: 0x20000023d,
} as const;

type LogicalKeyName = keyof typeof LogicalKeys;

const namesById = new Map<number, LogicalKeyName>(
  (Object.entries(LogicalKeys) as [LogicalKeyName, number][]).map(([name, id]) => [id, name]),
);

/**
 * Whether a number is the id of a key: one of the table, or a printable key of another layout
 * (its lower-case character, such as the sharp s).
 */
export function isKnownLogicalKey(id: number): boolean {
  if (namesById.has(id)) return true;
  if (!Number.isInteger(id) || id <= 0x20 || id > 0x10ffff || (id >= 0x7f && id < 0xa0)) return false;
  const character = String.fromCodePoint(id);
  return character.toLowerCase() === character && !/\s/u.test(character);
}

function logicalKeyName(id: number): LogicalKeyName | null {
  return namesById.get(id) ?? null;
}

/** Keys in the plane of printable characters (the id divided by 2^32 is 0). */
export function isUnicodePlaneKey(id: number): boolean {
  return Math.floor(id / 0x100000000) === 0;
}

const specialLabels: Partial<Record<LogicalKeyName, string>> = {
  backspace: "Backspace",
  tab: "Tab",
  enter: "Enter",
  delete: "Delete",
  capsLock: "Caps Lock",
  fn: "Fn",
  end: "End",
  home: "Home",
  pageDown: "Page Down",
  pageUp: "Page Up",
  insert: "Insert",
  contextMenu: "Context Menu",
  control: "Control",
  controlLeft: "Control Left",
  controlRight: "Control Right",
  shift: "Shift",
  shiftLeft: "Shift Left",
  shiftRight: "Shift Right",
  alt: "Alt",
  altLeft: "Alt Left",
  altRight: "Alt Right",
  meta: "Meta",
  metaLeft: "Meta Left",
  metaRight: "Meta Right",
  numpadEnter: "Numpad Enter",
  numpadMultiply: "Numpad *",
  numpadAdd: "Numpad +",
  numpadComma: "Numpad ,",
  numpadSubtract: "Numpad -",
  numpadDecimal: "Numpad .",
  numpadDivide: "Numpad /",
  numpadEqual: "Numpad =",
};

/** The label a user reads for a key: its character upper-cased, or its name. */
export function logicalKeyLabel(id: number): string {
  const name = logicalKeyName(id);
  if (name !== null) {
    const special = specialLabels[name];
    if (special !== undefined) return special;
    if (/^f\d+$/.test(name)) return name.toUpperCase();
    if (/^numpad\d$/.test(name)) return "Numpad " + name.slice(6);
  }
  if (isUnicodePlaneKey(id) && id > 0x20) return String.fromCodePoint(id).toUpperCase();
  return "";
}

// The unshifted characters of the US layout, so that Shift with a punctuation key still names
// the key (Shift with "/" is the slash key typing "?").
const usBaseCharacters: Readonly<Record<string, string>> = {
  Minus: "-",
  Equal: "=",
  BracketLeft: "[",
  BracketRight: "]",
  Backslash: "\\",
  Semicolon: ";",
  Quote: "'",
  Backquote: "`",
  Comma: ",",
  Period: ".",
  Slash: "/",
};

const namedKeys: Readonly<Record<string, LogicalKeyName>> = {
  Backspace: "backspace",
  Tab: "tab",
  Enter: "enter",
  Escape: "escape",
  Esc: "escape",
  Delete: "delete",
  CapsLock: "capsLock",
  Fn: "fn",
  ArrowDown: "arrowDown",
  ArrowLeft: "arrowLeft",
  ArrowRight: "arrowRight",
  ArrowUp: "arrowUp",
  End: "end",
  Home: "home",
  PageDown: "pageDown",
  PageUp: "pageUp",
  Insert: "insert",
  ContextMenu: "contextMenu",
};

const modifierSides: Readonly<Record<string, readonly [LogicalKeyName, LogicalKeyName, LogicalKeyName]>> = {
  Control: ["control", "controlLeft", "controlRight"],
  Shift: ["shift", "shiftLeft", "shiftRight"],
  Alt: ["alt", "altLeft", "altRight"],
  Meta: ["meta", "metaLeft", "metaRight"],
};

const numpadCodes: Readonly<Record<string, LogicalKeyName>> = {
  NumpadEnter: "numpadEnter",
  NumpadMultiply: "numpadMultiply",
  NumpadAdd: "numpadAdd",
  NumpadComma: "numpadComma",
  NumpadSubtract: "numpadSubtract",
  NumpadDecimal: "numpadDecimal",
  NumpadDivide: "numpadDivide",
  NumpadEqual: "numpadEqual",
};

/** The parts of a DOM keyboard event the key table reads. */
export interface DomKeyLike {
  readonly key: string;
  readonly code: string;
  readonly location?: number;
  readonly shiftKey: boolean;
}

/** The logical key id of a DOM keyboard event, or null for a key the table does not know. */
export function logicalKeyOf(event: DomKeyLike): number | null {
  const numpad = numpadCodes[event.code];
  if (numpad !== undefined) return LogicalKeys[numpad];
  const digit = /^Numpad(\d)$/.exec(event.code);
  if (digit !== null) return LogicalKeys[("numpad" + digit[1]) as LogicalKeyName];
  const sides = modifierSides[event.key];
  if (sides !== undefined) return LogicalKeys[sides[event.location === 1 ? 1 : event.location === 2 ? 2 : 0]];
  const named = namedKeys[event.key];
  if (named !== undefined) return LogicalKeys[named];
  const fKey = /^F(\d{1,2})$/.exec(event.key);
  if (fKey !== null) {
    const name = ("f" + fKey[1]) as LogicalKeyName;
    return name in LogicalKeys ? LogicalKeys[name] : null;
  }
  if (/^Key[A-Z]$/.test(event.code)) return event.code.toLowerCase().charCodeAt(3);
  if (/^Digit\d$/.test(event.code) && (event.shiftKey || /^\d$/.test(event.key))) return event.code.charCodeAt(5);
  if (event.shiftKey) {
    const base = usBaseCharacters[event.code];
    if (base !== undefined) return base.charCodeAt(0);
  }
  const chars = [...event.key];
  if (chars.length !== 1) return null;
  return chars[0]!.toLowerCase().codePointAt(0)!;
}
