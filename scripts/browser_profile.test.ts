/*
 * Runs the profile functions against a real temporary folder and real sockets on 127.0.0.1. A
 * fresh home is made before each test; afterwards the servers still listening are closed and the
 * home is removed. The listen helper plays the host's start and records a server in the shared
 * list once it is bound, and close takes it out again to free its port for a later start.
 */
import * as fs from "node:fs";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { browserProfile, HOST_PORT_FILE, onPortOfProfile, profileInUse } from "./browser_profile";

let home: string;
const servers: net.Server[] = [];
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-profile-"));
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  fs.rmSync(home, { recursive: true, force: true });
});

/** A server on 127.0.0.1 at `port` (0: a free one), as the host listens. */
function listen(port: number): Promise<{ port: number }> {
  const server = net.createServer();
  return new Promise((resolve, reject) => {
    // A taken port arrives here as EADDRINUSE, the code on which onPortOfProfile tries again with
    // port 0.
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      servers.push(server);
      resolve({ port: (server.address() as net.AddressInfo).port });
    });
  });
}

const close = async (port: number) => {
  const at = servers.findIndex((server) => (server.address() as net.AddressInfo).port === port);
  // Taken out of the list as it is closed: the address() of a closed server is null, and a later
  // search would fail reading its port. The port asked for must belong to a listed server.
  const [server] = servers.splice(at, 1);
  await new Promise((resolve) => server!.close(resolve));
};

describe("the home's browser profile", () => {
  it("is kept from one start to the next and made this user's alone", () => {
    const profile = browserProfile(home);
    fs.writeFileSync(path.join(profile, "kept"), "x");
    // mkdirSync leaves the mode of an existing folder alone, so it takes the chmod in
    // browserProfile to bring 0o755 back to 0o700.
    fs.chmodSync(profile, 0o755);
    expect(browserProfile(home)).toBe(profile);
    expect(fs.statSync(profile).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(path.join(profile, "kept"), "utf8")).toBe("x");
  });

  it("keeps the host on the port of the last start, and takes a free one when that is taken", async () => {
    const profile = browserProfile(home);
    const first = await onPortOfProfile(profile, listen);
    expect(fs.readFileSync(path.join(profile, HOST_PORT_FILE), "utf8")).toBe(`${first.port}\n`);
    expect(fs.statSync(path.join(profile, HOST_PORT_FILE)).mode & 0o777).toBe(0o600);
    await close(first.port);
    expect((await onPortOfProfile(profile, listen)).port).toBe(first.port);
    // Still held: the next start takes another port and keeps that one.
    const other = await onPortOfProfile(profile, listen);
    expect(other.port).not.toBe(first.port);
    expect(fs.readFileSync(path.join(profile, HOST_PORT_FILE), "utf8")).toBe(`${other.port}\n`);
  });

  it.each([["no number", "port"], ["out of range", "70000"], ["empty", ""]])("starts on a free port when the kept one is %s", async (_, text) => {
    const profile = browserProfile(home);
    fs.writeFileSync(path.join(profile, HOST_PORT_FILE), text);
    const asked: number[] = [];
    await onPortOfProfile(profile, (port) => (asked.push(port), listen(port)));
    // A single request for 0 shows that the kept text was dropped before the start: "port" and the
    // empty text fail the digit pattern, while 70000 has five digits but is not below 65536.
    expect(asked).toEqual([0]);
  });

  it("passes on a failure other than a taken port", async () => {
    const profile = browserProfile(home);
    // With a port kept, a retry on 0 would be possible, so it is the EACCES code that makes the
    // error come through.
    fs.writeFileSync(path.join(profile, HOST_PORT_FILE), "40000\n");
    const refused = Object.assign(new Error("permission denied"), { code: "EACCES" });
    await expect(onPortOfProfile(profile, () => Promise.reject(refused))).rejects.toBe(refused);
  });

  it.each([
    ["this machine's live process", () => `${os.hostname()}-${process.pid}`, true],
    ["another machine's", () => `elsewhere-${process.pid}`, false],
    ["a process that ended", () => `${os.hostname()}-999999999`, false],
    ["no process", () => "garbled", false],
  ])("is in use while its lock names %s", (_, target, inUse) => {
    const profile = browserProfile(home);
    expect(profileInUse(profile)).toBe(false);
    // The link's target need not exist, as profileInUse reads only its text. The "elsewhere" case
    // keeps the live pid, so the host name alone decides it; "garbled" has no dash to split at.
    fs.symlinkSync(target(), path.join(profile, "SingletonLock"));
    expect(profileInUse(profile)).toBe(inUse);
  });
});
