// The secure store as one file of mode 0600 in the application home. Without an application
// password the file holds the entries as JSON. With one, it holds only the scrypt parameters, a
// random salt, an IV and the entries sealed with AES-256-GCM under the key derived from the
// password; the store stays locked (every read and write refused) until `unlock`. A new salt is
// drawn whenever the password is set or changed, a new IV on every write.

import { createCipheriv, createDecipheriv, randomBytes, scrypt as scryptCallback, type ScryptOptions } from "node:crypto";
import * as fsp from "node:fs/promises";
import * as path from "node:path";
import { PlatformError } from "../platform";
import type { SecureStorePlatform } from "../secure_store";
import { errorMessage } from "./node_errors";

const FORMAT = 1;
/**
 * AES-256 takes a key of exactly 32 bytes, so scrypt is asked for that length.
 */
const KEY_LENGTH = 32;

interface ScryptParameters {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** Cost of the key derivation; tests may lower it, stored files carry their own. */
export const DEFAULT_SCRYPT: ScryptParameters = { N: 1 << 15, r: 8, p: 1 };

interface PlainFile {
  readonly format: number;
  readonly entries: Record<string, string>;
}

/**
 * Holds what is needed to derive the key again, except the password. `salt`, `iv` and `sealed` are
 * base64; `sealed` is the ciphertext followed by its 16-byte tag, so entries of `{}` (2 bytes of
 * JSON) make 18 bytes before base64.
 */
interface SealedFile {
  readonly format: number;
  readonly kdf: "scrypt";
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly salt: string;
  readonly iv: string;
  readonly sealed: string;
}

/**
 * Keeps the derived key, not the password, so that `save` can seal again without running scrypt.
 * Salt and parameters stay beside it because they are written back with the file sealed under this
 * key.
 */
interface Unlocked {
  readonly key: Buffer;
  readonly params: ScryptParameters;
  readonly salt: Buffer;
}

export class FileSecureStore implements SecureStorePlatform {
  private entries: Record<string, string> | null = null;
  /**
   * Null makes `save` write plain JSON. It is null while the store is locked too, so `unlocked`
   * has to refuse a write before `save` is reached, or plain entries would replace the sealed
   * file.
   */
  private sealing: Unlocked | null = null;
  /**
   * The sealed content last read or put together by `save`, kept after unlocking so that
   * `setPassword` can check the current password against it.
   */
  private sealedOnDisk: SealedFile | null = null;
  private loaded = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly scryptParameters: ScryptParameters = DEFAULT_SCRYPT,
  ) {}

  isLocked(): Promise<boolean> {
    return this.serial(async () => {
      await this.load();
      return this.entries === null;
    });
  }

  hasPassword(): Promise<boolean> {
    return this.serial(async () => {
      await this.load();
      return this.sealedOnDisk !== null || this.sealing !== null;
    });
  }

  unlock(password: string): Promise<boolean> {
    return this.serial(async () => {
      await this.load();
      // The store is open already: without a password any text is accepted; with one, the text is
      // checked against the key in memory, so a wrong password gives false yet leaves the store
      // open.
      if (this.entries !== null) return this.sealing === null || (await this.matches(password));
      const sealed = this.sealedOnDisk;
      if (sealed === null) return true;
      const opened = await openSealed(sealed, password);
      if (opened === null) return false;
      this.entries = opened.entries;
      this.sealing = opened.unlocked;
      return true;
    });
  }

  setPassword(current: string | null, next: string | null): Promise<boolean> {
    return this.serial(async () => {
      await this.load();
      const sealed = this.sealedOnDisk;
      // A password in force must be proved even when the store is unlocked: the sealed content is
      // opened again with `current`. When none is set, `current` is not looked at.
      if (sealed !== null) {
        if (current === null) return false;
        const opened = await openSealed(sealed, current);
        if (opened === null) return false;
        this.entries = opened.entries;
      }
      const entries = this.entries ?? {};
      if (next === null) {
        this.sealing = null;
      } else {
        const salt = randomBytes(16);
        this.sealing = { key: await deriveKey(next, salt, this.scryptParameters), params: this.scryptParameters, salt };
      }
      this.entries = entries;
      await this.save();
      return true;
    });
  }

  read(key: string): Promise<string | null> {
    const problem = keyProblem(key);
    if (problem !== null) return Promise.reject(problem);
    return this.serial(async () => {
      const entries = await this.unlocked();
      // `hasOwn` keeps inherited names out: reading `toString` gives null unless such an entry was
      // written.
      return Object.hasOwn(entries, key) ? (entries[key] ?? null) : null;
    });
  }

  readAll(): Promise<Record<string, string>> {
    // A copy, since handing out the live object would let a caller change entries without a
    // `save`.
    return this.serial(async () => ({ ...(await this.unlocked()) }));
  }

  write(key: string, value: string): Promise<void> {
    const problem =
      keyProblem(key) ?? (typeof value === "string" ? null : new PlatformError("INVALID_ARGUMENT", "the secure store value is no text"));
    if (problem !== null) return Promise.reject(problem);
    return this.serial(async () => {
      (await this.unlocked())[key] = value;
      await this.save();
    });
  }

  delete(key: string): Promise<void> {
    const problem = keyProblem(key);
    if (problem !== null) return Promise.reject(problem);
    return this.serial(async () => {
      const entries = await this.unlocked();
      if (!Object.hasOwn(entries, key)) return;
      delete entries[key];
      await this.save();
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(async () => {
      const entries = await this.unlocked();
      for (const key of Object.keys(entries)) delete entries[key];
      await this.save();
    });
  }

  /** Forgets the key and the entries: with a password set, the store is locked again. */
  lock(): void {
    // Joins the queue, so calls made earlier finish with the key still there. Clearing `loaded`
    // makes the next call read the file again, which reopens a store without a password and leaves
    // one with a password locked.
    this.queue = this.queue.then(() => {
      this.entries = null;
      this.sealing = null;
      this.sealedOnDisk = null;
      this.loaded = false;
    });
  }

  /**
   * Runs one body at a time, in call order. The caller gets the body's failure, while the queue
   * goes on with the failure swallowed, so one failed write does not block later calls. A body
   * must not await another `serial` call, as it would wait for itself; `load`, `unlocked`,
   * `matches` and `save` therefore do not queue on their own.
   */
  private serial<T>(body: () => Promise<T>): Promise<T> {
    const next = this.queue.then(body);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async matches(password: string): Promise<boolean> {
    const sealing = this.sealing;
    if (sealing === null) return true;
    const key = await deriveKey(password, sealing.salt, sealing.params);
    return key.equals(sealing.key);
  }

  private async unlocked(): Promise<Record<string, string>> {
    await this.load();
    if (this.entries === null) throw new PlatformError("LOCKED", "the secure store is locked");
    return this.entries;
  }

  private async load(): Promise<void> {
    if (this.loaded) return;
    let text: string;
    try {
      text = await fsp.readFile(this.file, "utf8");
    } catch (error) {
      // A missing file is an empty store, open and without a password. Another failure is thrown
      // with `loaded` still false, so the next call tries again.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT")
        throw new PlatformError("IO_ERROR", `cannot read the secure store: ${errorMessage(error)}`);
      this.entries = {};
      this.loaded = true;
      return;
    }
    const parsed = parseStoreFile(text);
    // `parseStoreFile` builds the plain shape afresh without a `sealed` property, so its presence
    // tells the two apart.
    if ("sealed" in parsed) {
      this.sealedOnDisk = parsed;
      this.entries = null;
    } else {
      this.entries = { ...parsed.entries };
    }
    this.loaded = true;
  }

  private async save(): Promise<void> {
    const entries = this.entries ?? {};
    let content: PlainFile | SealedFile;
    if (this.sealing === null) {
      content = { format: FORMAT, entries };
      this.sealedOnDisk = null;
    } else {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", this.sealing.key, iv);
      // `getAuthTag` works only after `final`, and the list is evaluated from left to right, so
      // the tag ends up last, where `openSealed` cuts it off.
      const body = Buffer.concat([cipher.update(JSON.stringify(entries), "utf8"), cipher.final(), cipher.getAuthTag()]);
      const { N, r, p } = this.sealing.params;
      content = {
        format: FORMAT,
        kdf: "scrypt",
        N,
        r,
        p,
        salt: this.sealing.salt.toString("base64"),
        iv: iv.toString("base64"),
        sealed: body.toString("base64"),
      };
      this.sealedOnDisk = content;
    }
    const temporary = this.file + ".tmp";
    try {
      await fsp.mkdir(path.dirname(this.file), { recursive: true });
      // Written beside the target and flushed before the rename, so an interrupted write does not
      // leave a half-written store under the real name.
      await fsp.writeFile(temporary, JSON.stringify(content), { mode: 0o600, flush: true });
      // `mode` counts only when the file is created; a leftover temporary file would keep its old
      // mode without this.
      await fsp.chmod(temporary, 0o600);
      await fsp.rename(temporary, this.file);
    } catch (error) {
      await fsp.rm(temporary, { force: true }).catch(() => undefined);
      throw new PlatformError("IO_ERROR", `cannot write the secure store: ${errorMessage(error)}`);
    }
  }
}

// Entries are indexed by the key as given: anything but a text would be turned into one (a list
// `["name"]` into "name") and reach an entry under another name.
function keyProblem(key: unknown): PlatformError | null {
  return typeof key === "string" ? null : new PlatformError("INVALID_ARGUMENT", "the secure store key is no text");
}

function parseStoreFile(text: string): PlainFile | SealedFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new PlatformError("IO_ERROR", "the secure store file is not valid JSON");
  }
  const value = parsed as Partial<PlainFile & SealedFile> | null;
  if (value === null || typeof value !== "object" || value.format !== FORMAT)
    throw new PlatformError("IO_ERROR", "the secure store file has an unknown format");
  // A text in `sealed` decides the shape. N, r and p are checked here only for being positive
  // integers; values scrypt itself refuses fail later, in `deriveKey`.
  if (typeof value.sealed === "string") {
    if (
      value.kdf !== "scrypt" ||
      typeof value.salt !== "string" ||
      typeof value.iv !== "string" ||
      ![value.N, value.r, value.p].every((n) => Number.isInteger(n) && (n as number) > 0)
    )
      throw new PlatformError("IO_ERROR", "the secure store file has bad sealing parameters");
    return value as SealedFile;
  }
  const entries = value.entries;
  if (entries === null || typeof entries !== "object" || Object.values(entries).some((v) => typeof v !== "string"))
    throw new PlatformError("IO_ERROR", "the secure store file has bad entries");
  return { format: FORMAT, entries };
}

/**
 * Gives null when the tag does not fit, which a wrong password and altered content cause alike. A
 * failed derivation and a body shorter than the tag are thrown instead, as both lie outside the
 * `try`.
 */
async function openSealed(file: SealedFile, password: string): Promise<{ entries: Record<string, string>; unlocked: Unlocked } | null> {
  const salt = Buffer.from(file.salt, "base64");
  const params = { N: file.N, r: file.r, p: file.p };
  const key = await deriveKey(password, salt, params);
  const body = Buffer.from(file.sealed, "base64");
  if (body.length < 16) throw new PlatformError("IO_ERROR", "the secure store file is truncated");
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(file.iv, "base64"));
    decipher.setAuthTag(body.subarray(body.length - 16));
    const plain = Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]);
    const entries = JSON.parse(plain.toString("utf8")) as Record<string, string>;
    return { entries, unlocked: { key, params, salt } };
  } catch {
    return null;
  }
}

/**
 * Normalizing to NFC lets an accented letter typed as one character or as letter plus accent
 * derive the same key.
 */
function deriveKey(password: string, salt: Buffer, params: ScryptParameters): Promise<Buffer> {
  // N = 32768 and r = 8 need about 128 * 32768 * 8 bytes, or 32 MiB, which already reaches Node's
  // default limit. The allowance is double that plus 1 MiB, here 65 MiB, and grows with the
  // parameters a file carries.
  const options: ScryptOptions = { N: params.N, r: params.r, p: params.p, maxmem: 256 * params.N * params.r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scryptCallback(password.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(new PlatformError("INTERNAL", "key derivation failed")) : resolve(key),
    ),
  );
}
