// The calls on the server's group service. The outgoing controller reads true as done and
// false as "keep the record queued"; that is why some server errors complete with true: an
// error that carries a legacy backend code, and the two invitation errors of acceptInvitation,
// will never succeed on a retry.

import type { MessageInitShape } from "@bufbuild/protobuf";
import { Logger } from "../functions/logger";
import type { Group } from "../model/group";
import type { DateTime } from "../types/date_time";
import type { Group as PbGroup } from "./pb/net/korvel/pb/group_pb";
import { GroupService, type ModifyGroupRequestSchema } from "./pb/net/korvel/pb/group_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { responseStatusName, responseStatusOf } from "./response_status";
import { getLegacyBackendError, runServiceCall, type ServiceCallOptions } from "./service_call_frame";
import { timestampFromDateTime } from "./wire_timestamps";

/**
 * Shared by all calls here; `options` also hands it to the call frame.
 */
const log = new Logger("GroupService");

/** The member lists of a group as the server sent them. */
export class GroupMemberInfo {
  constructor(
    readonly members: readonly string[],
    readonly admins: readonly string[],
    readonly writers: readonly string[],
  ) {}
}

function textForm(message: unknown): string {
  // Bigints need the conversion because JSON.stringify throws on them; byte arrays shrink to their
  // length, so encrypted names and invitations do not fill the log.
  return JSON.stringify(message, (_key, value: unknown) =>
    typeof value === "bigint" ? value.toString() : value instanceof Uint8Array ? `<${value.length} bytes>` : value,
  );
}

/** Logs the status alone after the response. */
async function withStatusLine<M extends { readonly responseStatus?: number }>(name: string, call: Promise<M>): Promise<M> {
  // A rejected call passes straight through, so the status line appears only when a response came.
  const response = await call;
  log.info(name + ": response = " + responseStatusName(responseStatusOf(response)));
  return response;
}

/** The warning of an error, then the legacy-code rule: a code makes the call count as done. */
function legacyCodeAnswers<T>(warning: string | null, answer: T): (error: unknown) => T | undefined {
  // Builds an error handler with a fixed answer: `true` for calls that change something, `null`
  // for the two that fetch.
  return (error) => {
    // A null warning: the frame's own warning already has the call's form.
    if (warning !== null) log.warning(warning + String(error), error);
    const code = getLegacyBackendError(error);
    // A negative number stands for "no legacy code"; code 0 and above end the call with `answer`.
    // Undefined leaves the error without an answer from this handler.
    if (code < 0) return undefined;
    log.info("Legacy Backend Error Code = " + code);
    return answer;
  };
}

/**
 * Fills in what the group calls have in common. `extra` is spread last, so a call can add its own
 * error handling or response logging and would also win over the defaults.
 */
function options(callName: string, extra: Partial<ServiceCallOptions<typeof GroupService>> = {}): ServiceCallOptions<typeof GroupService> {
  return { callName, role: "groupServer", service: GroupService, logger: log, ...extra };
}

/**
 * The response content is ignored: when this runs, the call counts as done.
 */
const done = (): boolean => true;

export function createGroup(group: Group, invitationMessage: string | null): Promise<boolean> {
  // Records whether a request could be built, since the final answer depends on that as well as on
  // the frame's result.
  let built = true;
  return runServiceCall(
    options("createGroup"),
    async (c) => {
      // Built inside the call because it is asynchronous and may come back as null.
      const request = await group.toPbCreteGroupRequest(invitationMessage);
      log.fine("createGroup: request = " + (request === null ? "null" : textForm(request)));
      if (request === null) {
        built = false;
        // Ends the call without reaching the server; the frame answers the failure.
        throw new Error("createGroup: no request");
      }
      const response = await c.createGroup(request);
      // A GONE response is left out of this log line but is still returned to the frame like any
      // other.
      if (responseStatusOf(response) !== ResponseStatus.GONE) log.fine("createGroup: response = " + textForm(response));
      return response;
    },
    done,
    false,
  ).then((result) => built && result);
}

/**
 * For each field, null and absent mean the same: leave that part of the group alone. An empty list
 * has no effect either, but an empty `groupName` is not null and is treated as a new name.
 */
export interface GroupChanges {
  addedAdmins?: readonly string[] | null;
  addedMembers?: readonly string[] | null;
  addedWriters?: readonly string[] | null;
  groupName?: string | null;
  invitationMessage?: string | null;
  removedAdmins?: readonly string[] | null;
  removedMembers?: readonly string[] | null;
  removedWriters?: readonly string[] | null;
}

/**
 * Sends all changes in one request. With `{ addedAdmins: ["a"] }` the request holds `newAdmins`
 * ["a"], five empty lists and no group name. Called without changes it still goes to the server,
 * with the lists empty.
 */
export function modifyGroup(group: Group, changes: GroupChanges = {}): Promise<boolean> {
  return runServiceCall(
    options("modifyGroup", { logResponse: "full", onError: legacyCodeAnswers(null, true) }),
    async (c) => {
      // The lists start out as empty arrays, which is what makes the `!` on the pushes below
      // valid. `groupName` is not set here, so that an unchanged name is missing from the request.
      const request: MessageInitShape<typeof ModifyGroupRequestSchema> = {
        groupGuid: group.guid,
        newMemberInvitations: [],
        removedMembers: [],
        newAdmins: [],
        removedAdmins: [],
        newWriters: [],
        removedWriters: [],
      };
      if (changes.groupName != null) {
        // The name leaves the device only in encrypted form; if none can be produced, the field is
        // left out and the other changes are still sent.
        const name = await group.getEncryptedGroupName(changes.groupName);
        if (name !== null) request.groupName = name;
      }
      if (changes.addedMembers != null) {
        // New members are sent as invitations made from the given ids, unlike the other lists,
        // which carry the ids themselves. The invitation message matters only here.
        const invitations = await group.createInvitations(changes.addedMembers, changes.invitationMessage ?? null);
        if (invitations !== null) request.newMemberInvitations!.push(...invitations);
      }
      if (changes.removedMembers != null) request.removedMembers!.push(...changes.removedMembers);
      if (changes.addedAdmins != null) request.newAdmins!.push(...changes.addedAdmins);
      if (changes.removedAdmins != null) request.removedAdmins!.push(...changes.removedAdmins);
      if (changes.addedWriters != null) request.newWriters!.push(...changes.addedWriters);
      if (changes.removedWriters != null) request.removedWriters!.push(...changes.removedWriters);
      log.fine("modifyGroup: request = " + textForm(request));
      return c.modifyGroup(request);
    },
    done,
    false,
  );
}

/**
 * Without legacy data no call is made and the answer is false, which keeps the record queued.
 */
export async function setGroupInfo(group: Group): Promise<boolean> {
  const legacyData = await group.legacyGroupInfo();
  if (legacyData === null) return false;
  // The `iv` field is added only when the group has one, so a null never gets into the request.
  return runServiceCall(
    options("setGroupInfo", { logResponse: "full", onError: legacyCodeAnswers("setGroup failed, error = ", true) }),
    (c) =>
      c.setGroupInfo({ groupGuid: group.guid, groupType: group.pbGroupType(), legacyData, ...(group.iv === null ? {} : { iv: group.iv }) }),
    done,
    false,
  );
}

/**
 * Uses its own error rule in place of the legacy-code one: the two errors are recognised by their
 * code inside the message text.
 */
export function acceptInvitation(groupGuid: string): Promise<boolean> {
  return runServiceCall(
    options("acceptInvitation", {
      onError: (error) => {
        // A thrown value need not be an Error, so anything else is turned into text before the
        // search.
        const text = error instanceof Error ? error.message : String(error);
        log.warning("acceptInvitation: failed, error = " + text);
        // Answering true takes the invitation off the queue although it was not accepted, as the
        // group is unknown to the server.
        if (text.includes("ERR-0101")) {
          log.warning("acceptInvitation: Room unknown!");
          return true;
        }
        if (text.includes("ERR-0079")) {
          log.warning("acceptInvitation: Not a room member!");
          return true;
        }
        // Any other failure gets no answer here, so it is not counted as done by this handler.
        return undefined;
      },
    }),
    (c) => withStatusLine("acceptInvitation", c.acceptInvitation({ groupGuid })),
    done,
    false,
  );
}

/**
 * Declining counts as done on a legacy backend code too, unlike accepting, which looks for two
 * particular errors.
 */
export function declineInvitation(groupGuid: string): Promise<boolean> {
  return runServiceCall(
    options("declineInvitation", { logResponse: "full", onError: legacyCodeAnswers("declineInvitation: failed, error = ", true) }),
    (c) => c.declineInvitation({ groupGuid }),
    done,
    false,
  );
}

/**
 * The null warning means the handler logs only the legacy code, if there is one.
 */
export function leaveGroup(groupGuid: string): Promise<boolean> {
  return runServiceCall(
    options("leaveGroup", { logResponse: "full", onError: legacyCodeAnswers(null, true) }),
    (c) => c.leaveGroup({ groupGuid }),
    done,
    false,
  );
}

/**
 * Follows the same error rule as leaving: a legacy backend code ends the call with true.
 */
export function deleteGroup(groupGuid: string): Promise<boolean> {
  return runServiceCall(
    options("deleteGroup", { logResponse: "full", onError: legacyCodeAnswers(null, true) }),
    (c) => c.deleteGroup({ groupGuid }),
    done,
    false,
  );
}

/** A permanent mute sends no end date; a mute until an instant sends it with `permanent` false. */
export function muteGroup(groupGuid: string, permanent: boolean, endDate: DateTime | null): Promise<boolean> {
  // `permanent` and `endDate` are passed on as given, with no check of one against the other, so
  // the caller must supply a matching pair. A null end date is left out of the request.
  return runServiceCall(
    options("muteGroup", { logResponse: "full", onError: legacyCodeAnswers(null, true) }),
    (c) => c.muteGroup({ groupGuid, permanent, ...(endDate === null ? {} : { endDate: timestampFromDateTime(endDate) }) }),
    done,
    false,
  );
}

export function unmuteGroup(groupGuid: string): Promise<boolean> {
  // Needs only the group id, whether the mute was permanent or had an end date.
  return runServiceCall(
    options("unmuteGroup", { logResponse: "full", onError: legacyCodeAnswers(null, true) }),
    (c) => c.unmuteGroup({ groupGuid }),
    done,
    false,
  );
}

/**
 * Null has several causes the caller cannot tell apart: a legacy backend code, another failed
 * call, or a response that carries no group.
 */
export function getGroupInfo(groupGuid: string): Promise<PbGroup | null> {
  return runServiceCall(
    options("getGroupInfo", { onError: legacyCodeAnswers<PbGroup | null>("getGroup failed, error = ", null) }),
    (c) => withStatusLine("getGroupInfo", c.getGroupInfo({ groupGuid })),
    (r) => r.group ?? null,
    null,
  );
}

/**
 * Null means the call failed; a group without members gives an object with empty lists. The log
 * lines of the response and of errors say "getGroupMemberInfo", while the call name is
 * "getMemberInfo".
 */
export function getMemberInfo(groupGuid: string): Promise<GroupMemberInfo | null> {
  return runServiceCall(
    options("getMemberInfo", { onError: legacyCodeAnswers<GroupMemberInfo | null>("getGroupMemberInfo failed, error = ", null) }),
    (c) => withStatusLine("getGroupMemberInfo", c.getMemberInfo({ groupGuid })),
    (r) => new GroupMemberInfo([...r.members], [...r.admins], [...r.writers]),
    null,
  );
}
