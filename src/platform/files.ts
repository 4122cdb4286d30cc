// Files below the application's own roots. Paths are absolute texts with "/" separators, built
// from `directories()` and the helpers in `paths.ts`; the host refuses any path that resolves
// outside the roots (through "..", an absolute escape or a symbolic link).

export interface StandardDirectories {
  /** The application home that holds every other root. */
  readonly home: string;
  /** The application's documents (data) root: accounts, logs. */
  readonly documents: string;
  /** The application support directory. */
  readonly support: string;
  /** The cache root. */
  readonly cache: string;
  /** The temporary directory. */
  readonly temp: string;
  /** Where backups are written by default. */
  readonly backups: string;
  /** Downloads, when the platform has one inside the roots; else null. */
  readonly downloads: string | null;
}

export interface FileStat {
  readonly path: string;
  readonly type: "file" | "directory" | "link" | "other";
  readonly size: number;
  /** Modification time, milliseconds since the epoch. */
  readonly modified: number;
}

export interface DirEntry {
  readonly name: string;
  readonly path: string;
  readonly type: FileStat["type"];
}

export type SinkHandle = number;

export interface FilesPlatform {
  directories(): Promise<StandardDirectories>;
  /** Null when nothing is at the path. Links are not followed. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Replaces the file whole: written to a temporary name and renamed, so never half written. */
  writeFile(path: string, data: Uint8Array, options?: { mode?: number }): Promise<void>;
  appendFile(path: string, data: Uint8Array): Promise<void>;
  /** Opens an append sink (a log file, a download); writes keep their order. */
  openSink(path: string, options?: { truncate?: boolean }): Promise<SinkHandle>;
  writeSink(sink: SinkHandle, data: Uint8Array): Promise<void>;
  closeSink(sink: SinkHandle): Promise<void>;
  /** Streams the bytes in [start, end) in chunks; the reader may stop early. */
  readStream(path: string, options?: { start?: number; end?: number; chunkSize?: number }): AsyncIterable<Uint8Array>;
  list(dir: string): Promise<DirEntry[]>;
  mkdir(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with `recursive`; nothing at the path is not an error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
}
