// Where the host's HTTP service may go. The page names URLs, so without a list a page (or whoever
// holds its session) could read any service this machine reaches: other local servers, the
// router, a cloud's metadata address. The list is the host's own: origins from its settings,
// servers named by a configuration answer that came from an allowed configuration server, the
// presigned transfer locations a Korvel server handed out, and servers that proved themselves
// with the pinned root. Nothing the page sends or stores can add to it.
//
// Loopback and private addresses are reached only in the class of the configuration server
// itself (the local development server on 127.0.0.1, say), and never through a name that
// resolves there from outside it: the address is checked when the connection is made.

import * as dns from "node:dns";
import { BlockList, isIP, type LookupFunction } from "node:net";
import { PlatformError } from "../platform";

export type AddressClass = "public" | "loopback" | "private";

const loopback = new BlockList();
loopback.addSubnet("127.0.0.0", 8, "ipv4");
loopback.addAddress("::1", "ipv6");
loopback.addSubnet("::ffff:127.0.0.0", 104, "ipv6");

const privateRanges = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  privateRanges.addSubnet(net, prefix, "ipv4");
  privateRanges.addSubnet(`::ffff:${net}`, 96 + prefix, "ipv6");
}
for (const [net, prefix] of [
  ["::", 128],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const) {
  privateRanges.addSubnet(net, prefix, "ipv6");
}

/** The class of an IP address. */
export function addressClass(address: string): AddressClass {
  const family = isIP(address) === 6 ? "ipv6" : "ipv4";
  if (loopback.check(address, family)) return "loopback";
  if (privateRanges.check(address, family)) return "private";
  return "public";
}

function bareHost(hostname: string): string {
  return hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
}

/** "https://host:port" of a URL, with the scheme's port filled in. */
export function originOf(url: URL): string {
  const port = url.port !== "" ? url.port : url.protocol === "https:" ? "443" : "80";
  return `${url.protocol}//${url.hostname.toLowerCase()}:${port}`;
}

export interface HttpDestinationsOptions {
  /**
   * The configuration server named by the host's settings: its address class decides whether
   * loopback or private addresses may be reached at all.
   */
  readonly configServer?: { readonly host: string; readonly port: number } | null;
}

export class HttpDestinations {
  private readonly origins = new Set<string>();
  private readonly reachable = new Set<AddressClass>(["public"]);
  /** Host names whose addresses are not checked: named by the host's settings for that. */
  private readonly anyAddress = new Set<string>();

  constructor(options: HttpDestinationsOptions = {}) {
    const server = options.configServer;
    if (server !== undefined && server !== null) {
      const host = bareHost(server.host).toLowerCase();
      if (host === "localhost") this.reachable.add("loopback");
      else if (isIP(host) !== 0) this.reachable.add(addressClass(host));
      this.allowServer(server.host, server.port);
    }
  }

  /** Allows one origin ("https://host:port", or a URL whose origin counts). */
  allow(url: string): void {
    try {
      const parsed = new URL(url);
      if (parsed.protocol === "https:" || parsed.protocol === "http:") this.origins.add(originOf(parsed));
    } catch {
      // Not a URL: nothing to allow.
    }
  }

  /** Allows a server named by host and port, over https. */
  allowServer(host: string, port: number): void {
    if (host === "" || !Number.isInteger(port) || port < 1 || port > 65535) return;
    const literal = isIP(bareHost(host)) === 6 ? `[${bareHost(host)}]` : host;
    this.allow(`https://${literal}:${port}`);
  }

  /**
   * Allows an origin the host's own settings name, at whatever address it lies (a test server on
   * loopback, say).
   */
  allowAnyAddress(url: string): void {
    this.allow(url);
    try {
      this.anyAddress.add(bareHost(new URL(url).hostname).toLowerCase());
    } catch {
      // Not a URL: nothing to allow.
    }
  }

  /** Whether the origin of `url` is on the list (the address is checked when connecting). */
  allows(url: URL): boolean {
    return this.origins.has(originOf(url));
  }

  /** Refuses a URL off the list, or one that names an address of a class out of reach. */
  check(url: URL): void {
    if (!this.allows(url)) {
      throw new PlatformError(
        "PERMISSION_DENIED",
        `refused destination ${originOf(url)}: the host reaches only the servers of its configuration`,
      );
    }
    const host = bareHost(url.hostname).toLowerCase();
    if (isIP(host) !== 0 && !this.anyAddress.has(host)) this.checkAddress(host, originOf(url));
  }

  /** A lookup for the request that refuses a name resolving to an address out of reach. */
  readonly lookup: LookupFunction = (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error !== null) return callback(error, "", 0);
      if (this.anyAddress.has(hostname.toLowerCase()))
        return options.all === true ? callback(null, addresses) : callback(null, addresses[0]!.address, addresses[0]!.family);
      try {
        for (const { address } of addresses) this.checkAddress(address, hostname);
      } catch (refusal) {
        return callback(refusal as NodeJS.ErrnoException, "", 0);
      }
      if (options.all === true) return callback(null, addresses);
      callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };

  private checkAddress(address: string, named: string): void {
    const kind = addressClass(address);
    if (!this.reachable.has(kind)) {
      throw new PlatformError(
        "PERMISSION_DENIED",
        `refused destination ${named}: it is a ${kind} address, and the configuration server is not`,
      );
    }
  }
}
