// Limits how often reaction-like changes to one message reach the server: per key at most one
// send starts in any window, a burst inside the window collapses to its newest value, and a value
// equal to the last one sent is never sent again. The change itself is applied locally before.
// A parked value can be written down at once (`ThrottleHold`, a held row of the outgoing queue)
// so that it still reaches the peer when the process ends inside the window.

import { Logger } from "../functions/logger";
import { qoNewGuid } from "../functions/guid_functions";
import { scheduler, type TimerHandle } from "../functions/scheduler";

const log = new Logger("ReactionThrottle");

const reactionWindowMs = 3_000;

/** Sends the value it was made for; true when the message was stored and queued. */
export type ThrottledSend = () => Promise<boolean>;

/**
 * Where a parked value is written down while it waits: `hold` writes it under `row` (replacing
 * what that row held) to be sent at `untilMs` by whoever finds it then, this run or the next;
 * `release` lets it go now, `drop` takes it back.
 */
export interface ThrottleHold {
  hold(row: string, untilMs: number): Promise<boolean>;
  release(row: string): Promise<boolean>;
  drop(row: string): Promise<void>;
}

interface _Held {
  readonly row: string;
  readonly value: string;
  readonly by: ThrottleHold;
}

class _Entry {
  lastSendStart: number | null = null;
  lastSentValue: string | null = null;
  pendingValue: string | null = null;
  pendingSend: ThrottledSend | null = null;
  timer: TimerHandle | null = null;
  /** When the running timer ends the window. */
  windowEnd = 0;
  /** The value whose send is being stored now. */
  sendingValue: string | null = null;
  /** The written-down copy of a pending value. */
  held: _Held | null = null;
  /** The writes of parked values, one after the other; null when none is under way. */
  holding: Promise<void> | null = null;
}

let shared: ReactionThrottle | null = null;

export class ReactionThrottle {
  private readonly entries = new Map<string, _Entry>();

  static get instance(): ReactionThrottle {
    return (shared ??= new ReactionThrottle());
  }

  /** With `hold`, a parked value is written down before `submit` completes. */
  async submit(key: string, send: ThrottledSend, value: string, hold?: ThrottleHold): Promise<void> {
    const now = scheduler().now();
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = new _Entry();
      this.entries.set(key, entry);
    }
    const sinceLast = entry.lastSendStart === null ? null : now - entry.lastSendStart;
    if (entry.timer !== null || (sinceLast !== null && sinceLast < reactionWindowMs)) {
      entry.pendingValue = value;
      entry.pendingSend = send;
      if (entry.timer === null) {
        const rest = reactionWindowMs - (sinceLast ?? 0);
        entry.windowEnd = now + rest;
        entry.timer = scheduler().setTimeout(() => void this.flush(key), rest);
      }
      if (hold !== undefined) await this._hold(key, entry, value, hold);
      return;
    }
    if (value === entry.lastSentValue) return;
    await this._send(key, entry, value, send);
  }

  async flush(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    if (entry.timer !== null) scheduler().clearTimeout(entry.timer);
    entry.timer = null;
    if (entry.holding !== null) await entry.holding;
    const value = entry.pendingValue;
    const send = entry.pendingSend;
    const held = entry.held;
    entry.pendingValue = null;
    entry.pendingSend = null;
    entry.held = null;
    if (value !== null && send !== null && value !== entry.lastSentValue) {
      if (held === null || held.value === value) {
        await this._send(key, entry, value, held === null ? send : () => held.by.release(held.row));
        return;
      }
      await this._drop(key, held);
      await this._send(key, entry, value, send);
      return;
    }
    if (held !== null) await this._drop(key, held);
  }

  async flushAll(): Promise<void> {
    for (const key of [...this.entries.keys()]) await this.flush(key);
  }

  static cancelTimersForTests(): void {
    for (const entry of shared?.entries.values() ?? []) if (entry.timer !== null) scheduler().clearTimeout(entry.timer);
  }

  private async _send(key: string, entry: _Entry, value: string, send: ThrottledSend): Promise<void> {
    entry.lastSendStart = scheduler().now();
    entry.sendingValue = value;
    try {
      if (await send()) entry.lastSentValue = value;
    } catch (error) {
      log.warning("send " + key + " failed: " + String(error), error);
    } finally {
      entry.sendingValue = null;
    }
  }

  /**
   * Writes the parked `value` down, after the writes before it: under the row of the value it
   * replaces, so that one write swaps them. A value that the end of the window would drop (equal to
   * the one sent or being sent) takes back what was written instead.
   */
  private async _hold(key: string, entry: _Entry, value: string, hold: ThrottleHold): Promise<void> {
    const write = async () => {
      if (entry.pendingValue !== value) return;
      const held = entry.held;
      if (value === (entry.sendingValue ?? entry.lastSentValue)) {
        entry.held = null;
        if (held !== null) await this._drop(key, held);
        return;
      }
      const row = held?.row ?? qoNewGuid();
      try {
        if (await hold.hold(row, entry.windowEnd)) entry.held = { row, value, by: hold };
      } catch (error) {
        log.warning("hold " + key + " failed: " + String(error), error);
      }
    };
    const writes: Promise<void> = (entry.holding ?? Promise.resolve()).then(write).finally(() => {
      if (entry.holding === writes) entry.holding = null;
    });
    entry.holding = writes;
    await writes;
  }

  private async _drop(key: string, held: _Held): Promise<void> {
    try {
      await held.by.drop(held.row);
    } catch (error) {
      log.warning("drop " + key + " failed: " + String(error), error);
    }
  }
}

export function resetReactionThrottleForTests(): void {
  ReactionThrottle.cancelTimersForTests();
  shared = null;
}
