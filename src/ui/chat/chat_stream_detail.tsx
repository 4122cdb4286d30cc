// The details column of the chats tab: the stream of the selected chat, or the given fallback
// while the chat controller does not know that chat. A long press opens the message's menu; a tap
// opens a location or a contact card.

import { useTheme } from "@mui/material/styles";
import { useEffect, type ReactNode } from "react";
import { ChatController } from "../../controller/chat_controller";
import { ApplicationState, type MessageRequest } from "../../state/application_state";
import { useS } from "../../generated/s_scope";
import { barrierColorOf } from "../widgets/ui_functions";
import { openContextMenu, toggleTapBack } from "./chat_stream_message_actions";
import { messageTapped } from "./chat_stream_taps";
import { ChatStreamWidget } from "./chat_stream_widget";

export interface ChatStreamDetailProps {
  readonly chatGuid: string;
  /** A go-to-message request for this chat: taken once the stream that opens at it is shown. */
  readonly highlightMessage?: MessageRequest | null;
  readonly fallback: ReactNode;
}

export function ChatStreamDetail({ chatGuid, highlightMessage = null, fallback }: ChatStreamDetailProps) {
  const s = useS();
  const theme = useTheme();
  const chat = ChatController.instance.chatWithGuid(chatGuid);
  const shown = chat !== null;
  // Only a stream drawn on screen takes the request: the fallback leaves it for the next drawing.
  useEffect(() => {
    if (shown && highlightMessage !== null) ApplicationState.instance.takePendingMessage(highlightMessage);
  }, [shown, highlightMessage]);
  if (chat === null) return <>{fallback}</>;
  const barrierColor = barrierColorOf(theme);
  return (
    <ChatStreamWidget
      key={chat.guid}
      chat={chat}
      highlightMessage={highlightMessage}
      openMessageMenu={openContextMenu}
      toggleTapBack={toggleTapBack}
      onTap={(tapped, _index, message) => messageTapped({ s, barrierColor }, tapped, message)}
    />
  );
}
