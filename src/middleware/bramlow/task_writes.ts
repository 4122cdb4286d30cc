// Writing one task to the partner service, and bringing its assigned users in step through the
// task-users sub-resource (additions before removals). A failed assignment change does not undo
// the write; it is handed to the caller with the task.

import type { Logger } from "../../functions/logger";
import type { ApiClient } from "../../api/bramlow/api_client";
import { PartnerFormatError } from "../../api/bramlow/api_exception";
import type { ApiResponse } from "../../api/bramlow/api_response";
import { BramlowMappers } from "../../api/bramlow/bramlow_mappers";
import { BramlowState, taskStatusInts } from "../../model/bramlow/bramlow_enums";
import { dateToJson, type JsonMap } from "../../model/bramlow/bramlow_json";
import { isJsonObject } from "../../model/json_helpers";
import type { Task } from "../../model/bramlow/task";
import { budgetText, type FollowUpFailure } from "./idea_writes";
import { withPathRetry } from "./bramlow_requests";

export function buildTaskPayload(task: Task): JsonMap {
  return {
    title: task.title,
    description: task.description === "" ? null : task.description,
    status: taskStatusInts.toInt.get(task.status) ?? 0,
    state: task.state === BramlowState.public_ ? 2 : 1,
    control_method: task.controlMethod,
    additional_info: task.additionalInfo,
    budget: budgetText(task.budget),
    unit: task.unit,
    bramlow: task.bramlow,
    idea: task.idea,
    workstep: task.workstep,
    method: task.method?.id ?? null,
    type: task.type?.id ?? null,
    date: dateToJson(task.date),
  };
}

/** The answer of a task write as a task; anything but a JSON object is a format error. */
export function decodeTask(response: ApiResponse): Task {
  let value: unknown;
  try {
    value = response.decodeJson();
  } catch {
    throw new PartnerFormatError("Unexpected response format");
  }
  if (!isJsonObject(value)) throw new PartnerFormatError("Unexpected response format");
  return BramlowMappers.taskFromApiJson(value);
}

export function setsEqual<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  return a.size === b.size && [...b].every((item) => a.has(item));
}

/** The task as the service now has it; null when it cannot be read. Never throws. */
export async function reloadTask(client: ApiClient, log: Logger, taskId: number): Promise<Task | null> {
  try {
    return await withPathRetry(
      log,
      [`/api/bramlow/tasks/${taskId}/`],
      async (path) => {
        const response = await client.sendJson("GET", path);
        log.fine(`GET ${response.url} -> ${response.statusCode}`);
        if (!response.isSuccess) throw response.toException();
        const value = response.decodeJson();
        return isJsonObject(value) ? BramlowMappers.taskFromApiJson(value) : null;
      },
      `Failed to reload task ${taskId}`,
    );
  } catch {
    return null;
  }
}

/** Adds the wanted users not yet assigned, then removes those no longer wanted; answers what failed. */
export async function syncTaskUsers(
  client: ApiClient,
  log: Logger,
  taskId: number,
  current: ReadonlySet<number>,
  desired: ReadonlySet<number>,
): Promise<FollowUpFailure[]> {
  const failures: FollowUpFailure[] = [];
  for (const profileId of desired) {
    if (current.has(profileId)) continue;
    const what = `Failed to add task-user ${profileId} to task ${taskId}`;
    try {
      await withPathRetry(
        log,
        [`/api/bramlow/tasks/${taskId}/users/`],
        async (path) => {
          const response = await client.sendJson("POST", path, { body: { user_profile: profileId } });
          if (!response.isSuccess) throw response.toException();
        },
        what,
      );
    } catch (error) {
      log.fine(`${what}: ${String(error)}`, error);
      failures.push({ what, error });
    }
  }
  const toRemove = [...current].filter((id) => !desired.has(id));
  if (toRemove.length === 0) return failures;
  const task = await reloadTask(client, log, taskId);
  if (task === null) {
    const what = `Failed to remove task-users ${toRemove.join(", ")} from task ${taskId}`;
    failures.push({ what, error: new Error(`the task ${taskId} could not be read to find its task-users`) });
    return failures;
  }
  for (const profileId of toRemove) {
    const entry = task.taskUsers.find((user) => user.userProfile === profileId);
    if (entry === undefined || entry.id === null) continue;
    const what = `Failed to remove task-user ${entry.id} from task ${taskId}`;
    try {
      await withPathRetry(
        log,
        [`/api/bramlow/tasks/${taskId}/users/${entry.id}/`],
        async (path) => {
          const response = await client.sendJson("DELETE", path);
          if (!response.isSuccess) throw response.toException();
        },
        what,
      );
    } catch (error) {
      log.fine(`${what}: ${String(error)}`, error);
      failures.push({ what, error });
    }
  }
  return failures;
}
