// The home shell's selection in the partner tabs: the last detail record chosen in each of the
// walk, idea and task lists. The details column shows the record of the current tab; the records
// are never changed, only replaced or cleared (a deleted draft clears its selection).

import { ChangeNotifier } from "../../model/change_notifier";
import type { BramlowDetailData, IdeaDetailData, TaskDetailData } from "../../model/bramlow/bramlow_detail_data";

let shared: BramlowSelection | null = null;

export class BramlowSelection extends ChangeNotifier {
  private walk: BramlowDetailData | null = null;
  private idea: IdeaDetailData | null = null;
  private task: TaskDetailData | null = null;

  static get instance(): BramlowSelection {
    return (shared ??= new BramlowSelection());
  }

  get bramlow(): BramlowDetailData | null {
    return this.walk;
  }
  get ideaData(): IdeaDetailData | null {
    return this.idea;
  }
  get taskData(): TaskDetailData | null {
    return this.task;
  }

  selectBramlow(data: BramlowDetailData | null): void {
    this.walk = data;
    this.notifyListeners();
  }

  selectIdea(data: IdeaDetailData | null): void {
    this.idea = data;
    this.notifyListeners();
  }

  selectTask(data: TaskDetailData | null): void {
    this.task = data;
    this.notifyListeners();
  }

  /** Forgets every selection (another account, the module's login ended). */
  clear(): void {
    if (this.walk === null && this.idea === null && this.task === null) return;
    this.walk = null;
    this.idea = null;
    this.task = null;
    this.notifyListeners();
  }
}

export function resetBramlowSelectionForTests(): void {
  shared = null;
}
