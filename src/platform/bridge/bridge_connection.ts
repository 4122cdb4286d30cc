// The page's end of the bridge: one WebSocket to the host, calls matched to their answers by id,
// streams both ways with credit, and a clear error for everything open when the session ends.

import type { Packr } from "msgpackr";
import { PlatformError } from "../platform";
import {
  CLOSE_ELSEWHERE,
  createPackr,
  DEFAULT_CREDIT,
  ELSEWHERE_MESSAGE,
  frameWithBinaryLast,
  fromWireError,
  holdsStream,
  replaceStreams,
  STREAM_MARKER,
  StreamInbox,
  StreamOutbox,
  toWireError,
  type Frame,
} from "./bridge_protocol";

/** Packed arguments at least this large are copied into their frame once, instead of packed into it. */
const LARGE_ARGUMENTS = 64 * 1024;

/** What the bridge needs of a WebSocket (the page's own, or `ws` in Node tests). */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** How a session ended: closed by the page, taken over by a page elsewhere, or the host went away. */
export type BridgeEnd = "closed" | "elsewhere" | "host-stopped";

export type CloseListener = (error: PlatformError, end: BridgeEnd) => void;

export class BridgeConnection {
  private readonly packr: Packr = createPackr();
  private readonly calls = new Map<number, PendingCall>();
  private readonly downloads = new Map<number, StreamInbox<unknown>>();
  private readonly uploads = new Map<number, StreamOutbox>();
  private readonly closeListeners = new Set<CloseListener>();
  private readonly flushHandlers = new Set<() => Promise<unknown>>();
  private nextId = 1;
  private closedWith: PlatformError | null = null;

  private constructor(private readonly socket: BridgeSocket) {}

  /** Opens the connection; resolves once the host has given this page the session. */
  static connect(socket: BridgeSocket): Promise<BridgeConnection> {
    const connection = new BridgeConnection(socket);
    socket.binaryType = "arraybuffer";
    return new Promise((resolve, reject) => {
      let settled = false;
      socket.onmessage = (event) => {
        const frame = connection.decode(event.data);
        if (frame === null) return;
        if (!settled) {
          if (frame.t === "hello") {
            settled = true;
            resolve(connection);
          } else if (frame.t === "refused") {
            settled = true;
            connection.shut(new PlatformError("CLOSED", frame.message || ELSEWHERE_MESSAGE), "elsewhere");
            reject(connection.closedWith);
          }
          return;
        }
        connection.receive(frame);
      };
      socket.onclose = (event) => {
        const error =
          event.code === CLOSE_ELSEWHERE
            ? new PlatformError("CLOSED", ELSEWHERE_MESSAGE)
            : settled
              ? new PlatformError(
                  "CLOSED",
                  `the connection to the host was closed (code ${event.code}${event.reason ? `: ${event.reason}` : ""})`,
                )
              : new PlatformError(
                  "CLOSED",
                  `the host refused the bridge connection or is not running (code ${event.code}); open the address the host printed`,
                );
        // A session that drops without a closing handshake (1006) or as its end goes away (1001) lost its host.
        const hostStopped = settled && (event.code === 1006 || event.code === 1001);
        connection.shut(error, event.code === CLOSE_ELSEWHERE ? "elsewhere" : hostStopped ? "host-stopped" : "closed");
        if (!settled) {
          settled = true;
          reject(error);
        }
      };
      socket.onerror = () => undefined;
    });
  }

  /** Why the connection ended, or null while it is open. */
  get closeReason(): PlatformError | null {
    return this.closedWith;
  }

  onClose(listener: CloseListener): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /**
   * Runs `handler` when the host asks, as it stops, for what the page holds in memory: the host
   * waits (a little) for every handler's writes before it closes the databases under them.
   */
  onHostStopping(handler: () => Promise<unknown>): () => void {
    this.flushHandlers.add(handler);
    return () => this.flushHandlers.delete(handler);
  }

  call(service: string, method: string, args: readonly unknown[], signal?: AbortSignal): Promise<unknown> {
    if (this.closedWith !== null) return Promise.reject(this.closedWith);
    if (signal?.aborted) return Promise.reject(new PlatformError("CANCELLED", "cancelled"));
    const id = this.nextId++;
    // Most calls carry no stream: their arguments go as they are, without a copy of each object.
    const wireArgs = args.some(holdsStream) ? args.map((a) => replaceStreams(a, (stream) => this.startUpload(stream))) : args;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      signal?.addEventListener(
        "abort",
        () => {
          if (!this.calls.delete(id)) return;
          this.send({ t: "cancel", id });
          reject(new PlatformError("CANCELLED", "cancelled"));
        },
        { once: true },
      );
      // Packed apart, so the host can hand them to a worker thread as one block of bytes; large
      // ones (a batch of rows) go into the frame in one copy.
      const packed = this.packr.pack(wireArgs);
      if (packed.byteLength < LARGE_ARGUMENTS) this.send({ t: "call", id, service, method, args: packed });
      else if (this.closedWith === null)
        this.socket.send(frameWithBinaryLast(this.packr, { t: "call", id, service, method, args: new Uint8Array(0) }, packed));
    });
  }

  /** A call answered by a stream; the call is sent when reading starts. */
  open<T>(service: string, method: string, args: readonly unknown[], credit = DEFAULT_CREDIT): AsyncIterable<T> {
    return {
      [Symbol.asyncIterator]: (): AsyncIterator<T> => {
        if (this.closedWith !== null) throw this.closedWith;
        const id = this.nextId++;
        const inbox = new StreamInbox<unknown>(
          (n) => this.send({ t: "credit", id, n }),
          () => {
            if (this.downloads.delete(id)) this.send({ t: "cancel", id });
          },
          credit,
        );
        this.downloads.set(id, inbox);
        const wireArgs = args.map((a) => replaceStreams(a, (stream) => this.startUpload(stream)));
        this.send({ t: "open", id, service, method, args: wireArgs, credit });
        return inbox[Symbol.asyncIterator]() as AsyncIterator<T>;
      },
    };
  }

  close(): void {
    this.shut(new PlatformError("CLOSED", "the bridge was closed"), "closed");
    try {
      this.socket.close(1000, "closed by the page");
    } catch {}
  }

  private startUpload(stream: AsyncIterable<unknown>): Record<string, number> {
    const sid = this.nextId++;
    const outbox = new StreamOutbox(0);
    this.uploads.set(sid, outbox);
    void outbox.run(
      stream,
      (value) => this.send({ t: "item", id: sid, value }),
      () => {
        if (this.uploads.delete(sid)) this.send({ t: "end", id: sid });
      },
      (error) => {
        if (this.uploads.delete(sid)) this.send({ t: "error", id: sid, error: toWireError(error) });
      },
    );
    return { [STREAM_MARKER]: sid };
  }

  private decode(data: unknown): Frame | null {
    try {
      const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data instanceof Uint8Array ? data : null;
      if (bytes === null) return null;
      return this.packr.unpack(bytes) as Frame;
    } catch {
      return null;
    }
  }

  private receive(frame: Frame): void {
    switch (frame.t) {
      case "result": {
        const call = this.calls.get(frame.id);
        if (call === undefined) return;
        this.calls.delete(frame.id);
        call.resolve(frame.packed instanceof Uint8Array ? this.packr.unpack(frame.packed) : frame.result);
        return;
      }
      case "error": {
        const call = this.calls.get(frame.id);
        if (call !== undefined) {
          this.calls.delete(frame.id);
          call.reject(fromWireError(frame.error));
          return;
        }
        const inbox = this.downloads.get(frame.id);
        if (inbox !== undefined) {
          this.downloads.delete(frame.id);
          inbox.fail(fromWireError(frame.error));
        }
        return;
      }
      case "item":
        this.downloads.get(frame.id)?.push(frame.value);
        return;
      case "end":
        this.downloads.get(frame.id)?.end();
        this.downloads.delete(frame.id);
        return;
      case "credit":
        this.uploads.get(frame.id)?.addCredit(frame.n);
        return;
      case "cancel":
        this.uploads.get(frame.id)?.stop();
        this.uploads.delete(frame.id);
        return;
      case "flush":
        void Promise.allSettled([...this.flushHandlers].map((handler) => handler())).then(() => this.send({ t: "flushed" }));
        return;
      default:
        return;
    }
  }

  private send(frame: Frame): void {
    if (this.closedWith !== null) return;
    this.socket.send(this.packr.pack(frame));
  }

  private shut(error: PlatformError, end: BridgeEnd): void {
    if (this.closedWith !== null) return;
    this.closedWith = error;
    for (const call of this.calls.values()) call.reject(error);
    this.calls.clear();
    for (const inbox of this.downloads.values()) inbox.fail(error);
    this.downloads.clear();
    for (const outbox of this.uploads.values()) outbox.stop();
    this.uploads.clear();
    for (const listener of this.closeListeners) listener(error, end);
  }
}
