// One page session on the bridge: dispatches the page's calls to the host services, runs the
// streams both ways, and cancels everything still open when the page goes away. Frames and
// their content are never logged.

import type { Packr } from "msgpackr";
import { PlatformError } from "../src/platform/platform";
import {
  binaryItemHead,
  DEFAULT_CREDIT,
  ITEM_HEAD_ROOM,
  restoreStreams,
  StreamInbox,
  StreamOutbox,
  toWireError,
  type Frame,
} from "../src/platform/bridge/bridge_protocol";
import { runWithCallSignal } from "../src/platform/node/call_context";
import type { ChunkBuffers } from "../src/platform/node/node_files";
import type { HostServices } from "./host_services";
import { argumentProblem } from "./argument_shapes";

/**
 * Members every object inherits that the host's code calls when it turns a value into a string or
 * a number, or asks it about itself. A page's object with a key of one of these names (msgpack
 * makes it a plain value, never a function) makes such code throw a TypeError.
 */
const INHERITED_MEMBERS = new Set(Object.getOwnPropertyNames(Object.prototype));

/** The first key among the arguments that hides a member its object inherits; null when none does. */
function hiddenMember(value: unknown, depth = 0): string | null {
  if (value === null || typeof value !== "object" || value instanceof Uint8Array || depth > 64) return null;
  if (Array.isArray(value)) {
    for (const item of value) {
      const hidden = hiddenMember(item, depth + 1);
      if (hidden !== null) return hidden;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    if (INHERITED_MEMBERS.has(key)) return key;
    const hidden = hiddenMember(item, depth + 1);
    if (hidden !== null) return hidden;
  }
  return null;
}

/**
 * A call's failure as the page learns it. A TypeError of a call whose arguments hide an inherited
 * member is those arguments' fault, not the host's: they are of none of the types it takes.
 */
function callError(error: unknown, args: unknown, where: string): ReturnType<typeof toWireError> {
  if (error instanceof TypeError) {
    const hidden = hiddenMember(args);
    if (hidden !== null)
      return {
        code: "INVALID_ARGUMENT",
        message: `refused arguments of ${where}: an object with a key ${JSON.stringify(hidden)} is none of the types it takes (${error.message})`,
      };
  }
  return toWireError(error);
}

/** Data at least this large is sent after its frame head instead of being copied into the frame. */
const LARGE_ITEM = 64 * 1024;

/**
 * Buffers whose `ITEM_HEAD_ROOM` bytes in front of their chunk are free for the chunk's frame
 * head, with where each goes back once its frame is written.
 */
const headRooms = new WeakMap<ArrayBufferLike, ChunkBuffers | undefined>();

/**
 * Hands on chunks that each sit behind `ITEM_HEAD_ROOM` free bytes of a buffer of their own (as
 * `NodeFiles.readChunks` reads them), so that each goes out as one message without a copy. With
 * `buffers`, each such buffer is handed back there once its message is written.
 */
export async function* withHeadRoom(chunks: AsyncIterable<Uint8Array>, buffers?: ChunkBuffers): AsyncGenerator<Uint8Array> {
  for await (const chunk of chunks) {
    if (chunk.byteOffset === ITEM_HEAD_ROOM) headRooms.set(chunk.buffer, buffers);
    yield chunk;
  }
}

export interface FrameChannel {
  /** Sends one message; `written` runs once its bytes are written (or never will be), when `data` may be reused. */
  send(data: Uint8Array, written?: () => void): void;
  /** Sends one message made of the parts, without joining them first. */
  sendParts(parts: readonly Uint8Array[]): void;
  close(code: number, reason: string): void;
}

interface OpenCall {
  readonly controller: AbortController;
  readonly outbox?: StreamOutbox;
}

export class BridgeSession {
  private readonly calls = new Map<number, OpenCall>();
  private readonly uploads = new Map<number, StreamInbox<unknown>>();
  private readonly flushWaiters = new Set<() => void>();
  private ended = false;

  constructor(
    private readonly services: HostServices,
    private readonly channel: FrameChannel,
    private readonly packr: Packr,
  ) {}

  /** Number of calls and streams still open (for tests of the clean-up). */
  get openCount(): number {
    return this.calls.size + this.uploads.size;
  }

  start(): void {
    this.send({ t: "hello" });
  }

  /**
   * Asks the page to write what it holds in memory (the host is stopping); resolves once the page
   * says it did, once it goes, or after `timeoutMs`, whichever comes first. Its writes are calls
   * like any other, served meanwhile.
   */
  flushPage(timeoutMs: number): Promise<void> {
    if (this.ended) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.flushWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      this.flushWaiters.add(done);
      this.send({ t: "flush" });
    });
  }

  receive(data: Uint8Array): void {
    let frame: Frame | null = null;
    try {
      frame = this.packr.unpack(data) as Frame;
    } catch {}
    if (frame === null || typeof frame !== "object" || typeof frame.t !== "string") {
      this.channel.close(1007, "undecodable frame");
      return;
    }
    switch (frame.t) {
      case "call":
      case "open":
        this.startCall(frame);
        break;
      case "cancel":
        this.cancel(frame.id);
        break;
      case "credit":
        this.calls.get(frame.id)?.outbox?.addCredit(frame.n);
        break;
      case "item":
        this.uploads.get(frame.id)?.push(frame.value);
        break;
      case "end":
        this.uploads.get(frame.id)?.end();
        this.uploads.delete(frame.id);
        break;
      case "error":
        this.uploads.get(frame.id)?.fail(new PlatformError("CANCELLED", frame.error?.message ?? "the page's stream failed"));
        this.uploads.delete(frame.id);
        break;
      case "flushed":
        for (const done of [...this.flushWaiters]) done();
        break;
      default:
        break;
    }
  }

  /** The page went away: cancel every call, stream and wait, then let the services drop their state. */
  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    for (const done of [...this.flushWaiters]) done();
    for (const call of this.calls.values()) {
      call.controller.abort(new PlatformError("CANCELLED", "the page went away"));
      call.outbox?.stop();
    }
    this.calls.clear();
    for (const upload of this.uploads.values()) upload.fail(new PlatformError("CANCELLED", "the page went away"));
    this.uploads.clear();
    for (const service of Object.values(this.services)) {
      try {
        await service.onSessionEnd?.();
      } catch {}
    }
  }

  private startCall(frame: Extract<Frame, { t: "call" | "open" }>): void {
    const { id } = frame;
    if (typeof id !== "number" || this.calls.has(id)) return;
    const service =
      typeof frame.service === "string" && Object.hasOwn(this.services, frame.service) ? this.services[frame.service] : undefined;
    const streaming = frame.t === "open";
    const allowed = streaming ? (service?.streams ?? []) : (service?.methods ?? []);
    if (service === undefined || typeof frame.method !== "string" || !allowed.includes(frame.method)) {
      this.send({
        t: "error",
        id,
        error: {
          code: "UNKNOWN_METHOD",
          message: `unknown ${streaming ? "stream" : "method"} ${String(frame.service)}.${String(frame.method)}`,
        },
      });
      return;
    }
    const method = (service.target as Record<string, unknown>)[frame.method];
    if (typeof method !== "function") {
      this.send({ t: "error", id, error: { code: "UNKNOWN_METHOD", message: `unknown method ${frame.service}.${frame.method}` } });
      return;
    }
    const controller = new AbortController();
    const outbox = streaming ? new StreamOutbox(typeof frame.credit === "number" ? frame.credit : DEFAULT_CREDIT) : undefined;
    this.calls.set(id, { controller, outbox });
    const packedArgs = frame.args instanceof Uint8Array ? frame.args : null;
    // The page's streams among the arguments: those the method never reads are dropped when it settles.
    const streamIds: number[] = [];
    const where = `${frame.service}.${frame.method}`;
    let given: unknown = null;
    const invoke = () => {
      let raw: unknown = frame.args;
      if (packedArgs !== null) {
        try {
          raw = this.packr.unpack(packedArgs);
        } catch {
          throw new PlatformError("INVALID_ARGUMENT", `undecodable arguments for ${frame.service}.${frame.method}`);
        }
      }
      if (!Array.isArray(raw)) raw = [];
      given = raw;
      const shapes = service.shapes?.[frame.method];
      const problem = shapes === undefined ? null : argumentProblem(shapes, raw as unknown[]);
      if (problem !== null) throw new PlatformError("INVALID_ARGUMENT", `refused arguments of ${where}: ${problem}`);
      const args = (raw as unknown[]).map((a) =>
        restoreStreams(a, (sid) => {
          streamIds.push(sid);
          return this.openUpload(sid);
        }),
      );
      return runWithCallSignal(controller.signal, () => (method as (...a: unknown[]) => unknown).apply(service.target, args));
    };
    if (outbox === undefined) {
      void (async () => {
        try {
          const handed =
            packedArgs !== null && service.invokePacked !== undefined ? await service.invokePacked(frame.method, packedArgs) : undefined;
          if (handed !== undefined) {
            if (this.calls.delete(id)) this.send({ t: "result", id, packed: handed.packed });
            return;
          }
          const result = await invoke();
          if (this.calls.delete(id)) this.send({ t: "result", id, result: result === undefined ? null : result });
        } catch (error) {
          if (this.calls.delete(id)) this.send({ t: "error", id, error: callError(error, given, where) });
        } finally {
          this.dropUnread(streamIds);
        }
      })();
      return;
    }
    void (async () => {
      try {
        const source = (await invoke()) as AsyncIterable<unknown>;
        await runWithCallSignal(controller.signal, () =>
          outbox.run(
            source,
            (value) => this.sendItem(id, value),
            () => {
              if (this.calls.delete(id)) this.send({ t: "end", id });
            },
            (error) => {
              if (this.calls.delete(id)) this.send({ t: "error", id, error: callError(error, given, where) });
            },
          ),
        );
      } catch (error) {
        if (this.calls.delete(id)) this.send({ t: "error", id, error: callError(error, given, where) });
      } finally {
        this.dropUnread(streamIds);
      }
    })();
  }

  /** Drops the streams of a settled call that nothing began to read, so the page stops sending them. */
  private dropUnread(streamIds: readonly number[]): void {
    for (const sid of streamIds) {
      const inbox = this.uploads.get(sid);
      if (inbox === undefined || inbox.reading) continue;
      this.uploads.delete(sid);
      inbox.drop();
    }
  }

  private openUpload(sid: number): AsyncIterable<unknown> {
    this.uploads.get(sid)?.drop();
    const inbox = new StreamInbox<unknown>(
      (n) => this.send({ t: "credit", id: sid, n }),
      () => {
        this.uploads.delete(sid);
        this.send({ t: "cancel", id: sid });
      },
      DEFAULT_CREDIT,
      false,
    );
    this.uploads.set(sid, inbox);
    return inbox;
  }

  private cancel(id: number): void {
    const call = this.calls.get(id);
    if (call === undefined) return;
    this.calls.delete(id);
    call.controller.abort(new PlatformError("CANCELLED", "cancelled by the page"));
    call.outbox?.stop();
    this.send({ t: "error", id, error: { code: "CANCELLED", message: "cancelled" } });
  }

  private sendItem(id: number, value: unknown): void {
    if (this.ended) return;
    if (value instanceof Uint8Array && value.byteLength >= LARGE_ITEM) {
      const head = binaryItemHead(this.packr, id, value.byteLength);
      if (headRooms.has(value.buffer) && head.byteLength <= value.byteOffset) {
        // One message the receiver takes as it comes, where parts would be joined into a copy.
        const buffer = value.buffer;
        const frame = new Uint8Array(buffer, value.byteOffset - head.byteLength, head.byteLength + value.byteLength);
        frame.set(head);
        const buffers = headRooms.get(buffer);
        this.channel.send(frame, buffers === undefined || !(buffer instanceof ArrayBuffer) ? undefined : () => buffers.giveBack(buffer));
      } else {
        this.channel.sendParts([head, value]);
      }
      return;
    }
    this.send({ t: "item", id, value });
  }

  private send(frame: Frame): void {
    if (this.ended) return;
    this.channel.send(this.packr.pack(frame));
  }
}
