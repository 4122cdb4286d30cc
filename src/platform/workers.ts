// Jobs that the host runs in worker threads, streaming file to file: file encryption and
// decryption, ZIP archives. Each kind is declared in `WorkerJobs` by the code that needs it
// (declaration merging), with its arguments and result.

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
