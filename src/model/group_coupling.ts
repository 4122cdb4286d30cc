// The group entry of a coupled device's sync data, in the current or the older key names, and
// the visibility defaults of the group kinds that the entry leaves out.

import { Group, GroupMemberVisibility, GroupType, GroupWriteRight } from "./group";
import { enumFromName, readOptBool, readOptDateTime, readOptInt, readOptString, type JsonInput } from "./json_helpers";
import { DateTime } from "../types/date_time";
import { qoByteListFromBase64String } from "../functions/encoding_functions";
import { Logger } from "../functions/logger";

const log = new Logger("Group");

const noOwner = "0:{00000000-0000-0000-0000-000000000000}";

/** Who may see the member list of a new group of this kind. */
function memberVisibilityFromGroupType(type: GroupType): GroupMemberVisibility {
  switch (type) {
    case GroupType.announcement:
    case GroupType.restricted:
    case GroupType.channel:
    case GroupType.largeGroup:
      return GroupMemberVisibility.ownerAndAdmins;
    default:
      return GroupMemberVisibility.anyoneInGroup;
  }
}

/** Who may see the owner, administrators and writers of a new group of this kind. */
export function ownerVisibilityFromGroupType(type: GroupType): GroupMemberVisibility {
  switch (type) {
    case GroupType.restricted:
    case GroupType.channel:
    case GroupType.largeGroup:
      return GroupMemberVisibility.ownerOnly;
    default:
      return GroupMemberVisibility.anyoneInGroup;
  }
}

function stringList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === "string") ? [...(value as string[])] : null;
}

/**
 * The group of a sync-data entry; null without guid, key or IV. Strictly read values of the wrong
 * kind (the invitation date, owner, archive flag, pin position, enumeration names) raise an error.
 */
export function groupFromDeviceCouplingJson(entry: JsonInput): Group | null {
  const guid = readOptString(entry, "guid");
  if (guid === null) return null;
  const text = (key: string) => (typeof entry[key] === "string" ? (entry[key] as string) : null);
  const key = qoByteListFromBase64String(text("aesKey")) ?? qoByteListFromBase64String(text("aes_key"));
  if (key === null) return null;
  const iv = text("iv") === "ivDummy" ? new Uint8Array(16) : qoByteListFromBase64String(text("iv"));
  if (iv === null) return null;

  const membersValue = entry["members"] ?? entry["member"];
  let members = stringList(membersValue);
  if (members === null) {
    log.info(
      "could not parse json['member'] as List<String> " +
        JSON.stringify(entry["members"] ?? null) +
        " / " +
        JSON.stringify(entry["member"] ?? null),
    );
    members = [];
  }
  let administrators = stringList(entry["admins"]);
  if (administrators === null) {
    log.info("could not parse json['admins'] as List<String>, " + JSON.stringify(entry["admins"] ?? null));
    administrators = [];
  }

  let invited: DateTime | null;
  if (entry["dateInvited"] !== undefined) {
    invited = readOptDateTime(entry, "dateInvited");
  } else {
    invited = DateTime.tryParse(text("invitedDate") ?? "");
    if (invited === null) log.info("could not parse json['invitedDate'] as date");
  }

  const confirmedValue = entry["confirmed"];
  const confirmed = typeof confirmedValue === "boolean" ? confirmedValue : confirmedValue === "unblocked";
  const groupType = Group.groupTypeFromLegacy(text("type") ?? "ChatRoom");
  const writeRightName = readOptString(entry, "writeRight");
  const visibility = (name: string, fallback: GroupMemberVisibility) => {
    const value = readOptString(entry, name);
    return value === null ? fallback : enumFromName(GroupMemberVisibility, value, "GroupMemberVisibility");
  };
  const ownerDefault = ownerVisibilityFromGroupType(groupType);
  return new Group(guid, {
    key,
    iv,
    members,
    administrators,
    writers: [],
    name: readOptString(entry, "name") ?? "⏳",
    ownerGuid: readOptString(entry, "owner") ?? noOwner,
    groupType,
    isReadOnly: entry["readonly"] === "true",
    isConfirmed: confirmed,
    invited,
    isArchived: readOptBool(entry, "isArchived") ?? false,
    pinPosition: readOptInt(entry, "pinPosition"),
    writeRight:
      writeRightName === null ? Group.writeRightFromGroupType(groupType) : enumFromName(GroupWriteRight, writeRightName, "GroupWriteRight"),
    memberVisibility: visibility("memberVisibility", memberVisibilityFromGroupType(groupType)),
    adminVisibility: visibility("adminVisibility", ownerDefault),
    ownerVisibility: visibility("ownerVisibility", ownerDefault),
    writerVisibility: visibility("writerVisibility", ownerDefault),
  });
}
