// How often the open chat's stream is drawn while its source changes. A change after a quiet while
// is drawn at the next frame; changes that follow a drawing closely (a backlog pouring into the
// open chat, each text changing the source several times) wait until `burstDrawMs` have passed
// since it, so that a burst is drawn a few times a second instead of at every frame, each drawing
// with the state the last change left. While the burst goes on, each drawing waits twice as long as
// the one before, up to `longBurstDrawMs`: each drawing of a backlog mounts the rows that came into
// view and lays the list out again, and a reader sees the last screen of it only. A quiet while of
// `burstDrawMs` ends the burst. The last change of a burst is always drawn, at most the wait of its
// drawing after the one before it. A change the user is waiting for (their own message sent) is
// drawn at the next frame whatever came before, and starts the waits again from `burstDrawMs`.

import { scheduler, type TimerHandle } from "../../functions/scheduler";
import type { FrameCoalescer } from "../chat_list/chat_list_frame";

/** The least time between two drawings of the stream while its source keeps changing. */
export const burstDrawMs = 250;
/** The most time between two drawings of a burst that goes on. */
export const longBurstDrawMs = 1000;

export class StreamDrawPace {
  private lastDrawn = Number.NEGATIVE_INFINITY;
  private lastChanged = Number.NEGATIVE_INFINITY;
  private intervalMs: number;
  private timer: TimerHandle | null = null;
  /** A drawing waits for the next frame; `grows`: it waited for its time, and the next waits longer. */
  private frame: { grows: boolean } | null = null;
  private stopped = false;

  constructor(
    private readonly frames: () => FrameCoalescer,
    private readonly draw: () => void,
    private readonly burstMs = burstDrawMs,
    private readonly longBurstMs = longBurstDrawMs,
  ) {
    this.intervalMs = burstMs;
  }

  /** The source changed; `now` draws it at the next frame, as for the user's own message. */
  changed(now = false): void {
    if (this.stopped) return;
    const at = scheduler().now();
    if (now || at - this.lastChanged >= this.burstMs) this.intervalMs = this.burstMs;
    this.lastChanged = at;
    // The drawing at the next frame draws what this change left too.
    if (this.frame !== null) {
      if (now) this.frame.grows = false;
      return;
    }
    const wait = this.lastDrawn + this.intervalMs - at;
    if (now || wait <= 0) {
      this.clearTimer();
      this.atFrame(false);
      return;
    }
    // A drawing already waits for its time: it draws what this change left too.
    this.timer ??= scheduler().setTimeout(() => {
      this.timer = null;
      this.atFrame(true);
    }, wait);
  }

  /** Nothing more is drawn: the stream is gone, or shows another chat. */
  stop(): void {
    this.stopped = true;
    this.clearTimer();
    this.frame = null;
    this.frames().cancel(this);
  }

  private atFrame(grows: boolean): void {
    const frame = { grows };
    this.frame = frame;
    this.frames().request(this, () => {
      this.frame = null;
      if (this.stopped) return;
      this.lastDrawn = scheduler().now();
      if (frame.grows) this.intervalMs = Math.min(2 * this.intervalMs, this.longBurstMs);
      this.draw();
    });
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    scheduler().clearTimeout(this.timer);
    this.timer = null;
  }
}
