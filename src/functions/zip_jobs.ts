// The host worker jobs that write and read ZIP archives (host/workers/zip_*.ts). Every path is
// confined to the application roots by the worker pool before a thread sees the job.

export const zipDirectoryJobKind = "zipDirectory";
export const zipFilesJobKind = "zipFiles";
export const unzipArchiveJobKind = "unzipArchive";

/** How many files one password archive may take: each is a path argument of its own. */
export const zipFilesMaxCount = 32;

/** The names of the path arguments of a password archive job: "file0" to "file31". */
export const zipFilesPathArgs: readonly string[] = Array.from({ length: zipFilesMaxCount }, (_, i) => `file${i}`);

/** Result codes of the archive jobs that answer a number. */
export const zipResult = { success: 0, error: -1, refusedEntry: -2 } as const;

export interface ZipDirectoryJobArgs {
  readonly source: string;
  readonly archive: string;
  /** 0 stores, 1 to 9 deflate. */
  readonly level: number;
  readonly overwrite: boolean;
}

/** The files go in argument order, "file0" first, as many as `count`. */
export interface ZipFilesJobArgs {
  readonly archive: string;
  readonly password: string;
  readonly count: number;
  readonly [file: `file${number}`]: string;
}

export interface UnzipArchiveJobArgs {
  readonly archive: string;
  readonly target: string;
  readonly password: string | null;
}

declare module "../platform/workers" {
  interface WorkerJobs {
    zipDirectory: { args: ZipDirectoryJobArgs; result: boolean };
    zipFiles: { args: ZipFilesJobArgs; result: number };
    unzipArchive: { args: UnzipArchiveJobArgs; result: number };
  }
}
