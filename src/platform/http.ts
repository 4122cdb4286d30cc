// HTTP/1.1 and HTTP/2 requests made by the host. `trust: "pinned"` trusts exactly the configured
// root (the built-in one, or a test root); `"system"` the system roots. Only https is allowed for
// pinned destinations; hop-by-hop headers are dropped from caller-given headers.

import type { ProxyAddress } from "./proxy";

export type HttpTrust = "pinned" | "system";

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** A file below the roots sent as the body, optionally only [start, end). */
  readonly bodyFile?: { readonly path: string; readonly start?: number; readonly end?: number };
  readonly trust?: HttpTrust;
  readonly timeoutMs?: number;
  /** The proxy to go through; null: direct; absent: the one the installed finder names. */
  readonly proxy?: ProxyAddress | null;
  /** Told the bytes of `bodyFile` read out so far; for callers in the host's own process only. */
  readonly onBodySent?: (bytes: number) => void;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpPlatform {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** The response head first, then the body chunks. */
  requestStream(request: HttpRequest): AsyncIterable<HttpStreamEvent>;
  /** Host-name lookup (connectivity probe); answers the addresses, empty when none. */
  lookup(hostName: string, timeoutMs?: number): Promise<string[]>;
}

export type HttpStreamEvent =
  | { readonly kind: "head"; readonly status: number; readonly headers: Readonly<Record<string, string>> }
  | { readonly kind: "data"; readonly data: Uint8Array };
