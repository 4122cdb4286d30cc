// Counts a process's database calls by their statement's start, with the time each kind took, and
// its worker jobs by kind with the items they carried, for the benchmarks' verbose runs.

import { platform } from "../src/platform/platform";

export interface DatabaseCalls {
  /** The kinds that took the most time, one line each. */
  lines(top?: number): string[];
}

/** Wraps the platform's database calls from now on. */
export function countDatabaseCalls(): DatabaseCalls {
  const calls = new Map<string, { n: number; ms: number }>();
  const sqlite = platform().sqlite as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of ["query", "execute", "batch", "sealedBatch", "keyedWrite"]) {
    const original = sqlite[name]!.bind(sqlite);
    sqlite[name] = async (...args: unknown[]) => {
      const sql =
        typeof args[1] === "string"
          ? args[1]
          : Array.isArray(args[1])
            ? `${args[1].length} statements, the first ${String((args[1][0] as { sql?: string } | undefined)?.sql)}`
            : name;
      const key = `${name} ${sql.slice(0, 70)}`;
      const at = performance.now();
      try {
        return await original(...args);
      } finally {
        const entry = calls.get(key) ?? { n: 0, ms: 0 };
        entry.n += 1;
        entry.ms += performance.now() - at;
        calls.set(key, entry);
      }
    };
  }
  return {
    lines: (top = 25) => {
      const all = [...calls.entries()];
      // Every call but a query is a transaction of its own: a commit.
      const commits = all.filter(([key]) => !key.startsWith("query ")).reduce((sum, [, { n }]) => sum + n, 0);
      const listed = all
        .sort((a, b) => b[1].ms - a[1].ms)
        .slice(0, top)
        .map(([key, { n, ms }]) => `${String(n).padStart(7)} calls ${ms.toFixed(0).padStart(7)} ms  ${key}`);
      return [`${all.reduce((sum, [, { n }]) => sum + n, 0)} database calls, ${commits} of them commits`, ...listed];
    },
  };
}

/** Wraps the platform's worker jobs from now on: per kind the jobs, the items they carried and their time. */
export function countWorkerJobs(): DatabaseCalls {
  const jobs = new Map<string, { n: number; items: number; ms: number }>();
  const workers = platform().workers as unknown as { run: (kind: string, args: unknown, options?: unknown) => Promise<unknown> };
  const original = workers.run.bind(workers);
  workers.run = async (kind, args, options) => {
    // A packed AES batch lays out five 32-bit numbers per operation.
    const packed = (args as { layout?: Uint8Array } | null)?.layout;
    const list = packed instanceof Uint8Array ? { length: packed.length / 20 } : (args as { blocks?: unknown[] } | null)?.blocks;
    const at = performance.now();
    try {
      return await original(kind, args, options);
    } finally {
      const entry = jobs.get(kind) ?? { n: 0, items: 0, ms: 0 };
      entry.n += 1;
      entry.items += list?.length ?? 1;
      entry.ms += performance.now() - at;
      jobs.set(kind, entry);
    }
  };
  return {
    lines: () =>
      [...jobs.entries()].map(
        ([kind, { n, items, ms }]) =>
          `${String(n).padStart(7)} jobs ${String(items).padStart(7)} items ${ms.toFixed(0).padStart(7)} ms  ${kind}`,
      ),
  };
}
