/*
 * Drives the job provider through saves, loads, touches and removals, then compares what it
 * answers with the rows found in tables jobs and journal. The provider answers queue loads from a
 * copy it keeps after reading the table, so several tests change rows behind its back, count reads
 * or delay one to see when that copy is used or dropped. A job leaves the queue through
 * `jobToJournal`, which writes a journal row just for the journaled category. After each
 * `fx.restart()` the instance is fetched anew, and what it then answers shows what really reached
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform/platform";
import { Job, JobCategory, JobState, JobType } from "../../model/job";
import { JobsJournalDbProvider } from "./jobs_journal_db_provider";
import { captureLogs, openProviderFixture, startMillis, type ProviderFixture } from "./testing/provider_fixture";

/**
 * Replaced before each test and disposed after it, so neither rows nor clock changes carry over
 * from one test to the next.
 */
let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

/**
 * `more` is spread last, so a test can replace the oneShot category, as the journal tests do with
 * `JobCategory.journaled`.
 */
const job = (guid: string, type: JobType, more: ConstructorParameters<typeof Job>[1] = {}) =>
  new Job(guid, { type, category: JobCategory.oneShot, ...more });

describe("the job queue", () => {
  it("writes the columns and reads a job back with its state message and data", async () => {
    const p = JobsJournalDbProvider.instance;
    expect(
      await p.saveJob(
        job("j1", JobType.updateConfiguration, {
          dueDate: 50,
          retryCounter: 1,
          state: JobState.error,
          stateMessage: "late",
          data: { a: [1] },
        }),
      ),
    ).toBe(true);
    // Enum values are stored by name and the creation date comes from the fixture's clock, which
    // still stands at `startMillis` here.
    const [row] = await fx.rows("SELECT guid, creationDate, category, type, retryCounter, dueDate, state, message FROM jobs");
    expect({ ...row }).toEqual({
      guid: "j1",
      creationDate: startMillis,
      category: "oneShot",
      type: "updateConfiguration",
      retryCounter: 1,
      dueDate: 50,
      state: "error",
      message: "late",
    });
    const read = (await p.loadJob("j1"))!;
    expect([read.stateMessage, read.data, read.state, read.retryCounter, read.dueDate]).toEqual([
      "late",
      { a: [1] },
      JobState.error,
      1,
      50,
    ]);
    // The data column is encrypted, so its text is compared after decryption. A job without data
    // stores the JSON text "null" rather than leaving the column empty, and reads back as null.
    expect(await fx.database.decrypted((await fx.rows("SELECT data FROM jobs"))[0])).toBe('{"a":[1]}');
    await p.saveJob(job("j2", JobType.requestAuthToken));
    expect(await fx.database.decrypted((await fx.rows("SELECT data FROM jobs WHERE guid = 'j2'"))[0])).toBe("null");
    expect((await p.loadJob("j2"))?.data).toBeNull();
  });

  it("keeps at most one queued job per type and still notifies a refused save", async () => {
    const p = JobsJournalDbProvider.instance;
    const log = captureLogs();
    let notified = 0;
    p.addListener(() => (notified += 1));
    // Both saves start before either is awaited, so the second must be refused even though the
    // first may not have finished writing. Listeners hear of the refused one too, hence two
    // notifications for one row.
    const results = await Promise.all([
      p.saveJob(job("a", JobType.refreshBlockedUserList)),
      p.saveJob(job("b", JobType.refreshBlockedUserList)),
    ]);
    log.stop();
    expect(results).toEqual([true, false]);
    expect((await fx.rows("SELECT guid FROM jobs")).map((r) => r.guid)).toEqual(["a"]);
    expect(notified).toBe(2);
    expect(log.messages()).toEqual(expect.arrayContaining(["_notifyListeners: Updated a", "_notifyListeners: Not updated b"]));
  });

  it("brings a queued job of the type that waits for its retry forward to the time of a refused spool", async () => {
    const p = JobsJournalDbProvider.instance;
    // The first refused save is due at 10, before 120000, and moves the waiting job there; the
    // second, due at 500, is later than 10 and changes nothing. The retry counter stays 1, so the
    // job keeps its guid and its history of tries.
    await p.saveJob(job("deferred", JobType.processIncomingMessages, { dueDate: 120_000, state: JobState.error, retryCounter: 1 }));
    expect(await p.saveJob(job("now", JobType.processIncomingMessages, { dueDate: 10 }))).toBe(false);
    expect(await p.saveJob(job("later", JobType.processIncomingMessages, { dueDate: 500 }))).toBe(false);
    expect((await p.loadJobsFromQueue()).map((j) => [j.guid, j.dueDate, j.retryCounter])).toEqual([["deferred", 10, 1]]);
  });

  it("loads the queue earliest due first, by type when asked", async () => {
    const p = JobsJournalDbProvider.instance;
    // Saved in the opposite order of their due dates, so a load in insertion order would fail.
    await p.saveJob(job("late", JobType.processIncomingMessages, { dueDate: 30 }));
    await p.saveJob(job("early", JobType.processOutgoingMessages, { dueDate: 10 }));
    expect((await p.loadJobsFromQueue()).map((j) => j.guid)).toEqual(["early", "late"]);
    expect((await p.loadJobsFromQueue({ jobType: JobType.processIncomingMessages })).map((j) => j.guid)).toEqual(["late"]);
  });

  it("deletes a row that does not read as a job, from the list and from a single load", async () => {
    const before = JobsJournalDbProvider.instance;
    await before.saveJob(job("ok", JobType.processIncomingMessages));
    await before.saveJob(job("bad", JobType.processOutgoingMessages));
    await before.saveJob(job("worse", JobType.updateConfiguration));
    // Neither name belongs to its enum, so the rows cannot be turned into jobs. Each damaged row
    // has another type than the one asked for first, and the load without a type must drop both
    // and still return the good job.
    await fx.execute("UPDATE jobs SET type = 'makeCoffee' WHERE guid = 'bad'");
    await fx.execute("UPDATE jobs SET state = 'asleep' WHERE guid = 'worse'");
    // Rows damaged in the file are found when the queue is next read from it, after a start.
    await fx.restart();
    const p = JobsJournalDbProvider.instance;
    expect((await p.loadJobsFromQueue({ jobType: JobType.processIncomingMessages })).map((j) => j.guid)).toEqual(["ok"]);
    expect((await p.loadJobsFromQueue()).map((j) => j.guid)).toEqual(["ok"]);
    expect((await fx.rows("SELECT guid FROM jobs")).map((r) => r.guid)).toEqual(["ok"]);
    await p.saveJob(job("again", JobType.updateConfiguration));
    await fx.execute("UPDATE jobs SET category = 'sometimes' WHERE guid = 'again'");
    await fx.restart();
    // A single load reports the unreadable row by rejecting, but deletes it as well: the second
    // call finds nothing and gives null.
    await expect(JobsJournalDbProvider.instance.loadJob("again")).rejects.toThrow("Json decode failed!");
    expect(await JobsJournalDbProvider.instance.loadJob("again")).toBeNull();
  });

  it("reads the table once and then answers as it would, through saves, touches, deferrals and removals", async () => {
    const p = JobsJournalDbProvider.instance;
    await p.saveJob(job("a", JobType.processIncomingMessages, { dueDate: 30 }));
    await p.saveJob(job("b", JobType.processOutgoingMessages, { dueDate: 10 }));
    await p.saveJob(job("c", JobType.refreshBlockedUserList, { dueDate: 900, state: JobState.error }));
    // This load fills the provider's copy of the queue; the spy is set after it, so any later read
    // of the table counts against the test.
    expect((await p.loadJobsFromQueue()).map((j) => j.guid)).toEqual(["b", "a", "c"]);
    const reads = vi.spyOn(platform().sqlite, "query");
    await p.touchJob("a", JobState.running);
    await p.touchJob("b", JobState.error, { count: 4, dueDate: 5 });
    // Refused because c has the same type, but due at 20 instead of 900, so c moves forward to 20.
    // That is why c shows 20 below while no job named late appears.
    await p.saveJob(job("late", JobType.refreshBlockedUserList, { dueDate: 20 }));
    await p.saveJob(job("d", JobType.updateConfiguration, { dueDate: 5 }));
    // Removes a, which is oneShot and so leaves no journal row. The `loadJob` inside the call is
    // also covered by the spy and has to be answered without a read of jobs.
    await p.jobToJournal((await p.loadJob("a"))!);
    await p.touchJob("gone", JobState.running);
    const facts = (jobs: Job[]) => jobs.map((j) => [j.guid, j.dueDate, j.retryCounter, Job.stateToString(j.state)]);
    const kept = facts(await p.loadJobsFromQueue());
    const byType = facts(await p.loadJobsFromQueue({ jobType: JobType.refreshBlockedUserList }));
    expect(reads.mock.calls.filter(([, sql]) => sql.includes("FROM jobs"))).toEqual([]);
    reads.mockRestore();
    // b and d are both due at 5, and b comes first. The load after the restart must give the same
    // order and values from the table, so the copy and the rows may not differ even on a tie.
    expect(kept).toEqual([
      ["b", 5, 4, "error"],
      ["d", 5, 0, "idle"],
      ["c", 20, 0, "error"],
    ]);
    expect(byType).toEqual([["c", 20, 0, "error"]]);
    await fx.restart();
    expect(facts(await JobsJournalDbProvider.instance.loadJobsFromQueue())).toEqual(kept);
  });

  it("keeps no copy of a read that a removal overlapped: the removed job does not come back", async () => {
    const p = JobsJournalDbProvider.instance;
    await p.saveJob(job("a", JobType.processIncomingMessages));
    await p.saveJob(job("b", JobType.processOutgoingMessages));
    // Without the restart the provider could answer from what it already holds, and there would be
    // no read for the removal to overlap.
    await fx.restart();
    const q = JobsJournalDbProvider.instance;
    // Taken and bound before the spy is installed, so the replacement reaches the real query
    // instead of calling itself.
    const original = platform().sqlite.query.bind(platform().sqlite);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first read of the queue is answered only after the removal below has been written.
    vi.spyOn(platform().sqlite, "query").mockImplementationOnce(async (...args: Parameters<typeof original>) => {
      const rows = await original(...args);
      await gate;
      return rows;
    });
    const first = q.loadJobsFromQueue();
    // Gives the first read time to fetch its rows, with a still among them, before the removal
    // starts.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await q.jobToJournal(job("a", JobType.processIncomingMessages))).toBe(true);
    release();
    // The overlapped read still answers with the rows it saw. Keeping them as the copy would bring
    // a back in the next load, which must give b alone.
    expect((await first).map((j) => j.guid)).toEqual(["a", "b"]);
    vi.restoreAllMocks();
    expect((await q.loadJobsFromQueue()).map((j) => j.guid)).toEqual(["b"]);
  });

  it("reads the table again after a write that failed", async () => {
    const p = JobsJournalDbProvider.instance;
    await p.saveJob(job("a", JobType.processIncomingMessages));
    // Fills the copy first, so the single read counted below can be put down to the failed write.
    await p.loadJobsFromQueue();
    vi.spyOn(platform().sqlite, "execute").mockRejectedValueOnce(new Error("disk I/O error"));
    expect(await p.touchJob("a", JobState.running)).toBe(false);
    const reads = vi.spyOn(platform().sqlite, "query");
    // A touch without a count adds one try, so a copy changed ahead of the failed write would show
    // 1 here; the row still says 0.
    expect((await p.loadJobsFromQueue()).map((j) => j.retryCounter)).toEqual([0]);
    expect(reads.mock.calls.filter(([, sql]) => sql.includes("FROM jobs"))).toHaveLength(1);
    vi.restoreAllMocks();
  });

  // Both cases end at 3 by different ways: the saved counter 2 plus one, or the given count
  // written as it is. Without a due date in the options the job keeps its own, here 0.
  it.each<[string, { count?: number; dueDate?: number }, number, number]>([
    ["without a count counts one more try", {}, 3, 0],
    ["with a count and a due date writes exactly them", { count: 3, dueDate: 99 }, 3, 99],
  ])("touchJob %s", async (_name, options, retries, due) => {
    const p = JobsJournalDbProvider.instance;
    await p.saveJob(job("t", JobType.processIncomingMessages, { retryCounter: 2 }));
    expect(await p.touchJob("t", options.count === undefined ? JobState.running : JobState.error, options)).toBe(true);
    const read = (await p.loadJob("t"))!;
    expect([read.retryCounter, read.dueDate]).toEqual([retries, due]);
  });

  it("holds a job saved in memory only beside the rows, through a refused spool, touches and its removal, without writing it", async () => {
    const p = JobsJournalDbProvider.instance;
    await p.saveJob(job("row", JobType.updateConfiguration, { dueDate: 10 }));
    let notified = 0;
    p.addListener(() => (notified += 1));
    expect(
      await p.saveJob(job("held", JobType.processIncomingMessages, { dueDate: 10, data: { isFromPush: true } }), { inMemory: true }),
    ).toBe(true);
    expect(notified).toBe(1);
    expect(await p.saveJob(job("again", JobType.processIncomingMessages, { dueDate: 20 }), { inMemory: true })).toBe(false);
    // No job of this type is queued, so the refusal comes from the journaled category and not from
    // the limit of one job per type.
    expect(await p.saveJob(job("journaled", JobType.refreshBlockedUserList, { category: JobCategory.journaled }), { inMemory: true })).toBe(
      false,
    );
    expect((await fx.rows("SELECT guid FROM jobs")).map((r) => r.guid)).toEqual(["row"]);
    // Both are due at 10; the stored row comes before the job held in memory.
    expect((await p.loadJobsFromQueue()).map((j) => j.guid)).toEqual(["row", "held"]);
    expect(await p.touchJob("held", JobState.running)).toBe(true);
    expect(await p.touchJob("held", JobState.error, { count: 3, dueDate: 900 })).toBe(true);
    // Refused, yet 50 is earlier than 900, so the held job moves to 50, just as a stored one
    // would. Its counter stays at the 3 set by the touch.
    expect(await p.saveJob(job("sooner", JobType.processIncomingMessages, { dueDate: 50 }), { inMemory: true })).toBe(false);
    const held = (await p.loadJob("held"))!;
    expect([held.state, held.retryCounter, held.dueDate, held.data]).toEqual([JobState.error, 3, 50, { isFromPush: true }]);
    expect(await p.jobToJournal(held)).toBe(true);
    expect((await p.loadJobsFromQueue()).map((j) => j.guid)).toEqual(["row"]);
    expect(await p.loadJob("held")).toBeNull();
    // The held job was already removed, so the load after the restart checks that none of the
    // calls above left a row of it behind.
    await fx.restart();
    expect((await JobsJournalDbProvider.instance.loadJobsFromQueue()).map((j) => j.guid)).toEqual(["row"]);
  });

  it("touchJob of an unknown job gives false", async () => {
    expect(await JobsJournalDbProvider.instance.touchJob("none", JobState.running)).toBe(false);
    expect(await JobsJournalDbProvider.instance.touchJob("none", JobState.running, { count: 1 })).toBe(false);
  });

  it("stores a job through toQueue", async () => {
    // Reading `instance` creates the provider before `toQueue` is called. The limit of one job per
    // type holds on this path too, so q2 is refused.
    expect(JobsJournalDbProvider.instance).toBeDefined();
    expect(await job("q", JobType.localizeFileTypeDescriptions).toQueue()).toBe(true);
    expect(await job("q2", JobType.localizeFileTypeDescriptions).toQueue()).toBe(false);
  });
});

describe("the journal", () => {
  it("only removes a job of another category", async () => {
    const p = JobsJournalDbProvider.instance;
    const oneShot = job("o", JobType.processIncomingMessages);
    await p.saveJob(oneShot);
    expect(await p.jobToJournal(oneShot)).toBe(true);
    expect([await fx.rows("SELECT guid FROM jobs"), await fx.rows("SELECT guid FROM journal")]).toEqual([[], []]);
  });

  it("journals a journaled job once and keeps the job when its guid is already journaled", async () => {
    const p = JobsJournalDbProvider.instance;
    const first = job("jj", JobType.updateConfiguration, {
      category: JobCategory.journaled,
      state: JobState.ok,
      stateMessage: "done",
      dueDate: 7,
      data: { k: "v" },
    });
    await p.saveJob(first);
    // Moves the clock so that the journal date, 250 later, can be told from the creation date,
    // which is carried over from the job.
    await fx.clock.advance(250);
    expect(await p.jobToJournal(first)).toBe(true);
    const [row] = await fx.rows("SELECT guid, creationDate, type, dueDate, journalDate, state, message, chainedHash FROM journal");
    expect({ ...row }).toEqual({
      guid: "jj",
      creationDate: startMillis,
      type: "updateConfiguration",
      dueDate: 7,
      journalDate: startMillis + 250,
      state: "ok",
      message: "done",
      chainedHash: "",
    });
    expect(await fx.database.decrypted((await fx.rows("SELECT data FROM journal"))[0])).toBe('{"k":"v"}');
    // The queue accepts the job again because its earlier row is gone; it is the guid in the
    // journal that makes the second `jobToJournal` fail, and the queued row then stays.
    await p.saveJob(first);
    expect(await p.jobToJournal(first)).toBe(false);
    expect((await fx.rows("SELECT guid FROM jobs")).map((r) => r.guid)).toEqual(["jj"]);
  });
  it("marks a job whose journaling failed and keeps it queued", async () => {
    const p = JobsJournalDbProvider.instance;
    const failing = job("jf", JobType.updateConfiguration, { category: JobCategory.journaled });
    await p.saveJob(failing);
    // With the account's local crypto taken away the journal row cannot be written. The keys are
    // put back only once the job's state has changed, and they are needed again by whatever
    // encrypts later.
    const keys = fx.database.accountInfo.localCrypto;
    fx.database.accountInfo.localCrypto = null;
    expect(await p.jobToJournal(failing)).toBe(false);
    // The state change runs in the background; it needs no further clock time, only turns.
    while ((await fx.rows("SELECT state FROM jobs WHERE guid = 'jf'"))[0].state !== "journalingFailed");
    fx.database.accountInfo.localCrypto = keys;
    // The change to journalingFailed counts as a try, taking the counter from 0 to 1.
    expect((await fx.rows("SELECT retryCounter FROM jobs")).map((r) => r.retryCounter)).toEqual([1]);
    expect(await fx.rows("SELECT guid FROM journal")).toEqual([]);
  });
});

describe("after a restart", () => {
  it("still holds the queued jobs and the journal", async () => {
    const p = JobsJournalDbProvider.instance;
    const done = job("done", JobType.updateConfiguration, { category: JobCategory.journaled });
    await p.saveJob(done);
    await p.jobToJournal(done);
    await p.saveJob(job("waiting", JobType.processOutgoingMessages, { dueDate: 3 }));
    await fx.restart();
    expect((await JobsJournalDbProvider.instance.loadJobsFromQueue()).map((j) => [j.guid, j.dueDate])).toEqual([["waiting", 3]]);
    expect((await fx.rows("SELECT guid FROM journal")).map((r) => r.guid)).toEqual(["done"]);
  });
});
