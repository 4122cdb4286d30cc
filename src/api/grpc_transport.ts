// The Connect transport of the generated service clients: Connect's gRPC protocol does the
// framing, deadlines and status reading; each HTTP/2 request it makes is carried by the platform's
// gRPC service (in process in Node, through the host on the page).
import type { Interceptor, Transport } from "@connectrpc/connect";
import { Code, ConnectError } from "@connectrpc/connect";
import { createTransport } from "@connectrpc/connect/protocol-grpc";
import type { UniversalClientFn, UniversalClientRequest, UniversalClientResponse } from "@connectrpc/connect/protocol";
import { normalizeEnums } from "../functions/wire_messages";
import {
  joinedChunks,
  oneChunk,
  type GrpcCallEvent,
  type GrpcCallRequest,
  type GrpcChannelOptions,
  type GrpcPlatform,
  type GrpcUnaryAnswer,
} from "../platform/grpc";
import { proxyForChannel } from "../platform/proxy";
import { PlatformError } from "../platform/platform";

export interface GrpcTransportOptions {
  readonly channel: GrpcChannelOptions;
  readonly grpc: GrpcPlatform;
  /** Run around every call, in order (the authentication interceptor adds "authorization"). */
  readonly interceptors?: readonly Interceptor[];
  /** A deadline for every call that sets none of its own. */
  readonly defaultTimeoutMs?: number;
  /** Ends every call under way, and refuses new ones, once it is aborted (the channel shut down). */
  readonly closing?: AbortSignal;
}

const noBody: AsyncIterable<Uint8Array> = {
  [Symbol.asyncIterator]: () => ({ next: () => Promise.resolve({ done: true, value: undefined }) }),
};

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => (out[name] = value));
  return out;
}

/** The paths of the calls' URLs, which are few (one per method used). */
const paths = new Map<string, string>();

function pathOf(url: string): string {
  let path = paths.get(url);
  if (path === undefined) {
    path = new URL(url).pathname;
    if (paths.size < 1000) paths.set(url, path);
  }
  return path;
}

function toConnectError(error: unknown, signal: AbortSignal | undefined, closing?: AbortSignal): unknown {
  if (signal?.aborted) return signal.reason as unknown;
  if (closing?.aborted) return closing.reason as unknown;
  if (error instanceof ConnectError) return error;
  if (error instanceof PlatformError) {
    const code = error.code === "CANCELLED" ? Code.Canceled : error.code === "TIMEOUT" ? Code.DeadlineExceeded : Code.Unavailable;
    return new ConnectError(error.message, code, undefined, undefined, error);
  }
  return new ConnectError(error instanceof Error ? error.message : String(error), Code.Unavailable, undefined, undefined, error);
}

/**
 * The cancels of the calls under way, all run once `closing` aborts: one listener on the shared
 * signal for all of them, not one per call.
 */
function cancelsOnClosing(closing: AbortSignal | undefined): Set<() => void> {
  const open = new Set<() => void>();
  closing?.addEventListener("abort", () => [...open].forEach((cancel) => cancel()), { once: true });
  return open;
}

/** The platform's request for Connect's `request`; throws the reason of a call cancelled before it starts. */
function callRequest(request: UniversalClientRequest, channel: GrpcChannelOptions, closing: AbortSignal | undefined): GrpcCallRequest {
  if (request.signal?.aborted) throw request.signal.reason;
  if (closing?.aborted) throw closing.reason;
  // Every channel names its proxy (or none): the host opens the connection through it.
  const routed = channel.proxy !== undefined ? channel : { ...channel, proxy: proxyForChannel(channel.host, channel.port) };
  return { channel: routed, path: pathOf(request.url), headers: headerRecord(request.header) };
}

/**
 * A Connect HTTP client whose every request is one call of the platform's gRPC service; `closing`
 * ends the calls under way as the request's own signal does.
 */
export function grpcUniversalClient(grpc: GrpcPlatform, channel: GrpcChannelOptions, closing?: AbortSignal): UniversalClientFn {
  const open = cancelsOnClosing(closing);
  return async (request: UniversalClientRequest): Promise<UniversalClientResponse> => {
    const signal = request.signal;
    const events = grpc.call(callRequest(request, channel, closing), request.body ?? noBody)[Symbol.asyncIterator]();
    let isOpen = true;
    // A cancelled call must not wait for the carrier to answer a read still pending.
    let fail: (reason: unknown) => void = () => undefined;
    const aborted = new Promise<never>((_resolve, reject) => (fail = reject));
    aborted.catch(() => undefined);
    const finish = () => {
      if (!isOpen) return;
      isOpen = false;
      signal?.removeEventListener("abort", onAbort);
      open.delete(onAbort);
    };
    // Connect aborts the signal at the end of every call too: cancel only while the call is open.
    const onAbort = () => {
      if (!isOpen) return;
      fail(signal?.aborted === true ? signal.reason : closing?.reason);
      finish();
      void events.return?.();
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    if (closing !== undefined) open.add(onAbort);
    const next = () => Promise.race([events.next(), aborted]);

    let head: GrpcCallEvent | undefined;
    try {
      const first = await next();
      // A call that ends before its head got no answer (the carrier lost it): the server may
      // never have seen it, so it is unavailable, as a failed connection is.
      if (first.done) throw new ConnectError("gRPC call ended before the answer came", Code.Unavailable);
      if (first.value.kind !== "head")
        throw new ConnectError(`gRPC call answered with ${first.value.kind} before its response head`, Code.Internal);
      head = first.value;
    } catch (error) {
      if (isOpen) {
        finish();
        void events.return?.();
      }
      throw toConnectError(error, signal, closing);
    }
    const trailer = new Headers();
    async function* body(): AsyncGenerator<Uint8Array> {
      try {
        for (;;) {
          const step = await next();
          if (step.done) break;
          const event = step.value;
          if (event.kind === "data") yield event.data;
          // The trailers must be in place before the body ends: Connect reads them right after.
          else if (event.kind === "trailers") for (const [name, value] of Object.entries(event.trailers)) trailer.set(name, value);
        }
        finish();
      } catch (error) {
        if (isOpen) {
          finish();
          void events.return?.();
        }
        throw toConnectError(error, signal, closing);
      } finally {
        if (isOpen) {
          finish();
          void events.return?.();
        }
      }
    }
    return { status: head.status, header: new Headers(head.headers), body: body(), trailer };
  };
}

/**
 * A Connect HTTP client for calls of one request message over the platform's `unary`: the request
 * goes whole and the answer comes whole, one step each way.
 */
function grpcUnaryClient(unary: NonNullable<GrpcPlatform["unary"]>, channel: GrpcChannelOptions, closing?: AbortSignal): UniversalClientFn {
  const open = cancelsOnClosing(closing);
  return async (request: UniversalClientRequest): Promise<UniversalClientResponse> => {
    const signal = request.signal;
    const call = callRequest(request, channel, closing);
    const chunks: Uint8Array[] = [];
    for await (const chunk of request.body ?? noBody) chunks.push(chunk);
    const cancel = new AbortController();
    const onAbort = () => cancel.abort();
    signal?.addEventListener("abort", onAbort, { once: true });
    open.add(onAbort);
    if (closing?.aborted) onAbort();
    let answer: GrpcUnaryAnswer;
    try {
      answer = await unary(call, joinedChunks(chunks), cancel.signal);
    } catch (error) {
      throw toConnectError(error, signal, closing);
    } finally {
      signal?.removeEventListener("abort", onAbort);
      open.delete(onAbort);
    }
    // No head: the carrier lost the call before its answer, and the server may never have seen it.
    if (answer.head === null) throw new ConnectError("gRPC call ended before the answer came", Code.Unavailable);
    return {
      status: answer.head.status,
      header: new Headers(answer.head.headers),
      body: oneChunk(answer.data),
      trailer: new Headers(answer.trailers),
    };
  };
}

/** Reads every enumeration of a response as the member 0 when its value has none. */
const normalizeEnumsInterceptor: Interceptor = (next) => async (request) => {
  const response = await next(request);
  if (!response.stream) {
    normalizeEnums(response.method.output, response.message);
    return response;
  }
  const messages = response.message;
  const output = response.method.output;
  return {
    ...response,
    message: (async function* () {
      for await (const message of messages) yield normalizeEnums(output, message);
    })(),
  };
};

/** The transport of one channel: generated clients made over it place their calls through `grpc`. */
export function createGrpcTransport(options: GrpcTransportOptions): Transport {
  const streaming = transportOver(options, grpcUniversalClient(options.grpc, options.channel, options.closing));
  const unary = options.grpc.unary;
  if (unary === undefined) return streaming;
  // Calls of one request message and one answer go whole where the platform carries them so.
  const whole = transportOver(options, grpcUnaryClient(unary.bind(options.grpc), options.channel, options.closing));
  return { unary: (...args) => whole.unary(...args), stream: (...args) => streaming.stream(...args) };
}

function transportOver(options: GrpcTransportOptions, httpClient: UniversalClientFn): Transport {
  const { channel } = options;
  return createTransport({
    baseUrl: `https://${channel.host}:${channel.port}`,
    httpClient,
    useBinaryFormat: true,
    interceptors: [normalizeEnumsInterceptor, ...(options.interceptors ?? [])],
    acceptCompression: [],
    sendCompression: null,
    compressMinBytes: 0,
    readMaxBytes: 0xffffffff,
    writeMaxBytes: 0xffffffff,
    defaultTimeoutMs: options.defaultTimeoutMs,
  });
}
