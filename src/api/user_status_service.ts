// The own presence and typing state and other users' online status. Presence travels as a
// typing notice without a target; the publishing calls never report failure to their callers,
// except the two a re-announcement waits for. Every call tells the backend's health whether the
// server answered. A chat's writing state goes out only once it has lasted a moment: one that
// ends sooner (a text pasted and sent at once) is never sent, nor is its end.

import { create } from "@bufbuild/protobuf";
import { BackendHealth } from "./backend_health";
import { Logger } from "../functions/logger";
import { currentAccount } from "../model/current_account";
import { OnlineStatusSchema, OnlineStatusType, type OnlineStatus } from "./pb/net/korvel/pb/user_status_pb";
import { UserStatusService } from "./pb/net/korvel/pb/user_status_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { responseStatusOf } from "./response_status";
import { runServiceCall } from "./service_call_frame";
import { scheduler, type TimerHandle } from "../functions/scheduler";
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
  // The server forgets every writing state of a client that goes offline: none waits to go out
  // after it, which would show the client online again.
  for (const timer of writingWaits.values()) scheduler().clearTimeout(timer);
  writingWaits.clear();
  writingSent.clear();
  void _setUserWriting(false, "");
}

/** Announces the client's presence and answers whether the server took it. */
export function announceIsOnline(): Promise<boolean> {
  return _setUserWriting(true, "");
}

/**
 * How long a chat's writing state waits before it goes to the server. The other side reads it at
 * the most every few seconds (its title bar asks 3 s after a change, else every 30 s), so a state
 * that ends within this was next to never seen there: such a state and its end are not sent, two
 * calls fewer for a text pasted and sent at once, and a state that lasts is seen this much later.
 */
export const writingNoticeDelayMs = 500;

/** The writing states that wait to go out, by chat. */
const writingWaits = new Map<string, TimerHandle>();
/** The chats whose writing state went out and has not been ended since. */
const writingSent = new Set<string>();

/**
 * Tells the server that the user writes in the chat, once the state has lasted
 * `writingNoticeDelayMs`; while it is out, every call sends it again at once (the server forgets
 * it unless it is renewed). Answers when the call is made or left to wait.
 */
export async function setIsWriting(chatGuid: string): Promise<void> {
  if (writingSent.has(chatGuid)) {
    await _setUserWriting(true, chatGuid);
    return;
  }
  if (writingWaits.has(chatGuid)) return;
  writingWaits.set(
    chatGuid,
    scheduler().setTimeout(() => {
      writingWaits.delete(chatGuid);
      writingSent.add(chatGuid);
      void _setUserWriting(true, chatGuid);
    }, writingNoticeDelayMs),
  );
}

/** Ends the chat's writing state: one still waiting is dropped unsent, else the end is sent. */
export async function resetIsWriting(chatGuid: string): Promise<void> {
  const waiting = writingWaits.get(chatGuid);
  if (waiting !== undefined) {
    scheduler().clearTimeout(waiting);
    writingWaits.delete(chatGuid);
    return;
  }
  writingSent.delete(chatGuid);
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
