// The own presence and typing state and other users' online status. Presence travels as a
// typing notice without a target; the publishing calls never report failure to their callers,
// except the two a re-announcement waits for. Every call tells the backend's health whether the
// server answered.

import { create } from "@bufbuild/protobuf";
import { BackendHealth } from "./backend_health";
import { Logger } from "../functions/logger";
import { currentAccount } from "../model/current_account";
import { OnlineStatusSchema, OnlineStatusType, type OnlineStatus } from "./pb/net/korvel/pb/user_status_pb";
import { UserStatusService } from "./pb/net/korvel/pb/user_status_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { responseStatusOf } from "./response_status";
import { runServiceCall } from "./service_call_frame";
import { channelVariants } from "./service_channel";

const log = new Logger("UserStatusService");

function textForm(message: unknown): string {
  return JSON.stringify(message, (_key, value: unknown) => (typeof value === "bigint" ? value.toString() : value));
}

let channelCount = 0;

/** Answers whether the server took the state. */
async function _setUserWriting(flag: boolean, targetGuid: string): Promise<boolean> {
  log.fine("_setUserWriting: " + String(flag) + " => " + targetGuid);
  const client = ++channelCount;
  return runServiceCall(
    {
      callName: "_setUserWriting",
      role: "userStatusServer",
      service: UserStatusService,
      variant: channelVariants.typingState,
      logger: log,
      onError: (error) => {
        log.warning("_setUserWriting: client " + client + " flag = " + String(flag) + ", error = " + String(error), error);
        BackendHealth.reportError(error);
        return undefined;
      },
    },
    async (c) => {
      const response = await c.setUserWriting({ targetGuid, writingStatus: flag });
      BackendHealth.reportSuccess();
      log.fine("_setUserWriting: client " + client + " " + textForm(response));
      return response;
    },
    () => true,
    false,
  );
}

/** Answers whether the server took the state. */
async function _setMyOnlineState(status: OnlineStatusType): Promise<boolean> {
  log.fine("_setMyOnlineState: " + OnlineStatusType[status]);
  return runServiceCall(
    {
      callName: "_setMyOnlineState",
      role: "userStatusServer",
      service: UserStatusService,
      logger: log,
      onError: (error) => {
        log.warning("_setMyOnlineState, state = " + OnlineStatusType[status] + ", error = " + String(error), error);
        BackendHealth.reportError(error);
        return undefined;
      },
    },
    async (c) => {
      const request = { onlineStatus: { status } };
      log.fine("_setMyOnlineState, request = " + textForm(request));
      const response = await c.setUserOnlineStatus(request);
      BackendHealth.reportSuccess();
      return response;
    },
    () => true,
    false,
  );
}

/** Announces that the client is running in the foreground; does not wait for the server. */
export function setIsOnline(): void {
  void announceIsOnline();
}

export function setIsOffline(): void {
  void _setUserWriting(false, "");
}

/** Announces the client's presence and answers whether the server took it. */
export function announceIsOnline(): Promise<boolean> {
  return _setUserWriting(true, "");
}

export async function setIsWriting(chatGuid: string): Promise<void> {
  await _setUserWriting(true, chatGuid);
}

export async function resetIsWriting(chatGuid: string): Promise<void> {
  await _setUserWriting(false, chatGuid);
}

/** Publishes whether others may see the own online status; does not wait for the server. */
export function setShowOnline(show: boolean): void {
  void publishShowOnline(show);
}

/** Publishes whether others may see the own online status and answers whether the server took it. */
export function publishShowOnline(show: boolean): Promise<boolean> {
  log.fine("setShowOnline: " + String(show));
  return _setMyOnlineState(show ? OnlineStatusType.ONLINE : OnlineStatusType.OFFLINE);
}

/** The online status of the users by guid; a 404 reads as unspecified for everybody asked. */
export async function getUserOnlineStatus(guids: readonly string[]): Promise<Record<string, OnlineStatus> | null> {
  let notFound = false;
  const map = await runServiceCall(
    {
      callName: "getUserOnlineStatus",
      role: "userStatusServer",
      service: UserStatusService,
      logger: log,
      onError: (error) => {
        log.warning("getUserOnlineStatus, error = " + String(error), error);
        BackendHealth.reportError(error);
        return undefined;
      },
    },
    async (c) => {
      const request = { userGuids: [...guids] };
      const response = await c.getUserOnlineStatus(request);
      BackendHealth.reportSuccess();
      log.fine("getUserOnlineStatus: " + textForm(request) + " => " + textForm(response));
      notFound = responseStatusOf(response) === ResponseStatus.NOT_FOUND;
      return response;
    },
    (r) => r.onlineStatusMap,
    null,
  );
  if (map !== null || !notFound) return map;
  const unspecified: Record<string, OnlineStatus> = {};
  for (const guid of guids) unspecified[guid] = create(OnlineStatusSchema, { status: OnlineStatusType.UNSPECIFIED });
  return unspecified;
}

/** Whether the server holds an online status (offline counts) for the own account. */
export async function haveOwnOnlineStatus(): Promise<boolean> {
  const own = currentAccount()?.guid ?? null;
  if (own === null) return false;
  const map = await getUserOnlineStatus([own]);
  const entry = map?.[own];
  return entry !== undefined && entry.status !== OnlineStatusType.UNSPECIFIED;
}
