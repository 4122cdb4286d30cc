// Bridge against in process: median round trip of a small call, a batch of 10,000 inserts with
// 1 KB blobs, and reading a 64 MB file. Prints the figures. `BRIDGE_PROFILE=dir` writes the
// host process's CPU profile into that folder.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { performance } from "node:perf_hooks";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Platform } from "../src/platform/platform";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { connectFromNode } from "../src/platform/node/testing/bridge_client";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SMALL_CALLS = 5000;
const RUNS = 5;
const ROWS = 10_000;
const FILE_BYTES = 64 * 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

interface Figures {
  readonly callMs: number;
  readonly insertMs: number;
  readonly readMs: number;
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

  const big = dirs.temp + "/bench.bin";
  if ((await p.files.stat(big))?.size !== FILE_BYTES) fs.writeFileSync(big, Buffer.alloc(FILE_BYTES, 3));
  const reads: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const readStart = performance.now();
    let read = 0;
    for await (const chunk of p.files.readStream(big, { chunkSize: 1024 * 1024 })) read += chunk.byteLength;
    reads.push(performance.now() - readStart);
    if (read !== FILE_BYTES) throw new Error(`read ${read} bytes of ${FILE_BYTES}`);
  }
  const readMs = median(reads);
  return { callMs: median(times), insertMs, readMs };
}

async function main(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-bench-"));
  try {
    const local = createNodePlatform({ home });
    const inProcess = await measure(local);
    await local.close();

    // The host in its own process, as with a real page: both ends work at the same time.
    const host = await startHostProcess(home);
    try {
      const bridge = await connectFromNode(host.url);
      const overBridge = await measure(bridge);
      await bridge.close();
      report(inProcess, overBridge);
    } finally {
      host.stop();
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

function report(inProcess: Figures, overBridge: Figures): void {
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
    line(
      "read a 64 MB file",
      `${mbs(overBridge.readMs)} MB/s`,
      `${mbs(inProcess.readMs)} MB/s`,
      `(${((100 * inProcess.readMs) / overBridge.readMs).toFixed(0)} % of in process; aim at least 50 %)`,
    );
  }
}

void main();
