// The provider of tables jobs and journal: the persistent job queue, at most one queued job per
// type, and the record of finished journaled jobs.

import { Mutex } from "async-mutex";
import { Logger } from "../../functions/logger";
import { utcNow } from "../../functions/scheduler";
import { Job, JobCategory, JobState, JobType, setJobQueue } from "../../model/job";
import type { JsonInput } from "../../model/json_helpers";
import { platform } from "../../platform/platform";
import type { SqliteHandle, SqlRow, SqlValue } from "../../platform/sqlite";
import { registerDatabaseProvider } from "../database_manager";
import { BoundProvider, query, rowGuid } from "./provider_support";

const log = new Logger("JobsJournalDbProvider");

function nowMillis(): number {
  return Math.floor(utcNow().millisecondsSinceEpoch);
}

function plainNumber(value: SqlValue | undefined): SqlValue | undefined {
  return typeof value === "bigint" ? Number(value) : value;
}

let shared: JobsJournalDbProvider | null = null;

export class JobsJournalDbProvider extends BoundProvider {
  /** Makes the check for a queued job of the same type and the insert one step. */
  private readonly lock = new Mutex();
  protected override readonly databaseListener = () => log.fine("_databaseChanged() called.");

  private constructor() {
    super(log);
  }

  static get instance(): JobsJournalDbProvider {
    if (shared === null) {
      const created = new JobsJournalDbProvider();
      shared = created;
      registerDatabaseProvider("jobsAndJournal", (database) => created.initialize(database));
      created.initialize();
    }
    return shared;
  }

  private get handle(): SqliteHandle {
    if (this.database === null) throw new Error("No database!");
    return this.database;
  }

  /** The job's data map, or null when the column does not decrypt or hold an object. */
  private async dataOf(row: SqlRow): Promise<JsonInput | null> {
    try {
      const text = await this.db.decrypted(row);
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonInput) : null;
    } catch {
      return null;
    }
  }

  private async jobOf(row: SqlRow): Promise<Job> {
    return Job.fromJson({
      guid: row["guid"],
      creationDate: plainNumber(row["creationDate"]),
      category: row["category"],
      type: row["type"],
      retryCounter: plainNumber(row["retryCounter"]),
      dueDate: plainNumber(row["dueDate"]),
      state: row["state"],
      stateMessage: row["message"],
      data: await this.dataOf(row),
    });
  }

  private dataText(job: Job): string {
    return JSON.stringify(job.data);
  }

  /** Refuses a job whose type is already queued; an existing job is never overwritten. */
  async saveJob(job: Job): Promise<boolean> {
    const fields = `${job.guid}, type ${Job.typeLogName(job.type)}, typeExclusive true, updateIfExists false`;
    log.fine("saveJob: " + fields);
    let result: boolean;
    try {
      result = await this.lock.runExclusive(async () => {
        const queued = await this.loadJobsFromQueue({ jobType: job.type });
        if (queued.length > 0) {
          log.fine(`saveJob: ${job.guid} of already queued type ${Job.typeLogName(job.type)} and type is exclusive.`);
          log.fine(`saveJob: ${job.guid} of already queued type and shall not overwrite - ignored.`);
          // A job of the type that failed waits for its retry; the work asked for now must not
          // wait behind it: the queued job becomes due when the refused one would have been.
          const waiting = queued.find((q) => q.dueDate > job.dueDate && q.state !== JobState.running);
          if (waiting !== undefined) {
            log.info(`saveJob: ${waiting.guid} due at ${job.dueDate} instead of ${waiting.dueDate}`);
            await platform().sqlite.execute(this.handle, "UPDATE jobs SET dueDate = ? WHERE guid = ?", [job.dueDate, waiting.guid]);
          }
          return false;
        }
        log.fine("saveJob2: " + fields);
        const columns = {
          creationDate: job.creationDate,
          category: Job.categoryToString(job.category),
          type: Job.typeToString(job.type),
          retryCounter: job.retryCounter,
          dueDate: job.dueDate,
          state: Job.stateToString(job.state),
          message: job.stateMessage,
        };
        return this.db.insertOrUpdate(columns, job.guid, "jobs", this.dataText(job), false);
      });
    } catch (error) {
      log.warning(`saveJob: ${job.guid} => ${String(error)}`, error);
      result = false;
    }
    this.notifyProviderListeners(`${result ? "Updated" : "Not updated"} ${job.guid}`);
    return result;
  }

  /** Earliest due first; a row that does not read as a job is deleted. */
  async loadJobsFromQueue(options: { jobType?: JobType | null } = {}): Promise<Job[]> {
    const byType = options.jobType != null;
    const rows = await query(
      this.handle,
      `SELECT * FROM jobs${byType ? " WHERE type = ?" : ""} ORDER BY dueDate ASC`,
      byType ? [Job.typeToString(options.jobType as JobType)] : [],
    );
    const jobs: Job[] = [];
    for (const row of rows) {
      try {
        jobs.push(await this.jobOf(row));
      } catch (error) {
        log.warning(`loadJobsFromQueue: Cannot parse ${rowGuid(row)}: ${String(error)}`, error);
        await this.db.deleteObjectWithGuid("jobs", rowGuid(row), false);
      }
    }
    return jobs;
  }

  /** Null for an unknown guid; a row that does not read is deleted and the call fails. */
  async loadJob(guid: string): Promise<Job | null> {
    const rows = await query(this.handle, "SELECT * FROM jobs WHERE guid = ?", [guid]);
    if (rows.length === 0) return null;
    if (rows.length > 1) log.warning(`loadJob: We got ${rows.length} times the same ${guid}`);
    try {
      return await this.jobOf(rows[0]);
    } catch (error) {
      log.warning(`loadJobsFromQueue: Cannot parse ${guid}: ${String(error)}`, error);
      await this.db.deleteObjectWithGuid("jobs", guid, false);
      throw new Error("Json decode failed!", { cause: error });
    }
  }

  /**
   * Sets the state and the retry counter: `count`, else one more try than stored, counted by the
   * statement itself, so that a touch reads nothing first.
   */
  async touchJob(guid: string, state: JobState, options: { count?: number | null; dueDate?: number | null } = {}): Promise<boolean> {
    const counter = options.count ?? null;
    try {
      const sets = [counter === null ? "retryCounter = retryCounter + 1" : "retryCounter = ?"];
      const params: SqlValue[] = counter === null ? [] : [counter];
      if (options.dueDate != null) {
        sets.push("dueDate = ?");
        params.push(options.dueDate);
      }
      sets.push("state = ?");
      params.push(Job.stateToString(state), guid);
      const result = await platform().sqlite.execute(this.handle, `UPDATE jobs SET ${sets.join(", ")} WHERE guid = ?`, params);
      if (result.changes >= 1) return true;
      log.warning(counter === null ? "touchJob: Trying to touch non-existent " + guid : `touchJob: Could not touch ${guid} in db`);
      return false;
    } catch (error) {
      log.warning(`touchJob: Caught ${String(error)} while touching ${guid}`, error);
      return false;
    }
  }

  /** Journals a journaled job and removes any job from the queue; a failed journaling keeps it queued. */
  async jobToJournal(job: Job): Promise<boolean> {
    let result = true;
    if (job.category === JobCategory.journaled) {
      if (await this.db.entryExists("journal", job.guid)) {
        log.warning("_jobToJournal: Entry exists, cannot overwrite!");
        return false;
      }
      const columns = {
        creationDate: job.creationDate,
        type: Job.typeToString(job.type),
        dueDate: job.dueDate,
        journalDate: nowMillis(),
        state: Job.stateToString(job.state),
        message: job.stateMessage,
        chainedHash: "",
      };
      if (!(await this.db.insertOrUpdate(columns, job.guid, "journal", this.dataText(job), false))) {
        log.warning("_jobToJournal: Could not journal " + job.guid);
        void this.touchJob(job.guid, JobState.journalingFailed).catch((error: unknown) => log.warning(`_jobToJournal: ${job.guid} => ${String(error)}`, error));
        result = false;
      }
    }
    if (result && !(await this.db.deleteObject("jobs", job, false))) {
      log.warning("_jobToJournal: Could not remove from queue!");
      result = false;
    }
    return result;
  }
}

setJobQueue(async (job) => {
  try {
    return await JobsJournalDbProvider.instance.saveJob(job);
  } catch (error) {
    log.warning(`toQueue: ${job.guid} => ${String(error)}`, error);
    return false;
  }
});

export function resetJobsJournalDbProviderForTests(): void {
  shared?.dispose();
  shared = null;
}
