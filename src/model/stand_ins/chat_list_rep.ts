// Stand-in for the chat list's row summary of a chat's last message until the messaging engine
// builds it: the JSON form and a summary made without the localized texts.

import { objectToJson, readOptBool, readOptObject, readOptString, type JsonInput, type JsonMap } from "../json_helpers";
import { StatusMessageData } from "../status_message_data";
import type { ChatMessage } from "../chat_message";
import { MessageContentType } from "../../types/content_type";

export class ChatListRep {
  icon: string | null = null;
  text: string | null = null;
  senderNickname: string | null = null;
  isFromMe: boolean | null = null;
  isSent: boolean | null = null;
  isDelivered: boolean | null = null;
  isRead: boolean | null = null;
  hasErrors: boolean | null = null;
  statusMessageData: StatusMessageData | null = null;

  /** Rows of older versions that hold an error marker instead of a summary. */
  get isLegacyError(): boolean {
    return this.text === "--CMLERROR--" || this.text === "CMDLERROR";
  }

  static chatMessageListRep(message: ChatMessage): ChatListRep {
    const rep = new ChatListRep();
    if (message.statusMessageData !== null) {
      rep.statusMessageData = message.statusMessageData;
      rep.isSent = rep.isDelivered = rep.isRead = true;
      return rep;
    }
    const content = message.chatMessageData?.content ?? null;
    rep.text = content === null ? "" : new TextDecoder().decode(content);
    rep.senderNickname = message.senderNickname;
    rep.isFromMe = message.isFromMe;
    return rep;
  }

  /** The message as plain text: its text, else the name of its kind. */
  static chatMessagePlainTextContent(message: ChatMessage): string {
    const data = message.chatMessageData;
    if (data === null) return "";
    if (data.content !== null) return new TextDecoder().decode(data.content);
    return MessageContentType[data.contentType];
  }

  static fromJson(map: JsonInput): ChatListRep {
    const rep = new ChatListRep();
    rep.icon = readOptString(map, "icon");
    rep.text = readOptString(map, "text");
    rep.senderNickname = readOptString(map, "senderNickname");
    rep.isFromMe = readOptBool(map, "isFromMe");
    rep.isSent = readOptBool(map, "isSent");
    rep.isDelivered = readOptBool(map, "isDelivered");
    rep.isRead = readOptBool(map, "isRead");
    rep.hasErrors = readOptBool(map, "hasErrors");
    rep.statusMessageData = readOptObject(map, "statusMessageData", StatusMessageData.fromJson);
    return rep;
  }

  toJson(): JsonMap {
    return {
      icon: this.icon,
      text: this.text,
      senderNickname: this.senderNickname,
      isFromMe: this.isFromMe,
      isSent: this.isSent,
      isDelivered: this.isDelivered,
      isRead: this.isRead,
      hasErrors: this.hasErrors,
      statusMessageData: objectToJson(this.statusMessageData),
    };
  }
}
