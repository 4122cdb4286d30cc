// A task of the partner service, with its stored JSON form. The due date is written as a calendar
// date (its own year, month and day, no time-zone conversion).

import { BramlowState, bramlowStateInts, TaskStatus, taskStatusInts } from "./bramlow_enums";
import {
  dateTimeFromJson,
  dateToJson,
  idListFromJson,
  readEnumFromInt,
  readFlag,
  readId,
  readListOrEmpty,
  readObjectOrNull,
  readText,
  type JsonInput,
  type JsonMap,
} from "./bramlow_json";
import { dateTimeToJson } from "../json_helpers";
import { Budget } from "./budget";
import { Method, TaskType, TaskUser, UserProfileSummary, userProfileRefFromJson, userProfileRefToJson } from "./bramlow_reference";
import type { DateTime } from "../../types/date_time";

/**
 * A task is not changed after construction and has no copy method, so a changed task is built anew
 * from its fields. An idea carries its tasks in this same JSON form, so a change of keys here
 * affects stored ideas too.
 */
export class Task {
  readonly id: number | null;
  readonly title: string;
  readonly description: string;
  /**
   * The due date, written with `dateToJson`, while the three timestamps of the task go through
   * `dateTimeToJson`.
   */
  readonly date: DateTime | null;
  readonly status: TaskStatus;
  readonly state: BramlowState;
  readonly controlMethod: string;
  readonly additionalInfo: string;
  readonly budget: Budget | null;
  readonly unit: number | null;
  readonly bramlow: number | null;
  readonly bramlowDisplayName: string;
  readonly idea: number | null;
  readonly ideaDisplayName: string;
  readonly workstep: number | null;
  readonly workstepDisplayName: string;
  readonly method: Method | null;
  readonly type: TaskType | null;
  /** User-profile ids. */
  readonly users: readonly number[];
  /**
   * The assignments, held apart from `users`: neither list is computed from the other, and both
   * are read and written.
   */
  readonly taskUsers: readonly TaskUser[];
  /**
   * Stored as given, independent of `completedAt`; the class does not derive one from the other.
   */
  readonly completed: boolean;
  readonly completedAt: DateTime | null;
  readonly hasWritePermissions: boolean;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly createdBy: UserProfileSummary | null;

  /**
   * Null and undefined fall back to the defaults, while 0, false and an empty text are kept
   * because of `??`. A task made without arguments has the status `none`, is private and not
   * completed, and grants no write permission. The arrays `users` and `taskUsers` are taken over
   * without a copy.
   */
  constructor(init: Partial<TaskFields> = {}) {
    this.id = init.id ?? null;
    this.title = init.title ?? "";
    this.description = init.description ?? "";
    this.date = init.date ?? null;
    this.status = init.status ?? TaskStatus.none;
    this.state = init.state ?? BramlowState.private_;
    this.controlMethod = init.controlMethod ?? "";
    this.additionalInfo = init.additionalInfo ?? "";
    this.budget = init.budget ?? null;
    this.unit = init.unit ?? null;
    this.bramlow = init.bramlow ?? null;
    this.bramlowDisplayName = init.bramlowDisplayName ?? "";
    this.idea = init.idea ?? null;
    this.ideaDisplayName = init.ideaDisplayName ?? "";
    this.workstep = init.workstep ?? null;
    this.workstepDisplayName = init.workstepDisplayName ?? "";
    this.method = init.method ?? null;
    this.type = init.type ?? null;
    this.users = init.users ?? [];
    this.taskUsers = init.taskUsers ?? [];
    this.completed = init.completed ?? false;
    this.completedAt = init.completedAt ?? null;
    this.hasWritePermissions = init.hasWritePermissions ?? false;
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.createdBy = init.createdBy ?? null;
  }

  /** The user-profile ids of the task's assignments. */
  get assignedUserProfileIds(): Set<number> {
    // An id that stands only in `users` is not included. Two assignments of profile 3 and one of
    // profile 5 give a set of 3 and 5. Each read builds a new set, so adding to it does not change
    // the task.
    return new Set(this.taskUsers.map((user) => user.userProfile));
  }

  /**
   * The budget is the strict part: "12,50" is read as 12.5, null gives none, but a text such as
   * "viel" throws and no task is made.
   */
  static fromJson(json: JsonInput): Task {
    return new Task({
      id: readId(json, "id"),
      title: readText(json, "title"),
      description: readText(json, "description"),
      date: dateTimeFromJson(json["date"]),
      status: readEnumFromInt(json, "status", taskStatusInts.fromInt, TaskStatus.none, "TaskStatus"),
      state: readEnumFromInt(json, "state", bramlowStateInts.fromInt, BramlowState.private_, "BramlowState"),
      controlMethod: readText(json, "control_method"),
      additionalInfo: readText(json, "additional_info"),
      budget: Budget.fromJson(json["budget"]),
      unit: readId(json, "unit"),
      bramlow: readId(json, "bramlow"),
      bramlowDisplayName: readText(json, "bramlow_display_name"),
      idea: readId(json, "idea"),
      ideaDisplayName: readText(json, "idea_display_name"),
      workstep: readId(json, "workstep"),
      workstepDisplayName: readText(json, "workstep_display_name"),
      method: readObjectOrNull(json, "method", Method.fromJson),
      type: readObjectOrNull(json, "type", TaskType.fromJson),
      users: idListFromJson(json["users"]),
      taskUsers: readListOrEmpty(json, "task_users", TaskUser.fromJson),
      completed: readFlag(json, "completed"),
      completedAt: dateTimeFromJson(json["completed_at"]),
      hasWritePermissions: readFlag(json, "has_write_permissions"),
      createdAt: dateTimeFromJson(json["created_at"]),
      updatedAt: dateTimeFromJson(json["updated_at"]),
      createdBy: userProfileRefFromJson(json["created_by"]),
    });
  }

  /**
   * Uses the keys that `fromJson` reads, so the two must be changed together. An absent method,
   * type or budget is written as null, because `JSON.stringify` would drop an undefined key. The 0
   * and the 1 apply only when the number map has no entry for the status or state.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      date: dateToJson(this.date),
      status: taskStatusInts.toInt.get(this.status) ?? 0,
      state: bramlowStateInts.toInt.get(this.state) ?? 1,
      control_method: this.controlMethod,
      additional_info: this.additionalInfo,
      budget: this.budget?.toJson() ?? null,
      unit: this.unit,
      bramlow: this.bramlow,
      bramlow_display_name: this.bramlowDisplayName,
      idea: this.idea,
      idea_display_name: this.ideaDisplayName,
      workstep: this.workstep,
      workstep_display_name: this.workstepDisplayName,
      method: this.method?.toJson() ?? null,
      type: this.type?.toJson() ?? null,
      users: [...this.users],
      task_users: this.taskUsers.map((user) => user.toJson()),
      completed: this.completed,
      completed_at: dateTimeToJson(this.completedAt),
      has_write_permissions: this.hasWritePermissions,
      created_at: dateTimeToJson(this.createdAt),
      updated_at: dateTimeToJson(this.updatedAt),
      created_by: userProfileRefToJson(this.createdBy),
    };
  }
}

/**
 * The data fields with `readonly` removed. `toJson` is excluded as a function and
 * `assignedUserProfileIds` by name, because it is computed and cannot be set; a further getter
 * would have to be named here too.
 */
export type TaskFields = {
  -readonly [
    K in keyof Task as Task[K] extends (...args: never[]) => unknown ? never : K extends "assignedUserProfileIds" ? never : K
  ]: Task[K];
};
