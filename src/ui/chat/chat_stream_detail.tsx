// The details column of the chats tab: the stream of the selected chat, or the given fallback
// while the chat controller does not know that chat. A long press opens the message's menu; a tap
// opens a location or a contact card.

import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { ChatController } from "../../controller/chat_controller";
import { useS } from "../../generated/s_scope";
import { barrierColorOf } from "../widgets/ui_functions";
import { openContextMenu, toggleTapBack } from "./chat_stream_message_actions";
import { messageTapped } from "./chat_stream_taps";
import { ChatStreamWidget } from "./chat_stream_widget";

export function ChatStreamDetail({ chatGuid, highlightMessageGuid = null, fallback }: { readonly chatGuid: string; readonly highlightMessageGuid?: string | null; readonly fallback: ReactNode }) {
  const s = useS();
  const theme = useTheme();
  const chat = ChatController.instance.chatWithGuid(chatGuid);
  if (chat === null) return <>{fallback}</>;
  const barrierColor = barrierColorOf(theme);
  return <ChatStreamWidget key={chat.guid} chat={chat} highlightMessageGuid={highlightMessageGuid} openMessageMenu={openContextMenu} toggleTapBack={toggleTapBack} onTap={(tapped, _index, message) => messageTapped({ s, barrierColor }, tapped, message)} />;
}
