// Connects to a host from Node as its page would: exchanges the URL's token for the session
// cookie and the page's grant, then opens the bridge with both and the host's own Origin.

import * as fs from "node:fs";
import * as path from "node:path";
import WebSocket from "ws";
import type { BridgeSocket } from "../../bridge/bridge_connection";
import { BRIDGE_GRANT_META, BRIDGE_GRANT_PARAMETER, BRIDGE_PATH } from "../../bridge/bridge_protocol";
import { connectBridge, type BridgePlatform } from "../../bridge/connect_bridge";

/** What a page holds after the exchange: the cookie header and its grant. */
export interface PageSession {
  readonly cookie: string;
  readonly grant: string;
}

/** Exchanges the tokened URL's token for the session cookie and the grant, as a page's first load does. */
export async function exchangeToken(url: string): Promise<PageSession> {
  const response = await fetch(url, { redirect: "manual" });
  const page = await response.text();
  const setCookie = response.headers.get("set-cookie");
  const grant = new RegExp(`<meta name="${BRIDGE_GRANT_META}" content="([^"]+)">`).exec(page)?.[1] ?? null;
  if (response.status !== 200 || setCookie === null || grant === null) throw new Error(`token exchange answered ${response.status}`);
  return { cookie: setCookie.split(";")[0], grant };
}

/**
 * A page folder in `home` holding one empty page, for a host whose pages connect from Node: the
 * token's exchange answers with the page, which a checkout that has not built it yet lacks.
 */
export function emptyPageDir(home: string): string {
  const dir = path.join(home, "page");
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><html><head><title>Korvel</title></head></html>");
  return dir;
}

/** The bridge's address for a page holding `grant`. */
export function bridgeUrlOf(hostUrl: string, grant: string): string {
  return new URL(hostUrl).origin.replace(/^http/, "ws") + BRIDGE_PATH + `?${BRIDGE_GRANT_PARAMETER}=${encodeURIComponent(grant)}`;
}

export function nodeSocket(url: string, headers: Record<string, string>): BridgeSocket {
  // A zero mask lets ws skip masking on both ends: on loopback to our own host it protects
  // nothing, and a browser masks natively at no comparable cost.
  return new WebSocket(url, { headers, generateMask: (mask: Buffer) => void mask.fill(0) }) as unknown as BridgeSocket;
}

/** Connects as a page: with the session of an earlier exchange (a reload), else by exchanging the URL's token. */
export async function connectFromNode(hostUrl: string, session?: PageSession): Promise<BridgePlatform> {
  const origin = new URL(hostUrl).origin;
  const held = session ?? (await exchangeToken(hostUrl));
  return connectBridge(bridgeUrlOf(hostUrl, held.grant), { socketFactory: (u) => nodeSocket(u, { cookie: held.cookie, origin }) });
}
