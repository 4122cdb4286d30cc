// Passcode check: median time to verify the right passcode and wrong ones (differing in the first
// or the last character, or in length) against one stored hash. Prints the figures; the times
// should agree within noise, since every check computes the full hash and compares every byte.

import { performance } from "node:perf_hooks";
import { hashPasscode, verifyPasscodeHash } from "../src/middleware/mixins/settings/passcode_hash";

const RUNS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(entered: string, stored: string): Promise<{ ms: number; result: boolean }> {
  const times: number[] = [];
  let result = false;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    result = await verifyPasscodeHash(entered, stored);
    times.push(performance.now() - start);
  }
  return { ms: median(times), result };
}

async function main(): Promise<void> {
  const stored = await hashPasscode("482913");
  await verifyPasscodeHash("warm-up", stored);
  for (const [label, entered] of [
    ["right", "482913"],
    ["wrong first", "982913"],
    ["wrong last", "482910"],
    ["wrong length", "4829130000"],
  ] as const) {
    const { ms, result } = await timed(entered, stored);
    console.log(`${label.padEnd(12)} ${result ? "accepted" : "refused "} median ${ms.toFixed(1)} ms over ${RUNS} checks`);
  }
}

void main();
