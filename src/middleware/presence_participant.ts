// Presence after a reconnect: the server keeps who is online only in memory, so a server that
// restarted knows nobody, and what the client last heard of its peers is from before. Each time
// the session has (again) connected and starts its workers, the client announces its own
// presence anew, while in the foreground and allowed to show it, and tells the views that show
// a peer's presence to ask the server again.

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
}

const liveEnvironment: PresenceEnvironment = {
  inForeground: () => appSession().appIsInForeground && !appSession().appInBackground,
  showsOnlineStatus: () => SettingsManager.instance.getShouldShowOnlineStatusForChat(),
  announceOnline: () => setIsOnline(),
};

let shared: PresenceParticipant | null = null;

export class PresenceParticipant extends ChangeNotifier implements BackendParticipant {
  readonly name = "PresenceParticipant";

  constructor(private readonly environment: PresenceEnvironment = liveEnvironment) {
    super();
  }

  static get instance(): PresenceParticipant {
    return (shared ??= new PresenceParticipant());
  }

  start(mode: SessionStart): Promise<void> {
    if (mode === SessionStart.foreground && this.environment.inForeground() && this.environment.showsOnlineStatus()) {
      log.fine("start: announcing the own presence");
      this.environment.announceOnline();
    }
    // Listeners (a chat's title) ask for their peer's presence again.
    this.notifyListeners();
    return Promise.resolve();
  }

  stop(_reason: SessionStop): Promise<void> {
    return Promise.resolve();
  }
}

export function resetPresenceParticipantForTests(): void {
  shared = null;
}
