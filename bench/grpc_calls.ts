// Counts a process's gRPC calls over node:http2 by their method, and those that failed or ended
// without a response head by what ended them, for the benchmarks' verbose runs.

import type { GrpcCallEvent } from "../src/platform/grpc";
import { NodeGrpc } from "../src/platform/node/node_grpc";

export interface GrpcCalls {
  /** One line per method and per way calls of it failed, the most frequent first. */
  lines(): string[];
  /** Stops counting. */
  stop(): void;
}

/** Wraps the calls of every NodeGrpc from now on. */
export function countGrpcCalls(): GrpcCalls {
  const calls = new Map<string, number>();
  const count = (key: string) => calls.set(key, (calls.get(key) ?? 0) + 1);
  // The HTTP/2 sessions the calls went over: a connection opened again and again shows here.
  const sessions = new WeakSet<object>();
  const openStream = NodeGrpc.prototype.openStream;
  NodeGrpc.prototype.openStream = async function (this: NodeGrpc, ...args: Parameters<NodeGrpc["openStream"]>) {
    const opened = await openStream.apply(this, args);
    const session = opened.stream.session;
    if (session !== undefined && !sessions.has(session)) {
      sessions.add(session);
      count("HTTP/2 connections opened");
    }
    return opened;
  };
  const original = NodeGrpc.prototype.call;
  NodeGrpc.prototype.call = function (this: NodeGrpc, ...args: Parameters<NodeGrpc["call"]>) {
    const method = args[0].path;
    count(method);
    const events = original.apply(this, args);
    return {
      [Symbol.asyncIterator]: () => {
        const inner = events[Symbol.asyncIterator]();
        let headSeen = false;
        return {
          async next(): Promise<IteratorResult<GrpcCallEvent>> {
            try {
              const step = await inner.next();
              if (!headSeen && step.done === true) count(`${method} ended without a response head`);
              headSeen ||= step.done !== true && step.value.kind === "head";
              return step;
            } catch (error) {
              count(`${method} failed: ${error instanceof Error ? error.message : String(error)}`);
              throw error;
            }
          },
          return: () => inner.return?.() ?? Promise.resolve({ done: true, value: undefined }),
        };
      },
    };
  };
  return {
    lines: () => [...calls.entries()].sort((a, b) => b[1] - a[1]).map(([key, n]) => `${String(n).padStart(7)} ${key}`),
    stop: () => {
      NodeGrpc.prototype.call = original;
      NodeGrpc.prototype.openStream = openStream;
    },
  };
}
