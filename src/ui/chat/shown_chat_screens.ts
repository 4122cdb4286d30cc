// The chat screens on show, by chat. What a sheet opened over a chat asks of the chat's screen
// (its information sheet and the starred messages page there: show a message, redraw after a
// changed setting, start a call) goes to the screen that shows the chat at that moment, not to the
// one that opened the sheet: a resize between one and two columns draws the chat in a new screen
// (a page of its own, or the details column) while the sheets over it stay open.

import { useEffect, useRef } from "react";
import type { InfoButton } from "../contact/contact_widget";

export interface ChatScreenActions {
  /** Shows a message of the chat in the stream, highlighted. */
  readonly showMessage: (messageGuid: string) => void;
  /** A setting of the chat changed: the screen redraws. */
  readonly chatChanged: () => void;
  readonly infoButtonSelected: (button: InfoButton) => void;
}

interface Holder {
  current: ChatScreenActions;
}

const shown = new Map<string, Holder>();

/** Makes the calling chat screen the one shown for `chatGuid`, with its actions of this render. */
export function useShownChatScreen(chatGuid: string, actions: ChatScreenActions): void {
  const holder = useRef<Holder | null>(null);
  if (holder.current === null) holder.current = { current: actions };
  holder.current.current = actions;
  useEffect(() => {
    const own = holder.current!;
    shown.set(chatGuid, own);
    // The screen that shows the chat next may have come first.
    return () => {
      if (shown.get(chatGuid) === own) shown.delete(chatGuid);
    };
  }, [chatGuid]);
}

/** The actions of the screen showing the chat now; null while none does. */
function shownChatScreen(chatGuid: string): ChatScreenActions | null {
  return shown.get(chatGuid)?.current ?? null;
}

/** The actions a sheet opened over the chat is given: each goes to the screen showing the chat when it is taken. */
export function actionsOfShownChat(chatGuid: string): ChatScreenActions {
  return {
    showMessage: (messageGuid) => shownChatScreen(chatGuid)?.showMessage(messageGuid),
    chatChanged: () => shownChatScreen(chatGuid)?.chatChanged(),
    infoButtonSelected: (button) => shownChatScreen(chatGuid)?.infoButtonSelected(button),
  };
}
