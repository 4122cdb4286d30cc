// The frames between the page and the host, and the stream machinery both sides share. Frames
// are msgpack maps in binary WebSocket messages:
//
//   page → host  {t:"call", id, service, method, args}         a call; answered by result or error
//                {t:"open", id, service, method, args, credit} a call answered by a stream of items
//                (args: the argument list, or its msgpack bytes, which the host may hand on unread)
//                {t:"cancel", id}                              cancels a call or a stream
//                {t:"flushed"}                                 what the page held is written
//   host → page  {t:"hello"}                                   the session is this page's
//                {t:"refused", message}                        another page holds the client
//                {t:"flush"}                                   the host is stopping: write what
//                                                              is held in memory, then say flushed
//                {t:"result", id, result} or {t:"result", id, packed}  (packed: the result's msgpack bytes)
//   both ways    {t:"item", id, value}, {t:"end", id}, {t:"error", id, error:{code, message}}
//                (an error also carries SQLite's own code and its causes, see WireError)
//                {t:"credit", id, n}                           the receiver takes n more items
//
// A stream sender sends only as many items as the receiver has granted. Streams run both ways: an
// AsyncIterable inside a call's arguments travels as `{[STREAM_MARKER]: id}`, and its items go
// from the page to the host under that id once the host grants credit.

import { Packr } from "msgpackr";
import { PlatformError, type PlatformErrorCode } from "../platform";

export const STREAM_MARKER = "__korvelStream";
export const BRIDGE_PATH = "/bridge";
/** The query parameter of the page's grant: in its address after the token's exchange, and in the bridge's. */
export const BRIDGE_GRANT_PARAMETER = "grant";
/** The meta element in which the page that took its address's token is handed its grant. */
export const BRIDGE_GRANT_META = "korvel-grant";
/** Close code of a session refused because another page holds the client. */
export const CLOSE_ELSEWHERE = 4001;
export const ELSEWHERE_MESSAGE = "the client is open elsewhere";
/** Items a receiver grants at first; it grants again once half of them have been taken. */
export const DEFAULT_CREDIT = 16;

/** A PlatformError as it crosses the bridge or the host's SQLite thread. */
export interface WireError {
  readonly code: string;
  readonly message: string;
  readonly sqliteCode?: string;
  readonly cause?: WireCause;
}

/** An error's cause as it crosses: its stack for the log, and its own code for callers that match it. */
interface WireCause {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  readonly code?: string;
  readonly cause?: WireCause;
}

export type Frame =
  | { t: "call"; id: number; service: string; method: string; args: unknown[] | Uint8Array }
  | { t: "open"; id: number; service: string; method: string; args: unknown[] | Uint8Array; credit: number }
  | { t: "cancel"; id: number }
  | { t: "hello" }
  | { t: "flush" }
  | { t: "flushed" }
  | { t: "refused"; message: string }
  | { t: "result"; id: number; result?: unknown; packed?: Uint8Array }
  | { t: "item"; id: number; value: unknown }
  | { t: "end"; id: number }
  | { t: "error"; id: number; error: WireError }
  | { t: "credit"; id: number; n: number };

export function createPackr(): Packr {
  return new Packr({ useRecords: false, useBigIntExtension: true });
}

/**
 * The msgpack bytes of `{t:"item", id, value: data}` up to, not including, `data`: the frame is
 * the head followed by the data, so a sender can hand large data on without copying it into the
 * frame.
 */
/** Bytes enough for any `binaryItemHead`: a map of three keys, an id of up to 9 bytes, a bin 32 head. */
export const ITEM_HEAD_ROOM = 32;

export function binaryItemHead(packr: Packr, id: number, byteLength: number): Uint8Array {
  // An empty value packs as the two bytes 0xc4 0x00 (bin 8 of length 0), last in the map.
  const empty = packr.pack({ t: "item", id, value: new Uint8Array(0) });
  const head = new Uint8Array(empty.byteLength - 2 + 5);
  head.set(empty.subarray(0, empty.byteLength - 2));
  const at = empty.byteLength - 2;
  head[at] = 0xc6;
  new DataView(head.buffer).setUint32(at + 1, byteLength);
  return head;
}

/**
 * The msgpack bytes of `frame`, whose last key holds an empty Uint8Array, with `bytes` as that
 * key's value: the same frame as packing it with `bytes` in place, with `bytes` copied once
 * (packing a large binary value copies it again as the packer's buffer grows).
 */
export function frameWithBinaryLast(packr: Packr, frame: Record<string, unknown>, bytes: Uint8Array): Uint8Array {
  const empty = packr.pack(frame);
  const at = empty.byteLength - 2;
  if (empty[at] !== 0xc4 || empty[at + 1] !== 0) throw new Error("frameWithBinaryLast: the frame's last value is not an empty Uint8Array");
  const out = new Uint8Array(at + 5 + bytes.byteLength);
  out.set(empty.subarray(0, at));
  out[at] = 0xc6;
  new DataView(out.buffer).setUint32(at + 1, bytes.byteLength);
  out.set(bytes, at + 5);
  return out;
}

const knownCodes = new Set<string>([
  "NOT_FOUND",
  "ALREADY_EXISTS",
  "PATH_OUTSIDE_ROOTS",
  "INVALID_ARGUMENT",
  "PERMISSION_DENIED",
  "LOCKED",
  "SQLITE_ERROR",
  "IO_ERROR",
  "NO_SPACE",
  "NETWORK_ERROR",
  "TIMEOUT",
  "CANCELLED",
  "CLOSED",
  "UNKNOWN_METHOD",
  "INTERNAL",
]);

/** How many causes deep an error crosses: a cause chain may loop. */
const maxWireCauses = 5;

/**
 * A failure as it crosses: a PlatformError with its code, SQLite's code and its causes; any other
 * error as INTERNAL, with itself as the cause, so that its stack reaches the other side's log.
 */
export function toWireError(error: unknown): WireError {
  if (error instanceof PlatformError) {
    const cause = toWireCause(error.cause, 0);
    return {
      code: error.code,
      message: error.message,
      ...(error.sqliteCode !== undefined && { sqliteCode: error.sqliteCode }),
      ...(cause !== undefined && { cause }),
    };
  }
  const cause = toWireCause(error, 0);
  return { code: "INTERNAL", message: error instanceof Error ? error.message : String(error), ...(cause !== undefined && { cause }) };
}

/** Only errors cross as causes: a thrown value of another kind may hold anything, and stays behind. */
function toWireCause(error: unknown, depth: number): WireCause | undefined {
  if (!(error instanceof Error) || depth >= maxWireCauses) return undefined;
  const code = (error as { code?: unknown }).code;
  const cause = toWireCause(error.cause, depth + 1);
  return {
    name: error.name,
    message: error.message,
    ...(typeof error.stack === "string" && { stack: error.stack }),
    ...(typeof code === "string" && { code }),
    ...(cause !== undefined && { cause }),
  };
}

export function fromWireError(error: WireError | undefined): PlatformError {
  const code = error !== undefined && knownCodes.has(error.code) ? (error.code as PlatformErrorCode) : "INTERNAL";
  const sqliteCode = typeof error?.sqliteCode === "string" ? error.sqliteCode : undefined;
  const cause = fromWireCause(error?.cause, 0);
  return new PlatformError(code, typeof error?.message === "string" ? error.message : "unknown error", {
    ...(sqliteCode !== undefined && { sqliteCode }),
    ...(cause !== undefined && { cause }),
  });
}

/** The cause as an Error again, with the stack and code it had where it was thrown. */
function fromWireCause(wire: unknown, depth: number): Error | undefined {
  if (wire === null || typeof wire !== "object" || depth >= maxWireCauses) return undefined;
  const { name, message, stack, code, cause } = wire as Record<string, unknown>;
  const inner = fromWireCause(cause, depth + 1);
  const error = new Error(typeof message === "string" ? message : "", inner === undefined ? undefined : { cause: inner });
  if (typeof name === "string") error.name = name;
  // The stack it had where it was thrown, not the one of this rebuilding.
  if (typeof stack === "string") error.stack = stack;
  else delete error.stack;
  if (typeof code === "string") Object.assign(error, { code });
  return error;
}

function isAsyncIterable(value: unknown): value is AsyncIterable<unknown> {
  return (
    value !== null &&
    typeof value === "object" &&
    !(value instanceof Uint8Array) &&
    typeof (value as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] === "function"
  );
}

/** Whether an AsyncIterable is inside `value`'s plain objects and arrays, where replaceStreams looks. */
export function holdsStream(value: unknown): boolean {
  if (isAsyncIterable(value)) return true;
  if (Array.isArray(value)) return value.some(holdsStream);
  if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    for (const key in value) if (Object.hasOwn(value, key) && holdsStream((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

/** Replaces every AsyncIterable inside plain objects and arrays, answering the marker value. */
export function replaceStreams(value: unknown, replace: (stream: AsyncIterable<unknown>) => unknown): unknown {
  if (isAsyncIterable(value)) return replace(value);
  if (Array.isArray(value)) return value.map((v) => replaceStreams(v, replace));
  if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = replaceStreams(v, replace);
    return out;
  }
  return value;
}

/** The stream id when `value` is a stream marker. */
export function streamMarkerId(value: unknown): number | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof Uint8Array) return undefined;
  const id = (value as Record<string, unknown>)[STREAM_MARKER];
  return typeof id === "number" && Object.keys(value).length === 1 ? id : undefined;
}

/** Replaces every stream marker inside plain objects and arrays. */
export function restoreStreams(value: unknown, restore: (id: number) => unknown): unknown {
  const id = streamMarkerId(value);
  if (id !== undefined) return restore(id);
  if (Array.isArray(value)) return value.map((v) => restoreStreams(v, restore));
  if (value !== null && typeof value === "object" && !(value instanceof Uint8Array) && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = restoreStreams(v, restore);
    return out;
  }
  return value;
}

/**
 * The receiving end of a stream: items arrive through `push`, the reader takes them as an async
 * iterable. It grants credit through `grant` as the reader takes items, and calls `cancel` when
 * the reader stops early.
 */
export class StreamInbox<T> implements AsyncIterable<T> {
  private readonly items: T[] = [];
  private ended = false;
  private failure: PlatformError | null = null;
  private wake: (() => void) | null = null;
  private taken = 0;
  private started = false;
  /** Items the sender may still send: what was granted less what came. */
  private outstanding: number;

  constructor(
    private readonly grant: (n: number) => void,
    private readonly cancel: () => void,
    private readonly credit = DEFAULT_CREDIT,
    /** Whether the sender already holds the first grant (given in the frame that opened the stream). */
    private readonly granted = true,
  ) {
    this.outstanding = granted ? credit : 0;
  }

  /**
   * Takes one item. An item beyond the granted credit ends the stream with an error and cancels
   * it: a sender that ignores credit would otherwise make this side hold whatever it sends.
   */
  push(item: T): void {
    if (this.ended) return;
    if (this.outstanding <= 0) {
      this.fail(new PlatformError("INVALID_ARGUMENT", "the stream's sender went beyond the credit it was granted"));
      this.items.length = 0;
      this.cancel();
      return;
    }
    this.outstanding--;
    this.items.push(item);
    this.signal();
  }

  end(): void {
    this.ended = true;
    this.signal();
  }

  fail(error: PlatformError): void {
    if (this.ended) return;
    this.failure = error;
    this.ended = true;
    this.signal();
  }

  get finished(): boolean {
    return this.ended;
  }

  /** Whether a reader has started to read. */
  get reading(): boolean {
    return this.started;
  }

  /** Ends the stream for a reader that will never come, and tells the sender to stop. */
  drop(): void {
    if (this.ended) return;
    this.ended = true;
    this.items.length = 0;
    this.cancel();
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    if (this.started) throw new PlatformError("INVALID_ARGUMENT", "a bridge stream can be read only once");
    this.started = true;
    if (!this.granted) this.give(this.credit);
    return {
      next: async (): Promise<IteratorResult<T>> => {
        for (;;) {
          if (this.items.length > 0) {
            const value = this.items.shift() as T;
            if (++this.taken >= Math.max(1, this.credit >> 1)) {
              const n = this.taken;
              this.taken = 0;
              if (!this.ended) this.give(n);
            }
            return { value, done: false };
          }
          if (this.failure !== null) throw this.failure;
          if (this.ended) return { value: undefined, done: true };
          await new Promise<void>((resolve) => (this.wake = resolve));
        }
      },
      return: async (): Promise<IteratorResult<T>> => {
        if (!this.ended) {
          this.ended = true;
          this.items.length = 0;
          this.cancel();
          // A read still waiting ends too.
          this.signal();
        }
        return { value: undefined, done: true };
      },
    };
  }

  private give(n: number): void {
    this.outstanding += n;
    this.grant(n);
  }

  private signal(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

/**
 * The sending end of a stream: reads `source` and hands each item to `send` while credit lasts,
 * then `end` or `fail`. `stop` ends it early (a cancel from the receiver, the session gone).
 */
export class StreamOutbox {
  private credit: number;
  private wake: (() => void) | null = null;
  private stopped = false;
  private iterator: AsyncIterator<unknown> | null = null;

  constructor(initialCredit: number) {
    this.credit = initialCredit;
  }

  addCredit(n: number): void {
    if (!(n > 0)) return;
    this.credit += n;
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    const wake = this.wake;
    this.wake = null;
    wake?.();
    void this.iterator?.return?.()?.catch(() => undefined);
  }

  async run(source: AsyncIterable<unknown>, send: (item: unknown) => void, end: () => void, fail: (error: unknown) => void): Promise<void> {
    try {
      this.iterator = source[Symbol.asyncIterator]();
      for (;;) {
        while (this.credit <= 0 && !this.stopped) await new Promise<void>((resolve) => (this.wake = resolve));
        if (this.stopped) return;
        const next = await this.iterator.next();
        if (this.stopped) return;
        if (next.done) break;
        this.credit--;
        send(next.value);
      }
      end();
    } catch (error) {
      if (!this.stopped) fail(error);
    }
  }
}
