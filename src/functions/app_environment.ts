// What every layer reads of the running application that start-up sets up: the package
// information and the process facts, the user agent of server calls, the log file (paused while a
// storage job moves files) and the file-type descriptions. The globals implement it; the
// composition root installs them.

import type { PackageInfo, ProcessFacts } from "../platform/process";

export interface AppEnvironment {
  /** Null until start-up has read it. */
  readonly packageInfo: PackageInfo | null;
  /** The facts of the process (its environment among them); null until start-up has read them. */
  readonly processFacts: ProcessFacts | null;
  readonly userAgent: string;
  /** The largest file read into memory at once, in bytes. */
  readonly maxInMemoryBuffer: number;
  /** File type to its localized description. */
  readonly fileType2Desc: ReadonlyMap<string, string>;
  loadFileTypeDescriptions(): Promise<void>;
  suspendLogFile(): Promise<void>;
  resumeLogFile(): Promise<void>;
}

let source: (() => AppEnvironment) | null = null;

/** Installed by the composition root (and by tests); null removes it. */
export function installAppEnvironment(provider: (() => AppEnvironment) | null): void {
  source = provider;
}

export function appEnvironment(): AppEnvironment {
  if (source === null) throw new Error("appEnvironment: no application environment is installed");
  return source();
}
