/*
 * Checks the JSON form of a job, its defaults and its name helpers. A fake clock is installed
 * before each test and removed afterwards, because a job takes its creation date from the
 * scheduler and exact dates could not be expected otherwise. The tests write jobs with `toJson`,
 * read them with `Job.fromJson` and compare both sides. Further cases cover refused input and the
 * guid format.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { Job, JobCategory, JobState, JobType } from "./job";
import { newJobGuid } from "../functions/guid_functions";

let clock: FakeScheduler;
beforeEach(() => {
  clock = new FakeScheduler(1_700_000_000_000);
  setScheduler(clock);
});
afterEach(() => setScheduler(null));

describe("Job", () => {
  it("writes a new job without data with null state message and data, in key order", () => {
    const job = new Job("1000:{A}", { type: JobType.requestAuthToken, category: JobCategory.oneShot });
    // Compared as text, since that also fixes the key order and shows that empty fields are
    // written as null; `JSON.stringify` would drop undefined ones.
    expect(JSON.stringify(job.toJson())).toBe(
      '{"guid":"1000:{A}","creationDate":1700000000000,"category":"oneShot","type":"requestAuthToken","retryCounter":0,"dueDate":0,"state":"idle","stateMessage":null,"data":null}',
    );
  });

  it("reads back every field but the creation date, which is the time of reading", async () => {
    const job = new Job("1000:{B}", {
      type: JobType.updateConfiguration,
      category: JobCategory.journaled,
      retryCounter: 3,
      dueDate: 42,
      state: JobState.error,
      stateMessage: "timeout",
      data: { n: 1, list: ["a"] },
      creationDate: 5,
    });
    // Moves the clock on by one second, so the reading time 1700000001000 can be told from the
    // construction time 1700000000000. The 5 given above appears in neither.
    await clock.advance(1000);
    const read = Job.fromJson(job.toJson());
    expect({ ...read.toJson(), creationDate: 0 }).toEqual({ ...job.toJson(), creationDate: 0 });
    expect(job.creationDate).toBe(1_700_000_000_000);
    expect(read.creationDate).toBe(1_700_000_001_000);
  });

  it("reads absent names as none and idle and truncates numbers", () => {
    const read = Job.fromJson({ guid: "g", retryCounter: 2.9, dueDate: 7.5 });
    expect([read.category, read.type, read.state, read.retryCounter, read.dueDate]).toEqual([
      JobCategory.none,
      JobType.none,
      JobState.idle,
      2,
      7,
    ]);
  });

  // The patterns also check that the message lists the supported names in declaration order.
  it.each([
    [{ guid: "g", type: "fetchEverything" }, /"fetchEverything".*none, requestAuthToken, startBackendMessageServices/],
    [{ guid: "g", state: "sleeping" }, /"sleeping".*none, idle, running, ok, error, journalingFailed/],
    [{ guid: 7 }, /guid/],
    [{}, /guid/],
  ])("refuses %j", (json, message) => {
    expect(() => Job.fromJson(json)).toThrow(message);
  });

  it("names members for columns and log lines and makes job guids", () => {
    expect(Job.typeToString(JobType.processIncomingMessages)).toBe("processIncomingMessages");
    expect(Job.typeLogName(JobType.processIncomingMessages)).toBe("JobType.processIncomingMessages");
    expect(Job.stateToString(JobState.journalingFailed)).toBe("journalingFailed");
    // The prefix is followed by a version 4 UUID in braces: the 4 is the version digit, and one of
    // 8, 9, a or b carries the variant.
    expect(newJobGuid()).toMatch(/^1000:\{[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\}$/);
  });
});
