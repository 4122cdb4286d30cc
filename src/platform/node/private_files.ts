// The client's files are for the user alone: folders 0700, files 0600. The process entries take
// away every permission of group and others from what they create (`usePrivateUmask`), the files
// service creates with these modes whatever the umask, and a home (or server data folder) from
// before is tightened once at start (`makePrivate`).

import * as fs from "node:fs";
import * as path from "node:path";

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** The permission bits of group and others. */
const SHARED_BITS = 0o077;

/** Lets nothing this process creates from now on be readable or writable by group or others. */
export function usePrivateUmask(): void {
  process.umask(SHARED_BITS);
}

/**
 * Takes group's and others' permissions from `root` and everything below it, keeping the owner's.
 * Links are left alone (their mode means nothing, and what they point to is not the client's);
 * an entry that cannot be changed (another user's) is skipped. Answers how many were tightened.
 */
export function makePrivate(root: string): number {
  let tightened = 0;
  const visit = (entry: string): void => {
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(entry);
    } catch {
      return;
    }
    if (stat.isSymbolicLink()) return;
    if ((stat.mode & SHARED_BITS) !== 0) {
      try {
        fs.chmodSync(entry, stat.mode & 0o700);
        tightened++;
      } catch {
        return;
      }
    }
    if (!stat.isDirectory()) return;
    let names: string[];
    try {
      names = fs.readdirSync(entry);
    } catch {
      return;
    }
    for (const name of names) visit(path.join(entry, name));
  };
  visit(root);
  return tightened;
}
