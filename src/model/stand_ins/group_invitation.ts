// Stand-in for the group invitation record and the group kinds until the group record is built
// (the groups developer owns them): the fields and JSON form a control message stores, and the
// reading of the legacy group kind names. Group settings are kept as their JSON object.

import {
  bytesToJson,
  dateTimeToJson,
  enumToJson,
  readDateTime,
  readEnum,
  readOptBytes,
  readOptJsonObject,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
} from "../json_helpers";
import type { DateTime } from "../../types/date_time";

export enum GroupType {
  regular,
  announcement,
  restricted,
  managed,
  channel,
  largeGroup,
}

export function groupTypeFromLegacy(text: string): GroupType {
  switch (text) {
    case "AnnouncementRoom":
      return GroupType.announcement;
    case "RestrictedRoom":
      return GroupType.restricted;
    case "ManagedRoom":
      return GroupType.managed;
    case "Channel":
      return GroupType.channel;
    default:
      return GroupType.regular;
  }
}

export interface GroupInvitationFields {
  senderGuid: string;
  groupGuid: string;
  groupName: string;
  groupType: GroupType;
  senderNickname?: string | null;
  invitationMessage?: string | null;
  sendDate: DateTime;
  groupImage?: Uint8Array | null;
  key?: Uint8Array | null;
  iv?: Uint8Array | null;
  groupSettings?: JsonMap | null;
}

export class GroupInvitation {
  senderGuid: string;
  groupGuid: string;
  groupName: string;
  groupType: GroupType;
  senderNickname: string | null;
  invitationMessage: string | null;
  sendDate: DateTime;
  groupImage: Uint8Array | null;
  key: Uint8Array | null;
  iv: Uint8Array | null;
  groupSettings: JsonMap | null;

  constructor(fields: GroupInvitationFields) {
    this.senderGuid = fields.senderGuid;
    this.groupGuid = fields.groupGuid;
    this.groupName = fields.groupName;
    this.groupType = fields.groupType;
    this.senderNickname = fields.senderNickname ?? null;
    this.invitationMessage = fields.invitationMessage ?? null;
    this.sendDate = fields.sendDate;
    this.groupImage = fields.groupImage ?? null;
    this.key = fields.key ?? null;
    this.iv = fields.iv ?? null;
    this.groupSettings = fields.groupSettings ?? null;
  }

  static fromJson(map: JsonInput): GroupInvitation {
    return new GroupInvitation({
      senderGuid: readString(map, "senderGuid"),
      groupGuid: readString(map, "groupGuid"),
      groupName: readString(map, "groupName"),
      groupType: readEnum(map, "groupType", GroupType, "GroupType"),
      senderNickname: readOptString(map, "senderNickname"),
      invitationMessage: readOptString(map, "invitationMessage"),
      sendDate: readDateTime(map, "sendDate"),
      groupImage: readOptBytes(map, "groupImage"),
      key: readOptBytes(map, "key"),
      iv: readOptBytes(map, "iv"),
      groupSettings: readOptJsonObject(map, "groupSettings") as JsonMap | null,
    });
  }

  toJson(): JsonMap {
    return {
      senderGuid: this.senderGuid,
      groupGuid: this.groupGuid,
      groupName: this.groupName,
      groupType: enumToJson(GroupType, this.groupType),
      senderNickname: this.senderNickname,
      invitationMessage: this.invitationMessage,
      sendDate: dateTimeToJson(this.sendDate),
      groupImage: bytesToJson(this.groupImage),
      key: bytesToJson(this.key),
      iv: bytesToJson(this.iv),
      groupSettings: this.groupSettings === null ? null : structuredClone(this.groupSettings),
    };
  }
}
