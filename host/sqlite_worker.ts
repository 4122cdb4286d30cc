// The host's SQLite thread: every database connection lives here, so long statements never
// hold up the bridge. Paths arrive already checked against the application roots.

import { parentPort } from "node:worker_threads";
import { PlatformError } from "../src/platform/platform";
import { SqliteEngine } from "../src/platform/node/sqlite_engine";
import { createPackr } from "../src/platform/bridge/bridge_protocol";

type Operation = "openFile" | "migrate" | "execute" | "query" | "batch" | "keyedWrite" | "userVersion" | "close" | "deleteDatabase" | "closeAll";

const engine = new SqliteEngine();
const packr = createPackr();
const port = parentPort;

port?.on("message", (message: { id: number; op: Operation; args?: unknown[]; packed?: Uint8Array }) => {
  try {
    const method = engine[message.op] as (...args: unknown[]) => unknown;
    if (message.packed !== undefined) {
      let args: unknown;
      try {
        args = packr.unpack(message.packed);
      } catch {
        throw new PlatformError("INVALID_ARGUMENT", `undecodable arguments for ${message.op}`);
      }
      const result = method.apply(engine, Array.isArray(args) ? args : []);
      const packed = packr.pack(result === undefined ? null : result);
      const exact = new Uint8Array(packed.byteLength);
      exact.set(packed);
      port.postMessage({ id: message.id, result: exact }, [exact.buffer]);
      return;
    }
    const result = method.apply(engine, message.args ?? []);
    port.postMessage({ id: message.id, result });
  } catch (error) {
    const e = error instanceof PlatformError ? error : new PlatformError("SQLITE_ERROR", error instanceof Error ? error.message : String(error));
    port.postMessage({ id: message.id, error: { code: e.code, message: e.message } });
  }
});
