// The record operations that the chat controller and the message engine hand to the outgoing
// queue. Each goes through `add`, which names it by its kind in the log; the engine's tests count
// the kinds there.

import { Logger } from "../functions/logger";
import type { Chat } from "../model/chat";
import type { ChatMessage } from "../model/chat_message";
import type { Group } from "../model/group";
import type { OutgoingMessage } from "../model/outgoing_message";
import type { DateTime } from "../types/date_time";
import { OutgoingController } from "./outgoing_controller";

/**
 * Every method below that goes through `add` builds a closure over its arguments, and `add` logs
 * and then runs that closure against the queue. The result is the queue's own promise, so a
 * `false` or a rejection reaches the caller unchanged.
 */
const log = new Logger("OutgoingRecords");

/**
 * Stays null until `instance` is first read, then holds one object until the test reset clears it.
 */
let shared: OutgoingRecords | null = null;

/** The outgoing queue's record operations in the shape the chat controller and the message engine call them. */
export class OutgoingRecords {
  static get instance(): OutgoingRecords {
    return (shared ??= new OutgoingRecords());
  }

  /** Hands one record operation, named by `kind`, to the queue. */
  add<T>(kind: string, target: string, forward: (queue: OutgoingController) => Promise<T>): Promise<T> {
    // Logged before the queue is called, so a line shows that an operation was asked for, not that
    // it succeeded. Renaming a `kind` changes what the engine's tests count.
    log.fine(`${kind}: ${target}`);
    // The controller is looked up on each call and not kept, so this object never holds on to an
    // older one.
    return forward(OutgoingController.instance);
  }

  addOutgoingJoinGroupMessage(guid: string): Promise<boolean> {
    return this.add("joinGroup", guid, (q) => q.addOutgoingJoinGroupMessage(guid));
  }
  addOutgoingChatDeletedMessage(guid: string): Promise<boolean> {
    return this.add("chatDeleted", guid, (q) => q.addOutgoingChatDeletedMessage(guid));
  }
  addOutgoingMuteGroupMessage(guid: string, muteEnd: DateTime | null, permanently: boolean): Promise<boolean> {
    return this.add("muteGroup", guid, (q) => q.addOutgoingMuteGroupMessage(guid, muteEnd, permanently));
  }
  addOutgoingUnmuteGroupMessage(guid: string): Promise<boolean> {
    return this.add("unmuteGroup", guid, (q) => q.addOutgoingUnmuteGroupMessage(guid));
  }
  addOutgoingLeaveGroupMessage(guid: string): Promise<boolean> {
    return this.add("leaveGroup", guid, (q) => q.addOutgoingLeaveGroupMessage(guid));
  }
  addOutgoingDeclineGroupMessage(guid: string): Promise<boolean> {
    return this.add("declineGroup", guid, (q) => q.addOutgoingDeclineGroupMessage(guid));
  }
  addOutgoingDeleteGroupMessage(guid: string): Promise<boolean> {
    return this.add("deleteGroup", guid, (q) => q.addOutgoingDeleteGroupMessage(guid));
  }
  addOutgoingCreateGroupMessage(group: Group, invitationMessage: string | null): Promise<boolean> {
    // The log gets only the guid, while the queue receives the whole group.
    return this.add("createGroup", group.guid, (q) => q.addOutgoingCreateGroupMessage(group, invitationMessage));
  }
  addOutgoingUpdateGroupInfoMessage(guid: string): Promise<boolean> {
    return this.add("updateGroupInfo", guid, (q) => q.addOutgoingUpdateGroupInfoMessage(guid));
  }
  addOutgoingModifyGroupMessage(
    group: Group,
    changes: {
      addedMembers?: string[];
      removedMembers?: string[];
      addedAdmins?: string[];
      removedAdmins?: string[];
      invitationMessage?: string | null;
    },
  ): Promise<boolean> {
    // The queue takes the changes by position, and the four member lists have the same type, so
    // the compiler would not notice two of them swapped. Omitted fields become null, but an empty
    // list or empty text stays as it is: `{ addedMembers: ["a"], removedMembers: [] }` is passed
    // as `["a"], [], null, null, null`.
    return this.add("modifyGroup", group.guid, (q) =>
      q.addOutgoingModifyGroupMessage(
        group,
        changes.addedMembers ?? null,
        changes.removedMembers ?? null,
        changes.addedAdmins ?? null,
        changes.removedAdmins ?? null,
        changes.invitationMessage ?? null,
      ),
    );
  }
  markChatAsRead(chat: Chat): Promise<void> {
    return this.add("markChatAsRead", chat.guid, (q) => q.markChatAsRead(chat));
  }
  addOutgoingMessage(message: ChatMessage): Promise<boolean> {
    return this.add("message", message.guid, (q) => q.addOutgoingMessage(message));
  }
  addOutgoingMessageDeletedMessage(guid: string): Promise<boolean> {
    return this.add("messageDeleted", guid, (q) => q.addOutgoingMessageDeletedMessage(guid));
  }
  addOutgoingMessageReadMessage(guid: string): Promise<boolean> {
    return this.add("messageRead", guid, (q) => q.addOutgoingMessageReadMessage(guid));
  }
  addOutgoingMessageReadWithoutReadReceiptMessage(guid: string): Promise<boolean> {
    // Has a kind of its own, so the log tells it apart from `messageRead`.
    return this.add("messageReadWithoutReceipt", guid, (q) => q.addOutgoingMessageReadWithoutReadReceiptMessage(guid));
  }
  /** Rows of `records` written by another writer in one change of the queue table that has just ended. */
  rowsWritten(records: readonly OutgoingMessage[]): void {
    // Does not pass through `add`, which needs a single target and a promise: this call has a
    // batch and returns nothing. Three rows give one line, `rowsWritten: 3`.
    log.fine(`rowsWritten: ${records.length}`);
    OutgoingController.instance.rowsWritten(records);
  }
  deleteOutgoingMessage(message: ChatMessage): Promise<void> {
    return this.add("deleteOutgoing", message.guid, (q) => q.deleteOutgoingMessage(message));
  }
}

/**
 * Drops only this wrapper; the `OutgoingController` instance behind it is left untouched.
 */
export function resetOutgoingRecordsForTests(): void {
  shared = null;
}
