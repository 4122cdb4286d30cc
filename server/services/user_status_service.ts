// Presence and typing notices. A user who hides the online state shows as offline without a
// last-online time; a typing notice is seen only by the partner it was meant for.
import type { MessageInitShape } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { OnlineStatusType, ResponseStatus, UserStatusService, type OnlineStatusSchema } from "../pb";
import { WRITING_TTL_MS } from "../presence_board";
import { refuse, serviceModule } from "../service_module";
import { ACCOUNT_KIND, requireGuid, requireGuidList, requireLiveAccount } from "./validation";

export const userStatusServiceModule = serviceModule({
  service: UserStatusService,
  handlers: {
    getUserOnlineStatus(request, call) {
      const caller = call.caller!;
      requireGuidList(request.userGuids, "userGuids", [ACCOUNT_KIND]);
      const onlineStatusMap: Record<string, MessageInitShape<typeof OnlineStatusSchema>> = {};
      // Accounts that are unknown or not confirmed get no entry, and repeated guids are looked up
      // once.
      for (const guid of new Set(request.userGuids)) {
        const row = call.server.store.accountByGuid(guid);
        if (row === undefined || row.state !== "confirmed") continue;
        const p = call.server.presence.peek(guid);
        // Leaves before typing and last-online time are worked out, so a hidden user gives away
        // neither. No presence entry looks the same as a hidden one.
        if (p === undefined || !p.visible) {
          onlineStatusMap[guid] = { status: OnlineStatusType.OFFLINE };
          continue;
        }
        // The marks are kept with the typing user, keyed by partner, so the caller finds only a
        // notice meant for them. A mark ending exactly now has already lapsed.
        const writingUntil = p.writingTo.get(caller.account.guid);
        const status =
          writingUntil !== undefined && writingUntil > call.nowMs
            ? OnlineStatusType.WRITING
            : p.online
              ? OnlineStatusType.ONLINE
              : OnlineStatusType.OFFLINE;
        // Somebody online was last online now; otherwise the recorded time is used, if there is
        // one.
        const lastOnline = p.online ? call.nowMs : p.lastOnlineMs;
        onlineStatusMap[guid] = lastOnline === undefined ? { status } : { status, lastOnline: timestampFromMs(lastOnline) };
      }
      if (Object.keys(onlineStatusMap).length === 0) refuse(ResponseStatus.NOT_FOUND, "no such users");
      return { responseStatus: ResponseStatus.OK, onlineStatusMap };
    },

    setUserOnlineStatus(request, call) {
      const status = request.onlineStatus?.status;
      if (status !== OnlineStatusType.ONLINE && status !== OnlineStatusType.OFFLINE)
        refuse(ResponseStatus.BAD_REQUEST, "status must be online or offline");
      // Only visibility changes. The online flag and typing marks stay, and show again once the
      // user is visible.
      call.server.presence.get(call.caller!.account.guid).visible = status === OnlineStatusType.ONLINE;
      return { responseStatus: ResponseStatus.OK };
    },

    setUserWriting(request, call) {
      const caller = call.caller!;
      if (request.targetGuid !== "") {
        requireGuid(request.targetGuid, ACCOUNT_KIND, "targetGuid");
        requireLiveAccount(call.server.store, request.targetGuid);
      }
      const p = call.server.presence.get(caller.account.guid);
      if (request.targetGuid === "") {
        // Must run before the flag is overwritten: only a change from online to offline records
        // the time, so a repeated offline call does not move it.
        if (p.online && !request.writingStatus) p.lastOnlineMs = call.nowMs;
        p.online = request.writingStatus;
        // WRITING takes precedence over the online flag in getUserOnlineStatus, so a leftover mark
        // would show an offline user as typing.
        if (!p.online) p.writingTo.clear();
        return { responseStatus: ResponseStatus.OK };
      }
      if (request.writingStatus) {
        // Typing implies being online. The mark lapses by itself after WRITING_TTL_MS unless
        // another call renews it.
        p.online = true;
        p.writingTo.set(request.targetGuid, call.nowMs + WRITING_TTL_MS);
      } else {
        p.writingTo.delete(request.targetGuid);
      }
      return { responseStatus: ResponseStatus.OK };
    },
  },
});
