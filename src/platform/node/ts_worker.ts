// Starts a worker thread on a module that may be TypeScript: the worker registers the TypeScript
// loader first, since a worker does not inherit the loader of the thread that starts it.

import { Worker, type ResourceLimits } from "node:worker_threads";

const bootstrap = `
const { workerData } = require("node:worker_threads");
const start = workerData.__module.endsWith(".ts")
  ? import("tsx/esm/api").then((api) => { api.register(); return import(workerData.__module); })
  : import(workerData.__module);
start.catch((error) => { console.error("worker start failed:", error && error.message); process.exit(70); });
`;

export function startWorker(moduleUrl: string | URL, workerData: Record<string, unknown> = {}, resourceLimits?: ResourceLimits): Worker {
  const href = typeof moduleUrl === "string" ? moduleUrl : moduleUrl.href;
  return new Worker(bootstrap, {
    eval: true,
    workerData: { ...workerData, __module: href },
    ...(resourceLimits === undefined ? {} : { resourceLimits }),
  });
}
