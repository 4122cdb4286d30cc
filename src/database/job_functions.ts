// Making jobs: every job the client creates is a one-shot job stored in the queue, where the job
// controller picks it up. A job of a type already queued is not stored again.

import { Logger } from "../functions/logger";
import { JobsJournalDbProvider } from "./providers/jobs_journal_db_provider";
import { Job, JobCategory, JobState, JobType } from "../model/job";
import type { JsonValue } from "../model/json_helpers";
import { newJobGuid } from "../functions/guid_functions";
import { scheduler } from "../functions/scheduler";

const log = new Logger("JobFunctions");

/** A new one-shot job due at `dueDate` (ms since the epoch), stored in the queue; null when it was not stored. */
export async function createAndSpoolNewJob(data: Record<string, JsonValue> | null, dueDate: number, type: JobType): Promise<Job | null> {
  const job = new Job(newJobGuid(), { category: JobCategory.oneShot, type, dueDate, data, state: JobState.idle, stateMessage: null, retryCounter: 0 });
  try {
    return (await JobsJournalDbProvider.instance.saveJob(job)) ? job : null;
  } catch (error) {
    log.warning("createAndSpoolNewJob: " + Job.typeLogName(type) + " not stored: " + String(error), error);
    return null;
  }
}

/** A new one-shot job due at once. */
export function createAndSpoolNewDelayedJob(type: JobType, options: { data?: Record<string, JsonValue> | null } = {}): Promise<Job | null> {
  return createAndSpoolNewJob(options.data ?? null, Math.floor(scheduler().now()), type);
}

export function refreshBlockedUserList(): Promise<Job | null> {
  return createAndSpoolNewDelayedJob(JobType.refreshBlockedUserList);
}

export function localizeFileTypeDescriptions(): Promise<Job | null> {
  return createAndSpoolNewDelayedJob(JobType.localizeFileTypeDescriptions);
}

export function updateConfiguration(): Promise<Job | null> {
  return createAndSpoolNewDelayedJob(JobType.updateConfiguration);
}

/** The job that runs the incoming pass; the long poll spools it after every cycle. */
export function processIncomingMessages(isFromPush: boolean, isSilent: boolean): Promise<Job | null> {
  return createAndSpoolNewDelayedJob(JobType.processIncomingMessages, { data: { isFromPush, isSilent } });
}
