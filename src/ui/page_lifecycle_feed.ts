// The page's visibility and focus as lifecycle events. Leaving (the tab hidden, the window
// blurred) is reported only after a short grace period, so that a quick switch to another tab or
// window and back neither sends the client to the background nor pauses its session; coming back
// is reported at once, and only when the leaving was reported. The page going away is final.

import { Logger } from "../functions/logger";
import { scheduler, type TimerHandle } from "../functions/scheduler";
import { LifecycleEvent } from "../backend/lifecycle_monitor";

const log = new Logger("PageLifecycleFeed");

/** How long the page may be hidden or blurred before that counts. */
const pageLeaveGraceMs = 10_000;

export interface LifecycleSink {
  handle(event: LifecycleEvent): Promise<void>;
}

interface Leave {
  readonly away: LifecycleEvent;
  readonly back: LifecycleEvent;
  timer: TimerHandle | null;
  reported: boolean;
}

/** Feeds the page's lifecycle into `sink`; answers the function that stops the feed. */
export function startPageLifecycleFeed(sink: LifecycleSink, options: { graceMs?: number } = {}): () => void {
  const graceMs = options.graceMs ?? pageLeaveGraceMs;
  const send = (event: LifecycleEvent) => {
    sink.handle(event).catch((error: unknown) => log.warning("handle " + event + ": " + String(error), error));
  };
  const hidden: Leave = { away: LifecycleEvent.hidden, back: LifecycleEvent.resumed, timer: null, reported: false };
  const blurred: Leave = { away: LifecycleEvent.windowBlurred, back: LifecycleEvent.windowFocused, timer: null, reported: false };

  const leave = (state: Leave) => {
    if (state.timer !== null || state.reported) return;
    state.timer = scheduler().setTimeout(() => {
      state.timer = null;
      state.reported = true;
      send(state.away);
    }, graceMs);
  };
  const comeBack = (state: Leave) => {
    scheduler().clearTimeout(state.timer);
    state.timer = null;
    if (!state.reported) return;
    state.reported = false;
    send(state.back);
  };

  const onVisibility = () => (document.visibilityState === "hidden" ? leave(hidden) : comeBack(hidden));
  const onBlur = () => leave(blurred);
  const onFocus = () => comeBack(blurred);
  const onPageHide = (event: PageTransitionEvent) => {
    if (event.persisted) {
      leave(hidden);
      return;
    }
    for (const state of [hidden, blurred]) scheduler().clearTimeout(state.timer);
    send(LifecycleEvent.detached);
  };

  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("blur", onBlur);
  window.addEventListener("focus", onFocus);
  window.addEventListener("pagehide", onPageHide);
  if (document.visibilityState === "hidden") leave(hidden);

  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("blur", onBlur);
    window.removeEventListener("focus", onFocus);
    window.removeEventListener("pagehide", onPageHide);
    for (const state of [hidden, blurred]) {
      scheduler().clearTimeout(state.timer);
      state.timer = null;
    }
  };
}
