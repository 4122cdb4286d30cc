// What the task list shows: the completion filter (the task's completed flag, not its status), the
// search over title, description and walk name, and the sort by one key.

import type { Task } from "../../model/bramlow/task";
import { DateTime } from "../../types/date_time";

/**
 * These texts are both what the user picks and the keys sortTasks compares; one that matches no
 * case there sorts by creation date, as "Erstellt am" does.
 */
export const taskSortOptions = ["Erstellt am", "Geändert am", "Fälligkeitsdatum", "Budget"] as const;
export const taskFilterOptions = ["Offen", "Erledigt"] as const;

function filterTasks(tasks: readonly Task[], active: ReadonlySet<string>): Task[] {
  // No choice means no filter, the same result as choosing both.
  if (active.size === 0) return [...tasks];
  return tasks.filter((task) => (active.has("Offen") && !task.completed) || (active.has("Erledigt") && task.completed));
}

function matchesTaskSearch(task: Task, query: string): boolean {
  if (query === "") return true;
  const wanted = query.toLowerCase();
  return [task.title, task.description, task.bramlowDisplayName].some((text) => text.toLowerCase().includes(wanted));
}

const epoch = () => DateTime.local(1970).millisecondsSinceEpoch;
/**
 * A missing time counts as the start of 1970: tasks without a due date come first in the ascending
 * due-date order, while missing creation or change times come last.
 */
const timeOf = (time: DateTime | null) => (time === null ? epoch() : time.millisecondsSinceEpoch);

function sortTasks(tasks: readonly Task[], sortKey: string): Task[] {
  const byKey = (a: Task, b: Task): number => {
    switch (sortKey) {
      case "Geändert am":
        return timeOf(b.updatedAt) - timeOf(a.updatedAt);
      case "Fälligkeitsdatum":
        return timeOf(a.date) - timeOf(b.date);
      case "Budget":
        // Largest budget first; a missing budget ranks as 0.
        return (b.budget?.value ?? 0) - (a.budget?.value ?? 0);
      default:
        return timeOf(b.createdAt) - timeOf(a.createdAt);
    }
  };
  // Sorts a copy, since sort changes its array in place.
  return [...tasks].sort(byKey);
}

export function shownTasks(tasks: readonly Task[], active: ReadonlySet<string>, query: string, sortKey: string): Task[] {
  return sortTasks(
    filterTasks(tasks, active).filter((task) => matchesTaskSearch(task, query)),
    sortKey,
  );
}
