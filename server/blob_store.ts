// The attachment bytes the server holds: committed blobs, streamed uploads in progress, part
// uploads, who may read what, and the key that signs presigned transfer URLs. Each account has
// its own attachment guids: an upload under a guid another account uses (or will use) reaches
// only the uploader's own blob. A blob is read by its uploader and by the accounts a message that
// names its guid went to. Kept in memory, one store per running server.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual, type Hash } from "node:crypto";
import type { ChatMessage } from "./pb";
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
  /** The object's bytes, each part copied to its place as it arrives; made at the first part. */
  bytes: Uint8Array | null;
  /** The digest of parts 1 to `hashedParts`, taken while they arrive; null once one of them was sent again. */
  hash: Hash | null;
  hashedParts: number;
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

/** Keeps the bytes of an arrived part and takes the parts that now follow on unbroken into the digest. */
export function acceptPart(upload: PartUpload, part: PartState, body: Uint8Array, etag: string): void {
  upload.bytes ??= new Uint8Array(upload.totalSize);
  upload.bytes.set(body, part.offset);
  // A part the digest took is sent again: its bytes may differ, so completion hashes the whole.
  if (part.number <= upload.hashedParts) upload.hash = null;
  part.data = upload.bytes.subarray(part.offset, part.offset + part.size);
  part.etag = etag;
  while (upload.hash !== null && upload.hashedParts < upload.parts.length) {
    const next = upload.parts[upload.hashedParts];
    if (next.data === null) break;
    upload.hash.update(next.data);
    upload.hashedParts += 1;
  }
}

/** The bytes of an upload whose parts all arrived, and their SHA-256. */
export function assembled(upload: PartUpload): { data: Uint8Array; digest: Uint8Array } {
  const data = upload.bytes ?? new Uint8Array(0);
  const digest = upload.hash !== null && upload.hashedParts === upload.parts.length ? new Uint8Array(upload.hash.digest()) : sha256Of(data);
  upload.hash = null;
  return { data, digest };
}

/** Forgets every part of the upload, to be sent again from the first. */
export function dropParts(upload: PartUpload): void {
  for (const p of upload.parts) {
    p.data = null;
    p.etag = null;
  }
  upload.hash = createHash("sha256");
  upload.hashedParts = 0;
}

function blobKey(owner: string, guid: string): string {
  return owner + "\n" + guid;
}

export class BlobStore {
  private readonly blobs = new Map<string, StoredBlob>();
  private readonly streamedUploads = new Map<string, StreamedUpload>();
  /** Attachment guid → reading account → the accounts whose blob under that guid it may read. */
  private readonly readers = new Map<string, Map<string, Set<string>>>();
  readonly uploads = new Map<string, PartUpload>();
  private readonly key = randomBytes(32);
  /** The part size of new uploads; tests lower it to get more parts out of a small file. */
  partSize = PART_SIZE;

  /** Stores the blob; `sha256` is its digest when the caller has just taken it. */
  commit(guid: string, owner: string, data: Uint8Array, sha256: Uint8Array = sha256Of(data)): StoredBlob {
    const blob = { owner, data, sha256 };
    this.blobs.set(blobKey(owner, guid), blob);
    return blob;
  }

  /** The blob `owner` uploaded under `guid`. */
  blob(owner: string, guid: string): StoredBlob | undefined {
    return this.blobs.get(blobKey(owner, guid));
  }

  /** The streamed upload `owner` has in progress under `guid`. */
  streamed(owner: string, guid: string): StreamedUpload | undefined {
    return this.streamedUploads.get(blobKey(owner, guid));
  }

  setStreamed(guid: string, upload: StreamedUpload): void {
    this.streamedUploads.set(blobKey(upload.owner, guid), upload);
  }

  deleteStreamed(owner: string, guid: string): void {
    this.streamedUploads.delete(blobKey(owner, guid));
  }

  /** The blob `reader` may read under `guid`: its own, else the latest of those shared with it. */
  readable(reader: string, guid: string): StoredBlob | undefined {
    const own = this.blob(reader, guid);
    if (own !== undefined) return own;
    let found: StoredBlob | undefined;
    for (const owner of this.readers.get(guid)?.get(reader) ?? []) found = this.blob(owner, guid) ?? found;
    return found;
  }

  /**
   * `sender` sent a message naming `guid` to `recipients`: they may read what the sender may read
   * under it (its own upload, also one still to come, and what was shared with it), and no more.
   */
  share(sender: string, guid: string, recipients: Iterable<string>): void {
    if (guid === "") return;
    let byReader = this.readers.get(guid);
    if (byReader === undefined) this.readers.set(guid, (byReader = new Map()));
    const owners = [sender, ...(byReader.get(sender) ?? [])];
    for (const recipient of recipients) {
      if (recipient === sender) continue;
      let set = byReader.get(recipient);
      if (set === undefined) byReader.set(recipient, (set = new Set()));
      for (const owner of owners) if (owner !== recipient) set.add(owner);
    }
  }

  /** Every blob stored under `guid`, whoever uploaded it (development hooks). */
  blobsUnder(guid: string): StoredBlob[] {
    return [...this.blobs].filter(([key]) => key.endsWith("\n" + guid)).map(([, blob]) => blob);
  }

  newUpload(owner: string, attachmentGuid: string, totalSize: number, sha256: Uint8Array, nowMs: number): PartUpload {
    const parts: PartState[] = [];
    const partSize = this.partSize;
    for (let offset = 0, number = 1; offset < totalSize; offset += partSize, number++) {
      parts.push({ number, offset, size: Math.min(partSize, totalSize - offset), data: null, etag: null });
    }
    const upload: PartUpload = { uploadId: randomUUID(), owner, attachmentGuid, totalSize, sha256, partSize, parts, expiresMs: nowMs + UPLOAD_LIFETIME_MS, bytes: null, hash: createHash("sha256"), hashedParts: 0 };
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

/** The recipients of a message may read the attachments it names, as far as its sender may. */
export function shareAttachments(server: ServerContext, envelope: ChatMessage, recipients: readonly string[]): void {
  const blobs = blobStoreOf(server);
  for (const info of envelope.attachmentInfos) blobs.share(envelope.senderGuid, info.attachmentGuid, recipients);
}
