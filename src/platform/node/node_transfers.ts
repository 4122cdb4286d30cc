// The host's background transfers: one HTTP request per task against one file, tasks kept by id
// across page sessions, progress and state pushed to every watcher. A paused download resumes
// with a Range from the bytes it already wrote.

import { createHash } from "node:crypto";
import { PlatformError, type Platform } from "../platform";
import type { HttpStreamEvent } from "../http";
import {
  isFinalTransferState,
  type TransferTaskException,
  type TransferTaskSpec,
  type TransferTaskUpdate,
  type TransfersPlatform,
} from "../transfers";
import { runWithCallSignal } from "./call_context";

/** How many finished tasks are remembered for re-attachment. */
const KEPT_FINISHED = 200;
/** A download's body goes to its file in writes of about this size. */
const writeChunkBytes = 1024 * 1024;
/** Watchers hear of progress after about this many more bytes. */
const notifyStepBytes = 256 * 1024;

interface TaskRecord {
  spec: TransferTaskSpec;
  update: TransferTaskUpdate;
  watchers: Set<() => void>;
  abort: AbortController | null;
  /** Where a resumed download starts in the remote object. */
  rangeStart: number;
  /** The run in progress; pause and cancel wait for it to let go of the file. */
  running: Promise<void>;
}

function rangeStartOf(headers: Readonly<Record<string, string>>): number {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== "range") continue;
    const m = /^bytes=(\d+)-$/.exec(value.trim());
    if (m !== null) return Number(m[1]);
  }
  return 0;
}

function withoutRange(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== "range"));
}

function withoutLength(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== "content-length"));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a task that threw `error` ends with: a full disk is the local file's, with its code. */
function exceptionOf(error: unknown): TransferTaskException {
  if (error instanceof PlatformError && error.code === "NO_SPACE") return { kind: "file", code: "NO_SPACE", description: describe(error) };
  return {
    kind: error instanceof PlatformError && error.code === "NETWORK_ERROR" ? "connection" : "general",
    description: describe(error),
  };
}

export class NodeTransfers implements TransfersPlatform {
  private readonly records = new Map<string, TaskRecord>();

  constructor(private readonly platform: Pick<Platform, "http" | "files">) {}

  async enqueue(spec: TransferTaskSpec): Promise<boolean> {
    if (typeof spec.taskId !== "string" || spec.taskId === "") throw new PlatformError("INVALID_ARGUMENT", "a transfer task needs an id");
    if (spec.kind !== "download" && spec.kind !== "upload") throw new PlatformError("INVALID_ARGUMENT", "unknown transfer kind");
    const old = this.records.get(spec.taskId);
    if (old !== undefined && !isFinalTransferState(old.update.state)) return false;
    const record: TaskRecord = {
      spec,
      update: { taskId: spec.taskId, group: spec.group, kind: spec.kind, state: "enqueued", progress: -1, bytes: 0 },
      watchers: old?.watchers ?? new Set(),
      abort: null,
      rangeStart: rangeStartOf(spec.headers),
      running: Promise.resolve(),
    };
    this.records.delete(spec.taskId);
    this.records.set(spec.taskId, record);
    this.trim();
    this.notify(record);
    this.launch(record, spec.append === true);
    return true;
  }

  async *watch(taskId: string): AsyncGenerator<TransferTaskUpdate> {
    let record = this.records.get(taskId);
    if (record === undefined) return;
    let wake: (() => void) | null = null;
    let changed = true;
    const onChange = () => {
      changed = true;
      wake?.();
    };
    record.watchers.add(onChange);
    try {
      for (;;) {
        if (changed) {
          changed = false;
          record = this.records.get(taskId) ?? record;
          // The record may change while the watcher holds this update; it decides on what it saw.
          const seen = record.update;
          yield seen;
          if (isFinalTransferState(seen.state)) return;
        }
        if (!changed) await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      }
    } finally {
      record.watchers.delete(onChange);
    }
  }

  async tasks(group?: string): Promise<TransferTaskUpdate[]> {
    return [...this.records.values()].filter((r) => group === undefined || r.spec.group === group).map((r) => r.update);
  }

  async cancel(taskId: string): Promise<boolean> {
    const record = this.records.get(taskId);
    if (record === undefined || isFinalTransferState(record.update.state)) return false;
    record.abort?.abort();
    // Final only once the run has let go of the file, so a watcher sees the file as it stays.
    await record.running;
    this.set(record, { state: "canceled" });
    return true;
  }

  async pause(taskId: string): Promise<boolean> {
    const record = this.records.get(taskId);
    if (
      record === undefined ||
      record.spec.kind !== "download" ||
      (record.update.state !== "running" && record.update.state !== "enqueued")
    )
      return false;
    record.abort?.abort();
    await record.running;
    if (isFinalTransferState(record.update.state)) return false;
    this.set(record, { state: "paused" });
    return true;
  }

  async resume(taskId: string): Promise<boolean> {
    const record = this.records.get(taskId);
    if (record === undefined || record.update.state !== "paused") return false;
    // A paused task's run has ended already (pause waits for it).
    this.set(record, { state: "enqueued" });
    this.launch(record, true);
    return true;
  }

  async forget(taskId: string): Promise<void> {
    const record = this.records.get(taskId);
    if (record !== undefined && isFinalTransferState(record.update.state)) this.records.delete(taskId);
  }

  /** Cancels every unfinished task (host shutdown, test teardown). */
  async close(): Promise<void> {
    for (const record of this.records.values()) if (!isFinalTransferState(record.update.state)) await this.cancel(record.spec.taskId);
  }

  private trim(): void {
    const finished = [...this.records.values()].filter((r) => isFinalTransferState(r.update.state));
    for (const r of finished.slice(0, Math.max(0, finished.length - KEPT_FINISHED))) this.records.delete(r.spec.taskId);
  }

  private set(record: TaskRecord, change: Partial<TransferTaskUpdate>): void {
    record.update = { ...record.update, ...change };
    this.notify(record);
  }

  private notify(record: TaskRecord): void {
    for (const w of record.watchers) w();
  }

  private launch(record: TaskRecord, append: boolean): void {
    const abort = new AbortController();
    record.abort = abort;
    // The task outlives the call that started it: it runs under its own signal.
    record.running = runWithCallSignal(abort.signal, () =>
      record.spec.kind === "download" ? this.download(record, append, abort) : this.upload(record, abort),
    ).catch((error: unknown) =>
      this.finish(record, abort, { state: "failed", exception: { kind: "general", description: describe(error) } }),
    );
  }

  /** Applies a final change unless the task was paused or cancelled meanwhile. */
  private finish(record: TaskRecord, abort: AbortController, change: Partial<TransferTaskUpdate>): void {
    if (abort.signal.aborted || this.records.get(record.spec.taskId) !== record) return;
    record.abort = null;
    this.set(record, change);
  }

  private progressOf(record: TaskRecord, bytes: number): number {
    const expected = record.spec.expectedBytes ?? 0;
    return expected > 0 ? Math.min(1, bytes / expected) : -1;
  }

  private async download(record: TaskRecord, append: boolean, abort: AbortController): Promise<void> {
    const { spec } = record;
    const files = this.platform.files;
    const already = record.update.bytes;
    const from = record.rangeStart + already;
    const headers = withoutRange(spec.headers);
    if (from > 0) headers.Range = `bytes=${from}-`;
    this.set(record, { state: "running", progress: this.progressOf(record, already) });
    let events: AsyncIterator<HttpStreamEvent> | null = null;
    let sink: number | null = null;
    let bytes = already;
    try {
      events = this.platform.http
        .requestStream({ method: spec.method, url: spec.url, headers, trust: spec.trust, proxy: spec.proxy })
        [Symbol.asyncIterator]();
      const head = await events.next();
      if (head.done || head.value.kind !== "head") throw new Error("no response head");
      const { status, headers: responseHeaders } = head.value;
      if (status < 200 || status > 299 || (from > 0 && status !== 206)) {
        const exception: TransferTaskException = { kind: "http", httpCode: status, description: `HTTP ${status}` };
        this.finish(record, abort, { state: status === 404 ? "notFound" : "failed", responseCode: status, responseHeaders, exception });
        return;
      }
      sink = await files.openSink(spec.path, { truncate: !append && already === 0 });
      // A file written from its first byte is hashed on its way in, so that it need not be read
      // again to be verified.
      const hash = !append && already === 0 ? createHash("sha256") : null;
      // The body's small chunks go to the file in larger writes.
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      // Only written bytes count: a pause or cancel resumes from what the file holds, and the
      // bytes still in memory then are fetched again.
      let reported = -1;
      const flush = async () => {
        if (pendingBytes === 0 || sink === null) return;
        const data = pending.length === 1 ? pending[0]! : Buffer.concat(pending);
        pending = [];
        pendingBytes = 0;
        await files.writeSink(sink, data);
        bytes += data.length;
        record.update = { ...record.update, bytes, progress: this.progressOf(record, bytes) };
        if (bytes - reported >= notifyStepBytes) {
          reported = bytes;
          this.notify(record);
        }
      };
      for (;;) {
        const next = await events.next();
        if (next.done) break;
        if (next.value.kind !== "data") continue;
        const data = next.value.data;
        hash?.update(data);
        pending.push(data);
        pendingBytes += data.length;
        if (pendingBytes >= writeChunkBytes) await flush();
      }
      await flush();
      await files.closeSink(sink);
      sink = null;
      this.finish(record, abort, {
        state: "complete",
        progress: 1,
        bytes,
        responseCode: status,
        responseHeaders,
        ...(hash === null ? {} : { sha256Hex: hash.digest("hex") }),
      });
    } catch (error) {
      if (abort.signal.aborted) return;
      this.finish(record, abort, { state: "failed", exception: exceptionOf(error) });
    } finally {
      if (sink !== null) await files.closeSink(sink).catch(() => undefined);
      await events?.return?.().catch(() => undefined);
    }
  }

  private async upload(record: TaskRecord, abort: AbortController): Promise<void> {
    const { spec } = record;
    const stat = await this.platform.files.stat(spec.path);
    if (stat === null || stat.type !== "file") {
      this.finish(record, abort, { state: "failed", exception: { kind: "file", description: `no file at ${spec.path}` } });
      return;
    }
    const range = spec.range ?? { start: 0, end: stat.size };
    if (
      !Number.isSafeInteger(range.start) ||
      !Number.isSafeInteger(range.end) ||
      range.start < 0 ||
      range.start > range.end ||
      range.end > stat.size
    ) {
      this.finish(record, abort, {
        state: "failed",
        exception: {
          kind: "file",
          description: `the range [${range.start}, ${range.end}) is not within the ${stat.size} bytes of ${spec.path}`,
        },
      });
      return;
    }
    const length = range.end - range.start;
    this.set(record, { state: "running", progress: 0 });
    let events: AsyncIterator<HttpStreamEvent> | null = null;
    try {
      // Streamed from the file, with its Content-Length, which presigned object stores demand;
      // the bytes read out are the progress.
      const headers = { ...withoutLength(spec.headers), "Content-Length": String(length) };
      let reported = 0;
      const onBodySent = (sent: number) => {
        record.update = { ...record.update, bytes: sent, progress: this.progressOf(record, sent) };
        if (sent - reported < notifyStepBytes) return;
        reported = sent;
        this.notify(record);
      };
      events = this.platform.http
        .requestStream({
          method: spec.method,
          url: spec.url,
          headers,
          bodyFile: { path: spec.path, start: range.start, end: range.end },
          trust: spec.trust,
          onBodySent,
          proxy: spec.proxy,
        })
        [Symbol.asyncIterator]();
      const head = await events.next();
      if (head.done || head.value.kind !== "head") throw new Error("no response head");
      const { status, headers: responseHeaders } = head.value;
      for (;;) if ((await events.next()).done) break;
      if (status < 200 || status > 299) {
        this.finish(record, abort, {
          state: status === 404 ? "notFound" : "failed",
          responseCode: status,
          responseHeaders,
          exception: { kind: "http", httpCode: status, description: `HTTP ${status}` },
        });
        return;
      }
      this.finish(record, abort, { state: "complete", progress: 1, bytes: length, responseCode: status, responseHeaders });
    } catch (error) {
      if (abort.signal.aborted) return;
      this.finish(record, abort, { state: "failed", exception: exceptionOf(error) });
    } finally {
      await events?.return?.().catch(() => undefined);
    }
  }
}

const perPlatform = new WeakMap<object, NodeTransfers>();

/** The one transfer service of a platform (the host's, or a test's). */
export function nodeTransfersFor(platform: Pick<Platform, "http" | "files">): NodeTransfers {
  let service = perPlatform.get(platform);
  if (service === undefined) {
    service = new NodeTransfers(platform);
    perPlatform.set(platform, service);
  }
  return service;
}
