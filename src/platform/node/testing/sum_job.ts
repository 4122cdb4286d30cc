// A worker job for tests: sums numbers, reporting progress per number; fails on a negative one.

import type { WorkerJobContext } from "../worker_jobs";

export function run(args: { numbers: number[]; path?: string }, context: WorkerJobContext): number {
  let sum = 0;
  args.numbers.forEach((n, i) => {
    if (n < 0) throw Object.assign(new Error(`negative number ${n}`), { code: "INVALID_ARGUMENT" });
    sum += n;
    context.progress(i + 1, args.numbers.length);
  });
  return sum;
}
