// A pool of worker threads that run registered job kinds, one job per thread at a time. A
// cancelled job's thread is terminated, so the job stops at once; the pool starts a fresh one.
// Jobs of a quick kind go first and may use one thread beyond the pool's size, which the other
// jobs never take: a batch someone waits on does not queue behind a run of long jobs. At most two
// quick jobs run at once. A thread left idle for a while ends, so a burst of jobs does not keep its
// threads' heaps for good.

import * as os from "node:os";
import type { Worker } from "node:worker_threads";
import { PlatformError, type PlatformErrorCode } from "../platform";
import type { WorkerJobArgs, WorkerJobKind, WorkerJobResult, WorkerProgress, WorkersPlatform } from "../workers";
import { startWorker } from "./ts_worker";
import type { PathGuard } from "./path_guard";
import { workerJobModule } from "./worker_jobs";

interface Job {
  readonly id: number;
  readonly moduleUrl: string;
  readonly quick: boolean;
  readonly args: unknown;
  readonly onProgress?: (progress: WorkerProgress) => void;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  worker?: PoolWorker;
}

interface PoolWorker {
  readonly thread: Worker;
  job: Job | null;
  /** While idle: ends the thread once it has been idle for the pool's idle time. */
  idleTimer?: ReturnType<typeof setTimeout>;
}

/**
 * The most quick jobs run at once: a burst of them (a large write's AES, split into jobs) takes
 * two threads, not every one of the pool, each of which would keep its heap until it ends.
 */
const QUICK_THREADS = 2;

/** How long a thread may wait idle for a job before it ends, by default. */
const WORKER_IDLE_MS = 10_000;

type WorkerMessage =
  | { type: "progress"; jobId: number; done: number; total: number }
  | { type: "done"; jobId: number; result: unknown }
  | { type: "error"; jobId: number; code: string; message: string };

const codes = new Set<string>([
  "NOT_FOUND",
  "ALREADY_EXISTS",
  "PATH_OUTSIDE_ROOTS",
  "INVALID_ARGUMENT",
  "PERMISSION_DENIED",
  "IO_ERROR",
  "CANCELLED",
  "INTERNAL",
]);

export class NodeWorkers implements WorkersPlatform {
  private readonly idle: PoolWorker[] = [];
  private readonly busy = new Set<PoolWorker>();
  private readonly waiting: Job[] = [];
  private nextJob = 1;
  private closed = false;

  constructor(
    private readonly guard: PathGuard | null = null,
    private readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    private readonly idleMs = WORKER_IDLE_MS,
  ) {}

  /** The threads started and not ended (busy or idle). */
  get threads(): number {
    return this.idle.length + this.busy.size;
  }

  run<K extends WorkerJobKind>(
    kind: K,
    args: WorkerJobArgs<K>,
    options?: { onProgress?: (progress: WorkerProgress) => void; signal?: AbortSignal },
  ): Promise<WorkerJobResult<K>> {
    return this.runKind(kind, args, options) as Promise<WorkerJobResult<K>>;
  }

  /** `run` without the static job table, for callers that carry the kind as a text. */
  runKind(
    kind: string,
    args: unknown,
    options?: { onProgress?: (progress: WorkerProgress) => void; signal?: AbortSignal },
  ): Promise<unknown> {
    if (this.closed) return Promise.reject(new PlatformError("CLOSED", "the worker pool is closed"));
    const entry = workerJobModule(kind);
    if (entry === undefined) return Promise.reject(new PlatformError("INVALID_ARGUMENT", `no worker job of kind ${JSON.stringify(kind)}`));
    const moduleUrl = entry.moduleUrl;
    if (entry.pathArgs.length > 0) {
      if (args === null || typeof args !== "object")
        return Promise.reject(new PlatformError("INVALID_ARGUMENT", `job ${kind} needs an arguments object`));
      try {
        const checked: Record<string, unknown> = { ...(args as Record<string, unknown>) };
        for (const name of entry.pathArgs)
          if (checked[name] !== undefined) checked[name] = this.guard?.resolve(checked[name]) ?? checked[name];
        args = checked;
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const signal = options?.signal;
    if (signal?.aborted) return Promise.reject(new PlatformError("CANCELLED", `job ${kind} cancelled`));
    return new Promise((resolve, reject) => {
      // One signal may serve many jobs (a transfer's, or a long call's): each job takes its
      // listener off when it ends, so they do not pile up on it.
      const onAbort = () => this.cancel(job, kind);
      const settled = () => signal?.removeEventListener("abort", onAbort);
      const job: Job = {
        id: this.nextJob++,
        moduleUrl,
        quick: entry.quick,
        args,
        onProgress: options?.onProgress,
        resolve: (value) => (settled(), resolve(value)),
        reject: (error) => (settled(), reject(error)),
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      this.waiting.push(job);
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new PlatformError("CLOSED", "the worker pool is closed"));
    const all = [...this.idle.splice(0), ...this.busy];
    this.busy.clear();
    for (const w of all) clearTimeout(w.idleTimer);
    for (const w of all) w.job?.reject(new PlatformError("CLOSED", "the worker pool is closed"));
    await Promise.all(all.map((w) => w.thread.terminate()));
  }

  private cancel(job: Job, kind: string): void {
    const waitingAt = this.waiting.indexOf(job);
    if (waitingAt >= 0) this.waiting.splice(waitingAt, 1);
    const worker = job.worker;
    if (worker !== undefined && worker.job === job) {
      worker.job = null;
      this.busy.delete(worker);
      void worker.thread.terminate();
    }
    job.reject(new PlatformError("CANCELLED", `job ${kind} cancelled`));
    this.dispatch();
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const busyQuick = [...this.busy].filter((w) => w.job?.quick === true).length;
      const quickAt = busyQuick < QUICK_THREADS ? this.waiting.findIndex((job) => job.quick) : -1;
      const at = quickAt >= 0 ? quickAt : this.waiting.findIndex((job) => !job.quick);
      if (at < 0) return;
      const job = this.waiting[at]!;
      // The thread beyond the pool's size is kept for quick jobs.
      const busyLong = [...this.busy].filter((w) => w.job !== null && !w.job.quick).length;
      if (!job.quick && busyLong >= this.size) return;
      let worker = this.idle.pop();
      if (worker !== undefined) clearTimeout(worker.idleTimer);
      else {
        if (this.busy.size >= this.size + 1 || (!job.quick && this.busy.size >= this.size)) return;
        worker = this.spawn();
      }
      this.waiting.splice(at, 1);
      worker.job = job;
      job.worker = worker;
      this.busy.add(worker);
      // Only a thread with a job keeps the process alive.
      worker.thread.ref();
      worker.thread.postMessage({ jobId: job.id, moduleUrl: job.moduleUrl, args: job.args });
    }
  }

  /** Puts a thread whose job ended among the idle ones, to end if no job comes for it in time. */
  private rest(worker: PoolWorker): void {
    this.idle.push(worker);
    worker.thread.unref();
    worker.idleTimer = setTimeout(() => {
      const at = this.idle.indexOf(worker);
      if (at < 0) return;
      this.idle.splice(at, 1);
      void worker.thread.terminate();
    }, this.idleMs);
    worker.idleTimer.unref();
  }

  private spawn(): PoolWorker {
    const thread = startWorker(new URL("./worker_pool_main.ts", import.meta.url));
    const worker: PoolWorker = { thread, job: null };
    thread.on("message", (message: WorkerMessage) => {
      const job = worker.job;
      if (job === null || job.id !== message.jobId) return;
      if (message.type === "progress") {
        job.onProgress?.({ done: message.done, total: message.total });
        return;
      }
      worker.job = null;
      this.busy.delete(worker);
      this.rest(worker);
      if (message.type === "done") job.resolve(message.result);
      else job.reject(new PlatformError((codes.has(message.code) ? message.code : "INTERNAL") as PlatformErrorCode, message.message));
      this.dispatch();
    });
    const lost = (reason: string) => {
      clearTimeout(worker.idleTimer);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      const job = worker.job;
      worker.job = null;
      job?.reject(new PlatformError("INTERNAL", `worker thread ended: ${reason}`));
      if (!this.closed) this.dispatch();
    };
    thread.on("error", (error) => lost(error.message));
    thread.on("exit", (code) => lost(`exit code ${code}`));
    thread.unref();
    return worker;
  }
}
