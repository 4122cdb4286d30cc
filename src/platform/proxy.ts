// The HTTP proxy the host's connections go through. The client decides it once at start-up and
// installs a finder here; every HTTP request, transfer and gRPC channel then names its proxy (or
// none, for a direct connection) to the platform, which opens the socket: plain HTTP is sent to
// the proxy, HTTPS and HTTP/2 go through a CONNECT tunnel. A proxy address never carries
// credentials on this side: the host keeps those and adds them itself.

export interface ProxyAddress {
  readonly host: string;
  readonly port: number;
}

export interface ProxyFinder {
  /** The proxy of an HTTP request to `url`; null for a direct connection. */
  forUrl(url: string): ProxyAddress | null;
  /** The proxy of a gRPC channel to host:port; null for a direct connection. */
  forChannel(host: string, port: number): ProxyAddress | null;
}

let finder: ProxyFinder | null = null;

/** Installs the finder every request asks when it names no proxy itself; null: all direct. */
export function installProxyFinder(value: ProxyFinder | null): void {
  finder = value;
}

export function proxyForUrl(url: string): ProxyAddress | null {
  return finder?.forUrl(url) ?? null;
}

export function proxyForChannel(host: string, port: number): ProxyAddress | null {
  return finder?.forChannel(host, port) ?? null;
}

/** "host:port", with the brackets an IPv6 literal needs. */
export function proxyAddressText(address: ProxyAddress): string {
  return (address.host.includes(":") ? `[${address.host}]` : address.host) + ":" + address.port;
}

/** The address of a "PROXY host:port" answer; null for "DIRECT" and for an answer without a usable port. */
export function proxyAddressOf(answer: string): ProxyAddress | null {
  if (!answer.startsWith("PROXY ")) return null;
  const rest = answer.slice(6).trim();
  const colon = rest.lastIndexOf(":");
  if (colon <= 0) return null;
  const portText = rest.slice(colon + 1);
  const port = /^\d+$/.test(portText) ? Number(portText) : 0;
  if (port < 1 || port > 65535) return null;
  const host = rest.slice(0, colon).replace(/^\[(.*)\]$/, "$1");
  return host === "" ? null : { host, port };
}

/** The environment variables that name a proxy, the client's own setting first. */
export const PROXY_VARIABLES = ["KORVEL_PROXY", "https_proxy", "HTTPS_PROXY", "http_proxy", "HTTP_PROXY"] as const;

/**
 * The proxy the environment gives for a URL: the KORVEL_PROXY setting first ("DIRECT" or
 * host:port), else the proxy variables of the URL's scheme, unless no_proxy names the host.
 * Credentials in a variable are left out of the answer.
 */
export function findProxyFromEnvironment(uri: string, environment: Readonly<Record<string, string>>): string {
  const setting = environment["KORVEL_PROXY"];
  if (setting !== undefined && setting.trim() !== "") {
    const value = setting.trim();
    return value === "DIRECT" ? "DIRECT" : value.startsWith("PROXY ") ? value : "PROXY " + stripProxyUrl(value);
  }
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/:?#]*)/i.exec(uri);
  if (match === null) return "DIRECT";
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  const noProxy = environment["no_proxy"] ?? environment["NO_PROXY"] ?? "";
  for (const entry of noProxy.split(",").map((e) => e.trim().toLowerCase())) {
    if (entry === "") continue;
    if (entry === "*" || host === entry || host.endsWith(entry.startsWith(".") ? entry : "." + entry)) return "DIRECT";
  }
  const names = scheme === "https" ? ["https_proxy", "HTTPS_PROXY"] : scheme === "http" ? ["http_proxy", "HTTP_PROXY"] : [];
  for (const name of names) {
    const value = environment[name];
    if (value !== undefined && value.trim() !== "") return "PROXY " + stripProxyUrl(value.trim());
  }
  return "DIRECT";
}

/** host:port of a proxy variable's value, without scheme, credentials and path. */
export function stripProxyUrl(value: string): string {
  let rest = value.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  // Credentials first: a password may hold a "/".
  const at = rest.lastIndexOf("@");
  if (at >= 0) rest = rest.slice(at + 1);
  const slash = rest.indexOf("/");
  return slash < 0 ? rest : rest.slice(0, slash);
}
