// The partner lists shared by every service instance (walks, ideas, tasks, task types), as one
// change-notifying singleton the screens read. A list is stored only when its load succeeded; a
// failed load keeps what was there and records its error, so a screen can show the error with a
// retry instead of an empty list. The lists belong to one Korvel account and are cleared with its
// partner session.

import { ChangeNotifier } from "../../model/change_notifier";
import type { Bramlow } from "../../model/bramlow/bramlow";
import type { TaskType } from "../../model/bramlow/bramlow_reference";
import type { Idea } from "../../model/bramlow/idea";
import type { Task } from "../../model/bramlow/task";

export interface ListState<T> {
  /** The last list loaded in full; null while none is. */
  readonly items: readonly T[] | null;
  readonly loading: boolean;
  /** Why the last load failed (the error's text form); null after a success. */
  readonly error: string | null;
}

/** What one list load gave: the items, and why they are missing or incomplete (null when whole). */
export interface ListOutcome<T> {
  readonly items: T[];
  readonly error: string | null;
}

export class ListCache<T> {
  private value: ListState<T> = { items: null, loading: false, error: null };
  private running = 0;
  /** Changes when the list is cleared, so a load started before cannot store into the new state. */
  private epoch = 0;

  constructor(private readonly changed: () => void) {}

  get state(): ListState<T> {
    return this.value;
  }

  get items(): readonly T[] | null {
    return this.value.items;
  }

  /** Runs a load of the list; its result is stored only when it succeeded and nothing cleared the list meanwhile. */
  async load(run: () => Promise<{ readonly items: T[]; readonly error: unknown }>): Promise<ListOutcome<T>> {
    const epoch = this.epoch;
    this.running++;
    this.set({ ...this.value, loading: true });
    let result: { readonly items: T[]; readonly error: unknown };
    try {
      result = await run();
    } catch (error) {
      result = { items: [], error };
    } finally {
      this.running--;
    }
    const error = result.error === null ? null : String(result.error);
    if (epoch !== this.epoch) return { items: result.items, error };
    if (error === null) this.set({ items: result.items, loading: this.running > 0, error: null });
    else this.set({ items: this.value.items, loading: this.running > 0, error });
    return { items: result.items, error };
  }

  /**
   * Installs a changed list (a write's result) when one is loaded; `change` answers null to leave
   * it. A list is never changed in place, so a screen holding the old one is not affected.
   */
  replace(change: (items: readonly T[]) => T[] | null): void {
    if (this.value.items === null) return;
    const next = change(this.value.items);
    if (next !== null) this.set({ ...this.value, items: next });
  }

  clear(): void {
    this.epoch++;
    if (this.value.items === null && this.value.error === null && !this.value.loading) return;
    this.value = { items: null, loading: false, error: null };
  }

  private set(next: ListState<T>): void {
    this.value = next;
    this.changed();
  }
}

let shared: BramlowCaches | null = null;

export class BramlowCaches extends ChangeNotifier {
  private readonly notify = () => this.notifyListeners();
  readonly bramlows = new ListCache<Bramlow>(this.notify);
  readonly ideas = new ListCache<Idea>(this.notify);
  readonly tasks = new ListCache<Task>(this.notify);
  readonly taskTypes = new ListCache<TaskType>(this.notify);
  /** The Korvel account the lists belong to. */
  account: string | null = null;

  static get instance(): BramlowCaches {
    return (shared ??= new BramlowCaches());
  }

  clear(): void {
    for (const cache of [this.bramlows, this.ideas, this.tasks, this.taskTypes]) cache.clear();
    this.notifyListeners();
  }
}

export function resetBramlowCachesForTests(): void {
  shared = null;
}
