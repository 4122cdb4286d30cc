// A worker job for tests: sums numbers, reporting progress per number; fails on a negative one;
// with `spin`, reports once and then never ends (for cancellation).

import type { WorkerJobContext } from "../worker_jobs";

export function run(args: { numbers: number[]; path?: string; spin?: boolean }, context: WorkerJobContext): number {
  if (args.spin) {
    context.progress(0, 1);
    for (;;) {
      // Busy until the pool terminates the thread.
    }
  }
  let sum = 0;
  args.numbers.forEach((n, i) => {
    if (n < 0) throw Object.assign(new Error(`negative number ${n}`), { code: "INVALID_ARGUMENT" });
    sum += n;
    context.progress(i + 1, args.numbers.length);
  });
  return sum;
}
