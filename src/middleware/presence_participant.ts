// Presence after a reconnect: the server keeps who is online only in memory, so a server that
// restarted knows nobody, and what the client last heard of its peers is from before. Each time
// the session has (again) connected and starts its workers, and each time a server call
// succeeds after failing while they run (the server went away and came back, which the session
// itself need not notice), the client announces its own presence anew, while in the foreground
// and allowed to show it, and tells the views that show a peer's presence to ask the server again.

import { BackendHealth } from "../api/backend_health";
import { setIsOnline } from "../api/user_status_service";
import { appSession } from "../api/app_session";
import { SessionStart, type BackendParticipant, type SessionStop } from "../backend/backend_session";
import { Logger } from "../functions/logger";
import { ChangeNotifier } from "../model/change_notifier";
import { SettingsManager } from "./settings_manager";

const log = new Logger("PresenceParticipant");

/** What a start reads and calls; the running application's unless a test gives its own. */
export interface PresenceEnvironment {
  inForeground(): boolean;
  showsOnlineStatus(): boolean;
  announceOnline(): void;
  /** Calls `listener` on each success after a failed call; answers the function that removes it. */
  onReconnected(listener: () => void): () => void;
}

const liveEnvironment: PresenceEnvironment = {
  inForeground: () => appSession().appIsInForeground && !appSession().appInBackground,
  showsOnlineStatus: () => SettingsManager.instance.getShouldShowOnlineStatusForChat(),
  announceOnline: () => setIsOnline(),
  onReconnected: (listener) => BackendHealth.instance.onReconnected(listener),
};

let shared: PresenceParticipant | null = null;

export class PresenceParticipant extends ChangeNotifier implements BackendParticipant {
  readonly name = "PresenceParticipant";
  private stopWatching: (() => void) | null = null;

  constructor(private readonly environment: PresenceEnvironment = liveEnvironment) {
    super();
  }

  static get instance(): PresenceParticipant {
    return (shared ??= new PresenceParticipant());
  }

  start(mode: SessionStart): Promise<void> {
    this.stopWatching ??= this.environment.onReconnected(() => this.announce("reconnected", SessionStart.foreground));
    this.announce("start", mode);
    return Promise.resolve();
  }

  stop(_reason: SessionStop): Promise<void> {
    this.stopWatching?.();
    this.stopWatching = null;
    return Promise.resolve();
  }

  private announce(by: string, mode: SessionStart): void {
    if (mode === SessionStart.foreground && this.environment.inForeground() && this.environment.showsOnlineStatus()) {
      log.fine(by + ": announcing the own presence");
      this.environment.announceOnline();
    }
    // Listeners (a chat's title) ask for their peer's presence again.
    this.notifyListeners();
  }
}

export function resetPresenceParticipantForTests(): void {
  shared = null;
}
