// Limits how often reaction-like changes to one message reach the server: per key at most one
// send starts in any window, a burst inside the window collapses to its newest value, and a value
// equal to the last one sent is never sent again. The change itself is applied locally before.

import { Logger } from "../functions/logger";
import { scheduler, type TimerHandle } from "../functions/scheduler";

const log = new Logger("ReactionThrottle");

export const reactionWindowMs = 3_000;

/** Sends the value it was made for; true when the message was stored and queued. */
export type ThrottledSend = () => Promise<boolean>;

class _Entry {
  lastSendStart: number | null = null;
  lastSentValue: string | null = null;
  pendingValue: string | null = null;
  pendingSend: ThrottledSend | null = null;
  timer: TimerHandle | null = null;
}

let shared: ReactionThrottle | null = null;

export class ReactionThrottle {
  private readonly entries = new Map<string, _Entry>();

  static get instance(): ReactionThrottle {
    return (shared ??= new ReactionThrottle());
  }

  async submit(key: string, send: ThrottledSend, value: string): Promise<void> {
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
        entry.timer = scheduler().setTimeout(() => void this.flush(key), reactionWindowMs - (sinceLast ?? 0));
      }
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
    const value = entry.pendingValue;
    const send = entry.pendingSend;
    entry.pendingValue = null;
    entry.pendingSend = null;
    if (value !== null && send !== null && value !== entry.lastSentValue) await this._send(key, entry, value, send);
  }

  async flushAll(): Promise<void> {
    for (const key of [...this.entries.keys()]) await this.flush(key);
  }

  static cancelTimersForTests(): void {
    for (const entry of shared?.entries.values() ?? []) if (entry.timer !== null) scheduler().clearTimeout(entry.timer);
  }

  private async _send(key: string, entry: _Entry, value: string, send: ThrottledSend): Promise<void> {
    entry.lastSendStart = scheduler().now();
    try {
      if (await send()) entry.lastSentValue = value;
    } catch (error) {
      log.warning("send " + key + " failed: " + String(error));
    }
  }
}

export function resetReactionThrottleForTests(): void {
  ReactionThrottle.cancelTimersForTests();
  shared = null;
}
