// The pool's quick lane: a quick job runs while long jobs fill every thread of the pool and more
// wait, on the one thread kept for it, which the long jobs never take; no more than two quick jobs
// run at once. A thread left idle ends, and the next job starts a new one.

import { getEventListeners } from "node:events";
import { afterAll, expect, it, vi } from "vitest";
import { NodeWorkers } from "./node_workers";
import { registerWorkerJob } from "./worker_jobs";

const job = new URL("./testing/sum_job.ts", import.meta.url);
// Both kinds run the same module, so the quick flag alone accounts for any difference in how the
// pool schedules them.
registerWorkerJob("test.long", job);
registerWorkerJob("test.quick", job, { quick: true });

/**
 * A size of 1 lets one long job run at a time, while a quick job may still start a second thread.
 */
const pool = new NodeWorkers(null, 1);
afterAll(() => pool.close());

it("runs a quick job beside long jobs that fill the pool, whose waiting ones never take its thread", async () => {
  const controllers = [new AbortController(), new AbortController()];
  const started = [false, false];
  let first: () => void = () => undefined;
  const running = new Promise<void>((resolve) => (first = resolve));
  // A progress report is the sign that a job has reached its thread. Only the first job's report
  // settles `running`, since the second is expected to stay queued.
  const spinning = controllers.map((controller, i) =>
    pool
      .runKind(
        "test.long",
        { numbers: [], spin: true },
        { signal: controller.signal, onProgress: () => ((started[i] = true), i === 0 && first()) },
      )
      .catch(() => "cancelled"),
  );
  await running;
  expect(await pool.runKind("test.quick", { numbers: [4, 5] })).toBe(9);
  expect(await pool.runKind("test.quick", { numbers: [1] })).toBe(1);
  // The quick jobs have left their thread idle, yet the second long job stays queued: one long job
  // is busy, which already equals the size of 1.
  expect(started).toEqual([true, false]);
  controllers.forEach((controller) => controller.abort());
  expect(await Promise.all(spinning)).toEqual(["cancelled", "cancelled"]);
});

it("ends the threads left idle and starts new ones for later jobs", async () => {
  const resting = new NodeWorkers(null, 2, 20);
  try {
    expect(await Promise.all([resting.runKind("test.long", { numbers: [1, 2] }), resting.runKind("test.quick", { numbers: [3] })])).toEqual(
      [3, 3],
    );
    expect(resting.threads).toBeGreaterThan(0);
    await vi.waitFor(() => expect(resting.threads).toBe(0), { timeout: 10_000, interval: 10 });
    expect(await resting.runKind("test.long", { numbers: [5, 6] })).toBe(11);
    // The pool puts a thread among the idle ones before it resolves its job, so the count is 1
    // here, from a thread started after the drop to 0.
    expect(resting.threads).toBe(1);
  } finally {
    await resting.close();
  }
});

it("runs two quick jobs at once, a third once one of them ended, and long jobs beside them", async () => {
  // Size 4 allows up to five threads, so the third quick job is held back by the limit of two
  // quick jobs, not by a shortage of threads.
  const wide = new NodeWorkers(null, 4);
  try {
    const controllers = [new AbortController(), new AbortController(), new AbortController()];
    const started = [false, false, false];
    let bothRunning: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (bothRunning = resolve));
    const spinning = controllers.map((controller, i) =>
      wide
        .runKind(
          "test.quick",
          { numbers: [], spin: true },
          { signal: controller.signal, onProgress: () => ((started[i] = true), started[0] && started[1] && bothRunning()) },
        )
        .catch(() => "cancelled"),
    );
    await running;
    // With two quick jobs busy, the pool passes over the queued third one and picks the first
    // waiting job that is not quick.
    expect(await wide.runKind("test.long", { numbers: [2, 3] })).toBe(5);
    expect(started).toEqual([true, true, false]);
    // Cancelling takes the thread out of the busy set at once, so the quick count falls from 2 to
    // 1 and the third job can be dispatched.
    controllers[0]!.abort();
    await vi.waitFor(() => expect(started[2]).toBe(true), { timeout: 10_000, interval: 10 });
    controllers.forEach((controller) => controller.abort());
    expect(await Promise.all(spinning)).toEqual(["cancelled", "cancelled", "cancelled"]);
  } finally {
    await wide.close();
  }
});

it("takes each job's listener off a signal that serves many jobs once the job ends, done, failed or cancelled", async () => {
  const shared = new AbortController();
  for (let i = 0; i < 12; i++) expect(await pool.runKind("test.quick", { numbers: [i] }, { signal: shared.signal })).toBe(i);
  // A failed job ends through the reject path, which must take the listener off just as the
  // resolve path did for the twelve jobs before it.
  await expect(pool.runKind("test.quick", { numbers: [-1] }, { signal: shared.signal })).rejects.toThrow("negative number -1");
  expect(getEventListeners(shared.signal, "abort")).toHaveLength(0);
  const cancelled = new AbortController();
  const spinning = pool.runKind("test.long", { numbers: [], spin: true }, { signal: cancelled.signal }).catch(() => "cancelled");
  // The job was given its thread before `runKind` returned, so this abort cancels a dispatched
  // job, not a queued one.
  cancelled.abort();
  expect(await spinning).toBe("cancelled");
  expect(getEventListeners(cancelled.signal, "abort")).toHaveLength(0);
});
