// A chat opened from the keyboard is written in next: the opener asks for the composer's focus,
// and the composer of that chat takes it once when it is shown.

let pendingChatGuid: string | null = null;

export function requestComposerFocus(chatGuid: string): void {
  pendingChatGuid = chatGuid;
}

/** True once for the chat whose composer was asked to take the focus. */
export function takeComposerFocusRequest(chatGuids: readonly string[]): boolean {
  if (pendingChatGuid === null || !chatGuids.includes(pendingChatGuid)) return false;
  pendingChatGuid = null;
  return true;
}
