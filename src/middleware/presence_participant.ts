// Presence after a reconnect: the server keeps who is online, and who lets others see it, only in
// memory, so a server that restarted knows nobody, and what the client last heard of its peers is
// from before. Each time the session has (again) connected and starts its workers, and each time
// a server call fails while they run (the server may be going away; the session itself need not
// notice), the client owes the server its presence: whether others may see it and, while in the
// foreground and allowed to show it, that it is online. It pays that debt by announcing, again
// and again with a back-off until the server takes it; a success of any other call after a
// failure announces at once. Each announcement taken, and each reconnect, tells the views that
// show a peer's presence to ask the server again.

import { BackendHealth } from "../api/backend_health";
import { announceIsOnline, publishShowOnline } from "../api/user_status_service";
import { appSession } from "../api/app_session";
import { SessionStart, type BackendParticipant, type SessionStop } from "../backend/backend_session";
import { backoffMs, type Backoff } from "../functions/backoff";
import { Logger } from "../functions/logger";
import { scheduler, type TimerHandle } from "../functions/scheduler";
import { ChangeNotifier } from "../model/change_notifier";
import { SettingsManager } from "./settings_manager";

const log = new Logger("PresenceParticipant");

/** The waits between announcements the server did not take: from 1 s, at most 8 s. */
export const announceBackoff: Backoff = { firstMs: 1_000, longestMs: 8_000 };

/** What a start reads and calls; the running application's unless a test gives its own. */
export interface PresenceEnvironment {
  inForeground(): boolean;
  showsOnlineStatus(): boolean;
  /** Publishes whether others may see the own online state; answers whether the server took it. */
  publishShowOnline(show: boolean): Promise<boolean>;
  /** Announces that the client is online; answers whether the server took it. */
  announceOnline(): Promise<boolean>;
  /** Calls `listener` on each failed server call; answers the function that removes it. */
  onFailure(listener: () => void): () => void;
  /** Calls `listener` on each success after a failed call; answers the function that removes it. */
  onReconnected(listener: () => void): () => void;
}

const liveEnvironment: PresenceEnvironment = {
  inForeground: () => appSession().appIsInForeground && !appSession().appInBackground,
  showsOnlineStatus: () => SettingsManager.instance.getShouldShowOnlineStatusForChat(),
  publishShowOnline: (show) => publishShowOnline(show),
  announceOnline: () => announceIsOnline(),
  onFailure: (listener) => BackendHealth.instance.onFailure(listener),
  onReconnected: (listener) => BackendHealth.instance.onReconnected(listener),
};

let shared: PresenceParticipant | null = null;

export class PresenceParticipant extends ChangeNotifier implements BackendParticipant {
  readonly name = "PresenceParticipant";
  private stopWatching: (() => void) | null = null;
  /** The server may have forgotten the own presence since it last took an announcement. */
  private owed = false;
  private announcing = false;
  private failedAnnouncements = 0;
  private retryTimer: TimerHandle | null = null;

  constructor(private readonly environment: PresenceEnvironment = liveEnvironment) {
    super();
  }

  static get instance(): PresenceParticipant {
    return (shared ??= new PresenceParticipant());
  }

  start(mode: SessionStart): Promise<void> {
    if (this.stopWatching === null) {
      const failed = this.environment.onFailure(() => this.failureSeen());
      const reconnected = this.environment.onReconnected(() => this.reconnected());
      this.stopWatching = () => {
        failed();
        reconnected();
      };
    }
    // Listeners (a chat's title) ask for their peer's presence again.
    this.notifyListeners();
    if (mode === SessionStart.foreground) {
      this.owed = true;
      this.failedAnnouncements = 0;
      void this.announce("start");
    }
    return Promise.resolve();
  }

  stop(_reason: SessionStop): Promise<void> {
    this.stopWatching?.();
    this.stopWatching = null;
    this.owed = false;
    this.cancelRetry();
    return Promise.resolve();
  }

  private failureSeen(): void {
    this.owed = true;
    // A failure of the announcement itself is its own to retry.
    if (!this.announcing && this.retryTimer === null) this.retryLater();
  }

  private reconnected(): void {
    this.notifyListeners();
    if (this.owed && !this.announcing) void this.announce("reconnected");
  }

  private async announce(by: string): Promise<void> {
    this.cancelRetry();
    if (this.announcing || !this.owed) return;
    this.announcing = true;
    const shows = this.environment.showsOnlineStatus();
    const online = shows && this.environment.inForeground();
    log.fine(by + ": announcing the own presence (" + (online ? "online" : shows ? "shown" : "hidden") + ")");
    let taken = false;
    try {
      taken = (await this.environment.publishShowOnline(shows)) && (!online || (await this.environment.announceOnline()));
    } catch (error) {
      log.warning("announce: " + String(error), error);
    }
    this.announcing = false;
    // Stopped meanwhile: nothing is owed to a session that is not running.
    if (this.stopWatching === null) return;
    if (taken) {
      this.owed = false;
      this.failedAnnouncements = 0;
      this.notifyListeners();
    } else {
      this.retryLater();
    }
  }

  private retryLater(): void {
    this.cancelRetry();
    this.failedAnnouncements++;
    const ms = backoffMs(announceBackoff, this.failedAnnouncements);
    log.fine("announce: again in " + ms + " ms");
    this.retryTimer = scheduler().setTimeout(() => {
      this.retryTimer = null;
      void this.announce("retry");
    }, ms);
  }

  private cancelRetry(): void {
    scheduler().clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

export function resetPresenceParticipantForTests(): void {
  shared = null;
}
