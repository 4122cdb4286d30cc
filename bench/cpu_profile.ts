// A CPU profile of part of a benchmark's own process, written as a .cpuprofile file that the
// browser's developer tools open.

import { mkdirSync, writeFileSync } from "node:fs";
import * as path from "node:path";
import { Session } from "node:inspector/promises";

/** Starts profiling when `dir` is set; the answer stops it and answers the file written. */
export async function startCpuProfile(dir: string | undefined, name: string): Promise<() => Promise<string | null>> {
  if (dir === undefined) return () => Promise.resolve(null);
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  // BENCH_PROFILE_INTERVAL_US samples more (or less) often than V8's default of 1 ms.
  const interval = Number(process.env["BENCH_PROFILE_INTERVAL_US"] ?? 0);
  if (interval > 0) await session.post("Profiler.setSamplingInterval", { interval });
  await session.post("Profiler.start");
  return async () => {
    const { profile } = await session.post("Profiler.stop");
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${name}-${Date.now()}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
    return file;
  };
}
