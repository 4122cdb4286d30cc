// A chat opened from the keyboard is written in next: the opener asks for the composer's focus,
// and the composer of that chat takes it when it is shown, however long the chat takes to come.
// The request holds until the user's next key or press. Until then the composer of that chat takes
// the focus from the opener once, and later whenever it lies with nobody (a field that took it went
// away, the composer was drawn anew), never from an element that holds it.

import { scheduler } from "../../functions/scheduler";

interface ComposerField {
  readonly chatGuids: readonly string[];
  readonly field: () => HTMLElement | null;
}

interface Request {
  readonly chatGuid: string;
  /** What had the focus when the chat was opened, until the composer took it from there. */
  opener: Element | null;
}

let request: Request | null = null;
const shown = new Set<ComposerField>();

function endRequest(): void {
  if (request === null) return;
  request = null;
  window.removeEventListener("keydown", endRequest, true);
  window.removeEventListener("pointerdown", endRequest, true);
  document.removeEventListener("focusout", focusLeft, true);
}

function focusIsFree(opener: Element | null, field: HTMLElement): boolean {
  const now = document.activeElement;
  if (now === null || now === document.body || !now.isConnected) return true;
  // A page that opens over the screen takes the keyboard for itself (its frame, or its title) until
  // a view of its own takes it: on the chat's own page that is no control of the user's.
  const page = now.closest("[data-route-id]");
  if (page !== null && page.contains(field) && (now === page || (now.tagName === "H1" && (now as HTMLElement).tabIndex === -1)))
    return true;
  return opener !== null && opener.isConnected && opener.contains(now);
}

function takeFocus(): void {
  const pending = request;
  if (pending === null) return;
  for (const composer of shown) {
    if (!composer.chatGuids.includes(pending.chatGuid)) continue;
    const field = composer.field();
    if (field === null || !field.isConnected || !focusIsFree(pending.opener, field)) continue;
    field.focus();
    if (document.activeElement !== field) continue;
    pending.opener = null;
    return;
  }
}

// Where the focus went is known once the move is over.
function focusLeft(): void {
  scheduler().setTimeout(takeFocus, 0);
}

/** Called while the key that opens `chatGuid` is handled. */
export function requestComposerFocus(chatGuid: string): void {
  endRequest();
  const opener = document.activeElement;
  request = { chatGuid, opener: opener === document.body ? null : opener };
  // The key that asks is past the window by now: the next key or press is the user's next move.
  window.addEventListener("keydown", endRequest, true);
  window.addEventListener("pointerdown", endRequest, true);
  document.addEventListener("focusout", focusLeft, true);
  // A chat shown already is written in at once.
  takeFocus();
}

/**
 * Shows the composer of `chatGuids` with its text field: it takes the focus when one of the chats
 * was opened from the keyboard. Answers the call that ends the showing.
 */
export function showComposerField(chatGuids: readonly string[], field: () => HTMLElement | null): () => void {
  const composer: ComposerField = { chatGuids, field };
  shown.add(composer);
  takeFocus();
  return () => {
    shown.delete(composer);
  };
}

export function resetComposerFocusForTests(): void {
  endRequest();
  shown.clear();
}
