// The groups the server keeps in its store: owner, administrators, writers, members, the open
// invitations and the members' mutes, with the checks of who may do what. A handler reads a
// group, changes its copy and writes it back whole with `saveGroup` inside the transaction of
// the call, so a refused or failed call leaves the stored group as it was. Errors about a group
// carry the codes clients know: "ERR-0101" for an unknown group and "ERR-0079" for a caller who
// is not in it, so a client's queued leave or delete of such a group counts as done.
import { clone, fromBinary, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { ConnectError, Code } from "@connectrpc/connect";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import {
  GroupDataSchema,
  GroupInvitationSchema,
  ResponseStatus,
  type GroupData,
  type GroupInvitation,
  type GroupSchema,
  type GroupType,
} from "./pb";
import type { ServerContext } from "./server_context";
import { refuse } from "./service_module";

interface GroupMute {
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

interface GroupRow {
  guid: string;
  owner_guid: string;
  iv: Buffer;
  type: number;
  data: Buffer | null;
  legacy_data: Buffer;
  members: string;
  admins: string;
  writers: string;
}

function guidList(json: string): string[] {
  const list: unknown = JSON.parse(json);
  if (!Array.isArray(list) || !list.every((x) => typeof x === "string")) throw new Error("groups: a member list is not a list of guids");
  return list;
}

function groupOfRow(server: ServerContext, row: GroupRow): StoredGroup {
  const invitations = new Map<string, GroupInvitation>();
  for (const r of server.store
    .prepare("SELECT recipient_guid, invitation FROM group_invitations WHERE group_guid = ? ORDER BY rowid")
    .all(row.guid) as { recipient_guid: string; invitation: Buffer }[]) {
    invitations.set(r.recipient_guid, fromBinary(GroupInvitationSchema, r.invitation));
  }
  const mutes = new Map<string, GroupMute>();
  for (const r of server.store
    .prepare("SELECT account_guid, permanent, end_ms FROM group_mutes WHERE group_guid = ? ORDER BY rowid")
    .all(row.guid) as { account_guid: string; permanent: number; end_ms: number | null }[]) {
    mutes.set(r.account_guid, { permanent: r.permanent !== 0, endMs: r.end_ms });
  }
  return {
    guid: row.guid,
    ownerGuid: row.owner_guid,
    iv: new Uint8Array(row.iv),
    type: row.type as GroupType,
    data: row.data === null ? null : fromBinary(GroupDataSchema, row.data),
    legacyData: new Uint8Array(row.legacy_data),
    members: guidList(row.members),
    admins: guidList(row.admins),
    writers: guidList(row.writers),
    invitations,
    mutes,
  };
}

/** The stored group, read afresh: changes to it stay with the caller until `saveGroup`. */
export function findGroup(server: ServerContext, guid: string): StoredGroup | undefined {
  const row = server.store.prepare("SELECT * FROM groups WHERE guid = ?").get(guid) as GroupRow | undefined;
  return row === undefined ? undefined : groupOfRow(server, row);
}

/** Every stored group, oldest first (development hooks). */
export function allGroups(server: ServerContext): StoredGroup[] {
  return (server.store.prepare("SELECT * FROM groups ORDER BY rowid").all() as GroupRow[]).map((row) => groupOfRow(server, row));
}

/** Writes the group whole, in place of what was stored under its guid. */
export function saveGroup(server: ServerContext, group: StoredGroup): void {
  const { store } = server;
  store.transaction(() => {
    store
      .prepare(
        `INSERT INTO groups (guid, owner_guid, iv, type, data, legacy_data, members, admins, writers)
         VALUES (@guid, @owner_guid, @iv, @type, @data, @legacy_data, @members, @admins, @writers)
         ON CONFLICT (guid) DO UPDATE SET owner_guid = excluded.owner_guid, iv = excluded.iv, type = excluded.type, data = excluded.data,
           legacy_data = excluded.legacy_data, members = excluded.members, admins = excluded.admins, writers = excluded.writers`,
      )
      .run({
        guid: group.guid,
        owner_guid: group.ownerGuid,
        iv: Buffer.from(group.iv),
        type: group.type,
        data: group.data === null ? null : Buffer.from(toBinary(GroupDataSchema, group.data)),
        legacy_data: Buffer.from(group.legacyData),
        members: JSON.stringify(group.members),
        admins: JSON.stringify(group.admins),
        writers: JSON.stringify(group.writers),
      });
    store.prepare("DELETE FROM group_invitations WHERE group_guid = ?").run(group.guid);
    store.prepare("DELETE FROM group_mutes WHERE group_guid = ?").run(group.guid);
    const invite = store.prepare("INSERT INTO group_invitations (group_guid, recipient_guid, invitation) VALUES (?, ?, ?)");
    for (const [recipient, invitation] of group.invitations)
      invite.run(group.guid, recipient, Buffer.from(toBinary(GroupInvitationSchema, invitation)));
    const mute = store.prepare("INSERT INTO group_mutes (group_guid, account_guid, permanent, end_ms) VALUES (?, ?, ?, ?)");
    for (const [account, m] of group.mutes) mute.run(group.guid, account, m.permanent ? 1 : 0, m.endMs);
    // What was kept for an invitation that is gone (declined, withdrawn, accepted) is no one's any more.
    store
      .prepare(
        "DELETE FROM group_pending_messages WHERE group_guid = ? AND recipient_guid NOT IN (SELECT recipient_guid FROM group_invitations WHERE group_guid = ?)",
      )
      .run(group.guid, group.guid);
  });
}

export function deleteStoredGroup(server: ServerContext, guid: string): void {
  const { store } = server;
  store.transaction(() => {
    store.prepare("DELETE FROM groups WHERE guid = ?").run(guid);
    store.prepare("DELETE FROM group_invitations WHERE group_guid = ?").run(guid);
    store.prepare("DELETE FROM group_mutes WHERE group_guid = ?").run(guid);
    store.prepare("DELETE FROM group_pending_messages WHERE group_guid = ?").run(guid);
  });
}

function roomUnknown(): never {
  throw new ConnectError("ERR-0101 room unknown", Code.NotFound);
}

export function notAMember(): never {
  throw new ConnectError("ERR-0079 not a room member", Code.PermissionDenied);
}

export function requireGroup(server: ServerContext, guid: string): StoredGroup {
  return findGroup(server, guid) ?? roomUnknown();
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
