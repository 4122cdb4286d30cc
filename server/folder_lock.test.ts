/*
 * Runs `lockFolder` against real files and processes, mostly by planting something at the lock's
 * name in a fresh temporary folder, taking the lock, and reading back what is on disk. The helpers
 * supply pids in a known state, ended or ended but unreaped, to put into planted records. Folders
 * and parent processes are noted in module-level arrays that hooks empty after each test, so
 * cleanup also follows a failed one. The zombie helper reads `/proc`, so it needs Linux.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isHeld, lockFolder, type FolderLock } from "./folder_lock";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "korvel-lock-"));
  folders.push(folder);
  return folder;
}

/**
 * Turns a refusal into a thrown error, so a test that expects to get the lock fails with the
 * holder's pid and can use the result without narrowing it.
 */
async function taken(file: string): Promise<FolderLock> {
  const lock = await lockFolder(file);
  if (isHeld(lock)) throw new Error(`held by ${lock.heldBy}`);
  return lock;
}

const holder = (file: string) => (JSON.parse(readFileSync(file, "utf8")) as { pid: number }).pid;

/** The pid of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns only once the child has ended and been reaped, so its pid names no process
  // unless the system hands it out again.
  const child = spawnSync(process.execPath, ["-e", ""]);
  return child.pid!;
}

const parents: ChildProcess[] = [];
afterEach(() => {
  for (const parent of parents.splice(0)) parent.kill("SIGKILL");
});

/**
 * The pid of a process that has ended but is not reaped: its parent never waits for it. The child
 * ends only once its parent has become `sleep`, which never waits; ended earlier, the shell could
 * still reap it before its exec (as under load).
 */
async function zombiePid(): Promise<number> {
  // `$$` stays the outer shell's pid even inside the background subshell, and `exec` keeps that
  // pid, so the loop sees its name change to `sleep`. The pid has to be echoed before the `exec`,
  // which replaces the shell.
  const script = 'shell=$$; (until [ "$(cat /proc/$shell/comm)" = sleep ]; do sleep 0.01; done) & echo $!; exec sleep 30';
  const parent = spawn("sh", ["-c", script], { stdio: ["ignore", "pipe", "inherit"] });
  parents.push(parent);
  const pid = Number(await new Promise<string>((resolve) => parent.stdout.setEncoding("utf8").once("data", resolve)));
  // The state follows the command's name in brackets: "4242 (sh) Z 4241" splits to "Z 4241". It is
  // polled because the pid is printed before the child ends.
  await expect.poll(() => readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.startsWith("Z"), { timeout: 10_000 }).toBe(true);
  return pid;
}

describe("a folder lock", () => {
  it("is created whole and private whatever the umask, refused to a second taker while its holder runs, and gone on release", async () => {
    const folder = newFolder();
    const file = join(folder, "start.lock");
    // With a mask of 0 no permission bit is dropped, so 0600 can only come from the lock code. The
    // mask belongs to the whole process, hence the `finally`.
    const before = process.umask(0);
    let lock: FolderLock;
    try {
      lock = await taken(file);
    } finally {
      process.umask(before);
    }
    expect([statSync(file).mode & 0o777, holder(file), readdirSync(folder)]).toEqual([0o600, process.pid, ["start.lock"]]);
    // The lock is not reentrant: its own process is refused too, since the recorded pid runs with
    // the same start time.
    expect(await lockFolder(file)).toEqual({ heldBy: process.pid });
    lock.release();
    expect(readdirSync(folder)).toEqual([]);
    (await taken(file)).release();
  });

  it("is not removed by a holder whose lock another took over meanwhile", async () => {
    const file = join(newFolder(), "start.lock");
    const lock = await taken(file);
    // Pid and process match the holder's, so only the token can tell `release` that this lock is
    // another's.
    const other = JSON.stringify({ pid: process.pid, started: null, boot: null, token: "another" });
    writeFileSync(file, other);
    lock.release();
    expect(readFileSync(file, "utf8")).toBe(other);
  });

  // Contents come from functions so that processes are started when the case runs. Strings are
  // written raw, to allow broken JSON. The cases using this process's own pid would count as held
  // but for the start time or boot that differs.
  it.each([
    ["of a process that ended", () => ({ pid: deadPid(), started: null, boot: null, token: "t" })],
    ["of a process that ended and waits to be reaped", async () => ({ pid: await zombiePid(), started: null, boot: null, token: "t" })],
    ["whose pid another process has now (it started at another time)", () => ({ pid: process.pid, started: "1", boot: null, token: "t" })],
    ["of an earlier boot", () => ({ pid: process.pid, started: null, boot: "an earlier boot", token: "t" })],
    ["that names a pid no process can have", () => ({ pid: 9007199254740992, started: null, boot: null, token: "t" })],
    ["that is damaged", () => '{"pid": 1'],
    ["that is empty", () => ""],
  ])("is taken over when the lock found is one %s, leaving no claim behind", async (_name, found) => {
    const folder = newFolder();
    const file = join(folder, "start.lock");
    const content = await found();
    writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content), { mode: 0o600 });
    const lock = await taken(file);
    expect([holder(file), readdirSync(folder)]).toEqual([process.pid, ["start.lock"]]);
    lock.release();
  });

  it("is never read or written through a link planted at its name", async () => {
    const folder = newFolder();
    const target = join(folder, "elsewhere");
    writeFileSync(target, "keep");
    const file = join(folder, "start.lock");
    symlinkSync(target, file);
    await expect(lockFolder(file)).rejects.toThrow(`${file} is a symbolic link, not a lock that a start made: remove it`);
    expect(readFileSync(target, "utf8")).toBe("keep");
  });

  it("goes to exactly one of several processes that find a dead holder's lock at the same moment", { timeout: 60_000 }, async () => {
    const folder = newFolder();
    const file = join(folder, "start.lock");
    writeFileSync(file, JSON.stringify({ pid: deadPid(), started: null, boot: null, token: "dead" }));
    // Each waits for the same moment, then tries, and holds what it got until all have tried.
    const at = Date.now() + 4_000;
    // The busy loop lets all six try at nearly the same instant. The winner must outlive the
    // others' tries, or its lock would look dead and be taken over again.
    const script = `
      import { isHeld, lockFolder } from ${JSON.stringify(join(import.meta.dirname, "folder_lock.ts"))};
      while (Date.now() < ${at});
      const lock = await lockFolder(${JSON.stringify(file)});
      process.stdout.write(isHeld(lock) ? "refused" : "taken");
      setTimeout(() => {}, ${at} + 3000 - Date.now());`;
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () => {
        const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
          stdio: ["ignore", "pipe", "inherit"],
        });
        let out = "";
        child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
        return new Promise<string>((resolve) => child.once("exit", () => resolve(out)));
      }),
    );
    // Sorting makes the result independent of which process won.
    expect(outcomes.sort()).toEqual(["refused", "refused", "refused", "refused", "refused", "taken"]);
    // The winner exits without releasing, so its lock file stays, but no claim may.
    expect(readdirSync(folder)).toEqual(["start.lock"]);
  });
});
