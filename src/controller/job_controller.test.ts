/*
 * Runs the job controller against a real account fixture whose clock the tests move by hand. Jobs
 * are put into the journal either through the spool functions or directly with a chosen state and
 * retry counter. A pass then starts by an explicit call, by a newly spooled job or by an alarm,
 * and the tests check the remaining rows, the spied work functions and the logged messages. Passes
 * that nobody awaits are followed through the controller's notifications, so the waiter has to be
 * set up before whatever starts the pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Globals } from "../application/globals";
import { SessionStart, SessionStop } from "../backend/backend_session";
import { JobsJournalDbProvider } from "../database/providers/jobs_journal_db_provider";
import { newJobGuid } from "../functions/guid_functions";
import { createAndSpoolNewDelayedJob, createAndSpoolNewJob, processIncomingMessages } from "../database/job_functions";
import { AccountManager } from "../middleware/account_manager";
import { openAccountFixture, type AccountFixture } from "../middleware/testing/account_fixture";
import { Job, JobCategory, JobState, JobType } from "../model/job";
import { platform } from "../platform/platform";
import type { AccountDatabaseInstance } from "../database/account_database_instance";
import { JobController, resetJobControllerForTests } from "./job_controller";
import { ApplicationState } from "../state/application_state";
import { AppState } from "../api/app_session";
import { jobTargets } from "./job_targets";

let f: AccountFixture;

beforeEach(async () => {
  f = await openAccountFixture();
  // Needed before any job is stored or read: `rows()` takes its database from the current account.
  await f.openAccount();
});

afterEach(async () => {
  resetJobControllerForTests();
  // The spies sit on shared objects such as the journal provider and `Globals`, so they would
  // otherwise reach into the next test.
  vi.restoreAllMocks();
  await f.dispose();
});

interface Row {
  guid: string;
  type: string;
  state: string;
  retryCounter: number;
  dueDate: number;
}

/**
 * Reads the table with plain SQL and not through the provider, so a test that replaces
 * `loadJobsFromQueue` still sees the stored rows.
 */
async function rows(): Promise<Row[]> {
  const database = AccountManager.instance.currentAccount!.databaseInstance as AccountDatabaseInstance;
  const found = await platform().sqlite.query(
    database.database!,
    "SELECT guid, type, state, retryCounter, dueDate FROM jobs ORDER BY dueDate",
    [],
  );
  return found.map((r) => ({
    guid: String(r["guid"]),
    type: String(r["type"]),
    state: String(r["state"]),
    retryCounter: Number(r["retryCounter"]),
    dueDate: Number(r["dueDate"]),
  }));
}

function queue(init: ConstructorParameters<typeof Job>[1]): Promise<boolean> {
  // `init` is spread last, so a test can override the one-shot category and the due time of now,
  // and can set a state or retry counter as if earlier passes had left them.
  return JobsJournalDbProvider.instance.saveJob(new Job(newJobGuid(), { category: JobCategory.oneShot, dueDate: f.clock.now(), ...init }));
}

/**
 * The spy records calls and lets the real function run unless a test gives it another behaviour.
 */
const incoming = () => vi.spyOn(jobTargets(), "processIncomingMessages");
const controller = () => JobController.instance;

/** Resolves once `count` passes have begun and ended (the controller notifies at both). */
function passesEnd(count = 1): Promise<void> {
  // Counts a pass only after seeing the controller active and then inactive, so an inactive
  // notification with no start before it is ignored. Call it before the action that starts the
  // pass; otherwise the beginning is missed and the promise waits for a later one.
  return new Promise((resolve) => {
    const c = controller();
    let ended = 0;
    let running = false;
    const listener = () => {
      if (c.active) running = true;
      else if (running) {
        running = false;
        if (++ended === count) {
          c.removeListener(listener);
          resolve();
        }
      }
    };
    c.addListener(listener);
  });
}

describe("spooling", () => {
  it("stores one job per type; a second spool stores nothing but still wakes the queue", async () => {
    // Due 30 s ahead, so the row is still there when the second job of the same type is asked for.
    expect(await createAndSpoolNewJob({ isFromPush: false }, f.clock.now() + 30_000, JobType.processIncomingMessages)).not.toBeNull();
    let wakes = 0;
    JobsJournalDbProvider.instance.addListener(() => wakes++);
    // Null means that no second job was stored. The listener must fire all the same, because the
    // caller wants the waiting work looked at now.
    expect(await processIncomingMessages(true, false)).toBeNull();
    expect(wakes).toBe(1);
    expect(await rows()).toHaveLength(1);
  });
});

describe("processJobQueue", () => {
  it("runs a job when it is due: a job due in 30 s fires the alarm 30 s later", async () => {
    const work = incoming();
    await createAndSpoolNewJob({ isFromPush: true, isSilent: false }, f.clock.now() + 30_000, JobType.processIncomingMessages);
    await controller().processJobQueue("test");
    expect(work).not.toHaveBeenCalled();
    expect(controller().alarmPending).toBe(true);
    // Stops 1 ms before the due time to show that the alarm does not fire early.
    await f.clock.advance(29_999);
    expect(work).not.toHaveBeenCalled();
    // The alarm starts this pass, so there is no promise from `processJobQueue` to await; the
    // waiter has to exist before the last millisecond passes.
    const ran = passesEnd();
    await f.clock.advance(1);
    await ran;
    // The stored `isSilent` reaches the work function as `isSilentPush`.
    expect(work).toHaveBeenCalledWith("JobController", { isFromPush: true, isSilentPush: false });
    expect(await rows()).toEqual([]);
  });

  it("runs a one-shot job once and removes it even when its work fails later", async () => {
    // The work is started and then rejects. Removal of a one-shot job does not depend on that
    // outcome.
    const work = incoming().mockRejectedValue(new Error("later failure"));
    await processIncomingMessages(false, true);
    await controller().processJobQueue("test");
    // Well beyond the 120 s deferral used for failed jobs, so a retry would have come due before
    // the second pass.
    await f.clock.advance(300_000);
    await controller().processJobQueue("again");
    expect(work).toHaveBeenCalledOnce();
    expect(work).toHaveBeenCalledWith("JobController", { isFromPush: false, isSilentPush: true });
    expect(await rows()).toEqual([]);
  });

  // The three categories differ in the logged line but end alike: the row stays in state error
  // with counter 1 and is due 120 s after the start of the pass.
  it.each([
    [JobCategory.volatile, "_doJob: Fake job type "],
    [JobCategory.journaled, "_doJob: Fake job type "],
    [JobCategory.none, "_doJob: Fake job category "],
  ])("defers a job of category %s by 120 s with error state", async (category, line) => {
    await queue({ category, type: JobType.refreshBlockedUserList });
    const start = f.clock.now();
    await controller().processJobQueue("test");
    expect(await rows()).toMatchObject([{ state: "error", retryCounter: 1, dueDate: start + 120_000 }]);
    expect(f.messages().some((m) => m.startsWith(line))).toBe(true);
    expect(controller().alarmPending).toBe(false);
  });

  it("tries a failing job six times, at least 120 s apart, and the sixth try removes it", async () => {
    await queue({ category: JobCategory.volatile, type: JobType.updateConfiguration });
    const tries: number[] = [];
    // Each try logs one line with this prefix, so the number of lines is the number of tries so
    // far.
    const record = () => f.messages().filter((m) => m.startsWith("_doJob: Fake job type ")).length;
    // Ends as soon as the job is gone; the limit of 8 keeps a job that is never removed from
    // looping forever.
    for (let pass = 0; pass < 8 && (await rows()).length > 0; pass++) {
      const before = record();
      await controller().processJobQueue("pass " + pass);
      // A pass that finds the job not yet due adds no line and is not counted as a try.
      if (record() > before) tries.push(f.clock.now());
      await f.clock.advance(120_000);
    }
    expect(tries).toHaveLength(6);
    // Compares neighbouring tries, so a single retry that came too early would fail the test.
    for (let i = 1; i < tries.length; i++) expect(tries[i]! - tries[i - 1]!).toBeGreaterThanOrEqual(120_000);
    expect(await rows()).toEqual([]);
  });

  it("does not let a job deferred after a failure hold back the same work asked for again", async () => {
    const work = incoming();
    // Stands for an earlier failure of the same type, deferred by 120 s. A new request must
    // neither be refused because of this row nor wait for it.
    await queue({ type: JobType.processIncomingMessages, state: JobState.error, retryCounter: 1, dueDate: f.clock.now() + 120_000 });
    // Spooling alone starts the pass here, so the waiter is registered first.
    const ran = passesEnd();
    await processIncomingMessages(false, false);
    await ran;
    expect(work).toHaveBeenCalledOnce();
    // Both rows are gone after a single run: the fresh job and the deferred one of the same type.
    expect(await rows()).toEqual([]);
  });

  it("runs a job left in the running state again when it is due", async () => {
    const work = incoming();
    // A running state at the start of a pass means that the earlier run did not finish. The job
    // must be run again, and a counter of 2 is still below the limit for dropping it.
    await queue({ type: JobType.processIncomingMessages, state: JobState.running, retryCounter: 2 });
    await controller().processJobQueue("test");
    expect(work).toHaveBeenCalledOnce();
    expect(await rows()).toEqual([]);
    expect(f.messages().some((m) => m.includes("finally failed - dropped!"))).toBe(false);
  });

  it("drops a job whose counter reached 6 without running it", async () => {
    const work = incoming();
    // The counter is already at the limit, so the job is removed before its work is called,
    // although it is due now.
    await queue({ type: JobType.processIncomingMessages, state: JobState.error, retryCounter: 6 });
    await controller().processJobQueue("test");
    expect(work).not.toHaveBeenCalled();
    expect(await rows()).toEqual([]);
    expect(f.messages().some((m) => m.endsWith("(retryCounter = 6) finally failed - dropped!"))).toBe(true);
  });

  it("leaves jobs it only ignores queued and does not reload them without pause", async () => {
    await queue({ type: JobType.refreshBlockedUserList, state: JobState.journalingFailed });
    const load = vi.spyOn(JobsJournalDbProvider.instance, "loadJobsFromQueue");
    await controller().processJobQueue("test");
    // A single load shows that a due job which the pass only ignores does not send it round in a
    // loop.
    expect(load).toHaveBeenCalledOnce();
    expect(await rows()).toHaveLength(1);
  });

  it("runs a job spooled while a pass was busy before the pass ends", async () => {
    // An hour away, so the first load has a job in the table that cannot run yet and that must
    // survive the pass.
    await createAndSpoolNewJob(null, f.clock.now() + 3_600_000, JobType.refreshBlockedUserList);
    const work = incoming();
    const provider = JobsJournalDbProvider.instance;
    // Bound before the spy replaces the method; calling it through the provider later would end in
    // the replacement itself.
    const load = provider.loadJobsFromQueue.bind(provider);
    let spooled = false;
    vi.spyOn(provider, "loadJobsFromQueue").mockImplementation(async (options) => {
      const jobs = await load(options);
      if (!spooled) {
        // Set before the wait, because later loads come through this replacement too and must not
        // spool again.
        spooled = true;
        // Spooled after the list was read but before the pass receives it, so the pass works on a
        // list without this job and has to notice it in another way.
        await processIncomingMessages(false, false);
      }
      return jobs;
    });
    const both = passesEnd(2);
    await controller().processJobQueue("test");
    await both;
    expect(work).toHaveBeenCalledOnce();
    expect((await rows()).map((r) => r.type)).toEqual(["refreshBlockedUserList"]);
  });

  it("retires a pass that outlived the loop delay and starts a fresh one", async () => {
    // Filled in by the promise below, so the mocked function can tell the test that the job has
    // been entered.
    let reached: () => void = () => {};
    const stuckInJob = new Promise<void>((resolve) => (reached = resolve));
    vi.spyOn(Globals, "loadFileTypeDescriptions").mockImplementation(() => {
      reached();
      // A promise that never settles keeps the job, and with it the whole pass, busy for good.
      return new Promise(() => {});
    });
    await createAndSpoolNewDelayedJob(JobType.localizeFileTypeDescriptions);
    // Not awaited, because this call would not return; the test waits for the job to be entered
    // instead.
    void controller().processJobQueue("stuck");
    await stuckInJob;
    await controller().processJobQueue("early");
    expect(f.messages()).toContain("processJobQueue: (early) Already active.");
    const fresh = passesEnd();
    // The watch alarm armed by "early" fires at 120 s while the pass is not yet overdue, and again at 240 s.
    await f.clock.advance(240_000);
    await fresh;
    expect(f.messages()).toContain("processJobQueue: (Alarm) Inactivity override!");
    // The stuck job is still in the table when the fresh pass reads it, which is why one job is
    // counted.
    expect(f.messages()).toContain("processJobQueue: (Alarm) # jobs in DB: 1");
    // The fresh pass clears the flag at its end, although the stuck call has still not returned.
    expect(controller().active).toBe(false);
  });

  it("runs nothing during coupling or restore, and halts without a current account", async () => {
    const work = incoming();
    // This job is due throughout the test, so only the application phase or the absent account can
    // explain that it does not run.
    await processIncomingMessages(false, false);
    const state = vi.spyOn(ApplicationState.instance, "applicationState", "get");
    for (const phase of [AppState.backupRestore, AppState.couplingDevice]) {
      state.mockReturnValue(phase);
      await controller().processJobQueue("suspended");
    }
    expect(work).not.toHaveBeenCalled();
    state.mockRestore();
    const current = vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(null);
    await controller().processJobQueue("no account");
    // A missing account halts the controller, which is a stronger result than the plain skip
    // during restore and coupling.
    expect(controller().halted).toBe(true);
    current.mockRestore();
    expect(work).not.toHaveBeenCalled();
  });
});

describe("as a backend participant", () => {
  it("stops its pass, halts, and resumes through start", async () => {
    await createAndSpoolNewJob(null, f.clock.now() + 60_000, JobType.refreshBlockedUserList);
    const blocked = vi.spyOn(jobTargets(), "refreshBlockedUserList");
    // The first pass finds a job that is 60 s away, so all it does is arm the alarm checked below.
    const first = passesEnd();
    await controller().start(SessionStart.foreground);
    await first;
    expect(controller().alarmPending).toBe(true);
    await controller().stop(SessionStop.pause);
    expect(controller().halted).toBe(true);
    expect(controller().alarmPending).toBe(false);
    // Reaches the due time while the controller is halted; with the alarm cancelled nothing may
    // run.
    await f.clock.advance(60_000);
    expect(blocked).not.toHaveBeenCalled();
    const resumed = passesEnd();
    // The job became due during the halt, so starting is enough to run it and the clock need not
    // move again.
    await controller().start(SessionStart.foreground);
    await resumed;
    expect(blocked).toHaveBeenCalledOnce();
  });

  it("keeps its jobs across a restart of the client", async () => {
    await createAndSpoolNewJob(null, f.clock.now() + 30_000, JobType.refreshBlockedUserList);
    // The old controller is dropped before the restart, so the job can come back only from the
    // stored journal.
    resetJobControllerForTests();
    await f.restart();
    await AccountManager.instance.loadAccountInfos(true);
    // The journal belongs to an account, so the last used one has to be current again before the
    // controller starts.
    expect(await AccountManager.instance.switchToAccountWithGuid(AccountManager.instance.lastUsedAccountGuid)).toBe(true);
    const blocked = vi.spyOn(jobTargets(), "refreshBlockedUserList");
    // The first pass after the restart only arms the alarm. The clock has not moved since the job
    // was spooled, so the full 30 s remain.
    const armed = passesEnd();
    await controller().start(SessionStart.background);
    await armed;
    // A second waiter, because the one above was used up by the pass that armed the alarm.
    const ran = passesEnd();
    await f.clock.advance(30_000);
    await ran;
    expect(blocked).toHaveBeenCalledOnce();
    expect(await rows()).toEqual([]);
  });
});
