// The attachment bytes the server holds: committed blobs by attachment guid, streamed uploads in
// progress, part uploads, and the key that signs presigned transfer URLs. Kept in memory, one
// store per running server.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { ServerContext } from "./server_context";

export interface StoredBlob {
  readonly owner: string;
  readonly data: Uint8Array;
  readonly sha256: Uint8Array;
}

export interface StreamedUpload {
  readonly owner: string;
  chunks: Uint8Array[];
  size: number;
}

export interface PartState {
  readonly number: number;
  readonly offset: number;
  readonly size: number;
  data: Uint8Array | null;
  etag: string | null;
}

export interface PartUpload {
  readonly uploadId: string;
  readonly owner: string;
  readonly attachmentGuid: string;
  readonly totalSize: number;
  readonly sha256: Uint8Array;
  readonly partSize: number;
  readonly parts: PartState[];
  readonly expiresMs: number;
}

/** Bytes of one part upload; the last part takes the rest. */
export const PART_SIZE = 5 * 1024 * 1024;
/** The largest object the server takes. */
export const MAX_OBJECT_SIZE = 2_147_483_647;
/** How long a presigned request stays valid. */
export const PRESIGN_LIFETIME_MS = 15 * 60_000;
/** How long an unfinished part upload is kept. */
export const UPLOAD_LIFETIME_MS = 24 * 3_600_000;

export function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export function sha256Of(data: Uint8Array): Uint8Array {
  return new Uint8Array(createHash("sha256").update(data).digest());
}

export class BlobStore {
  readonly blobs = new Map<string, StoredBlob>();
  readonly streamed = new Map<string, StreamedUpload>();
  readonly uploads = new Map<string, PartUpload>();
  private readonly key = randomBytes(32);
  /** The part size of new uploads; tests lower it to get more parts out of a small file. */
  partSize = PART_SIZE;

  commit(guid: string, owner: string, data: Uint8Array): StoredBlob {
    const blob = { owner, data, sha256: sha256Of(data) };
    this.blobs.set(guid, blob);
    return blob;
  }

  newUpload(owner: string, attachmentGuid: string, totalSize: number, sha256: Uint8Array, nowMs: number): PartUpload {
    const parts: PartState[] = [];
    const partSize = this.partSize;
    for (let offset = 0, number = 1; offset < totalSize; offset += partSize, number++) {
      parts.push({ number, offset, size: Math.min(partSize, totalSize - offset), data: null, etag: null });
    }
    const upload = { uploadId: randomUUID(), owner, attachmentGuid, totalSize, sha256, partSize, parts, expiresMs: nowMs + UPLOAD_LIFETIME_MS };
    this.uploads.set(upload.uploadId, upload);
    return upload;
  }

  /** The pending upload of this owner for the attachment, dropping expired ones. */
  pendingUpload(owner: string, attachmentGuid: string, nowMs: number): PartUpload | undefined {
    for (const [id, u] of this.uploads) {
      if (u.expiresMs <= nowMs) this.uploads.delete(id);
      else if (u.owner === owner && u.attachmentGuid === attachmentGuid) return u;
    }
    return undefined;
  }

  signature(method: string, pathname: string, expiresMs: number): string {
    return createHmac("sha256", this.key).update(`${method}\n${pathname}\n${expiresMs}`).digest("base64url");
  }

  /** True when `sig` signs this method, path and expiry and the expiry lies ahead. */
  verify(method: string, pathname: string, expiresText: string | null, sig: string | null, nowMs: number): boolean {
    if (expiresText === null || sig === null || !/^\d{1,15}$/.test(expiresText)) return false;
    const expiresMs = Number(expiresText);
    if (expiresMs <= nowMs) return false;
    const want = Buffer.from(this.signature(method, pathname, expiresMs));
    const got = Buffer.from(sig);
    return want.length === got.length && timingSafeEqual(want, got);
  }
}

const stores = new WeakMap<ServerContext, BlobStore>();

export function blobStoreOf(server: ServerContext): BlobStore {
  let store = stores.get(server);
  if (store === undefined) {
    store = new BlobStore();
    stores.set(server, store);
  }
  return store;
}
