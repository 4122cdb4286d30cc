// How often the open chat's stream is drawn while its source changes. A change after a quiet while
// is drawn at the next frame; changes that follow a drawing closely (a backlog pouring into the
// open chat, each text changing the source several times) wait until `burstDrawMs` have passed
// since it, so that a burst is drawn a few times a second instead of at every frame, each drawing
// with the state the last change left. The last change of a burst is always drawn, at most
// `burstDrawMs` after the drawing before it. A change the user is waiting for (their own message
// sent) is drawn at the next frame whatever came before.

import { scheduler, type TimerHandle } from "../../functions/scheduler";
import type { FrameCoalescer } from "../chat_list/chat_list_frame";

/** The least time between two drawings of the stream while its source keeps changing. */
export const burstDrawMs = 250;

export class StreamDrawPace {
  private lastDrawn = Number.NEGATIVE_INFINITY;
  private timer: TimerHandle | null = null;
  private stopped = false;

  constructor(
    private readonly frames: () => FrameCoalescer,
    private readonly draw: () => void,
    private readonly intervalMs = burstDrawMs,
  ) {}

  /** The source changed; `now` draws it at the next frame, as for the user's own message. */
  changed(now = false): void {
    if (this.stopped) return;
    const wait = this.lastDrawn + this.intervalMs - scheduler().now();
    if (now || wait <= 0) {
      this.clearTimer();
      this.atFrame();
      return;
    }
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
