// Other users: search by hash, account ID or guid, public profiles, chat deletion, mute and
// block. Profiles travel as the owners uploaded them (encrypted); the server never reads them.
import type { MessageInitShape } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { ControlMessage, ResponseStatus, SearchType, TenantType, UserService, type UserSchema } from "../pb";
import { tenantOf, type ServerContext } from "../server_context";
import { refuse, serviceModule } from "../service_module";
import type { AccountRow } from "../server_store";
import { takeAbuseReport } from "../abuse_reports";
import { ACCOUNT_KIND, decodeKeys, guidKind, requireGuid, requireGuidList, requireDateMs, requireLiveAccount } from "./validation";

/**
 * The init shape lets fields be left out, so a profile can be built up from just those columns
 * that hold a value.
 */
type UserInit = MessageInitShape<typeof UserSchema>;

/** The public profile of `row` as `viewerGuid` sees it. */
function userOf(server: ServerContext, row: AccountRow, viewerGuid: string, withImage: boolean): UserInit {
  const own = row.guid === viewerGuid;
  // The mute is the viewer's mute of this account, so the same row can give different profiles to
  // different viewers.
  const mute = server.store.muteOf(viewerGuid, row.guid);
  // When no tenant is found for the label, the profile falls back to DEFAULT.
  const tenant = tenantOf(server.settings, row.tenant_label);
  const user: UserInit = {
    guid: row.guid,
    tenantType: tenant?.type === 2 ? TenantType.BA : TenantType.DEFAULT,
    accountId: row.account_id,
    publicKeys: decodeKeys(row.public_keys),
  };
  if (row.nickname !== null) user.nickname = row.nickname;
  if (withImage && row.profile_image !== null) user.profileImage = row.profile_image;
  if (row.status_message !== null) user.statusMessage = row.status_message;
  // Encrypted for the owner's own key: of no use to anybody else.
  if (own && row.additional_info !== null) user.additionalInfo = row.additional_info;
  if (row.additional_public_info !== null) user.additionalPublicInfo = row.additional_public_info;
  // Only a timed mute shows here. A permanent one leaves muteEndDate unset.
  if (mute !== undefined && mute.permanent === 0 && mute.end_ms !== null) user.muteEndDate = timestampFromMs(mute.end_ms);
  return user;
}

/**
 * Guards muting, unmuting and blocking. The order decides the status: a malformed guid or the
 * caller's own is BAD_REQUEST, and only a well-formed guid of somebody else can end as NOT_FOUND.
 */
function requireOtherLiveAccount(server: ServerContext, callerGuid: string, guid: string): AccountRow {
  requireGuid(guid, ACCOUNT_KIND, "guid");
  if (guid === callerGuid) refuse(ResponseStatus.BAD_REQUEST, "the own account");
  return requireLiveAccount(server.store, guid);
}

export const userServiceModule = serviceModule({
  service: UserService,
  handlers: {
    // Looks up each datum by the search type of its group and collects the confirmed accounts in
    // one map. Misses are left out silently, so the answer is NOT_FOUND only when nothing at all
    // matched.
    searchUser(request, call) {
      const { store } = call.server;
      const caller = call.caller!;
      if (request.userIds.length === 0) refuse(ResponseStatus.BAD_REQUEST, "no search keys");
      const userMap: Record<string, UserInit> = {};
      // Counts across all groups, so the limit holds for the whole request: five groups of 100
      // pass, and one more datum is refused. Blank data are not counted, repeated ones are.
      let keys = 0;
      for (const id of request.userIds) {
        for (const raw of id.searchData) {
          const datum = raw.trim();
          if (datum === "") continue;
          if (++keys > 500) refuse(ResponseStatus.PAYLOAD_TOO_LARGE, "too many search keys");
          let found: AccountRow | undefined;
          switch (id.searchType) {
            case SearchType.PHONE:
              // A hash can yield several accounts; the first confirmed one is taken, and
              // unconfirmed ones count as not found.
              found = store.accountsByHash("phone", datum).find((a) => a.state === "confirmed");
              break;
            case SearchType.EMAIL:
              found = store.accountsByHash("email", datum).find((a) => a.state === "confirmed");
              break;
            case SearchType.KORVEL_ID: {
              // newAccountId draws from capitals and digits, so upper-casing lets an ID typed in
              // small letters match.
              const row = store.accountByAccountId(datum.toUpperCase());
              found = row?.state === "confirmed" ? row : undefined;
              break;
            }
            case SearchType.GUID: {
              // A malformed guid or one of another kind is just a miss here, whereas getUserInfo
              // refuses the whole list for it.
              const row = guidKind(datum) === ACCOUNT_KIND ? store.accountByGuid(datum) : undefined;
              found = row?.state === "confirmed" ? row : undefined;
              break;
            }
            default:
              refuse(ResponseStatus.BAD_REQUEST, "unknown search type");
          }
          // Keyed by the datum as sent, before trimming, so that the client can find its own
          // string again. Two data naming the same account give two entries.
          if (found !== undefined) userMap[raw] = userOf(call.server, found, caller.account.guid, request.includeProfileImages);
        }
      }
      if (keys === 0) refuse(ResponseStatus.BAD_REQUEST, "no search data");
      return { responseStatus: Object.keys(userMap).length === 0 ? ResponseStatus.NOT_FOUND : ResponseStatus.OK, userMap };
    },

    getUserInfo(request, call) {
      const caller = call.caller!;
      requireGuidList(request.guids, "guids", [ACCOUNT_KIND]);
      const users: UserInit[] = [];
      // The set drops repeated guids, so each account appears once, in the order of first mention.
      for (const guid of new Set(request.guids)) {
        const row = call.server.store.accountByGuid(guid);
        if (row !== undefined && row.state === "confirmed")
          users.push(userOf(call.server, row, caller.account.guid, request.includeProfileImages));
      }
      // Unknown users are left out of an OK answer: that is how a client learns that an account
      // is gone, as opposed to a failed look-up.
      return { responseStatus: ResponseStatus.OK, users };
    },

    setChatDeleted(request, call) {
      const caller = call.caller!;
      // Any guid kind is accepted, and nothing here checks that the chat partner exists.
      if (guidKind(request.chatGuid) === undefined) refuse(ResponseStatus.BAD_REQUEST, "chatGuid is not a well-formed guid");
      // The deletion mark and the control message to the account itself belong together, so both
      // are written in one transaction. The calling device is passed along because the notice is
      // meant for the account's other devices.
      const devices = call.server.store.transaction(() => {
        call.server.store.setChatDeleted(caller.account.guid, request.chatGuid, call.nowMs);
        return call.server.relay.sendControl(
          caller.account.guid,
          caller.account.guid,
          { type: ControlMessage.CHAT_DELETED, event: { case: "chatDeleted", value: { chatGuid: request.chatGuid } } },
          caller.device.guid,
        );
      });
      // Announced only after the transaction has returned, so no device is told of a message that
      // was rolled back.
      call.server.relay.announce(devices, { messageGuid: "", silent: true });
      return { responseStatus: ResponseStatus.OK };
    },

    muteUser(request, call) {
      const caller = call.caller!;
      requireOtherLiveAccount(call.server, caller.account.guid, request.guid);
      // Null stands for a mute without end. With permanent set, an end date in the request is
      // ignored.
      let endMs: number | null = null;
      if (!request.permanent) {
        if (request.endDate === undefined) refuse(ResponseStatus.BAD_REQUEST, "neither permanent nor an end date");
        endMs = requireDateMs(request.endDate, "end date");
        // An end equal to the current time is refused too. This comparison relies on requireDateMs
        // having ruled out NaN, since NaN <= nowMs is false and would slip through.
        if (endMs <= call.nowMs) refuse(ResponseStatus.BAD_REQUEST, "end date in the past");
      }
      call.server.store.mute(caller.account.guid, request.guid, request.permanent, endMs);
      return {
        responseStatus: ResponseStatus.OK,
        guid: request.guid,
        permanent: request.permanent,
        endDate: endMs === null ? undefined : timestampFromMs(endMs),
      };
    },

    unmuteUser(request, call) {
      const caller = call.caller!;
      requireOtherLiveAccount(call.server, caller.account.guid, request.guid);
      call.server.store.unmute(caller.account.guid, request.guid);
      return { responseStatus: ResponseStatus.OK };
    },

    blockUser(request, call) {
      const caller = call.caller!;
      requireOtherLiveAccount(call.server, caller.account.guid, request.guid);
      call.server.store.block(caller.account.guid, request.guid);
      return { responseStatus: ResponseStatus.OK };
    },

    unblockUser(request, call) {
      const caller = call.caller!;
      // Only the shape is checked, unlike unmuteUser, which needs a confirmed account.
      requireGuid(request.guid, ACCOUNT_KIND, "guid");
      // Unblocking an account that has gone since is still allowed: it only clears the mark.
      call.server.store.unblock(caller.account.guid, request.guid);
      return { responseStatus: ResponseStatus.OK };
    },

    getBlockedUsers(_request, call) {
      // An empty list is still an OK answer.
      return { responseStatus: ResponseStatus.OK, guids: call.server.store.blockedBy(call.caller!.account.guid) };
    },

    reportAbuse(request, call) {
      return takeAbuseReport(call.server, call.caller!.account.guid, request, call.nowMs);
    },
  },
});
