// Two full clients, each in a process of its own, write texts to each other as fast as they go
// through a local server in a process of its own, which is killed with SIGKILL at seeded moments
// while they do and started again on its data folder and port after 0.2 to 3 s. At the end each
// side holds every text of both once, in the order its sender wrote them, in the receiver's chat
// and in the sender's own, and none shows a failure; the sender's chat dates each of its texts
// as the receiver's does. Each kill notes how many texts the writing side still held unsent when
// it fell, and at least one kill of a run must fall with texts unsent: a kill that only ever came
// after the queue had emptied would test nothing. KORVEL_ORDER_TEXTS sets the texts each way
// (1,500 by default), KORVEL_ORDER_KILLS the kills (at least 3), KORVEL_ORDER_SEED the first of
// the two seeds run; a failure names all three, and each run prints its seed and unsent counts.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeKeys } from "../../src/model/testing/people_fixtures";
import { registerAccount, startTestServer, type TestAccount } from "../../server/testing/server_test_kit";
import { keysText } from "./run_keys";
import { seededRandom, type ChatterConfig, type HeldMessage } from "./chatter_client_run";
import { Chatter } from "./chatter_process";

const repository = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../..");
const texts = Number(process.env["KORVEL_ORDER_TEXTS"] ?? "1500");
const kills = Math.max(3, Number(process.env["KORVEL_ORDER_KILLS"] ?? "3"));
const firstSeed = Number(process.env["KORVEL_ORDER_SEED"] ?? "20261229");
const seeds = [firstSeed, firstSeed + 7919];
/**
 * Rounds of asking both sides for their state, each waiting up to 20 s for the side to be idle.
 * A side is idle as soon as its own queues are empty, while texts may still wait for it on the
 * server, and its clock stands still while it answers: between rounds that find texts missing,
 * the clients run on for `settlePauseMs`, so that a client waiting to reach the server again
 * comes to fetch them.
 */
const settleRounds = 12;
const settlePauseMs = 2_000;
/** With KORVEL_ORDER_VERBOSE=1, the run's steps on standard error. */
const trace = (line: string): void =>
  void (process.env["KORVEL_ORDER_VERBOSE"] === "1" && process.stderr.write(`order ${new Date().toISOString()} ${line}\n`));

/** The server in a process of its own on `folder`, listening on `port` (0 for any); answers once it listens. */
async function startServerProcess(folder: string, port: number): Promise<{ child: ChildProcess; port: number; exited: Promise<void> }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: repository,
    env: {
      ...process.env,
      KORVEL_SERVER_PORT: String(port),
      KORVEL_SERVER_DATA_DIR: folder,
      KORVEL_SERVER_LOG: "0",
      KORVEL_SERVER_IN_MEMORY: "0",
      KORVEL_SERVER_POLL_HOLD_MS: "1000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let stderr = "";
  child.stderr!.on("data", (c: Buffer) => (stderr += c.toString()));
  const listening = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const found = /Korvel local server at https:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (found !== null) resolve(Number(found[1]));
    });
    void exited.then(() => reject(new Error(`the server process ended before it listened: ${stderr}`)));
  });
  return { child, port: listening, exited };
}

const homes: string[] = [];
afterAll(() => {
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

/** A message's date as the time of day in UTC, to the millisecond; "undated" for none. */
const timeOf = (ms: number | null | undefined): string => (ms == null ? "undated" : new Date(ms).toISOString().slice(11));

/** What a side's chat shows of the texts `sender` wrote, `count` of them: missing, doubled, out of the order written or failed. */
function textsOf(messages: readonly HeldMessage[], sender: "a" | "b", count: number) {
  const own = messages.filter((m) => m.text?.startsWith(sender + "-") === true);
  const numbers = own.map((m) => Number(m.text!.slice(2)));
  const times = new Map<number, number>();
  for (const n of numbers) times.set(n, (times.get(n) ?? 0) + 1);
  // Each text out of order with its date and that of the one before it, which tell where its place came from.
  const late = numbers.flatMap((n, i) =>
    i > 0 && n < numbers[i - 1]!
      ? [`${sender}-${n} after ${sender}-${numbers[i - 1]} (${timeOf(own[i]!.sentMs)} after ${timeOf(own[i - 1]!.sentMs)})`]
      : [],
  );
  return {
    held: own.length,
    missing: Array.from({ length: count }, (_, n) => n)
      .filter((n) => !times.has(n))
      .slice(0, 5),
    doubled: [...times]
      .filter(([, t]) => t > 1)
      .map(([n]) => n)
      .slice(0, 5),
    outOfOrder: { count: late.length, first: late.slice(0, 5) },
    failed: own
      .filter((m) => m.sendStatus != null)
      .map((m) => `${m.text} ${m.sendStatus}`)
      .slice(0, 5),
  };
}

describe("two clients writing to each other while the server is killed", () => {
  it.each(seeds)(
    `hold every text once, in the order written, none failed, on both sides (seed %i, ${texts} texts each way, ${kills} kills)`,
    { timeout: 900_000 },
    async (seed) => {
      const random = seededRandom(seed);
      const folder = mkdtempSync(path.join(tmpdir(), "korvel-order-server-"));
      const homeOf = { a: mkdtempSync(path.join(tmpdir(), "korvel-order-")), b: mkdtempSync(path.join(tmpdir(), "korvel-order-")) };
      homes.push(folder, homeOf.a, homeOf.b);
      const setup = await startTestServer({ inMemory: false, dataDir: folder });
      const [keysA, keysB] = await Promise.all([makeKeys(), makeKeys()]);
      const a: TestAccount = await registerAccount(setup, "+4915112349911");
      const b: TestAccount = await registerAccount(setup, "+4915112349912");
      const caPem = setup.server.caPem;
      await setup.close();

      let server = await startServerProcess(folder, 0);
      const port = server.port;
      const configFor = (side: "a" | "b"): ChatterConfig => ({
        server: { host: "127.0.0.1", port, caPem },
        home: homeOf[side],
        me: side === "a" ? a : b,
        myKeys: keysText(side === "a" ? keysA : keysB),
        peer: side === "a" ? b : a,
        peerKeys: keysText(side === "a" ? keysB : keysA),
        firstRun: true,
        seed,
        faults: { holdBack: 0, duplicate: 0, loseConfirmation: 0, shuffle: 0 },
      });
      const clients = { a: await Chatter.start(configFor("a")), b: await Chatter.start(configFor("b")) };
      // The kills fall while side a writes its texts, each after a seeded number of them.
      const killAt = Array.from({ length: kills }, () => Math.floor(texts * (0.05 + 0.9 * random()))).sort((x, y) => x - y);
      const downMs = killAt.map(() => Math.round(200 + 2_800 * random()));
      const killed: string[] = [];
      /** How many texts side a held unsent as each kill fell. */
      const unsentAtKill: number[] = [];
      let outage: Promise<void> = Promise.resolve();
      const killAndRestart = async (k: number): Promise<void> => {
        const unsent = clients.a.ask({ op: "unsent" });
        server.child.kill("SIGKILL");
        const answer = await unsent;
        unsentAtKill.push("unsent" in answer ? answer.unsent : -1);
        await server.exited;
        await new Promise((resolve) => setTimeout(resolve, downMs[k]));
        server = await startServerProcess(folder, port);
        killed.push(`after a-${killAt[k]}, down ${downMs[k]} ms`);
        trace("server back " + killed.at(-1));
      };
      const context = () =>
        `seed ${seed}, ${texts} texts each way, kills ${JSON.stringify(killed)}, unsent at each kill ${JSON.stringify(unsentAtKill)}`;
      try {
        const writeAll = async (side: "a" | "b") => {
          for (let i = 0; i < texts; i++) {
            if (side === "a") for (let k = 0; k < kills; k++) if (killAt[k] === i) outage = outage.then(() => killAndRestart(k));
            expect(await clients[side].ask({ op: "send", text: `${side}-${i}` }), clients[side].log.slice(-4000)).toMatchObject({
              ok: true,
            });
          }
        };
        await Promise.all([writeAll("a"), writeAll("b")]);
        trace("all written");
        await outage;
        let held = { a: [] as HeldMessage[], b: [] as HeldMessage[] };
        let queues: { a: unknown; b: unknown } = { a: null, b: null };
        for (let round = 0; round < settleRounds; round++) {
          const [stateA, stateB] = await Promise.all([clients.a.state(), clients.b.state()]);
          held = { a: stateA.messages, b: stateB.messages };
          queues = { a: stateA.queues, b: stateB.queues };
          trace(
            `round ${round}: held ${held.a.length}/${held.b.length}, settled ${stateA.settled}/${stateB.settled}, outgoing ${JSON.stringify([stateA.queues, stateB.queues]).length} chars`,
          );
          if (stateA.settled && stateB.settled && held.a.length >= 2 * texts && held.b.length >= 2 * texts) break;
          await new Promise((resolve) => setTimeout(resolve, settlePauseMs));
        }
        const seen = (side: "a" | "b") => ({ ofA: textsOf(held[side], "a", texts), ofB: textsOf(held[side], "b", texts) });
        const whole = { held: texts, missing: [], doubled: [], outOfOrder: { count: 0, first: [] }, failed: [] };
        const wanted = { ofA: whole, ofB: whole };
        const report = `${context()}, queues left ${JSON.stringify(queues)}`;
        console.log(`ordered texts through server kills: ${context()}`);
        expect(killed, report).toHaveLength(kills);
        expect(
          unsentAtKill.some((n) => n > 0),
          report + ": no kill fell while texts were unsent",
        ).toBe(true);
        expect(
          [new Set(held.a.map((m) => m.guid)).size, new Set(held.b.map((m) => m.guid)).size],
          report + ": a message stored twice",
        ).toEqual([held.a.length, held.b.length]);
        expect({ a: seen("a"), b: seen("b") }, report).toEqual({ a: wanted, b: wanted });
        // The sender's chat dates each text as its receiver's does: by the server's date of it.
        const datedApart = (sender: "a" | "b", receiver: "a" | "b") => {
          const there = new Map(held[receiver].map((m) => [m.guid, m.sentMs ?? null]));
          const apart = held[sender].filter((m) => m.fromMe && there.has(m.guid) && there.get(m.guid) !== (m.sentMs ?? null));
          return {
            count: apart.length,
            first: apart.slice(0, 5).map((m) => `${m.text} ${timeOf(m.sentMs)}, received ${timeOf(there.get(m.guid))}`),
          };
        };
        expect({ a: datedApart("a", "b"), b: datedApart("b", "a") }, report).toEqual({
          a: { count: 0, first: [] },
          b: { count: 0, first: [] },
        });
      } finally {
        await outage.catch(() => undefined);
        await Promise.all([clients.a.quit(), clients.b.quit()]);
        server.child.kill("SIGKILL");
        await server.exited;
      }
    },
  );
});
