// Background HTTP transfers run by the host: each task moves the bytes between one presigned URL
// and one file below the roots, so the page never carries attachment bytes. Tasks live in the
// host and outlive the page session: after a reload the page lists them and watches them again
// by their task ids.

import type { HttpTrust } from "./http";
import type { PlatformErrorCode } from "./platform";
import type { ProxyAddress } from "./proxy";

export interface TransferTaskSpec {
  /** Chosen by the caller; names the task for watching, pausing and cancelling. */
  readonly taskId: string;
  readonly kind: "download" | "upload";
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The file the download is written to, or whose bytes are the upload's body. */
  readonly path: string;
  /** Uploads: only the bytes [start, end) of the file are the body (one part of a staged file); absent: the whole file. */
  readonly range?: { readonly start: number; readonly end: number };
  readonly group: string;
  /** Downloads: add to the file (a ranged resume) instead of replacing it. */
  readonly append?: boolean;
  /** The bytes the transfer is expected to move; progress is reported as a fraction of it. */
  readonly expectedBytes?: number;
  readonly trust?: HttpTrust;
  /** The proxy to go through; null: direct; absent: the one the installed finder names. */
  readonly proxy?: ProxyAddress | null;
}

export type TransferTaskState = "enqueued" | "running" | "paused" | "complete" | "notFound" | "failed" | "canceled";

const FINAL_TRANSFER_STATES: readonly TransferTaskState[] = ["complete", "notFound", "failed", "canceled"];

export interface TransferTaskException {
  /** "http": the server answered with a failing status; "connection": no answer; "file": the local file. */
  readonly kind: "http" | "connection" | "file" | "general";
  readonly httpCode?: number;
  /** "file": the platform's code of the local file's failure (NO_SPACE: the disk is full). */
  readonly code?: PlatformErrorCode;
  readonly description: string;
}

export interface TransferTaskUpdate {
  readonly taskId: string;
  readonly group: string;
  readonly kind: TransferTaskSpec["kind"];
  readonly state: TransferTaskState;
  /** Fraction done, 0 to 1; -1 while unknown. */
  readonly progress: number;
  /** Bytes moved so far by this task. */
  readonly bytes: number;
  readonly responseCode?: number;
  readonly responseHeaders?: Readonly<Record<string, string>>;
  readonly exception?: TransferTaskException;
  /** A complete download written from its first byte: the SHA-256 of the file, in hex. */
  readonly sha256Hex?: string;
}

export interface TransfersPlatform {
  /** Starts a task; false when a task of that id is still unfinished (it is left alone). */
  enqueue(spec: TransferTaskSpec): Promise<boolean>;
  /** The task's latest update, then every change up to the final one; nothing for an unknown id. */
  watch(taskId: string): AsyncIterable<TransferTaskUpdate>;
  /** The latest update of every known task (of one group, when given). */
  tasks(group?: string): Promise<TransferTaskUpdate[]>;
  /** Ends an unfinished task as canceled; false when there was none. */
  cancel(taskId: string): Promise<boolean>;
  /** Stops a running download, keeping its bytes; false for uploads and finished tasks. */
  pause(taskId: string): Promise<boolean>;
  /** Continues a paused download from where it stopped. */
  resume(taskId: string): Promise<boolean>;
  /** Drops the record of a finished task. */
  forget(taskId: string): Promise<void>;
}

let current: TransfersPlatform | null = null;

/** The transfer service of this process; set by the entry point beside `setPlatform`. */
export function transfers(): TransfersPlatform {
  if (current === null) throw new Error("transfers used before setTransfers");
  return current;
}

export function setTransfers(service: TransfersPlatform | null): void {
  current = service;
}

export function isFinalTransferState(state: TransferTaskState): boolean {
  return FINAL_TRANSFER_STATES.includes(state);
}
