// Jobs that the host runs in worker threads: file encryption and decryption, ZIP archives, key
// unwraps and batches of AES. Each kind is declared in `WorkerJobs` by the code that needs it
// (declaration merging), with its arguments and result.

import { PlatformError } from "./platform";

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WorkerJobs {}

export type WorkerJobKind = keyof WorkerJobs & string;
export type WorkerJobArgs<K extends WorkerJobKind> = WorkerJobs[K] extends { args: infer A } ? A : never;
export type WorkerJobResult<K extends WorkerJobKind> = WorkerJobs[K] extends { result: infer R } ? R : never;

export interface WorkerProgress {
  readonly done: number;
  readonly total: number;
}

export interface WorkersPlatform {
  run<K extends WorkerJobKind>(
    kind: K,
    args: WorkerJobArgs<K>,
    options?: { onProgress?: (progress: WorkerProgress) => void; signal?: AbortSignal },
  ): Promise<WorkerJobResult<K>>;
}

/**
 * Whether a job's failure says that the platform has no job of that kind (or no workers at all),
 * rather than that this one run failed: a caller with a fallback in the page then stops asking.
 */
export function lacksWorkerJob(error: unknown): boolean {
  return !(error instanceof PlatformError) || (error.code === "INVALID_ARGUMENT" && error.message.startsWith("no worker job"));
}
