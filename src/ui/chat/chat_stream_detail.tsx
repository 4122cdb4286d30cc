// The details column of the chats tab: the stream of the selected chat, or the given fallback
// while the chat controller does not know that chat. A long press opens the message's menu.

import type { ReactNode } from "react";
import { ChatController } from "../../controller/chat_controller";
import { openContextMenu, toggleTapBack } from "./chat_stream_message_actions";
import { ChatStreamWidget } from "./chat_stream_widget";

export function ChatStreamDetail({ chatGuid, fallback }: { readonly chatGuid: string; readonly fallback: ReactNode }) {
  const chat = ChatController.instance.chatWithGuid(chatGuid);
  if (chat === null) return <>{fallback}</>;
  return <ChatStreamWidget key={chat.guid} chat={chat} openMessageMenu={openContextMenu} toggleTapBack={toggleTapBack} />;
}
