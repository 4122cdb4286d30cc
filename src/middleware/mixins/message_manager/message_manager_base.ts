// The base the message manager's processors are written against: the store operations they call,
// the mutex that orders the queueing of read marks, and the rebuild of a group message's
// recipients from the group's member lists.

import { Mutex } from "async-mutex";
import { Logger } from "../../../functions/logger";
import { currentAccount } from "../../../model/current_account";
import type { Chat } from "../../../model/chat";
import type { ChatMessage } from "../../../model/chat_message";
import { Group, type GroupInvitation } from "../../../model/group";
import { MessageRecipient } from "../../../model/message_recipient";

const log = new Logger("MessageManagerBase");

// A mixin's base must be typed with a rest parameter of `any[]`; the language accepts no other.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MessageManagerConstructor = abstract new (...args: any[]) => MessageManagerBase;

/** Whether the message is among those its chat's unread count counts: the table's rule (no read date, not own). */
export function countsAsUnread(message: ChatMessage): boolean {
  return message.readDate === null && !message.isFromMe;
}

/** A received message stored read as it came in, whose read mark is still to be queued. */
export interface ReadMark {
  readonly guid: string;
  /** Whether its sender is told it was read (a read receipt), or only the own other devices. */
  readonly withReceipt: boolean;
}

export abstract class MessageManagerBase {
  /** Orders the queueing of read marks. */
  protected readonly readMarkMutex = new Mutex();

  /** Whether a message of this guid is kept, in memory or in the table. */
  abstract isMessageStored(guid: string): Promise<boolean>;
  abstract saveMessageForChat(
    message: ChatMessage,
    options?: { chat?: Chat | null; withRecalculateChat?: boolean; unreadRecounts?: Set<Chat> | null; newToChat?: boolean },
  ): Promise<boolean>;
  abstract shouldAcceptMessage(message: ChatMessage, options?: { invitation?: GroupInvitation | null }): boolean;
  abstract addTapBack(message: ChatMessage): Promise<void>;
  abstract addEditHistory(message: ChatMessage): Promise<void>;
  abstract emptyChat(chat: Chat): Promise<void>;
}

/** For a group: one fresh recipient per distinct member and administrator, the own account left out. */
export function verifyGroupRecipients(message: ChatMessage, chat: Chat): ChatMessage {
  if (!(chat instanceof Group)) return message;
  const own = currentAccount()?.guid ?? null;
  const guids = new Set([...chat.members, ...chat.administrators]);
  if (own !== null) guids.delete(own);
  message.messageRecipients = new Set([...guids].map((guid) => new MessageRecipient(guid, { sendsReadConfirmation: true })));
  log.fine(`verifyGroupRecipients: ${message.guid} => ${guids.size} recipients`);
  return message;
}
