// The memory of the server's process while clients download a big attachment at once: each
// download is read from the blob's file as it goes out, so six of a 256 MiB blob add far less than
// one copy of it. No time is asserted.
import * as https from "node:https";
import { afterAll, beforeAll, expect, it } from "vitest";
import { TransferService, UploadState, type TransferRequest } from "./pb";
import { newGuidOf, presignedCall, registerAccount, startTestServer, type TestAccount, type TestServer } from "./testing/server_test_kit";

const BLOB_SIZE = 256 * 1024 * 1024;
const DOWNLOADS = 6;
const ALLOWED_GROWTH = 100 * 1024 * 1024;

let t: TestServer;
let alice: TestAccount;

beforeAll(async () => {
  t = await startTestServer();
  alice = await registerAccount(t, "+4915112345671");
});

afterAll(() => t.close());

/** Uploads a blob of `size` bytes part by part, each part made as it is sent. */
async function storedInParts(size: number): Promise<string> {
  const api = t.client(TransferService, alice.token);
  const guid = newGuidOf("6");
  const created = await api.createUpload({ attachmentGuid: guid, totalSize: BigInt(size) });
  const receipts = [];
  for (const part of created.parts) {
    const put = await presignedCall(t, part.request, { body: new Uint8Array(Number(part.size)).fill(part.number) });
    receipts.push({ number: part.number, etag: String(put.headers.etag) });
  }
  const completed = await api.completeUpload({ uploadId: created.uploadId, parts: receipts });
  expect(completed.state).toBe(UploadState.COMPLETE);
  return guid;
}

/** Downloads the object, dropping its bytes as they come; answers how many came. */
function downloaded(request: TransferRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = https.request(request.url, { method: request.method, ca: t.server.caPem, agent: false }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => (bytes += chunk.length));
      res.on("end", () => resolve(bytes));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

it(
  `grows by less than ${ALLOWED_GROWTH / 1024 / 1024} MiB while ${DOWNLOADS} clients download a ${BLOB_SIZE / 1024 / 1024} MiB attachment at once`,
  { timeout: 120_000 },
  async () => {
    const guid = await storedInParts(BLOB_SIZE);
    const request = (await t.client(TransferService, alice.token).getDownload({ attachmentGuid: guid })).request!;
    const idle = process.memoryUsage().rss;
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    try {
      const sizes = await Promise.all(Array.from({ length: DOWNLOADS }, () => downloaded(request)));
      expect(sizes).toEqual(Array.from({ length: DOWNLOADS }, () => BLOB_SIZE));
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, process.memoryUsage().rss);
    expect(peak - idle, `idle ${idle} bytes, peak ${peak} bytes`).toBeLessThan(ALLOWED_GROWTH);
  },
);
