// Stand-ins for the neighbouring services the application state calls whose own modules have not
// landed yet (message service, queue controllers, chats, notifications, feeds, announcements,
// reactions, launcher badge, device list, presence, alerts). Each does nothing and answers the
// neutral value; the owners' modules replace them. Tests install their own through
// `setStateServices`.

import type { BackendParticipant } from "../../backend/backend_session";
import { JobController } from "../../controller/job_controller";
import { localizeFileTypeDescriptions, refreshBlockedUserList, updateConfiguration } from "../../functions/job_functions";
import { deleteAccountCacheDirectory, deleteAttachmentsDirectory } from "../../functions/storage_maintenance";

/** One alert with its buttons; the root view shows it on the root navigator. */
export interface StateAlert {
  readonly title: string;
  readonly message: string;
  readonly buttonTitle: string;
  readonly onButton: () => void;
}

export interface StateServices {
  /** MessageService, OutgoingController, IncomingController, JobController, TransferManager, in this order. */
  backendParticipants(): BackendParticipant[];
  initializeQueueControllers(): void;
  haltJobs(): void;
  localizeFileTypeDescriptions(): Promise<void>;
  refreshBlockedUserList(): Promise<void>;
  refreshChatList(): Promise<void>;
  refreshCompanyData(): Promise<void>;
  recalculateTotalUnreadCount(): Promise<number>;
  updateBadgeCount(count: number): void;
  updateConfiguration(): Promise<void>;
  clearNotifications(): Promise<void>;
  setIsOnline(): Promise<void>;
  setIsOffline(): Promise<void>;
  setShowOnline(show: boolean): Promise<void>;
  initializeFeeds(): Promise<void>;
  startShouts(): Promise<void>;
  shoutsAppResumed(): Promise<void>;
  shoutsAppPaused(): void;
  flushReactions(): Promise<void>;
  startForeground(): Promise<void>;
  stopForeground(): Promise<void>;
  deleteAttachmentsOfAccount(accountGuid: string): Promise<void>;
  deleteAccountCacheDirectory(accountGuid: string): Promise<void>;
  setCurrentDevicePushTokenIfChanged(token: string): Promise<void>;
  showAlertDialog(alert: StateAlert): Promise<void>;
}

let alertPresenter: ((alert: StateAlert) => Promise<void>) | null = null;

/** The root view installs how alerts reach the screen. */
export function setStateAlertPresenter(presenter: ((alert: StateAlert) => Promise<void>) | null): void {
  alertPresenter = presenter;
}

const defaults: StateServices = {
  backendParticipants: () => [JobController.instance],
  initializeQueueControllers: () => JobController.instance.initialize(),
  haltJobs: () => JobController.instance.halt(),
  localizeFileTypeDescriptions: async () => void (await localizeFileTypeDescriptions()),
  refreshBlockedUserList: async () => void (await refreshBlockedUserList()),
  refreshChatList: () => Promise.resolve(),
  refreshCompanyData: () => Promise.resolve(),
  recalculateTotalUnreadCount: () => Promise.resolve(0),
  updateBadgeCount: () => {},
  updateConfiguration: async () => void (await updateConfiguration()),
  clearNotifications: () => Promise.resolve(),
  setIsOnline: () => Promise.resolve(),
  setIsOffline: () => Promise.resolve(),
  setShowOnline: () => Promise.resolve(),
  initializeFeeds: () => Promise.resolve(),
  startShouts: () => Promise.resolve(),
  shoutsAppResumed: () => Promise.resolve(),
  shoutsAppPaused: () => {},
  flushReactions: () => Promise.resolve(),
  startForeground: () => Promise.resolve(),
  stopForeground: () => Promise.resolve(),
  deleteAttachmentsOfAccount: (guid) => deleteAttachmentsDirectory(guid),
  deleteAccountCacheDirectory: (guid) => deleteAccountCacheDirectory(guid),
  setCurrentDevicePushTokenIfChanged: () => Promise.resolve(),
  showAlertDialog: (alert) => alertPresenter?.(alert) ?? Promise.resolve(),
};

let current: StateServices = defaults;

export function stateServices(): StateServices {
  return current;
}

/** For tests: replaces some services; `null` restores every default. */
export function setStateServices(overrides: Partial<StateServices> | null): void {
  current = overrides === null ? defaults : { ...defaults, ...overrides };
}
