// Connects to a host from Node as its page would: exchanges the URL's token for the session
// cookie, then opens the bridge with that cookie and the host's own Origin.

import WebSocket from "ws";
import type { BridgeSocket } from "../../bridge/bridge_connection";
import { BRIDGE_PATH } from "../../bridge/bridge_protocol";
import { connectBridge, type BridgePlatform } from "../../bridge/connect_bridge";

/** The session cookie the host sets for the tokened URL. */
export async function exchangeToken(url: string): Promise<string> {
  const response = await fetch(url, { redirect: "manual" });
  const setCookie = response.headers.get("set-cookie");
  if (response.status !== 303 || setCookie === null) throw new Error(`token exchange answered ${response.status}`);
  return setCookie.split(";")[0];
}

export function nodeSocket(url: string, headers: Record<string, string>): BridgeSocket {
  // A zero mask lets ws skip masking on both ends: on loopback to our own host it protects
  // nothing, and a browser masks natively at no comparable cost.
  return new WebSocket(url, { headers, generateMask: (mask: Buffer) => void mask.fill(0) }) as unknown as BridgeSocket;
}

export async function connectFromNode(hostUrl: string, cookie?: string): Promise<BridgePlatform> {
  const origin = new URL(hostUrl).origin;
  const sessionCookie = cookie ?? (await exchangeToken(hostUrl));
  const url = origin.replace(/^http/, "ws") + BRIDGE_PATH;
  return connectBridge(url, { socketFactory: (u) => nodeSocket(u, { cookie: sessionCookie, origin }) });
}
