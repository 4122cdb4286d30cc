// The details column of the chats tab: the stream of the selected chat, or the given fallback
// while the chat controller does not know that chat.

import type { ReactNode } from "react";
import { ChatController } from "../../controller/chat_controller";
import { ChatStreamWidget } from "./chat_stream_widget";

export function ChatStreamDetail({ chatGuid, fallback }: { readonly chatGuid: string; readonly fallback: ReactNode }) {
  const chat = ChatController.instance.chatWithGuid(chatGuid);
  if (chat === null) return <>{fallback}</>;
  return <ChatStreamWidget key={chat.guid} chat={chat} />;
}
