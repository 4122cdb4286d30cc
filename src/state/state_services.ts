// The neighbouring services the application state calls. Most of them import the application
// state themselves, so it reaches them only through `stateServices()`: the composition root
// installs the running ones (`liveStateServices`), and tests lay their own over them. The root
// view installs how alerts reach the screen.

import { InstalledServices } from "../functions/installed_services";
import type { BackendParticipant } from "../backend/backend_session";
import type { AppTheme } from "../model/company_info";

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
  /** The desktop window's preparation. */
  initDesktop(): Promise<void>;
  /**
   * For an account guid without a chat: adds the private chat, confirmed, with now as its last
   * message date, and completes when it is there. Null when nothing needs to be done.
   */
  ensurePrivateChat(guid: string): Promise<void> | null;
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
  /** Hands the colours of the open account's theme to the views (the composition root installs the theme's side). */
  applyAccountTheme(theme: AppTheme): void;
}

let alertPresenter: ((alert: StateAlert) => Promise<void>) | null = null;

/** The root view installs how alerts reach the screen. */
export function setStateAlertPresenter(presenter: ((alert: StateAlert) => Promise<void>) | null): void {
  alertPresenter = presenter;
}

/** How the root view shows an alert; nothing is shown before it is installed. */
export function presentStateAlert(alert: StateAlert): Promise<void> {
  return alertPresenter?.(alert) ?? Promise.resolve();
}

const installed = new InstalledServices<StateServices>("stateServices");

export function stateServices(): StateServices {
  return installed.get();
}

/** Installed by the composition root; null removes them. */
export function installStateServices(value: StateServices | null): void {
  installed.install(value);
}

/** For tests: lays some services over the installed ones; `null` removes them. */
export function setStateServices(overrides: Partial<StateServices> | null): void {
  installed.override(overrides);
}
