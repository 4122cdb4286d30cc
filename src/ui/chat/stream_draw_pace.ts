// How often the open chat's stream is drawn while its source changes. A change after a quiet while
// is drawn at the next frame; changes that follow a drawing closely (a backlog pouring into the
// open chat, each text changing the source several times) wait until `burstDrawMs` have passed
// since it, so that a burst is drawn a few times a second instead of at every frame, each drawing
// with the state the last change left. A burst that goes on for `longBurstMs` (texts that waited
// while the user was away, taken in by the thousand) is drawn every `longBurstDrawMs` from then
// on: each drawing costs about as much however many texts came since the one before. The last
// change of a burst is always drawn, at most that long after the drawing before it. A change the
// user is waiting for (their own message sent) is drawn at the next frame whatever came before.

import { scheduler, type TimerHandle } from "../../functions/scheduler";
import type { FrameCoalescer } from "../chat_list/chat_list_frame";

/** The least time between two drawings of the stream while its source keeps changing. */
export const burstDrawMs = 250;
/** How long a burst goes on before it is drawn less often. */
export const longBurstMs = 1000;
/** The least time between two drawings of a burst that has gone on for `longBurstMs`. */
export const longBurstDrawMs = 450;

export class StreamDrawPace {
  private lastDrawn = Number.NEGATIVE_INFINITY;
  /** When the burst going on began (the drawing its first waiting change followed), or null. */
  private burstFrom: number | null = null;
  private timer: TimerHandle | null = null;
  private stopped = false;

  constructor(
    private readonly frames: () => FrameCoalescer,
    private readonly draw: () => void,
    private readonly intervalMs = burstDrawMs,
    private readonly longIntervalMs = longBurstDrawMs,
  ) {}

  /** The source changed; `now` draws it at the next frame, as for the user's own message. */
  changed(now = false): void {
    if (this.stopped) return;
    if (now) {
      this.clearTimer();
      this.atFrame();
      return;
    }
    // A drawing asked for at the next frame draws what this change left too.
    if (this.frames().waitsForFrame(this)) return;
    const at = scheduler().now();
    const long = this.burstFrom !== null && at - this.burstFrom >= longBurstMs;
    const wait = this.lastDrawn + (long ? this.longIntervalMs : this.intervalMs) - at;
    if (wait <= 0) {
      // A change after a quiet while ends the burst.
      if (this.timer === null) this.burstFrom = null;
      this.clearTimer();
      this.atFrame();
      return;
    }
    this.burstFrom ??= this.lastDrawn;
    // A drawing already waits for its time: it draws what this change left too.
    this.timer ??= scheduler().setTimeout(() => {
      this.timer = null;
      this.atFrame();
    }, wait);
  }

  /** Nothing more is drawn: the stream is gone, or shows another chat. */
  stop(): void {
    this.stopped = true;
    this.clearTimer();
    this.frames().cancel(this);
  }

  private atFrame(): void {
    this.frames().request(this, () => {
      if (this.stopped) return;
      this.lastDrawn = scheduler().now();
      this.draw();
    });
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    scheduler().clearTimeout(this.timer);
    this.timer = null;
  }
}
