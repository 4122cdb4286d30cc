// The file name offered for a message's attachment.

import { ChatListRep } from "../model/chat_list_rep";
import type { ChatMessage } from "../model/chat_message";

/** The attachment's name; without an attachment or a name, the message's text; null when empty. */
export function pickAttachmentFilename(message: ChatMessage): string | null {
  const attachment = message.chatMessageData?.attachment ?? null;
  const name = attachment?.name ?? null;
  const result = name ?? ChatListRep.chatMessagePlainTextContent(message);
  return result === "" ? null : result;
}
