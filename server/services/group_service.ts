// Groups: creation with invitations, joining and declining, leaving, the group information and
// membership changes by administrators, deletion by the owner, and the members' own mutes. Each
// change reaches the invitees and members concerned as control messages.
import { clone, create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { GroupDataSchema, GroupService, ResponseStatus, type GroupInvitation } from "../pb";
import type { ServerContext } from "../server_context";
import { refuse, serviceModule } from "../service_module";
import {
  addAll,
  deleteStoredGroup,
  findGroup,
  groupRecord,
  notAMember,
  removeAll,
  requireAdmin,
  requireGroup,
  requireMember,
  saveGroup,
  storedInvitation,
  type StoredGroup,
} from "../group_registry";
import { GroupNotices, groupEvents } from "../group_notices";
import { deliverKeptMessages } from "../group_routing";
import { ACCOUNT_KIND, GROUP_KIND, requireGuid, requireDateMs, requireLiveAccount } from "./validation";

/** Checks and keeps the invitations of `senderGuid`; a member is skipped. Answers the invitations kept. */
function takeInvitations(
  server: ServerContext,
  group: StoredGroup,
  senderGuid: string,
  invitations: readonly GroupInvitation[],
): GroupInvitation[] {
  const invited: GroupInvitation[] = [];
  // A refusal in the middle of the loop leaves the earlier invitations in the group's map. Callers
  // therefore pass a group that is not yet stored, or a copy, never the live one.
  for (const invitation of invitations) {
    requireGuid(invitation.recipientGuid, ACCOUNT_KIND, "recipientGuid");
    if (invitation.senderGuid !== senderGuid) refuse(ResponseStatus.FORBIDDEN, "invitation sender is not the caller");
    if (invitation.groupGuid !== group.guid) refuse(ResponseStatus.BAD_REQUEST, "invitation for another group");
    requireLiveAccount(server.store, invitation.recipientGuid);
    // A member keeps its membership and gets no invitation, so it is also missing from the answer
    // and receives no notice.
    if (group.members.includes(invitation.recipientGuid)) continue;
    const kept = storedInvitation(invitation);
    // The map holds one invitation per recipient: a new one replaces an older one that is still
    // open.
    group.invitations.set(invitation.recipientGuid, kept);
    invited.push(kept);
  }
  return invited;
}

/** Administrators and writers must be members or invitees of the group. */
function requireInGroup(group: StoredGroup, guids: readonly string[], what: string): void {
  // Invitees count as well, so a role can be given before its holder has joined. For that reason
  // callers run takeInvitations first. The roles of an invitee must then be cleared when the
  // invitation ends without a join.
  for (const guid of guids) {
    if (!group.members.includes(guid) && !group.invitations.has(guid))
      refuse(ResponseStatus.BAD_REQUEST, `${what}: ${guid} is not in the group`);
  }
}

/** The notices of one call by the caller's device. */
function noticesOf(call: {
  server: ServerContext;
  caller?: { account: { guid: string }; device: { guid: string } } | undefined;
}): GroupNotices {
  return new GroupNotices(call.server, call.caller!.account.guid, call.caller!.device.guid);
}

/**
 * The changing handlers share one course: check the caller's standing, alter the group, collect
 * notices, then let notices.send run the save as its callback. The mute handlers save directly,
 * since a mute concerns nobody but the caller.
 */
export const groupServiceModule = serviceModule({
  service: GroupService,
  confirmedOnly: ["createGroup"],
  handlers: {
    createGroup(request, call) {
      const caller = call.caller!.account.guid;
      requireGuid(request.guid, GROUP_KIND, "guid");
      if (request.ownerGuid !== caller) refuse(ResponseStatus.FORBIDDEN, "owner is not the caller");
      if (request.iv.length !== 16) refuse(ResponseStatus.BAD_REQUEST, "iv must have 16 bytes");
      // The client chooses the guid, so it may already be taken; without this check the save would
      // meet an existing group.
      if (findGroup(call.server, request.guid) !== undefined) refuse(ResponseStatus.DUPLICATE_ENTRY, "group exists");
      // The owner starts as member and administrator, and modifyGroup keeps it so. The iv, data
      // and legacy data are copied, so the group shares no mutable object with the request.
      const group: StoredGroup = {
        guid: request.guid,
        ownerGuid: caller,
        iv: request.iv.slice(),
        type: request.type,
        data: request.data === undefined ? null : clone(GroupDataSchema, request.data),
        legacyData: request.data?.legacyData.slice() ?? new Uint8Array(0),
        members: [caller],
        admins: [caller],
        writers: [],
        invitations: new Map(),
        mutes: new Map(),
      };
      // Invitations go first because admins and writers may name invitees. The group is still a
      // local object here, so a refusal in these three checks stores nothing.
      const invited = takeInvitations(call.server, group, caller, request.memberInvitations);
      requireInGroup(group, request.admins, "admins");
      requireInGroup(group, request.writers, "writers");
      addAll(group.admins, request.admins);
      addAll(group.writers, request.writers);
      const notices = noticesOf(call);
      for (const invitation of invited) notices.invited(invitation);
      notices.send(() => saveGroup(call.server, group));
      return { responseStatus: ResponseStatus.OK };
    },

    acceptInvitation(request, call) {
      const caller = call.caller!.account.guid;
      const group = requireGroup(call.server, request.groupGuid);
      // Accepting again after having joined succeeds without a second notice, so a client can
      // repeat a call whose answer it lost.
      if (group.members.includes(caller)) return { responseStatus: ResponseStatus.OK };
      // The delete both tests for the invitation and uses it up; false means there was none. Roles
      // given with the invitation stay in admins and writers and go with the new member.
      if (!group.invitations.delete(caller)) notAMember();
      group.members.push(caller);
      const notices = noticesOf(call);
      // The caller was added to the members just before, so its own account gets the notice too.
      notices.toAccounts(group.members, groupEvents.membersJoined(group.guid, [caller]));
      // Filled inside the callback and read after send returns, because the devices are announced
      // to only once the kept messages and the group have been written.
      let delivered: string[] = [];
      notices.send(() => {
        delivered = deliverKeptMessages(call.server, group.guid, caller);
        saveGroup(call.server, group);
      });
      call.server.relay.announce(delivered, { messageGuid: "", silent: false });
      return { responseStatus: ResponseStatus.OK };
    },

    declineInvitation(request, call) {
      const caller = call.caller!.account.guid;
      const group = requireGroup(call.server, request.groupGuid);
      if (!group.invitations.delete(caller)) notAMember();
      // An invitee may already be listed as administrator or writer. Left there, the guid would
      // hold a role without being in the group.
      group.admins = removeAll(group.admins, [caller]);
      group.writers = removeAll(group.writers, [caller]);
      // The members learn that the invitee will not join, as of one who left: their messages wait
      // for it no more. The invitee's other devices learn it too, and drop the invitation.
      const notices = noticesOf(call);
      notices.toAccounts([...group.members, caller], groupEvents.membersRemoved(group.guid, [caller]));
      notices.send(() => saveGroup(call.server, group));
      return { responseStatus: ResponseStatus.OK };
    },

    leaveGroup(request, call) {
      const caller = call.caller!.account.guid;
      const group = requireGroup(call.server, request.groupGuid);
      requireMember(group, caller);
      // The owner must remain a member, as there is no handover here; deleteGroup is the way out.
      if (group.ownerGuid === caller) refuse(ResponseStatus.FORBIDDEN, "the owner deletes the group instead");
      group.members = removeAll(group.members, [caller]);
      group.admins = removeAll(group.admins, [caller]);
      group.writers = removeAll(group.writers, [caller]);
      // The mute goes with the membership, so an account that joins again later starts unmuted.
      group.mutes.delete(caller);
      // The leaving account's other devices learn of it too.
      const notices = noticesOf(call);
      notices.toAccounts([...group.members, caller], groupEvents.membersRemoved(group.guid, [caller]));
      notices.send(() => saveGroup(call.server, group));
      return { responseStatus: ResponseStatus.OK };
    },

    setGroupInfo(request, call) {
      const group = requireGroup(call.server, request.groupGuid);
      requireAdmin(group, call.caller!.account.guid);
      // An empty iv means "keep the present one"; any other length than 0 or 16 is refused before
      // the group is touched.
      if (request.iv.length !== 0 && request.iv.length !== 16) refuse(ResponseStatus.BAD_REQUEST, "iv must have 16 bytes");
      // Type and legacy data are replaced on each call, even by empty values, so the client must
      // send both. The structured data, with the name that modifyGroup sets, is left alone.
      group.type = request.groupType;
      group.legacyData = request.legacyData.slice();
      if (request.iv.length === 16) group.iv = request.iv.slice();
      const notices = noticesOf(call);
      notices.toAccounts(group.members, groupEvents.updated(group.guid));
      notices.send(() => saveGroup(call.server, group));
      return { responseStatus: ResponseStatus.OK };
    },

    getGroupInfo(request, call) {
      const caller = call.caller!.account.guid;
      const group = requireGroup(call.server, request.groupGuid);
      // An invitee reads the group to show the invitation.
      if (!group.invitations.has(caller)) requireMember(group, caller);
      return { responseStatus: ResponseStatus.OK, group: groupRecord(group, caller) };
    },

    modifyGroup(request, call) {
      const caller = call.caller!.account.guid;
      const group = requireGroup(call.server, request.groupGuid);
      requireAdmin(group, caller);
      // The owner can neither be removed nor lose the administrator role, which keeps at least one
      // administrator in the group.
      if (request.removedMembers.includes(group.ownerGuid) || request.removedAdmins.includes(group.ownerGuid))
        refuse(ResponseStatus.FORBIDDEN, "the owner stays");
      // All checks first, so that a refused change leaves the group as it was.
      const next: StoredGroup = {
        ...group,
        members: [...group.members],
        admins: [...group.admins],
        writers: [...group.writers],
        invitations: new Map(group.invitations),
      };
      // Works on the copy's own invitation map, so a refused invitation does not reach the live
      // group.
      const invited = takeInvitations(call.server, next, caller, request.newMemberInvitations);
      // Keeps only guids that were in the old group, as members or invitees; these get the removal
      // notice. With members A and B, invitee C and a request to remove B, C and X, the result is
      // B and C.
      const removed = request.removedMembers.filter((guid) => group.members.includes(guid) || group.invitations.has(guid));
      next.members = removeAll(next.members, request.removedMembers);
      for (const guid of request.removedMembers) next.invitations.delete(guid);
      // Removal from the group takes the roles along. Removals run before additions, so an account
      // named in both removedAdmins and newAdmins ends up as administrator.
      next.admins = removeAll(next.admins, [...request.removedMembers, ...request.removedAdmins]);
      next.writers = removeAll(next.writers, [...request.removedMembers, ...request.removedWriters]);
      // Checked against the state after invitations and removals: someone invited in this call can
      // get a role, someone removed in it cannot.
      requireInGroup(next, request.newAdmins, "newAdmins");
      requireInGroup(next, request.newWriters, "newWriters");
      addAll(next.admins, request.newAdmins);
      addAll(next.writers, request.newWriters);
      // An empty name means no change, so a name can be replaced here but not cleared.
      if (request.groupName.length > 0) {
        next.data =
          next.data === null
            ? create(GroupDataSchema, { guid: group.guid, ownerGuid: group.ownerGuid })
            : clone(GroupDataSchema, next.data);
        // The spread above copied only the reference to data, so the name is set on a clone or a
        // new record; otherwise the live group would be renamed before the save.
        next.data.name = request.groupName.slice();
      }
      // The mutes map is still shared with the live group, so this delete acts on both. It stands
      // after the last check that can refuse.
      for (const guid of request.removedMembers) next.mutes.delete(guid);
      const notices = noticesOf(call);
      // Answers the guids in the second list that the first lacks. Before A, B and after B, C
      // gives C; with the arguments swapped it gives A, which is how the removed ones are found.
      const changed = (before: readonly string[], after: readonly string[]) => after.filter((guid) => !before.includes(guid));
      for (const invitation of invited) notices.invited(invitation);
      if (invited.length > 0)
        notices.toAccounts(
          next.members,
          groupEvents.membersInvited(
            group.guid,
            invited.map((i) => i.recipientGuid),
          ),
        );
      // Those removed learn of it with the members who stay.
      if (removed.length > 0) notices.toAccounts([...next.members, ...removed], groupEvents.membersRemoved(group.guid, removed));
      // Notices follow the real difference, not the request: naming someone who already is an
      // administrator sends nothing.
      const adminsAdded = changed(group.admins, next.admins);
      // Accounts that left the group are filtered out, since the membersRemoved notice already
      // covers the loss of their roles.
      const adminsRemoved = changed(next.admins, group.admins).filter((guid) => !removed.includes(guid));
      const writersAdded = changed(group.writers, next.writers);
      const writersRemoved = changed(next.writers, group.writers).filter((guid) => !removed.includes(guid));
      if (adminsAdded.length > 0) notices.toAccounts(next.members, groupEvents.adminsAdded(group.guid, adminsAdded));
      if (adminsRemoved.length > 0) notices.toAccounts(next.members, groupEvents.adminsRemoved(group.guid, adminsRemoved));
      if (writersAdded.length > 0) notices.toAccounts(next.members, groupEvents.newWriters(group.guid, writersAdded));
      if (writersRemoved.length > 0) notices.toAccounts(next.members, groupEvents.revokedWriters(group.guid, writersRemoved));
      if (request.groupName.length > 0) notices.toAccounts(next.members, groupEvents.updated(group.guid));
      notices.send(() => saveGroup(call.server, next));
      return { responseStatus: ResponseStatus.OK, members: next.members, admins: next.admins, writers: next.writers };
    },

    // Open to members only, while getGroupInfo also answers invitees.
    getMemberInfo(request, call) {
      const group = requireGroup(call.server, request.groupGuid);
      requireMember(group, call.caller!.account.guid);
      return { responseStatus: ResponseStatus.OK, members: group.members, admins: group.admins, writers: group.writers };
    },

    deleteGroup(request, call) {
      const group = requireGroup(call.server, request.groupGuid);
      // Someone outside the group gets the refusal of requireMember; only a member is told that
      // the right is the owner's.
      if (group.ownerGuid !== call.caller!.account.guid) {
        requireMember(group, call.caller!.account.guid);
        refuse(ResponseStatus.FORBIDDEN, "only the owner deletes the group");
      }
      const notices = noticesOf(call);
      notices.toAccounts(group.members, groupEvents.deleted(group.guid));
      notices.send(() => deleteStoredGroup(call.server, group.guid));
      return { responseStatus: ResponseStatus.OK };
    },

    muteGroup(request, call) {
      const caller = call.caller!.account.guid;
      const group = requireGroup(call.server, request.groupGuid);
      requireMember(group, caller);
      // Stays null for a permanent mute, and an end date sent along with permanent is ignored.
      let endMs: number | null = null;
      if (!request.permanent) {
        if (request.endDate === undefined) refuse(ResponseStatus.BAD_REQUEST, "neither permanent nor an end date");
        endMs = requireDateMs(request.endDate, "end date");
        // An end equal to the present moment is refused too, as such a mute would be over at once.
        if (endMs <= call.nowMs) refuse(ResponseStatus.BAD_REQUEST, "end date in the past");
      }
      group.mutes.set(caller, { permanent: request.permanent, endMs });
      saveGroup(call.server, group);
      return {
        responseStatus: ResponseStatus.OK,
        groupGuid: group.guid,
        permanent: request.permanent,
        endDate: endMs === null ? undefined : timestampFromMs(endMs),
      };
    },

    unmuteGroup(request, call) {
      const caller = call.caller!.account.guid;
      const group = requireGroup(call.server, request.groupGuid);
      requireMember(group, caller);
      // Without a mute the delete does nothing and the call still succeeds.
      group.mutes.delete(caller);
      saveGroup(call.server, group);
      return { responseStatus: ResponseStatus.OK };
    },
  },
});
