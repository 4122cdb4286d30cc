// `npm start` as the README has users run it, on one application home at a time: a second start
// on a home in use is refused with a word and touches nothing, while `npm run join` beside it
// starts; a start that was killed leaves a lock that the next start takes over; and a signal that
// reaches npm alone (as some terminals and process managers send it) or npm going away ends the
// start, with the host and the local server closed to the end. No browser is needed here.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { clientAddress, npmStart, printed, stop, type Started } from "./npm_start_steps";

const children: Started[] = [];
const homes: string[] = [];

afterEach(async () => {
  for (const started of children.splice(0).reverse()) await stop(started);
});

afterAll(() => {
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
});

function newHome(): string {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-one-start-"));
  homes.push(parent);
  return path.join(parent, "home");
}

async function started(home: string, command: readonly string[] = ["start"]): Promise<Started> {
  const child = await npmStart(home, command);
  children.push(child);
  await printed(child, clientAddress);
  return child;
}

/** The exit code of a start that ends by itself. */
async function exitCode(child: Started): Promise<number | null> {
  await child.exited;
  return child.child.exitCode;
}

const homeLock = (home: string) => path.join(home, "start.lock");
const serverLock = (home: string) => path.join(home, "local-server", "server.lock");

/** The pid that holds the lock `file`: the node process of that start. */
const lockHolder = (file: string) => (JSON.parse(fs.readFileSync(file, "utf8")) as { pid: number }).pid;

/** Whether process `pid` has ended (a zombie that nobody reaps has ended too). */
function hasEnded(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z");
  } catch {
    return true;
  }
}

/** Everything in `folder` with its size and time of change, to see that nothing there changed. */
function snapshot(folder: string): Record<string, string> {
  // The folder itself too: an entry made and removed again would change its time.
  const result: Record<string, string> = { ".": String(fs.statSync(folder).mtimeMs) };
  for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    const stat = fs.lstatSync(full);
    // The server's write-ahead log grows as it works; the rest stays put while nobody uses it.
    if (entry.isFile() && !entry.name.includes(".sqlite")) result[path.relative(folder, full)] = `${stat.size}@${stat.mtimeMs}`;
  }
  return result;
}

describe("one npm start per application home", () => {
  it(
    "refuses a second npm start on a home in use, naming the home, and leaves the first and npm run join beside it working",
    { timeout: 180_000 },
    async () => {
      const home = newHome();
      const first = await started(home);
      const before = snapshot(home);
      const second = await npmStart(home);
      children.push(second);
      expect(await exitCode(second)).not.toBe(0);
      expect(second.output()).toContain(`the application home ${home} is in use by another npm start (pid ${lockHolder(homeLock(home))})`);
      expect(second.output()).not.toMatch(/Local Korvel server|Korvel client/);
      expect(snapshot(home)).toEqual(before);
      expect(first.child.exitCode).toBeNull();
      // The first one still serves its page, and its server the joined client.
      const address = first.output().match(clientAddress)![1]!;
      expect((await fetch(address)).status).toBe(200);
      const joined = await started(home, ["run", "join"]);
      expect(joined.output()).toContain(`Second user's home: ${home}-2`);
    },
  );

  it("takes over the lock that a killed start left", { timeout: 180_000 }, async () => {
    const home = newHome();
    const killed = await started(home);
    const dead = lockHolder(homeLock(home));
    await stop(killed, "SIGKILL");
    expect([lockHolder(homeLock(home)), lockHolder(serverLock(home))]).toEqual([dead, dead]);
    const next = await started(home);
    expect(next.output()).not.toContain("in use by another");
    expect(lockHolder(homeLock(home))).not.toBe(dead);
  });

  it.each(["SIGINT", "SIGTERM", "SIGHUP", "SIGKILL"] as const)(
    "ends within 5 s, its host and local server closed, when npm alone gets %s",
    { timeout: 180_000 },
    async (signal) => {
      const home = newHome();
      const start = await started(home);
      const node = lockHolder(homeLock(home));
      process.kill(start.child.pid!, signal);
      await expect.poll(() => hasEnded(node), { timeout: 5_000, interval: 100 }).toBe(true);
      // The locks go last, after the host and the server closed their stores; the server's
      // database is whole in its file, with no write-ahead log left to replay.
      expect(fs.readdirSync(home)).not.toContain("start.lock");
      expect(fs.readdirSync(path.join(home, "local-server")).filter((name) => name.endsWith(".lock") || name.endsWith("-wal"))).toEqual([]);
    },
  );

  it.each(["SIGHUP", "SIGKILL"] as const)(
    "ends npm run server within 5 s, its data folder given back, when npm alone gets %s",
    { timeout: 120_000 },
    async (signal) => {
      const home = newHome();
      const dataDir = path.join(path.dirname(home), "server-data");
      const server = await npmStart(home, ["run", "server"], { KORVEL_SERVER_DATA_DIR: dataDir, KORVEL_SERVER_PORT: "0" });
      children.push(server);
      await printed(server, /^Korvel local server at /m);
      const node = lockHolder(path.join(dataDir, "server.lock"));
      process.kill(server.child.pid!, signal);
      await expect.poll(() => hasEnded(node), { timeout: 5_000, interval: 100 }).toBe(true);
      expect(fs.readdirSync(dataDir).filter((name) => name.endsWith(".lock") || name.endsWith("-wal"))).toEqual([]);
    },
  );
});
