// Worker job kinds and the modules that run them. A job module exports
// `run(args, context)`, where `context.progress(done, total)` reports progress, and answers the
// result; the pool loads the module inside a worker thread the first time it runs that kind.

export interface WorkerJobContext {
  progress(done: number, total: number): void;
}

export type WorkerJobRun = (args: unknown, context: WorkerJobContext) => Promise<unknown> | unknown;

export interface WorkerJobOptions {
  /**
   * Names of the arguments (top-level members of the args object) that are file paths: the pool
   * refuses a job whose paths lie outside the application roots, before any thread sees it.
   */
  readonly pathArgs?: readonly string[];
  /**
   * A kind whose jobs each take a moment (a batch of AES blocks) and that someone waits on: it
   * goes before the other jobs and has a thread of its own beyond the pool's size, so that it
   * never waits behind a run of long jobs.
   */
  readonly quick?: boolean;
}

export interface WorkerJobEntry {
  readonly moduleUrl: string;
  readonly pathArgs: readonly string[];
  readonly quick: boolean;
}

const jobModules = new Map<string, WorkerJobEntry>();

/** Registers the module (a file URL) that runs jobs of `kind`. */
export function registerWorkerJob(kind: string, moduleUrl: string | URL, options?: WorkerJobOptions): void {
  jobModules.set(kind, {
    moduleUrl: typeof moduleUrl === "string" ? moduleUrl : moduleUrl.href,
    pathArgs: options?.pathArgs ?? [],
    quick: options?.quick ?? false,
  });
}

export function workerJobModule(kind: string): WorkerJobEntry | undefined {
  return jobModules.get(kind);
}
