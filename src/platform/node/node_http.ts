// HTTP requests from this process. Pinned destinations trust exactly the configured root (`ca`
// replaces Node's root store) and must use https; caller-given hop-by-hop headers are dropped.
// With a destination list (the host's), only the origins on it are reached. Through a proxy,
// https goes through a CONNECT tunnel (TLS still ends at the destination) and plain http is sent
// to the proxy.

import * as dns from "node:dns";
import * as http from "node:http";
import * as net from "node:net";
import * as https from "node:https";
import * as fs from "node:fs";
import * as tls from "node:tls";
import type { IncomingMessage } from "node:http";
import type { HttpPlatform, HttpRequest, HttpResponse, HttpStreamEvent } from "../http";
import { PlatformError } from "../platform";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import { currentCallSignal } from "./call_context";
import { toPlatformError } from "./node_errors";
import type { HttpDestinations } from "./http_destinations";
import type { PathGuard } from "./path_guard";
import { proxyForUrl } from "../proxy";
import { openTunnel, proxyEndpointFor, type HostProxies, type ProxyEndpoint } from "./proxy_tunnel";

const hopByHop = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "host",
  "content-length",
  "http2-settings",
]);

/** The caller's headers without hop-by-hop ones (also those the Connection header names). */
export function filterRequestHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  if (headers === undefined) return result;
  const named = new Set<string>();
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === "connection") for (const token of String(value).split(",")) named.add(token.trim().toLowerCase());
  }
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (hopByHop.has(lower) || named.has(lower) || lower.startsWith(":")) continue;
    if (typeof value !== "string" || /[\r\n\0]/.test(value)) throw new PlatformError("INVALID_ARGUMENT", `bad value for header ${name}`);
    result[lower] = value;
  }
  return result;
}

/** A server on this machine, whose host address resolves whether or not the server runs. */
export interface LocalServerAddress {
  readonly host: string;
  readonly port: number;
}

/** Whether something accepts connections at `address` within `timeoutMs`. */
function accepting(address: LocalServerAddress, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: address.host, port: address.port });
    const done = (open: boolean) => {
      scheduler().clearTimeout(timer);
      socket.destroy();
      resolve(open);
    };
    const timer = scheduler().setTimeout(() => done(false), timeoutMs);
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

export class NodeHttp implements HttpPlatform {
  constructor(
    private readonly pinnedRoot: () => Promise<string>,
    private readonly guard: PathGuard,
    /** The destinations allowed; every one without (tests and tools in process). */
    private readonly destinations?: HttpDestinations,
    /** The proxies the host may use; any one a request names without (tests and tools in process). */
    private readonly proxies?: HostProxies,
    /** The local server: a look-up of its host asks whether the server accepts connections. */
    private readonly localServer?: LocalServerAddress,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    let status = 0;
    let headers: Record<string, string> = {};
    const chunks: Uint8Array[] = [];
    for await (const event of this.requestStream(request)) {
      if (event.kind === "head") {
        status = event.status;
        headers = { ...event.headers };
      } else {
        chunks.push(event.data);
      }
    }
    return { status, headers, body: Buffer.concat(chunks) };
  }

  async *requestStream(request: HttpRequest): AsyncGenerator<HttpStreamEvent> {
    const response = await this.send(request);
    try {
      yield { kind: "head", status: response.statusCode ?? 0, headers: responseHeaders(response) };
      for await (const chunk of response) yield { kind: "data", data: chunk as Buffer };
    } catch (error) {
      throw toPlatformError(error, "NETWORK_ERROR");
    } finally {
      response.destroy();
    }
  }

  async lookup(hostName: string, timeoutMs = 5000): Promise<string[]> {
    if (typeof hostName !== "string" || hostName === "") return [];
    // The connectivity probe of a client of the local server: its address always resolves, so
    // only a connection tells whether the server can be reached.
    const local = this.localServer;
    if (local !== undefined && hostName === local.host) return (await accepting(local, timeoutMs)) ? [local.host] : [];
    return new Promise((resolve) => {
      const timer = scheduler().setTimeout(() => resolve([]), timeoutMs);
      dns.promises
        .lookup(hostName, { all: true })
        .then((found) => resolve(found.map((a) => a.address)))
        .catch(() => resolve([]))
        .finally(() => scheduler().clearTimeout(timer));
    });
  }

  private async send(request: HttpRequest): Promise<IncomingMessage> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new PlatformError("INVALID_ARGUMENT", `not a URL: ${JSON.stringify(request.url)}`);
    }
    const trust = request.trust ?? "system";
    if (url.protocol !== "https:" && (trust === "pinned" || url.protocol !== "http:")) {
      throw new PlatformError(
        "INVALID_ARGUMENT",
        `only https is allowed for ${trust === "pinned" ? "pinned destinations" : "requests"}: ${url.protocol}`,
      );
    }
    if (url.username !== "" || url.password !== "") throw new PlatformError("INVALID_ARGUMENT", "credentials in the URL are not allowed");
    this.destinations?.check(url);
    const headers = filterRequestHeaders(request.headers);
    const method = (request.method ?? "GET").toUpperCase();
    if (!/^[A-Z]+$/.test(method)) throw new PlatformError("INVALID_ARGUMENT", `bad method ${JSON.stringify(request.method)}`);
    const ca = trust === "pinned" ? await this.pinnedRoot() : undefined;
    const bodyFile = request.bodyFile;
    const filePath = bodyFile !== undefined ? this.guard.resolve(bodyFile.path) : undefined;
    const signal = currentCallSignal();
    const proxy = proxyEndpointFor(request.proxy, () => (this.proxies ?? { forUrl: proxyForUrl }).forUrl(url.href), this.proxies);
    const startedAt = scheduler().now();
    const options: https.RequestOptions = { method, headers, signal };
    if (this.destinations !== undefined) options.lookup = this.destinations.lookup;
    if (ca !== undefined) options.ca = ca;
    let target: URL | string = url;
    if (proxy !== null) {
      target = await this.throughProxy(proxy, url, options, request.timeoutMs, signal);
    }
    const transport = url.protocol === "https:" ? https : http;
    const remainingMs = request.timeoutMs === undefined ? undefined : Math.max(1, request.timeoutMs - (scheduler().now() - startedAt));

    return new Promise<IncomingMessage>((resolve, reject) => {
      let timer: TimerHandle | null = null;
      const fail = (error: unknown) => {
        scheduler().clearTimeout(timer);
        reject(toPlatformError(error, "NETWORK_ERROR"));
      };
      const req = transport.request(target, options, (response) => {
        scheduler().clearTimeout(timer);
        resolve(response);
      });
      req.on("error", fail);
      // The time limit runs until the response head; a long body may take its time.
      if (remainingMs !== undefined && request.timeoutMs !== undefined && request.timeoutMs > 0) {
        timer = scheduler().setTimeout(
          () => req.destroy(new PlatformError("TIMEOUT", `no answer from ${url.host} within ${request.timeoutMs} ms`)),
          remainingMs,
        );
      }
      if (filePath !== undefined) {
        const start = bodyFile?.start;
        const end = bodyFile?.end;
        const stream = fs.createReadStream(filePath, { start, end: end !== undefined ? end - 1 : undefined });
        stream.on("error", (error) => req.destroy(error));
        const onSent = request.onBodySent;
        if (onSent !== undefined) {
          let sent = 0;
          stream.on("data", (chunk) => {
            sent += chunk.length;
            onSent(sent);
          });
        }
        stream.pipe(req);
      } else {
        req.end(
          request.body !== undefined ? Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength) : undefined,
        );
      }
    });
  }

  /**
   * Prepares `options` for a request through the proxy and answers where to send it: an https
   * request runs over TLS on a tunnel opened now; an http request goes to the proxy whole.
   */
  private async throughProxy(
    proxy: ProxyEndpoint,
    url: URL,
    options: https.RequestOptions,
    timeoutMs: number | undefined,
    signal: AbortSignal | undefined,
  ): Promise<URL | string> {
    const port = Number(url.port !== "" ? url.port : url.protocol === "https:" ? 443 : 80);
    const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
    if (this.destinations !== undefined && !isIpLiteral(host)) await refusedName(this.destinations, host);
    if (url.protocol === "https:") {
      const socket = await openTunnel(proxy, host, port, { timeoutMs, signal });
      const ca = options.ca;
      const servername = isIpLiteral(host) ? undefined : host;
      options.agent = undefined;
      options.createConnection = () => tls.connect({ socket, host, servername, ca });
      return url;
    }
    options.headers = { ...(options.headers as Record<string, string>), host: url.host };
    if (proxy.authorization !== null) (options.headers as Record<string, string>)["proxy-authorization"] = proxy.authorization;
    options.host = proxy.address.host;
    options.port = proxy.address.port;
    options.path = url.href;
    options.lookup = undefined;
    options.agent = false;
    return `http://${proxyHostForUrl(proxy.address.host)}:${proxy.address.port}`;
  }
}

/**
 * The proxy resolves the name, so the address check runs here first, where this machine can
 * resolve it: a name leading to an address out of reach is refused; one this machine cannot
 * resolve is left to the proxy.
 */
function refusedName(destinations: HttpDestinations, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    destinations.lookup(host, { all: true }, (error) => (error instanceof PlatformError ? reject(error) : resolve()));
  });
}

function isIpLiteral(host: string): boolean {
  return /^[\d.]+$/.test(host) || host.includes(":");
}

function proxyHostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

function responseHeaders(response: IncomingMessage): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value === undefined) continue;
    result[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return result;
}
