// Background work in slices: what waits for the thread gets a turn between slices.

import { expect, it } from "vitest";
import { sliceMs, yieldAfterSlice } from "./event_loop_turns";

function spin(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

it("lets a task that waits for the thread run once a slice has run long, and not before", async () => {
  await yieldAfterSlice();
  // A fresh slice: a short item goes on at once.
  let waited = false;
  setTimeout(() => (waited = true), 0);
  await yieldAfterSlice();
  expect(waited).toBe(false);
  spin(sliceMs + 1);
  await yieldAfterSlice();
  expect(waited).toBe(true);
});

it("resumes the loops that wait one a turn, so that one loop's long item is not followed by the others' in the same task", async () => {
  spin(sliceMs + 1);
  const order: string[] = [];
  const loop = async (name: string) => {
    await yieldAfterSlice();
    order.push(name);
    // What this item left for later in its own task (a continuation, an answer's handling) runs
    // before the next loop is resumed.
    void Promise.resolve().then(() => order.push(name + " done"));
    spin(sliceMs + 1);
  };
  await Promise.all([loop("a"), loop("b"), loop("c")]);
  expect(order).toEqual(["a", "a done", "b", "b done", "c", "c done"]);
});
