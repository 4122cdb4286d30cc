// Probes around the steps of the client's intake cycle for the backlog benchmark's verbose runs:
// each gRPC call by its method, the queueing of a fetched batch (and of that the rows' JSON and the
// sealed batch that encrypts and commits them), and the gaps between the steps, as means over the run.

import { monitorEventLoopDelay } from "node:perf_hooks";
import { IncomingDbProvider } from "../src/database/providers/incoming_db_provider";
import type { GrpcCallEvent, GrpcCallRequest } from "../src/platform/grpc";
import { platform } from "../src/platform/platform";

export interface CycleProbes {
  lines(): string[];
}

interface Step {
  n: number;
  ms: number;
}

export function probeIntakeCycle(): CycleProbes {
  const started = performance.now();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let lastConfirm = 0;
  const steps = new Map<string, Step>();
  const add = (name: string, ms: number) => {
    const step = steps.get(name) ?? { n: 0, ms: 0 };
    step.n += 1;
    step.ms += ms;
    steps.set(name, step);
  };
  let lastEnd: { name: string; at: number } | null = null;
  const begin = (name: string) => {
    const at = performance.now();
    if (lastEnd !== null) add(`gap ${lastEnd.name} → ${name}`, at - lastEnd.at);
    return at;
  };
  const end = (name: string, at: number) => {
    const now = performance.now();
    add(name, now - at);
    lastEnd = { name, at: now };
    if (name === "ConfirmMessageDownloaded") lastConfirm = now;
  };

  const grpc = platform().grpc;
  const call = grpc.call.bind(grpc);
  grpc.call = (request: GrpcCallRequest, body: AsyncIterable<Uint8Array>): AsyncIterable<GrpcCallEvent> => {
    const name = request.path.slice(request.path.lastIndexOf("/") + 1);
    if (name !== "GetNewMessages" && name !== "ConfirmMessageDownloaded") return call(request, body);
    const events = call(request, body);
    return {
      [Symbol.asyncIterator]: () => {
        const at = begin(name);
        const inner = events[Symbol.asyncIterator]();
        return {
          next: async () => {
            const result = await inner.next();
            if (result.done === true) end(name, at);
            return result;
          },
          return: async (value?: unknown) => {
            end(name, at);
            return (await inner.return?.(value)) ?? { done: true, value: undefined };
          },
        };
      },
    };
  };

  // The queue step's transaction is its sealed batch (the rows' AES and the commit on the SQLite
  // thread); what comes before it is the rows' JSON and statements.
  let queueStarted = 0;
  const sqlite = platform().sqlite;
  const sealedBatch = sqlite.sealedBatch.bind(sqlite);
  sqlite.sealedBatch = async (handle, statements, seal, options) => {
    if (!(statements[0]?.sql.startsWith("DELETE FROM incoming WHERE guid IN") ?? false))
      return sealedBatch(handle, statements, seal, options);
    const at = performance.now();
    add("queue: JSON", at - queueStarted);
    try {
      return await sealedBatch(handle, statements, seal, options);
    } finally {
      add("queue: AES and transaction", performance.now() - at);
    }
  };

  const provider = IncomingDbProvider.instance;
  const save = provider.savePbMessages.bind(provider);
  provider.savePbMessages = async (messages) => {
    const at = begin("queue");
    queueStarted = at;
    try {
      return await save(messages);
    } finally {
      end("queue", at);
    }
  };

  return {
    lines: () => [
      `the last confirmation ${((lastConfirm - started) / 1000).toFixed(2)} s after the start`,
      `the main thread's event loop delay: mean ${(delay.mean / 1e6).toFixed(1)} ms, p50 ${(delay.percentile(50) / 1e6).toFixed(1)}, p90 ${(delay.percentile(90) / 1e6).toFixed(1)}, p99 ${(delay.percentile(99) / 1e6).toFixed(1)}, max ${(delay.max / 1e6).toFixed(1)}`,
      ...[...steps.entries()]
        .filter(([, { n }]) => n > 2)
        .map(([name, { n, ms }]) => `${String(n).padStart(5)} × ${(ms / n).toFixed(2).padStart(6)} ms  ${name}`),
    ],
  };
}
