// Connections through an HTTP proxy: a CONNECT tunnel for HTTPS and HTTP/2, the request itself
// for plain HTTP. The proxies the host may use are those its environment names; a page that names
// another one is refused, as it could otherwise reach any address through it. Credentials of a
// proxy variable stay here: they go to the proxy as "Proxy-Authorization" and into no message.

import * as http from "node:http";
import type * as net from "node:net";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import { PlatformError } from "../platform";
import {
  findProxyFromEnvironment,
  PROXY_VARIABLES,
  proxyAddressOf,
  proxyAddressText,
  stripProxyUrl,
  type ProxyAddress,
  type ProxyFinder,
} from "../proxy";
import { toPlatformError } from "./node_errors";

/** A proxy to connect through, with the credentials the host holds for it. */
export interface ProxyEndpoint {
  readonly address: ProxyAddress;
  /** The "Proxy-Authorization" value, or null. */
  readonly authorization: string | null;
}

function keyOf(address: ProxyAddress): string {
  return proxyAddressText({ host: address.host.toLowerCase(), port: address.port });
}

/** "user:password" of a proxy variable's value (percent-decoded), or null. */
function credentialsOf(value: string): string | null {
  const rest = value.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  const at = rest.lastIndexOf("@");
  if (at < 0) return null;
  const userInfo = rest.slice(0, at);
  const colon = userInfo.indexOf(":");
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  return colon < 0 ? decode(userInfo) + ":" : decode(userInfo.slice(0, colon)) + ":" + decode(userInfo.slice(colon + 1));
}

/** The proxy variables of an environment with their credentials left out, for the page. */
export function proxyVariablesWithoutCredentials(env: NodeJS.ProcessEnv): Record<string, string> {
  const result: Record<string, string> = {};
  for (const name of [...PROXY_VARIABLES, "no_proxy", "NO_PROXY"]) {
    const value = env[name];
    if (value === undefined) continue;
    result[name] =
      name.toLowerCase() === "no_proxy" || value.trim() === "DIRECT" || value.trim().startsWith("PROXY ")
        ? value
        : stripProxyUrl(value.trim());
  }
  return result;
}

/** The proxies the host's environment names, and the one it takes for a request naming none. */
export class HostProxies implements ProxyFinder {
  private readonly endpoints = new Map<string, ProxyEndpoint>();
  private readonly environment: Record<string, string> = {};

  constructor(env: NodeJS.ProcessEnv) {
    for (const name of [...PROXY_VARIABLES, "no_proxy", "NO_PROXY"]) {
      const value = env[name];
      if (value !== undefined) this.environment[name] = value;
    }
    for (const name of PROXY_VARIABLES) {
      const value = env[name]?.trim();
      if (value === undefined || value === "" || value === "DIRECT") continue;
      const address = proxyAddressOf(value.startsWith("PROXY ") ? value : "PROXY " + stripProxyUrl(value));
      if (address === null || this.endpoints.has(keyOf(address))) continue;
      const credentials = value.startsWith("PROXY ") ? null : credentialsOf(value);
      this.endpoints.set(keyOf(address), {
        address,
        authorization: credentials === null ? null : "Basic " + Buffer.from(credentials, "utf8").toString("base64"),
      });
    }
  }

  forUrl(url: string): ProxyAddress | null {
    return proxyAddressOf(findProxyFromEnvironment(url, this.environment));
  }

  forChannel(host: string, port: number): ProxyAddress | null {
    return this.forUrl(`https://${host.includes(":") ? `[${host}]` : host}:${port}`);
  }

  /** The endpoint of a proxy the environment names; any other is refused. */
  endpoint(address: ProxyAddress): ProxyEndpoint {
    const found = this.endpoints.get(keyOf(address));
    if (found === undefined)
      throw new PlatformError(
        "PERMISSION_DENIED",
        `refused proxy ${proxyAddressText(address)}: the host uses only the proxies of its environment`,
      );
    return found;
  }
}

/**
 * The endpoint a request goes through: its own proxy when it names one (null: direct), else the
 * host's choice, else the finder of this process. Without host proxies any named one is taken.
 */
export function proxyEndpointFor(
  named: ProxyAddress | null | undefined,
  fallback: () => ProxyAddress | null,
  proxies: HostProxies | undefined,
): ProxyEndpoint | null {
  if (
    named !== undefined &&
    named !== null &&
    (typeof named.host !== "string" || named.host === "" || !Number.isInteger(named.port) || named.port < 1 || named.port > 65535)
  ) {
    throw new PlatformError("INVALID_ARGUMENT", "bad proxy address");
  }
  const address = named !== undefined ? named : fallback();
  if (address === null) return null;
  return proxies !== undefined ? proxies.endpoint(address) : { address, authorization: null };
}

export interface TunnelOptions {
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

/** A socket to host:port through the proxy's CONNECT tunnel; the caller starts TLS on it. */
export function openTunnel(endpoint: ProxyEndpoint, host: string, port: number, options: TunnelOptions = {}): Promise<net.Socket> {
  const proxy = proxyAddressText(endpoint.address);
  const target = proxyAddressText({ host, port });
  const headers: Record<string, string> = { host: target };
  if (endpoint.authorization !== null) headers["proxy-authorization"] = endpoint.authorization;
  return new Promise<net.Socket>((resolve, reject) => {
    let timer: TimerHandle | null = null;
    let settled = false;
    const settle = (error: Error | null, socket?: net.Socket) => {
      if (settled) {
        socket?.destroy();
        return;
      }
      settled = true;
      scheduler().clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      if (error !== null) reject(error);
      else resolve(socket!);
    };
    const request = http.request({
      host: endpoint.address.host,
      port: endpoint.address.port,
      method: "CONNECT",
      path: target,
      headers,
      agent: false,
    });
    const onAbort = () => {
      request.destroy();
      settle(new PlatformError("CANCELLED", `tunnel to ${target} cancelled`));
    };
    options.signal?.addEventListener("abort", onAbort, { once: true });
    if (options.signal?.aborted === true) onAbort();
    if (options.timeoutMs !== undefined && options.timeoutMs > 0) {
      timer = scheduler().setTimeout(() => {
        request.destroy();
        settle(new PlatformError("TIMEOUT", `no tunnel to ${target} through proxy ${proxy} within ${options.timeoutMs} ms`));
      }, options.timeoutMs);
    }
    request.once("connect", (response, socket, head) => {
      if (response.statusCode !== 200) {
        socket.destroy();
        settle(new PlatformError("NETWORK_ERROR", `proxy ${proxy} refused the tunnel to ${target}: HTTP ${response.statusCode ?? 0}`));
        return;
      }
      // Bytes the proxy sent past its answer belong to the tunnelled connection.
      if (head.length > 0) socket.unshift(head);
      settle(null, socket);
    });
    request.once("response", (response) => {
      response.resume();
      settle(new PlatformError("NETWORK_ERROR", `proxy ${proxy} refused the tunnel to ${target}: HTTP ${response.statusCode ?? 0}`));
    });
    request.once("error", (error) =>
      settle(new PlatformError("NETWORK_ERROR", `cannot reach proxy ${proxy}: ${toPlatformError(error, "NETWORK_ERROR").message}`)),
    );
    request.end();
  });
}
