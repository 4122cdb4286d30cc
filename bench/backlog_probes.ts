// Probes around the steps of the client's intake cycle for the backlog benchmark's verbose runs:
// each gRPC call by its method, the queueing of a fetched batch (and of that the AES and the
// database's transaction), and the gaps between the steps, as means over the run.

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

  const provider = IncomingDbProvider.instance;
  const save = provider.savePbMessages.bind(provider);
  provider.savePbMessages = async (messages) => {
    const at = begin("queue");
    try {
      return await save(messages);
    } finally {
      end("queue", at);
    }
  };

  return {
    lines: () => [
      `the last confirmation ${((lastConfirm - started) / 1000).toFixed(2)} s after the start`,
      ...[...steps.entries()].filter(([, { n }]) => n > 2).map(([name, { n, ms }]) => `${String(n).padStart(5)} × ${(ms / n).toFixed(2).padStart(6)} ms  ${name}`),
    ],
  };
}
