// The payload of the status lines a group chat shows (a member joined, an administrator added).

import {
  dateTimeToJson,
  enumToJson,
  readEnum,
  readOptDateTime,
  readOptString,
  readOptStringList,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import type { DateTime } from "../types/date_time";

/**
 * The members number themselves from 0, so groupUpdated is 0 and groupDeleted is 8. Compare
 * explicitly, since a truthiness test would treat groupUpdated as no action; inserting a member
 * shifts the numbers after it.
 */
export enum ChatStatusAction {
  groupUpdated,
  groupNameChanged,
  groupImageChanged,
  membersInvited,
  membersJoined,
  membersRemoved,
  adminsAdded,
  adminsRemoved,
  groupDeleted,
}

export class StatusMessageData {
  /** The account that caused the event. */
  actorGuid: string | null;
  action: ChatStatusAction;
  date: DateTime | null;
  /** The accounts the event is about. */
  userGuids: string[] | null;
  additionalInfo: string | null;

  /**
   * Only the action is required. An omitted option becomes null, but an empty text or empty list
   * stays as given, so [] and null remain distinct. The list is not copied here.
   */
  constructor(options: {
    actorGuid?: string | null;
    action: ChatStatusAction;
    date?: DateTime | null;
    userGuids?: string[] | null;
    additionalInfo?: string | null;
  }) {
    this.actorGuid = options.actorGuid ?? null;
    this.action = options.action;
    this.date = options.date ?? null;
    this.userGuids = options.userGuids ?? null;
    this.additionalInfo = options.additionalInfo ?? null;
  }

  /**
   * The action goes through the non-optional reader, unlike the other four fields.
   */
  static fromJson(map: JsonInput): StatusMessageData {
    return new StatusMessageData({
      actorGuid: readOptString(map, "actorGuid"),
      action: readEnum(map, "action", ChatStatusAction, "ChatStatusAction"),
      date: readOptDateTime(map, "date"),
      userGuids: readOptStringList(map, "userGuids"),
      additionalInfo: readOptString(map, "additionalInfo"),
    });
  }

  /**
   * The list is copied, so adding a guid to the result does not alter this object; null stays
   * null.
   */
  toJson(): JsonMap {
    return {
      actorGuid: this.actorGuid,
      action: enumToJson(ChatStatusAction, this.action),
      date: dateTimeToJson(this.date),
      userGuids: this.userGuids === null ? null : [...this.userGuids],
      additionalInfo: this.additionalInfo,
    };
  }
}
