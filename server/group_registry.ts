// The groups the server keeps, per server: owner, administrators, writers, members, the open
// invitations and the members' mutes, with the checks of who may do what. Errors about a group
// carry the codes clients know: "ERR-0101" for an unknown group and "ERR-0079" for a caller who
// is not in it, so a client's queued leave or delete of such a group counts as done.
import { clone, type MessageInitShape } from "@bufbuild/protobuf";
import { ConnectError, Code } from "@connectrpc/connect";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { GroupDataSchema, GroupInvitationSchema, ResponseStatus, type GroupData, type GroupInvitation, type GroupSchema, type GroupType } from "./pb";
import type { ServerContext } from "./server_context";
import { refuse } from "./service_module";

export interface GroupMute {
  permanent: boolean;
  endMs: number | null;
}

export interface StoredGroup {
  guid: string;
  ownerGuid: string;
  iv: Uint8Array;
  type: GroupType;
  data: GroupData | null;
  legacyData: Uint8Array;
  members: string[];
  admins: string[];
  writers: string[];
  /** Open invitations by recipient. */
  invitations: Map<string, GroupInvitation>;
  mutes: Map<string, GroupMute>;
}

const groupsOf = new WeakMap<ServerContext, Map<string, StoredGroup>>();

export function groupsOfServer(server: ServerContext): Map<string, StoredGroup> {
  let groups = groupsOf.get(server);
  if (groups === undefined) {
    groups = new Map();
    groupsOf.set(server, groups);
  }
  return groups;
}

export function roomUnknown(): never {
  throw new ConnectError("ERR-0101 room unknown", Code.NotFound);
}

export function notAMember(): never {
  throw new ConnectError("ERR-0079 not a room member", Code.PermissionDenied);
}

export function requireGroup(server: ServerContext, guid: string): StoredGroup {
  return groupsOfServer(server).get(guid) ?? roomUnknown();
}

export function requireMember(group: StoredGroup, accountGuid: string): void {
  if (!group.members.includes(accountGuid)) notAMember();
}

export function requireAdmin(group: StoredGroup, accountGuid: string): void {
  requireMember(group, accountGuid);
  if (!group.admins.includes(accountGuid) && group.ownerGuid !== accountGuid) refuse(ResponseStatus.FORBIDDEN, "not an administrator");
}

/** Adds what is not yet in the list, keeping the order. */
export function addAll(list: string[], more: readonly string[]): void {
  for (const guid of more) if (!list.includes(guid)) list.push(guid);
}

export function removeAll(list: string[], gone: readonly string[]): string[] {
  return list.filter((guid) => !gone.includes(guid));
}

export function storedInvitation(invitation: GroupInvitation): GroupInvitation {
  return clone(GroupInvitationSchema, invitation);
}

/** The wire record of a group as `viewerGuid` sees it. */
export function groupRecord(group: StoredGroup, viewerGuid: string): MessageInitShape<typeof GroupSchema> {
  const mute = group.mutes.get(viewerGuid);
  return {
    guid: group.guid,
    ownerGuid: group.ownerGuid,
    iv: group.iv,
    type: group.type,
    members: [...group.members],
    admins: [...group.admins],
    writers: [...group.writers],
    legacyData: group.legacyData,
    ...(group.data === null ? {} : { data: clone(GroupDataSchema, group.data) }),
    ...(mute !== undefined && !mute.permanent && mute.endMs !== null ? { muteEndDate: timestampFromMs(mute.endMs) } : {}),
  };
}
