// The transfer manager against a scripted transfer service and presigned HTTP in memory, with
// real files in a temporary home and the file job running in a worker.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import {
  AbortUploadResponseSchema,
  CompleteUploadResponseSchema,
  CreateUploadResponseSchema,
  GetDownloadResponseSchema,
  GetUploadPartsResponseSchema,
  UploadState,
  type PartReceipt,
} from "../api/pb/net/korvel/pb/transfer_service_pb";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { TransferRpcException } from "../api/grpc_transfer_api";
import { TransferHttpResult, type TransferHttp } from "../api/transfer_http";
import type { TransferCancelToken, TransferHttpRequest } from "../api/transfer_cancel_token";
import { Logger, type LogRecord } from "../functions/logger";
import { createNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import { registerWorkerJob } from "../platform/node/worker_jobs";
import { PlatformError, setPlatform, platform } from "../platform/platform";
import { onFullDisk } from "../platform/full_disk";
import { joinPath } from "../platform/paths";
import { transferFileJobKind } from "../functions/transfer_file_jobs";
import { Transfer, TransferDirection, TransferOutcome, TransferState } from "../model/transfer";
import { DateTime } from "../types/date_time";
import { TransferManager, type TransferApi, type TransferStore } from "./transfer_manager";

// This runs while the module loads, before beforeAll creates the platform with its single worker
// thread.
registerWorkerJob(transferFileJobKind, new URL("../../host/workers/transfer_files.ts", import.meta.url), {
  pathArgs: ["source", "target"],
});

async function sha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", data as Uint8Array<ArrayBuffer>));
}

/**
 * The pattern makes misplaced data visible. 31 is odd, so no value repeats within 256 bytes, and a
 * part stored at the wrong offset changes the content. bytes(3) is 1, 32, 63; another seed shifts
 * every byte, so bytes(900, 5) differs from bytes(1000) everywhere they overlap.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);

interface FakeUpload {
  guid: string;
  total: number;
  sha: Uint8Array;
  /**
   * Part n sits at index n - 1, and null marks a part the server does not hold.
   */
  parts: (Uint8Array | null)[];
}

type Status = ResponseStatus;

/** The transfer service and its presigned endpoints in memory, with scripted answers. */
class FakeService implements TransferApi, TransferHttp {
  /**
   * Tests lower or raise this before the upload starts, because createUpload fixes the number of
   * parts from it and later offsets are computed from it again.
   */
  partSize = 4;
  blobs = new Map<string, Uint8Array>();
  uploads = new Map<string, FakeUpload>();
  /**
   * One line for each RPC in order of arrival, written before the answer is chosen, so refused and
   * scripted calls are counted too.
   */
  calls: string[] = [];
  /**
   * Part numbers of the PUTs that got past the first cancel check, whatever their answer was. A
   * part sent twice appears twice.
   */
  puts: number[] = [];
  /**
   * The start offset of each GET, including refused ones. The download tests read from it how much
   * of the work file the manager believed it had.
   */
  ranges: number[] = [];
  /** Answers for the next PUTs, taken in order; null lets the store answer. */
  putScript: ({ status: number; etag?: string | null } | null)[] = [];
  /**
   * The scripts are queues: each call takes one entry from the front, and once a queue is empty
   * the service answers from its own state again.
   */
  completeScript: { status: Status; missing?: number[] }[] = [];
  createScript: Status[] = [];
  downloadScript: { status: Status; size?: number; sha?: Uint8Array }[] = [];
  /** Answers for the next GETs: a status, the bytes to deliver and whether the range is honoured. */
  getScript: { status?: number; limit?: number; ignoreRange?: boolean; contentRange?: string | null; noSpace?: boolean }[] = [];
  /**
   * Replaces the part list of CreateUpload only. GetUploadParts keeps computing its own list, and
   * entries given here carry no request.
   */
  serverParts: ((upload: FakeUpload) => { number: number; offset: number; size: number; done: boolean }[]) | null = null;
  /**
   * Expiry put on each presigned request, for parts and downloads alike. With null the field is
   * left out altogether.
   */
  expiresMs: number | null = null;
  /**
   * Called in the middle of a PUT, after the number is recorded and before the answer is decided,
   * so a test can pause the upload or release a gate at a known part.
   */
  onPut: ((number: number) => void) | null = null;
  private nextId = 1;

  /**
   * Builds the part list with presigned requests. For 10 bytes and a part size of 4 the offsets
   * are 0, 4 and 8 and the last size is min(4, 10 - 8) = 2. The URL carries the upload id and part
   * number, which put takes apart again.
   */
  private parts(upload: FakeUpload, id: string, numbers: number[]) {
    return numbers.map((n) => ({
      number: n,
      offset: BigInt((n - 1) * this.partSize),
      size: BigInt(Math.min(this.partSize, upload.total - (n - 1) * this.partSize)),
      done: upload.parts[n - 1] !== null,
      request: {
        method: "",
        url: `fake://part/${id}/${n}`,
        headers: {},
        ...(this.expiresMs === null ? {} : { expires: timestampFromMs(this.expiresMs) }),
      },
    }));
  }

  async createUpload(guid: string, sha: Uint8Array | null, totalSize: number | bigint) {
    this.calls.push(`CreateUpload ${guid} ${Number(totalSize)}`);
    const scripted = this.createScript.shift();
    // A scripted status opens no upload and uses up no id, so the ids of later uploads still count
    // from the last one really opened.
    if (scripted !== undefined) return create(CreateUploadResponseSchema, { responseStatus: scripted });
    const id = `up${this.nextId++}`;
    const total = Number(totalSize);
    const upload = {
      guid,
      total,
      sha: sha ?? new Uint8Array(),
      parts: Array.from({ length: Math.ceil(total / this.partSize) }, () => null),
    };
    // The map keeps the same object the part list is built from, and put fills its parts in place.
    this.uploads.set(id, upload);
    const all = upload.parts.map((_, i) => i + 1);
    // Without serverParts the optional call gives undefined and the service's own list is used.
    // Scripted offsets and sizes are plain numbers and must become bigint for the message.
    const parts =
      this.serverParts?.(upload).map((p) => ({ ...p, offset: BigInt(p.offset), size: BigInt(p.size) })) ?? this.parts(upload, id, all);
    return create(CreateUploadResponseSchema, {
      responseStatus: ResponseStatus.OK,
      uploadId: id,
      state: UploadState.PENDING,
      partSize: BigInt(this.partSize),
      partCount: upload.parts.length,
      parts,
    });
  }

  /**
   * Answers fresh locations for the asked parts only. An upload that was completed or aborted has
   * left the map and gives NOT_FOUND.
   */
  async getUploadParts(numbers: readonly number[], uploadId: string) {
    this.calls.push(`GetUploadParts ${numbers.join(",")}`);
    const upload = this.uploads.get(uploadId);
    if (upload === undefined) return create(GetUploadPartsResponseSchema, { responseStatus: ResponseStatus.NOT_FOUND });
    return create(GetUploadPartsResponseSchema, {
      responseStatus: ResponseStatus.OK,
      state: UploadState.PENDING,
      parts: this.parts(upload, uploadId, [...numbers]),
    });
  }

  /**
   * A scripted answer comes first and leaves the upload open, so the manager can complete it
   * again. Otherwise each part must be held and have its matching receipt before the parts are
   * joined into a blob.
   */
  async completeUpload(receipts: readonly PartReceipt[], uploadId: string) {
    this.calls.push(`CompleteUpload ${receipts.map((r) => r.number + "=" + r.etag).join(",")}`);
    const scripted = this.completeScript.shift();
    const upload = this.uploads.get(uploadId);
    if (scripted !== undefined) {
      // Parts the server reports missing are parts it does not hold.
      for (const n of scripted.missing ?? []) if (upload !== undefined) upload.parts[n - 1] = null;
      // Even a scripted OK stores no blob. A manager that took it for success while parts were
      // missing would leave blobs without the guid.
      return create(CompleteUploadResponseSchema, { responseStatus: scripted.status, missingParts: scripted.missing ?? [] });
    }
    if (upload === undefined) return create(CompleteUploadResponseSchema, { responseStatus: ResponseStatus.NOT_FOUND });
    // Receipts are compared by position: the one at index 1 must carry e2. A receipt that is
    // absent, out of order or has another tag makes its part count as missing, even though the
    // bytes are there.
    const missing = upload.parts.flatMap((p, i) => (p === null || receipts[i]?.etag !== `e${i + 1}` ? [i + 1] : []));
    if (missing.length > 0)
      return create(CompleteUploadResponseSchema, { responseStatus: ResponseStatus.PRECONDITION_FAILED, missingParts: missing });
    // The cast holds because a null part would have been listed as missing and answered above.
    const data = new Uint8Array(Buffer.concat(upload.parts as Uint8Array[]));
    this.blobs.set(upload.guid, data);
    // Completing closes the upload, so a second CompleteUpload with this id is answered NOT_FOUND.
    this.uploads.delete(uploadId);
    return create(CompleteUploadResponseSchema, { responseStatus: ResponseStatus.OK, state: UploadState.COMPLETE });
  }

  /**
   * Answers OK for an unknown id as well; tests see the abort through calls.
   */
  async abortUpload(uploadId: string) {
    this.calls.push(`AbortUpload ${uploadId}`);
    this.uploads.delete(uploadId);
    return create(AbortUploadResponseSchema, { responseStatus: ResponseStatus.OK });
  }

  async getDownload(guid: string) {
    this.calls.push(`GetDownload ${guid}`);
    const scripted = this.downloadScript.shift();
    const blob = this.blobs.get(guid);
    // Only a scripted failure replaces the answer. A scripted OK still needs the blob and merely
    // overrides the size or digest, which is how a failed verification is staged.
    if (scripted !== undefined && scripted.status !== ResponseStatus.OK)
      return create(GetDownloadResponseSchema, { responseStatus: scripted.status });
    if (blob === undefined) return create(GetDownloadResponseSchema, { responseStatus: ResponseStatus.NOT_FOUND });
    return create(GetDownloadResponseSchema, {
      responseStatus: ResponseStatus.OK,
      request: {
        method: "GET",
        url: `fake://object/${guid}`,
        headers: {},
        ...(this.expiresMs === null ? {} : { expires: timestampFromMs(this.expiresMs) }),
      },
      totalSize: BigInt(scripted?.size ?? blob.length),
      sha256: scripted?.sha ?? (await sha256(blob)),
    });
  }

  async start(): Promise<void> {}

  async put(
    token: TransferCancelToken,
    path: string,
    offset: number,
    size: number,
    onProgress: ((bytes: number) => void) | null,
    request: TransferHttpRequest,
  ): Promise<TransferHttpResult> {
    // A PUT whose token is already cancelled is not recorded and takes no scripted answer.
    if (token.isCancelled) return TransferHttpResult.cancelled;
    const [, , , id, n] = request.url.split("/");
    const number = Number(n);
    this.puts.push(number);
    this.onPut?.(number);
    const scripted = this.putScript.shift() ?? null;
    // Checked a second time because onPut may have paused the upload just now. The part then
    // counts as sent in puts but is not stored, and its scripted answer has already been taken.
    if (token.isCancelled) return TransferHttpResult.cancelled;
    if (scripted !== null) return new TransferHttpResult(scripted.status, scripted.etag ?? null, 0, null);
    // Reads the staged file itself, so what ends up in the blob proves the offset and size the
    // manager passed.
    const body = (await platform().files.readFile(path)).subarray(offset, offset + size);
    const upload = this.uploads.get(id);
    if (upload === undefined) return new TransferHttpResult(404, null, 0, null);
    // Reports only half of the part. The manager has to count the finished part itself for the
    // progress to reach the full total.
    onProgress?.(Math.floor(size / 2));
    // Copies the bytes, since body is only a view into the buffer of the whole file.
    upload.parts[number - 1] = new Uint8Array(body);
    // The tag follows the pattern completeUpload expects for this part number.
    return new TransferHttpResult(200, `e${number}`, 0, null);
  }

  async get(
    path: string,
    _expected: number,
    offset: number,
    onProgress: ((bytes: number) => void) | null,
    request: TransferHttpRequest,
  ): Promise<TransferHttpResult> {
    // Recorded before the script is looked at, so tries that fail also show up in ranges.
    this.ranges.push(offset);
    const blob = this.blobs.get(decodeURIComponent(request.url.split("/").pop() ?? ""));
    const scripted = this.getScript.shift() ?? {};
    // The host's task found no room for the chunk, as a full disk answers it.
    if (scripted.noSpace === true) return new TransferHttpResult(0, null, 0, "ENOSPC: no space left on device, write", null, null, true);
    // A scripted status outside 200 to 299 ends the GET before anything is written. One inside
    // that range falls through and only replaces the status reported with the body.
    if (scripted.status !== undefined && (scripted.status < 200 || scripted.status > 299))
      return new TransferHttpResult(scripted.status, null, 0, "refused");
    if (blob === undefined) return new TransferHttpResult(404, null, 0, "gone");
    const start = scripted.ignoreRange === true ? 0 : offset;
    // An offset at or past the end has no bytes to give, as with offset 1000 of a 1,000-byte blob.
    // An empty blob gets 416 even at offset 0.
    if (start >= blob.length) return new TransferHttpResult(416, null, 0, null);
    // The limit counts from the start of the answer: start 300 with limit 300 delivers bytes 300
    // to 599. A limit of 0 delivers an empty body with a successful status.
    const body = blob.subarray(start, scripted.limit === undefined ? blob.length : Math.min(blob.length, start + scripted.limit));
    // The path receives the bytes of this answer alone; joining them to what was fetched earlier
    // is left to the manager.
    await platform().files.writeFile(path, body);
    onProgress?.(body.length);
    // The status follows from where the body really starts. A GET at offset 500 with ignoreRange
    // starts at 0 and is therefore a 200 without Content-Range, which tells the manager that its
    // range was not honoured.
    const status = scripted.status ?? (start > 0 ? 206 : 200);
    // Undefined and null differ here: undefined builds the true header, such as bytes
    // 300-599/1000, while null stands for an answer that lacks it.
    const contentRange =
      scripted.contentRange !== undefined
        ? scripted.contentRange
        : status === 206
          ? `bytes ${start}-${start + body.length - 1}/${blob.length}`
          : null;
    return new TransferHttpResult(status, null, body.length, null, contentRange);
  }
}

/** The transfers table in memory, through JSON as the real one. */
class MemoryStore implements TransferStore {
  /**
   * Rows are kept as JSON text, so load gives a fresh object and changes to it do not reach the
   * table until they are saved.
   */
  rows = new Map<string, string>();
  constructor(private readonly now: () => DateTime) {}
  async save(transfer: Transfer) {
    // Stamps the caller's object from the fake clock. The purge test relies on this to give rows
    // an age.
    transfer.updated = this.now();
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
    // Oldest first by creation time, whatever order the rows were saved in.
    return [...this.rows.values()]
      .map((row) => Transfer.fromJson(JSON.parse(row) as Record<string, unknown>))
      .sort((a, b) => a.created.microsecondsSinceEpoch - b.created.microsecondsSinceEpoch);
  }
}

/**
 * The platform and work directory are made once for the whole run; the variables below them, from
 * the clock to the log records, are set anew before each test.
 */
let node: NodePlatform;
let workDir: string;
/**
 * The fake clock in milliseconds. It moves only when a test sets it, and the recorded waits do not
 * advance it.
 */
let nowMs: number;
/**
 * The waits the manager asked for, in milliseconds and in order.
 */
let sleeps: number[];
let service: FakeService;
let store: MemoryStore;
let manager: TransferManager;
let records: LogRecord[];

const now = () => DateTime.fromMilliseconds(nowMs, true);
/** Whether each wait is the back-off's full one less at most its random fifth. */
const backedOff = (waits: readonly number[], full: readonly number[]) =>
  waits.length === full.length && waits.every((ms, i) => ms <= full[i]! && ms >= full[i]! * 0.8);
/**
 * Work files are named after the guid: S.up is the staged file of an upload, S.dl the partial file
 * of a download.
 */
const work = (name: string) => joinPath(workDir, name);
const exists = (path: string) => platform().files.exists(path);
const read = async (path: string) => new Uint8Array(await platform().files.readFile(path));

/**
 * Builds a manager with empty memory over the current service, store and work directory. Calling
 * it in the middle of a test therefore acts like a restart of the client.
 */
function newManager(): TransferManager {
  return TransferManager.withDependencies({
    api: service,
    http: service,
    storeFactory: () => store,
    workDirFactory: async () => workDir,
    now,
    // Records the wait and returns at once, so back-offs that add up to many minutes cost the
    // tests no time.
    sleep: async (ms) => void sleeps.push(ms),
  });
}

beforeAll(async () => {
  const base = (globalThis.process?.env.TMPDIR ?? "/tmp").replace(/\/$/, "");
  // The real clock gives each run its own home, so files left by an earlier run cannot meet this
  // one.
  node = createNodePlatform({ home: `${base}/korvel-transfers-${Date.now()}`, workerThreads: 1 });
  setPlatform(node);
  workDir = joinPath((await node.files.directories()).temp, "transfers");
  // Registered once for the whole file. The listener reads the variable at each record, so it
  // fills the array of the running test; registering it before each test would record every
  // message several times.
  Logger.root.onRecord((record) => records.push(record));
});

afterAll(async () => {
  // Errors are ignored so that one root that cannot be deleted does not keep the others from
  // deletion or the platform from being closed.
  for (const root of Object.values(node.layout.roots)) await node.files.delete(root, { recursive: true }).catch(() => undefined);
  await node.close();
});

beforeEach(async () => {
  // Clears only the work directory. Download targets lie beside it and survive from test to test,
  // so a test must compare the target's content and not merely its existence.
  await node.files.delete(workDir, { recursive: true });
  nowMs = Date.UTC(2026, 11, 1);
  sleeps = [];
  records = [];
  // The service must be replaced before the manager is built, because newManager passes the
  // current object; the store is fetched later through its factory.
  service = new FakeService();
  store = new MemoryStore(now);
  manager = newManager();
});

afterEach(() => {
  // Spies on the platform's file calls sit on an object shared by all tests, and unused rejections
  // would otherwise reach the next one. Methods assigned on service or store need no undoing, as
  // both are replaced.
  vi.restoreAllMocks();
});

const uploadRecord = async (guid: string) => store.load(Transfer.idFor(TransferDirection.upload, guid));
const messages = () => records.map((r) => r.message);

describe("upload", () => {
  it("sends 10 bytes in parts of 4, 4 and 2, reports progress of the staged file and cleans up", async () => {
    const data = bytes(10);
    const progress: [number, number][] = [];
    const result = await manager.upload("A", { source: { bytes: data }, onProgress: (d, t) => progress.push([d, t]) });
    expect(result.outcome).toBe(TransferOutcome.ok);
    expect(result.totalBytes).toBe(10);
    expect(service.blobs.get("A")).toEqual(data);
    expect(service.calls).toEqual(["CreateUpload A 10", "CompleteUpload 1=e1,2=e2,3=e3"]);
    expect(progress.every(([, t]) => t === 10)).toBe(true);
    expect(progress.at(-1)).toEqual([10, 10]);
    expect((await uploadRecord("A"))?.state).toBe(TransferState.complete);
    // The staged file is gone once the upload is complete, while the record stays in the store.
    expect(await platform().files.list(workDir)).toEqual([]);
    expect(messages()).toContain("upload A: complete (10 bytes)");
  });

  it("starts the next part while the row written after a part is still going in, and writes rows one at a time", async () => {
    service.partSize = 2;
    // Names whoever opened the gate first. Later releases do not overwrite it, so it tells whether
    // the fifth PUT or the timer got there first.
    let opened = "";
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const release = (by: string) => {
      opened ||= by;
      open();
    };
    // Ten bytes in parts of 2 make five parts. The fifth PUT can open the gate only if the manager
    // kept sending while the row after an earlier part was still held.
    service.onPut = () => service.puts.length === 5 && release("the fifth part");
    // Only a fallback, so that a part held behind a row ends the test instead of hanging it.
    const fallback = setTimeout(() => release("nothing"), 2_000);
    const save = store.save.bind(store);
    let writing = 0;
    // The highest number of saves ever running together; 1 at the end shows that rows are written
    // one after another.
    let most = 0;
    store.save = async (transfer) => {
      writing += 1;
      most = Math.max(most, writing);
      try {
        // Holds only rows written after a part has finished. The rows before the first part pass,
        // or the upload would never reach its PUTs.
        if (transfer.state === TransferState.transferring && transfer.doneBytes > 0) await gate;
        // The await matters: without it the finally block would run before the write has settled,
        // and overlapping saves would go uncounted.
        return await save(transfer);
      } finally {
        writing -= 1;
      }
    };
    const result = await manager.upload("W", { source: { bytes: bytes(10) } });
    clearTimeout(fallback);
    expect(result.outcome).toBe(TransferOutcome.ok);
    expect(opened).toBe("the fifth part");
    expect(most).toBe(1);
    expect((await uploadRecord("W"))?.state).toBe(TransferState.complete);
  });

  it("stages the IV before the bytes of a group attachment and announces the digest of all 116", async () => {
    const iv = bytes(16, 9);
    const data = bytes(100);
    const totals: number[] = [];
    // The 116 bytes become parts of 64 and 52, so the end of the 16-byte IV falls inside the first
    // part.
    service.partSize = 64;
    const result = await manager.upload("G", { source: { bytes: data, prefix: iv }, onProgress: (_d, t) => totals.push(t) });
    expect(result.outcome).toBe(TransferOutcome.ok);
    const whole = new Uint8Array([...iv, ...data]);
    expect(service.calls[0]).toBe("CreateUpload G 116");
    expect(service.blobs.get("G")).toEqual(whole);
    expect(new Set(totals)).toEqual(new Set([116]));
  });

  it("ends failed on a server part that does not fit the layout and marks the record failed", async () => {
    // For 10 bytes in parts of 4, part 3 at offset 8 must have 2 bytes. A size of 4 would reach
    // 12, past the end of the file.
    service.serverParts = () => [{ number: 3, offset: 8, size: 4, done: false }];
    const result = await manager.upload("L", { source: { bytes: bytes(10) } });
    expect(result).toMatchObject({ outcome: TransferOutcome.failed, error: "part 3: layout mismatch" });
    expect((await uploadRecord("L"))?.state).toBe(TransferState.failed);
  });

  it("sends a PUT answered without an entity tag again after a pause, and gives up on the sixth failure keeping the record", async () => {
    service.partSize = 16;
    // One part of 10 bytes and six failures: two successes without a usable tag count the same as
    // the four 503 answers.
    service.putScript = [{ status: 200, etag: null }, { status: 200, etag: "" }, ...Array.from({ length: 4 }, () => ({ status: 503 }))];
    const result = await manager.upload("E", { source: { bytes: bytes(10) } });
    expect(result).toMatchObject({ outcome: TransferOutcome.failed, error: "part 1: too many attempts" });
    // Five waits for six tries, since no wait follows the last failure. The first may lie between
    // 1600 and 2000 ms, the fifth between 25600 and 32000.
    expect(backedOff(sleeps, [2000, 4000, 8000, 16000, 32000])).toBe(true);
    // The state stays transferring instead of failed, and that is what allows the call below,
    // without a source, to resume.
    const record = await uploadRecord("E");
    expect(record).toMatchObject({ state: TransferState.transferring, lastError: "part 1: too many attempts" });
    // The next call goes on with the same server upload.
    expect((await manager.upload("E")).outcome).toBe(TransferOutcome.ok);
    // Counts over both calls: the second upload opened nothing new.
    expect(service.calls.filter((c) => c.startsWith("CreateUpload"))).toHaveLength(1);
  });

  it("refreshes the location of a part answered 403 through GetUploadParts, without waiting", async () => {
    // The null entries let parts 1 and 3 succeed, so only part 2 meets the 403.
    service.putScript = [null, { status: 403 }, null];
    const result = await manager.upload("F", { source: { bytes: bytes(10) } });
    expect(result.outcome).toBe(TransferOutcome.ok);
    expect(service.calls).toContain("GetUploadParts 2");
    // Part 3 is still sent before part 2 is tried again: a refused location does not hold up the
    // rest of the batch.
    expect(service.puts).toEqual([1, 2, 3, 2]);
    expect(sleeps).toEqual([]);
  });

  it("refreshes locations that have less than two minutes left before sending", async () => {
    // One minute is below the two-minute limit, and the value is absolute while the clock stands
    // still, so each refreshed location has just as little time left.
    service.expiresMs = nowMs + 60_000;
    const result = await manager.upload("X", { source: { bytes: bytes(4) } });
    // Every refreshed location is still too short-lived: the refresh rounds run out.
    expect(result).toMatchObject({ outcome: TransferOutcome.failed, error: "no usable part URLs" });
    expect(service.calls.filter((c) => c.startsWith("GetUploadParts"))).toHaveLength(5);
  });

  it("opens a new server upload when a part is answered 404, and fails on the third restart", async () => {
    // Four bytes make a single part, so each scripted entry answers one whole attempt at the
    // upload.
    service.putScript = [{ status: 404 }];
    expect((await manager.upload("R", { source: { bytes: bytes(4) } })).outcome).toBe(TransferOutcome.ok);
    expect(service.calls.filter((c) => c.startsWith("CreateUpload"))).toHaveLength(2);

    // Two restarts are allowed. The first two answers use them up and the third ends the upload;
    // 404 and 410 count alike.
    service.putScript = [{ status: 410 }, { status: 404 }, { status: 410 }];
    const result = await manager.upload("R2", { source: { bytes: bytes(4) } });
    expect(result.outcome).toBe(TransferOutcome.failed);
    expect(result.error).toMatch(/^too many restarts: /);
  });

  it("polls a verifying server with a growing back-off and gives up after the 41st answer", async () => {
    service.completeScript = Array.from({ length: 41 }, () => ({ status: ResponseStatus.TOO_EARLY }));
    const result = await manager.upload("V", { source: { bytes: bytes(4) } });
    expect(result).toMatchObject({ outcome: TransferOutcome.failed, error: "CompleteUpload: still verifying, retry later" });
    // The full wait doubles from 2 seconds and stays at 60 from the sixth on, where doubling would
    // give 64.
    expect(backedOff(sleeps.slice(0, 7), [2000, 4000, 8000, 16000, 32000, 60000, 60000])).toBe(true);
    // 41 answers but 40 waits, because the last answer ends the upload without another pause.
    expect(sleeps).toHaveLength(40);
  });

  it("sends exactly the parts the server reports missing and completes again", async () => {
    service.partSize = 2;
    service.completeScript = [{ status: ResponseStatus.PRECONDITION_FAILED, missing: [2, 5] }];
    const result = await manager.upload("M", { source: { bytes: bytes(10) } });
    expect(result.outcome).toBe(TransferOutcome.ok);
    // The five parts go out once, then only 2 and 5 again; the receipts of the other three are
    // reused for the second CompleteUpload.
    expect(service.puts).toEqual([1, 2, 3, 4, 5, 2, 5]);
  });

  it("does not take an OK that still lists missing parts for a finished upload", async () => {
    // The fake drops part 1 and stores no blob for this answer, so the blob checked below can only
    // come from sending the part again and completing a second time.
    service.completeScript = [{ status: ResponseStatus.OK, missing: [1] }];
    expect((await manager.upload("O", { source: { bytes: bytes(4) } })).outcome).toBe(TransferOutcome.ok);
    expect(service.puts).toEqual([1, 1]);
    expect(service.blobs.has("O")).toBe(true);
  });

  it.each([
    [ResponseStatus.FORBIDDEN, TransferOutcome.denied],
    [ResponseStatus.DUPLICATE_ENTRY, TransferOutcome.fallback],
    [ResponseStatus.INTERNAL_ERROR, TransferOutcome.failed],
  ])("ends CreateUpload answered %s with outcome %s", async (status, outcome) => {
    service.createScript = [status];
    const result = await manager.upload("C", { source: { bytes: bytes(4) } });
    expect(result).toMatchObject({ outcome, status });
    // Only the failed outcome keeps its record. Denied and fallback remove it.
    expect((await uploadRecord("C")) === null).toBe(outcome !== TransferOutcome.failed);
  });

  it("answers fallback for 15 minutes once the service is missing, without touching the store", async () => {
    service.createScript = [ResponseStatus.NOT_IMPLEMENTED];
    expect((await manager.upload("N", { source: { bytes: bytes(4) } })).outcome).toBe(TransferOutcome.fallback);
    expect(store.rows.size).toBe(0);
    expect(manager.serviceAvailable).toBe(false);
    // The missing service is remembered for both directions. Had this call reached the service,
    // the unknown guid would have been answered gone instead of fallback.
    expect((await manager.download("N", { targetPath: work("t") })).outcome).toBe(TransferOutcome.fallback);
    // 15 minutes are 900,000 ms; one more passes the limit.
    nowMs += 900_001;
    expect((await manager.upload("N", { source: { bytes: bytes(4) } })).outcome).toBe(TransferOutcome.ok);
  });

  it("pauses during a batch with the bytes of the finished parts and goes on with the rest after resuming", async () => {
    service.partSize = 2;
    service.onPut = (number) => {
      // The pause is not awaited, because the hook is synchronous. It cancels the token before put
      // checks it again, so part 4 is not stored.
      if (number === 4) void manager.pauseUpload("P");
    };
    const paused = await manager.upload("P", { source: { bytes: bytes(10) } });
    // Parts 1 to 3 of 2 bytes each are finished, which gives 6; the interrupted fourth counts
    // nothing.
    expect(paused).toMatchObject({ outcome: TransferOutcome.paused, totalBytes: 10, doneBytes: 6 });
    expect((await uploadRecord("P"))?.paused).toBe(true);
    service.onPut = null;

    // After a restart of the client the upload is still paused.
    manager = newManager();
    // The new manager knows of the pause only through the stored record, and after this call the
    // synchronous isUploadPaused answers from memory.
    expect((await manager.pausedUpload("P"))?.outcome).toBe(TransferOutcome.paused);
    expect(manager.isUploadPaused("P")).toBe(true);
    // Calling upload does not lift a pause; only resumeUpload does.
    expect((await manager.upload("P")).outcome).toBe(TransferOutcome.paused);
    await manager.resumeUpload("P");
    // Emptied so that the check below sees only what was sent after resuming.
    service.puts = [];
    expect((await manager.upload("P")).outcome).toBe(TransferOutcome.ok);
    expect(service.puts).toEqual([4, 5]);
    expect(service.blobs.get("P")).toEqual(bytes(10));
  });

  it("gives a second call for an uploading guid the first call's result without staging its source", async () => {
    const first = manager.upload("D", { source: { bytes: bytes(10) } });
    const second = manager.upload("D", { source: { bytes: bytes(3) } });
    // The very same promise is expected, not just an equal result. Turning upload into an async
    // function would break this, since each call would then return a promise of its own.
    expect(second).toBe(first);
    expect((await second).totalBytes).toBe(10);
  });

  it("answers a complete record at once and stages again when the staged file no longer fits", async () => {
    await manager.upload("K", { source: { bytes: bytes(4) } });
    service.calls = [];
    expect((await manager.upload("K")).outcome).toBe(TransferOutcome.ok);
    expect(service.calls).toEqual([]);

    // Eight bytes make two parts, and six tries for each take up to 12 answers.
    service.putScript = Array.from({ length: 12 }, () => ({ status: 500 }));
    expect((await manager.upload("S", { source: { bytes: bytes(8) } })).error).toBe("part 1: too many attempts");
    // The staged file shrinks from 8 bytes to 3 and no longer matches its record. The next call
    // brings no source to stage again, so it can only give up.
    await platform().files.writeFile(work("S.up"), bytes(3));
    const gone = await manager.upload("S");
    expect(gone).toMatchObject({ outcome: TransferOutcome.failed, error: "nothing to resume" });
    // K used up1, so up2 is the server upload of S. It is aborted and its record removed, which
    // lets the call with a source start afresh.
    expect(service.calls).toContain("AbortUpload up2");
    expect(await uploadRecord("S")).toBeNull();
    expect((await manager.upload("S", { source: { bytes: bytes(8) } })).outcome).toBe(TransferOutcome.ok);
  });
});

describe("download", () => {
  // The target lies outside the work directory, so an empty work directory and a finished file can
  // be told apart.
  const target = () => work("../target/file.bin");

  it("fetches the whole file with one GET from offset 0, verifies it and moves it to the target", async () => {
    const data = bytes(1000);
    service.blobs.set("A", data);
    const result = await manager.download("A", { targetPath: target() });
    expect(result).toMatchObject({ outcome: TransferOutcome.ok, totalBytes: 1000, iv: null });
    expect(service.ranges).toEqual([0]);
    expect(await read(target())).toEqual(data);
    // Unlike an upload, a download that was delivered leaves no record.
    expect(store.rows.size).toBe(0);
  });

  it("appends a short GET and asks for the rest from the new length", async () => {
    const data = bytes(1000);
    service.blobs.set("B", data);
    // Two answers of 300 bytes, then the unscripted third delivers the remaining 400.
    service.getScript = [{ limit: 300 }, { limit: 300 }];
    expect((await manager.download("B", { targetPath: target() })).outcome).toBe(TransferOutcome.ok);
    expect(service.ranges).toEqual([0, 300, 600]);
    expect(await read(target())).toEqual(data);
  });

  it("starts the work file over when a ranged GET is answered with the whole file", async () => {
    const data = bytes(1000);
    service.blobs.set("W", data);
    service.getScript = [{ limit: 500 }, { ignoreRange: true, limit: 700 }];
    expect((await manager.download("W", { targetPath: target() })).outcome).toBe(TransferOutcome.ok);
    // The third GET asks from 700, not 1200: the whole-file answer replaced the 500 bytes instead
    // of being appended to them.
    expect(service.ranges).toEqual([0, 500, 700]);
    expect(await read(target())).toEqual(data);
  });

  // A server that ignores Range and ends every answer after 300 bytes of a 1,000-byte file: each
  // answer starts the work file over (or, as the Node host does, nothing is kept of a 200 answered
  // at an offset and the next GET asks from byte 0). Neither leaves more than the first did.
  it.each([
    [
      "replaces the work file with the same 300 bytes",
      Array.from({ length: 20 }, () => ({ ignoreRange: true, limit: 300 })),
      [0, 300, 300, 300, 300, 300, 300],
    ],
    [
      "keeps nothing of a 200 at an offset",
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? { ignoreRange: true, limit: 0 } : { limit: 300 })),
      [0, 300, 0, 300, 0, 300, 0],
    ],
  ])("ends a download whose server %s with a failed record once its tries are used up", async (_what, script, ranges) => {
    service.blobs.set("S", bytes(1000));
    service.getScript = [{ limit: 300 }, ...script];
    const result = await manager.download("S", { targetPath: target() });
    expect(result).toMatchObject({ outcome: TransferOutcome.failed, error: "download makes no progress" });
    // Seven GETs: the first brings 300 bytes and the next six bring nothing beyond that. In the
    // second script every other GET does deliver 300 bytes, but getting back to an earlier length
    // does not count as progress.
    expect(service.ranges).toEqual(ranges);
    expect((await store.load(Transfer.idFor(TransferDirection.download, "S")))?.lastError).toBe("download makes no progress");
  });

  it.each([
    ["a Content-Range at another offset", "bytes 0-299/1000"],
    ["no Content-Range", null],
  ])("does not append a partial answer with %s", async (_what, contentRange) => {
    const data = bytes(1000);
    service.blobs.set("R", data);
    service.getScript = [{ limit: 500 }, { limit: 300, contentRange }];
    expect((await manager.download("R", { targetPath: target() })).outcome).toBe(TransferOutcome.ok);
    // The second answer does not prove that it starts at 500, so its bytes are discarded and the
    // same offset is asked for again.
    expect(service.ranges).toEqual([0, 500, 500]);
    expect(await read(target())).toEqual(data);
  });

  it("verifies on 416 and fails with a failed record after the third failed verification", async () => {
    service.blobs.set("H", bytes(100));
    // The size is right but the digest does not match, so each complete fetch fails only at
    // verification.
    service.downloadScript = [0, 1, 2].map(() => ({ status: ResponseStatus.OK, sha: new Uint8Array(32) }));
    const result = await manager.download("H", { targetPath: target() });
    expect(result).toMatchObject({ outcome: TransferOutcome.failed, error: "download verification failed" });
    // Each round starts at 0 because a file that failed verification is dropped; resuming from its
    // end would verify the same bytes again.
    expect(service.ranges).toEqual([0, 0, 0]);
    const record = await store.load(Transfer.idFor(TransferDirection.download, "H"));
    expect(record?.state).toBe(TransferState.failed);
    expect(await exists(work("H.dl"))).toBe(false);

    // 416 leads straight to the verification of what is there.
    service.getScript = [{ limit: 100 }];
    // The scripted digests are used up, so GetDownload reports the true one, and the failed record
    // does not block a new try.
    expect((await manager.download("H", { targetPath: target() })).outcome).toBe(TransferOutcome.ok);
  });

  it("splits the IV off a group attachment of 116 bytes", async () => {
    const data = bytes(116);
    service.blobs.set("G", data);
    const progress: [number, number][] = [];
    const result = await manager.download("G", {
      targetPath: target(),
      isGroupAttachment: true,
      onProgress: (d, t) => progress.push([d, t]),
    });
    // The total in the result counts the file without its 16-byte IV, 116 - 16 = 100, while
    // progress counts all the bytes fetched.
    expect(result).toMatchObject({ outcome: TransferOutcome.ok, totalBytes: 100 });
    expect(result.iv).toEqual(data.subarray(0, 16));
    expect(await read(target())).toEqual(data.subarray(16));
    expect(progress.at(-1)).toEqual([116, 116]);
    expect(messages()).toContain("download G: complete (100 bytes)");
  });

  it.each([
    [ResponseStatus.TOO_EARLY, TransferOutcome.tooEarly],
    [ResponseStatus.GONE, TransferOutcome.gone],
    [ResponseStatus.NOT_FOUND, TransferOutcome.gone],
  ])("answers GetDownload %s with %s and leaves nothing behind", async (status, outcome) => {
    service.downloadScript = [{ status }];
    expect(await manager.download("T", { targetPath: target() })).toMatchObject({ outcome, status });
    expect(store.rows.size).toBe(0);
    expect(await exists(work("T.dl"))).toBe(false);
  });

  it("drops a partial work file when the server reports another size or digest", async () => {
    service.blobs.set("Z", bytes(1000));
    // Six refusals exhaust the tries and leave a record without any fetched bytes, ready for the
    // partial file planted below.
    service.getScript = [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }];
    const first = await manager.download("Z", { targetPath: target() });
    expect(first).toMatchObject({ outcome: TransferOutcome.failed, error: "download keeps failing" });
    await platform().files.writeFile(work("Z.dl"), bytes(400));
    const record = await store.load(Transfer.idFor(TransferDirection.download, "Z"));
    if (record === null) throw new Error("no record");
    // Without a stored location the next call has to ask GetDownload, and there it learns the new
    // size and digest.
    record.request = null;
    await store.save(record);
    const changed = bytes(900, 5);
    service.blobs.set("Z", changed);
    expect((await manager.download("Z", { targetPath: target() })).outcome).toBe(TransferOutcome.ok);
    // The last GET starts at 0, not at 400: bytes of the old content must not be continued with
    // those of the new.
    expect(service.ranges.at(-1)).toBe(0);
    expect(await read(target())).toEqual(changed);
  });

  // More tries than a download has for other failures: a full disk does not use them up.
  const fullTries = 8;
  const noRoom = () => new PlatformError("NO_SPACE", "ENOSPC: no space left on device, rename");
  it.each([
    [
      "the host's task finds no room for a chunk",
      () => void (service.getScript = Array.from({ length: fullTries }, () => ({ noSpace: true }))),
    ],
    [
      "the page finds no room to move the chunk into the work file",
      () => {
        // The first eight moves fail, then the real rename takes over again.
        const rename = vi.spyOn(platform().files, "rename");
        for (let i = 0; i < fullTries; i++) rename.mockRejectedValueOnce(noRoom());
      },
    ],
  ])("while %s, tells that the disk is full, waits for room and completes once there is room", async (_what, fillDisk) => {
    const data = bytes(1000);
    service.blobs.set("F", data);
    // The table is built while tests are collected, before the service and the platform exist.
    // Each row therefore carries a function, run here once both are ready.
    fillDisk();
    const told = vi.fn();
    const stop = onFullDisk(told);
    const result = await manager.download("F", { targetPath: target() });
    stop();
    expect(result.outcome).toBe(TransferOutcome.ok);
    expect(await read(target())).toEqual(data);
    // Listeners hear of the full disk at each failed try, whereas the log checked below mentions
    // it once for the whole wait.
    expect(told).toHaveBeenCalledTimes(fullTries);
    // Eight failed tries and the one that succeeds, all from offset 0, because no chunk ever
    // reached the work file.
    expect(service.ranges).toEqual(Array.from({ length: fullTries + 1 }, () => 0));
    expect(sleeps).toHaveLength(fullTries);
    expect(messages().filter((m) => m.includes("the disk is full"))).toEqual(["download F: the disk is full at 0 bytes, waiting for room"]);
  });

  it("refetches an expired location and gives up after five rejected ones", async () => {
    service.blobs.set("U", bytes(10));
    service.getScript = Array.from({ length: 6 }, () => ({ status: 403 }));
    const result = await manager.download("U", { targetPath: target() });
    expect(result).toMatchObject({ outcome: TransferOutcome.failed, error: "download URL rejected" });
    // The first location and five replacements; the sixth rejection ends the download without
    // asking again.
    expect(service.calls.filter((c) => c.startsWith("GetDownload"))).toHaveLength(6);
    expect(sleeps).toEqual([]);
  });
});

/** A promise with its resolver, to hold a fake call until the test lets it go on. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise runs its executor at once, so open is already the real resolver when it is
  // returned. Opening twice changes nothing, and awaiting an opened gate goes straight on.
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe("start-up resume", () => {
  it("purges finished records older than 7 days and keeps paused uploads paused", async () => {
    const day = 86_400_000;
    // Saving stamps the row with the current time, so an old row can only be made by turning the
    // clock back for the save and restoring it afterwards.
    const saveAt = async (transfer: Transfer, at: number) => {
      const keep = nowMs;
      nowMs = at;
      await store.save(transfer);
      nowMs = keep;
    };
    await saveAt(new Transfer("old", TransferDirection.upload, { state: TransferState.complete }), nowMs - 8 * day);
    await saveAt(new Transfer("recent", TransferDirection.upload, { state: TransferState.complete }), nowMs - 6 * day);
    await saveAt(
      new Transfer("stale", TransferDirection.download, { state: TransferState.failed, localPath: work("stale.dl") }),
      nowMs - 8 * day,
    );
    await saveAt(new Transfer("held", TransferDirection.upload, { state: TransferState.transferring, paused: true }), nowMs);
    await manager.resumePending();
    // The finished records of 8 days are gone, the failed download as well as the complete upload.
    // The one of 6 days is within the limit, and the paused one is not finished at all.
    expect([...store.rows.keys()].sort()).toEqual(["upload:held", "upload:recent"]);
    expect(manager.isUploadPaused("held")).toBe(true);
    // The paused upload must not be resumed, so the service hears nothing.
    expect(service.calls).toEqual([]);
  });

  it("fetches and verifies an unfinished download but leaves it in the work directory", async () => {
    service.blobs.set("dl", bytes(50));
    await store.save(new Transfer("dl", TransferDirection.download, { localPath: work("dl.dl"), targetPath: work("../t/dl.bin") }));
    await manager.resumePending();
    expect((await store.load("download:dl"))?.state).toBe(TransferState.complete);
    expect(await exists(work("dl.dl"))).toBe(true);
    // The resume stops after verification although the record names a target; moving the file
    // there is left to the next download call.
    expect(await exists(work("../t/dl.bin"))).toBe(false);
    expect(messages()).toContain("resumePending download:dl: TransferResult(TransferOutcome.ok, null, null)");
    // The next call moves the verified file without fetching again.
    expect((await manager.download("dl", { targetPath: work("../t/dl.bin") })).outcome).toBe(TransferOutcome.ok);
    // Covers the resume and the call after it: the file was fetched once.
    expect(service.ranges).toEqual([0]);
  });

  it("lets a download that meets the resume of the same file wait for it and then finish the file", async () => {
    service.blobs.set("j", bytes(50));
    await store.save(new Transfer("j", TransferDirection.download, { localPath: work("j.dl"), targetPath: work("../t/j.bin") }));
    const held = gate();
    const reached = gate();
    const realGet = service.get.bind(service);
    // Signals that the resume has arrived at its GET and holds it there, so that the second call
    // surely meets it half-way and not by luck of timing.
    service.get = async (...args) => {
      reached.open();
      await held.promise;
      return realGet(...args);
    };
    const resume = manager.resumePending();
    await reached.promise;
    const joined = manager.download("j", { targetPath: work("../t/j.bin") });
    held.open();
    expect(await joined).toMatchObject({ outcome: TransferOutcome.ok, totalBytes: 50 });
    await resume;
    expect(await read(work("../t/j.bin"))).toEqual(bytes(50));
    // The joined call used the bytes the resume had fetched and issued no GET of its own.
    expect(service.ranges).toEqual([0]);
  });

  it("returns from start before the resume has finished", async () => {
    service.blobs.set("s", bytes(50));
    await store.save(new Transfer("s", TransferDirection.download, { localPath: work("s.dl"), targetPath: work("../t/s.bin") }));
    const held = gate();
    const realLoadAll = store.loadAll.bind(store);
    // The resume cannot even read its records until the gate opens, so a start that waited for it
    // would hang.
    store.loadAll = async () => {
      await held.promise;
      return realLoadAll();
    };
    // Registered before start, so the resume's final message cannot be missed.
    const logged = new Promise<void>((resolve) =>
      Logger.root.onRecord((record) => record.message.startsWith("resumePending download:s") && resolve()),
    );
    await manager.start(0 as never);
    await manager.stop();
    // The record is untouched although start has returned, which shows that the resume is still
    // waiting.
    expect((await store.load("download:s"))?.state).toBe(TransferState.created);
    held.open();
    await logged;
    // The resume ran to its end after the gate opened, even though stop had been called in
    // between.
    expect((await store.load("download:s"))?.state).toBe(TransferState.complete);
  });
});

describe("failures", () => {
  it("keeps a retryable failure's record with its error", async () => {
    // The call rejects instead of answering with a status. The exception's message has to arrive
    // unchanged in the result and in the record.
    service.createUpload = () => Promise.reject(new TransferRpcException("CreateUpload: no backend access"));
    const result = await manager.upload("Q", { source: { bytes: bytes(4) } });
    expect(result).toMatchObject({ outcome: TransferOutcome.failed, error: "CreateUpload: no backend access" });
    expect((await uploadRecord("Q"))?.lastError).toBe("CreateUpload: no backend access");
  });
});
