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
