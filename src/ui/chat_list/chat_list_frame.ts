// The chat list's drawings, gathered into one per animation frame. A backlog brings many changes
// of the chats within a frame (each stored copy of a chat, each summary, each unread count); the
// list and its rows ask for a drawing here, and all they asked for in a frame is drawn at its
// start, in one pass, with the state the last change left. A hidden page gets no frames: a timer
// beside the frame draws what waits then, so the list is never left behind. A small drawing that
// need not be at the next frame (the bottom bar's busy dot) can ride along with the next frame
// that draws something else, and gets a frame of its own only when none comes within its wait; a
// drawing whose changes come in a quick run (a sent text's marks) can wait out the run and be
// drawn once. A look at whether anything is to be drawn at all (a row taking its stored chat, which
// mostly draws the same) asks for no frame: it runs in the next frame that draws something, or in a
// task of its own once its wait is over, and asks for a frame only for what it finds to draw. A
// frame asked for and drawing nothing still costs the page its hit test and commit.

import { flushSync } from "react-dom";
import { Logger } from "../../functions/logger";
import { scheduler, type TimerHandle } from "../../functions/scheduler";

const log = new Logger("ChatListFrame");

/** How long a drawing waits for a frame before the timer draws it. */
export const frameFallbackMs = 100;
/** How long a look at what is to be drawn waits for a frame that draws something, about a frame's length. */
export const checkWaitMs = 16;
/** How many times a frame runs what its own drawings asked for. */
const maxRounds = 4;

type FrameRequest = (callback: () => void) => number;
type FrameCancel = (handle: number) => void;
type Held = Map<unknown, { draw: () => void; timer: TimerHandle }>;

/** Gathers drawings asked for by key; each key's last request is run once, at the next frame. */
export class FrameCoalescer {
  private readonly waiting = new Map<unknown, () => void>();
  /** The drawings that ride along with the next frame that draws something else, each with its own deadline. */
  private readonly riders: Held = new Map();
  /** The drawings that wait out a while before they ask for a frame, each with its own deadline. */
  private readonly later: Held = new Map();
  /** The looks at what is to be drawn: run in the next frame that draws something, or all at once by the first one's deadline. */
  private readonly checks = new Map<unknown, () => void>();
  private checkTimer: TimerHandle | null = null;
  private checking = false;
  private frame: number | null = null;
  private timer: TimerHandle | null = null;
  private flushing = false;

  constructor(
    private readonly requestFrame: FrameRequest | null = typeof globalThis.requestAnimationFrame === "function"
      ? (callback) => globalThis.requestAnimationFrame(callback)
      : null,
    private readonly cancelFrame: FrameCancel | null = typeof globalThis.cancelAnimationFrame === "function"
      ? (handle) => globalThis.cancelAnimationFrame(handle)
      : null,
    private readonly fallbackMs = frameFallbackMs,
  ) {}

  /**
   * Runs `draw` at the next frame; a later request under the same key before then replaces it. A
   * request made while the frame's drawings run is run in the same frame, after them.
   */
  request(key: unknown, draw: () => void): void {
    this.drop(this.riders, key);
    this.drop(this.later, key);
    this.dropCheck(key);
    this.waiting.set(key, draw);
    if (this.flushing) return;
    if (this.frame === null && this.requestFrame !== null) this.frame = this.requestFrame(() => this.flush());
    this.timer ??= scheduler().setTimeout(() => this.flush(), this.fallbackMs);
  }

  /**
   * Runs `draw` in the next frame that runs other drawings, or at a frame of its own once `waitMs`
   * have passed without one; a later request under the same key replaces the drawing and keeps the
   * first deadline. A key that already waits for the next frame, or a request made while the
   * frame's drawings run, is drawn in that frame.
   */
  requestAlong(key: unknown, draw: () => void, waitMs: number): void {
    if (this.flushing || this.waiting.has(key)) {
      this.request(key, draw);
      return;
    }
    this.hold(this.riders, key, draw, waitMs);
  }

  /**
   * Runs `draw` at the first frame once `waitMs` have passed since the first request under `key`,
   * whatever frames come before; a later request under the same key replaces the drawing and keeps
   * the first deadline, so that changes coming in a quick run are drawn once. A key that already
   * waits for the next frame is drawn in it.
   */
  requestAfter(key: unknown, draw: () => void, waitMs: number): void {
    if (this.waiting.has(key)) {
      this.request(key, draw);
      return;
    }
    this.hold(this.later, key, draw, waitMs);
  }

  /**
   * Runs `check`, which looks whether anything is to be drawn and asks for that drawing itself, in
   * the next frame that runs other drawings, or, with the other looks waiting, in a task of their
   * own once `waitMs` have passed since the first of them without such a frame; no frame is asked
   * for it. A later request under the same key replaces it. A key that already waits for the next
   * frame, or a request made while the frame's drawings run, is run in that frame; one made while
   * the looks run is run with them.
   */
  requestCheck(key: unknown, check: () => void, waitMs: number = checkWaitMs): void {
    if (this.flushing || this.waiting.has(key)) {
      this.request(key, check);
      return;
    }
    this.checks.set(key, check);
    if (!this.checking) this.checkTimer ??= scheduler().setTimeout(() => this.runChecks(), waitMs);
  }

  /** Drops what `key` asked for, as a row that goes does. */
  cancel(key: unknown): void {
    this.waiting.delete(key);
    this.drop(this.riders, key);
    this.drop(this.later, key);
    this.dropCheck(key);
  }

  /** How many drawings wait, for the next frame, to ride along with one or for their while to pass. */
  get pending(): number {
    return this.waiting.size + this.riders.size + this.later.size + this.checks.size;
  }

  /** Keeps `draw` under `key` until its deadline, the first one's, then asks for the frame. */
  private hold(held: Held, key: unknown, draw: () => void, waitMs: number): void {
    const pending = held.get(key);
    if (pending !== undefined) {
      pending.draw = draw;
      return;
    }
    const timer = scheduler().setTimeout(() => {
      const due = held.get(key);
      if (due === undefined) return;
      held.delete(key);
      this.request(key, due.draw);
    }, waitMs);
    held.set(key, { draw, timer });
  }

  private dropCheck(key: unknown): void {
    if (!this.checks.delete(key) || this.checks.size > 0) return;
    scheduler().clearTimeout(this.checkTimer);
    this.checkTimer = null;
  }

  /** The looks waiting, run outside a frame: what they ask to draw waits for the next one. */
  private runChecks(): void {
    this.checkTimer = null;
    this.checking = true;
    try {
      this.runRounds(this.checks);
    } finally {
      this.checking = false;
    }
    if (this.checks.size > 0) this.checkTimer = scheduler().setTimeout(() => this.runChecks(), checkWaitMs);
  }

  private drop(held: Held, key: unknown): void {
    const pending = held.get(key);
    if (pending === undefined) return;
    scheduler().clearTimeout(pending.timer);
    held.delete(key);
  }

  /** Runs every waiting drawing now, in the order first asked for, and those they ask for. */
  flush(): void {
    if (this.frame !== null) this.cancelFrame?.(this.frame);
    this.frame = null;
    scheduler().clearTimeout(this.timer);
    this.timer = null;
    if (this.flushing) return;
    // The frame draws something: the looks at what is to be drawn run in it, and the drawings
    // that ride along are drawn in it, after the others.
    if (this.waiting.size > 0) {
      for (const [key, check] of this.checks) this.waiting.set(key, check);
      this.checks.clear();
      scheduler().clearTimeout(this.checkTimer);
      this.checkTimer = null;
      for (const [key, rider] of [...this.riders]) {
        this.drop(this.riders, key);
        this.waiting.set(key, rider.draw);
      }
    }
    this.flushing = true;
    try {
      // The state the drawings set is rendered and committed before the frame is painted, all in
      // one commit: an update set in a frame's callback would otherwise be rendered in a task after
      // it, and painted in a frame of its own.
      flushSync(() => this.runRounds(this.waiting));
    } finally {
      this.flushing = false;
    }
    // Asked for again and again: the rest waits for the next frame.
    if (this.waiting.size > 0) {
      const rest = [...this.waiting];
      this.waiting.clear();
      for (const [key, draw] of rest) this.request(key, draw);
    }
  }

  private runRounds(waiting: Map<unknown, () => void>): void {
    // A drawing asks for another one at most a few steps deep (a row's change reports to the list).
    for (let round = 0; round < maxRounds && waiting.size > 0; round++) {
      const draws = [...waiting.values()];
      waiting.clear();
      // One drawing that fails leaves the others to run.
      for (const draw of draws) {
        try {
          draw();
        } catch (error) {
          log.warning("flush: " + String(error), error);
        }
      }
    }
  }
}

let shared: FrameCoalescer | null = null;

/**
 * The one the chat list, its rows and the open chat's stream share, so that a frame's drawings are
 * one commit.
 */
export function chatListFrame(): FrameCoalescer {
  shared ??= new FrameCoalescer();
  return shared;
}

/** Tests start with a fresh one, or with their own (whose frames they run themselves). */
export function resetChatListFrame(replacement: FrameCoalescer | null = null): void {
  shared = replacement;
}
