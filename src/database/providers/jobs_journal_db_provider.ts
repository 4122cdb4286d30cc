// The provider of tables jobs and journal: the persistent job queue, at most one queued job per
// type, and the record of finished journaled jobs. The queue's rows are kept in memory once read
// (the job worker reads the whole queue on every change): every write goes to the table first and
// then to the copy, and a write that fails drops the copy, so the next read asks the table again.
// A job saved to be held in memory only (one whose work is found again after a restart without it)
// is queued beside the rows and never written.

import { Mutex } from "async-mutex";
import { Logger } from "../../functions/logger";
import { utcNow } from "../../functions/scheduler";
import { Job, JobCategory, JobState, JobType, setJobQueue } from "../../model/job";
import type { JsonInput, JsonMap } from "../../model/json_helpers";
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
  /** The queue's rows as read from `handle` and written since, in the table's order; null until read. */
  private queue: { readonly handle: SqliteHandle; readonly jobs: Map<string, JsonMap> } | null = null;
  /** Counts the writes that reached the kept rows' keeping, so that a read they overlapped is not kept. */
  private writes = 0;
  /** The queued jobs held in memory only, in the order they were saved; they go with the bound database. */
  private readonly held = new Map<string, JsonMap>();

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

  protected override onBound(): void {
    this.queue = null;
    this.held.clear();
  }

  /** The kept rows of the bound database, or null when they are to be read from the table. */
  private keptQueue(): Map<string, JsonMap> | null {
    const kept = this.queue;
    return kept !== null && kept.handle === this.database ? kept.jobs : null;
  }

  /** Applies a write that the table took to the kept rows; `change` answers false to drop them. */
  private keep(guid: string, change: (kept: Map<string, JsonMap>, row: JsonMap | undefined) => boolean): void {
    this.writes += 1;
    const kept = this.keptQueue();
    if (kept !== null && !change(kept, kept.get(guid))) this.queue = null;
  }

  /** Every queued job, earliest due first (equal due dates in the order they were stored). */
  private async queuedJobs(): Promise<Job[]> {
    let kept = this.keptQueue();
    if (kept === null) {
      const handle = this.handle;
      const writesBefore = this.writes;
      const rows = await query(handle, "SELECT * FROM jobs ORDER BY dueDate ASC");
      const read = new Map<string, JsonMap>();
      for (const row of rows) {
        try {
          read.set(rowGuid(row), (await this.jobOf(row)).toJson());
        } catch (error) {
          log.warning(`loadJobsFromQueue: Cannot parse ${rowGuid(row)}: ${String(error)}`, error);
          await this.db.deleteObjectWithGuid("jobs", rowGuid(row), false);
        }
      }
      // A write that ran while the table was read (a removal, a touch) may be missing from what
      // was read, or be in it: the copy is kept only when none did.
      if (this.queue === null && this.writes === writesBefore && handle === this.database) this.queue = { handle, jobs: read };
      kept = read;
    }
    const jobs = [...kept.values(), ...this.held.values()].map((json) => Job.fromJson(json));
    // A stable sort: equal due dates keep the table's order, the jobs held in memory after the rows.
    return jobs.sort((a, b) => a.dueDate - b.dueDate);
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

  /**
   * Refuses a job whose type is already queued; an existing job is never overwritten. With
   * `inMemory` the job is queued without a row: for a job whose work a restart finds anyway, which
   * would cost a write to queue, one to start and one to remove, each time it is spooled.
   */
  async saveJob(job: Job, options: { inMemory?: boolean } = {}): Promise<boolean> {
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
            const held = this.held.get(waiting.guid);
            if (held !== undefined) {
              held["dueDate"] = job.dueDate;
              return false;
            }
            try {
              await platform().sqlite.execute(this.handle, "UPDATE jobs SET dueDate = ? WHERE guid = ?", [job.dueDate, waiting.guid]);
            } catch (error) {
              this.queue = null;
              throw error;
            }
            this.keep(waiting.guid, (_kept, row) => {
              if (row !== undefined) row["dueDate"] = job.dueDate;
              return row !== undefined;
            });
          }
          return false;
        }
        log.fine("saveJob2: " + fields);
        if (options.inMemory === true) {
          if (job.category === JobCategory.journaled) throw new Error("a journaled job is not held in memory only");
          this.held.set(job.guid, job.toJson());
          return true;
        }
        const columns = {
          creationDate: job.creationDate,
          category: Job.categoryToString(job.category),
          type: Job.typeToString(job.type),
          retryCounter: job.retryCounter,
          dueDate: job.dueDate,
          state: Job.stateToString(job.state),
          message: job.stateMessage,
        };
        const stored = await this.db.insertOrUpdate(columns, job.guid, "jobs", this.dataText(job), false);
        this.keep(job.guid, (kept) => {
          kept.set(job.guid, job.toJson());
          return stored;
        });
        return stored;
      });
    } catch (error) {
      this.queue = null;
      log.warning(`saveJob: ${job.guid} => ${String(error)}`, error);
      result = false;
    }
    this.notifyProviderListeners(`${result ? "Updated" : "Not updated"} ${job.guid}`);
    return result;
  }

  /** Earliest due first; a row that does not read as a job is deleted. */
  async loadJobsFromQueue(options: { jobType?: JobType | null } = {}): Promise<Job[]> {
    const jobs = await this.queuedJobs();
    const type = options.jobType;
    return type == null ? jobs : jobs.filter((job) => job.type === type);
  }

  /** Null for an unknown guid; a row that does not read is deleted and the call fails. */
  async loadJob(guid: string): Promise<Job | null> {
    const held = this.held.get(guid);
    if (held !== undefined) return Job.fromJson(held);
    const kept = this.keptQueue();
    if (kept !== null) {
      const json = kept.get(guid);
      return json === undefined ? null : Job.fromJson(json);
    }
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
    const held = this.held.get(guid);
    if (held !== undefined) {
      held["retryCounter"] = counter ?? (held["retryCounter"] as number) + 1;
      if (options.dueDate != null) held["dueDate"] = options.dueDate;
      held["state"] = Job.stateToString(state);
      return true;
    }
    try {
      const sets = [counter === null ? "retryCounter = retryCounter + 1" : "retryCounter = ?"];
      const params: SqlValue[] = counter === null ? [] : [counter];
      if (options.dueDate != null) {
        sets.push("dueDate = ?");
        params.push(options.dueDate);
      }
      sets.push("state = ?");
      params.push(Job.stateToString(state), guid);
      let result: { changes: number };
      try {
        result = await platform().sqlite.execute(this.handle, `UPDATE jobs SET ${sets.join(", ")} WHERE guid = ?`, params);
      } catch (error) {
        this.queue = null;
        throw error;
      }
      this.keep(guid, (_kept, row) => {
        if (row === undefined) return result.changes === 0;
        if (result.changes === 0) return false;
        row["retryCounter"] = counter ?? (row["retryCounter"] as number) + 1;
        if (options.dueDate != null) row["dueDate"] = options.dueDate;
        row["state"] = Job.stateToString(state);
        return true;
      });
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
    if (job.category !== JobCategory.journaled && this.held.delete(job.guid)) return true;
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
        void this.touchJob(job.guid, JobState.journalingFailed).catch((error: unknown) =>
          log.warning(`_jobToJournal: ${job.guid} => ${String(error)}`, error),
        );
        result = false;
      }
    }
    if (result) {
      const removed = await this.db.deleteObject("jobs", job, false);
      this.keep(job.guid, (kept) => removed && kept.delete(job.guid));
      if (!removed) {
        log.warning("_jobToJournal: Could not remove from queue!");
        result = false;
      }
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
