// The body of bench/transfer.ts, loaded through Vite since the client's modules use Vite's
// import.meta features. TRANSFER_PROFILE=<dir> writes a CPU profile of this process's main thread
// for the engine's upload and for each plain PUT there.

import * as fs from "node:fs";
import * as https from "node:https";
import { randomBytes } from "node:crypto";
import { loadavg } from "node:os";
import { performance } from "node:perf_hooks";
import { pipeline } from "node:stream/promises";
import { create } from "@bufbuild/protobuf";
import { GrpcTransferApi } from "../src/api/grpc_transfer_api";
import { PartReceiptSchema } from "../src/api/pb/net/korvel/pb/transfer_service_pb";
import { BackgroundTransferHttp } from "../src/api/transfer_http";
import { Logger, Level } from "../src/functions/logger";
import { TransferManager, type TransferStore } from "../src/middleware/transfer_manager";
import { Transfer, TransferOutcome } from "../src/model/transfer";
import { sha256OfFile, hexToBytes } from "../src/middleware/transfer_functions";
import { joinPath } from "../src/platform/paths";
import { setTransfers } from "../src/platform/transfers";
import { nodeTransfersFor } from "../src/platform/node/node_transfers";
import { startClient } from "../test/integration/client_harness";
import { newGuidOf } from "../server/testing/server_test_kit";
import { PART_SIZE } from "../server/blob_store";
import { startCpuProfile } from "./cpu_profile";
import { startRemoteTestServer } from "./remote_server";
import "../host/workers/transfer_files_registration";
import { installCompositionRoot } from "../src/ui/root/composition_root";

installCompositionRoot();

const FILE_BYTES = 200 * 1024 * 1024;

class MemoryStore implements TransferStore {
  private readonly rows = new Map<string, string>();
  async save(transfer: Transfer) {
    this.rows.set(transfer.id, JSON.stringify(transfer.toJson()));
    return true;
  }
  async delete(id: string) {
    return this.rows.delete(id);
  }
  async load(id: string) {
    const row = this.rows.get(id);
    return row === undefined ? null : Transfer.fromJson(JSON.parse(row) as Record<string, unknown>);
  }
  async loadAll() {
    return [...this.rows.values()].map((row) => Transfer.fromJson(JSON.parse(row) as Record<string, unknown>));
  }
}

/** A plain GET streamed into a file; answers the status. */
function plainGet(url: string, ca: string, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (response) => {
        pipeline(response, fs.createWriteStream(target)).then(() => resolve(response.statusCode ?? 0), reject);
      })
      .on("error", reject);
  });
}

/** One part of `source` PUT to `url`; answers its etag. */
function plainPut(url: string, ca: string, source: string, offset: number, size: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = https.request(url, {
      method: "PUT",
      ca,
      headers: { "content-length": String(size), "content-type": "application/octet-stream" },
    });
    request.on("response", (response) => {
      const etag = String(response.headers.etag ?? "");
      response.resume();
      response.on("end", () =>
        response.statusCode === 200 ? resolve(etag) : reject(new Error("plain PUT: " + String(response.statusCode))),
      );
    });
    request.on("error", reject);
    fs.createReadStream(source, { start: offset, end: offset + size - 1 }).pipe(request);
  });
}

/** The parts the engine keeps in flight, read from the manager itself so that the limit stays like for like when it changes. */
function partsInFlightOf(manager: TransferManager): number {
  const value = (manager as unknown as { _partsInFlight?: unknown })._partsInFlight;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1)
    throw new Error("the transfer manager no longer says how many parts it keeps in flight");
  return value;
}

const mbPerSecond = (ms: number) => (FILE_BYTES / (1024 * 1024) / (ms / 1000)).toFixed(1);

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(", ");

export async function main(): Promise<void> {
  const loadAtStart = load();
  // The server in a process of its own, as a real one runs on a machine of its own: its reading,
  // hashing and assembling of the parts does not take the client's thread.
  const t = await startRemoteTestServer();
  const who = await t.register("+4915112345699");
  const c = await startClient(t, who);
  Logger.root.level = Level.WARNING;
  setTransfers(nodeTransfersFor(c.platform));
  const temp = (await c.platform.files.directories()).temp;
  const source = joinPath(temp, "bench-source.bin");
  fs.writeFileSync(source, randomBytes(FILE_BYTES));
  // The engine's service calls, with the time its completion call takes.
  const engineApi = new GrpcTransferApi();
  let completeCallMs = 0;
  let createCallMs = 0;
  const timedApi = {
    async createUpload(...args: Parameters<GrpcTransferApi["createUpload"]>) {
      const started = performance.now();
      try {
        return await engineApi.createUpload(...args);
      } finally {
        createCallMs += performance.now() - started;
      }
    },
    getUploadParts: engineApi.getUploadParts.bind(engineApi),
    abortUpload: engineApi.abortUpload.bind(engineApi),
    getDownload: engineApi.getDownload.bind(engineApi),
    async completeUpload(...args: Parameters<GrpcTransferApi["completeUpload"]>) {
      const started = performance.now();
      try {
        return await engineApi.completeUpload(...args);
      } finally {
        completeCallMs += performance.now() - started;
      }
    },
  };
  const manager = TransferManager.withDependencies({
    api: timedApi,
    http: new BackgroundTransferHttp(),
    storeFactory: () => new MemoryStore(),
    workDirFactory: async () => joinPath(temp, "transfers"),
  });
  try {
    // An upload of as many parts as go at once and a download first, so that the figures hold no
    // start-up: the host's file worker and every connection to the server are there, as they are
    // in a client that runs. (A warm-up of one part left the engine, which ran first, to open the
    // other connections in its own time, and the plain PUT after it found them all open.)
    const inFlight = partsInFlightOf(manager);
    const warmSource = joinPath(temp, "bench-warm.bin");
    fs.writeFileSync(warmSource, randomBytes(inFlight * PART_SIZE));
    const warmGuid = newGuidOf("6");
    if ((await c.settle(manager.upload(warmGuid, { source: { path: warmSource } }))).outcome !== TransferOutcome.ok)
      throw new Error("warm-up upload failed");
    if (
      (await c.settle(manager.download(warmGuid, { targetPath: joinPath(temp, "bench-warm-target.bin") }))).outcome !== TransferOutcome.ok
    )
      throw new Error("warm-up download failed");
    // The limit: the same bytes straight from the source file to the same endpoints, with as many
    // parts in flight as the engine sends at once; once before the engine and once after it, so
    // that neither side has the machine's quieter or busier moment to itself.
    const api = new GrpcTransferApi();
    const plainRun = async (name: string): Promise<{ ms: number; digestMs: number; guid: string }> => {
      const plainGuid = newGuidOf("6");
      // The service takes an upload only with the digest of its bytes: the plain one's is timed apart.
      const hashStarted = performance.now();
      const plainDigest = await sha256OfFile(source);
      const digestMs = performance.now() - hashStarted;
      const created = await c.settle(api.createUpload(plainGuid, hexToBytes(plainDigest), FILE_BYTES));
      const stopProfile = await startCpuProfile(process.env["TRANSFER_PROFILE"], "transfer-plain-" + name);
      const started = performance.now();
      const receipts: { number: number; etag: string }[] = [];
      const waiting = [...created.parts];
      const putNext = async (): Promise<void> => {
        for (let part = waiting.shift(); part !== undefined; part = waiting.shift())
          receipts.push({
            number: part.number,
            etag: await plainPut(part.request?.url ?? "", t.server.caPem, source, Number(part.offset), Number(part.size)),
          });
      };
      await Promise.all(Array.from({ length: inFlight }, putNext));
      const ms = performance.now() - started;
      await stopProfile();
      receipts.sort((a, b) => a.number - b.number);
      await c.settle(
        api.completeUpload(
          receipts.map((r) => create(PartReceiptSchema, r)),
          created.uploadId,
        ),
      );
      return { ms, digestMs, guid: plainGuid };
    };
    const plainBefore = await plainRun("before");

    const guid = newGuidOf("6");
    completeCallMs = 0;
    createCallMs = 0;
    let start = performance.now();
    // When the parts begin (staging done) and when their last byte went out.
    let partsStart = 0;
    let partsEnd = 0;
    let progressReports = 0;
    const onProgress = (done: number, total: number) => {
      progressReports += 1;
      if (partsStart === 0) partsStart = performance.now();
      if (done >= total && partsEnd === 0) partsEnd = performance.now();
    };
    // The engine's time ends when its promise resolves, not when the harness that drives the
    // client's clock next looks at it.
    let ended = 0;
    const stopProfile = await startCpuProfile(process.env["TRANSFER_PROFILE"], "transfer-engine");
    const up = await c.settle(
      manager.upload(guid, { source: { path: source }, onProgress }).finally(() => (ended = performance.now())),
      3_600_000,
    );
    const uploadMs = ended - start;
    await stopProfile();
    const plainAfter = await plainRun("after");
    const stageMs = partsStart - start;
    const partsMs = partsEnd - partsStart;
    if (up.outcome !== TransferOutcome.ok) throw new Error("engine upload: " + up.toString());
    const target = joinPath(temp, "bench-target.bin");
    start = performance.now();
    const down = await c.settle(
      manager.download(guid, { targetPath: target }).finally(() => (ended = performance.now())),
      3_600_000,
    );
    const downloadMs = ended - start;
    if (down.outcome !== TransferOutcome.ok) throw new Error("engine download: " + down.toString());

    const plainUploadMs = (plainBefore.ms + plainAfter.ms) / 2;
    const plainHashMs = (plainBefore.digestMs + plainAfter.digestMs) / 2;
    const presigned = await c.settle(api.getDownload(plainAfter.guid));
    start = performance.now();
    const getStatus = await plainGet(presigned.request?.url ?? "", t.server.caPem, joinPath(temp, "bench-plain.bin"));
    const plainDownloadMs = performance.now() - start;
    if (getStatus !== 200) throw new Error("plain GET: " + getStatus);

    console.log(
      `transfer of ${FILE_BYTES / (1024 * 1024)} MB against the local server (in a process of its own); load (uptime) ${loadAtStart} at the start, ${load()} at the end`,
    );
    console.log(`  engine upload     ${uploadMs.toFixed(0).padStart(7)} ms  ${mbPerSecond(uploadMs).padStart(7)} MB/s`);
    console.log(
      `  plain PUT (limit) ${plainUploadMs.toFixed(0).padStart(7)} ms  ${mbPerSecond(plainUploadMs).padStart(7)} MB/s  engine at ${((plainUploadMs / uploadMs) * 100).toFixed(0)} % (both ${inFlight} parts in flight; the mean of ${plainBefore.ms.toFixed(0)} ms before the engine and ${plainAfter.ms.toFixed(0)} ms after it)`,
    );
    console.log(
      `  plain PUT with the digest the service needs before it (${plainHashMs.toFixed(0)} ms on the file worker): ${(plainHashMs + plainUploadMs).toFixed(0)} ms, engine at ${(((plainHashMs + plainUploadMs) / uploadMs) * 100).toFixed(0)} %`,
    );
    console.log(
      `    of which staging ${stageMs.toFixed(0)} ms (the CreateUpload call ${createCallMs.toFixed(0)} ms), parts ${partsMs.toFixed(0)} ms (${mbPerSecond(partsMs)} MB/s, at ${((plainUploadMs / partsMs) * 100).toFixed(0)} % of the plain PUT), completing ${(uploadMs - stageMs - partsMs).toFixed(0)} ms (the completion call ${completeCallMs.toFixed(0)} ms); ${progressReports} progress reports`,
    );
    console.log(`  engine download   ${downloadMs.toFixed(0).padStart(7)} ms  ${mbPerSecond(downloadMs).padStart(7)} MB/s`);
    console.log(
      `  plain GET (limit) ${plainDownloadMs.toFixed(0).padStart(7)} ms  ${mbPerSecond(plainDownloadMs).padStart(7)} MB/s  engine at ${((plainDownloadMs / downloadMs) * 100).toFixed(0)} %`,
    );
  } finally {
    for (const name of ["bench-source.bin", "bench-target.bin", "bench-plain.bin", "bench-warm.bin", "bench-warm-target.bin"])
      fs.rmSync(joinPath(temp, name), { force: true });
    await nodeTransfersFor(c.platform).close();
    setTransfers(null);
    await c.close();
    await t.close();
  }
}
