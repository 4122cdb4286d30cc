// A DOM keyboard event in the terms of the keyboard command model: the logical key, the typed
// character, key-down versus key-repeat, and the modifier state.

import type { HardwareKeyboard, KeyEvent } from "./keymap";
import { logicalKeyOf } from "./logical_keys";

export interface DomKeyboardEventLike {
  readonly type: string;
  readonly key: string;
  readonly code: string;
  readonly location?: number;
  readonly repeat: boolean;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

export interface KeyEventWithKeyboard {
  readonly event: KeyEvent;
  readonly keyboard: HardwareKeyboard;
}

/** Null for a key the key table does not know. */
export function keyEventOf(dom: DomKeyboardEventLike): KeyEventWithKeyboard | null {
  const logicalKey = logicalKeyOf(dom);
  if (logicalKey === null) return null;
  const character = [...dom.key].length === 1 ? dom.key : null;
  const type = dom.type === "keyup" ? "up" : dom.repeat ? "repeat" : "down";
  return {
    event: { type, logicalKey, character },
    keyboard: { control: dom.ctrlKey, shift: dom.shiftKey, alt: dom.altKey, meta: dom.metaKey },
  };
}
