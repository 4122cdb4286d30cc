// The presigned transfer endpoints: PUT of one part of an upload, GET of a stored attachment with
// byte ranges. A URL carries its expiry and an HMAC over method, path and expiry; nothing else is
// checked, as with object storage, so the URL itself is the credential and is never logged.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { blobFault, blobStoreOf, PRESIGN_LIFETIME_MS, type StoredBlob } from "./blob_store";
import type { ServerContext } from "./server_context";
import { serverLogger } from "./server_log";

const log = serverLogger("PresignedHttp");

const PART_PATH = /^\/transfer\/part\/([0-9a-f-]{36})\/(\d{1,6})$/;
const OBJECT_PATH = /^\/transfer\/object\/([^/]+)\/([^/]+)$/;

function signedUrl(server: ServerContext, method: string, pathname: string, nowMs: number): { url: string; expiresMs: number } {
  const expiresMs = nowMs + PRESIGN_LIFETIME_MS;
  const sig = blobStoreOf(server).signature(method, pathname, expiresMs);
  return { url: `https://${server.settings.host}:${server.settings.port}${pathname}?expires=${expiresMs}&sig=${sig}`, expiresMs };
}

export function partRequest(server: ServerContext, uploadId: string, number: number, nowMs: number) {
  const { url, expiresMs } = signedUrl(server, "PUT", `/transfer/part/${uploadId}/${number}`, nowMs);
  return { method: "PUT", url, headers: { "Content-Type": "application/octet-stream" }, expires: timestampFromMs(expiresMs) };
}

/** A request for the blob `owner` uploaded under the guid; the signature binds both. */
export function downloadRequest(server: ServerContext, owner: string, attachmentGuid: string, nowMs: number) {
  const { url, expiresMs } = signedUrl(
    server,
    "GET",
    `/transfer/object/${encodeURIComponent(owner)}/${encodeURIComponent(attachmentGuid)}`,
    nowMs,
  );
  return { method: "GET", url, headers: {}, expires: timestampFromMs(expiresMs) };
}

type Req = IncomingMessage | Http2ServerRequest;
type Res = ServerResponse | Http2ServerResponse;

function answer(res: Res, status: number, headers: Record<string, string> = {}, body?: Uint8Array): void {
  const r = res as ServerResponse;
  r.writeHead(status, { "content-length": String(body?.length ?? 0), ...headers });
  r.end(body === undefined ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
}

/** Reads the body, giving up (null) once it exceeds `limit` bytes. */
function readBody(req: Req, limit: number): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      else chunks.push(chunk);
    });
    req.on("end", () => resolve(over ? null : new Uint8Array(Buffer.concat(chunks))));
    req.on("error", reject);
  });
}

/** "bytes=a-" or "bytes=a-b" against an object of `size` bytes: [start, end) or "unsatisfiable"; null without a Range. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | "unsatisfiable" | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(header.trim());
  if (m === null) return null;
  const start = Number(m[1]);
  const end = m[2] === "" ? size : Math.min(size, Number(m[2]) + 1);
  if (start >= size || end <= start) return "unsatisfiable";
  return { start, end };
}

// Faults of the endpoints sit in the server's fault injector under "PresignedHttp/PUT" and
// "PresignedHttp/GET", with `responseStatus` as the HTTP status:
// - PUT: any status is answered and the body dropped; a 2xx with message "no etag" keeps the part
//   but answers without its entity tag; a 2xx with message "lost" answers with the entity tag but
//   keeps nothing (the upload then misses that part).
// - GET: any status is answered without a body; message "ignore range" sends the whole object with
//   the status whatever Range asked for; message "short" sends only the first half of what was
//   asked for, as 206.
const NO_ETAG = "no etag";
const LOST = "lost";
const IGNORE_RANGE = "ignore range";
const SHORT = "short";

async function putPart(server: ServerContext, req: Req, res: Res, uploadId: string, number: number): Promise<void> {
  const fault = server.faults.take("PresignedHttp", "PUT");
  const upload = blobStoreOf(server).uploads.get(uploadId);
  const part = upload?.parts[number - 1];
  const status = fault?.responseStatus;
  const modified = status !== undefined && status >= 200 && status <= 299 && (fault?.message === NO_ETAG || fault?.message === LOST);
  if (status !== undefined && !modified) {
    req.resume();
    return answer(res, status);
  }
  if (upload === undefined || part === undefined || upload.expiresMs <= server.clock.nowMs()) return answer(res, 404);
  const body = await readBody(req, part.size);
  if (body === null) return answer(res, 413);
  if (body.length !== part.size) return answer(res, 400);
  const etag = `"${createHash("md5").update(body).digest("hex")}"`;
  if (fault?.message === LOST) return answer(res, status ?? 200, { etag });
  // The upload may have completed (its bytes are the stored object now), been aborted or expired
  // while the body arrived: a part of it is then taken no more.
  if (!(await blobStoreOf(server).writePart(upload, part, body, etag))) return answer(res, 404);
  if (fault?.message === NO_ETAG) return answer(res, status ?? 200);
  answer(res, 200, { etag });
}

/**
 * Sends bytes [start, end) of the blob's file as they are read. A blob sent whole is checked
 * against its row's SHA-256 first, and one whose file does not hold what its row says is answered
 * with an error.
 */
async function sendBlob(
  res: Res,
  status: number,
  headers: Record<string, string>,
  blob: StoredBlob,
  start: number,
  end: number,
): Promise<void> {
  const fault =
    start === 0 && end === blob.size
      ? await blobFault(blob)
      : (await stat(blob.path)).size === blob.size
        ? null
        : `the blob file ${blob.path} is not of its row's size`;
  if (fault !== null) {
    log.warning(`getObject: ${fault}`);
    return answer(res, 500);
  }
  const r = res as ServerResponse;
  r.writeHead(status, { "content-length": String(end - start), ...headers });
  if (end === start) {
    r.end();
    return;
  }
  try {
    await pipeline(createReadStream(blob.path, { start, end: end - 1, highWaterMark: READ_PIECE_BYTES }), r);
  } catch (error) {
    // A client that goes away before the end ends the download; nothing is wrong with the blob.
    if ((error as NodeJS.ErrnoException).code !== "ERR_STREAM_PREMATURE_CLOSE") throw error;
  }
}

/** The pieces a download reads its file in: what it holds in memory at once, with the stream's buffer. */
const READ_PIECE_BYTES = 256 * 1024;

async function getObject(server: ServerContext, req: Req, res: Res, owner: string, guid: string): Promise<void> {
  const fault = server.faults.take("PresignedHttp", "GET");
  if (fault?.responseStatus !== undefined && fault.message !== IGNORE_RANGE && fault.message !== SHORT)
    return answer(res, fault.responseStatus);
  const blob = blobStoreOf(server).blob(owner, guid);
  if (blob === undefined) return answer(res, 404);
  const size = blob.size;
  const etag = `"${Buffer.from(blob.sha256).toString("hex")}"`;
  if (fault?.message === IGNORE_RANGE)
    return sendBlob(res, fault.responseStatus ?? 200, { etag, "content-type": "application/octet-stream" }, blob, 0, size);
  const rangeHeader = typeof req.headers.range === "string" ? req.headers.range : undefined;
  const asked = parseRange(rangeHeader, size);
  const range = fault?.message === SHORT && asked !== "unsatisfiable" ? shortened(asked ?? { start: 0, end: size }) : asked;
  if (range === "unsatisfiable") return answer(res, 416, { "content-range": `bytes */${size}`, etag });
  if (range === null)
    return sendBlob(res, 200, { etag, "accept-ranges": "bytes", "content-type": "application/octet-stream" }, blob, 0, size);
  return sendBlob(
    res,
    206,
    { etag, "accept-ranges": "bytes", "content-range": `bytes ${range.start}-${range.end - 1}/${size}` },
    blob,
    range.start,
    range.end,
  );
}

function shortened(range: { start: number; end: number }): { start: number; end: number } {
  return { start: range.start, end: range.start + Math.max(1, Math.floor((range.end - range.start) / 2)) };
}

/** Answers the request when it is for a transfer endpoint; false leaves it to the other handlers. */
export function handlePresignedHttp(server: ServerContext, req: Req, res: Res): boolean {
  const url = new URL(req.url ?? "/", "https://local");
  if (!url.pathname.startsWith("/transfer/")) return false;
  const method = (req.method ?? "GET").toUpperCase();
  const store = blobStoreOf(server);
  if (!store.verify(method, url.pathname, url.searchParams.get("expires"), url.searchParams.get("sig"), server.clock.nowMs())) {
    req.resume();
    answer(res, 403);
    return true;
  }
  const part = PART_PATH.exec(url.pathname);
  const object = OBJECT_PATH.exec(url.pathname);
  if (method === "PUT" && part !== null) {
    putPart(server, req, res, part[1], Number(part[2])).catch((e: unknown) => {
      log.warning(`part upload failed: ${e instanceof Error ? e.message : String(e)}`, e);
      if (!res.headersSent) answer(res, 500);
    });
  } else if (method === "GET" && object !== null) {
    getObject(server, req, res, decodeURIComponent(object[1]), decodeURIComponent(object[2])).catch((e: unknown) => {
      log.warning(`object download failed: ${e instanceof Error ? e.message : String(e)}`, e);
      if (!res.headersSent) answer(res, 500);
    });
  } else {
    req.resume();
    answer(res, 405);
  }
  return true;
}
