// Bridge against in process: median round trip of a small call, a batch of 10,000 inserts with
// 1 KB blobs, and reading a 64 MB file. Prints the figures. `BRIDGE_PROFILE=dir` writes the
// host process's CPU profile into that folder, and this process's (the page's end) beside it.
//
// The reads of both take turns in one loop, so that each bridge read has an in-process read
// beside it under the same load of the machine: the figure is the median of those pairs. A third
// read in each turn moves the same bytes over bare loopback TCP from another Node process (no
// WebSocket, frames or file): what the socket between two processes allows here.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { performance } from "node:perf_hooks";
import { spawn } from "node:child_process";
import * as net from "node:net";
import { fileURLToPath } from "node:url";
import type { Platform } from "../src/platform/platform";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { connectFromNode } from "../src/platform/node/testing/bridge_client";
import { startCpuProfile } from "./cpu_profile";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SMALL_CALLS = 5000;
const RUNS = 5;
const READ_PAIRS = 9;
const ROWS = 10_000;
const FILE_BYTES = 64 * 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

interface Figures {
  readonly callMs: number;
  readonly insertMs: number;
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
 * Another Node process that answers each byte it gets with FILE_BYTES written from one buffer in
 * 1 MB writes.
 */
const LOOPBACK_SENDER = `
const net = require("node:net");
const chunk = Buffer.alloc(1024 * 1024, 3);
const server = net.createServer((socket) => {
  socket.setNoDelay(true);
  socket.on("data", (asked) => {
    let left = asked.length * ${FILE_BYTES / (1024 * 1024)};
    const pump = () => {
      while (left > 0) {
        left--;
        if (!socket.write(chunk)) return void socket.once("drain", pump);
      }
    };
    pump();
  });
});
server.listen(0, "127.0.0.1", () => process.stdout.write(server.address().port + "\\n"));
`;

interface Loopback {
  /** Milliseconds to receive FILE_BYTES. */
  readOnce(): Promise<number>;
  stop(): void;
}

async function startLoopback(): Promise<Loopback> {
  const child = spawn(process.execPath, ["-e", LOOPBACK_SENDER], { stdio: ["ignore", "pipe", "inherit"] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once("data", (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
    child.on("exit", (code) => reject(new Error(`the loopback sender ended with code ${code}`)));
  });
  const socket = net.connect(port, "127.0.0.1");
  await new Promise<void>((resolve, reject) => socket.once("connect", resolve).once("error", reject));
  socket.setNoDelay(true);
  return {
    readOnce: () =>
      new Promise((resolve) => {
        const start = performance.now();
        let read = 0;
        const take = (chunk: Buffer) => {
          read += chunk.byteLength;
          if (read < FILE_BYTES) return;
          socket.off("data", take);
          resolve(performance.now() - start);
        };
        socket.on("data", take);
        socket.write("x");
      }),
    stop: () => {
      socket.destroy();
      child.kill("SIGTERM");
    },
  };
}

interface Reads {
  readonly bridgeMs: number;
  readonly localMs: number;
  readonly loopbackMs: number;
  /** Medians over the turns of the in-process read's time over the bridge read's, and over the loopback read's. */
  readonly share: number;
  readonly loopbackShare: number;
  readonly shares: readonly number[];
  /** Median over the turns of the loopback read's time over the bridge read's. */
  readonly ofLoopback: number;
}

/** Reads taking turns, after one read of each to warm the page cache and the ends up. */
async function measureReads(local: Platform, bridge: Platform, loopback: Loopback): Promise<Reads> {
  const big = (await local.files.directories()).temp + "/bench.bin";
  if ((await local.files.stat(big))?.size !== FILE_BYTES) fs.writeFileSync(big, Buffer.alloc(FILE_BYTES, 3));
  await readOnce(local, big);
  await readOnce(bridge, big);
  await loopback.readOnce();
  const bridgeTimes: number[] = [];
  const localTimes: number[] = [];
  const loopbackTimes: number[] = [];
  const shares: number[] = [];
  const loopbackShares: number[] = [];
  const ofLoopback: number[] = [];
  for (let pair = 0; pair < READ_PAIRS; pair++) {
    const localMs = await readOnce(local, big);
    const bridgeMs = await readOnce(bridge, big);
    const loopbackMs = await loopback.readOnce();
    localTimes.push(localMs);
    bridgeTimes.push(bridgeMs);
    loopbackTimes.push(loopbackMs);
    shares.push(localMs / bridgeMs);
    loopbackShares.push(localMs / loopbackMs);
    ofLoopback.push(loopbackMs / bridgeMs);
  }
  return {
    bridgeMs: median(bridgeTimes),
    localMs: median(localTimes),
    loopbackMs: median(loopbackTimes),
    share: median(shares),
    loopbackShare: median(loopbackShares),
    shares,
    ofLoopback: median(ofLoopback),
  };
}

async function measure(p: Platform): Promise<Figures> {
  const dirs = await p.files.directories();
  for (let i = 0; i < 500; i++) await p.secureStore.isLocked();
  const times: number[] = [];
  for (let i = 0; i < SMALL_CALLS; i++) {
    const start = performance.now();
    await p.secureStore.isLocked();
    times.push(performance.now() - start);
  }

  const file = dirs.documents + "/bench.db";
  await p.sqlite.deleteDatabase(file);
  const db = await p.sqlite.open(file, { version: 1, onCreate: [{ sql: "CREATE TABLE t (id INTEGER PRIMARY KEY, v BLOB)" }] });
  const blob = new Uint8Array(1024).fill(7);
  const statements = Array.from({ length: ROWS }, (_, i) => ({ sql: "INSERT INTO t (id, v) VALUES (?, ?)", params: [i, blob] }));
  // Warms the SQLite thread and the statement up, as a running client would have; then the
  // median of several runs, since one run on a busy machine says little.
  await p.sqlite.batch(db, statements.slice(0, 1000));
  const inserts: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await p.sqlite.execute(db, "DELETE FROM t");
    const insertStart = performance.now();
    await p.sqlite.batch(db, statements);
    inserts.push(performance.now() - insertStart);
  }
  const insertMs = median(inserts);
  await p.sqlite.close(db);

  return { callMs: median(times), insertMs };
}

async function main(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-bench-"));
  try {
    const local = createNodePlatform({ home });
    try {
      const inProcess = await measure(local);
      // The host in its own process, as with a real page: both ends work at the same time.
      const host = await startHostProcess(home);
      try {
        const bridge = await connectFromNode(host.url);
        const overBridge = await measure(bridge);
        const loopback = await startLoopback();
        const stopProfile = await startCpuProfile(process.env.BRIDGE_PROFILE, "bridge-page");
        const reads = await measureReads(local, bridge, loopback).finally(() => loopback.stop());
        await stopProfile();
        await bridge.close();
        report(inProcess, overBridge, reads);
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
  const child = spawn(process.execPath, [...profiling, "--import", "tsx", path.join(repository, "host", "main.ts")], { env: { ...process.env, KORVEL_HOME: home, KORVEL_PORT: "" }, stdio: ["ignore", "pipe", "inherit"] });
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

function report(inProcess: Figures, overBridge: Figures, reads: Reads): void {
  {
    const mb = FILE_BYTES / (1024 * 1024);
    const rows = (ms: number) => Math.round(ROWS / (ms / 1000));
    const mbs = (ms: number) => (mb / (ms / 1000)).toFixed(0);
    const line = (name: string, bridgeValue: string, localValue: string, note: string) =>
      process.stdout.write(`${name.padEnd(34)} bridge ${bridgeValue.padStart(12)}   in process ${localValue.padStart(12)}   ${note}\n`);
    line("small call, median", `${(overBridge.callMs * 1000).toFixed(0)} µs`, `${(inProcess.callMs * 1000).toFixed(0)} µs`, "(aim: bridge under 200 µs)");
    line(
      "10,000 inserts of 1 KB, one batch",
      `${rows(overBridge.insertMs)} rows/s`,
      `${rows(inProcess.insertMs)} rows/s`,
      `(${((100 * inProcess.insertMs) / overBridge.insertMs).toFixed(0)} % of in process; aim at least 50 %)`,
    );
    const percent = (share: number) => `${(100 * share).toFixed(0)} %`;
    line(
      `read a 64 MB file, ${READ_PAIRS} pairs`,
      `${mbs(reads.bridgeMs)} MB/s`,
      `${mbs(reads.localMs)} MB/s`,
      `(${percent(reads.share)} of in process, median of the pairs; aim at least 50 %)`,
    );
    const sorted = [...reads.shares].sort((a, b) => a - b);
    process.stdout.write(`${"".padEnd(34)} pairs from ${percent(sorted[0])} to ${percent(sorted[sorted.length - 1])}\n`);
    process.stdout.write(
      `${"the same bytes over bare TCP".padEnd(34)} ${`${mbs(reads.loopbackMs)} MB/s`.padStart(19)}   ${percent(reads.loopbackShare)} of in process; the bridge ${percent(reads.ofLoopback)} of it\n`,
    );
    process.stdout.write(`${"".padEnd(34)} load ${os.loadavg()[0].toFixed(1)} (${os.cpus().length} cores)\n`);
  }
}

void main();
