// Which entries of the stream can be cited and how the keyboard moves a pending citation through
// them: the stream is newest first, so a step of +1 goes to older entries and -1 to newer ones.

import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import type { StreamObject } from "../../middleware/providers/chat_message_provider";

/**
 * A message a reply can quote. A vanishing message is never quoted: the quote would keep its text
 * after the message itself is gone.
 */
export function isCitableMessage(entry: StreamObject | null): entry is ChatMessage {
  return (
    entry instanceof ChatMessage &&
    entry.type !== ChatMessageType.chatStatusMessage &&
    entry.type !== ChatMessageType.controlMessage &&
    !entry.isScheduledMessage &&
    !entry.isDeleted &&
    !entry.isSelfDestructingMessage
  );
}

/** The first citable index from `start` going by `step`; null at either end or at an entry not yet read. */
export function citableIndex(
  objectAt: (index: number) => StreamObject | null,
  itemCount: number,
  start: number,
  step: 1 | -1,
): number | null {
  for (let index = start; index >= 0 && index < itemCount; index += step) {
    const entry = objectAt(index);
    if (entry === null) return null;
    if (isCitableMessage(entry)) return index;
  }
  return null;
}
