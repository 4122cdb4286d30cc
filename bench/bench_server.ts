// The local server alone in a process of its own, for the benchmarks whose clients must not share
// its thread: in memory, answering one JSON line per request line on its standard input
// ({"register": phone} registers and confirms an account, {"close": true} ends it). Prints its
// address and root first. KORVEL_BENCH_POLL_HOLD_MS sets how long an empty poll is held.

import { createInterface } from "node:readline";
import { registerAccount, startTestServer } from "../server/testing/server_test_kit";

const t = await startTestServer({ emptyPollHoldMs: Number(process.env.KORVEL_BENCH_POLL_HOLD_MS ?? 200) });
const { address, host, port, caPem } = t.server;
process.stdout.write(JSON.stringify({ address, host, port, caPem }) + "\n");
for await (const line of createInterface({ input: process.stdin })) {
  const request = JSON.parse(line) as { register?: string; close?: boolean };
  if (request.close === true) break;
  if (request.register !== undefined) process.stdout.write(JSON.stringify(await registerAccount(t, request.register)) + "\n");
}
await t.close();
process.exit(0);
