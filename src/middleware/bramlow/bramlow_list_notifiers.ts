// How the partner lists learn of changes made elsewhere: the editors and the task details notify
// after a write, and the lists reload with the cache bypassed.

import { ChangeNotifier } from "../../model/change_notifier";

let ideas: IdeaListNotifier | null = null;
let tasks: TaskListNotifier | null = null;

export class IdeaListNotifier extends ChangeNotifier {
  static get instance(): IdeaListNotifier {
    return (ideas ??= new IdeaListNotifier());
  }

  notify(): void {
    this.notifyListeners();
  }
}

export class TaskListNotifier extends ChangeNotifier {
  static get instance(): TaskListNotifier {
    return (tasks ??= new TaskListNotifier());
  }

  notify(): void {
    this.notifyListeners();
  }
}

export function resetBramlowListNotifiersForTests(): void {
  ideas = null;
  tasks = null;
}
