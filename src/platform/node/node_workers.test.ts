// The pool's quick lane: a quick job runs while long jobs fill every thread of the pool and more
// wait, on the one thread kept for it, which the long jobs never take.

import { afterAll, expect, it } from "vitest";
import { NodeWorkers } from "./node_workers";
import { registerWorkerJob } from "./worker_jobs";

const job = new URL("./testing/sum_job.ts", import.meta.url);
registerWorkerJob("test.long", job);
registerWorkerJob("test.quick", job, { quick: true });

const pool = new NodeWorkers(null, 1);
afterAll(() => pool.close());

it("runs a quick job beside long jobs that fill the pool, whose waiting ones never take its thread", async () => {
  const controllers = [new AbortController(), new AbortController()];
  const started = [false, false];
  let first: () => void = () => undefined;
  const running = new Promise<void>((resolve) => (first = resolve));
  const spinning = controllers.map((controller, i) =>
    pool.runKind("test.long", { numbers: [], spin: true }, { signal: controller.signal, onProgress: () => ((started[i] = true), i === 0 && first()) }).catch(() => "cancelled"),
  );
  await running;
  expect(await pool.runKind("test.quick", { numbers: [4, 5] })).toBe(9);
  expect(await pool.runKind("test.quick", { numbers: [1] })).toBe(1);
  expect(started).toEqual([true, false]);
  controllers.forEach((controller) => controller.abort());
  expect(await Promise.all(spinning)).toEqual(["cancelled", "cancelled"]);
});
