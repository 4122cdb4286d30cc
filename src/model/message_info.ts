// A light description of one message row, and the composer's options for the next message.

import { dateTimeToJson, enumToJson, type JsonMap } from "./json_helpers";
import type { DateTime } from "../types/date_time";
import type { DestructionInfo } from "./destruction_info";
import type { ChatMessage } from "./chat_message";

export enum MessageType {
  chatMessage,
  dateChip,
  separator,
}

export enum MessageConfigurationType {
  selfDestruct,
  shippingDate,
  prohibitForwarding,
  prohibitCopy,
  prohibitSharing,
}

export enum ChatMessageDirection {
  fromMe,
  toMe,
}

/** Written only, never read back. */
export class MessageInfo {
  /**
   * Readonly fields make this a snapshot of the message's state at construction.
   */
  constructor(
    readonly messageGuid: string,
    readonly chatGuid: string,
    readonly sendDate: DateTime,
    readonly isReadByMe: boolean,
    readonly type: MessageType,
    readonly isFromMe: boolean,
  ) {}

  /**
   * Copies the guids, the read flag and the direction as they are at the call, so a later change
   * to the message does not show here. The send date comes from the caller, not from the message.
   */
  static ofMessage(message: ChatMessage, sendDate: DateTime, type: MessageType = MessageType.chatMessage): MessageInfo {
    return new MessageInfo(message.guid, message.chatGuid, sendDate, message.isReadByMe, type, message.isFromMe);
  }

  toJson(): JsonMap {
    return {
      messageGuid: this.messageGuid,
      chatGuid: this.chatGuid,
      sendDate: dateTimeToJson(this.sendDate),
      isReadByMe: this.isReadByMe,
      type: enumToJson(MessageType, this.type),
      isFromMe: this.isFromMe,
    };
  }
}

/** The composer's options for the next message; in memory only. */
export class MessageConfiguration {
  /**
   * Null is the state of an option nobody has set, and for the prohibit flags it stays distinct
   * from an explicit false.
   */
  destructionInfo: DestructionInfo | null = null;
  shippingDate: DateTime | null = null;
  prohibitForwarding: boolean | null = null;
  prohibitSharing: boolean | null = null;
  prohibitCopying: boolean | null = null;
}
