// The page's push handler: decides what a push asks for. Duplicates are answered at once; a
// new-messages push while the page is in the background fetches the messages through a one-shot
// long poll and answers with its result, and one for another local account answers false. In the
// foreground the long poll held fetches them, and the push is answered at once; without one the
// push fetches them as in the background. An announcement push refreshes the announcements, and a
// test push is shown and confirmed, in the foreground and the background alike.

import { Level, Logger } from "../functions/logger";
import { isShoutsPush, isTestPush } from "./fcm_background_handler";
import { MessageService } from "../api/message_service";
import { ApplicationState } from "../state/application_state";
import { ShoutManager } from "../shouts/shout_manager";
import { primaryDeviceLocale } from "../generated/extended_s";
import type { Locale } from "../generated/locale";
import { SettingsManager } from "../middleware/settings_manager";
import { AccountManager } from "../middleware/account_manager";
import { FeedManager } from "../middleware/feed_manager";
import { handleTestPush } from "../middleware/test_push_functions";

const log = new Logger("NotificationHandlerFunctions (FB)");

const newMessagesActions: ReadonlySet<string> = new Set(["korvel://getNewMessages", "ruvex://getNewMessages"]);
const newFeedMessagesAction = "korvel://getNewFeedMessages";
const newShoutsAction = "korvel://getNewShouts";
const handledIdsKept = 100;

/** What a push starts: the fetch of new messages, the refresh of the announcements, the test push's answer; a seam for tests. */
export interface PushActions {
  receiveMessages(isSilent: boolean): Promise<boolean>;
  /** Whether a long poll is held that fetches what a push announces. */
  longPollHeld(): boolean;
  /** Tells the long poll of a new-messages push in the foreground; answers whether it is held. */
  takeForegroundPush(): boolean;
  refreshShouts(): Promise<void>;
  handleTestPush(data: Readonly<Record<string, unknown>>, locale: Locale): Promise<void>;
  /** A feed push: a feed message not stored yet pins its feed. */
  checkFeedMessage(messageGuid: string): Promise<void>;
}

const defaultActions: PushActions = {
  receiveMessages: (isSilent) => MessageService.instance.pnReceiveMessages(isSilent),
  longPollHeld: () => MessageService.instance.holdsLongPoll,
  takeForegroundPush: () => MessageService.instance.takeForegroundPush(),
  refreshShouts: () => ShoutManager.instance.onPush(),
  handleTestPush,
  checkFeedMessage: async (messageGuid) => {
    const feeds = FeedManager.instance;
    if ((await feeds.getMessageWithGuid(messageGuid)) !== null) log.info("getNewFeedMessages: we already have that message in our DB");
    else await feeds.checkForNewFeedMessages(true);
  },
};

let actions: PushActions = defaultActions;

export function setPushActionsForTests(value: Partial<PushActions> | null): void {
  actions = value === null ? defaultActions : { ...defaultActions, ...value };
}

export async function firebaseBackgroundHandler(payload: Readonly<Record<string, unknown>>): Promise<boolean> {
  try {
    return await handlePush(payload);
  } catch (error) {
    log.warning("firebaseBackgroundHandler: " + String(error), error);
    return false;
  }
}

/** A copy of the push's data, or null when it holds none. */
export function dataOf(payload: Readonly<Record<string, unknown>>): Record<string, unknown> | null {
  const rawData = payload["data"];
  return rawData !== null && typeof rawData === "object" ? { ...(rawData as Record<string, unknown>) } : null;
}

function isNewMessagesPush(data: Readonly<Record<string, unknown>> | null): data is Readonly<Record<string, unknown>> {
  const action = data?.["action"];
  return typeof action === "string" && newMessagesActions.has(action);
}

/**
 * Whether the long poll held in the foreground takes what this push announces: the push then
 * asks for nothing but its answer.
 */
export function pushTakenByLongPoll(payload: Readonly<Record<string, unknown>>): boolean {
  return ApplicationState.instance.appIsInForeground && isNewMessagesPush(dataOf(payload)) && actions.longPollHeld();
}

async function handlePush(payload: Readonly<Record<string, unknown>>): Promise<boolean> {
  const rawId = payload["firebaseId"];
  const id = typeof rawId === "string" && rawId !== "" ? rawId : null;
  // A push the long poll takes, a few a text, is logged at the fine level only.
  log.log(pushTakenByLongPoll(payload) ? Level.FINE : Level.INFO, "firebaseBackgroundHandler: processing firebaseId = " + String(id));
  if (id === null) return true;
  const state = ApplicationState.instance;
  // The look-up and the addition happen before the first wait, so a second delivery is always seen.
  if (state.handledPushIds.includes(id)) {
    log.info("firebaseBackgroundHandler: already working on firebaseId");
    return true;
  }
  state.handledPushIds.push(id);
  if (state.handledPushIds.length > handledIdsKept) state.handledPushIds.shift();
  const data = dataOf(payload);
  if (data !== null && isTestPush(data)) {
    await actions.handleTestPush(data, SettingsManager.instance.userSelectedLocale ?? primaryDeviceLocale());
    return true;
  }
  if (data !== null && isShoutsPush(data)) {
    await actions.refreshShouts();
    return true;
  }
  if (state.appIsInForeground) {
    if (!isNewMessagesPush(data) || actions.takeForegroundPush()) return true;
    return getNewMessages(data);
  }
  if (data === null) {
    log.info("firebaseBackgroundHandler: data = null");
    return true;
  }
  const action = typeof data["action"] === "string" ? data["action"] : "";
  if (newMessagesActions.has(action)) return getNewMessages(data);
  if (action === newFeedMessagesAction) await getNewFeedMessages(data);
  else if (action === newShoutsAction) await actions.refreshShouts();
  else log.info("firebaseBackgroundHandler: unknown PN action: `" + action + "`");
  return true;
}

/** True only when the push names another account than the current one. */
function isPushForOtherAccount(data: Readonly<Record<string, unknown>>, currentAccountGuid: string | null): boolean {
  const guid = data["accountGuid"];
  return typeof guid === "string" && guid !== "" && currentAccountGuid !== null && currentAccountGuid !== "" && guid !== currentAccountGuid;
}

async function getNewMessages(data: Readonly<Record<string, unknown>>): Promise<boolean> {
  if (typeof data["messageGuid"] !== "string") {
    log.info("getNewMessages: messageGuid == null");
    return true;
  }
  if (isPushForOtherAccount(data, AccountManager.instance.currentAccount?.guid ?? null)) {
    log.info("getNewMessages: push for another account");
    return false;
  }
  const silentText = data["loc-key"];
  log.info("_getNewMessages: isSilentStr = " + String(silentText ?? null));
  return actions.receiveMessages(silentText === "push.only");
}

async function getNewFeedMessages(data: Readonly<Record<string, unknown>>): Promise<void> {
  const guid = data["messageGuid"];
  if (typeof guid !== "string") {
    log.info("_getNewFeedMessages: messageGuid == null");
    return;
  }
  await actions.checkFeedMessage(guid);
}
