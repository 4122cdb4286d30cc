// The client's attachment transport against the local server: the streamed upload and download
// with resume and the group IV, the transfer service's parts and presigned requests as host
// tasks, and the fall-back to the streamed calls when the transfer service is not offered.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createHash, randomBytes } from "node:crypto";
import { Attachment, type OutgoingAttachmentInfo } from "../../src/model/attachment";
import { ATTACHMENT_CHUNK_SIZE, DownloadFileResponse, downloadFile, uploadFile } from "../../src/api/file_service";
import {
  checkTransferImplemented,
  GrpcTransferApi,
  TransferRpcException,
  TransferServiceUnavailable,
} from "../../src/api/grpc_transfer_api";
import { BackgroundTransferHttp } from "../../src/api/transfer_http";
import { TransferCancelToken, type TransferHttpRequest } from "../../src/api/transfer_cancel_token";
import { PartReceiptSchema, UploadState, type TransferRequest } from "../../src/api/pb/net/korvel/pb/transfer_service_pb";
import { ResponseStatus } from "../../src/api/pb/net/korvel/pb/util_pb";
import { create } from "@bufbuild/protobuf";
import { AttachmentService, UploadAttachmentRequestSchema } from "../../src/api/pb/net/korvel/pb/attachment_service_pb";
import { serverForRole, ServiceChannel } from "../../src/api/service_channel";
import { AuthenticationInterceptor } from "../../src/api/authentication_interceptor";
import { timestampDate } from "@bufbuild/protobuf/wkt";
import { setTransfers, transfers } from "../../src/platform/transfers";
import { nodeTransfersFor } from "../../src/platform/node/node_transfers";
import { attachmentServiceModule } from "../../server/services/attachment_service";
import { startClient, type ClientUnderTest } from "./client_harness";
import { newGuidOf, registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

let t: TestServer;
let alice: TestAccount;
let c: ClientUnderTest;
let temp: string;

/**
 * The size counts the data without the IV, also when an IV goes in front of it. The upload adds
 * those 16 bytes itself.
 */
function inMemory(data: Uint8Array, iv: Uint8Array | null = null): OutgoingAttachmentInfo {
  return { encryptedPath: null, encryptedData: data, isFile: false, size: data.length, iv, ivPrefixed: iv !== null };
}

function bytes(n: number): Uint8Array {
  return new Uint8Array(randomBytes(n));
}

function joined(...parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

/**
 * Runs one download and gathers what its callbacks deliver: the chunks in order, the total
 * reported with each of them, and the IV. The IV stays null when its callback is not called, which
 * is how the tests tell a resumed download from a fresh one.
 */
async function downloadAll(guid: string, isGroup: boolean, startIndex = 0) {
  const chunks: Uint8Array[] = [];
  const totals: number[] = [];
  let iv: Uint8Array | null = null;
  const result = await c.settle(
    downloadFile(
      guid,
      isGroup,
      async (_g, total, data) => {
        totals.push(total);
        chunks.push(data);
      },
      (got) => (iv = got),
      startIndex,
    ),
  );
  // The cast is needed because the compiler does not follow assignments made inside a callback and
  // would take iv to be null here.
  return { result, data: joined(...chunks), chunks, totals, iv: iv as Uint8Array | null };
}

/**
 * Turns the server's message into the form the HTTP layer takes. A missing request is an error at
 * once, while a missing expiry is allowed and becomes null.
 */
function presigned(request: TransferRequest | undefined): TransferHttpRequest {
  if (request === undefined) throw new Error("no presigned request");
  return {
    method: request.method,
    url: request.url,
    headers: request.headers,
    expires: request.expires === undefined ? null : timestampDate(request.expires),
  };
}

beforeAll(async () => {
  t = await startTestServer();
  alice = await registerAccount(t, "+4915112345631");
});

afterAll(() => t.close());

beforeEach(async () => {
  // The server outlives the single test, so a fault left by the previous one has to go before the
  // new client makes its first call.
  t.server.hooks.clearFaults();
  c = await startClient(t, alice);
  setTransfers(nodeTransfersFor(c.platform));
  temp = (await c.platform.files.directories()).temp;
});

afterEach(async () => {
  // Closed while the client's platform is still there, and before the client itself.
  await nodeTransfersFor(c.platform).close();
  setTransfers(null);
  await c.close();
});

describe("streamed attachment calls", () => {
  it("uploads a prefixed file in 4,000,000-byte chunks and downloads it again, taking the IV once", async () => {
    const payload = bytes(9_000_000);
    const iv = bytes(16);
    const path = `${temp}/enc.bin`;
    await c.platform.files.writeFile(path, payload);
    const attachment = new Attachment(newGuidOf("6"), { requiresUpload: true });
    const progress: number[] = [];
    const info: OutgoingAttachmentInfo = {
      encryptedPath: path,
      encryptedData: null,
      isFile: true,
      size: payload.length,
      iv,
      ivPrefixed: true,
    };
    expect(await c.settle(uploadFile(attachment, info, (sent) => progress.push(sent)))).toBe(true);
    // Progress includes the 16 bytes of the IV that lead the stream: 4,000,000 + 16 after the
    // first chunk, then another 4,000,000, then the last 1,000,000.
    expect(progress).toEqual([4_000_016, 8_000_016, 9_000_016]);
    expect(attachment).toMatchObject({ requiresUpload: false, transferSize: 9_000_016, transferId: attachment.guid });

    const whole = await downloadAll(attachment.guid, true);
    expect(whole.result).toBe(DownloadFileResponse.ok);
    expect(whole.iv).toEqual(iv);
    // The total given to the callback is that of the payload: 9,000,016 stored bytes less the 16
    // of the IV.
    expect(whole.totals[0]).toBe(9_000_000);
    expect(Buffer.from(whole.data).equals(Buffer.from(payload))).toBe(true);

    // A resumed download from a whole chunk takes no IV and delivers the rest as stored.
    const rest = await downloadAll(attachment.guid, true, ATTACHMENT_CHUNK_SIZE);
    expect(rest.iv).toBeNull();
    // The start index counts stored bytes, IV included, so the rest has to be compared with IV and
    // payload joined. From 4,000,000 on these are 5,000,016 bytes, not the 5,000,000 that the
    // payload alone would suggest.
    expect(Buffer.from(rest.data).equals(Buffer.from(joined(iv, payload).subarray(ATTACHMENT_CHUNK_SIZE)))).toBe(true);
  }, 60_000);

  it("goes on from the bytes the server already has, and a repeated upload sends no data", async () => {
    const data = bytes(9_000_000);
    const attachment = new Attachment(newGuidOf("6"), { requiresUpload: true });
    // An earlier stream broke off after its first data message: no finish, the bytes stay.
    const channel = new ServiceChannel(serverForRole("attachmentServer"));
    // Calls the service directly, since uploadFile would go on to send the whole file. The
    // generator ends after one data message, so the server sees a stream without its finish.
    const broken = await c.settle(
      channel.client(AttachmentService, [AuthenticationInterceptor.instance.interceptor]).uploadAttachment(
        (async function* () {
          yield create(UploadAttachmentRequestSchema, {
            frame: {
              case: "startUploadAttachment",
              value: { transferId: attachment.guid, totalSize: 9_000_000, startIndex: 0, chunkSize: 4_000_000 },
            },
          });
          yield create(UploadAttachmentRequestSchema, { frame: { case: "data", value: data.subarray(0, 4_000_000) } });
        })(),
      ),
    );
    await channel.shutdown();
    expect(broken.responseStatus).toBe(ResponseStatus.BAD_REQUEST);
    // Gives the attachment the size that the broken stream had reached, so that the next upload
    // starts out as a continuation.
    attachment.transferSize = 4_000_000;
    const progress: number[] = [];
    expect(await c.settle(uploadFile(attachment, inMemory(data), (sent) => progress.push(sent)))).toBe(true);
    // The first report is already 8,000,000: the 4,000,000 bytes on the server were not sent
    // again, and two messages complete the file.
    expect(progress).toEqual([8_000_000, 9_000_000]);
    const again: number[] = [];
    expect(await c.settle(uploadFile(attachment, inMemory(data), (sent) => again.push(sent)))).toBe(true);
    expect(again).toEqual([]);
    const down = await downloadAll(attachment.guid, false);
    expect(Buffer.from(down.data).equals(Buffer.from(data))).toBe(true);
  }, 60_000);

  it("answers gone for an attachment the server does not have", async () => {
    expect((await downloadAll(newGuidOf("6"), false)).result).toBe(DownloadFileResponse.gone);
  });

  // These two frames are shared by several tests. The declared total equals one data frame of 100
  // bytes, so the numbers further down can be derived from them.
  const start = { case: "startDownload", value: { attachmentGuid: "g", totalSize: 100, startIndex: 0, chunkSize: 4_000_000 } } as const;
  const data = { case: "legacyData", value: new Uint8Array(100) } as const;
  it.each<[string, object[], DownloadFileResponse, number]>([
    ["status 425", [{ case: "responseStatus", value: ResponseStatus.TOO_EARLY }], DownloadFileResponse.requiresConversion, 0],
    ["status 404", [{ case: "responseStatus", value: ResponseStatus.NOT_FOUND }], DownloadFileResponse.gone, 0],
    ["status 410", [{ case: "responseStatus", value: ResponseStatus.GONE }], DownloadFileResponse.gone, 0],
    ["status 500", [{ case: "responseStatus", value: ResponseStatus.INTERNAL_ERROR }], DownloadFileResponse.error, 0],
    ["an end after data without finish", [start, data], DownloadFileResponse.serverError, 1],
    ["an end without any message", [], DownloadFileResponse.serverError, 0],
    ["data before the start message", [data, start, data], DownloadFileResponse.error, 0],
    [
      "a first group chunk shorter than its IV",
      [start, { case: "legacyData", value: new Uint8Array(8) }],
      DownloadFileResponse.grpcError,
      0,
    ],
  ])("maps a download stream with %s", async (_name, frames, expected, dataCalls) => {
    // The module's handler is replaced in place, and the running server then uses the scripted
    // one. It has to be put back in the finally block, or the later tests would talk to the
    // script.
    const streams = attachmentServiceModule.streams ?? {};
    const real = streams.downloadAttachment;
    streams.downloadAttachment = {
      kind: "server_streaming",
      async *handle() {
        // The stream ends when the frames run out, without an error of its own. A missing finish
        // message is therefore something the client has to notice by itself.
        for (const frame of frames) yield { frame } as never;
      },
    };
    try {
      const down = await downloadAll(newGuidOf("6"), true);
      expect(down.result).toBe(expected);
      // Counts the calls that delivered data, apart from the result: a stream that ends too early
      // has still handed over its one chunk, whereas data ahead of the start message, or a group
      // chunk of 8 bytes that cannot hold the 16-byte IV, delivers none.
      expect(down.chunks.length).toBe(dataCalls);
    } finally {
      streams.downloadAttachment = real;
    }
  });

  it("hands a group attachment's IV over once, before the data, with the total less 16", async () => {
    const streams = attachmentServiceModule.streams ?? {};
    const real = streams.downloadAttachment;
    const first = bytes(100);
    streams.downloadAttachment = {
      kind: "server_streaming",
      async *handle() {
        yield { frame: start } as never;
        yield { frame: { case: "legacyData", value: first } } as never;
        yield { frame: { case: "legacyData", value: first } } as never;
        yield { frame: { case: "finishDownload", value: {} } } as never;
      },
    };
    try {
      const down = await downloadAll(newGuidOf("6"), true);
      expect(down.iv).toEqual(first.subarray(0, 16));
      // The IV is cut from the first chunk alone: 100 - 16 leaves 84, and the second chunk arrives
      // whole. The total, 100 less 16, is the same 84 in both calls.
      expect(down.chunks.map((x) => x.length)).toEqual([84, 100]);
      expect(down.totals).toEqual([84, 84]);
    } finally {
      streams.downloadAttachment = real;
    }
  });
});

describe("transfer service and presigned transfers", () => {
  it("puts a 10 MB file up in parts and brings it down again with a resumed ranged download", async () => {
    const api = new GrpcTransferApi();
    const http = new BackgroundTransferHttp();
    const data = bytes(10_000_000);
    const guid = newGuidOf("6");
    const sha = new Uint8Array(createHash("sha256").update(data).digest());
    const created = await c.settle(api.createUpload(guid, sha, data.length));
    checkTransferImplemented(created.responseStatus, "CreateUpload");
    expect(created.state).toBe(UploadState.PENDING);
    expect(created.partCount).toBe(2);

    // Each part goes out as its range of the one file, as the engine sends them from its staged copy.
    const receipts = [];
    const filePath = `${temp}/whole`;
    await c.platform.files.writeFile(filePath, data);
    // The offset and size come as 64-bit integers, hence the conversions to Number. Both describe
    // a range of the one file, so no separate file per part is needed.
    for (const part of created.parts) {
      const result = await c.settle(
        http.put(
          new TransferCancelToken(),
          filePath,
          Number(part.offset),
          Number(part.size),
          null,
          presigned(part.request),
          `u-${guid}-${part.number}-0`,
        ),
      );
      expect(result.statusCode).toBe(200);
      // The tag keeps its quotation marks, and the receipt passes it back to the server in just
      // that form.
      expect(result.etag).toMatch(/^"[0-9a-f]{32}"$/);
      receipts.push(create(PartReceiptSchema, { number: part.number, etag: result.etag ?? "" }));
    }
    // A receipt without its entity tag does not count.
    const short = await c.settle(api.completeUpload([receipts[0], create(PartReceiptSchema, { number: 2, etag: "" })], created.uploadId));
    expect(short).toMatchObject({ state: UploadState.PENDING, missingParts: [2] });
    expect((await c.settle(api.completeUpload(receipts, created.uploadId))).state).toBe(UploadState.COMPLETE);

    const download = await c.settle(api.getDownload(guid));
    expect(download.totalSize).toBe(10_000_000n);
    expect(download.sha256).toEqual(sha);
    const target = `${temp}/down.bin`;
    // The first attempt is cancelled once some bytes are in: the file keeps them.
    const firstId = `d-${guid}-0`;
    const first = await c.settle(
      http.get(
        target,
        data.length,
        0,
        (got) => {
          // Cancelling has to fall between the first byte and the last: earlier there would be
          // nothing to keep, later nothing to resume.
          if (got > 0 && got < data.length) void transfers().cancel(firstId);
        },
        presigned(download.request),
        firstId,
      ),
    );
    expect(first.error).toBe("canceled");
    // Read from the file on disk rather than from the last progress report, because the next
    // request has to begin exactly where the file ends.
    const partial = (await c.platform.files.stat(target))?.size ?? 0;
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(data.length);
    // Asks for the remaining bytes from that offset and appends them to the same file. The task id
    // carries the new offset, which sets it apart from the cancelled task. The result's byte count
    // then covers the whole file, not just the second stretch.
    const second = await c.settle(
      http.get(target, data.length - partial, partial, null, presigned(download.request), `d-${guid}-${partial}`),
    );
    expect(second).toMatchObject({ statusCode: 206, bytes: data.length, error: null });
    expect(Buffer.from(await c.platform.files.readFile(target)).equals(Buffer.from(data))).toBe(true);
  }, 60_000);

  it.each([
    ["a tampered signature", (u: URL) => u.searchParams.set("sig", tamperedSignature(u.searchParams.get("sig") ?? "")), 403],
    ["a range past the end", null, 416],
  ] as const)("refuses a download with %s", async (_name, tamper, status) => {
    const guid = newGuidOf("6");
    const data = bytes(1000);
    const api = new GrpcTransferApi();
    const created = await c.settle(api.createUpload(guid, null, data.length));
    await c.platform.files.writeFile(`${temp}/p`, data);
    const put = await c.settle(
      new BackgroundTransferHttp().put(new TransferCancelToken(), `${temp}/p`, 0, 1000, null, presigned(created.parts[0].request), "u-1"),
    );
    await c.settle(api.completeUpload([create(PartReceiptSchema, { number: 1, etag: put.etag ?? "" })], created.uploadId));
    const request = presigned((await c.settle(api.getDownload(guid))).request);
    const url = new URL(request.url);
    tamper?.(url);
    // Without a tamper function the signature stays valid and the range is the fault: a start of
    // 1000 in a file of 1000 bytes lies just past its last byte, number 999.
    const result = await c.settle(
      new BackgroundTransferHttp().get(`${temp}/d`, 1000, tamper === null ? 1000 : 0, null, { ...request, url: url.toString() }, "d-1"),
    );
    expect(result).toMatchObject({ statusCode: status, bytes: 0 });
    expect(result.error).not.toBeNull();
  });

  it("pauses and resumes a download task that a new watcher finds again by its id", async () => {
    const guid = newGuidOf("6");
    const data = bytes(6_000_000);
    const api = new GrpcTransferApi();
    const created = await c.settle(api.createUpload(guid, null, data.length));
    const receipts = [];
    for (const part of created.parts) {
      // Here each part is a file of its own and is put from offset 0, unlike the ranges of one
      // file used above.
      await c.platform.files.writeFile(`${temp}/p${part.number}`, data.subarray(Number(part.offset), Number(part.offset + part.size)));
      const put = await c.settle(
        new BackgroundTransferHttp().put(
          new TransferCancelToken(),
          `${temp}/p${part.number}`,
          0,
          Number(part.size),
          null,
          presigned(part.request),
          `u-${part.number}`,
        ),
      );
      receipts.push(create(PartReceiptSchema, { number: part.number, etag: put.etag ?? "" }));
    }
    await c.settle(api.completeUpload(receipts, created.uploadId));
    const request = presigned((await c.settle(api.getDownload(guid))).request);
    const service = transfers();
    const spec = {
      taskId: "d-p",
      kind: "download",
      method: "GET",
      url: request.url,
      headers: {},
      path: `${temp}/d`,
      group: "korvel_transfer",
      expectedBytes: data.length,
      trust: "pinned",
    } as const;
    expect(await service.enqueue(spec)).toBe(true);
    // The id is already taken by the task from the line before, so the engine refuses a second one
    // instead of starting it twice.
    expect(await service.enqueue(spec)).toBe(false);
    const paused = c.settle(
      (async () => {
        // Waits for the first bytes, so there is something to resume from. If a pause is refused,
        // the loop simply tries again at the next update.
        for await (const u of service.watch("d-p")) if (u.bytes > 0 && (await service.pause("d-p"))) return;
      })(),
    );
    await paused;
    expect((await service.tasks("korvel_transfer")).find((u) => u.taskId === "d-p")?.state).toBe("paused");
    expect(await service.resume("d-p")).toBe(true);
    let last = null;
    // A new watcher, which knows nothing but the id. The loop ends when the task does, so last
    // then holds the final update.
    for await (const u of service.watch("d-p")) last = u;
    expect(last).toMatchObject({ state: "complete", bytes: data.length, progress: 1 });
    expect(Buffer.from(await c.platform.files.readFile(`${temp}/d`)).equals(Buffer.from(data))).toBe(true);
  }, 60_000);

  it("does not start a put whose token is already cancelled", async () => {
    const token = new TransferCancelToken();
    // Cancelled before the call, so the file that was never written and the address where nothing
    // is expected to answer are not needed for the result.
    token.cancel();
    const result = await new BackgroundTransferHttp().put(
      token,
      `${temp}/none`,
      0,
      1,
      null,
      { method: "PUT", url: "https://127.0.0.1:1/x", headers: {}, expires: null },
      "u-x",
    );
    // Status 0 means that no answer was received. The error reads "cancelled" here, while a
    // running task that was cancelled through the transfers ends with "canceled", so code that
    // compares the text has to know both.
    expect(result.toString()).toBe("TransferHttpResult(0, etag: null, bytes: 0, error: cancelled)");
  });

  it.each([
    [
      "a NOT_IMPLEMENTED answer",
      { responseStatus: ResponseStatus.NOT_IMPLEMENTED },
      "TransferServiceUnavailable(CreateUpload: NOT_IMPLEMENTED)",
    ],
    ["an UNIMPLEMENTED gRPC error", { grpcCode: 12 }, "TransferServiceUnavailable(CreateUpload: UNIMPLEMENTED)"],
  ])("falls back to the streamed upload after %s", async (_name, fault, text) => {
    t.server.hooks.setFault("TransferService/CreateUpload", fault);
    const api = new GrpcTransferApi();
    const data = bytes(5000);
    const attachment = new Attachment(newGuidOf("6"), { requiresUpload: true });
    const failure = await c.settle(
      api
        .createUpload(attachment.guid, null, data.length)
        .then((r) => {
          // The two cases fail at different points. A NOT_IMPLEMENTED status arrives as a normal
          // answer, and this check throws for it, whereas the gRPC error already rejects the call.
          // Both reach the same catch and must give the same type of exception.
          checkTransferImplemented(r.responseStatus, "CreateUpload");
          return null;
        })
        .catch((e: unknown) => e),
    );
    expect(failure).toBeInstanceOf(TransferServiceUnavailable);
    expect(String(failure)).toBe(text);
    // The fall-back itself: the same attachment goes up by the streamed call, under the guid that
    // the transfer service had turned down.
    expect(await c.settle(uploadFile(attachment, inMemory(data), () => undefined))).toBe(true);
    expect(Buffer.from((await downloadAll(attachment.guid, false)).data).equals(Buffer.from(data))).toBe(true);
  });

  it("maps other failures to TransferRpcException", async () => {
    t.server.hooks.setFault("TransferService/GetDownload", { grpcCode: 14, message: "down" });
    const error = await c.settle(new GrpcTransferApi().getDownload(newGuidOf("6")).catch((e: unknown) => e));
    expect(String(error)).toBe("TransferRpcException(GetDownload: UNAVAILABLE down)");
    // This provider yields no access at all, so the call fails before any request is made, and the
    // message names the missing access instead of a gRPC status.
    const none = await new GrpcTransferApi(async () => null).abortUpload("u").catch((e: unknown) => e);
    expect(none).toBeInstanceOf(TransferRpcException);
    expect(String(none)).toBe("TransferRpcException(AbortUpload: no backend access)");
  });
});

/** The signature with its first character replaced by a different one. */
function tamperedSignature(sig: string): string {
  // The replacement always differs from the original character, and the length stays the same, so
  // the refusal is due to the content of the signature and not to its form.
  return (sig.startsWith("x") ? "y" : "x") + sig.slice(1);
}
