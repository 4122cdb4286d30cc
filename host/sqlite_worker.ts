// The host's SQLite thread: every database connection lives here, so long statements never
// hold up the bridge. Paths arrive already checked against the application roots. Calls are taken
// one at a time, each in its own turn of the thread's event loop, so that an urgent call that
// arrives while others wait goes first (see sqlite_lanes.ts).

import { parentPort } from "node:worker_threads";
import { RESET_BUFFER_MODE } from "msgpackr";
import { PlatformError } from "../src/platform/platform";
import { SqliteEngine } from "../src/platform/node/sqlite_engine";
import { createPackr, toWireError } from "../src/platform/bridge/bridge_protocol";
import { SqliteLanes, urgentCall } from "./sqlite_lanes";
import { restoreStatementNames } from "../src/platform/bridge/statement_names";

type Operation =
  | "openFile"
  | "migrate"
  | "execute"
  | "query"
  | "batch"
  | "sealedBatch"
  | "keyedWrite"
  | "userVersion"
  | "close"
  | "deleteDatabase"
  | "closeAll";

interface Call {
  readonly id: number;
  readonly op: Operation;
  readonly args: readonly unknown[];
  /** The arguments came packed, and the result goes back so. */
  readonly packed: boolean;
}

const engine = new SqliteEngine();
const packr = createPackr();
/**
 * Results are packed into this one buffer, the same bytes each time; a result larger than it is
 * packed into a larger buffer, dropped again after that call.
 */
const RESULT_BUFFER_BYTES = 64 * 1024;
const resultBuffer = Buffer.allocUnsafeSlow(RESULT_BUFFER_BYTES);
packr.useBuffer(resultBuffer);
const port = parentPort;
const lanes = new SqliteLanes<Call>();
/** The SQL texts the page's session named (see statement_names.ts); forgotten as the session ends. */
const statementNames = new Map<number, string>();
let taking = false;

/** Answers the call with its failure in the bridge's form, SQLite's own code and the causes kept. */
function fail(id: number, error: unknown): void {
  const e =
    error instanceof PlatformError
      ? error
      : new PlatformError("SQLITE_ERROR", error instanceof Error ? error.message : String(error), { cause: error });
  port?.postMessage({ id, error: toWireError(e) });
}

function run(call: Call): void {
  try {
    const method = engine[call.op] as (...args: unknown[]) => unknown;
    const result = method.apply(engine, call.args as unknown[]);
    if (!call.packed) {
      port?.postMessage({ id: call.id, result });
      return;
    }
    port?.postMessage({ id: call.id, result: packResult(result) });
  } catch (error) {
    fail(call.id, error);
  }
}

/**
 * The packed bytes of a result, in a buffer of their own that is posted as a copy, not handed
 * over: the main thread's copy is allocated there, and this thread's memory for the result is
 * freed here (the message's once it arrived, the buffer at this thread's next scavenge). A buffer
 * handed over was freed only at the main thread's next full collection, back into this thread's
 * malloc arena, which held every result until then and grew with the size of the reads.
 */
function packResult(result: unknown): Uint8Array {
  const packed = packr.pack(result === undefined ? null : result, RESET_BUFFER_MODE);
  const exact = new Uint8Array(packed.byteLength);
  exact.set(packed);
  if (packed.buffer !== resultBuffer.buffer) packr.useBuffer(resultBuffer);
  return exact;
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
  if (message.op === "closeAll") statementNames.clear();
  if (message.packed !== undefined) {
    let unpacked: unknown;
    try {
      unpacked = packr.unpack(message.packed);
    } catch {
      fail(message.id, new PlatformError("INVALID_ARGUMENT", `undecodable arguments for ${message.op}`));
      return;
    }
    args = Array.isArray(unpacked) ? unpacked : [];
    // In the order the calls came, before the lanes reorder them: a name is defined before it is used.
    try {
      restoreStatementNames(statementNames, message.op, args as unknown[]);
    } catch (error) {
      fail(message.id, error);
      return;
    }
  }
  lanes.push({ id: message.id, op: message.op, args, packed: message.packed !== undefined }, urgentCall(message.op, args));
  if (!taking) {
    taking = true;
    setImmediate(takeNext);
  }
});
