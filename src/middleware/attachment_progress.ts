// The live transfer progress of attachments, one observable value per file guid. Transfers report
// many times a second; listeners see at most one change per window of 250 ms per attachment, while
// pause marks and clears pass at once and drop any report still held back, so an older report can
// never overwrite them.

import { ChangeNotifier } from "../model/change_notifier";
import { AttachmentTransferDirection, type AttachmentTransferProgress as AttachmentTransferProgressFacts } from "../model/attachment_phase";
import { scheduler, type TimerHandle } from "../functions/scheduler";

export { AttachmentTransferDirection } from "../model/attachment_phase";

export class AttachmentTransferProgress implements AttachmentTransferProgressFacts {
  constructor(
    readonly direction: AttachmentTransferDirection,
    readonly done: number,
    readonly total: number,
    readonly paused: boolean,
    readonly canPause: boolean,
  ) {}

  /** Keeps the direction; a copy can always be paused. */
  copyWith(options: { done?: number | null; total?: number | null; paused: boolean }): AttachmentTransferProgress {
    return new AttachmentTransferProgress(this.direction, options.done ?? this.done, options.total ?? this.total, options.paused, true);
  }

  equals(other: AttachmentTransferProgress | null | undefined): boolean {
    return (
      other != null &&
      this.direction === other.direction &&
      this.done === other.done &&
      this.total === other.total &&
      this.paused === other.paused &&
      this.canPause === other.canPause
    );
  }

  get hashCode(): number {
    const parts = [this.direction, this.done, this.total, this.paused ? 1 : 0, this.canPause ? 1 : 0];
    return parts.reduce((hash, part) => (Math.imul(hash, 31) + (part | 0)) | 0, 17);
  }

  toString(): string {
    return `AttachmentTransferProgress(${AttachmentTransferDirection[this.direction]}, ${this.done}/${this.total}${this.paused ? ", paused" : ""})`;
  }
}

export type ProgressValue = AttachmentTransferProgress | null;

/** Holds one progress value; tells its listeners only when the value changes by value equality. */
export class ProgressNotifier extends ChangeNotifier {
  private current: ProgressValue = null;

  get value(): ProgressValue {
    return this.current;
  }

  set value(next: ProgressValue) {
    const same = next === null ? this.current === null : next.equals(this.current);
    if (same) return;
    this.current = next;
    this.notifyListeners();
  }
}

let shared: AttachmentProgress | null = null;

export class AttachmentProgress {
  readonly notifiers = new Map<string, ProgressNotifier>();
  readonly timers = new Map<string, TimerHandle>();
  readonly pending = new Map<string, ProgressValue>();

  private constructor(readonly interval: number) {}

  /** The one shared store. */
  static get instance(): AttachmentProgress {
    shared ??= AttachmentProgress.withInterval(250);
    return shared;
  }

  static withInterval(interval: number): AttachmentProgress {
    return new AttachmentProgress(interval);
  }

  /** The guid's observable value, created holding none on first request. */
  listenable(guid: string): ProgressNotifier {
    let notifier = this.notifiers.get(guid);
    if (notifier === undefined) {
      notifier = new ProgressNotifier();
      this.notifiers.set(guid, notifier);
    }
    return notifier;
  }

  report(guid: string, direction: AttachmentTransferDirection, done: number, total: number, options: { canPause?: boolean } = {}): void {
    this.set(guid, new AttachmentTransferProgress(direction, done, total, false, options.canPause ?? false));
  }

  setPaused(guid: string, paused: boolean, options: { done?: number | null; total?: number | null } = {}): void {
    const base =
      this.current(guid) ??
      new AttachmentTransferProgress(AttachmentTransferDirection.upload, options.done ?? 0, options.total ?? 0, false, false);
    this.set(guid, base.copyWith({ done: options.done, paused, total: options.total }), { immediate: true });
  }

  /** A guid never seen is left alone: no notifier is made for it. */
  clear(guid: string): void {
    if (this.notifiers.has(guid) || this.pending.has(guid)) this.set(guid, null, { immediate: true });
  }

  /** The newest value, a held-back one included. */
  current(guid: string): ProgressValue {
    if (this.pending.has(guid)) return this.pending.get(guid) ?? null;
    return this.notifiers.get(guid)?.value ?? null;
  }

  private set(guid: string, value: ProgressValue, options: { immediate?: boolean } = {}): void {
    const notifier = this.listenable(guid);
    if (options.immediate ?? false) {
      const timer = this.timers.get(guid);
      if (timer !== undefined) {
        scheduler().clearTimeout(timer);
        this.timers.delete(guid);
      }
      this.pending.delete(guid);
      notifier.value = value;
      return;
    }
    if (this.timers.has(guid)) {
      this.pending.set(guid, value);
      return;
    }
    notifier.value = value;
    this.startTimer(guid);
  }

  private startTimer(guid: string): void {
    const timer = scheduler().setTimeout(() => {
      this.timers.delete(guid);
      if (!this.pending.has(guid)) return;
      const value = this.pending.get(guid) ?? null;
      this.pending.delete(guid);
      const notifier = this.notifiers.get(guid);
      if (notifier !== undefined) notifier.value = value;
      this.startTimer(guid);
    }, this.interval);
    this.timers.set(guid, timer);
  }
}

/** For tests: drops the shared store with its values and windows. */
export function resetAttachmentProgressForTests(): void {
  if (shared !== null) for (const timer of shared.timers.values()) scheduler().clearTimeout(timer);
  shared = null;
}
