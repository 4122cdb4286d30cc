// Making jobs: every job the client creates is a one-shot job stored in the queue, where the job
// controller picks it up. A job of a type already queued is not stored again.

import { Logger } from "../functions/logger";
import { JobsJournalDbProvider } from "./providers/jobs_journal_db_provider";
import { Job, JobCategory, JobState, JobType } from "../model/job";
import type { JsonValue } from "../model/json_helpers";
import { newJobGuid } from "../functions/guid_functions";
import { scheduler } from "../functions/scheduler";

const log = new Logger("JobFunctions");

/**
 * A new one-shot job due at `dueDate` (ms since the epoch), stored in the queue (held in memory only
 * with `inMemory`); null when it was not stored.
 */
export async function createAndSpoolNewJob(
  data: Record<string, JsonValue> | null,
  dueDate: number,
  type: JobType,
  options: { inMemory?: boolean } = {},
): Promise<Job | null> {
  const job = new Job(newJobGuid(), {
    category: JobCategory.oneShot,
    type,
    dueDate,
    data,
    state: JobState.idle,
    stateMessage: null,
    retryCounter: 0,
  });
  try {
    return (await JobsJournalDbProvider.instance.saveJob(job, options)) ? job : null;
  } catch (error) {
    log.warning("createAndSpoolNewJob: " + Job.typeLogName(type) + " not stored: " + String(error), error);
    return null;
  }
}

/** A new one-shot job due at once. */
export function createAndSpoolNewDelayedJob(
  type: JobType,
  options: { data?: Record<string, JsonValue> | null; inMemory?: boolean } = {},
): Promise<Job | null> {
  return createAndSpoolNewJob(options.data ?? null, Math.floor(scheduler().now()), type, { inMemory: options.inMemory });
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

/**
 * The job that runs the incoming pass; the long poll spools it after every cycle. It is held in
 * memory only: the messages it is for wait in the incoming queue's rows, which the pass at every
 * start of the backend session takes, so a job lost to a crash loses nothing, while a row of its
 * own cost three writes a cycle (its insert, its start, its removal).
 */
export function processIncomingMessages(isFromPush: boolean, isSilent: boolean): Promise<Job | null> {
  return createAndSpoolNewDelayedJob(JobType.processIncomingMessages, { data: { isFromPush, isSilent }, inMemory: true });
}
