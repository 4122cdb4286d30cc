// One entry of the outgoing queue: a chat message to send, or one server action (joining a
// group, muting a contact, marking a message read, ...), with the payloads some kinds carry.

import { utcNow } from "../functions/scheduler";
import type { DateTime } from "../types/date_time";
import { ChatMessage, SendMessageStatus } from "./chat_message";
import { readNamedEnum } from "./contact";
import { Group } from "./group";
import {
  dateTimeToJson,
  enumName,
  readBoolOr,
  readObject,
  readOptDateTime,
  readOptInt,
  readOptObject,
  readOptString,
  readOptStringList,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import { QorObject } from "./qor_object";

/** The outgoing loop selects its action by a member's position, so the order is fixed. */
export enum OutgoingMessageType {
  /**
   * Positions count from 0, so new kinds belong at the end. Stored records hold the name instead,
   * which means renaming a member makes entries already written under the old name unreadable.
   */
  chatMessage,
  createGroupMessage,
  modifyGroupMessage,
  updateGroupInfoMessage,
  joinGroupMessage,
  leaveGroupMessage,
  deleteGroupMessage,
  updateProfileMessage,
  deleteProfileImageMessage,
  deviceCreatedMessage,
  deviceUpdateMessage,
  deviceDeletedMessage,
  messageDownloadedMessage,
  messageReadMessage,
  messageReadWithoutReadReceiptMessage,
  attachmentDownloadedMessage,
  messageDeletedMessage,
  muteUserMessage,
  unmuteUserMessage,
  muteGroupMessage,
  unmuteGroupMessage,
  blockUserMessage,
  unblockUserMessage,
  chatDeletedMessage,
  inviteToVoipCallMessage,
  acceptVoipCallMessage,
  rejectVoipCallMessage,
  declineGroupMessage,
}

/**
 * Whose notifications are muted and until when. With only a guid it describes a permanent mute
 * without an end, which is also the form an unmute entry carries. A limited mute needs permanently
 * set to false together with an end date.
 */
export class MuteInfo {
  constructor(
    public impactedGuid: string,
    public permanently = true,
    public muteEnd: DateTime | null = null,
  ) {}

  toJson(): JsonMap {
    return { impactedGuid: this.impactedGuid, permanently: this.permanently, muteEnd: dateTimeToJson(this.muteEnd) };
  }

  /**
   * A missing flag reads as permanent, matching the constructor's default, while a missing guid
   * fails the read.
   */
  static fromJson(map: JsonInput): MuteInfo {
    return new MuteInfo(readString(map, "impactedGuid"), readBoolOr(map, "permanently", true), readOptDateTime(map, "muteEnd"));
  }
}

export class CreateGroupMessage {
  constructor(
    public group: Group,
    public invitationMessage: string | null = null,
  ) {}

  toJson(): JsonMap {
    return { group: this.group.toJson(), invitationMessage: this.invitationMessage };
  }

  /**
   * The group is required and the invitation text is optional: without a group the read throws,
   * and the queue entry around it fails too.
   */
  static fromJson(map: JsonInput): CreateGroupMessage {
    return new CreateGroupMessage(readObject(map, "group", Group.fromJson), readOptString(map, "invitationMessage"));
  }
}

export interface ModifyGroupMessageInit {
  groupName?: string | null;
  addedMembers?: string[] | null;
  removedMembers?: string[] | null;
  addedAdmins?: string[] | null;
  removedAdmins?: string[] | null;
  addedWriters?: string[] | null;
  removedWriters?: string[] | null;
  invitationMessage?: string | null;
}

/**
 * Both toJson and fromJson walk this list, so a member list added to the class must be named here
 * as well or it is neither written nor read. The const assertion keeps the names as literal types,
 * which lets the compiler check each access by key.
 */
const memberLists = ["addedMembers", "removedMembers", "addedAdmins", "removedAdmins", "addedWriters", "removedWriters"] as const;

/**
 * A change to a group: the group itself plus what is to be altered. Null in a field means it was
 * never set, while an empty list is a list that was set and names nobody. Both forms are kept
 * through storage.
 */
export class ModifyGroupMessage {
  group: Group;
  groupName: string | null;
  addedMembers: string[] | null;
  removedMembers: string[] | null;
  addedAdmins: string[] | null;
  removedAdmins: string[] | null;
  addedWriters: string[] | null;
  removedWriters: string[] | null;
  invitationMessage: string | null;

  /**
   * Omitted and null fields both end as null. Lists are taken over without copying, so the
   * caller's array and this object's are the same one.
   */
  constructor(group: Group, init: ModifyGroupMessageInit = {}) {
    this.group = group;
    this.groupName = init.groupName ?? null;
    this.addedMembers = init.addedMembers ?? null;
    this.removedMembers = init.removedMembers ?? null;
    this.addedAdmins = init.addedAdmins ?? null;
    this.removedAdmins = init.removedAdmins ?? null;
    this.addedWriters = init.addedWriters ?? null;
    this.removedWriters = init.removedWriters ?? null;
    this.invitationMessage = init.invitationMessage ?? null;
  }

  toJson(): JsonMap {
    const out: JsonMap = { group: this.group.toJson(), groupName: this.groupName };
    // A null list stays null, and a set list is copied, so later changes to the message do not
    // reach a map already handed out.
    for (const key of memberLists) out[key] = this[key] === null ? null : [...(this[key] ?? [])];
    out["invitationMessage"] = this.invitationMessage;
    return out;
  }

  static fromJson(map: JsonInput): ModifyGroupMessage {
    const init: ModifyGroupMessageInit = {
      groupName: readOptString(map, "groupName"),
      invitationMessage: readOptString(map, "invitationMessage"),
    };
    // An absent list comes back as null, not as an empty list, which keeps the difference toJson
    // wrote.
    for (const key of memberLists) init[key] = readOptStringList(map, key);
    return new ModifyGroupMessage(readObject(map, "group", Group.fromJson), init);
  }
}

export interface OutgoingMessageInit {
  /** Replaced by the current time: an entry's age always counts from its construction. */
  creationDate?: number;
  /**
   * Which of the payloads and guids are filled depends on the entry's kind. Nothing here checks
   * the combination, so whoever creates an entry must supply what its kind needs.
   */
  chatMessage?: ChatMessage | null;
  createGroupMessage?: CreateGroupMessage | null;
  modifyGroupMessage?: ModifyGroupMessage | null;
  userGuid?: string | null;
  groupGuid?: string | null;
  messageGuid?: string | null;
  chatGuid?: string | null;
  attachmentGuid?: string | null;
  profileImageChanged?: boolean;
  muteInfo?: MuteInfo | null;
  sendTries?: number;
  sendStatus?: SendMessageStatus | null;
  heldUntil?: number | null;
}

/**
 * A queue record that is constructed with a kind and its payload, stored through toJson and
 * rebuilt through fromJson. Rebuilding goes through the same constructor, so defaults and the
 * fresh creation date apply to stored entries too.
 */
export class OutgoingMessage extends QorObject {
  creationDate: number;
  type: OutgoingMessageType;
  chatMessage: ChatMessage | null;
  createGroupMessage: CreateGroupMessage | null;
  modifyGroupMessage: ModifyGroupMessage | null;
  userGuid: string | null;
  groupGuid: string | null;
  messageGuid: string | null;
  attachmentGuid: string | null;
  chatGuid: string | null;
  profileImageChanged: boolean;
  sendTries: number;
  muteInfo: MuteInfo | null;
  sendStatus: SendMessageStatus | null;
  /**
   * Milliseconds since the epoch before which the queue leaves the record alone: a change written
   * down at once, whose send waits for the end of its burst window, or for the next start.
   */
  heldUntil: number | null;

  constructor(guid: string, type: OutgoingMessageType, init: OutgoingMessageInit = {}) {
    super(guid);
    this.type = type;
    this.chatMessage = init.chatMessage ?? null;
    this.createGroupMessage = init.createGroupMessage ?? null;
    this.modifyGroupMessage = init.modifyGroupMessage ?? null;
    this.userGuid = init.userGuid ?? null;
    this.groupGuid = init.groupGuid ?? null;
    this.messageGuid = init.messageGuid ?? null;
    this.attachmentGuid = init.attachmentGuid ?? null;
    this.chatGuid = init.chatGuid ?? null;
    this.profileImageChanged = init.profileImageChanged ?? false;
    this.sendTries = init.sendTries ?? 0;
    this.muteInfo = init.muteInfo ?? null;
    this.sendStatus = init.sendStatus ?? null;
    this.heldUntil = init.heldUntil ?? null;
    // The init's creation date is deliberately not read. Rounding down keeps the stored value a
    // whole number of milliseconds.
    this.creationDate = Math.floor(utcNow().millisecondsSinceEpoch);
  }

  /**
   * Absent payloads are written as null, so their keys are present in every record. Kind and send
   * status are written by member name, which keeps stored records independent of enum positions.
   */
  override toJson(): JsonMap {
    const json: JsonMap = {
      guid: this.guid,
      creationDate: this.creationDate,
      type: enumName(OutgoingMessageType, this.type),
      chatMessage: this.chatMessage?.toJson() ?? null,
      createGroupMessage: this.createGroupMessage?.toJson() ?? null,
      modifyGroupMessage: this.modifyGroupMessage?.toJson() ?? null,
      userGuid: this.userGuid,
      groupGuid: this.groupGuid,
      messageGuid: this.messageGuid,
      attachmentGuid: this.attachmentGuid,
      chatGuid: this.chatGuid,
      profileImageChanged: this.profileImageChanged,
      sendTries: this.sendTries,
      muteInfo: this.muteInfo?.toJson() ?? null,
      sendStatus: this.sendStatus === null ? null : enumName(SendMessageStatus, this.sendStatus),
    };
    // Only a held record carries the key, so every other record keeps the form it always had.
    if (this.heldUntil !== null) json["heldUntil"] = this.heldUntil;
    return json;
  }

  /**
   * Any reader that throws ends the whole read, so a damaged payload never yields a partly filled
   * entry. Callers have to expect a JsonFormatError.
   */
  static fromJson(map: JsonInput): OutgoingMessage {
    const guid = readString(map, "guid");
    // Called only for its failure, the result is dropped. The enum reader below is given
    // chatMessage as its fallback, so without this line a record lacking a type could pass as a
    // chat message.
    readString(map, "type");
    const type = readNamedEnum(map, "type", OutgoingMessageType, "OutgoingMessageType", OutgoingMessageType.chatMessage);
    // The tries, the send status and the hold time survive storage, but the age does not: an entry
    // written at 12:00 with 3 tries and read at 12:01 still has 3 tries and a creation date of
    // 12:01.
    return new OutgoingMessage(guid, type, {
      creationDate: readOptInt(map, "creationDate") ?? undefined,
      chatMessage: readOptObject(map, "chatMessage", ChatMessage.fromJson),
      createGroupMessage: readOptObject(map, "createGroupMessage", CreateGroupMessage.fromJson),
      modifyGroupMessage: readOptObject(map, "modifyGroupMessage", ModifyGroupMessage.fromJson),
      userGuid: readOptString(map, "userGuid"),
      groupGuid: readOptString(map, "groupGuid"),
      messageGuid: readOptString(map, "messageGuid"),
      chatGuid: readOptString(map, "chatGuid"),
      attachmentGuid: readOptString(map, "attachmentGuid"),
      profileImageChanged: readBoolOr(map, "profileImageChanged", false),
      muteInfo: readOptObject(map, "muteInfo", MuteInfo.fromJson),
      sendTries: readOptInt(map, "sendTries") ?? 0,
      sendStatus: readNamedEnum(map, "sendStatus", SendMessageStatus, "SendMessageStatus", null),
      heldUntil: readOptInt(map, "heldUntil"),
    });
  }
}
