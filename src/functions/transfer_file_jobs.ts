// The host worker job that streams the transfer engine's files: staging with the digest in the
// same pass, appending a chunk, hashing, and splitting the IV off a downloaded group attachment.
// Registered by the host (host/workers/transfer_files.ts).

export const transferFileJobKind = "transferFile";

export type TransferFileJobArgs =
  /** Writes prefix + (source or buffer) to target; answers length and digest of what was written. */
  | { readonly op: "stage"; readonly target: string; readonly source?: string; readonly buffer?: Uint8Array; readonly prefix?: Uint8Array }
  /** Appends all of source to target. */
  | { readonly op: "append"; readonly source: string; readonly target: string }
  /** The SHA-256 of source as 64 lowercase hex digits. */
  | { readonly op: "hash"; readonly source: string }
  /** Writes source after its first 16 bytes to target and answers those 16 bytes (null when shorter). */
  | { readonly op: "split"; readonly source: string; readonly target: string };

export interface TransferFileJobResult {
  readonly length?: number;
  readonly sha256Hex?: string;
  readonly iv?: Uint8Array | null;
}

declare module "../platform/workers" {
  interface WorkerJobs {
    transferFile: { args: TransferFileJobArgs; result: TransferFileJobResult };
  }
}
