// The transfer manager against the local server: uploads in parts through the presigned PUTs with
// the endpoint's faults injected, a restart in the middle of an upload, and ranged downloads that
// resume, each verified byte for byte.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { GrpcTransferApi } from "../../src/api/grpc_transfer_api";
import { BackgroundTransferHttp, TransferHttpResult, type TransferHttp } from "../../src/api/transfer_http";
import { TransferManager, type TransferStore } from "../../src/middleware/transfer_manager";
import { Transfer, TransferOutcome, TransferState } from "../../src/model/transfer";
import { utcNow } from "../../src/functions/scheduler";
import { joinPath } from "../../src/platform/paths";
import { setTransfers } from "../../src/platform/transfers";
import { nodeTransfersFor } from "../../src/platform/node/node_transfers";
import { startClient, type ClientUnderTest } from "./client_harness";
import { newGuidOf, registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import "../../host/workers/transfer_files_registration";

let t: TestServer;
let alice: TestAccount;
let c: ClientUnderTest;
let workDir: string;
let store: MemoryStore;

/** The transfers table as JSON rows; it outlives a manager as the database outlives the client. */
class MemoryStore implements TransferStore {
  /**
   * Rows are kept as JSON text, so a load builds a new Transfer each time. A manager therefore
   * sees only what was saved, not changes another manager made to an object in memory.
   */
  readonly rows = new Map<string, string>();
  async save(transfer: Transfer) {
    // The time is stamped on the caller's object before serialising, so the row and the object
    // carry the same value.
    transfer.updated = utcNow();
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

/**
 * The engine against the real server and presigned endpoints. Its back-off waits end at once: on
 * the client's fake clock they would come due only while the clock still has time to move, and the
 * clock moves on while the real calls run, so on a loaded machine a slow part used up its whole
 * way before the wait after it. The tests check what the engine does, not how long it waits.
 */
function managerWith(http: TransferHttp): TransferManager {
  return TransferManager.withDependencies({
    api: new GrpcTransferApi(),
    http,
    // Both functions read the file's variables when called, so the managers made within one test
    // share rows and work directory. That sharing is what lets a second manager take over from the
    // first.
    storeFactory: () => store,
    workDirFactory: async () => workDir,
    sleep: () => Promise.resolve(),
  });
}

/** The real presigned transfers, with a hook before each PUT and GET (counted from 1). */
function hooked(before: {
  /**
   * A result returned by the put hook replaces the real PUT, so no bytes leave; null lets the PUT
   * go out. The get hook cannot replace anything, it can only observe or inject a fault
   * beforehand.
   */
  put?: (n: number, offset: number) => TransferHttpResult | null;
  get?: (n: number, offset: number) => void;
}): TransferHttp & { ranges: number[] } {
  const real = new BackgroundTransferHttp();
  let puts = 0;
  let gets = 0;
  const ranges: number[] = [];
  return {
    ranges,
    start: () => real.start(),
    put: async (token, path, offset, size, onProgress, request, taskId) => {
      // The optional call skips its arguments when there is no hook, so the counter moves only if
      // one is given. It counts PUTs over all parts and retries, not per part.
      const instead = before.put?.(++puts, offset) ?? null;
      return instead ?? real.put(token, path, offset, size, onProgress, request, taskId);
    },
    get: async (path, expected, offset, onProgress, request, taskId) => {
      // The offset is noted before the request goes out, so attempts that fail or break off are
      // listed too.
      ranges.push(offset);
      before.get?.(++gets, offset);
      return real.get(path, expected, offset, onProgress, request, taskId);
    },
  };
}

/**
 * Random content makes a swapped, repeated or missing part show up in the byte comparison, which a
 * repeating pattern could hide.
 */
const data = new Uint8Array(randomBytes(10_000_000));

beforeAll(async () => {
  t = await startTestServer();
  alice = await registerAccount(t, "+4915112345641");
  // Parts of 4 MiB cut 10 MB into three parts, so one batch carries all of them.
  t.server.hooks.setTransferPartSize(4 * 1024 * 1024);
});

afterAll(() => t.close());

beforeEach(async () => {
  // Faults set without a count stay until cleared, so a test could otherwise inherit them from the
  // one before.
  t.server.hooks.clearFaults();
  c = await startClient(t, alice);
  // The transfers and the work directory both come from the client's platform, so the client has
  // to be started first.
  setTransfers(nodeTransfersFor(c.platform));
  workDir = joinPath((await c.platform.files.directories()).temp, "transfers");
  store = new MemoryStore();
});

afterEach(async () => {
  // The transfers belong to the client's platform and are closed while that client still exists.
  await nodeTransfersFor(c.platform).close();
  setTransfers(null);
  await c.close();
});

const stored = (guid: string) => t.server.hooks.storedAttachment(guid);
/**
 * An attachment that the server does not hold comes back as undefined and counts as different, so
 * a missing upload fails the check instead of throwing.
 */
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(Buffer.from(b));

describe("transfer engine against the local server", () => {
  it("uploads 10 MB three parts at a time through a 403, a 503 and a lost part", async () => {
    const guid = newGuidOf("6");
    const fault = (f: Parameters<typeof t.server.hooks.setFault>[1]) => t.server.hooks.setFault("PresignedHttp/PUT", f);
    // The 403 meets whichever of the first three PUTs arrives first, so the part number is not
    // fixed and the log patterns below accept any digit.
    fault({ responseStatus: 403, times: 1 });
    let lastPut = 0;
    const http = hooked({
      put: (n) => {
        lastPut = n;
        // The hook runs directly before the real PUT of the same count, so each fault meets
        // exactly that request. PUT 4 can only follow the refused one of the first batch, by which
        // time the single 403 has been used up.
        if (n === 4) fault({ responseStatus: 503, times: 1 });
        if (n === 5) fault({ responseStatus: 200, message: "lost", times: 1 });
        return null;
      },
    });
    const progress: number[] = [];
    const result = await c.settle(
      managerWith(http).upload(guid, { source: { bytes: data }, onProgress: (done) => progress.push(done) }),
      60_000,
    );
    expect(result.toString()).toBe("TransferResult(TransferOutcome.ok, null, null)");
    expect(same(stored(guid), data)).toBe(true);
    // Three in the first batch, the refreshed part (503), its retry (lost) and the missing part sent again.
    expect(lastPut).toBe(6);
    expect(c.messages()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^part \d: TransferHttpResult\(403/),
        expect.stringMatching(/^part \d: TransferHttpResult\(503/),
      ]),
    );
    // Parts sent more than once must not be counted twice: the last report equals the file's
    // length, not the sum of all bytes sent.
    expect(progress.at(-1)).toBe(data.length);
    // The finished upload keeps its row, marked complete, while its work files are gone.
    expect((await store.load(Transfer.idFor(0, guid)))?.state).toBe(TransferState.complete);
    expect(await c.platform.files.list(workDir)).toEqual([]);
  }, 90_000);

  it("goes on with the missing part after a restart in the middle and brings the file down byte for byte", async () => {
    const guid = newGuidOf("6");
    // The first run never hears back about part 3 (its 4 MB from 8 MB on), as when the host goes away under it.
    const dying = hooked({
      // Part 3 begins at 2 × 4,194,304 = 8,388,608. Matching on the offset rather than the count
      // makes each retry of this part fail as well, until the engine gives up on it.
      put: (_n, offset) => (offset === 2 * 4 * 1024 * 1024 ? new TransferHttpResult(0, null, 0, "host gone") : null),
    });
    const first = await c.settle(managerWith(dying).upload(guid, { source: { bytes: data } }), 120_000);
    expect(first).toMatchObject({ outcome: TransferOutcome.failed, error: "part 3: too many attempts" });
    // Two of the three parts may have arrived, but the server holds no attachment until the upload
    // is completed.
    expect(stored(guid)).toBeUndefined();

    // The platform's transfers are closed and a new manager is built, so it has only the saved
    // rows and work files to go by. The resume call is given neither guid nor bytes.
    await nodeTransfersFor(c.platform).close();
    const restarted = managerWith(hooked({}));
    await c.settle(restarted.resumePending(), 60_000);
    expect(same(stored(guid), data)).toBe(true);

    // The target lies beside the work directory rather than in it, apart from the engine's own
    // files.
    const target = joinPath(workDir, "..", "down", "file.bin");
    const down = await c.settle(restarted.download(guid, { targetPath: target }), 60_000);
    expect(down).toMatchObject({ outcome: TransferOutcome.ok, totalBytes: data.length });
    expect(same(new Uint8Array(await c.platform.files.readFile(target)), data)).toBe(true);
  }, 120_000);

  it("reports an upload's bytes while its parts are on their way, not only as each part ends", async () => {
    const guid = newGuidOf("6");
    const progress: number[] = [];
    const result = await c.settle(
      managerWith(new BackgroundTransferHttp()).upload(guid, { source: { bytes: data }, onProgress: (done) => progress.push(done) }),
      60_000,
    );
    expect(result.outcome).toBe(TransferOutcome.ok);
    const partSize = 4 * 1024 * 1024;
    // A report counts only if it is no whole multiple of the part size: 4,194,304 and 8,388,608 do
    // not qualify, while 5,000,000 would.
    expect(progress.some((done) => done > 0 && done < data.length && done % partSize !== 0)).toBe(true);
    expect(progress.at(-1)).toBe(data.length);
    expect(same(stored(guid), data)).toBe(true);
  }, 90_000);

  it("resumes a download with ranged GETs and starts over when the range is ignored", async () => {
    const guid = newGuidOf("6");
    expect((await c.settle(managerWith(new BackgroundTransferHttp()).upload(guid, { source: { bytes: data } }), 60_000)).outcome).toBe(
      TransferOutcome.ok,
    );

    // The fault breaks the first GET off halfway, so the engine keeps 5,000,000 bytes and asks for
    // the rest from that offset.
    t.server.hooks.setFault("PresignedHttp/GET", { responseStatus: 206, message: "short", times: 1 });
    const ranged = hooked({});
    const target = joinPath(workDir, "..", "down", "ranged.bin");
    expect((await c.settle(managerWith(ranged).download(guid, { targetPath: target }), 60_000)).outcome).toBe(TransferOutcome.ok);
    expect(ranged.ranges).toEqual([0, data.length / 2]);
    expect(same(new Uint8Array(await c.platform.files.readFile(target)), data)).toBe(true);

    t.server.hooks.setFault("PresignedHttp/GET", { responseStatus: 206, message: "short", times: 1 });
    const ignoring = hooked({
      // The second fault is set just before the resuming GET, once the first has been spent.
      // Answering a ranged request with 200 means the body starts at byte 0, so appending it would
      // corrupt the file; the third GET therefore starts from 0.
      get: (n) => n === 2 && t.server.hooks.setFault("PresignedHttp/GET", { responseStatus: 200, message: "ignore range", times: 1 }),
    });
    const again = joinPath(workDir, "..", "down", "again.bin");
    expect((await c.settle(managerWith(ignoring).download(guid, { targetPath: again }), 60_000)).outcome).toBe(TransferOutcome.ok);
    expect(ignoring.ranges).toEqual([0, data.length / 2, 0]);
    expect(same(new Uint8Array(await c.platform.files.readFile(again)), data)).toBe(true);
  }, 120_000);

  it("sends a part answered without an entity tag again, keeps polling while the server verifies and answers tooEarly or gone for downloads it cannot serve", async () => {
    const guid = newGuidOf("6");
    // Two answers of 425 make the engine ask again until the third completes the upload; the log
    // line ending in (2) belongs to the second of them.
    t.server.hooks.setFault("TransferService/CompleteUpload", { responseStatus: 425, times: 2 });
    t.server.hooks.setFault("PresignedHttp/PUT", { responseStatus: 200, message: "no etag", times: 1 });
    // At 1,000 bytes the upload is a single part, so the missing entity tag can only concern part
    // 1. The subarray is a view on the shared data, not a copy.
    const small = data.subarray(0, 1000);
    expect((await c.settle(managerWith(new BackgroundTransferHttp()).upload(guid, { source: { bytes: small } }))).outcome).toBe(
      TransferOutcome.ok,
    );
    expect(c.messages()).toContain("upload " + guid + ": server still verifying (2)");
    expect(c.messages()).toContain("part 1: TransferHttpResult(200, etag: null, bytes: 0, error: null)");

    // A 425 for a download is handed to the caller at once as tooEarly, unlike the one at the end
    // of an upload, which is polled.
    t.server.hooks.setFault("TransferService/GetDownload", { responseStatus: 425, times: 1 });
    const target = joinPath(workDir, "..", "down", "x.bin");
    expect((await c.settle(managerWith(new BackgroundTransferHttp()).download(guid, { targetPath: target }))).outcome).toBe(
      TransferOutcome.tooEarly,
    );
    t.server.hooks.setFault("PresignedHttp/GET", { responseStatus: 410, times: 1 });
    expect((await c.settle(managerWith(new BackgroundTransferHttp()).download(guid, { targetPath: target }))).outcome).toBe(
      TransferOutcome.gone,
    );
    // One upload and two downloads were run, yet a single row is left, so the downloads that ended
    // early leave none of their own behind.
    expect(store.rows.size).toBe(1);
  }, 60_000);

  it("falls back while the server does not offer the transfer service", async () => {
    // gRPC code 12 is UNIMPLEMENTED. The fault has no count, so it holds for each further call in
    // this test.
    t.server.hooks.setFault("TransferService/CreateUpload", { grpcCode: 12, message: "not here" });
    const manager = managerWith(new BackgroundTransferHttp());
    const result = await c.settle(manager.upload(newGuidOf("6"), { source: { bytes: data.subarray(0, 10) } }));
    // The missing service is reported as an outcome, not as a rejection, and the manager also
    // remembers it in its flag.
    expect(result.outcome).toBe(TransferOutcome.fallback);
    expect(manager.serviceAvailable).toBe(false);
  });
});
