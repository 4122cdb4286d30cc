// Control messages change state instead of showing content: delivery, read and sent marks,
// profile changes, a chat deleted on another device, group invitations and changes with their
// status lines, the own account's devices and the multi-device configuration commands. A handler
// that cannot finish yet (what it refers to has not arrived) has the message stored again in the
// incoming queue, so that a later pass retries it.

import { Logger } from "../../../functions/logger";
import { declineInvitation } from "../../../api/group_service";
import { systemAccountGuid } from "../../../api/user_service";
import { haveOwnOnlineStatus } from "../../../api/user_status_service";
import { ChatController } from "../../../controller/chat_controller";
import { IncomingDbProvider } from "../../../database/providers/incoming_db_provider";
import { MessagesDbProvider } from "../../../database/providers/messages_db_provider";
import { utcNow } from "../../../functions/scheduler";
import type { Chat } from "../../../model/chat";
import { ChatMessage, ChatMessageImportance, ChatMessageType } from "../../../model/chat_message";
import { ControlMessageType, type GroupAction } from "../../../model/control_message_data";
import { Group, GroupType } from "../../../model/group";
import type { GroupInvitation } from "../../../model/group_invitation";
import { IncomingMessage } from "../../../model/incoming_message";
import { ChatStatusAction, StatusMessageData } from "../../../model/status_message_data";
import { currentAccount } from "../../../model/current_account";
import { ContactManager } from "../../contact_manager";
import { NotificationManager } from "../../notification_manager";
import { ContactPrivateIndex } from "../../contact_private_index";
import { DeviceManager } from "../../device_manager";
import { SettingsManager } from "../../settings_manager";
import { syncChatReadStatusKey } from "../settings/messaging_settings_mixin";
import { countsAsUnread, type MessageManagerConstructor } from "./message_manager_base";
import { appSession } from "../../../api/app_session";

const log = new Logger("ControlMessageProcessor");

/**
 * The one command both configuration handlers act on; it is compared as exact text with the
 * command a message carries.
 */
const insUpdPrivateIndexEntry = "insUpdPrivateIndexEntry";

/**
 * Null while no account is signed in. Callers decide what that means: some retry later, others
 * treat the message as coming from someone else.
 */
function ownGuid(): string | null {
  return currentAccount()?.guid ?? null;
}

/** The own account's other devices and the server may change what only the account itself decides. */
function fromOwnAccountOrServer(message: ChatMessage): boolean {
  // The null check matters: without it a message with no sender would equal an account that is not
  // there (null === null) and pass as the account's own.
  const own = ownGuid();
  return message.senderGuid === systemAccountGuid || (own !== null && message.senderGuid === own);
}

/**
 * For log lines. A type number that the enumeration lacks is shown as the number itself, and
 * missing control data as "null".
 */
function typeName(message: ChatMessage): string {
  const type = message.controlMessageData?.type;
  return type === undefined ? "null" : (ControlMessageType[type] ?? String(type));
}

/**
 * Uses the reverse mapping of numeric enumerations, from value to name; a value without a name
 * becomes its decimal text.
 */
function enumText(enumeration: Record<number, string>, value: number): string {
  return enumeration[value] ?? String(value);
}

/**
 * A mixin: the handlers are added on top of whatever message manager class is passed in. The two
 * abstract methods below have to come from another class of the chain, since the handlers store
 * messages and status lines through them.
 */
export function ControlMessageProcessor<TBase extends MessageManagerConstructor>(Base: TBase) {
  abstract class Processor extends Base {
    abstract updateMessageWithChat(message: ChatMessage, options?: { chat?: Chat | null; checkReadCount?: boolean }): Promise<void>;
    abstract addGeneratedChatMessage(message: ChatMessage): Promise<boolean>;

    /** Whether the message was handled; a false answer has left it in the queue for a retry. */
    async processNewControlMessage(message: ChatMessage): Promise<boolean> {
      const data = message.controlMessageData;
      // Without control data there is nothing to dispatch on. The answer is false, but nothing is
      // stored again here, because _storeDeferred takes only messages that have such data.
      if (data === null) return false;
      switch (data.type) {
        // The three delivery marks return before the try block. They do their own deferral,
        // reduced to the messages not found; going through the common path would store the mark a
        // second time and raise its retry count twice. An exception in them goes on to the caller.
        case ControlMessageType.messageDownloaded:
          return this._processMessageDownloaded(message);
        case ControlMessageType.messageRead:
          return this._processMessageRead(message);
        case ControlMessageType.messageSent:
          return this._processMessageSent(message);
        default:
          break;
      }
      let handled: boolean;
      try {
        // The await has to stand inside the try, so that a rejected handler is caught here and
        // becomes a retry instead of a failure of the caller.
        handled = await this._dispatch(message);
      } catch (error) {
        log.warning("processNewControlMessage: " + message.guid + " - " + typeName(message) + " failed: " + String(error), error);
        handled = false;
      }
      // A handler that answered false and one that threw end alike: the message is stored for a
      // later pass. A handler must therefore bear being run again from its start.
      if (!handled) await this._deferControlMessage(message);
      return handled;
    }

    private async _dispatch(message: ChatMessage): Promise<boolean> {
      // Not null here, because processNewControlMessage, which calls this, has already returned
      // for a message without control data.
      const data = message.controlMessageData!;
      switch (data.type) {
        case ControlMessageType.profileUpdated: {
          if (data.accountGuid === null) return false;
          // A null contact means the update brought nothing, so the message is kept for another
          // attempt.
          return (await ContactManager.instance.updateContactFromServer(data.accountGuid)) !== null;
        }
        case ControlMessageType.accountIdChanged: {
          log.info("_processAccountIdChanged");
          // The account to reload is the signed-in one, not one named in the message; while nobody
          // is signed in the message waits.
          const own = ownGuid();
          if (own === null) return false;
          return (await ContactManager.instance.updateContactFromServer(own)) !== null;
        }
        case ControlMessageType.chatDeleted:
          return this._processChatDeleted(message);
        case ControlMessageType.groupInvited:
          return this._processGroupInvitationReceived(message);
        // One handler serves these three, because it fetches the group anew and finds out by
        // comparison what has changed.
        case ControlMessageType.groupUpdated:
        case ControlMessageType.groupWritersRemoved:
        case ControlMessageType.groupNewWriters:
          return this._processGroupUpdated(message);
        case ControlMessageType.groupMembersInvited:
          return this._processGroupMembersInvited(message);
        case ControlMessageType.groupMembersJoined:
          return this._processGroupMembersJoined(message);
        case ControlMessageType.groupMembersRemoved:
          return this._processGroupMembersRemoved(message);
        case ControlMessageType.groupAdminsAdded:
        case ControlMessageType.groupAdminsRemoved:
          return this._processGroupAdmins(message, data.type === ControlMessageType.groupAdminsAdded);
        case ControlMessageType.groupDeleted:
          return this._processGroupDeleted(message);
        case ControlMessageType.deviceCreated:
        case ControlMessageType.deviceUpdated:
          // Started without waiting, so the message counts as handled whatever the load brings,
          // and a failed load does not bring the message back.
          void DeviceManager.instance.loadDevices();
          return true;
        case ControlMessageType.deviceDeleted:
          return this._processDeviceDeleted(message);
        // The configuration commands count as handled even when they carry nothing usable; just an
        // exception leads to a retry.
        case ControlMessageType.configVersions:
          await this._processConfigVersions(message);
          return true;
        case ControlMessageType.configDetails:
          await this._processConfigDetails(message);
          return true;
        default:
          // A type without a case counts as handled. Answering false would put it back in the
          // queue on each pass, although no pass could do more with it.
          return true;
      }
    }

    // ---- deferral ----

    async _deferControlMessage(message: ChatMessage): Promise<void> {
      log.info(
        "_deferControlMessage: " +
          message.guid +
          " - " +
          typeName(message) +
          " - sendDate = " +
          String(message.sendDate?.toIso8601String() ?? null),
      );
      await this._storeDeferred(message, "_deferControlMessage", "_deferControlMessage: Could not write control message ");
    }

    async _deferBatchControlMessage(message: ChatMessage, failedGuids: string[]): Promise<void> {
      log.info("_deferBatchControlMessage: " + message.guid + " with failed guids: " + JSON.stringify(failedGuids));
      // The message itself is narrowed to the guids that failed, so the next pass leaves alone
      // those already marked. The list is copied, so later changes to the caller's array do not
      // reach the message.
      if (message.controlMessageData !== null) message.controlMessageData.messageGuids = [...failedGuids];
      await this._storeDeferred(
        message,
        "_deferBatchControlMessage",
        "_deferBatchControlMessage: Could not write refactored control message ",
      );
    }

    private async _storeDeferred(message: ChatMessage, name: string, failureText: string): Promise<void> {
      if (message.controlMessageData === null) {
        log.warning(name + ": This is not a control message!");
        return;
      }
      const queue = IncomingDbProvider.instance;
      const queued = await queue.loadQueuedIncomingMessage(message.guid);
      // Counts the retries. With no stored record the count is 0; a record holding 0 is replaced
      // by one holding 1, the next by one holding 2. A message known neither as a record nor in
      // its raw queued form gets a warning, but is stored all the same.
      let count = 0;
      if (queued !== null) count = queued.processingRetries + 1;
      else if (!(await queue.hasQueuedPbMessage(message.guid))) log.warning(name + ": Trying to touch non-existent " + message.guid);
      // The record is built around the message object as it is now, so a list shortened by
      // _deferBatchControlMessage is what gets stored. A content type is given for regular
      // messages alone; a control message has "unspecified".
      const record = new IncomingMessage(message.guid, {
        chatMessage: message,
        messageType: enumText(ChatMessageType, message.type),
        contentType:
          message.type === ChatMessageType.regularMessage ? String(message.chatMessageData?.contentType ?? "unspecified") : "unspecified",
        importance: enumText(ChatMessageImportance, message.importance),
        processingRetries: count,
      });
      // A failed write is logged and not thrown, so the caller still answers false as for a stored
      // message.
      if (!(await queue.saveIncomingMessage(message.guid, record))) log.warning(failureText + message.guid + "!");
    }

    // ---- delivery marks ----

    /**
     * Applies a delivery mark to each message the control message names, with the mark's sender
     * when `withSender`; `apply` answers false to end the pass as handled. Messages not stored
     * yet are deferred for a later pass, which answers false.
     */
    private async _applyDeliveryMark(
      message: ChatMessage,
      name: string,
      withSender: boolean,
      apply: (stored: ChatMessage, sender: string) => Promise<boolean>,
    ): Promise<boolean> {
      const guids = message.controlMessageData?.messageGuids ?? [];
      // An empty list is handled, not deferred: a retry would find the same empty list.
      if (guids.length === 0) {
        log.warning(name + ": Nothing to do");
        return true;
      }
      const sender = message.senderGuid ?? "";
      // A mark that is kept per recipient cannot be entered without knowing whose it is, and
      // waiting would not supply the sender, so the message is done.
      if (withSender && sender === "") return true;
      const failed: string[] = [];
      for (const guid of guids) {
        const stored = await MessagesDbProvider.instance.loadMessage(guid);
        // A missing message does not stop the loop; the guids after it still get their mark in
        // this pass.
        if (stored === null) {
          log.warning(name + ": No such message " + guid);
          failed.push(guid);
          continue;
        }
        // Ends the whole pass, including guids already noted as failed, which are then not
        // deferred. The read mark uses this when the control message has no target, a condition
        // that would be the same for the remaining guids and in a retry.
        if (!(await apply(stored, sender))) return true;
      }
      if (failed.length === 0) return true;
      // With guids A, B and C of which B is not stored yet, A and C are marked now, the queued
      // message names B alone, and the answer is false. The marks' callers in
      // processNewControlMessage do not defer again.
      await this._deferBatchControlMessage(message, failed);
      return false;
    }

    private _processMessageDownloaded(message: ChatMessage): Promise<boolean> {
      // Taken once before the loop, so that the messages named by one mark share the same time.
      const now = utcNow();
      return this._applyDeliveryMark(message, "_processMessageDownloaded", true, async (stored, sender) => {
        // The date is kept twice: on the message as a whole, and in the entry of the recipient who
        // sent the mark. In a group the first is replaced by later marks, while the second stays
        // apart for each recipient.
        stored.downloadDate = now;
        stored.updateRecipientInfo(sender, { downloadDate: now });
        await this.updateMessageWithChat(stored);
        return true;
      });
    }

    private _processMessageRead(message: ChatMessage): Promise<boolean> {
      const now = utcNow();
      return this._applyDeliveryMark(message, "_processMessageRead", true, async (stored, sender) => {
        if (message.targetGuid === null || message.targetGuid === "") {
          log.warning("_processMessageRead: recipient/message.targetGuid = null");
          return false;
        }
        // Has to be asked before readDate is set below, so that it tells whether the message was
        // part of the unread count until now.
        const wasUnread = countsAsUnread(stored);
        stored.readDate = now;
        stored.updateRecipientInfo(sender, { readDate: now });
        // The read mark of an own message changes no unread count. A received message read on
        // another device leaves its chat's count; where the chats' read status is not synced, the
        // count shown stays until it next changes, which counts the table.
        const chat = ChatController.instance.chatWithGuid(stored.chatGuid);
        let recount = false;
        if (wasUnread && chat !== null) {
          // Compared with false, so a setting without a value behaves as synced. When synced, the
          // count goes down by one; if addUnread answers false, recount is set and the update
          // below is asked to check the count instead.
          if (SettingsManager.instance.getSetting(syncChatReadStatusKey) === false) chat.unreadNoLongerKept();
          else recount = !chat.addUnread(-1);
        }
        // The chat found above is passed along, null included, and the message is written after
        // both dates are in place.
        await this.updateMessageWithChat(stored, { chat, checkReadCount: recount });
        return true;
      });
    }

    private _processMessageSent(message: ChatMessage): Promise<boolean> {
      // Called without the sender requirement: this mark changes the message alone and no
      // recipient's entry, so a missing senderGuid does not stop it.
      return this._applyDeliveryMark(message, "_processMessageSent", false, async (stored) => {
        // The control message's own date is taken as the time of sending, with the present time in
        // its place when there is none. Clearing shippingDate goes with it, as the message is no
        // longer on its way out.
        stored.sendDate = message.sendDate ?? utcNow();
        stored.shippingDate = null;
        await this.updateMessageWithChat(stored);
        return true;
      });
    }

    // ---- chats and devices of the own account ----

    private async _processChatDeleted(message: ChatMessage): Promise<boolean> {
      // Otherwise another user could remove chats here by sending this message. It is answered as
      // handled, so that the ignored message does not return.
      if (!fromOwnAccountOrServer(message)) {
        log.warning("_processChatDeleted: ignored, sent by " + String(message.senderGuid));
        return true;
      }
      const guid = message.controlMessageData?.chatGuid ?? null;
      const chat = guid === null ? null : ChatController.instance.chatWithGuid(guid);
      // A chat that is not here needs no deletion, so a repeated message does no harm.
      if (chat !== null) await ChatController.instance.deleteChat(chat, { localOnly: true });
      return true;
    }

    private async _processDeviceDeleted(message: ChatMessage): Promise<boolean> {
      const own = currentAccount()?.newDevice ?? null;
      // Without a known own device it cannot be told whether the deleted one is this one, so the
      // message waits. This comes before the sender check, so a message from another user waits
      // too.
      if (own === null) return false;
      if (!fromOwnAccountOrServer(message)) {
        log.warning("_processDeviceDeleted: ignored, sent by " + String(message.senderGuid));
        return true;
      }
      // Acts when the deleted device is this one; the removal of another device of the account has
      // no effect here.
      if (message.controlMessageData?.deviceGuid === own.guid) await appSession().deviceOrAccountWasDeleted("_processDeviceDeleted");
      return true;
    }

    // ---- configuration commands ----

    private async _processConfigVersions(message: ChatMessage): Promise<void> {
      const data = message.controlMessageData;
      if (data === null) {
        log.warning("\tNo Control Data");
        return;
      }
      const details = data.configDetails;
      if (details === null) {
        log.warning("\tNo Config Details");
        return;
      }
      log.fine("_processConfigVersions: " + JSON.stringify(details.toJson()));
      if (details.command === insUpdPrivateIndexEntry && details.affectedGuid !== null) {
        await ContactPrivateIndex.instance.contactUpdatedInPrivateIndex(details.affectedGuid);
      }
    }

    private async _processConfigDetails(message: ChatMessage): Promise<void> {
      const data = message.controlMessageData;
      if (data === null) {
        log.warning("\tNo Control Data");
        return;
      }
      const details = data.configDetails;
      if (details === null) {
        log.warning("\tNo Config Details");
        return;
      }
      log.fine("_processConfigDetails: " + JSON.stringify(details.toJson()));
      switch (details.command) {
        case "setBlocked":
          await ContactManager.instance.refreshBlockedUserList();
          break;
        case "setPublicOnlineState": {
          // The state is asked from the server instead of read from the message, so a late or
          // repeated command still ends with the current value. The one flag sets both the online
          // status and the typing indicators.
          const flag = await haveOwnOnlineStatus();
          log.fine("_processConfigDetails: haveState = " + String(flag));
          SettingsManager.instance.setShouldShowOnlineStatusForChat(flag);
          SettingsManager.instance.setShouldShowTypingIndicatorsForChat(flag);
          break;
        }
        case insUpdPrivateIndexEntry:
          if (details.affectedGuid !== null) await ContactPrivateIndex.instance.contactUpdatedInPrivateIndex(details.affectedGuid);
          break;
        default:
          break;
      }
    }

    // ---- groups ----

    private async _processGroupInvitationReceived(message: ChatMessage): Promise<boolean> {
      // A missing sender ends the message as handled, whereas missing control data or a missing
      // invitation below answers false and has it retried.
      if (message.senderGuid === null || message.senderGuid === "") {
        log.warning("_processGroupInvitationReceived: No senderGuid!");
        return true;
      }
      const data = message.controlMessageData;
      if (data === null) {
        log.warning("_processGroupInvitationReceived: No controlMessageData!");
        return false;
      }
      if (data.invitation === null) return false;
      const invitation = data.invitation;
      // The key and iv are set to null after the spread, which overwrites the real values; in the
      // other order the group's key would be written to the log.
      log.fine("_processGroupInvitationReceived: invitation = " + JSON.stringify({ ...invitation.toJson(), key: null, iv: null }));
      // Declined at the server before it is dropped. If that call throws, the invitation is
      // deferred and judged again later. The user sees neither a group nor a notification.
      if (!this.shouldAcceptMessage(message, { invitation })) {
        await declineInvitation(invitation.groupGuid);
        log.warning("Cannot accept incoming invitation, silently dropping it: " + message.guid);
        return true;
      }
      // True when the account itself sent the invitation, as from another of its devices. Such a
      // group starts confirmed and raises no notification.
      const fromOwn = message.senderGuid === ownGuid();
      const known = ChatController.instance.chatWithGuid(invitation.groupGuid);
      // A group the account was removed from or left is invited to anew: the record that the
      // list, an open stream and pending saves still hold becomes the invitation, so that none of
      // them writes the old left state back over it.
      const group =
        known instanceof Group
          ? takeInvitation(known, invitation, fromOwn)
          : new Group(invitation.groupGuid, {
              groupType: invitation.groupType,
              name: invitation.groupName,
              ownerGuid: invitation.senderGuid,
              key: invitation.key,
              iv: invitation.iv,
              image: invitation.groupImage,
              invitation,
              inviterName: invitation.senderNickname,
              groupSettings: invitation.groupSettings,
              lastMessageDate: utcNow(),
              members: [],
              administrators: [],
              writers: [],
              isConfirmed: fromOwn,
            });
      // Needed after both ways of getting the group, since the type and settings it may depend on
      // have just come from the invitation.
      group.updateGroupRestrictions();
      const chats = ChatController.instance;
      // These two group types need no acceptance by the user: the chat is confirmed at once,
      // before the server is asked for the group's details.
      if (group.groupType === GroupType.restricted || group.groupType === GroupType.managed) await chats.confirmChat(group);
      await chats.updateGroupInfoFromServer(group);
      if (fromOwn) {
        const contacts = ContactManager.instance;
        // The own contact is looked up in the database first and on the server if it is not there.
        // If neither has it, the group is kept and just the contact update is left out.
        const own = (await contacts.getContactFromDb(message.senderGuid)) ?? (await contacts.findContactOnServer(message.senderGuid));
        if (own !== null && own.guid !== "") {
          // A message without a profile key leaves the stored key as it is, instead of erasing it.
          if (message.profileKey !== null) own.profileKey = message.profileKey;
          own.nickname = message.senderNickname;
          await contacts.updateLocalContactEntry(own, false, { shouldNotify: true, shouldUpdateMap: true });
        }
      } else {
        // The notification manager reads the message manager, so it is reached once this module is loaded.
        await NotificationManager.instance.groupInvitationNotification(message, group);
      }
      return true;
    }

    /**
     * Builds the line the chat shows for a group change. It takes over the control message's guid,
     * so a retried message gives a line with the same guid, and its date as both send and read
     * date, so the line does not wait to be read. The member list is copied. With actor set to
     * false the line names nobody as the one who acted.
     */
    private statusMessage(
      message: ChatMessage,
      action: GroupAction,
      status: ChatStatusAction,
      options: { actor?: boolean; additionalInfo?: string | null } = {},
    ): ChatMessage {
      return new ChatMessage({
        guid: message.guid,
        chatGuid: action.groupGuid,
        type: ChatMessageType.chatStatusMessage,
        sendDate: message.sendDate,
        readDate: message.sendDate,
        statusMessageData: new StatusMessageData({
          actorGuid: options.actor === false ? null : message.senderGuid,
          action: status,
          date: message.sendDate,
          userGuids: action.members === null ? null : [...action.members],
          additionalInfo: options.additionalInfo ?? null,
        }),
      });
    }

    /** Brings the group up to date from the server in the background, else saves the local change. */
    private refresh(group: Group): void {
      // Not awaited, so handlers go on while the server is asked. The failure has to be caught
      // here, because no caller holds the promise; in that case, as with a null answer, the change
      // already made to the group object is saved so that it is not lost.
      void ChatController.instance
        .updateGroupInfoFromServer(group)
        .then((updated) => {
          if (updated === null) ChatController.instance.saveChat(group);
        })
        .catch((error: unknown) => {
          log.warning("refresh: " + group.guid + " failed: " + String(error), error);
          ChatController.instance.saveChat(group);
        });
    }

    /**
     * Null both when the chat is not here and when the guid belongs to a chat that is not a group.
     */
    private groupOf(action: GroupAction): Group | null {
      const chat = ChatController.instance.chatWithGuid(action.groupGuid);
      return chat instanceof Group ? chat : null;
    }

    private async _processGroupUpdated(message: ChatMessage): Promise<boolean> {
      const action = this.groupActionOf(message, "_processGroupUpdated");
      if (action === null) return false;
      const old = this.groupOf(action);
      // Without the group there is nothing to compare and no chat for a status line, so the
      // message is done.
      if (old === null) return true;
      // Read before the update, because the server's data may be written into this same object,
      // after which the old name and image could no longer be compared.
      const oldName = old.name;
      const oldImage = old.image;
      // When the server gives nothing, the old group stands in, and comparing it with the saved
      // name and image yields the general status line.
      const group = (await ChatController.instance.updateGroupInfoFromServer(old)) ?? old;
      const sameName = group.name === oldName;
      const sameImage = sameBytes(group.image, oldImage);
      log.fine("_processGroupUpdated: sameName = " + String(sameName) + ", sameImage = " + String(sameImage));
      let status = ChatStatusAction.groupUpdated;
      let info: string | null = null;
      // For another sender the line is specific: image alone gives groupImageChanged, name alone
      // gives groupNameChanged with the new name, both give groupUpdated with the new name,
      // neither gives groupUpdated without it. A change by the own account keeps the general line
      // with no name.
      if (message.senderGuid !== ownGuid()) {
        if (sameName && !sameImage) status = ChatStatusAction.groupImageChanged;
        else if (!sameName && sameImage) {
          status = ChatStatusAction.groupNameChanged;
          info = group.name;
        } else if (!sameName && !sameImage) info = group.name;
      }
      await this.addGeneratedChatMessage(this.statusMessage(message, action, status, { additionalInfo: info }));
      return true;
    }

    /** The group change the message carries; a message without one is logged under the handler's name. */
    private groupActionOf(message: ChatMessage, handler: string): GroupAction | null {
      // Whether a null answer means a retry or the end of the message is left to the caller.
      const action = message.controlMessageData?.groupAction ?? null;
      if (action === null) log.warning(handler + ": No groupAction!");
      return action;
    }

    /** Applies the change to the group, when it is here, and brings it up to date from the server. */
    private changeGroup(action: GroupAction, change: (group: Group) => void): Group | null {
      // The change is made at once and the refresh runs on after the return. A caller therefore
      // gets a group that has the local change but perhaps not yet the server's state; null means
      // there was no group to change.
      const group = this.groupOf(action);
      if (group !== null) {
        change(group);
        this.refresh(group);
      }
      return group;
    }

    /** The status line of the change, after the contacts it names are known. */
    private async addGroupStatus(
      message: ChatMessage,
      action: GroupAction,
      status: ChatStatusAction,
      options: { actor?: boolean } = {},
    ): Promise<void> {
      // Waited for first, so that the line can show names for the members it lists. If loading
      // throws, no line is added and the whole message is retried.
      await ContactManager.instance.loadMissingContactsFromServer(action.members);
      await this.addGeneratedChatMessage(this.statusMessage(message, action, status, options));
    }

    private async _processGroupMembersInvited(message: ChatMessage): Promise<boolean> {
      const action = this.groupActionOf(message, "_processGroupMembersInvited");
      if (action === null) return false;
      await this.addGroupStatus(message, action, ChatStatusAction.membersInvited);
      // An invited person is not a member until groupMembersJoined adds them, so someone invited
      // again after an earlier membership leaves the member list here.
      this.changeGroup(action, (group) => group.removeMembers(action.members));
      return true;
    }

    private async _processGroupMembersJoined(message: ChatMessage): Promise<boolean> {
      const action = this.groupActionOf(message, "_processGroupMembersJoined");
      // Ends as handled, while the other handlers that read a group action have such a message
      // retried.
      if (action === null) return true;
      const members = action.members ?? [];
      if (members.length === 0) {
        log.warning("_processGroupMembersJoined: No member info!");
        return true;
      }
      const chat = ChatController.instance.chatWithGuid(action.groupGuid);
      if (chat === null) {
        log.warning("_processGroupMembersJoined: No chat " + action.groupGuid);
        return true;
      }
      const own = ownGuid();
      // The own guid among those who joined means the invitation was accepted, possibly on another
      // device, so the chat is confirmed here too, before the members change.
      if (own !== null && members.includes(own)) await ChatController.instance.confirmChat(chat);
      this.changeGroup(action, (group) => group.addMembers(members));
      // No actor is given: those who joined are themselves the ones who acted, and they are
      // already named as the members.
      await this.addGroupStatus(message, action, ChatStatusAction.membersJoined, { actor: false });
      return true;
    }

    private async _processGroupMembersRemoved(message: ChatMessage): Promise<boolean> {
      const action = this.groupActionOf(message, "_processGroupMembersRemoved");
      if (action === null) return false;
      const own = ownGuid();
      const removed = action.members ?? [];
      const invitation = this.groupOf(action);
      // The invitation was declined on another device of the account, or taken back: it goes, as
      // a rejected one goes on the device that rejected it, and that device told the server.
      if (invitation !== null && !invitation.confirmed && own !== null && removed.includes(own)) {
        log.info("_processGroupMembersRemoved: invitation to " + invitation.guid + " is gone");
        await ChatController.instance.deleteChat(invitation, { localOnly: true });
        return true;
      }
      // The members go at once; the server's state follows in the background.
      const group = this.changeGroup(action, (changed) => changed.removeMembers(action.members));
      // The own account is out of the group. No await lies between changeGroup and this save, so
      // isLeft is set and stored before the answer to the refresh is dealt with.
      if (group !== null && own !== null && removed.includes(own)) {
        group.isLeft = true;
        group.removeAdmins([own]);
        ChatController.instance.saveChat(group);
      }
      // The own guid is filtered out, as own messages are not waiting for the account itself. With
      // own and B removed, B alone is passed on; with just own removed, the list is empty and the
      // call returns at once.
      if (group !== null)
        await this.stopWaitingFor(
          group,
          removed.filter((guid) => guid !== own),
        );
      await this.addGroupStatus(message, action, ChatStatusAction.membersRemoved);
      return true;
    }

    /**
     * The own messages in the group stop waiting for those who are no longer in it (who left,
     * were removed or declined the invitation), so that their ticks count the members alone.
     */
    private async stopWaitingFor(group: Group, gone: readonly string[]): Promise<void> {
      if (gone.length === 0) return;
      const guids = new Set(gone);
      const own = await MessagesDbProvider.instance.loadMessagesForChat(group.guid, { fromMe: true, useCached: false });
      // dropPendingRecipients tells whether it changed the message, so those that were not waiting
      // for anyone in the set are not written again.
      for (const sent of own) if (sent.dropPendingRecipients(guids)) await this.updateMessageWithChat(sent, { chat: group });
    }

    /**
     * Both directions in one handler: the flag picks the name used in the log, the change to the
     * administrators and the status line, which have to stay in step.
     */
    private async _processGroupAdmins(message: ChatMessage, added: boolean): Promise<boolean> {
      const action = this.groupActionOf(message, added ? "_processGroupAdminsAdded" : "_processGroupAdminsRemoved");
      if (action === null) return false;
      this.changeGroup(action, (group) => (added ? group.addAdmins(action.members) : group.removeAdmins(action.members)));
      await this.addGroupStatus(message, action, added ? ChatStatusAction.adminsAdded : ChatStatusAction.adminsRemoved);
      return true;
    }

    private _processGroupDeleted(message: ChatMessage): Promise<boolean> {
      const action = this.groupActionOf(message, "_processGroupDeleted");
      if (action === null) return Promise.resolve(false);
      const group = this.groupOf(action);
      if (group === null) {
        log.warning("_processGroupDeleted: Chat is not a group");
        return Promise.resolve(true);
      }
      // The group is marked and saved, not removed, so its record stays. No status line is added
      // and the server is not asked; a later invitation to the group clears the mark again in
      // takeInvitation.
      group.isDeleted = true;
      ChatController.instance.saveChat(group);
      return Promise.resolve(true);
    }
  }
  return Processor;
}

/** `group` as a new invitation to it makes it: unconfirmed (unless sent by the account itself), not left, with the invitation's key. */
function takeInvitation(group: Group, invitation: GroupInvitation, fromOwn: boolean): Group {
  // Changes the given object and returns that same object, so holders of a reference see the new
  // state without being told.
  group.groupType = invitation.groupType;
  group.name = invitation.groupName;
  group.ownerGuid = invitation.senderGuid;
  group.key = invitation.key;
  group.iv = invitation.iv;
  // Has to go with the key and iv: what was cached for the old key would not fit messages under
  // the new one.
  group.cachedCrypto = null;
  group.image = invitation.groupImage;
  group.invitation = invitation;
  group.inviterName = invitation.senderNickname;
  group.groupSettings = invitation.groupSettings;
  group.lastMessageDate = utcNow();
  // The invitation brings no member lists, and the old ones belong to the earlier membership; the
  // caller asks the server for the group right afterwards.
  group.members = [];
  group.administrators = [];
  group.writers = [];
  group.confirmed = fromOwn;
  // Both marks are lifted, whichever way the earlier membership ended; otherwise the group would
  // still count as left or deleted despite the new invitation.
  group.isLeft = false;
  group.isDeleted = false;
  group.lastUpdateFromServer = null;
  return group;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  // Two missing images are the same, while a missing one and an empty array differ.
  if (a === null || b === null) return a === b;
  // The lengths come first: [1, 2] against [1, 2, 3] would pass the comparison by position, which
  // runs over the first array alone. [1, 2, 3] against [1, 2, 4] fails at index 2.
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
