// gRPC calls to the Korvel server. The page encodes and frames the messages itself (Connect's
// gRPC protocol over `createGrpcTransport`); this service only carries one HTTP/2 request per
// call: path and metadata up, request frames up, then the response head, response frames and
// trailers down. The host holds the HTTP/2 sessions, trusting the pinned root only.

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

export interface GrpcPlatform {
  /**
   * Places one call. `body` yields the request frames; the answer starts with the head, then the
   * response bytes, then the trailers (absent for a trailers-only answer, whose status is in the
   * head). Stopping the iteration early cancels the call on the server.
   */
  call(request: GrpcCallRequest, body: AsyncIterable<Uint8Array>): AsyncIterable<GrpcCallEvent>;
  /** Cancels every open call and closes every connection (page gone, test teardown). */
  closeChannels(): Promise<void>;
}
