/*
 * Tests two ways of telling which kinds of network a machine is on. The first reads a directory
 * holding one subdirectory per interface, so its cases build such a tree under a temporary root,
 * made anew before each test and removed after it. The second takes a table shaped like the result
 * of os.networkInterfaces() and works from names and the internal flag.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { linuxConnectionKinds, namedConnectionKinds } from "./connection_kinds";

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-net-"));
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

interface Link {
  readonly type: number;
  readonly operstate: string;
  readonly carrier?: string;
  /**
   * Made as empty directories, so a case can state only that such an entry exists, not what it
   * holds.
   */
  readonly marks?: readonly string[];
}

function links(entries: Record<string, Link>): void {
  for (const [name, link] of Object.entries(entries)) {
    const dir = path.join(root, name);
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, "type"), `${link.type}\n`);
    fs.writeFileSync(path.join(dir, "operstate"), `${link.operstate}\n`);
    // Left out, the file is missing rather than empty, so those cases must be settled without it.
    if (link.carrier !== undefined) fs.writeFileSync(path.join(dir, "carrier"), `${link.carrier}\n`);
    for (const mark of link.marks ?? []) fs.mkdirSync(path.join(dir, mark));
  }
}

/**
 * Its state is the same as tun0's below, which does count, so state alone cannot be what rules
 * loopback out.
 */
const loopback: Link = { type: 772, operstate: "unknown", carrier: "1" };

describe("connection kinds from the kernel's interfaces", () => {
  it.each<[string, Record<string, Link>, string[]]>([
    ["a wired machine", { lo: loopback, eth0: { type: 1, operstate: "up", marks: ["device"] } }, ["ethernet"]],
    [
      "Wi-Fi beside a wired link that is down",
      { lo: loopback, eth0: { type: 1, operstate: "down" }, wlp2s0: { type: 1, operstate: "up", marks: ["wireless"] } },
      ["wifi"],
    ],
    [
      "Wi-Fi with a container bridge and a tunnel",
      {
        wlan0: { type: 1, operstate: "up", marks: ["phy80211"] },
        docker0: { type: 1, operstate: "up", marks: ["bridge"] },
        tun0: { type: 65534, operstate: "unknown", carrier: "1", marks: ["tun_flags"] },
      },
      ["wifi", "other", "vpn"],
    ],
    [
      "a modem and a Bluetooth network",
      { wwan0: { type: 519, operstate: "up" }, bnep0: { type: 1, operstate: "up" } },
      ["mobile", "bluetooth"],
    ],
    ["nothing up but loopback", { lo: loopback }, ["none"]],
  ])("%s", async (_name, entries, expected) => {
    links(entries);
    // Both sides are sorted because the order of kinds is not checked here; the spread keeps the
    // case's own array from being sorted in place.
    expect((await linuxConnectionKinds(root)).sort()).toEqual([...expected].sort());
  });

  it("answers none without an interface directory", async () => {
    expect(await linuxConnectionKinds(path.join(root, "missing"))).toEqual(["none"]);
  });
});

describe("connection kinds from interface names", () => {
  const address = (internal: boolean): os.NetworkInterfaceInfo => ({
    address: "10.0.0.2",
    netmask: "255.0.0.0",
    family: "IPv4",
    mac: "00:00:00:00:00:00",
    internal,
    cidr: "10.0.0.2/8",
  });

  it("tells wireless and tunnels by name and counts the rest as wired", () => {
    // Here the order is compared as well: the kinds come in the order of the table's keys, with
    // the internal lo0 skipped.
    expect(
      namedConnectionKinds({ lo0: [address(true)], "Wi-Fi": [address(false)], utun3: [address(false)], Ethernet: [address(false)] }),
    ).toEqual(["wifi", "vpn", "ethernet"]);
    expect(namedConnectionKinds({ lo0: [address(true)] })).toEqual(["none"]);
  });
});
