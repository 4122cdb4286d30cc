// The presigned HTTP transfers as tasks of the host's background transfer service: a ranged
// download into a file, the upload of one file as a request body. Failures come back as results
// with the status code and a description; nothing escapes.

import { Logger } from "../functions/logger";
import { platform } from "../platform/platform";
import { transfers, type TransferTaskSpec, type TransferTaskUpdate } from "../platform/transfers";
import { proxyForUrl } from "../platform/proxy";
import { serverForRole } from "./service_channel";
import type { TransferCancelToken, TransferHttpRequest } from "./transfer_cancel_token";

const log = new Logger("TransferHttp");

const TRANSFER_GROUP = "korvel_transfer";

export class TransferHttpResult {
  constructor(
    readonly statusCode: number,
    readonly etag: string | null,
    readonly bytes: number,
    readonly error: string | null,
    /** The Content-Range of a ranged answer, when the server sent one. */
    readonly contentRange: string | null = null,
    /** A whole download written from its first byte: the SHA-256 of what was written, in hex. */
    readonly sha256Hex: string | null = null,
    /** The download's file could not be written for lack of room. */
    readonly noSpace: boolean = false,
  ) {}

  static readonly cancelled = new TransferHttpResult(0, null, 0, "cancelled");

  toString(): string {
    return `TransferHttpResult(${this.statusCode}, etag: ${this.etag}, bytes: ${this.bytes}, error: ${this.error})`;
  }
}

export interface TransferHttp {
  start(): Promise<void>;
  get(
    localPath: string,
    expectedBytes: number,
    rangeStart: number,
    onProgress: ((bytes: number) => void) | null,
    request: TransferHttpRequest,
    taskId: string,
  ): Promise<TransferHttpResult>;
  /** Sends the `size` bytes of `localPath` from `offset` on as the request's body. */
  put(
    cancelToken: TransferCancelToken,
    localPath: string,
    offset: number,
    size: number,
    onProgress: ((bytes: number) => void) | null,
    request: TransferHttpRequest,
    taskId: string,
  ): Promise<TransferHttpResult>;
}

export function defaultTransferHttp(): TransferHttp {
  return new BackgroundTransferHttp();
}

/** The status code of a final update: its response code, else the HTTP failure's, else by state. */
function statusCodeOf(update: TransferTaskUpdate): number {
  if (update.responseCode !== undefined && update.responseCode > 0) return update.responseCode;
  if (update.exception?.kind === "http" && update.exception.httpCode !== undefined) return update.exception.httpCode;
  return update.state === "complete" ? 200 : update.state === "notFound" ? 404 : 0;
}

/** A header by name in any letter case. */
function header(headers: Readonly<Record<string, string>> | undefined, name: string): string | null {
  if (headers === undefined) return null;
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value;
  return null;
}

/** The pinned root for our own attachment server; the system roots for every other host. */
function trustFor(url: string): "pinned" | "system" {
  try {
    return new URL(url).hostname === serverForRole("attachmentServer").host ? "pinned" : "system";
  } catch {
    return "system";
  }
}

export class BackgroundTransferHttp implements TransferHttp {
  private started = false;

  get isStarted(): boolean {
    return this.started;
  }

  // The host's transfers keep running while the page is away, so there is nothing to prepare
  // beyond noting that the service is in use.
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
  }

  async get(
    localPath: string,
    expectedBytes: number,
    rangeStart: number,
    onProgress: ((bytes: number) => void) | null,
    request: TransferHttpRequest,
    taskId: string,
  ): Promise<TransferHttpResult> {
    try {
      await this.start();
      const headers: Record<string, string> = { ...request.headers };
      if (rangeStart > 0) headers.Range = `bytes=${rangeStart}-`;
      const spec: TransferTaskSpec = {
        taskId,
        kind: "download",
        method: request.method,
        url: request.url,
        headers,
        path: localPath,
        group: TRANSFER_GROUP,
        append: rangeStart > 0,
        expectedBytes,
        trust: trustFor(request.url),
      };
      const final = await this.run(
        spec,
        onProgress !== null && expectedBytes >= 1 ? (f) => onProgress(Math.round(f * expectedBytes)) : null,
      );
      const status = statusCodeOf(final);
      if (final.state === "complete") {
        const stat = await platform().files.stat(localPath);
        return new TransferHttpResult(
          status,
          null,
          stat?.size ?? 0,
          null,
          header(final.responseHeaders, "content-range"),
          final.sha256Hex ?? null,
        );
      }
      return new TransferHttpResult(
        status,
        null,
        0,
        final.exception?.description ?? final.state,
        null,
        null,
        final.exception?.code === "NO_SPACE",
      );
    } catch (error) {
      log.warning("get " + taskId + ": " + String(error), error);
      return new TransferHttpResult(0, null, 0, String(error));
    }
  }

  async put(
    cancelToken: TransferCancelToken,
    localPath: string,
    offset: number,
    size: number,
    onProgress: ((bytes: number) => void) | null,
    request: TransferHttpRequest,
    taskId: string,
  ): Promise<TransferHttpResult> {
    if (cancelToken.isCancelled) return TransferHttpResult.cancelled;
    let removeCancel: (() => void) | null = null;
    try {
      await this.start();
      removeCancel = cancelToken.onCancel(() => void transfers().cancel(taskId));
      const headers: Record<string, string> = { ...request.headers, "Content-Disposition": "" };
      const contentType = request.headers["Content-Type"] ?? request.headers["content-type"] ?? "application/octet-stream";
      delete headers["content-type"];
      headers["Content-Type"] = contentType;
      const spec: TransferTaskSpec = {
        taskId,
        kind: "upload",
        method: request.method,
        url: request.url,
        headers,
        path: localPath,
        range: { start: offset, end: offset + size },
        group: TRANSFER_GROUP,
        expectedBytes: size,
        trust: trustFor(request.url),
      };
      const final = await this.run(spec, onProgress !== null ? (f) => onProgress(Math.round(f * size)) : null);
      const status = statusCodeOf(final);
      if (final.state === "complete") return new TransferHttpResult(status, header(final.responseHeaders, "etag"), 0, null);
      return new TransferHttpResult(status, null, 0, final.exception?.description ?? final.state);
    } catch (error) {
      log.warning("put " + taskId + ": " + String(error), error);
      return new TransferHttpResult(0, null, 0, String(error));
    } finally {
      removeCancel?.();
    }
  }

  /** Enqueues the task (or joins the one of that id still running) and awaits its final update. */
  private async run(spec: TransferTaskSpec, onFraction: ((fraction: number) => void) | null): Promise<TransferTaskUpdate> {
    // The proxy is the client's choice: the host opens the connection through it.
    await transfers().enqueue(spec.proxy !== undefined ? spec : { ...spec, proxy: proxyForUrl(spec.url) });
    let last: TransferTaskUpdate | null = null;
    for await (const update of transfers().watch(spec.taskId)) {
      last = update;
      if (onFraction !== null && update.progress >= 0) onFraction(update.progress);
    }
    if (last === null) throw new Error("transfer task " + spec.taskId + " unknown to the host");
    return last;
  }
}
