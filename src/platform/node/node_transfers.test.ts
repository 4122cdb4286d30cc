// The host's background transfers over the bridge: a task started by one page session is found
// again by the next one (a reload) and watched to its end; failures and cancels end the task.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startHost, type Host } from "../../../host/host";
import { serviceProxy } from "../bridge/connect_bridge";
import { PlatformError } from "../platform";
import type { TransferTaskUpdate, TransfersPlatform } from "../transfers";
import { connectFromNode, emptyPageDir } from "./testing/bridge_client";
import { pollUntil } from "./testing/poll_until";
import { createTestCertificates, type TestCertificates } from "./testing/test_certificates";

/**
 * One server, home and host serve all the tests here, so each test keeps its tasks apart by its
 * own group and task ids.
 */
let certificates: TestCertificates;
let server: https.Server;
let base: string;
let home: string;
let host: Host;
/** Answers of "/held" wait here until the test lets them go. */
const held: (() => void)[] = [];
/**
 * A known length, so a finished download can be checked by its byte count and by the size of its
 * file.
 */
const body = Buffer.alloc(300_000, 7);

/**
 * Returns only once the stream ends, so a watch that never finishes would hang the test. Callers
 * take the last element as the task's final state.
 */
async function collect(stream: AsyncIterable<TransferTaskUpdate>): Promise<TransferTaskUpdate[]> {
  const out: TransferTaskUpdate[] = [];
  for await (const u of stream) out.push(u);
  return out;
}

beforeAll(async () => {
  certificates = createTestCertificates();
  server = https.createServer({ cert: certificates.certPem, key: certificates.keyPem }, (req, res) => {
    // Wrapped in a function so that "/held" can send the same answer later, when a test chooses.
    const answer = () => {
      if (req.url === "/missing") {
        res.writeHead(404).end();
      } else if (req.method === "PUT") {
        const chunks: Buffer[] = [];
        req.on("data", (c: Buffer) => chunks.push(c));
        req.on("end", () => {
          const received = Buffer.concat(chunks);
          // The etag carries the received length (1234 bytes give "1234" in quotes) and the hash
          // shows exactly which bytes arrived.
          res.writeHead(200, { etag: `"${received.length}"`, "x-body-sha256": createHash("sha256").update(received).digest("hex") }).end();
        });
      } else {
        res.writeHead(200, { "content-length": String(body.length) }).end(body);
      }
    };
    if (req.url === "/held") held.push(answer);
    else answer();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `https://localhost:${(server.address() as AddressInfo).port}`;
  home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-transfers-"));
  // The test server stands where a presigned transfer location would: on the host's list.
  host = await startHost({
    home,
    pageDir: emptyPageDir(home),
    rootCaPem: certificates.caPem,
    scrypt: { N: 1024, r: 8, p: 1 },
    httpOrigins: [base],
  });
});

afterAll(async () => {
  // The cancelled download leaves its answer in `held`. Unanswered requests are let go first
  // because `server.close` waits for open connections.
  for (const release of held.splice(0)) release();
  await host.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Opens a new page session from a freshly minted URL; closing one and calling this again plays the
 * part of a reload.
 */
async function page(): Promise<{ transfers: TransfersPlatform; temp: string; close(): Promise<void> }> {
  const bridge = await connectFromNode(host.mintUrl());
  const temp = (await bridge.files.directories()).temp;
  return {
    transfers: serviceProxy<TransfersPlatform>(bridge.connection, "transfers"),
    temp,
    async close() {
      await bridge.close();
      // The host may notice the closed connection a little later, so this wait keeps the next
      // `page()` from connecting while the old session is still held.
      await pollUntil(() => !host.server.hasSession, { what: "the host to free the closed page's session" });
    },
  };
}

describe("host transfers over the bridge", () => {
  it("lets a reloaded page find a running download by its id and watch it complete", async () => {
    const first = await page();
    const target = `${first.temp}/held.bin`;
    expect(
      await first.transfers.enqueue({
        taskId: "d-held",
        kind: "download",
        method: "GET",
        url: `${base}/held`,
        headers: {},
        path: target,
        group: "g",
        expectedBytes: body.length,
        trust: "pinned",
      }),
    ).toBe(true);
    // Once the request is held, the download is under way but cannot finish, so the page is sure
    // to close in the middle of it.
    await pollUntil(() => held.length > 0, { what: "the download of /held to reach the test server" });
    await first.close();

    const second = await page();
    const listed = await second.transfers.tasks("g");
    expect(listed.map((u) => [u.taskId, u.state])).toEqual([["d-held", "running"]]);
    // Not awaited yet: the task ends only after the held answer is released below, so awaiting
    // here would never return.
    const watching = collect(second.transfers.watch("d-held"));
    held.shift()?.();
    const updates = await watching;
    expect(updates.at(-1)).toMatchObject({ state: "complete", bytes: body.length, progress: 1, responseCode: 200 });
    expect((await host.platform.files.stat(target))?.size).toBe(body.length);
    await second.close();
  });

  it("ends tasks as failed, not found or cancelled, and uploads a file as the whole body", async () => {
    const p = await page();
    const file = `${p.temp}/up.bin`;
    await host.platform.files.writeFile(file, new Uint8Array(1234));
    const start = (taskId: string, kind: "download" | "upload", url: string, filePath: string) =>
      p.transfers.enqueue({
        taskId,
        kind,
        method: kind === "upload" ? "PUT" : "GET",
        url,
        headers: {},
        path: filePath,
        group: "h",
        trust: "pinned",
      });
    await start("u-1", "upload", `${base}/up`, file);
    await start("u-none", "upload", `${base}/up`, `${p.temp}/none.bin`);
    await start("d-404", "download", `${base}/missing`, `${p.temp}/m.bin`);
    await start("d-cancel", "download", `${base}/held`, `${p.temp}/c.bin`);
    // The first test took its own entry out of `held`, so a filled list means that the request of
    // "d-cancel" has arrived and the cancel hits a running task.
    await pollUntil(() => held.length > 0, { what: "the download of /held to reach the test server" });
    expect(await p.transfers.cancel("d-cancel")).toBe(true);
    // A task may be over before it is watched; the test relies on `watch` still giving the final
    // update and then ending.
    const last = async (id: string) => (await collect(p.transfers.watch(id))).at(-1);
    expect(await last("u-1")).toMatchObject({ state: "complete", responseHeaders: { etag: '"1234"' } });
    expect(await last("u-none")).toMatchObject({ state: "failed", exception: { kind: "file" } });
    expect(await last("d-404")).toMatchObject({ state: "notFound", responseCode: 404, exception: { kind: "http", httpCode: 404 } });
    expect(await last("d-cancel")).toMatchObject({ state: "canceled" });
    // The task has already ended, so a second cancel reports false.
    expect(await p.transfers.cancel("d-cancel")).toBe(false);
    await p.transfers.forget("d-404");
    // Ended tasks stay listed until they are forgotten, so only "d-404" is gone. Sorting keeps the
    // check independent of the list's order.
    expect((await p.transfers.tasks("h")).map((u) => u.taskId).sort()).toEqual(["d-cancel", "u-1", "u-none"]);
    await p.close();
  });

  it("ends a download whose file finds no room as the file's NO_SPACE", async () => {
    const p = await page();
    // The disk fills while the body is written (ENOSPC, or EFBIG under a file-size limit).
    const write = vi
      .spyOn(host.platform.files, "writeSink")
      .mockRejectedValue(new PlatformError("NO_SPACE", "ENOSPC: no space left on device, write"));
    try {
      await p.transfers.enqueue({
        taskId: "d-full",
        kind: "download",
        method: "GET",
        url: `${base}/body`,
        headers: {},
        path: `${p.temp}/full.bin`,
        group: "f",
        trust: "pinned",
      });
      // The server answers this URL normally, so the failure comes from the write alone, and its
      // code and message must reach the page unchanged.
      expect((await collect(p.transfers.watch("d-full"))).at(-1)).toMatchObject({
        state: "failed",
        exception: { kind: "file", code: "NO_SPACE", description: "ENOSPC: no space left on device, write" },
      });
    } finally {
      // The spy sits on the host shared by all tests; left in place, it would make later writes
      // through `writeSink` fail too.
      write.mockRestore();
      await p.close();
    }
  });

  it("uploads only the range of the file it is given, and fails a range outside the file without sending", async () => {
    const p = await page();
    const file = `${p.temp}/ranged.bin`;
    // Neighbouring bytes differ (byte 100 is 700 % 256 = 188, byte 101 is 195), so a range shifted
    // by one byte would give another hash.
    const data = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
    await host.platform.files.writeFile(file, data);
    const upload = async (taskId: string, range: { start: number; end: number }) => {
      await p.transfers.enqueue({
        taskId,
        kind: "upload",
        method: "PUT",
        url: `${base}/up`,
        headers: {},
        path: file,
        range,
        group: "r",
        trust: "pinned",
      });
      return (await collect(p.transfers.watch(taskId))).at(-1);
    };
    const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
    // The end is exclusive: 100 to 350 sends 250 bytes, the same as `subarray(100, 350)`.
    expect(await upload("u-middle", { start: 100, end: 350 })).toMatchObject({
      state: "complete",
      bytes: 250,
      responseHeaders: { etag: '"250"', "x-body-sha256": sha(data.subarray(100, 350)) },
    });
    // An end equal to the file size is still valid: 1000 - 600 = 400 bytes.
    expect(await upload("u-tail", { start: 600, end: 1000 })).toMatchObject({
      state: "complete",
      bytes: 400,
      responseHeaders: { "x-body-sha256": sha(data.subarray(600)) },
    });
    // Each range breaks one rule: an end one byte past the 1000, a start after the end, a negative
    // start, and a start that is not whole.
    for (const [taskId, range] of [
      ["u-past-end", { start: 900, end: 1001 }],
      ["u-backwards", { start: 300, end: 200 }],
      ["u-negative", { start: -1, end: 10 }],
      ["u-fraction", { start: 0.5, end: 10 }],
    ] as const) {
      expect(await upload(taskId, range), taskId).toMatchObject({
        state: "failed",
        exception: { kind: "file", description: expect.stringContaining("is not within the 1000 bytes") },
      });
    }
    await p.close();
  });
});
