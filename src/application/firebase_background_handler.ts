// The page's push handler: decides what a push asks for. Duplicates are answered at once; a
// new-messages push while the page is in the background fetches the messages through a one-shot
// long poll and answers with its result. In the foreground the running long poll fetches them.
// An announcement push refreshes the announcements, and a test push is shown and confirmed, in the
// foreground and the background alike.

import { Logger } from "./logger";
import { isShoutsPush, isTestPush } from "./fcm_background_handler";
import { MessageService } from "../api/message_service";
import { ApplicationState } from "../state/application_state";
import { ShoutManager } from "../shouts/shout_manager";
import { primaryDeviceLocale } from "../generated/extended_s";
import type { Locale } from "../generated/locale";
import { SettingsManager } from "../middleware/settings_manager";

const log = new Logger("PushHandler");

const newMessagesActions: ReadonlySet<string> = new Set(["korvel://getNewMessages", "ruvex://getNewMessages"]);
const handledIdsKept = 100;

/** What a push starts: the fetch of new messages, the refresh of the announcements, the test push's answer; a seam for tests. */
export interface PushActions {
  receiveMessages(isSilent: boolean): Promise<boolean>;
  refreshShouts(): Promise<void>;
  handleTestPush(data: Readonly<Record<string, unknown>>, locale: Locale): Promise<void>;
}

const defaultActions: PushActions = {
  receiveMessages: (isSilent) => MessageService.instance.pnReceiveMessages(isSilent),
  refreshShouts: () => ShoutManager.instance.onPush(),
  // The notifications import the application state, which this handler is reached from.
  handleTestPush: async (data, locale) => (await import("../ui/notifications/test_push_functions")).handleTestPush(data, locale),
};

let actions: PushActions = defaultActions;

export function setPushActionsForTests(value: Partial<PushActions> | null): void {
  actions = value === null ? defaultActions : { ...defaultActions, ...value };
}

export async function firebaseBackgroundHandler(payload: Readonly<Record<string, unknown>>): Promise<boolean> {
  try {
    const id = payload["firebaseId"];
    const rawData = payload["data"];
    const data: Record<string, unknown> = rawData !== null && typeof rawData === "object" ? { ...(rawData as Record<string, unknown>) } : {};
    const state = ApplicationState.instance;
    if (typeof id !== "string" || id === "" || state.handledPushIds.includes(id)) {
      log.info("firebaseBackgroundHandler: skipped " + String(id));
      return true;
    }
    state.handledPushIds.push(id);
    if (state.handledPushIds.length > handledIdsKept) state.handledPushIds.shift();
    if (isTestPush(data)) {
      log.info("firebaseBackgroundHandler: test push received");
      await actions.handleTestPush(data, SettingsManager.instance.userSelectedLocale ?? primaryDeviceLocale());
      return true;
    }
    if (isShoutsPush(data)) {
      log.info("firebaseBackgroundHandler: announcement push received");
      await actions.refreshShouts();
      return true;
    }
    if (state.appIsInForeground) return true;
    const action = typeof data["action"] === "string" ? data["action"] : "";
    if (newMessagesActions.has(action)) return await actions.receiveMessages(data["loc-key"] === "push.only");
    log.info("firebaseBackgroundHandler: unknown action " + action);
    return true;
  } catch (error) {
    log.warning("firebaseBackgroundHandler: " + String(error));
    return false;
  }
}
