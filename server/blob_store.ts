// The attachment bytes the server holds: committed blobs, streamed uploads in progress, part
// uploads, who may read what, and the key that signs presigned transfer URLs. Each account has
// its own attachment guids: an upload under a guid another account uses (or will use) reaches
// only the uploader's own blob. A blob is read by its uploader and by the accounts a message that
// names its guid went to. A committed blob is a file of its own in the blob folder, written whole
// before its row (owner, guid, size, SHA-256) names it in the store, so a restart at any moment
// finds each blob whole or not at all; files no row names are put aside at start and kept. Uploads in
// progress write what they receive to temporary files beside the blobs, which a restart removes:
// the client starts them again.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual, type Hash } from "node:crypto";
import { constants, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { copyFile, open, rm, stat, truncate } from "node:fs/promises";
import { join } from "node:path";
import type { ChatMessage } from "./pb";
import { createPrivateFile, ensurePrivateFolder, flushFile, flushFolder, TEMPORARY_SUFFIX, writePrivateFile } from "./private_files";
import type { ServerContext } from "./server_context";
import type { ServerStore } from "./server_store";

export interface StoredBlob {
  readonly owner: string;
  readonly guid: string;
  readonly size: number;
  readonly sha256: Uint8Array;
  /** The file that holds the bytes. */
  readonly path: string;
}

export interface StreamedUpload {
  readonly owner: string;
  /** The temporary file in the blob folder that holds the bytes received so far. */
  readonly file: string;
  size: number;
}

export interface PartState {
  readonly number: number;
  readonly offset: number;
  readonly size: number;
  /** Whether its bytes are in the upload's file. */
  received: boolean;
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
  /** The temporary file in the blob folder that each part is written to at its offset as it arrives. */
  readonly file: string;
  /** The digest of parts 1 to `hashedParts`, taken while they arrive; null once one of them was sent again. */
  hash: Hash | null;
  hashedParts: number;
  /** The writes of its parts and its completion, one after another. */
  turn: Promise<unknown>;
}

/** What completing a part upload whose parts all arrived came to. */
export type Completion = "complete" | "digest mismatch" | "gone";

/** Bytes of one part upload; the last part takes the rest. */
export const PART_SIZE = 5 * 1024 * 1024;
/** The largest object the server takes. */
export const MAX_OBJECT_SIZE = 2_147_483_647;
/** How long a presigned request stays valid. */
export const PRESIGN_LIFETIME_MS = 15 * 60_000;
/** How long an unfinished part upload is kept. */
const UPLOAD_LIFETIME_MS = 24 * 3_600_000;
/** How many part uploads one account may have pending at once. */
export const MAX_PENDING_UPLOADS = 64;
/** The pieces a blob file is read in. */
const READ_CHUNK_SIZE = 1024 * 1024;

function sha256Of(data: Uint8Array): Uint8Array {
  return new Uint8Array(createHash("sha256").update(data).digest());
}

/** The SHA-256 of a file's first `size` bytes, read a piece at a time. */
async function sha256OfFile(path: string, size: number): Promise<Uint8Array> {
  const hash = createHash("sha256");
  for await (const piece of fileChunks(path, 0, size, READ_CHUNK_SIZE)) hash.update(piece);
  return new Uint8Array(hash.digest());
}

/** Bytes [start, end) of the file, in pieces of `chunkSize`, from one opening of it; a shorter file is an error. */
async function* fileChunks(path: string, start: number, end: number, chunkSize: number): AsyncGenerator<Buffer> {
  const handle = await open(path, "r");
  try {
    for (let at = start; at < end;) {
      const piece = Buffer.allocUnsafe(Math.min(chunkSize, end - at));
      const { bytesRead } = await handle.read(piece, 0, piece.length, at);
      if (bytesRead === 0) throw new Error(`the file ${path} is shorter than its row says`);
      at += bytesRead;
      yield bytesRead === piece.length ? piece : piece.subarray(0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}

/** Writes `data` at `position` of the temporary file `path`, which is made private when missing. */
async function writeAt(path: string, data: Uint8Array, position: number): Promise<void> {
  const handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW, 0o600);
  try {
    await handle.chmod(0o600);
    for (let at = 0; at < data.length;) at += (await handle.write(data, at, data.length - at, position + at)).bytesWritten;
  } finally {
    await handle.close();
  }
}

/** Forgets every part of the upload, to be sent again from the first. */
function dropParts(upload: PartUpload): void {
  for (const p of upload.parts) {
    p.received = false;
    p.etag = null;
  }
  upload.hash = createHash("sha256");
  upload.hashedParts = 0;
}

interface BlobRow {
  owner: string;
  guid: string;
  file: string;
  size: number;
  sha256: Buffer;
}

/** The name of the presign key's file in the data folder. */
export const PRESIGN_KEY_FILE = "presign.key";
const PRESIGN_KEY_BYTES = 32;

/**
 * The key that signs presigned URLs, made once and kept in `dataDir`, so that a URL handed out
 * before a restart stays good for its lifetime; a fresh one for each run without a folder.
 */
export function presignKeyOf(dataDir: string | undefined): Buffer {
  if (dataDir === undefined) return randomBytes(PRESIGN_KEY_BYTES);
  const path = join(dataDir, PRESIGN_KEY_FILE);
  for (;;) {
    let kept: Buffer | undefined;
    try {
      kept = readFileSync(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ENOENT") {
        const why = code === "EISDIR" ? "a folder, not a file" : (error as Error).message;
        throw new Error(
          `the presign key ${path} cannot be read (${why}): remove it, and a new key is made (transfer links handed out before then stop working)`,
          { cause: error },
        );
      }
    }
    if (kept?.length === PRESIGN_KEY_BYTES) return kept;
    const key = randomBytes(PRESIGN_KEY_BYTES);
    // A file of another length is not a key this server wrote: it is replaced.
    if (kept !== undefined) writePrivateFile(path, key, { durable: true });
    else if (!createPrivateFile(path, key, { durable: true })) continue;
    return key;
  }
}

/**
 * The file in which an earlier server named the process that held the blob folder; the data
 * folder's lock keeps the folder to one server now, and a start removes what such a server left.
 */
export const HOLDER_FILE = "holder.pid";

/** The name of a committed blob's file. */
const BLOB_FILE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.blob$/;

/** The folder beside the blob folder that holds the blob files no row named at the last start. */
export function quarantineOf(folder: string): string {
  return `${folder}-quarantine`;
}

/** The committed blob files in `folder`; none when it is missing. */
export function blobFilesIn(folder: string): string[] {
  try {
    return readdirSync(folder).filter((name) => BLOB_FILE.test(name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

/**
 * From this many attachment files without a row on, the database is taken for an older copy: a
 * run cut between a blob's file and its row leaves one such file.
 */
const LOOKS_OLDER_FROM = 3;

/** What a start's sweep did with the blob files no row names, for the start's console. */
export function sweepNotices(database: string, quarantine: string, counts: { returned: number; kept: number; putAside: number }): string[] {
  const { returned, kept, putAside } = counts;
  const files = (n: number) => (n === 1 ? "1 attachment file" : `${n} attachment files`);
  const notices: string[] = [];
  if (returned > 0)
    notices.push(
      `${files(returned)} put aside in ${quarantine} earlier ${returned === 1 ? "is" : "are"} named by the database ${database} again and back in place.`,
    );
  const aside = kept + putAside;
  if (aside === 0) return notices;
  const when =
    putAside === 0
      ? "put aside at an earlier start"
      : kept === 0
        ? "put aside at this start"
        : `${putAside} put aside at this start, ${kept} earlier`;
  const older = aside >= LOOKS_OLDER_FROM ? `The database ${database} looks older than its attachments: ` : "";
  notices.push(
    `${older}${files(aside)} that no row of the database ${database} names ${aside === 1 ? "is" : "are"} kept in ${quarantine} (${when}). ` +
      `To keep ${aside === 1 ? "it" : "them"}, stop the server and put back the database ${aside === 1 ? "it belongs" : "they belong"} to: the next start takes back every file it names. ` +
      `Once you are sure ${aside === 1 ? "it is" : "they are"} not needed, remove the folder ${quarantine}.`,
  );
  return notices;
}

export interface BlobStoreOptions {
  /**
   * The folder of the blob files; the store makes it, private to its owner. The caller keeps it
   * to this store while it is open (the data folder's lock does), since the store sweeps it.
   */
  folder: string;
  /** Flush each blob to the disk before its row is written; off for a throw-away store. */
  durable: boolean;
  presignKey: Buffer;
}

export class BlobStore {
  private readonly streamedUploads = new Map<string, StreamedUpload>();
  readonly uploads = new Map<string, PartUpload>();
  private readonly folder: string;
  private readonly durable: boolean;
  private readonly key: Buffer;
  /** The part size of new uploads; tests lower it to get more parts out of a small file. */
  partSize = PART_SIZE;
  /** What the start's sweep put aside or took back, for the start to print. */
  notices: readonly string[] = [];

  constructor(
    private readonly store: ServerStore,
    options: BlobStoreOptions,
  ) {
    this.folder = options.folder;
    this.durable = options.durable;
    this.key = options.presignKey;
    ensurePrivateFolder(this.folder);
    this.sweep();
  }

  /**
   * Puts aside what no row names. A blob file goes to the quarantine folder, and back when a
   * later start finds its row again (a database copy put back); a start never removes one, since
   * another copy of the database may still name it: the user removes the folder once sure.
   * Temporary files and what else is there are removed. A blob table without a row beside blob
   * files is not this folder's: it is refused, not swept.
   */
  private sweep(): void {
    const named = new Set((this.store.prepare("SELECT file FROM blobs").all() as { file: string }[]).map((r) => r.file));
    const quarantine = quarantineOf(this.folder);
    const found = blobFilesIn(this.folder);
    const quarantined = blobFilesIn(quarantine);
    // A commit writes its file and then its row in one go, so a run cut between them leaves one
    // such file, and only after an account was made; the files put aside were judged before.
    const unnamed = found.length + quarantined.length;
    if (named.size === 0 && unnamed > 0 && (found.length > 1 || this.store.prepare("SELECT 1 FROM accounts LIMIT 1").get() === undefined)) {
      throw new Error(
        `the local server's database ${this.store.file ?? "in memory"} names no attachment, but ${unnamed} attachment files of an earlier server are in ${this.folder} and ${quarantine}: ` +
          "put back the database they belong to, or move both folders away to start without those attachments",
      );
    }
    let returned = 0;
    let kept = 0;
    for (const name of quarantined) {
      if (named.has(name)) {
        renameSync(join(quarantine, name), join(this.folder, name));
        returned += 1;
      } else {
        kept += 1;
      }
    }
    let putAside = 0;
    for (const name of readdirSync(this.folder)) {
      if (named.has(name)) continue;
      if (BLOB_FILE.test(name)) {
        ensurePrivateFolder(quarantine);
        renameSync(join(this.folder, name), join(quarantine, name));
        putAside += 1;
      } else {
        rmSync(join(this.folder, name), { force: true, recursive: true });
      }
    }
    this.notices = sweepNotices(this.store.file ?? "in memory", quarantine, { returned, kept, putAside });
  }

  /** Gives the folder up; a throw-away store's folder goes with it. */
  close(removeFolder: boolean): void {
    if (removeFolder) {
      rmSync(this.folder, { recursive: true, force: true });
      rmSync(quarantineOf(this.folder), { recursive: true, force: true });
    }
  }

  private blobOfRow(row: BlobRow | undefined): StoredBlob | undefined {
    if (row === undefined) return undefined;
    return { owner: row.owner, guid: row.guid, size: row.size, sha256: new Uint8Array(row.sha256), path: join(this.folder, row.file) };
  }

  /** Stores the blob; `sha256` is its digest when the caller has just taken it. */
  commit(guid: string, owner: string, data: Uint8Array, sha256: Uint8Array = sha256Of(data)): StoredBlob {
    const file = `${randomUUID()}.blob`;
    writePrivateFile(join(this.folder, file), data, { durable: this.durable });
    return this.name(guid, owner, file, data.length, sha256);
  }

  /** Stores the bytes of the temporary file `temporary` (of `size` bytes) as the blob, moving the file into place. */
  private commitFile(guid: string, owner: string, temporary: string, size: number, sha256: Uint8Array): StoredBlob {
    const file = `${randomUUID()}.blob`;
    if (this.durable) flushFile(temporary);
    renameSync(temporary, join(this.folder, file));
    if (this.durable) flushFolder(this.folder);
    return this.name(guid, owner, file, size, sha256);
  }

  /** Names the file, already whole in the folder, as the owner's blob under `guid`. */
  private name(guid: string, owner: string, file: string, size: number, sha256: Uint8Array): StoredBlob {
    const before = this.blob(owner, guid);
    this.store
      .prepare(
        `INSERT INTO blobs (owner, guid, file, size, sha256) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (owner, guid) DO UPDATE SET file = excluded.file, size = excluded.size, sha256 = excluded.sha256`,
      )
      .run(owner, guid, file, size, Buffer.from(sha256));
    // A download still reading the replaced file reads it to its end.
    if (before !== undefined) rmSync(before.path, { force: true });
    return this.blob(owner, guid)!;
  }

  /** The blob `owner` uploaded under `guid`. */
  blob(owner: string, guid: string): StoredBlob | undefined {
    return this.blobOfRow(this.store.prepare("SELECT * FROM blobs WHERE owner = ? AND guid = ?").get(owner, guid) as BlobRow | undefined);
  }

  /** The streamed upload `owner` has in progress under `guid`. */
  streamed(owner: string, guid: string): StreamedUpload | undefined {
    return this.streamedUploads.get(owner + "\n" + guid);
  }

  /** Starts the streamed upload afresh, from the bytes of `from` when it goes on after a completed blob. */
  async startStreamed(owner: string, guid: string, from: StoredBlob | undefined): Promise<StreamedUpload> {
    const before = this.streamed(owner, guid);
    if (before !== undefined) await rm(before.file, { force: true });
    const upload: StreamedUpload = { owner, file: join(this.folder, `.stream-${randomUUID()}${TEMPORARY_SUFFIX}`), size: 0 };
    if (from !== undefined) {
      await copyFile(from.path, upload.file, constants.COPYFILE_EXCL);
      upload.size = from.size;
    } else {
      await writeAt(upload.file, new Uint8Array(0), 0);
    }
    this.streamedUploads.set(owner + "\n" + guid, upload);
    return upload;
  }

  /** Keeps only the first `size` bytes of the streamed upload, to go on from there. */
  async truncateStreamed(upload: StreamedUpload, size: number): Promise<void> {
    await truncate(upload.file, size);
    upload.size = size;
  }

  async appendStreamed(upload: StreamedUpload, data: Uint8Array): Promise<void> {
    await writeAt(upload.file, data, upload.size);
    upload.size += data.length;
  }

  /** Stores what the streamed upload received as the owner's blob under `guid`. */
  async finishStreamed(guid: string, upload: StreamedUpload): Promise<void> {
    const digest = await sha256OfFile(upload.file, upload.size);
    this.streamedUploads.delete(upload.owner + "\n" + guid);
    this.commitFile(guid, upload.owner, upload.file, upload.size, digest);
  }

  /** The blob `reader` may read under `guid`: its own, else the latest of those shared with it. */
  readable(reader: string, guid: string): StoredBlob | undefined {
    return (
      this.blob(reader, guid) ??
      this.blobOfRow(
        this.store
          .prepare(
            `SELECT b.* FROM blob_readers r JOIN blobs b ON b.owner = r.owner AND b.guid = r.guid
             WHERE r.guid = ? AND r.reader = ? ORDER BY r.rowid DESC LIMIT 1`,
          )
          .get(guid, reader) as BlobRow | undefined,
      )
    );
  }

  /**
   * `sender` sent a message naming `guid` to `recipients`: they may read what the sender may read
   * under it (its own upload, also one still to come, and what was shared with it), and no more.
   */
  share(sender: string, guid: string, recipients: Iterable<string>): void {
    if (guid === "") return;
    const { store } = this;
    store.transaction(() => {
      const shared = (
        store.prepare("SELECT owner FROM blob_readers WHERE guid = ? AND reader = ? ORDER BY rowid").all(guid, sender) as {
          owner: string;
        }[]
      ).map((r) => r.owner);
      const owners = [sender, ...shared];
      const insert = store.prepare("INSERT OR IGNORE INTO blob_readers (guid, reader, owner) VALUES (?, ?, ?)");
      for (const recipient of recipients) {
        if (recipient === sender) continue;
        for (const owner of owners) if (owner !== recipient) insert.run(guid, recipient, owner);
      }
    });
  }

  /** Every blob stored under `guid`, whoever uploaded it (development hooks). */
  blobsUnder(guid: string): StoredBlob[] {
    return (this.store.prepare("SELECT * FROM blobs WHERE guid = ? ORDER BY rowid").all(guid) as BlobRow[]).map((row) =>
      this.blobOfRow(row)!,
    );
  }

  newUpload(owner: string, attachmentGuid: string, totalSize: number, sha256: Uint8Array, nowMs: number): PartUpload {
    const parts: PartState[] = [];
    const partSize = this.partSize;
    for (let offset = 0, number = 1; offset < totalSize; offset += partSize, number++) {
      parts.push({ number, offset, size: Math.min(partSize, totalSize - offset), received: false, etag: null });
    }
    const uploadId = randomUUID();
    const file = join(this.folder, `.upload-${uploadId}${TEMPORARY_SUFFIX}`);
    const upload: PartUpload = {
      uploadId,
      owner,
      attachmentGuid,
      totalSize,
      sha256,
      partSize,
      parts,
      expiresMs: nowMs + UPLOAD_LIFETIME_MS,
      file,
      hash: createHash("sha256"),
      hashedParts: 0,
      turn: Promise.resolve(),
    };
    this.uploads.set(upload.uploadId, upload);
    return upload;
  }

  /** The pending upload of this owner for the attachment, dropping expired ones. */
  pendingUpload(owner: string, attachmentGuid: string, nowMs: number): PartUpload | undefined {
    let found: PartUpload | undefined;
    for (const u of [...this.uploads.values()]) {
      if (u.expiresMs <= nowMs) this.dropUpload(u);
      else if (u.owner === owner && u.attachmentGuid === attachmentGuid) found ??= u;
    }
    return found;
  }

  /** How many part uploads the owner has pending. */
  pendingUploadsOf(owner: string, nowMs: number): number {
    let count = 0;
    for (const u of this.uploads.values()) if (u.owner === owner && u.expiresMs > nowMs) count += 1;
    return count;
  }

  /** Forgets the upload and, once what it has under way is done, its file. */
  dropUpload(upload: PartUpload): void {
    if (this.uploads.get(upload.uploadId) === upload) this.uploads.delete(upload.uploadId);
    void this.inTurn(upload, () => rm(upload.file, { force: true }));
  }

  /** Runs `step` after the upload's earlier steps. */
  private inTurn<T>(upload: PartUpload, step: () => Promise<T>): Promise<T> {
    const next = upload.turn.then(step);
    upload.turn = next.catch(() => undefined);
    return next;
  }

  /**
   * Writes the bytes of an arrived part to the upload's file and takes the parts that now follow
   * on unbroken into the digest; false when the upload is no longer pending.
   */
  writePart(upload: PartUpload, part: PartState, body: Uint8Array, etag: string): Promise<boolean> {
    return this.inTurn(upload, async () => {
      if (this.uploads.get(upload.uploadId) !== upload) return false;
      await writeAt(upload.file, body, part.offset);
      // A part the digest took is sent again: its bytes may differ, so completion hashes the whole.
      if (part.number <= upload.hashedParts) upload.hash = null;
      part.received = true;
      part.etag = etag;
      while (upload.hash !== null && upload.hashedParts < upload.parts.length) {
        const next = upload.parts[upload.hashedParts];
        if (!next.received) break;
        if (next === part) upload.hash.update(body);
        else
          for await (const piece of fileChunks(upload.file, next.offset, next.offset + next.size, READ_CHUNK_SIZE))
            upload.hash.update(piece);
        upload.hashedParts += 1;
      }
      return true;
    });
  }

  /** Stores the upload whose parts all arrived as its blob, unless they do not hash to the digest it announced. */
  completeUpload(upload: PartUpload): Promise<Completion> {
    return this.inTurn(upload, async () => {
      if (this.uploads.get(upload.uploadId) !== upload) return "gone";
      const digest =
        upload.hash !== null && upload.hashedParts === upload.parts.length
          ? new Uint8Array(upload.hash.digest())
          : await sha256OfFile(upload.file, upload.totalSize);
      upload.hash = null;
      if (this.uploads.get(upload.uploadId) !== upload) return "gone";
      if (upload.sha256.length === 32 && !Buffer.from(digest).equals(Buffer.from(upload.sha256))) {
        dropParts(upload);
        return "digest mismatch";
      }
      this.uploads.delete(upload.uploadId);
      this.commitFile(upload.attachmentGuid, upload.owner, upload.file, upload.totalSize, digest);
      return "complete";
    });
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

export function blobStoreOf(server: ServerContext): BlobStore {
  return server.blobs;
}

/** The blob's bytes from `start` on, in pieces of `chunkSize`, from one opening of its file. */
export function blobChunks(blob: StoredBlob, start: number, chunkSize: number): AsyncGenerator<Buffer> {
  return fileChunks(blob.path, start, blob.size, chunkSize);
}

/**
 * Why the blob's file does not hold what its row says (its size and SHA-256), read a piece at a
 * time; null when it does. Checked before a blob is sent whole, so that bytes changed on the disk
 * are answered with an error rather than passed on.
 */
export async function blobFault(blob: StoredBlob): Promise<string | null> {
  try {
    const { size } = await stat(blob.path);
    if (size !== blob.size) return `the blob file ${blob.path} has ${size} bytes, its row ${blob.size}`;
    const digest = await sha256OfFile(blob.path, blob.size);
    return Buffer.from(digest).equals(Buffer.from(blob.sha256)) ? null : `the blob file ${blob.path} does not hash to its row's SHA-256`;
  } catch (error) {
    return `the blob file ${blob.path} cannot be read (${(error as Error).message})`;
  }
}

/** The recipients of a message may read the attachments it names, as far as its sender may. */
export function shareAttachments(server: ServerContext, envelope: ChatMessage, recipients: readonly string[]): void {
  const blobs = blobStoreOf(server);
  for (const info of envelope.attachmentInfos) blobs.share(envelope.senderGuid, info.attachmentGuid, recipients);
}
