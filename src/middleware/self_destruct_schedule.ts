// When received self-destructing messages are due: at their destruction time, or at their first
// viewing plus their countdown. The due times are kept in the account's settings, so a message is
// deleted at its time whether its sheet stays open, is closed at once or was never opened (a
// destruction time), also across restarts: every start and every opened chat sweeps what is due.

import { Logger } from "../functions/logger";
import { scheduler, utcNow, type TimerHandle } from "../functions/scheduler";
import type { ChatMessage } from "../model/chat_message";

const log = new Logger("SelfDestructSchedule");

export const pendingSelfDestructionsKey = "kPendingSelfDestructions";

/** Timers beyond this wait are armed again when they fire; the platform's limit lies near 24.8 days. */
const longestWaitMs = 24 * 24 * 3_600_000;

export interface PendingSelfDestruction {
  readonly chatGuid: string;
  /** Milliseconds since the epoch. */
  readonly due: number;
}

export interface SelfDestructStore {
  load(): Record<string, PendingSelfDestruction>;
  save(entries: Record<string, PendingSelfDestruction>): void;
}

/** When a received self-destructing message is due; null while its countdown has not started. */
function selfDestructDueTime(message: ChatMessage): number | null {
  const info = message.chatMessageData?.destructionInfo ?? null;
  if (info === null || message.isFromMe) return null;
  if (info.destructionTime !== null) return info.destructionTime.millisecondsSinceEpoch;
  const start = message.selfDestructViewStart;
  if (start === null || info.ttl === null) return null;
  return start.millisecondsSinceEpoch + info.ttl * 1000;
}

function isEntry(value: unknown): value is PendingSelfDestruction {
  return (
    value !== null &&
    typeof value === "object" &&
    typeof (value as PendingSelfDestruction).chatGuid === "string" &&
    typeof (value as PendingSelfDestruction).due === "number"
  );
}

/** Reads the stored entries, leaving out any that is not well formed. */
export function readPendingSelfDestructions(value: unknown): Record<string, PendingSelfDestruction> {
  const entries: Record<string, PendingSelfDestruction> = {};
  if (value === null || typeof value !== "object" || Array.isArray(value)) return entries;
  for (const [guid, entry] of Object.entries(value as Record<string, unknown>))
    if (isEntry(entry)) entries[guid] = { chatGuid: entry.chatGuid, due: entry.due };
  return entries;
}

export class SelfDestructSchedule {
  private entries: Record<string, PendingSelfDestruction> | null = null;
  private readonly timers = new Map<string, TimerHandle>();
  private readonly destroying = new Set<string>();

  constructor(
    private readonly store: SelfDestructStore,
    private readonly destroy: (guid: string) => Promise<void>,
  ) {}

  private get pending(): Record<string, PendingSelfDestruction> {
    return (this.entries ??= this.store.load());
  }

  /** Keeps the message's due time (when its countdown runs) and arms its timer; a message already due goes at once. */
  track(message: ChatMessage): void {
    const due = selfDestructDueTime(message);
    if (due === null || this.destroying.has(message.guid)) return;
    const known = this.pending[message.guid];
    if (known === undefined || known.due !== due) {
      this.pending[message.guid] = { chatGuid: message.chatGuid, due };
      this.store.save(this.pending);
    }
    this.arm(message.guid, due);
  }

  /** The message is gone by another way: nothing more to do for it. */
  forget(guid: string): void {
    scheduler().clearTimeout(this.timers.get(guid) ?? null);
    this.timers.delete(guid);
    if (this.pending[guid] === undefined) return;
    delete this.pending[guid];
    this.store.save(this.pending);
  }

  /** Reads the stored due times afresh (an account was opened), deletes what is due and arms the rest. */
  async start(): Promise<void> {
    for (const timer of this.timers.values()) scheduler().clearTimeout(timer);
    this.timers.clear();
    this.entries = this.store.load();
    const now = utcNow().millisecondsSinceEpoch;
    const due: string[] = [];
    for (const [guid, entry] of Object.entries(this.pending)) {
      if (entry.due <= now) due.push(guid);
      else this.arm(guid, entry.due);
    }
    log.info("start: " + due.length + " due, " + this.timers.size + " waiting");
    for (const guid of due) await this.run(guid);
  }

  /** Deletes the chat's messages that are due. */
  async sweepChat(chatGuid: string): Promise<void> {
    const now = utcNow().millisecondsSinceEpoch;
    for (const [guid, entry] of Object.entries(this.pending)) if (entry.chatGuid === chatGuid && entry.due <= now) await this.run(guid);
  }

  /** Stops every timer (the account is closed). */
  stop(): void {
    for (const timer of this.timers.values()) scheduler().clearTimeout(timer);
    this.timers.clear();
    this.entries = null;
  }

  private arm(guid: string, due: number): void {
    scheduler().clearTimeout(this.timers.get(guid) ?? null);
    const wait = due - utcNow().millisecondsSinceEpoch;
    if (wait <= 0) {
      this.timers.delete(guid);
      void this.run(guid);
      return;
    }
    this.timers.set(
      guid,
      scheduler().setTimeout(
        () => {
          this.timers.delete(guid);
          if (wait > longestWaitMs) this.arm(guid, due);
          else void this.run(guid);
        },
        Math.min(wait, longestWaitMs),
      ),
    );
  }

  private async run(guid: string): Promise<void> {
    if (this.destroying.has(guid)) return;
    this.destroying.add(guid);
    try {
      log.info("run: " + guid + " is due");
      await this.destroy(guid);
      this.forget(guid);
    } catch (error) {
      log.warning("run: " + guid + ": " + String(error), error);
    } finally {
      this.destroying.delete(guid);
    }
  }
}
