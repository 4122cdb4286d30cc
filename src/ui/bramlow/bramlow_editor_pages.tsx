// The idea and task editors as pages: pushed on the navigator nearest the caller, they answer the
// record they saved, or nothing when the user left them.

import type { Idea } from "../../model/bramlow/idea";
import type { Task } from "../../model/bramlow/task";
import type { NavigatorState } from "../widgets/root_navigator";
import { AddIdeaWidget } from "./add_idea_widget";
import { AddTaskWidget } from "./add_task_widget";

export function openIdeaEditor(
  navigator: NavigatorState,
  options: { readonly bramlowId?: number | null; readonly idea?: Idea | null; readonly onDraftDeleted?: (() => void) | null } = {},
): Promise<Idea | undefined> {
  return navigator.push<Idea>({
    kind: "page",
    name: "AddIdeaWidget",
    build: () => (
      <AddIdeaWidget bramlowId={options.bramlowId ?? null} idea={options.idea ?? null} onDraftDeleted={options.onDraftDeleted ?? null} />
    ),
  });
}

export function openTaskEditor(
  navigator: NavigatorState,
  options: { readonly bramlowId?: number | null; readonly task?: Task | null } = {},
): Promise<Task | undefined> {
  return navigator.push<Task>({
    kind: "page",
    name: "AddTaskWidget",
    build: () => <AddTaskWidget bramlowId={options.bramlowId ?? null} task={options.task ?? null} />,
  });
}
