// The transfer service and the presigned endpoints on their own: signatures and expiry, part
// sizes and entity tags, ranges, ownership, and the checks of the announced digest.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import * as https from "node:https";
import { AttachmentService, ResponseStatus, TransferService, UploadAttachmentRequestSchema, UploadState, type TransferRequest } from "./pb";
import { create } from "@bufbuild/protobuf";
import { parseRange } from "./presigned_http";
import { PRESIGN_LIFETIME_MS } from "./blob_store";
import { newGuidOf, registerAccount, startTestServer, type TestAccount, type TestServer } from "./server_test_kit";

let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;

function send(request: TransferRequest | undefined, options: { method?: string; body?: Uint8Array; headers?: Record<string, string>; url?: string } = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  if (request === undefined) throw new Error("no request");
  return new Promise((resolve, reject) => {
    const req = https.request(options.url ?? request.url, { method: options.method ?? request.method, headers: { ...request.headers, ...options.headers }, ca: t.server.caPem }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end(options.body);
  });
}

async function stored(owner: TestAccount, data: Uint8Array): Promise<string> {
  const guid = newGuidOf("6");
  const api = t.client(TransferService, owner.token);
  const created = await api.createUpload({ attachmentGuid: guid, totalSize: BigInt(data.length) });
  const put = await send(created.parts[0].request, { body: data });
  await api.completeUpload({ uploadId: created.uploadId, parts: [{ number: 1, etag: String(put.headers.etag) }] });
  return guid;
}

beforeAll(async () => {
  t = await startTestServer();
  [alice, bob] = await Promise.all([registerAccount(t, "+4915112345641"), registerAccount(t, "+4915112345642")]);
});

afterAll(() => t.close());

describe("presigned endpoints", () => {
  it("answers ranges of a stored object with its entity tag", async () => {
    const data = new Uint8Array(Array.from({ length: 100 }, (_, i) => i));
    const guid = await stored(alice, data);
    const request = (await t.client(TransferService, bob.token).getDownload({ attachmentGuid: guid })).request;
    const whole = await send(request);
    expect([whole.status, whole.body.length, whole.headers.etag]).toEqual([200, 100, `"${createHash("sha256").update(data).digest("hex")}"`]);
    const tail = await send(request, { headers: { Range: "bytes=90-" } });
    expect([tail.status, tail.headers["content-range"], [...tail.body]]).toEqual([206, "bytes 90-99/100", [...data.subarray(90)]]);
    expect((await send(request, { headers: { Range: "bytes=100-" } })).status).toBe(416);
  });

  it.each<[string, (u: URL) => void, string | undefined, number]>([
    ["a changed path", (u) => (u.pathname = u.pathname + "x"), undefined, 403],
    ["no signature", (u) => u.searchParams.delete("sig"), undefined, 403],
    ["a later expiry", (u) => u.searchParams.set("expires", String(Number(u.searchParams.get("expires")) + 1)), undefined, 403],
    ["another method", () => undefined, "DELETE", 403],
  ])("refuses a URL with %s", async (_name, change, method, status) => {
    const guid = await stored(alice, new Uint8Array(10));
    const request = (await t.client(TransferService, alice.token).getDownload({ attachmentGuid: guid })).request;
    const url = new URL(request?.url ?? "");
    change(url);
    expect((await send(request, { url: url.toString(), method })).status).toBe(status);
  });

  it("refuses an expired URL", async () => {
    const guid = await stored(alice, new Uint8Array(10));
    const request = (await t.client(TransferService, alice.token).getDownload({ attachmentGuid: guid })).request;
    t.server.hooks.advanceClock(PRESIGN_LIFETIME_MS + 1);
    try {
      expect((await send(request)).status).toBe(403);
    } finally {
      t.server.hooks.advanceClock(-(PRESIGN_LIFETIME_MS + 1));
    }
  });

  it("takes a part only at its exact size", async () => {
    const created = await t.client(TransferService, alice.token).createUpload({ attachmentGuid: newGuidOf("6"), totalSize: 10n });
    expect((await send(created.parts[0].request, { body: new Uint8Array(9) })).status).toBe(400);
    expect((await send(created.parts[0].request, { body: new Uint8Array(11) })).status).toBe(413);
    expect((await send(created.parts[0].request, { body: new Uint8Array(10) })).status).toBe(200);
  });

  it.each([
    ["bytes=5-", 10, { start: 5, end: 10 }],
    ["bytes=2-4", 10, { start: 2, end: 5 }],
    ["bytes=2-40", 10, { start: 2, end: 10 }],
    ["bytes=10-", 10, "unsatisfiable"],
    ["bytes=-5", 10, null],
    ["items=1-", 10, null],
  ] as const)("reads the range %s of %i bytes", (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe("transfer service", () => {
  it("resumes a pending upload, hands out fresh requests and keeps it from other accounts", async () => {
    const guid = newGuidOf("6");
    const api = t.client(TransferService, alice.token);
    const size = 6 * 1024 * 1024;
    const first = await api.createUpload({ attachmentGuid: guid, totalSize: BigInt(size) });
    expect([first.partCount, first.parts.map((p) => [p.number, Number(p.size), p.done])]).toEqual([2, [[1, 5 * 1024 * 1024, false], [2, 1024 * 1024, false]]]);
    await send(first.parts[1].request, { body: new Uint8Array(1024 * 1024) });
    const again = await api.createUpload({ attachmentGuid: guid, totalSize: BigInt(size) });
    expect(again.uploadId).toBe(first.uploadId);
    expect(again.parts.map((p) => [p.number, p.done, p.request !== undefined])).toEqual([[1, false, true], [2, true, false]]);
    const bobs = t.client(TransferService, bob.token);
    expect((await bobs.getUploadParts({ uploadId: first.uploadId, partNumbers: [1] })).responseStatus).toBe(ResponseStatus.NOT_FOUND);
    expect((await bobs.abortUpload({ uploadId: first.uploadId })).responseStatus).toBe(ResponseStatus.NOT_FOUND);
    expect((await api.getUploadParts({ uploadId: first.uploadId, partNumbers: [3] })).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
    expect((await api.getUploadParts({ uploadId: first.uploadId, partNumbers: Array.from({ length: 257 }, () => 1) })).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
    expect((await api.abortUpload({ uploadId: first.uploadId })).responseStatus).toBe(ResponseStatus.OK);
    expect((await api.getUploadParts({ uploadId: first.uploadId, partNumbers: [1] })).responseStatus).toBe(ResponseStatus.NOT_FOUND);
  });

  it.each([
    ["no guid", { attachmentGuid: "", totalSize: 1n }],
    ["no size", { attachmentGuid: "g", totalSize: 0n }],
    ["a short digest", { attachmentGuid: "g", totalSize: 1n, sha256: new Uint8Array(31) }],
  ])("refuses an upload with %s", async (_name, request) => {
    expect((await t.client(TransferService, alice.token).createUpload(request)).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
  });

  it("refuses parts that do not hash to the announced digest and takes them again afterwards", async () => {
    const data = new Uint8Array(10).fill(1);
    const api = t.client(TransferService, alice.token);
    const created = await api.createUpload({ attachmentGuid: newGuidOf("6"), totalSize: 10n, sha256: new Uint8Array(createHash("sha256").update(data).digest()) });
    const wrong = await send(created.parts[0].request, { body: new Uint8Array(10) });
    expect((await api.completeUpload({ uploadId: created.uploadId, parts: [{ number: 1, etag: String(wrong.headers.etag) }] })).responseStatus).toBe(ResponseStatus.PRECONDITION_FAILED);
    const parts = await api.getUploadParts({ uploadId: created.uploadId, partNumbers: [1] });
    const right = await send(parts.parts[0].request, { body: data });
    expect((await api.completeUpload({ uploadId: created.uploadId, parts: [{ number: 1, etag: String(right.headers.etag) }] })).state).toBe(UploadState.COMPLETE);
  });

  it("keeps a stored attachment from being overwritten by another account", async () => {
    const guid = await stored(alice, new Uint8Array(10));
    expect((await t.client(TransferService, bob.token).createUpload({ attachmentGuid: guid, totalSize: 10n })).responseStatus).toBe(ResponseStatus.FORBIDDEN);
    const streamed = await t.client(AttachmentService, bob.token).uploadAttachment(
      (async function* () {
        yield create(UploadAttachmentRequestSchema, { frame: { case: "startUploadAttachment", value: { transferId: guid, totalSize: 1, startIndex: 0, chunkSize: 4_000_000 } } });
      })(),
    );
    expect(streamed.responseStatus).toBe(ResponseStatus.FORBIDDEN);
    expect((await t.client(TransferService).getDownload({ attachmentGuid: guid })).responseStatus).toBe(ResponseStatus.UNAUTHORIZED);
  });
});
