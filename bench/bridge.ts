// Bridge against in process: median round trip of a small call, a batch of 10,000 inserts with
// 1 KB blobs (in process and over the bridge taking turns, the figure the median of each turn's
// ratio), and reading a 64 MB file. Prints the figures. `BRIDGE_PROFILE=dir` writes the
// host process's CPU profile into that folder, and this process's (the page's end) beside it.
//
// The reads take turns in one loop, so that each bridge read has an in-process read beside it
// under the same load of the machine: the figure is the median of those pairs. Two more reads in
// each turn move the same bytes from another Node process over bare loopback TCP and over a
// WebSocket alone (no frames, credit or file): what the socket, and the WebSocket's two ends, allow
// here.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { performance } from "node:perf_hooks";
import { spawn } from "node:child_process";
import WebSocket from "ws";
import * as net from "node:net";
import { fileURLToPath } from "node:url";
import type { Platform } from "../src/platform/platform";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { connectFromNode } from "../src/platform/node/testing/bridge_client";
import { startCpuProfile } from "./cpu_profile";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SMALL_CALLS = 5000;
const INSERT_RUNS = 7;
const READ_TURNS = 9;
const ROWS = 10_000;
const FILE_BYTES = 64 * 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Medians of the inserts' times over the runs, and of their ratios within each run. */
interface Inserts {
  readonly localMs: number;
  readonly bridgeMs: number;
  /** The in-process batch's time over the bridge's: the figure. */
  readonly share: number;
  readonly shares: readonly number[];
}

/** Milliseconds to read the 64 MB file through `p` in 1 MB chunks. */
async function readOnce(p: Platform, file: string): Promise<number> {
  const start = performance.now();
  let read = 0;
  for await (const chunk of p.files.readStream(file, { chunkSize: 1024 * 1024 })) read += chunk.byteLength;
  const ms = performance.now() - start;
  if (read !== FILE_BYTES) throw new Error(`read ${read} bytes of ${FILE_BYTES}`);
  return ms;
}

/**
 * Another Node process that answers each byte it gets on bare TCP with FILE_BYTES written from one
 * buffer in 1 MB writes, and each message it gets on a WebSocket (as the host's, without
 * compression) with FILE_BYTES in 1 MB messages of that buffer.
 */
const LOOPBACK_SENDER = `
const net = require("node:net");
const { WebSocketServer } = require("ws");
const chunk = Buffer.alloc(1024 * 1024, 3);
const chunks = ${FILE_BYTES / (1024 * 1024)};
const tcp = net.createServer((socket) => {
  socket.setNoDelay(true);
  socket.on("data", (asked) => {
    let left = asked.length * chunks;
    const pump = () => {
      while (left > 0) {
        left--;
        if (!socket.write(chunk)) return void socket.once("drain", pump);
      }
    };
    pump();
  });
});
const web = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
web.on("connection", (ws, request) => {
  request.socket.setNoDelay(true);
  ws.on("message", () => {
    for (let i = 0; i < chunks; i++) ws.send(chunk);
  });
});
web.on("listening", () => tcp.listen(0, "127.0.0.1", () => process.stdout.write(tcp.address().port + " " + web.address().port + "\\n")));
`;

interface Loopback {
  /** Milliseconds to receive FILE_BYTES over bare TCP. */
  readTcp(): Promise<number>;
  /** Milliseconds to receive FILE_BYTES over a WebSocket alone. */
  readWebSocket(): Promise<number>;
  stop(): void;
}

async function startLoopback(): Promise<Loopback> {
  const child = spawn(process.execPath, ["-e", LOOPBACK_SENDER], { cwd: repository, stdio: ["ignore", "pipe", "inherit"] });
  const [tcpPort, webPort] = await new Promise<number[]>((resolve, reject) => {
    child.stdout.once("data", (chunk: Buffer) => resolve(chunk.toString().trim().split(" ").map(Number)));
    child.on("exit", (code) => reject(new Error(`the loopback sender ended with code ${code}`)));
  });
  const socket = net.connect(tcpPort, "127.0.0.1");
  await new Promise<void>((resolve, reject) => socket.once("connect", resolve).once("error", reject));
  socket.setNoDelay(true);
  // The page end as the bench's bridge client has it: unmasked, taking ArrayBuffers.
  const web = new WebSocket(`ws://127.0.0.1:${webPort}`, { generateMask: (mask: Buffer) => void mask.fill(0), perMessageDeflate: false });
  web.binaryType = "arraybuffer";
  await new Promise<void>((resolve, reject) => web.once("open", resolve).once("error", reject));
  /** Milliseconds from asking `source` until FILE_BYTES came in its `event`s. */
  type Listener = (data: Buffer | ArrayBuffer) => void;
  const timed = (
    source: { on(event: string, take: Listener): unknown; off(event: string, take: Listener): unknown },
    event: string,
    ask: () => void,
  ) =>
    new Promise<number>((resolve) => {
      const begun = performance.now();
      let read = 0;
      const take = (data: Buffer | ArrayBuffer) => {
        read += data.byteLength;
        if (read < FILE_BYTES) return;
        source.off(event, take);
        resolve(performance.now() - begun);
      };
      source.on(event, take);
      ask();
    });
  return {
    readTcp: () => timed(socket, "data", () => socket.write("x")),
    readWebSocket: () => timed(web, "message", () => web.send("x")),
    stop: () => {
      socket.destroy();
      web.terminate();
      child.kill("SIGTERM");
    },
  };
}

/** Medians of the reads' times over the turns, and of their ratios within each turn. */
interface Reads {
  readonly localMs: number;
  readonly bridgeMs: number;
  readonly tcpMs: number;
  readonly webSocketMs: number;
  /** The in-process read's time over the bridge read's: the figure. */
  readonly share: number;
  readonly shares: readonly number[];
  readonly tcpShare: number;
  readonly webSocketShare: number;
  /** The bridge's rate as a share of the bare TCP's and of the WebSocket's alone. */
  readonly ofTcp: number;
  readonly ofWebSocket: number;
}

/** Reads taking turns, after one read of each to warm the page cache and the ends up. */
async function measureReads(local: Platform, bridge: Platform, loopback: Loopback): Promise<Reads> {
  const big = (await local.files.directories()).temp + "/bench.bin";
  if ((await local.files.stat(big))?.size !== FILE_BYTES) fs.writeFileSync(big, Buffer.alloc(FILE_BYTES, 3));
  const reads = {
    local: () => readOnce(local, big),
    bridge: () => readOnce(bridge, big),
    tcp: loopback.readTcp,
    webSocket: loopback.readWebSocket,
  };
  const times = { local: [] as number[], bridge: [] as number[], tcp: [] as number[], webSocket: [] as number[] };
  for (const read of Object.values(reads)) await read();
  for (let turn = 0; turn < READ_TURNS; turn++)
    for (const [name, read] of Object.entries(reads)) times[name as keyof typeof times].push(await read());
  const ratios = (over: number[], under: number[]) => over.map((ms, i) => ms / under[i]);
  const shares = ratios(times.local, times.bridge);
  return {
    localMs: median(times.local),
    bridgeMs: median(times.bridge),
    tcpMs: median(times.tcp),
    webSocketMs: median(times.webSocket),
    share: median(shares),
    shares,
    tcpShare: median(ratios(times.local, times.tcp)),
    webSocketShare: median(ratios(times.local, times.webSocket)),
    ofTcp: median(ratios(times.tcp, times.bridge)),
    ofWebSocket: median(ratios(times.webSocket, times.bridge)),
  };
}

/** Median of small calls through `p`. */
async function measureCalls(p: Platform): Promise<number> {
  for (let i = 0; i < 500; i++) await p.secureStore.isLocked();
  const times: number[] = [];
  for (let i = 0; i < SMALL_CALLS; i++) {
    const start = performance.now();
    await p.secureStore.isLocked();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The batch of inserts taking turns in process and over the bridge, each run's pair under the same load. */
async function measureInserts(local: Platform, bridge: Platform): Promise<Inserts> {
  const blob = new Uint8Array(1024).fill(7);
  const statements = Array.from({ length: ROWS }, (_, i) => ({ sql: "INSERT INTO t (id, v) VALUES (?, ?)", params: [i, blob] }));
  const open = async (p: Platform, name: string) => {
    const file = (await p.files.directories()).documents + "/" + name;
    await p.sqlite.deleteDatabase(file);
    const db = await p.sqlite.open(file, { version: 1, onCreate: [{ sql: "CREATE TABLE t (id INTEGER PRIMARY KEY, v BLOB)" }] });
    // Warms the SQLite thread and the statement up, as a running client would have.
    await p.sqlite.batch(db, statements.slice(0, 1000));
    return db;
  };
  const ends = [
    { p: local, db: await open(local, "bench-local.db"), times: [] as number[] },
    { p: bridge, db: await open(bridge, "bench-bridge.db"), times: [] as number[] },
  ];
  for (let run = 0; run < INSERT_RUNS; run++) {
    for (const end of ends) {
      await end.p.sqlite.execute(end.db, "DELETE FROM t");
      const start = performance.now();
      await end.p.sqlite.batch(end.db, statements);
      end.times.push(performance.now() - start);
    }
  }
  for (const end of ends) await end.p.sqlite.close(end.db);
  const [inProcess, overBridge] = ends.map((end) => end.times) as [number[], number[]];
  const shares = inProcess.map((ms, i) => ms / overBridge[i]);
  return { localMs: median(inProcess), bridgeMs: median(overBridge), share: median(shares), shares };
}

async function main(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-bench-"));
  try {
    const local = createNodePlatform({ home });
    try {
      const localCallMs = await measureCalls(local);
      // The host in its own process, as with a real page: both ends work at the same time.
      const host = await startHostProcess(home);
      try {
        const bridge = await connectFromNode(host.url);
        const stopCallsProfile = await startCpuProfile(process.env.BRIDGE_PROFILE, "bridge-page-calls");
        const bridgeCallMs = await measureCalls(bridge);
        const inserts = await measureInserts(local, bridge);
        await stopCallsProfile();
        const loopback = await startLoopback();
        const stopProfile = await startCpuProfile(process.env.BRIDGE_PROFILE, "bridge-page");
        const reads = await measureReads(local, bridge, loopback).finally(() => loopback.stop());
        await stopProfile();
        await bridge.close();
        report({ local: localCallMs, bridge: bridgeCallMs }, inserts, reads);
      } finally {
        host.stop();
      }
    } finally {
      await local.close();
    }
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

function startHostProcess(home: string): Promise<{ url: string; stop(): void }> {
  const profile = process.env.BRIDGE_PROFILE;
  const profiling = profile === undefined ? [] : ["--cpu-prof", `--cpu-prof-dir=${profile}`];
  const child = spawn(process.execPath, [...profiling, "--import", "tsx", path.join(repository, "host", "main.ts")], {
    env: { ...process.env, KORVEL_HOME: home, KORVEL_PORT: "" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const url = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/.exec(out)?.[0];
      if (url !== undefined) resolve({ url, stop: () => child.kill("SIGTERM") });
    });
    child.on("exit", (code) => reject(new Error(`the host ended with code ${code}`)));
  });
}

function report(calls: { local: number; bridge: number }, inserts: Inserts, reads: Reads): void {
  {
    const mb = FILE_BYTES / (1024 * 1024);
    const rows = (ms: number) => Math.round(ROWS / (ms / 1000));
    const mbs = (ms: number) => (mb / (ms / 1000)).toFixed(0);
    const line = (name: string, bridgeValue: string, localValue: string, note: string) =>
      process.stdout.write(`${name.padEnd(34)} bridge ${bridgeValue.padStart(12)}   in process ${localValue.padStart(12)}   ${note}\n`);
    line(
      "small call, median",
      `${(calls.bridge * 1000).toFixed(0)} µs`,
      `${(calls.local * 1000).toFixed(0)} µs`,
      "(aim: bridge under 200 µs)",
    );
    const percent = (share: number) => `${(100 * share).toFixed(0)} %`;
    const spread = (shares: readonly number[]) => {
      const sorted = [...shares].sort((a, b) => a - b);
      process.stdout.write(`${"".padEnd(34)} turns from ${percent(sorted[0])} to ${percent(sorted[sorted.length - 1])}\n`);
    };
    line(
      `10,000 inserts of 1 KB, ${INSERT_RUNS} turns`,
      `${rows(inserts.bridgeMs)} rows/s`,
      `${rows(inserts.localMs)} rows/s`,
      `(${percent(inserts.share)} of in process, median of the turns; aim at least 50 %)`,
    );
    spread(inserts.shares);
    line(
      `read a 64 MB file, ${READ_TURNS} turns`,
      `${mbs(reads.bridgeMs)} MB/s`,
      `${mbs(reads.localMs)} MB/s`,
      `(${percent(reads.share)} of in process, median of the turns; aim at least 50 %)`,
    );
    spread(reads.shares);
    const alone = (name: string, ms: number, share: number, ofIt: number) =>
      process.stdout.write(
        `${name.padEnd(34)} ${`${mbs(ms)} MB/s`.padStart(19)}   ${percent(share)} of in process; the bridge ${percent(ofIt)} of it\n`,
      );
    alone("the same bytes over bare TCP", reads.tcpMs, reads.tcpShare, reads.ofTcp);
    alone("  and over a WebSocket alone", reads.webSocketMs, reads.webSocketShare, reads.ofWebSocket);
    process.stdout.write(`${"".padEnd(34)} load ${os.loadavg()[0].toFixed(1)} (${os.cpus().length} cores)\n`);
  }
}

void main();
