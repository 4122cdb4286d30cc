// The body of a pool worker thread: runs one job at a time as the pool sends them.

import { parentPort } from "node:worker_threads";
import type { WorkerJobRun } from "./worker_jobs";

interface RunMessage {
  readonly jobId: number;
  readonly moduleUrl: string;
  readonly args: unknown;
}

const port = parentPort;
// On the main thread `parentPort` is null, so loading this module there does nothing.
if (port !== null) {
  port.on("message", (message: RunMessage) => {
    // Nothing queues here: a message that arrives while a job awaits starts beside it, so running
    // one at a time depends on the sender.
    void (async () => {
      try {
        // Node caches imports by URL, so a module's top-level state lasts from job to job in this
        // thread.
        const module = (await import(message.moduleUrl)) as { run?: WorkerJobRun };
        if (typeof module.run !== "function") throw new Error(`job module ${message.moduleUrl} exports no run function`);
        const result = await module.run(message.args, {
          progress: (done, total) => port.postMessage({ type: "progress", jobId: message.jobId, done, total }),
        });
        // Stays inside the try: a result that cannot be cloned throws here and is answered as an
        // error.
        port.postMessage({ type: "done", jobId: message.jobId, result });
      } catch (error) {
        // Only string codes pass through, such as "ENOENT"; a numeric or absent one becomes
        // "INTERNAL".
        const code = (error as { code?: unknown }).code;
        port.postMessage({
          type: "error",
          jobId: message.jobId,
          code: typeof code === "string" ? code : "INTERNAL",
          message: error instanceof Error ? error.message : String(error),
        });
      }
    })();
  });
}
