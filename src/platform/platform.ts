// The platform the client runs on: one interface per device service. The page reaches the host
// through `bridge/`; Node tests and tools call the same services in process through `node/`.
// Every method is asynchronous, because on the page each is a round trip to the host.

import type { SqlitePlatform } from "./sqlite";
import type { FilesPlatform } from "./files";
import type { PreferencesPlatform } from "./preferences";
import type { SecureStorePlatform } from "./secure_store";
import type { HttpPlatform } from "./http";
import type { ProcessPlatform } from "./process";
import type { WorkersPlatform } from "./workers";
import type { GrpcPlatform } from "./grpc";
import type { PartnerHttpPlatform } from "./partner_http";

export interface Platform {
  readonly sqlite: SqlitePlatform;
  readonly files: FilesPlatform;
  readonly preferences: PreferencesPlatform;
  readonly secureStore: SecureStorePlatform;
  readonly http: HttpPlatform;
  readonly process: ProcessPlatform;
  readonly workers: WorkersPlatform;
  readonly grpc: GrpcPlatform;
  /** Requests to the partner service (the Bramlow module), with the partner's token kept by the host. */
  readonly partnerHttp: PartnerHttpPlatform;
  /**
   * Calls `listener` when the client may be about to go (the page hidden or left, this platform
   * closed): what it holds in memory should be handed on then. Answers the function that stops
   * the calls. Absent where nothing goes away under the client (Node tests and tools).
   */
  onLeaving?(listener: () => void): () => void;
  /** Ends every open call, stream and handle of this platform (page unload, test teardown). */
  close(): Promise<void>;
}

/** An error a platform call answered with: a stable code and a readable message. */
export class PlatformError extends Error {
  /**
   * SQLite's own code of a database error (SQLITE_BUSY, SQLITE_CONSTRAINT_UNIQUE, SQLITE_FULL…),
   * for callers that tell one database failure from another; absent for every other error.
   */
  readonly sqliteCode?: string;

  constructor(
    readonly code: PlatformErrorCode,
    message: string,
    options?: PlatformErrorOptions,
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = "PlatformError";
    if (options?.sqliteCode !== undefined) this.sqliteCode = options.sqliteCode;
  }
}

export interface PlatformErrorOptions {
  /** The error this one was made from; its stack and causes go to the log with it. */
  readonly cause?: unknown;
  readonly sqliteCode?: string;
}

/** SQLite's own code of `error` when it is a database error that carries one, otherwise null. */
export function sqliteCodeOf(error: unknown): string | null {
  return error instanceof PlatformError && error.sqliteCode !== undefined ? error.sqliteCode : null;
}

export type PlatformErrorCode =
  | "NOT_FOUND"
  | "ALREADY_EXISTS"
  | "PATH_OUTSIDE_ROOTS"
  | "INVALID_ARGUMENT"
  | "PERMISSION_DENIED"
  | "LOCKED"
  | "SQLITE_ERROR"
  | "IO_ERROR"
  /** The disk (or the user's quota on it) is full. */
  | "NO_SPACE"
  | "NETWORK_ERROR"
  | "TIMEOUT"
  | "CANCELLED"
  | "CLOSED"
  | "UNKNOWN_METHOD"
  | "INTERNAL";

let current: Platform | null = null;

/** The platform of this process; set once by the entry point (page `main`, test set-up, tool). */
export function platform(): Platform {
  if (current === null) throw new Error("platform used before setPlatform");
  return current;
}

export function setPlatform(value: Platform): void {
  current = value;
}

/** For tests: forget the platform so the next set-up installs its own. */
export function resetPlatformForTests(): void {
  current = null;
}
