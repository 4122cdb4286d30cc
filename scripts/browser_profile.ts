// The home's browser profile, kept from one start to the next, and the host's port that goes
// with it.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";

/** Where the profile keeps the port of the host its cache was filled from. */
export const HOST_PORT_FILE = "korvel-host-port";

/**
 * The home's browser profile, made readable by this user only: its HTTP cache holds the page's
 * hashed files and its code cache their compiled scripts, which spares a later start most of the
 * page's compiling. Nothing in it opens the client again: the address's token opens once, and
 * the session cookie and the page's grant name secrets that only the host of the run that handed
 * them out knows.
 */
export function browserProfile(home: string): string {
  const profile = path.join(home, "browser-profile");
  fs.mkdirSync(profile, { recursive: true, mode: 0o700 });
  fs.chmodSync(profile, 0o700);
  return profile;
}

/**
 * Starts a server on the port of the last start with `profile`, where the profile's cache is (it
 * knows a file by its whole address, port and all), or on a free one when that one is taken now
 * or none was kept; keeps the port it got for the next start.
 */
export async function onPortOfProfile<T extends { readonly port: number }>(profile: string, start: (port: number) => Promise<T>): Promise<T> {
  const file = path.join(profile, HOST_PORT_FILE);
  let earlier = 0;
  try {
    const text = fs.readFileSync(file, "utf8").trim();
    if (/^\d{1,5}$/.test(text) && Number(text) < 65536) earlier = Number(text);
  } catch {}
  let started: T;
  try {
    started = await start(earlier);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || earlier === 0) throw error;
    started = await start(0);
  }
  if (started.port !== earlier) fs.writeFileSync(file, `${started.port}\n`, { mode: 0o600 });
  return started;
}

/**
 * Whether a chromium runs on `profile` now (its lock names this machine and a live process): a
 * new one started on it hands its window to that one and ends at once.
 */
export function profileInUse(profile: string, hostname: string = os.hostname()): boolean {
  let target: string;
  try {
    target = fs.readlinkSync(path.join(profile, "SingletonLock"));
  } catch {
    return false;
  }
  const at = target.lastIndexOf("-");
  const pid = Number(target.slice(at + 1));
  if (at < 0 || target.slice(0, at) !== hostname || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
