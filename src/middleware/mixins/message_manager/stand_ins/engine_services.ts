// The doors through which the chat controller and message processing reach the contact store,
// notifications, attachments, file records, the company directory, control processing and the
// outgoing queue. Each is the real module, or a thin door where an import loop or a different call
// shape stands between them.

import { Logger } from "../../../../functions/logger";
import type { Chat } from "../../../../model/chat";
import type { ChatMessage } from "../../../../model/chat_message";
import type { CompanyEncryptionInfo } from "../../../../model/company_encryption_info";
import type { Group } from "../../../../model/group";
import type { DateTime } from "../../../../types/date_time";
import { OutgoingController as OutgoingQueue } from "../../../../controller/outgoing_controller";
import { processCompanyEncryptionInfo, refreshCompanyContacts } from "../../../company_functions";

export { ContactManager } from "../../../contact_manager";
export { AttachmentManager } from "../../../attachment_manager";
export { FileController } from "../../../../controller/file_controller";

const log = new Logger("EngineServices");

let sharedOutgoing: OutgoingController | null = null;
let sharedNotifications: NotificationManager | null = null;

/** The outgoing queue's record operations in the shape the engine calls them; each goes to the queue. */
export class OutgoingController {
  static get instance(): OutgoingController {
    return (sharedOutgoing ??= new OutgoingController());
  }

  /** Hands one record operation, named by `kind`, to the queue. */
  add<T>(kind: string, target: string, forward: (queue: OutgoingQueue) => Promise<T>): Promise<T> {
    log.fine(`${kind}: ${target}`);
    return forward(OutgoingQueue.instance);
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
  addOutgoingDeleteGroupMessage(guid: string): Promise<boolean> {
    return this.add("deleteGroup", guid, (q) => q.addOutgoingDeleteGroupMessage(guid));
  }
  addOutgoingCreateGroupMessage(group: Group, invitationMessage: string | null): Promise<boolean> {
    return this.add("createGroup", group.guid, (q) => q.addOutgoingCreateGroupMessage(group, invitationMessage));
  }
  addOutgoingUpdateGroupInfoMessage(guid: string): Promise<boolean> {
    return this.add("updateGroupInfo", guid, (q) => q.addOutgoingUpdateGroupInfoMessage(guid));
  }
  addOutgoingModifyGroupMessage(group: Group, changes: { addedMembers?: string[]; removedMembers?: string[]; addedAdmins?: string[]; removedAdmins?: string[]; invitationMessage?: string | null }): Promise<boolean> {
    return this.add("modifyGroup", group.guid, (q) =>
      q.addOutgoingModifyGroupMessage(group, changes.addedMembers ?? null, changes.removedMembers ?? null, changes.addedAdmins ?? null, changes.removedAdmins ?? null, changes.invitationMessage ?? null),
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
    return this.add("messageReadWithoutReceipt", guid, (q) => q.addOutgoingMessageReadWithoutReadReceiptMessage(guid));
  }
  deleteOutgoingMessage(message: ChatMessage): Promise<void> {
    return this.add("deleteOutgoing", message.guid, (q) => q.deleteOutgoingMessage(message));
  }
}

/** The notification rules for received messages. Their module imports the message manager, which imports this file, so it is reached lazily. */
export class NotificationManager {
  static get instance(): NotificationManager {
    return (sharedNotifications ??= new NotificationManager());
  }

  async notifyRegularMessage(message: ChatMessage, chat: Chat): Promise<void> {
    const { NotificationManager: Rules } = await import("../../../notification_manager");
    await Rules.instance.notifyRegularMessage(message, chat);
  }
}

/** The company directory's reactions to company-internal messages. */
export const companyFunctions = {
  processCompanyEncryptionInfo: (info: CompanyEncryptionInfo | null): Promise<void> => processCompanyEncryptionInfo(info),
  refreshCompanyContacts: (force: boolean): Promise<void> => refreshCompanyContacts(force),
};

/** Control message processing, which the message manager carries; its module imports this one, so it is reached lazily. */
export const controlProcessing = {
  async processNewControlMessage(message: ChatMessage): Promise<boolean> {
    const { MessageManager } = await import("../../../message_manager");
    return MessageManager.instance.processNewControlMessage(message);
  },
};

export function resetEngineServicesForTests(): void {
  sharedOutgoing = null;
  sharedNotifications = null;
}
