// The kinds of network connection the machine has up now, read from its interfaces: on Linux from
// the kernel's view of each interface (wireless, tunnel, modem, Bluetooth network, wired), on
// other systems from the interface names. The page's attachment rules ask for them.

import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as path from "node:path";
import type { ConnectionKindName, ProcessPlatform } from "../src/platform/process";

/** Interface types of the kernel (include/uapi/linux/if_arp.h). */
const arpEther = 1;
const arpPpp = 512;
const arpRawIp = 519;
const arpLoopback = 772;
const arpNone = 65534;

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

async function readText(file: string): Promise<string | null> {
  return fs.readFile(file, "utf8").then(
    (text) => text.trim(),
    () => null,
  );
}

/** Bridges and container links that carry no connection of their own. */
function isVirtualLink(name: string): boolean {
  return /^(veth|docker|virbr|br-|vnet|cni|flannel|cali)/.test(name);
}

async function linuxKind(dir: string, name: string): Promise<ConnectionKindName | null> {
  const type = Number(await readText(path.join(dir, "type")));
  if (type === arpLoopback) return null;
  const state = await readText(path.join(dir, "operstate"));
  // Tunnels and point-to-point links often report "unknown" while they carry traffic.
  if (state !== "up" && !(state === "unknown" && (await readText(path.join(dir, "carrier"))) === "1")) return null;
  if ((await exists(path.join(dir, "wireless"))) || (await exists(path.join(dir, "phy80211")))) return "wifi";
  if (name.startsWith("bnep")) return "bluetooth";
  if (name.startsWith("wwan") || type === arpRawIp || type === arpPpp) return "mobile";
  if ((await exists(path.join(dir, "tun_flags"))) || type === arpNone || /^(wg|tun|tap|ipsec)/.test(name)) return "vpn";
  if (type === arpEther) return (await exists(path.join(dir, "bridge"))) || isVirtualLink(name) ? "other" : "ethernet";
  return "other";
}

function unique(kinds: readonly (ConnectionKindName | null)[]): ConnectionKindName[] {
  const found = [...new Set(kinds.filter((k): k is ConnectionKindName => k !== null))];
  return found.length === 0 ? ["none"] : found;
}

/** The kinds of the interfaces that are up, from the kernel's interface directory. */
export async function linuxConnectionKinds(root = "/sys/class/net"): Promise<ConnectionKindName[]> {
  const names = await fs.readdir(root).catch(() => [] as string[]);
  return unique(await Promise.all(names.map((name) => linuxKind(path.join(root, name), name))));
}

/** Where no interface directory exists: the names tell wireless and tunnels, the rest counts as wired. */
export function namedConnectionKinds(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): ConnectionKindName[] {
  const kinds: ConnectionKindName[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (addresses === undefined || addresses.length === 0 || addresses.every((a) => a.internal)) continue;
    if (/^(wl|wlan|wi-?fi|airport)/i.test(name)) kinds.push("wifi");
    else if (/^(utun|tun|tap|wg|ppp|ipsec)/i.test(name)) kinds.push("vpn");
    else kinds.push("ethernet");
  }
  return unique(kinds);
}

function connectionKinds(): Promise<ConnectionKindName[]> {
  return process.platform === "linux" ? linuxConnectionKinds() : Promise.resolve(namedConnectionKinds());
}

/** The process facts the page may ask for, with the connection kinds added. */
export function hostProcessService(processPlatform: ProcessPlatform): Required<ProcessPlatform> {
  return {
    facts: () => processPlatform.facts(),
    pinnedRootPem: () => processPlatform.pinnedRootPem(),
    connectionKinds: () => connectionKinds(),
  };
}
