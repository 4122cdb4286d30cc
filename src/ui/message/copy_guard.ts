// A received message whose sender prohibits copying: its text and caption cannot be selected, and
// a copy or cut that starts in them puts nothing on the clipboard. The user's own messages stay
// copyable, as the message menu's Copy does.

import type { ClipboardEvent } from "react";
import type { ChatMessage } from "../../model/chat_message";

export function copyProhibitedFor(message: ChatMessage): boolean {
  return message.chatMessageData?.prohibitCopying === true && !message.isFromMe;
}

/** Not selectable, also where a child (the plain or Markdown text, a code block) asks to be: their own rule comes later. */
export const uncopyableSx = { "&, & *": { userSelect: "none !important", WebkitUserSelect: "none !important" } } as const;

function refuseCopy(event: ClipboardEvent): void {
  event.preventDefault();
  event.clipboardData.setData("text/plain", "");
}

/** The properties a text or caption box of the message takes: none where copying is allowed. */
export function uncopyableProps(message: ChatMessage): {
  readonly "data-copy-prohibited"?: "true";
  readonly onCopy?: (event: ClipboardEvent) => void;
  readonly onCut?: (event: ClipboardEvent) => void;
} {
  return copyProhibitedFor(message) ? { "data-copy-prohibited": "true", onCopy: refuseCopy, onCut: refuseCopy } : {};
}
