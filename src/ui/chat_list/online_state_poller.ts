// Keeps a private chat partner's online state current while the chat's title is shown: a check
// every 30 seconds, 3 seconds after a check that found a change or after an application, device
// or chat notice. At most one check is pending; an unmounted title or an application in the
// background stops the polling without re-arming it.

import { Logger } from "../../functions/logger";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import { type Chat, PrivateChat } from "../../model/chat";
import { OnlineStatus } from "../../model/contact";

const log = new Logger("ChatStreamTitleWidget");

const changeCheckDelayMs = 3_000;
const pollIntervalMs = 30_000;

/** What one poll reads and calls; the running application's objects unless a test gives its own. */
export interface OnlineStatePollerEnvironment {
  /** The foreground flag is on and the background flag off. */
  isInForeground(): boolean;
  /** The background flag alone. */
  isInBackground(): boolean;
  hasConnectivity(): boolean;
  shouldShowOnlineStatus(chat: Chat): boolean;
  refreshOnlineStateFromServer(guid: string): Promise<OnlineStatus>;
}

export class OnlineStatePoller {
  private timer: TimerHandle | null = null;
  private lastFetched = OnlineStatus.offline;
  private mounted = true;

  constructor(
    private chat: Chat,
    private readonly environment: OnlineStatePollerEnvironment,
    private readonly rebuild: () => void,
  ) {}

  set currentChat(chat: Chat) {
    this.chat = chat;
  }

  get isArmed(): boolean {
    return this.timer !== null;
  }

  /** Reaction to the application, device and chat controller notices. */
  stateChanged(): void {
    log.fine("_stateChanged: called");
    if (!this.environment.isInBackground()) this.arm(changeCheckDelayMs);
    if (this.mounted) this.rebuild();
  }

  async checkOtherOnlineState(): Promise<void> {
    this.cancel();
    if (!this.environment.isInForeground() || !this.mounted) {
      log.fine("_checkOtherOnlineState: not in foreground.");
      return;
    }
    const chat = this.chat;
    if (!(chat instanceof PrivateChat)) {
      log.fine("_checkOtherOnlineState: wrong chat type: " + String(chat.type) + ".");
      return;
    }
    if (!this.environment.shouldShowOnlineStatus(chat)) {
      log.fine("_checkOtherOnlineState: should not show online state.");
      return;
    }
    if (this.environment.hasConnectivity()) {
      let state = OnlineStatus.unspecified;
      try {
        state = await this.environment.refreshOnlineStateFromServer(chat.guid);
      } catch (error) {
        log.warning("_checkOtherOnlineState: " + String(error), error);
      }
      if (!this.mounted) return;
      const changed = state !== this.lastFetched;
      if (changed) {
        this.lastFetched = state;
        this.rebuild();
      }
      this.arm(changed ? changeCheckDelayMs : pollIntervalMs);
    } else {
      this.arm(pollIntervalMs);
    }
    log.fine("_checkOtherOnlineState: new timer set.");
  }

  dispose(): void {
    this.mounted = false;
    this.cancel();
  }

  private arm(ms: number): void {
    this.cancel();
    this.timer = scheduler().setTimeout(() => {
      this.timer = null;
      void this.checkOtherOnlineState();
    }, ms);
  }

  private cancel(): void {
    if (this.timer !== null) scheduler().clearTimeout(this.timer);
    this.timer = null;
  }
}
