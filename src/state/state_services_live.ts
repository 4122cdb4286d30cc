// The running neighbours of the application state. Only the composition root imports this
// module; the application state reaches it through `stateServices()`. The launcher badge has no
// module yet: it does nothing.

import { Logger } from "../functions/logger";
import { utcNow } from "../functions/scheduler";
import { MessageService } from "../api/message_service";
import { ChatController } from "../controller/chat_controller";
import { IncomingController } from "../controller/incoming_controller";
import { JobController } from "../controller/job_controller";
import { OutgoingController } from "../controller/outgoing_controller";
import { ReactionThrottle } from "../middleware/reaction_throttle";
import { TransferManager } from "../middleware/transfer_manager";
import { PresenceParticipant } from "../middleware/presence_participant";
import { localizeFileTypeDescriptions, refreshBlockedUserList, updateConfiguration } from "../database/job_functions";
import { deleteAccountCacheDirectory, deleteAttachmentsDirectory } from "../database/storage_maintenance";
import { initDesktop } from "../application/main";
import { presentStateAlert, type StateServices } from "./state_services";

/**
 * The application state's calls are passed on here to the controllers, managers and services that
 * do the work. Some entries run through `guarded`, which turns a failure into a logged warning and
 * a fallback value; the others let it reach the caller. Several modules are imported only inside
 * the call, so they are not loaded along with this one. Warnings appear under the name of the
 * application state, not of this module.
 */
const log = new Logger("ApplicationState");

/** A neighbour's failure is logged; the start-up step that called it goes on. */
async function guarded<T>(name: string, work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by the `catch`.
    // The caller gets the fallback as an ordinary result and cannot tell it from success.
    return await work();
  } catch (error) {
    log.warning(name + ": " + (error instanceof Error ? error.message : String(error)), error);
    return fallback;
  }
}

/** All but the theme, whose colours belong to the views: the composition root adds it. */
export const liveStateServices: Omit<StateServices, "applyAccountTheme"> = {
  // The instances are fetched at the call, not when this module loads. The presence participant
  // comes after the five whose order the interface gives.
  backendParticipants: () => [
    MessageService.instance,
    OutgoingController.instance,
    IncomingController.instance,
    JobController.instance,
    TransferManager.instance,
    PresenceParticipant.instance,
  ],
  // Nothing is guarded here: if one controller throws, those after it stay uninitialised and the
  // error reaches the caller.
  initializeQueueControllers: () => {
    IncomingController.instance.initialize();
    OutgoingController.instance.initialize();
    JobController.instance.initialize();
  },
  haltJobs: () => JobController.instance.halt(),
  // `void` drops the function's result to fit `Promise<void>`; a rejection still reaches the
  // caller.
  localizeFileTypeDescriptions: async () => void (await localizeFileTypeDescriptions()),
  refreshBlockedUserList: async () => void (await refreshBlockedUserList()),
  initDesktop: () => initDesktop(),
  refreshChatList: () =>
    guarded(
      "refreshChatList",
      async () => {
        // The chat list is refreshed before the self-destruct schedule starts. Both steps share
        // one guard, so a failed refresh also skips the schedule, with a single warning.
        await ChatController.instance.refreshChatList();
        // The self-destructing messages that fell due while the client was closed go now.
        await (await import("../middleware/message_manager")).MessageManager.instance.selfDestructSchedule.start();
      },
      undefined,
    ),
  ensurePrivateChat: (guid) => {
    const chats = ChatController.instance;
    // This check runs before any asynchronous work, so the caller learns at once whether there is
    // something to wait for. A guid such as "0:{...}" without a chat goes on; "1:{...}", the form
    // a device has in the tests, gives null.
    if (chats.chatWithGuid(guid) !== null || !guid.startsWith("0:")) return null;
    return guarded(
      "ensurePrivateChat",
      async () => {
        const chat = await chats.addNewPrivateChat(guid, { confirmed: true });
        if (chat === null) return;
        // The date is set before the save so that the saved chat and the notified listeners
        // already have it.
        chat.lastMessageDate = utcNow();
        chats.saveChat(chat, { notify: true });
      },
      undefined,
    );
  },
  // The company directory imports the application state, so it is reached lazily.
  refreshCompanyData: () =>
    guarded(
      "refreshCompanyData",
      async () => {
        // The import sits inside the guard, so a module that fails to load is logged like a failed
        // refresh.
        const company = await import("../middleware/company_functions");
        await company.refreshCompanyData();
      },
      undefined,
    ),
  // After a failure the count is 0, the same answer as for no unread messages.
  recalculateTotalUnreadCount: () => guarded("recalculateTotalUnreadCount", () => ChatController.instance.recalculateTotalUnreadCount(), 0),
  updateBadgeCount: () => {},
  updateConfiguration: async () => void (await updateConfiguration()),
  // This entry and the unguarded ones like it below load their module at the first call and reuse
  // it afterwards; a failed import or call rejects to the caller.
  clearNotifications: async () => (await import("../middleware/notification_manager")).NotificationManager.instance.clearNotifications(),
  setIsOnline: async () => (await import("../api/user_status_service")).setIsOnline(),
  setIsOffline: async () => (await import("../api/user_status_service")).setIsOffline(),
  setShowOnline: async (show) => (await import("../api/user_status_service")).setShowOnline(show),
  initializeFeeds: async () => (await import("../middleware/feed_manager")).FeedManager.instance.initialize(),
  startShouts: async () => (await import("../shouts/shout_manager")).ShoutManager.instance.start(),
  shoutsAppResumed: async () => (await import("../shouts/shout_manager")).ShoutManager.instance.appResumed(),
  shoutsAppPaused: () => {
    // The interface makes this call synchronous, so it returns before the pause has reached the
    // shout manager. The second argument of `then` logs a failed import, as no caller holds the
    // promise.
    void import("../shouts/shout_manager").then(
      (shouts) => shouts.ShoutManager.instance.appPaused(),
      (error: unknown) => log.warning("shoutsAppPaused: " + String(error), error),
    );
  },
  // Its failures are logged as "flushAll", not under the service's own name.
  flushReactions: () => guarded("flushAll", () => ReactionThrottle.instance.flushAll(), undefined),
  startForeground: async () => (await import("../application/firebase_push")).startForeground(),
  stopForeground: async () => (await import("../application/firebase_push")).stopForeground(),
  deleteAttachmentsOfAccount: (guid) => deleteAttachmentsDirectory(guid),
  deleteAccountCacheDirectory: (guid) => deleteAccountCacheDirectory(guid),
  setCurrentDevicePushTokenIfChanged: (token) =>
    guarded(
      "setCurrentDevicePushTokenIfChanged",
      async () => (await import("../middleware/device_manager")).DeviceManager.instance.setCurrentDevicePushTokenIfChanged(token),
      undefined,
    ),
  // The presenter is looked up at each call, so the root view may install or replace it after this
  // object is built.
  showAlertDialog: (alert) => presentStateAlert(alert),
};
