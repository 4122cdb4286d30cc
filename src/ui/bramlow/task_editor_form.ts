// What the task editor holds, without the screen: the form filled from a task, its snapshot for
// the dirty check, its validation, the choices that depend on the chosen walk, and the task it
// makes.

import type { Bramlow } from "../../model/bramlow/bramlow";
import { BramlowState, TaskStatus } from "../../model/bramlow/bramlow_enums";
import { Method, TaskType } from "../../model/bramlow/bramlow_reference";
import type { Idea } from "../../model/bramlow/idea";
import { parseIntText } from "../../model/bramlow/bramlow_json";
import { Task } from "../../model/bramlow/task";
import type { DateTime } from "../../types/date_time";
import { formatDueDate, tryParseBudget } from "./bramlow_form_rules";
import { sameSet } from "./idea_editor_form";

export interface TaskFormTexts {
  readonly title: string;
  readonly description: string;
  readonly budget: string;
  readonly unit: string;
  readonly controlMethod: string;
  readonly additionalInfo: string;
}

export interface TaskForm {
  readonly texts: TaskFormTexts;
  readonly walkId: number | null;
  readonly ideaId: number | null;
  readonly methodId: number | null;
  readonly taskTypeId: number | null;
  readonly workstepId: number | null;
  readonly userIds: ReadonlySet<number>;
  /** Not editable here: a new task is private, an edited one keeps its own. */
  readonly visibility: BramlowState;
  readonly status: TaskStatus;
  /** A calendar date, held as local midnight. */
  readonly dueDate: DateTime | null;
}

const emptyTexts: TaskFormTexts = { title: "", description: "", budget: "", unit: "", controlMethod: "", additionalInfo: "" };

export function emptyTaskForm(walkId: number | null): TaskForm {
  return {
    texts: emptyTexts,
    walkId,
    ideaId: null,
    methodId: null,
    taskTypeId: null,
    workstepId: null,
    userIds: new Set(),
    visibility: BramlowState.private_,
    status: TaskStatus.none,
    dueDate: null,
  };
}

export function prefillTaskForm(task: Task, walkId: number | null): TaskForm {
  return {
    texts: {
      title: task.title,
      description: task.description,
      budget: task.budget?.text ?? "",
      unit: task.unit === null ? "" : String(task.unit),
      controlMethod: task.controlMethod,
      additionalInfo: task.additionalInfo,
    },
    walkId,
    ideaId: task.idea,
    methodId: task.method?.id ?? null,
    taskTypeId: task.type?.id ?? null,
    workstepId: task.workstep,
    userIds: task.assignedUserProfileIds,
    visibility: task.state,
    status: task.status,
    dueDate: task.date,
  };
}

/** The snapshot is a copy of the form: every field of it counts for the dirty check. */
export function taskSnapshot(form: TaskForm): TaskForm {
  return { ...form, texts: { ...form.texts }, userIds: new Set(form.userIds) };
}

function dateText(date: DateTime | null): string | null {
  return date === null ? null : formatDueDate(date);
}

export function isTaskFormDirty(form: TaskForm, snapshot: TaskForm): boolean {
  const texts = Object.keys(form.texts) as (keyof TaskFormTexts)[];
  return (
    texts.some((key) => form.texts[key] !== snapshot.texts[key]) ||
    form.walkId !== snapshot.walkId ||
    form.ideaId !== snapshot.ideaId ||
    form.methodId !== snapshot.methodId ||
    form.taskTypeId !== snapshot.taskTypeId ||
    form.workstepId !== snapshot.workstepId ||
    !sameSet(form.userIds, snapshot.userIds) ||
    form.visibility !== snapshot.visibility ||
    form.status !== snapshot.status ||
    dateText(form.dueDate) !== dateText(snapshot.dueDate)
  );
}

export interface TaskFieldErrors {
  readonly title: string | null;
  readonly description: string | null;
  readonly walk: string | null;
}

/** The walk counts as chosen only when the walk field shows it. */
export function taskFieldErrors(form: TaskForm, walkChoiceIds: readonly number[]): TaskFieldErrors {
  return {
    title: form.texts.title.trim() === "" ? "Bezeichnung erforderlich" : null,
    description: form.texts.description.trim() === "" ? "Beschreibung erforderlich" : null,
    walk: form.walkId === null || !walkChoiceIds.includes(form.walkId) ? "Bramlow erforderlich" : null,
  };
}

/** A new walk: its ideas and work steps are other ones, so both choices start afresh. */
export function withWalk(form: TaskForm, walkId: number | null): TaskForm {
  return { ...form, walkId, ideaId: null, workstepId: null };
}

/** The service's ideas of the chosen walk, as "#", id, " – ", title. */
export function ideaChoices(ideas: readonly Idea[], walkId: number | null): { readonly id: number; readonly title: string }[] {
  if (walkId === null) return [];
  return ideas.flatMap((idea) =>
    idea.id !== null && idea.bramlow === walkId ? [{ id: idea.id, title: `#${idea.id} – ${idea.title}` }] : [],
  );
}

/** The chosen walk's work steps with an id, by title or "Schritt #" and the id. */
export function workstepChoices(walks: readonly Bramlow[], walkId: number | null): { readonly id: number; readonly title: string }[] {
  const walk = walks.find((w) => w.id !== null && w.id === walkId);
  if (walk === undefined) return [];
  return walk.worksteps.flatMap((step) =>
    step.id === null ? [] : [{ id: step.id, title: step.title !== null && step.title.trim() !== "" ? step.title : `Schritt #${step.id}` }],
  );
}

export function buildTaskFromForm(form: TaskForm, id: number | null): Task {
  const unit = form.texts.unit.trim();
  return new Task({
    id,
    title: form.texts.title.trim(),
    description: form.texts.description.trim(),
    date: form.dueDate,
    status: form.status,
    state: form.visibility,
    controlMethod: form.texts.controlMethod.trim(),
    additionalInfo: form.texts.additionalInfo.trim(),
    budget: tryParseBudget(form.texts.budget),
    unit: unit === "" ? null : parseIntText(unit),
    bramlow: form.walkId,
    idea: form.ideaId,
    workstep: form.workstepId,
    method: form.methodId === null ? null : new Method({ id: form.methodId }),
    type: form.taskTypeId === null ? null : new TaskType(form.taskTypeId, "", ""),
    users: [...form.userIds],
    bramlowDisplayName: "",
    ideaDisplayName: "",
    workstepDisplayName: "",
    taskUsers: [],
    completed: false,
    hasWritePermissions: false,
  });
}
