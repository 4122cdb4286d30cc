// The host's SQLite thread: every database connection lives here, so long statements never
// hold up the bridge. Paths arrive already checked against the application roots. Calls are taken
// one at a time, each in its own turn of the thread's event loop, so that an urgent call that
// arrives while others wait goes first (see sqlite_lanes.ts).

import { parentPort } from "node:worker_threads";
import { PlatformError } from "../src/platform/platform";
import { SqliteEngine } from "../src/platform/node/sqlite_engine";
import { createPackr } from "../src/platform/bridge/bridge_protocol";
import { SqliteLanes, urgentCall } from "./sqlite_lanes";

type Operation = "openFile" | "migrate" | "execute" | "query" | "batch" | "sealedBatch" | "keyedWrite" | "userVersion" | "close" | "deleteDatabase" | "closeAll";

interface Call {
  readonly id: number;
  readonly op: Operation;
  readonly args: readonly unknown[];
  /** The arguments came packed, and the result goes back so. */
  readonly packed: boolean;
}

const engine = new SqliteEngine();
const packr = createPackr();
const port = parentPort;
const lanes = new SqliteLanes<Call>();
let taking = false;

function fail(id: number, error: unknown): void {
  const e = error instanceof PlatformError ? error : new PlatformError("SQLITE_ERROR", error instanceof Error ? error.message : String(error));
  port?.postMessage({ id, error: { code: e.code, message: e.message } });
}

function run(call: Call): void {
  try {
    const method = engine[call.op] as (...args: unknown[]) => unknown;
    const result = method.apply(engine, call.args as unknown[]);
    if (!call.packed) {
      port?.postMessage({ id: call.id, result });
      return;
    }
    const packed = packr.pack(result === undefined ? null : result);
    const exact = new Uint8Array(packed.byteLength);
    exact.set(packed);
    port?.postMessage({ id: call.id, result: exact }, [exact.buffer]);
  } catch (error) {
    fail(call.id, error);
  }
}

/** Runs the next call, then gives the thread's event loop a turn, where calls sent meanwhile arrive. */
function takeNext(): void {
  const call = lanes.next();
  if (call === undefined) {
    taking = false;
    return;
  }
  run(call);
  setImmediate(takeNext);
}

port?.on("message", (message: { id: number; op: Operation; args?: unknown[]; packed?: Uint8Array }) => {
  let args: readonly unknown[] = message.args ?? [];
  if (message.packed !== undefined) {
    let unpacked: unknown;
    try {
      unpacked = packr.unpack(message.packed);
    } catch {
      fail(message.id, new PlatformError("INVALID_ARGUMENT", `undecodable arguments for ${message.op}`));
      return;
    }
    args = Array.isArray(unpacked) ? unpacked : [];
  }
  lanes.push({ id: message.id, op: message.op, args, packed: message.packed !== undefined }, urgentCall(message.op, args));
  if (!taking) {
    taking = true;
    setImmediate(takeNext);
  }
});
