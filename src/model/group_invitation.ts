// The kinds of group and the invitation to a group as the client keeps it: the fields a received
// invitation brings, its stored JSON form, and the reading of the legacy kind names.

import type { DateTime } from "../types/date_time";
import { readNamedEnum } from "./contact";
import { GroupSettings } from "./group_settings";
import {
  bytesToJson,
  dateTimeToJson,
  enumName,
  readDateTime,
  readOptBytes,
  readOptObject,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";

/**
 * toJson stores a kind through enumName and fromJson reads it back through readNamedEnum, so the
 * member names belong to the stored format and renaming one affects saved invitations.
 */
export enum GroupType {
  regular,
  announcement,
  restricted,
  managed,
  channel,
  largeGroup,
}

/** The kind a legacy room name stands for; an unknown name is a regular group. */
export function groupTypeFromLegacy(text: string | null | undefined): GroupType {
  // The match is exact and case-sensitive. "ChatRoom", null and undefined all reach the default,
  // and no text leads to largeGroup, so that kind cannot come out of this function.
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

/**
 * The optional fields accept both undefined and null; the constructor folds the two into null, so
 * code that reads an invitation has one empty value to test for.
 */
export interface GroupInvitationInit {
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
  groupSettings?: GroupSettings | null;
}

/** An invitation received for a group. */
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
  groupSettings: GroupSettings | null;

  /**
   * Byte arrays and settings are taken over by reference, not copied: a later change to the
   * caller's key, IV or image array also shows in the invitation.
   */
  constructor(init: GroupInvitationInit) {
    this.senderGuid = init.senderGuid;
    this.groupGuid = init.groupGuid;
    this.groupName = init.groupName;
    this.groupType = init.groupType;
    this.senderNickname = init.senderNickname ?? null;
    this.invitationMessage = init.invitationMessage ?? null;
    this.sendDate = init.sendDate;
    this.groupImage = init.groupImage ?? null;
    this.key = init.key ?? null;
    this.iv = init.iv ?? null;
    this.groupSettings = init.groupSettings ?? null;
  }

  /**
   * Empty optional fields are written as explicit nulls. For the settings, ?. gives undefined when
   * there are none and ?? turns that into null, since JSON.stringify would drop an undefined
   * property. The property names must stay equal to those read in fromJson.
   */
  toJson(): JsonMap {
    return {
      senderGuid: this.senderGuid,
      groupGuid: this.groupGuid,
      groupName: this.groupName,
      groupType: enumName(GroupType, this.groupType),
      senderNickname: this.senderNickname,
      invitationMessage: this.invitationMessage,
      sendDate: dateTimeToJson(this.sendDate),
      groupImage: bytesToJson(this.groupImage),
      key: bytesToJson(this.key),
      iv: bytesToJson(this.iv),
      groupSettings: this.groupSettings?.toJson() ?? null,
    };
  }

  static fromJson(map: JsonInput): GroupInvitation {
    // The result is dropped, so this call matters only for the error it can raise on groupType. It
    // has to stay in front of the enum read below, which is given regular as its fallback and
    // would otherwise decide alone what a bad field means.
    readString(map, "groupType");
    return new GroupInvitation({
      senderGuid: readString(map, "senderGuid"),
      groupGuid: readString(map, "groupGuid"),
      groupName: readString(map, "groupName"),
      groupType: readNamedEnum(map, "groupType", GroupType, "GroupType", GroupType.regular),
      senderNickname: readOptString(map, "senderNickname"),
      invitationMessage: readOptString(map, "invitationMessage"),
      sendDate: readDateTime(map, "sendDate"),
      groupImage: readOptBytes(map, "groupImage"),
      key: readOptBytes(map, "key"),
      iv: readOptBytes(map, "iv"),
      groupSettings: readOptObject(map, "groupSettings", GroupSettings.fromJson),
    });
  }
}
