// Counts a process's gRPC calls over node:http2 by their method, for the benchmarks' verbose runs.

import { NodeGrpc } from "../src/platform/node/node_grpc";

export interface GrpcCalls {
  /** One line per method, the most frequent first. */
  lines(): string[];
}

/** Wraps the calls of every NodeGrpc from now on. */
export function countGrpcCalls(): GrpcCalls {
  const calls = new Map<string, number>();
  const original = NodeGrpc.prototype.call;
  NodeGrpc.prototype.call = function (this: NodeGrpc, ...args: Parameters<NodeGrpc["call"]>) {
    const method = args[0].path;
    calls.set(method, (calls.get(method) ?? 0) + 1);
    return original.apply(this, args);
  };
  return { lines: () => [...calls.entries()].sort((a, b) => b[1] - a[1]).map(([key, n]) => `${String(n).padStart(7)} ${key}`) };
}
