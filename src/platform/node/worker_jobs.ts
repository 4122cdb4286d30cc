// Worker job kinds and the modules that run them. A job module exports
// `run(args, context)`, where `context.progress(done, total)` reports progress, and answers the
// result; the pool loads the module inside a worker thread the first time it runs that kind.

export interface WorkerJobContext {
  progress(done: number, total: number): void;
}

export type WorkerJobRun = (args: unknown, context: WorkerJobContext) => Promise<unknown> | unknown;

const jobModules = new Map<string, string>();

/** Registers the module (a file URL) that runs jobs of `kind`. */
export function registerWorkerJob(kind: string, moduleUrl: string | URL): void {
  jobModules.set(kind, typeof moduleUrl === "string" ? moduleUrl : moduleUrl.href);
}

export function workerJobModule(kind: string): string | undefined {
  return jobModules.get(kind);
}
