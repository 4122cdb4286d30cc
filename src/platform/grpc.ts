// gRPC calls to the Korvel server. The page encodes and frames the messages itself (Connect's
// gRPC protocol over `createGrpcTransport`); this service only carries one HTTP/2 request per
// call: path and metadata up, request frames up, then the response head, response frames and
// trailers down. The host holds the HTTP/2 sessions, trusting the pinned root only.

import { PlatformError } from "./platform";
import type { ProxyAddress } from "./proxy";

/** Where a channel goes and how its connections live. */
export interface GrpcChannelOptions {
  readonly host: string;
  readonly port: number;
  /** An idle connection is closed after this long (default 5 s). */
  readonly idleTimeoutMs?: number;
  /** Limit on opening the connection (default 20 s). */
  readonly connectTimeoutMs?: number;
  /** The longest time one connection takes new calls before it is replaced (default 3000 s). */
  readonly connectionLifetimeMs?: number;
  readonly userAgent?: string;
  /** The proxy the connections tunnel through; null: direct; absent: the one the installed finder names. */
  readonly proxy?: ProxyAddress | null;
}

export const DEFAULT_GRPC_IDLE_TIMEOUT_MS = 5_000;
/** A network that takes the connection and never answers (a captive portal) must not hold a channel. */
export const DEFAULT_GRPC_CONNECT_TIMEOUT_MS = 20_000;
export const DEFAULT_GRPC_CONNECTION_LIFETIME_MS = 3_000_000;

export interface GrpcCallRequest {
  readonly channel: GrpcChannelOptions;
  /** "/net.korvel.pb.<Service>/<Method>". */
  readonly path: string;
  /** Request metadata and gRPC headers (content-type, grpc-timeout, authorization, ...). */
  readonly headers: Readonly<Record<string, string>>;
}

export type GrpcCallEvent =
  | { readonly kind: "head"; readonly status: number; readonly headers: Readonly<Record<string, string>> }
  | { readonly kind: "data"; readonly data: Uint8Array }
  | { readonly kind: "trailers"; readonly trailers: Readonly<Record<string, string>> };

/** A whole answer of a call with one request message: its head (null: none came), bytes and trailers. */
export interface GrpcUnaryAnswer {
  readonly head: { readonly status: number; readonly headers: Readonly<Record<string, string>> } | null;
  readonly data: Uint8Array;
  readonly trailers: Readonly<Record<string, string>>;
}

export interface GrpcPlatform {
  /**
   * Places one call. `body` yields the request frames; the answer starts with the head, then the
   * response bytes, then the trailers (absent for a trailers-only answer, whose status is in the
   * head). Stopping the iteration early cancels the call on the server.
   */
  call(request: GrpcCallRequest, body: AsyncIterable<Uint8Array>): AsyncIterable<GrpcCallEvent>;
  /**
   * Places one call whose request frames are all in `body` and answers once its answer is whole:
   * one step each way where `call` takes one per event (through the host, a frame each). `signal`
   * cancels it. Absent: callers place such calls through `call`.
   */
  unary?(request: GrpcCallRequest, body: Uint8Array, signal?: AbortSignal): Promise<GrpcUnaryAnswer>;
  /** Cancels every open call and closes every connection (page gone, test teardown). */
  closeChannels(): Promise<void>;
}

/**
 * `unary` over `call`: the events of the call gathered into one answer. An error of the call (or
 * its cancel by `signal`) rejects it.
 */
export async function unaryOverCall(
  grpc: GrpcPlatform,
  request: GrpcCallRequest,
  body: Uint8Array,
  signal?: AbortSignal,
): Promise<GrpcUnaryAnswer> {
  if (signal?.aborted) throw new PlatformError("CANCELLED", "cancelled");
  const events = grpc.call(request, oneChunk(body))[Symbol.asyncIterator]();
  let stop: (reason: unknown) => void = () => undefined;
  const stopped = new Promise<never>((_resolve, reject) => (stop = reject));
  stopped.catch(() => undefined);
  const onAbort = () => stop(new PlatformError("CANCELLED", "cancelled"));
  signal?.addEventListener("abort", onAbort, { once: true });
  let head: GrpcUnaryAnswer["head"] = null;
  const chunks: Uint8Array[] = [];
  let trailers: Readonly<Record<string, string>> = {};
  let done = false;
  try {
    for (;;) {
      const step = await Promise.race([events.next(), stopped]);
      if (step.done) break;
      const event = step.value;
      if (head === null) {
        if (event.kind !== "head") throw new PlatformError("INTERNAL", `gRPC call answered with ${event.kind} before its response head`);
        head = { status: event.status, headers: event.headers };
      } else if (event.kind === "data") chunks.push(event.data);
      else if (event.kind === "trailers") trailers = event.trailers;
    }
    done = true;
  } finally {
    signal?.removeEventListener("abort", onAbort);
    // Cancels the call on the server when it did not end of itself.
    if (!done) void events.return?.();
  }
  return { head, data: joinedChunks(chunks), trailers };
}

/** `bytes` as a body of one chunk, or of none when empty. */
export async function* oneChunk(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  if (bytes.byteLength > 0) yield bytes;
}

/** The chunks as one array (the one chunk itself, uncopied). */
export function joinedChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}
