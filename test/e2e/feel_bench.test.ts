// The benchmark of what users feel runs as its script does, on a tiny backlog: every phase prints
// its tasks over 50 ms and its keystroke-to-paint figures. Only that it runs is checked here; the
// figures themselves are the benchmark's, never asserted.

import { spawnSync } from "node:child_process";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

it("runs every phase of bench/feel.ts on a tiny backlog and prints its figures", () => {
  const run = spawnSync(process.execPath, ["--import", "tsx", "bench/feel.ts"], {
    cwd: repository,
    env: { ...process.env, FEEL_COUNT: "10", FEEL_IDLE_SECONDS: "1", FEEL_EXCHANGE_SECONDS: "2", FEEL_KEY_MS: "50" },
    encoding: "utf8",
    timeout: 280_000,
  });
  expect(run.status, run.stderr + run.stdout).toBe(0);
  for (const phase of ["idle", "backlog arriving while typing", "exchange at 1 text/s", "coming back to waiting texts"])
    expect(run.stdout).toContain(`${phase}: `);
  expect(run.stdout.match(/tasks over 50 ms: \d+, longest \d+ ms/g)).toHaveLength(5);
  expect(run.stdout.match(/keystroke to paint \(Event Timing, \d+ keys\): p50 \S+ \/ p95 \S+ \/ max \S+ ms/g)).toHaveLength(5);
  expect(run.stdout).toMatch(/coming back \(chat open, typing\) over the bench's case: \d+\.\d\d/);
}, 300_000);
