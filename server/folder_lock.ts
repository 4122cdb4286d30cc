// A lock file that keeps a folder to one process at a time: the local server's data folder, and
// the application home of `npm start`. It holds the holder's pid with what tells that process
// apart from a later one of the same pid (its start time and the boot it runs in), so a lock left
// by a start that was killed or crashed is taken over, and never one of a process still running.
//
// The lock comes into being whole and at once (written beside it, then linked to its name, which
// fails when a lock is there), mode 0600, and is never read or written through a link planted at
// its name. Taking a dead holder's lock over first claims that very lock (a claim is a lock of
// the same kind, named after the lock it claims), so of two starts that find it at once only one
// replaces it; the other then finds the new holder alive.
import { createHash, randomUUID } from "node:crypto";
import { closeSync, constants, fstatSync, openSync, readFileSync, readSync, unlinkSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { createPrivateFile, writePrivateFile } from "./private_files";

/** Above the largest pid a Linux system hands out: a lock naming one was not written by a process. */
const PID_LIMIT = 4_194_304;

/** What a lock file holds. */
interface LockRecord {
  readonly pid: number;
  /** The process's start time in clock ticks after boot, where the system tells it. */
  readonly started: string | null;
  readonly boot: string | null;
  /** Unique to this lock: its holder releases only a lock that is still its own. */
  readonly token: string;
}

export interface FolderLock {
  /** The lock file. */
  readonly file: string;
  /** Removes the lock when it is still this holder's; idempotent, and never fails. */
  release(): void;
}

/** The pid of the process that holds the lock. */
export interface LockHeld {
  readonly heldBy: number;
}

/** How often a start retries while another one is replacing a dead holder's lock. */
const CLAIM_TRIES = 50;
const CLAIM_WAIT_MS = 20;

function readText(file: string): string | null {
  try {
    return readFileSync(file, "utf8").trim();
  } catch {
    return null;
  }
}

/** The state and start time of process `pid`, from the fields after its command's name. */
function processStat(pid: number): { state: string; started: string | null } | null {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === null) return null;
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return { state: fields[0] ?? "", started: fields[19] ?? null };
}

function bootId(): string | null {
  return readText("/proc/sys/kernel/random/boot_id");
}

function ownRecord(): LockRecord {
  return { pid: process.pid, started: processStat(process.pid)?.started ?? null, boot: bootId(), token: randomUUID() };
}

/** Whether the process that wrote `record` still runs (and not another one that got its pid since). */
function isRunning(record: LockRecord): boolean {
  const boot = bootId();
  if (record.boot !== null && boot !== null && record.boot !== boot) return false;
  try {
    process.kill(record.pid, 0);
  } catch {
    // ESRCH: no such process; EPERM: another user's has the pid now, so it is not the writer.
    return false;
  }
  const stat = processStat(record.pid);
  // A zombie has ended: it only waits for a parent (or an init that may never come) to reap it.
  if (stat === null) return true;
  if (stat.state === "Z" || stat.state === "X") return false;
  return record.started === null || stat.started === null || stat.started === record.started;
}

function parseRecord(text: string): LockRecord | null {
  try {
    const parsed = JSON.parse(text) as Partial<LockRecord> | null;
    if (
      typeof parsed !== "object" ||
      parsed === null ||
      !Number.isInteger(parsed.pid) ||
      (parsed.pid as number) <= 0 ||
      (parsed.pid as number) > PID_LIMIT ||
      typeof parsed.token !== "string"
    )
      return null;
    const optional = (value: unknown) => (typeof value === "string" ? value : null);
    return { pid: parsed.pid as number, started: optional(parsed.started), boot: optional(parsed.boot), token: parsed.token };
  } catch {
    return null;
  }
}

/** The lock found at `file`: null when there is none; `identity` names these very bytes of that very file. */
function readLock(file: string): { record: LockRecord | null; identity: string } | null {
  let descriptor: number;
  try {
    descriptor = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return null;
    if (code === "ELOOP") throw new Error(`${file} is a symbolic link, not a lock that a start made: remove it`, { cause: error });
    throw new Error(`cannot read the lock ${file}: ${(error as Error).message}`, { cause: error });
  }
  try {
    const stat = fstatSync(descriptor);
    if (!stat.isFile()) throw new Error(`${file} is not a lock that a start made (not a file): remove it`);
    const bytes = Buffer.alloc(Math.min(stat.size, 4096));
    const length = readSync(descriptor, bytes, 0, bytes.length, 0);
    const text = bytes.subarray(0, length).toString("utf8");
    const identity = createHash("sha256").update(`${stat.ino}:`).update(text).digest("hex").slice(0, 32);
    return { record: parseRecord(text), identity };
  } finally {
    closeSync(descriptor);
  }
}

function encode(record: LockRecord): Buffer {
  return Buffer.from(JSON.stringify(record) + "\n");
}

/** Takes the lock `file` for `record`; answers the holder's pid when a running process holds it. */
async function take(file: string, record: LockRecord): Promise<true | LockHeld> {
  for (let attempt = 0; attempt < CLAIM_TRIES; attempt++) {
    // Looked at before anything is written: a start refused leaves the folder as it was.
    const found = readLock(file);
    if (found === null) {
      if (createPrivateFile(file, encode(record), { durable: false })) return true;
      continue;
    }
    if (found.record !== null && isRunning(found.record)) return { heldBy: found.record.pid };
    // A dead holder's lock, or a damaged one: replaced only by the start that claims it.
    const claim = `${file}.${found.identity}`;
    const claimed = await take(claim, record);
    if (claimed !== true) {
      await sleep(CLAIM_WAIT_MS);
      continue;
    }
    try {
      if (readLock(file)?.identity === found.identity) {
        writePrivateFile(file, encode(record), { durable: false });
        return true;
      }
    } finally {
      unlinkIfThere(claim);
    }
  }
  throw new Error(`cannot take the lock ${file}: other processes keep replacing it`);
}

function unlinkIfThere(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/**
 * Takes the lock file `file` (in a folder that exists) for this process; answers the pid of the
 * process that holds it instead when one does.
 */
export async function lockFolder(file: string): Promise<FolderLock | LockHeld> {
  const record = ownRecord();
  const taken = await take(file, record);
  if (taken !== true) return taken;
  let released = false;
  return {
    file,
    release() {
      if (released) return;
      released = true;
      try {
        if (readLock(file)?.record?.token === record.token) unlinkIfThere(file);
      } catch {
        // A lock that cannot be read or removed now is judged by its pid at the next start.
      }
    },
  };
}

/** Whether `lockFolder` answered a lock that another process holds. */
export function isHeld(result: FolderLock | LockHeld): result is LockHeld {
  return "heldBy" in result;
}
