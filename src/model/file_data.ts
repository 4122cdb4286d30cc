// The local record of one attachment file: where its encrypted and decrypted copies lie, what may
// be done with it, its state and the last error. Work on a file runs as a job of its guid; jobs are
// counted process-wide so that a busy state left behind by a crash, a throwing job or a hung
// encryption ends in its failed state instead of showing "busy" forever.

import { Mutex } from "async-mutex";
import { Logger } from "../functions/logger";
import { scheduler } from "../functions/scheduler";
import { AttachmentErrorPhase, FileState } from "./attachment_phase";
import {
  bytesToJson,
  enumFromName,
  enumName,
  readOptBool,
  readOptBytes,
  readOptInt,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import { QorObject } from "./qor_object";
import { fileRecordStore } from "./file_record_store";

/**
 * These aliases are type-only and erased when compiled, so neither module is loaded by naming its
 * type here; loading happens in the two functions below.
 */
type FileFunctions = typeof import("../functions/file_functions");
type ContentTypes = typeof import("../types/content_type");

// Reached lazily, as in file_access.ts: the file layer depends on the records.
function fileFunctions(): Promise<FileFunctions> {
  // The first call loads the module and later calls get the same cached instance, so calling this
  // inside every job is cheap.
  return import("../functions/file_functions");
}

function contentTypes(): Promise<ContentTypes> {
  return import("../types/content_type");
}

/** The file side of `AesCrypto`: both run the AES work off the calling thread. */
export interface FileCrypto {
  /**
   * Both methods take the plain path first and the encrypted path second. For encryptFile the
   * second path is the target, for decryptFile the first one is, so swapping the arguments would
   * read from the file that should be written.
   */
  encryptFile(decryptedPath: string, encryptedPath: string): Promise<boolean>;
  decryptFile(decryptedPath: string, encryptedPath: string): Promise<boolean>;
}

/** The size of a non-empty file at the path, else null. */
async function validFileSize(path: string | null): Promise<number | null> {
  if (path === null) return null;
  const { platform } = await import("../platform/platform");
  try {
    const stat = await platform().files.stat(path);
    // An empty file, a directory and a missing path all give null, so callers need one check for
    // "nothing usable here". A size of 0 is therefore not returned.
    return stat !== null && stat.type === "file" && stat.size > 0 ? stat.size : null;
  } catch {
    // A stat that throws counts as no valid file, which lets the jobs settle in a defined state
    // instead of failing on the check itself.
    return null;
  }
}

export { FileState } from "./attachment_phase";

const log = new Logger("FileData");

/**
 * The numbers count up from 0, but toJson writes the member name. Renaming a member therefore
 * breaks the reading of stored records, while reordering does not.
 */
export enum FileType {
  regular,
  directory,
  link,
}

/**
 * Ties each failed state to the phase that its recorded error must carry; syncErrorWithState
 * enforces this. A failed re-encryption counts as a decrypt error and a failed encryption as a
 * prepare error. A new failed state needs an entry here, or it gets no error of its own.
 */
const errorPhaseOfState = new Map<FileState, AttachmentErrorPhase>([
  [FileState.downloadFailed, AttachmentErrorPhase.download],
  [FileState.decryptFailed, AttachmentErrorPhase.decrypt],
  [FileState.encryptFailed, AttachmentErrorPhase.prepare],
  [FileState.reCryptFailed, AttachmentErrorPhase.decrypt],
  [FileState.uploadFailed, AttachmentErrorPhase.upload],
]);

/**
 * Entering one of these states wipes the last error, since work has started anew or ended well.
 * States in neither this set nor the map above, such as shouldDecrypt, shouldDownload and
 * vanished, leave a recorded error as it is.
 */
const errorClearingStates = new Set<FileState>([
  FileState.idle,
  FileState.importing,
  FileState.downloading,
  FileState.decrypting,
  FileState.shouldEncrypt,
  FileState.encrypting,
  FileState.reCrypt,
  FileState.shouldUpload,
  FileState.uploading,
  FileState.expired,
]);

/**
 * Where a busy state ends once no job stands behind it any more. An interrupted import falls back
 * to undefined, which has no error phase, so no error is recorded for it; the other targets are
 * failed states and get a "timeout" error.
 */
const interruptedStates = new Map<FileState, FileState>([
  [FileState.importing, FileState.undefined],
  [FileState.downloading, FileState.downloadFailed],
  [FileState.decrypting, FileState.decryptFailed],
  [FileState.encrypting, FileState.encryptFailed],
  [FileState.shouldReCrypt, FileState.reCryptFailed],
  [FileState.reCrypt, FileState.reCryptFailed],
]);

/**
 * The subset of busy states that is also timed while a job runs. The others, such as downloading,
 * may last longer than the delay and are ended through recoverInterruptedState alone.
 */
const watchedStates = new Map<FileState, FileState>([
  [FileState.decrypting, FileState.decryptFailed],
  [FileState.encrypting, FileState.encryptFailed],
]);

/** Running jobs per file guid, shared by every record. */
const activeJobs = new Map<string, number>();
/** Who waits for the last running job of a file guid to end. */
const jobEndWaiters = new Map<string, (() => void)[]>();

export interface FileDataInit {
  accessRights?: string;
  creationDate?: number | null;
  decryptedPath?: string | null;
  decryptedSize?: number | null;
  encryptedPath?: string | null;
  encryptedForExportPath?: string | null;
  mimeType?: string | null;
  name?: string | null;
  ownerGuid?: string | null;
  preview?: Uint8Array | null;
  reference?: string | null;
  state?: FileState;
  stateMessage?: string | null;
  type?: FileType;
}

function stateName(state: FileState): string {
  return enumName(FileState, state);
}

/**
 * State changes go through setState, which keeps state, error, store and watchdog in step.
 * Encryption and decryption each run as a counted job of the guid and hold the record's lock, so
 * the two do not overlap on one record.
 */
export class FileData extends QorObject {
  ownerGuid: string | null;
  /** Milliseconds since the epoch. */
  creationDate: number | null;
  type: FileType;
  state: FileState;
  /**
   * A set of one-letter flags in a string, where case matters: "E" and "e" are two different
   * rights. The accessors below read and write it.
   */
  accessRights: string;
  name: string | null;
  mimeType: string | null;
  decryptedSize: number | null;
  reference: string | null;
  encryptedPath: string | null;
  encryptedForExportPath: string | null;
  decryptedPath: string | null;
  stateMessage: string | null;
  /**
   * False on a new record, but null is possible on one read from JSON, so test for true rather
   * than for "not false".
   */
  previewIsGeneric: boolean | null = false;
  lastErrorPhase: string | null = null;
  lastErrorReason: string | null = null;
  /** Milliseconds since the epoch. */
  lastErrorAt: number | null = null;
  /**
   * The byte count given to recordError, or null when the caller passed none.
   */
  lastErrorBytes: number | null = null;
  /**
   * Both transfer sizes live in memory; toJson leaves them out, so they start as null on a record
   * that was read back.
   */
  transferSize: number | null = null;
  totalTransferSize: number | null = null;
  /**
   * The key and both IVs are not part of toJson, so a record rebuilt by fromJson has null here
   * until someone sets them.
   */
  key: Uint8Array | null = null;
  iv: Uint8Array | null = null;
  receivedIv: Uint8Array | null = null;
  preview: Uint8Array | null;
  /** Held by an encryption or decryption job for its whole run. */
  readonly jobLock = new Mutex();
  /**
   * Milliseconds, so 5 seconds by default. It is read when a timer is started; changing it does
   * not move timers already running.
   */
  watchDogDelay = 5000;

  /**
   * The ?? defaults replace null and undefined but keep 0 and the empty string, so a decryptedSize
   * of 0 stays 0. The preview array is kept by reference, not copied.
   */
  constructor(guid: string, init: FileDataInit = {}) {
    super(guid);
    this.ownerGuid = init.ownerGuid ?? null;
    this.creationDate = init.creationDate ?? null;
    this.type = init.type ?? FileType.regular;
    this.state = init.state ?? FileState.undefined;
    this.accessRights = init.accessRights ?? "";
    this.name = init.name ?? null;
    this.mimeType = init.mimeType ?? null;
    this.decryptedSize = init.decryptedSize ?? null;
    this.reference = init.reference ?? null;
    this.encryptedPath = init.encryptedPath ?? null;
    this.encryptedForExportPath = init.encryptedForExportPath ?? null;
    this.decryptedPath = init.decryptedPath ?? null;
    this.stateMessage = init.stateMessage ?? null;
    this.preview = init.preview ?? null;
  }

  static stateToString(state: FileState): string {
    return stateName(state);
  }

  static typeToString(type: FileType): string {
    return enumName(FileType, type);
  }

  // ---- access rights ----

  private hasRight(letter: string): boolean {
    return this.accessRights.includes(letter);
  }

  private setRight(letter: string, value: boolean): void {
    if (value) {
      // A letter is put in front and not added twice: "s" with "e" set becomes "es", and setting
      // "e" again changes nothing.
      if (!this.hasRight(letter)) this.accessRights = letter + this.accessRights;
    } else {
      // Removes every occurrence, so a stored string with repeated letters is handled too: "ese"
      // without "e" becomes "s".
      this.accessRights = this.accessRights.split(letter).join("");
    }
  }

  get exported(): boolean {
    return this.hasRight("E");
  }
  set exported(value: boolean) {
    this.setRight("E", value);
  }

  get exportable(): boolean {
    return this.hasRight("e");
  }
  set exportable(value: boolean) {
    this.setRight("e", value);
  }

  get shareable(): boolean {
    return this.hasRight("s");
  }
  set shareable(value: boolean) {
    this.setRight("s", value);
  }

  get enforceWatermark(): boolean {
    return this.hasRight("M");
  }
  set enforceWatermark(value: boolean) {
    this.setRight("M", value);
  }

  // ---- errors and states ----

  recordError(phase: AttachmentErrorPhase, reason: string, options: { bytes?: number | null } = {}): void {
    // The phase is kept by name, as it is stored, so comparisons must use enumName as well. Call
    // this before setState: a matching phase then survives the sync, and the store is handed the
    // real reason.
    this.lastErrorPhase = enumName(AttachmentErrorPhase, phase);
    this.lastErrorReason = reason;
    this.lastErrorAt = Math.trunc(scheduler().now());
    this.lastErrorBytes = options.bytes ?? null;
  }

  clearError(): void {
    this.lastErrorPhase = null;
    this.lastErrorReason = null;
    this.lastErrorAt = null;
    this.lastErrorBytes = null;
  }

  /** The error phase a state stands for; only the failed states have one. */
  static errorPhaseOf(state: FileState): AttachmentErrorPhase | null {
    return errorPhaseOfState.get(state) ?? null;
  }

  syncErrorWithState(): void {
    const phase = FileData.errorPhaseOf(this.state);
    if (phase !== null) {
      // An error already recorded for the same phase keeps its reason; a missing one or one from
      // another phase is replaced by "unknown". For example, "crypto" under prepare survives
      // encryptFailed, but would be replaced on uploadFailed.
      if (this.lastErrorPhase !== enumName(AttachmentErrorPhase, phase)) this.recordError(phase, "unknown");
      return;
    }
    if (errorClearingStates.has(this.state) && this.lastErrorPhase !== null) this.clearError();
  }

  /** Sets the state, keeps the recorded error in line with it and, when asked, stores the record. */
  setState(state: FileState, persist: boolean): void {
    this.state = state;
    // Runs before the store is told, so that the record handed over already carries an error that
    // fits its state.
    this.syncErrorWithState();
    if (persist) this.notifyFileController(state);
    this.strokeWatchDog();
  }

  notifyFileController(state: FileState, options: { shouldNotify?: boolean } = {}): void {
    // Sets the state without syncing the error, so direct callers must have put the error right
    // first, as the watchdog does.
    this.state = state;
    fileRecordStore().fdChanged(this, { shouldNotify: options.shouldNotify ?? false });
  }

  /** Each stroke during a busy state starts one more timer; a timer only acts when the state is unchanged. */
  strokeWatchDog(): void {
    // The state is captured at the stroke and compared when the timer fires. A state outside
    // watchedStates starts no timer, so calling this for idle costs nothing.
    const busy = this.state;
    const failure = watchedStates.get(busy);
    if (failure === undefined) return;
    log.fine("Watchdog for " + this.guid + " busy state " + stateName(busy));
    scheduler().setTimeout(() => {
      if (this.state !== busy) {
        log.fine("Watchdog for " + this.guid + " - released!");
        return;
      }
      log.warning("Watchdog alarm for " + this.guid + ": " + stateName(busy) + " -> " + stateName(failure));
      // The hung job is not cancelled. Should it still end, its own setState replaces this
      // failure, and a late success moves the record to idle and clears the "timeout" error.
      this.state = failure;
      const phase = FileData.errorPhaseOf(failure);
      if (phase !== null) this.recordError(phase, "timeout");
      this.notifyFileController(failure, { shouldNotify: true });
    }, this.watchDogDelay);
  }

  /** A state that a restart or an ended job left busy becomes its failed state; true when it changed. */
  recoverInterruptedState(): boolean {
    // While a job runs, a busy state is genuine. This check is why runJob must drop its count
    // before it asks for recovery.
    if (FileData.isJobActive(this.guid)) return false;
    const old = this.state;
    const recovered = interruptedStates.get(old);
    if (recovered === undefined) return false;
    // Changes the record in memory only; the caller has to pass it to the store when true is
    // returned, as endBusyStateAfterJob does.
    this.state = recovered;
    const phase = FileData.errorPhaseOf(recovered);
    if (phase !== null) this.recordError(phase, "timeout");
    log.warning("recoverInterruptedState: " + this.guid + " " + stateName(old) + " -> " + stateName(recovered));
    return true;
  }

  // ---- persistence ----

  toDb(): Promise<boolean> {
    // Storing a record in a watched state starts a timer too, even if the state was set without
    // setState.
    this.strokeWatchDog();
    return fileRecordStore().putFileRecord(this);
  }

  static fromDb(guid: string): Promise<FileData | null> {
    return fileRecordStore().getFileRecord(guid);
  }

  // ---- jobs ----

  /** Counts the job for the guid while it runs; the end of the outermost job ends a busy state left behind. */
  static async runJob<T>(guid: string, job: () => Promise<T>): Promise<T> {
    // Counted before the job starts, so a job still waiting for the lock is active already. A job
    // inside another one for the same guid takes the count 1, 2, 1, 0, and the end steps run once,
    // at 0.
    activeJobs.set(guid, (activeJobs.get(guid) ?? 0) + 1);
    try {
      // The await matters: without it the finally block would run as soon as the job's promise was
      // returned, while the work was still going on.
      return await job();
    } finally {
      // The fallback of 1 covers counts cleared by resetFileJobsForTests during a run; the result
      // is then 0 and not negative.
      const left = (activeJobs.get(guid) ?? 1) - 1;
      if (left > 0) {
        activeJobs.set(guid, left);
      } else {
        activeJobs.delete(guid);
        // Comes after the count is deleted, else the recovery would see an active job and do
        // nothing, and before the waiters are released, so that they find the settled state.
        endBusyStateAfterJob(guid);
        const waiters = jobEndWaiters.get(guid) ?? [];
        jobEndWaiters.delete(guid);
        for (const resolve of waiters) resolve();
      }
    }
  }

  static isJobActive(guid: string): boolean {
    return (activeJobs.get(guid) ?? 0) >= 1;
  }

  /** Resolves once no job runs for the guid, at once when none does. */
  static whenJobsEnd(guid: string): Promise<void> {
    // The promise tells of one moment only. With several waiters, the first to continue may start
    // a new job, so check isJobActive again where exclusiveness matters.
    if (!FileData.isJobActive(guid)) return Promise.resolve();
    return new Promise((resolve) => jobEndWaiters.set(guid, [...(jobEndWaiters.get(guid) ?? []), resolve]));
  }

  // ---- encryption ----

  encrypt(crypto: FileCrypto): Promise<boolean> {
    // The count is taken outside the lock. With a second job queued behind this one, the guid
    // stays active in between and no recovery runs.
    return FileData.runJob(this.guid, () => this._encrypt(crypto));
  }

  decrypt(crypto: FileCrypto): Promise<boolean> {
    return FileData.runJob(this.guid, () => this._decrypt(crypto));
  }

  private async _encrypt(crypto: FileCrypto): Promise<boolean> {
    // The mutex is not reentrant: calling encrypt or decrypt of the same record from in here and
    // awaiting it would never finish.
    return this.jobLock.runExclusive(async () => {
      // Set inside the lock, so that a queued job does not overwrite the state of the one running.
      // It also clears the old error and starts the watchdog.
      this.setState(FileState.encrypting, true);
      const src = this.decryptedPath;
      if (src === null) {
        log.warning("encrypt: No decFile " + String(src));
        // A missing plain copy is no encryption failure: the state asks for decryption and no
        // error is recorded.
        this.setState(FileState.shouldDecrypt, true);
        return false;
      }
      const size = await validFileSize(src);
      if (size === null) {
        log.warning("encrypt: No valid decFile " + src);
        this.setState(FileState.shouldDecrypt, true);
        return false;
      }
      this.decryptedSize = size;
      const dst = this.encryptedPath;
      if (dst === null) {
        log.severe("encrypt: No encryptedPath available!");
        this.recordError(AttachmentErrorPhase.prepare, "storage");
        this.setState(FileState.encryptFailed, true);
        return false;
      }
      // While the target is deleted and rewritten, the record names no encrypted copy, so nobody
      // picks up a half-written file through it. The path returns after success.
      this.encryptedPath = null;
      const files = await fileFunctions();
      let ok = false;
      try {
        if (await files.qoFileExists(dst)) {
          log.fine("encrypt: Deleting before encrypting " + dst);
          await files.qoSafeDeleteFile(dst);
        }
        ok = await crypto.encryptFile(src, dst);
        if (!ok) log.warning("encrypt: Encrypting " + src + " failed");
      } catch (error) {
        // A throw leaves ok false, so an exception and a false result share the failure branch
        // below.
        log.severe("encrypt: Exception when encrypting srcPath = " + src + ": " + String(error), error);
      }
      if (!ok) {
        this.recordError(AttachmentErrorPhase.prepare, "crypto");
        this.setState(FileState.encryptFailed, true);
        return false;
      }
      this.encryptedPath = dst;
      // Not persisted here because toDb follows and is awaited; the job thus ends after the store
      // has answered.
      this.setState(FileState.idle, false);
      await this.toDb();
      return true;
    });
  }

  private async _decrypt(crypto: FileCrypto): Promise<boolean> {
    return this.jobLock.runExclusive(async () => {
      this.setState(FileState.decrypting, true);
      const src = this.encryptedPath;
      if (src === null || (await validFileSize(src)) === null) {
        log.warning(src === null ? "decrypt: No encFile " + String(src) : "decrypt: No valid encFile " + src);
        // Reached before decryptedPath is touched, so an earlier plain copy stays known to the
        // record.
        this.setState(FileState.vanished, true);
        return false;
      }
      const files = await fileFunctions();
      const { platform } = await import("../platform/platform");
      this.decryptedPath = null;
      // The plain copies this decryption makes; one left behind by a failure is deleted.
      let tmp: string | null = null;
      let finalPath: string | null = null;
      const removePlainCopies = async () => {
        // The set removes the duplicate when both names are equal. After a failed rename they
        // differ, and both are deleted because the plain data may lie under either.
        for (const path of new Set([tmp, finalPath])) if (path !== null) await files.qoSafeDeleteFile(path);
      };
      try {
        const { qoUuidFromGuid } = await import("../functions/guid_functions");
        tmp = await files.qoNewTemporaryFilename(qoUuidFromGuid(this.guid));
        if (await files.qoFileExists(tmp)) {
          log.fine("decrypt: decryptedPath = " + tmp + " exists -> overwrite");
          await files.qoSafeDeleteFile(tmp);
        }
        // The plain target goes first, the encrypted source second. A false result and a throw
        // both end in decryptFailed with the reason "crypto", after the plain copies are removed.
        if (!(await crypto.decryptFile(tmp, src))) {
          log.warning("decrypt: Cannot decrypt " + src);
          await removePlainCopies();
          this.recordError(AttachmentErrorPhase.decrypt, "crypto");
          this.setState(FileState.decryptFailed, true);
          return false;
        }
        // The type is judged from the decrypted content, so this has to come after decryption and
        // before the rename that adds the extension. An empty MIME type in the result leaves the
        // known one in place.
        const [ext, mimeType] = await (await contentTypes()).getFileMimeTypeExt(tmp, this.mimeType, { originalName: this.name });
        if (mimeType !== "" && mimeType !== this.mimeType) this.mimeType = mimeType;
        finalPath = tmp;
        if (ext !== "") {
          // The extension is appended as it comes, so it must bring its own dot: "abc" and ".pdf"
          // give "abc.pdf".
          finalPath = tmp + ext;
          if (await files.qoFileExists(finalPath)) {
            log.fine("decrypt: newDecPath = " + finalPath + " exists -> overwrite");
            await files.qoSafeDeleteFile(finalPath);
          }
          await platform().files.rename(tmp, finalPath);
        }
        // A stat without a result counts as size 0 and takes the same path as an empty file.
        const size = (await platform().files.stat(finalPath))?.size ?? 0;
        this.decryptedSize = size;
        log.fine("decrypt: decryptedPath = " + finalPath + " with size = " + size);
        if (size === 0) {
          await files.qoSafeDeleteFile(finalPath);
          this.decryptedPath = null;
          // An empty result means the encrypted copy is of no use, so both paths are dropped and
          // the state asks for a new download instead of reporting a decrypt error.
          this.encryptedPath = null;
          this.setState(FileState.shouldDownload, true);
          return false;
        }
        // Set last, so the record does not name a plain copy until it is renamed and known to be
        // non-empty.
        this.decryptedPath = finalPath;
      } catch (error) {
        log.severe("decrypt: Exception when decrypting srcPath = " + src + ": " + String(error), error);
        await removePlainCopies();
        this.recordError(AttachmentErrorPhase.decrypt, "crypto");
        this.setState(FileState.decryptFailed, true);
        this.decryptedPath = null;
        return false;
      }
      this.setState(FileState.idle, false);
      await this.toDb();
      return true;
    });
  }

  // ---- JSON ----

  override toJson(): JsonMap {
    // Enums are written by name and the preview through bytesToJson. A new persistent field must
    // be added both here and in fromJson, or it is lost on the next read.
    return {
      guid: this.guid,
      ownerGuid: this.ownerGuid,
      creationDate: this.creationDate,
      type: FileData.typeToString(this.type),
      state: FileData.stateToString(this.state),
      accessRights: this.accessRights,
      name: this.name,
      mimeType: this.mimeType,
      decryptedSize: this.decryptedSize,
      reference: this.reference,
      encryptedPath: this.encryptedPath,
      encryptedForExportPath: this.encryptedForExportPath,
      decryptedPath: this.decryptedPath,
      stateMessage: this.stateMessage,
      previewIsGeneric: this.previewIsGeneric,
      lastErrorPhase: this.lastErrorPhase,
      lastErrorReason: this.lastErrorReason,
      lastErrorAt: this.lastErrorAt,
      lastErrorBytes: this.lastErrorBytes,
      preview: bytesToJson(this.preview),
    };
  }

  /** Throws a `JsonFormatError` for a record that cannot be read; no part of it is to be used then. */
  static fromJson(map: JsonInput): FileData {
    const typeName = readOptString(map, "type");
    const stateText = readOptString(map, "state");
    // State and error are taken as stored, without a sync or recovery. A record saved as
    // encrypting comes back as encrypting until recoverInterruptedState is called on it.
    const record = new FileData(readString(map, "guid"), {
      ownerGuid: readOptString(map, "ownerGuid"),
      creationDate: readOptInt(map, "creationDate"),
      type: typeName === null ? FileType.regular : enumFromName(FileType, typeName, "FileType"),
      state: stateText === null ? FileState.undefined : enumFromName(FileState, stateText, "FileState"),
      accessRights: readOptString(map, "accessRights") ?? "",
      name: readOptString(map, "name"),
      mimeType: readOptString(map, "mimeType"),
      decryptedSize: readOptInt(map, "decryptedSize"),
      reference: readOptString(map, "reference"),
      encryptedPath: readOptString(map, "encryptedPath"),
      encryptedForExportPath: readOptString(map, "encryptedForExportPath"),
      decryptedPath: readOptString(map, "decryptedPath"),
      stateMessage: readOptString(map, "stateMessage"),
      preview: readOptBytes(map, "preview"),
    });
    // These fields are not part of FileDataInit and are therefore set after construction.
    record.previewIsGeneric = readOptBool(map, "previewIsGeneric");
    record.lastErrorPhase = readOptString(map, "lastErrorPhase");
    record.lastErrorReason = readOptString(map, "lastErrorReason");
    record.lastErrorAt = readOptInt(map, "lastErrorAt");
    record.lastErrorBytes = readOptInt(map, "lastErrorBytes");
    return record;
  }
}

function endBusyStateAfterJob(guid: string): void {
  const store = fileRecordStore();
  // Looks in the cache alone, as this runs synchronously inside runJob's finally block. A record
  // that is not cached is left as it is.
  const record = store.getFileRecordSync(guid);
  if (record !== null && record.recoverInterruptedState()) store.fdChanged(record, { shouldNotify: true });
}

/** For tests: forgets every running job count. */
export function resetFileJobsForTests(): void {
  // Jobs under way are not stopped. Their waiters are resolved below, so no test hangs on a count
  // that no longer exists.
  activeJobs.clear();
  for (const waiters of jobEndWaiters.values()) for (const resolve of waiters) resolve();
  jobEndWaiters.clear();
}
