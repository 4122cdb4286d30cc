// One received message, decoded and waiting in the incoming queue, with the key material that
// came with it.

import { ChatMessage } from "./chat_message";
import {
  bytesToJson,
  readOptBytes,
  readOptInt,
  readOptObject,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import { QorObject } from "./qor_object";

export interface IncomingMessageInit {
  creationDate?: number | null;
  chatMessage?: ChatMessage | null;
  iv?: Uint8Array | null;
  key?: Uint8Array | null;
  messageType?: string | null;
  contentType?: string | null;
  importance?: string | null;
  processingRetries?: number;
}

export class IncomingMessage extends QorObject {
  /** Milliseconds since the epoch; the queue's save step fills a missing value. */
  creationDate: number | null;
  chatMessage: ChatMessage | null;
  iv: Uint8Array | null;
  key: Uint8Array | null;
  messageType: string | null;
  contentType: string | null;
  importance: string | null;
  processingRetries: number;

  constructor(guid: string, init: IncomingMessageInit = {}) {
    super(guid);
    this.creationDate = init.creationDate ?? null;
    this.chatMessage = init.chatMessage ?? null;
    this.iv = init.iv ?? null;
    this.key = init.key ?? null;
    this.messageType = init.messageType ?? null;
    this.contentType = init.contentType ?? null;
    this.importance = init.importance ?? null;
    this.processingRetries = init.processingRetries ?? -1;
  }

  override toJson(): JsonMap {
    return {
      guid: this.guid,
      creationDate: this.creationDate,
      chatMessage: this.chatMessage?.toJson() ?? null,
      iv: bytesToJson(this.iv),
      key: bytesToJson(this.key),
      messageType: this.messageType,
      contentType: this.contentType,
      importance: this.importance,
      processingRetries: this.processingRetries,
    };
  }

  /** A new record from the stored form; the record it is called on stays as it is. */
  incomingMessageFromJson(map: JsonInput): IncomingMessage {
    return IncomingMessage.fromJson(map);
  }

  static fromJson(map: JsonInput): IncomingMessage {
    return new IncomingMessage(readString(map, "guid"), {
      creationDate: readOptInt(map, "creationDate") ?? 0,
      chatMessage: readOptObject(map, "chatMessage", ChatMessage.fromJson),
      iv: readOptBytes(map, "iv"),
      key: readOptBytes(map, "key"),
      messageType: readOptString(map, "messageType"),
      contentType: readOptString(map, "contentType"),
      importance: readOptString(map, "importance"),
      processingRetries: readOptInt(map, "processingRetries") ?? 0,
    });
  }

  /** Hands the received key and IV back to the decoded message (the IV also when it is none). */
  setMessageCrypto(): void {
    if (this.key === null || this.chatMessage === null) return;
    this.chatMessage.iv = this.iv;
    this.chatMessage.key = this.key;
  }
}
