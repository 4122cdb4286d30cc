// Stand-in for the file record of an attachment until the attachments subsystem provides
// `FileData`: the fields the file provider stores in its plain columns, the JSON form and the
// recovery of a state that a process end interrupted.

import { Logger } from "../../../application/logger";
import { utcNow } from "../../../functions/scheduler";
import { bytesToJson, enumFromName, enumName, readOptBytes, readOptInt, readOptString, readString, type JsonInput, type JsonMap } from "../../../model/json_helpers";

const log = new Logger("FileData");

/**
 * Stored by name, not by number, so members may be reordered, but renaming one changes what
 * existing records must match.
 */
export enum FileType {
  regular,
  directory,
  link,
}

/**
 * Also stored by name. The member called undefined is an ordinary number here (22), not the
 * language's undefined, so a lookup that yields it still counts as a hit.
 */
export enum FileState {
  idle,
  importing,
  shouldDownload,
  downloading,
  downloadFailed,
  downloadFailedButFileExists,
  shouldDecrypt,
  decrypting,
  decryptFailed,
  shouldEncrypt,
  encrypting,
  encryptFailed,
  shouldReCrypt,
  reCrypt,
  reCryptFailed,
  shouldUpload,
  uploading,
  uploadFailed,
  shouldDelete,
  shouldCalculatePreviewImage,
  deleted,
  vanished,
  undefined,
  expired,
}

/**
 * Maps a state that cannot survive a process end to the state it falls back to. States without an
 * entry, such as idle or shouldUpload, are left as they are. An interrupted import has no failed
 * state of its own and becomes FileState.undefined; shouldReCrypt counts as interrupted although
 * the work was only requested.
 */
const interrupted = new Map<FileState, FileState>([
  [FileState.importing, FileState.undefined],
  [FileState.downloading, FileState.downloadFailed],
  [FileState.decrypting, FileState.decryptFailed],
  [FileState.encrypting, FileState.encryptFailed],
  [FileState.shouldReCrypt, FileState.reCryptFailed],
  [FileState.reCrypt, FileState.reCryptFailed],
]);

/** Whether a transfer or crypto job runs for a file guid; the file controller installs it. */
let activeJobSource: (guid: string) => boolean = () => false;

/**
 * Replaces the source for the whole module. Until it is called the default answers false, so every
 * state with an entry in the map above is treated as interrupted, even if a job is running.
 */
export function setFileJobActivitySource(source: (guid: string) => boolean): void {
  activeJobSource = source;
}

/**
 * A field that is left out and one given as null are treated alike: the constructor falls back to
 * its default for both.
 */
export interface FileDataInit {
  ownerGuid?: string | null;
  creationDate?: number;
  type?: FileType;
  state?: FileState;
  accessRights?: string | null;
  name?: string | null;
  mimeType?: string | null;
  decryptedSize?: number | null;
  reference?: string | null;
  encryptedPath?: string | null;
  encryptedForExportPath?: string | null;
  decryptedPath?: string | null;
  stateMessage?: string | null;
  preview?: Uint8Array | null;
}

export class FileData {
  guid: string;
  ownerGuid: string | null;
  creationDate: number;
  type: FileType;
  state: FileState;
  accessRights: string | null;
  name: string | null;
  mimeType: string | null;
  decryptedSize: number | null;
  reference: string | null;
  encryptedPath: string | null;
  encryptedForExportPath: string | null;
  decryptedPath: string | null;
  stateMessage: string | null;
  preview: Uint8Array | null;
  /**
   * These three describe the last failure. They are not constructor options;
   * recoverInterruptedState fills them and fromJson restores them.
   */
  lastErrorPhase: string | null = null;
  lastErrorReason: string | null = null;
  lastErrorAt: number | null = null;

  constructor(guid: string, init: FileDataInit = {}) {
    this.guid = guid;
    this.ownerGuid = init.ownerGuid ?? null;
    // Only a missing date takes the current time from the scheduler, which a test can replace with
    // a fake clock; an explicit 0 is kept.
    this.creationDate = init.creationDate ?? Math.floor(utcNow().millisecondsSinceEpoch);
    this.type = init.type ?? FileType.regular;
    // The ?? operator replaces only null and undefined, so enum members with value 0, and a
    // decryptedSize of 0 below, come through unchanged.
    this.state = init.state ?? FileState.idle;
    this.accessRights = init.accessRights ?? null;
    this.name = init.name ?? null;
    this.mimeType = init.mimeType ?? null;
    this.decryptedSize = init.decryptedSize ?? null;
    this.reference = init.reference ?? null;
    this.encryptedPath = init.encryptedPath ?? null;
    this.encryptedForExportPath = init.encryptedForExportPath ?? null;
    this.decryptedPath = init.decryptedPath ?? null;
    this.stateMessage = init.stateMessage ?? null;
    // Keeps the caller's array rather than a copy, so later changes to those bytes show here.
    this.preview = init.preview ?? null;
  }

  static typeToString(type: FileType): string {
    return enumName(FileType, type);
  }

  static stateToString(state: FileState): string {
    return enumName(FileState, state);
  }

  /** A state left in progress by a process end becomes its failed state; true when it changed. */
  recoverInterruptedState(): boolean {
    // For a file left in downloading the map gives downloadFailed; with no active job,
    // lastErrorPhase becomes "downloading", the reason "timeout", and the method answers true. A
    // second call finds no entry for downloadFailed and answers false.
    const failed = interrupted.get(this.state);
    // A running job means the state is current, not a leftover, so the record must not be touched.
    if (failed === undefined || activeJobSource(this.guid)) return false;
    log.warning(`recoverInterruptedState: ${this.guid} ${FileData.stateToString(this.state)} -> ${FileData.stateToString(failed)}`);
    // Has to run before the state is overwritten below, or the phase would name the failed state
    // instead of the interrupted one.
    this.lastErrorPhase = FileData.stateToString(this.state);
    this.lastErrorReason = "timeout";
    this.lastErrorAt = Math.floor(utcNow().millisecondsSinceEpoch);
    this.state = failed;
    // Only this object has changed; true tells the caller that a stored copy is now out of date.
    return true;
  }

  /**
   * Enums are written as names and the preview goes through bytesToJson. The keys must match those
   * fromJson reads, since a field missing on either side is lost on reload.
   */
  toJson(): JsonMap {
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
      preview: bytesToJson(this.preview),
      lastErrorPhase: this.lastErrorPhase,
      lastErrorReason: this.lastErrorReason,
      lastErrorAt: this.lastErrorAt,
    };
  }

  /**
   * Records without a type or state are read as regular and idle. A missing creation date becomes
   * 0 rather than null, because null would make the constructor stamp the time of loading.
   */
  static fromJson(map: JsonInput): FileData {
    const record = new FileData(readString(map, "guid"), {
      ownerGuid: readOptString(map, "ownerGuid"),
      creationDate: readOptInt(map, "creationDate") ?? 0,
      type: enumFromName(FileType, readOptString(map, "type") ?? "regular", "FileType"),
      state: enumFromName(FileState, readOptString(map, "state") ?? "idle", "FileState"),
      accessRights: readOptString(map, "accessRights"),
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
    // Set after construction because the options object has no place for them.
    record.lastErrorPhase = readOptString(map, "lastErrorPhase");
    record.lastErrorReason = readOptString(map, "lastErrorReason");
    record.lastErrorAt = readOptInt(map, "lastErrorAt");
    return record;
  }
}
