// The composer's text state and its keyboard handling (send, new line, citation keys, help), shared
// by the composer and the caption field of the send-attachment screen.

import type { KeyEventWithKeyboard } from "../navigation/dom_key_event";
import { KeyCommand, type Keymap } from "../navigation/keymap";

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export const noRange: TextRange = { start: -1, end: -1 };

/** A text with its selection, as the editors of a field's text (the emoji picker) see it. */
export interface EditableText {
  text: string;
  selection: TextRange;
}

/** The composer's text, selection and input-method composing range; owned by the chat stream. */
export class ChatInputController {
  text: string;
  selection: TextRange;
  composing: TextRange = noRange;

  constructor(text = "") {
    this.text = text;
    this.selection = { start: text.length, end: text.length };
  }

  get isComposing(): boolean {
    return this.composing.start >= 0 && this.composing.end >= 0;
  }
}

export type KeyEventResult = "handled" | "ignored";

/** Replaces the selection (or, without a valid one, the end of the text) by `insert`, the caret after it. */
export function replaceSelection(controller: EditableText, insert: string): void {
  const { text } = controller;
  const valid = controller.selection.start >= 0 && controller.selection.end >= 0;
  const start = valid ? Math.min(controller.selection.start, controller.selection.end) : text.length;
  const end = valid ? Math.max(controller.selection.start, controller.selection.end) : text.length;
  controller.text = text.slice(0, start) + insert + text.slice(end);
  controller.selection = { start: start + insert.length, end: start + insert.length };
}

/** Replaces the selection (or, without a valid one, the end of the text) by a line break. */
export function insertNewline(controller: ChatInputController): void {
  replaceSelection(controller, "\n");
  controller.composing = noRange;
}

export interface ChatInputKeyOptions {
  readonly isCiting?: boolean;
  readonly onCite?: (command: KeyCommand) => boolean;
  readonly onHelp?: () => void;
  /** Given while a message is edited: the cancel key ends the edit before anything else. */
  readonly onCancelEdit?: () => void;
}

export function handleChatInputKey(
  controller: ChatInputController,
  key: KeyEventWithKeyboard,
  keymap: Keymap,
  onChanged: (text: string) => void,
  onSend: () => void,
  { isCiting = false, onCite, onHelp, onCancelEdit }: ChatInputKeyOptions = {},
): KeyEventResult {
  const { event, keyboard } = key;
  if (event.type === "up") return "ignored";
  if (controller.isComposing) return "ignored";
  const command = keymap.commandFor(event, keyboard);
  if (command === null) return "ignored";
  const empty = controller.text === "";
  const cite = (): KeyEventResult => (onCite !== undefined && onCite(command) === true ? "handled" : "ignored");
  switch (command) {
    case KeyCommand.showShortcutHelp:
      if (onHelp === undefined) return "ignored";
      if (event.type === "down") onHelp();
      return "handled";
    case KeyCommand.sendMessage:
      if (event.type === "down") onSend();
      return "handled";
    case KeyCommand.insertNewline:
      insertNewline(controller);
      onChanged(controller.text);
      return "handled";
    case KeyCommand.citeMessage:
      return empty ? cite() : "ignored";
    case KeyCommand.citeOlder:
    case KeyCommand.citeNewer:
      return empty && isCiting ? cite() : "ignored";
    case KeyCommand.cancelCitation:
      if (onCancelEdit !== undefined) {
        if (event.type === "down") onCancelEdit();
        return "handled";
      }
      return isCiting ? cite() : "ignored";
    default:
      return "ignored";
  }
}
