// The worker of the persistent job queue: runs due jobs, defers a failed one by the loop delay,
// finishes a job on its sixth attempt, drops one whose counter passed the limit, and keeps one
// alarm for the next job that is not yet due. Passes run under a LoopGeneration so that a stuck
// pass can be retired without waiting for it.

import { Logger } from "../functions/logger";
import { appConfiguration } from "../model/app_configuration";
import { SessionStop, type BackendParticipant, type SessionStart } from "../backend/backend_session";
import { JobsJournalDbProvider } from "../database/providers/jobs_journal_db_provider";
import { MessagesDbProvider } from "../database/providers/messages_db_provider";
import { scheduler, type TimerHandle } from "../functions/scheduler";
import { AccountManager } from "../middleware/account_manager";
import { ChangeNotifier } from "../model/change_notifier";
import { Job, JobCategory, JobState, JobType } from "../model/job";
import { LoopGeneration } from "../functions/loop_generation";
import { AppState } from "../api/app_session";
import { jobTargets } from "./job_targets";
import { appSession } from "../api/app_session";
import { appEnvironment } from "../functions/app_environment";

const log = new Logger("JobController");

/** The inactivity limit of a pass, the watch alarm while one runs, and the deferral of a failed job. */
const loopDelayMs = 120_000;
/** An attempt that starts with this stored counter finishes the job whatever its outcome. */
const finalAttemptCounter = 5;
/** A job whose stored counter reached this is dropped without being run. */
const dropThreshold = 6;

function jobText(job: Job): string {
  return JSON.stringify(job.toJson());
}

function dataFlag(job: Job, key: string): boolean {
  return job.data?.[key] === true;
}

function nowMs(): number {
  return Math.floor(scheduler().now());
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let shared: JobController | null = null;

export class JobController extends ChangeNotifier implements BackendParticipant {
  readonly name = "JobController";
  private initializedFlag = false;
  private activeFlag = false;
  private haltedFlag = false;
  readonly loop = new LoopGeneration();
  private alarm: TimerHandle | null = null;
  /** Start of the current or last pass; the epoch start in local time until the first pass. */
  private lastStart = new Date(1970, 0, 1).getTime();
  /** A table change arrived while a pass ran; the pass looks again before it ends. */
  private changedDuringPass = false;
  /** Jobs this controller is running right now, so a reload never runs one twice. */
  private readonly running = new Set<string>();
  private readonly databaseListener = () => this.databaseChanged();

  private constructor() {
    super();
  }

  static get instance(): JobController {
    if (shared === null) {
      shared = new JobController();
      if (AccountManager.instance.currentAccount !== null) shared.initialize();
    }
    return shared;
  }

  /** Stops listening to the jobs table and retires a running pass. */
  override dispose(): void {
    super.dispose();
    JobsJournalDbProvider.instance.removeListener(this.databaseListener);
    if (this.initializedFlag) this.halt();
    void this.loop.stop({ grace: 0 });
  }

  get initialized(): boolean {
    return this.initializedFlag;
  }

  /** A pass is running; read by the processing indicator. */
  get active(): boolean {
    return this.activeFlag;
  }

  get halted(): boolean {
    return this.haltedFlag;
  }

  get alarmPending(): boolean {
    return this.alarm !== null;
  }

  initialize(): void {
    log.info("initialize() called.");
    if (this.initializedFlag) return;
    this.initializedFlag = true;
    this.haltedFlag = false;
    JobsJournalDbProvider.instance.addListener(this.databaseListener);
  }

  start(_mode: SessionStart): Promise<void> {
    if (this.haltedFlag) this.restart();
    else void this.processJobQueue("BackendSession");
    return Promise.resolve();
  }

  async stop(reason: SessionStop): Promise<void> {
    log.info("stop: " + reason);
    this.halt();
    const stopping = this.loop.stop();
    this.setActive(false);
    await stopping;
  }

  halt(): void {
    if (!this.initializedFlag) {
      log.warning("halt: without initialize called.");
      return;
    }
    this.haltedFlag = true;
    this.cancelAlarm();
    log.info("halted!");
  }

  restart(): void {
    if (!this.initializedFlag) {
      log.warning("restart: Without initialize called.");
      return;
    }
    if (!this.haltedFlag) {
      log.info("restart: Was not halted");
      return;
    }
    this.haltedFlag = false;
    this.cancelAlarm();
    log.info("restart: done");
    void this.processJobQueue("Restart");
  }

  private databaseChanged(): void {
    if (this.activeFlag) {
      log.fine("_databaseChanged: called - queue active");
      this.changedDuringPass = true;
      return;
    }
    if (this.haltedFlag) {
      log.fine("_databaseChanged: called - processing halted!");
      return;
    }
    log.fine("_databaseChanged: called - start queue processing");
    void this.processJobQueue("Database changed");
  }

  private alarmTriggered(): void {
    this.alarm = null;
    log.fine("_alarmTriggered!");
    if (this.haltedFlag) {
      log.fine("_alarmTriggered: Processing halted!");
      return;
    }
    void this.processJobQueue("Alarm");
  }

  private armAlarm(ms: number): void {
    this.cancelAlarm();
    log.fine("processJobQueue: New alarm in " + ms + " ms");
    this.alarm = scheduler().setTimeout(() => this.alarmTriggered(), ms);
  }

  private cancelAlarm(): void {
    scheduler().clearTimeout(this.alarm);
    this.alarm = null;
  }

  private setActive(value: boolean): void {
    if (this.activeFlag === value) return;
    this.activeFlag = value;
    this.notify();
  }

  /** A failing listener must not end a pass. */
  private notify(): void {
    try {
      this.notifyListeners();
    } catch (error) {
      log.severe("_notifyListeners: a listener failed: " + failureText(error));
    }
  }

  /** One pass over the queue; never throws. */
  async processJobQueue(reason: string): Promise<void> {
    const tag = "processJobQueue: (" + reason + ")";
    if (!this.initializedFlag) {
      log.warning(tag + " Called before initialization!");
      return;
    }
    const state = appSession().applicationState;
    if (state === AppState.couplingDevice || state === AppState.backupRestore) {
      log.info(tag + " Suspended during backup restore/coupling.");
      return;
    }
    if (!this.alarmPending && this.lastStart + loopDelayMs < nowMs() && this.activeFlag) {
      log.warning(tag + " Inactivity override!");
      void this.loop.stop({ grace: 0 });
      this.activeFlag = false;
    }
    if (this.activeFlag) {
      log.fine(tag + " Already active.");
      if (!this.alarmPending) this.armAlarm(loopDelayMs);
      return;
    }
    if (AccountManager.instance.currentAccount === null) {
      log.severe(tag + " currentAccount = null");
      this.halt();
      return;
    }
    const g = this.loop.begin();
    if (g === null) {
      log.fine(tag + " Loop still ending.");
      return;
    }
    this.changedDuringPass = false;
    this.activeFlag = true;
    this.cancelAlarm();
    this.notify();
    this.lastStart = nowMs();
    try {
      await this.runCycles(reason, g);
    } catch (error) {
      log.severe(tag + " failed: " + failureText(error));
    }
    if (this.loop.end(g)) {
      this.activeFlag = false;
      this.notify();
      if (this.changedDuringPass && !this.haltedFlag) {
        this.changedDuringPass = false;
        void this.processJobQueue("Database changed");
      }
    } else {
      log.info(tag + " loop " + g + " retired");
    }
  }

  private current(g: number): boolean {
    return g === this.loop.generation;
  }

  private async runCycles(reason: string, g: number): Promise<void> {
    const provider = JobsJournalDbProvider.instance;
    let done = false;
    while (this.activeFlag && !done && this.current(g)) {
      const now = nowMs();
      const jobs = await provider.loadJobsFromQueue();
      if (!this.current(g)) return;
      if (jobs.length === 0) return;
      log.info("processJobQueue: (" + reason + ") # jobs in DB: " + jobs.length);
      const retryDue = now + loopDelayMs;
      let nextDelay = 0;
      let progressed = false;
      for (const job of jobs) {
        if (!this.current(g)) return;
        log.fine("processJobQueue: Working on " + jobText(job));
        if (now < job.dueDate) {
          const wait = job.dueDate - now;
          if (nextDelay < 1 || wait < nextDelay) nextDelay = wait;
          if (!this.alarmPending || nextDelay < wait) this.armAlarm(nextDelay);
          done = true;
          continue;
        }
        if (job.retryCounter >= dropThreshold) {
          log.warning("processJobQueue: " + job.guid + " (retryCounter = " + job.retryCounter + ") finally failed - dropped!");
          await provider.jobToJournal(job);
          done = true;
          progressed = true;
          continue;
        }
        switch (job.state) {
          case JobState.running:
            if (this.running.has(job.guid)) continue;
            // Left over from a pass that was interrupted: it never finished, so it runs again.
            log.warning("processJobQueue: " + job.guid + " was left running -> run again");
            if (!(await this.runJob(job, retryDue))) done = true;
            progressed = true;
            break;
          case JobState.idle:
          case JobState.error:
            if (!(await this.runJob(job, retryDue))) done = true;
            progressed = true;
            break;
          default:
            log.warning("processJobQueue: Ignore: " + job.guid + " (" + Job.stateLogName(job.state) + ")");
            if (job.state === JobState.ok) {
              await provider.jobToJournal(job);
              progressed = true;
            }
        }
      }
      // A queue that holds only jobs this pass leaves alone is not reloaded again and again.
      if (!progressed) done = true;
    }
  }

  /** Runs one due job; false when the run failed and the job was deferred. */
  private async runJob(job: Job, retryDue: number): Promise<boolean> {
    const provider = JobsJournalDbProvider.instance;
    const loadedCounter = job.retryCounter;
    this.running.add(job.guid);
    try {
      job.state = JobState.running;
      await provider.touchJob(job.guid, JobState.running);
      let ok = false;
      try {
        ok = await this.doJob(job);
      } catch (error) {
        log.warning("_doJob: " + job.guid + " failed: " + failureText(error));
      }
      if (ok || loadedCounter >= finalAttemptCounter) {
        job.state = JobState.ok;
        // A job that is not journaled leaves the queue at once; it is marked done in the table
        // only where it could not be removed, so that no later pass runs it again.
        if (job.category === JobCategory.journaled) {
          await provider.touchJob(job.guid, JobState.ok);
          await provider.jobToJournal(job);
        } else if (!(await provider.jobToJournal(job))) {
          await provider.touchJob(job.guid, JobState.ok);
        }
        return true;
      }
      job.state = JobState.error;
      const count = loadedCounter + 1;
      await provider.touchJob(job.guid, JobState.error, { count, dueDate: retryDue });
      log.warning("processJobQueue: Failed. retryCounter now " + count + ", " + job.guid + " deferred until " + retryDue);
      return false;
    } finally {
      this.running.delete(job.guid);
    }
  }

  private async doJob(job: Job): Promise<boolean> {
    log.info("_doJob: " + job.guid + " => " + Job.typeLogName(job.type));
    if (job.category === JobCategory.none) {
      log.warning("_doJob: Fake job category " + jobText(job));
      return false;
    }
    if (job.category !== JobCategory.oneShot) {
      log.warning("_doJob: Fake job type " + jobText(job));
      return false;
    }
    const started = (what: string, work: Promise<unknown>) => {
      void work.catch((error: unknown) => log.warning("_doJob: " + what + " failed: " + failureText(error)));
    };
    switch (job.type) {
      case JobType.requestAuthToken:
      case JobType.startBackendMessageServices:
      case JobType.throttleMessageServices:
        log.info("_doJob: dropping obsolete " + Job.typeLogName(job.type));
        return true;
      case JobType.processIncomingMessages:
        started(
          "processIncomingMessages",
          jobTargets().processIncomingMessages("JobController", {
            isFromPush: dataFlag(job, "isFromPush"),
            isSilentPush: dataFlag(job, "isSilent"),
          }),
        );
        return true;
      case JobType.triggerMessageAttachmentDownload: {
        const guid = job.data?.["messageGuid"];
        if (typeof guid === "string") {
          started(
            "triggerMessageAttachmentDownload",
            MessagesDbProvider.instance
              .loadMessage(guid)
              .then((message) => (message === null ? undefined : jobTargets().downloadAttachmentOfMessage(message))),
          );
        }
        return true;
      }
      case JobType.processOutgoingMessages:
        if (AccountManager.instance.currentAccount !== null)
          started("processOutgoingMessages", jobTargets().processOutgoingMessages("JobController"));
        return true;
      case JobType.refreshBlockedUserList:
        started("refreshBlockedUserList", jobTargets().refreshBlockedUserList());
        return true;
      case JobType.updateConfiguration:
        started(
          "updateConfiguration",
          appConfiguration()
            .updateConfiguration({ force: false })
            .then(() => jobTargets().checkOnStart()),
        );
        return true;
      case JobType.localizeFileTypeDescriptions:
        await appEnvironment().loadFileTypeDescriptions();
        return true;
      default:
        log.warning("_doJob: Fake job type " + jobText(job));
        return true;
    }
  }
}

/** For tests: detaches the controller from the provider and forgets it. */
export function resetJobControllerForTests(): void {
  shared?.dispose();
  shared = null;
}
