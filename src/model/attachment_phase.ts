// The display phase of an attachment, derived from its file record, the side of the message, the
// live transfer progress, the retention state and the known size. Views choose every caption,
// badge and tap action from it.

import { DateTime } from "../types/date_time";
import { fileExists as qoFileExists } from "./file_access";
import { enumTryFromName } from "./json_helpers";

/** The states of a file record; stored by member name. */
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
  /**
   * An ordinary member with a numeric value, not JavaScript's `undefined`; a missing state doesn't
   * compare equal to it.
   */
  undefined,
  expired,
}

/**
 * `sent` and `ready` both stand for a finished file; which one is chosen depends on whether the
 * message is from the user. `waitingForSender` and `expired` can also arise from a failed download
 * with a particular reason.
 */
export enum AttachmentPhaseKind {
  preparing,
  uploading,
  sent,
  waitingForSender,
  notDownloaded,
  downloading,
  decrypting,
  ready,
  expired,
  failed,
}

/** Stored as text in the file record. */
export enum AttachmentErrorPhase {
  prepare,
  upload,
  download,
  decrypt,
}

export enum AttachmentTransferDirection {
  upload,
  download,
}

/** The facts of a file record that the phase is derived from. */
export interface AttachmentFileFacts {
  readonly state: FileState;
  /**
   * Used as the phase's total when the caller of `attachmentPhaseOf` gives no size.
   */
  readonly decryptedSize: number | null;
  readonly decryptedPath: string | null;
  readonly lastErrorPhase: string | null;
  readonly lastErrorReason: string | null;
  /** Milliseconds since the epoch. */
  readonly lastErrorAt: number | null;
  readonly lastErrorBytes: number | null;
}

export interface AttachmentTransferProgress {
  readonly direction: AttachmentTransferDirection;
  readonly done: number;
  readonly total: number;
  readonly paused: boolean;
  readonly canPause: boolean;
}

/**
 * A name outside the enum gives null, so a record with an unknown phase is treated as having no
 * error.
 */
function errorPhaseFromName(name: string | null | undefined): AttachmentErrorPhase | null {
  return name == null ? null : enumTryFromName(AttachmentErrorPhase, name);
}

/**
 * `reason` is free text, but for the download phase `tooEarly` and `gone` carry meaning:
 * `derivePhase` turns them into waiting and expired where it would otherwise report a failure.
 */
export class AttachmentError {
  constructor(
    readonly phase: AttachmentErrorPhase,
    readonly reason: string,
    readonly at: DateTime | null = null,
    readonly bytes: number | null = null,
  ) {}

  static fromFileData(file: AttachmentFileFacts): AttachmentError | null {
    const phase = errorPhaseFromName(file.lastErrorPhase);
    if (phase === null) return null;
    return new AttachmentError(
      phase,
      file.lastErrorReason ?? "unknown",
      file.lastErrorAt === null ? null : DateTime.fromMilliseconds(file.lastErrorAt, false),
      file.lastErrorBytes,
    );
  }

  toString(): string {
    return `AttachmentError(${AttachmentErrorPhase[this.phase]}, ${this.reason}, at: ${this.at?.toIso8601String() ?? "null"}, bytes: ${this.bytes})`;
  }
}

/**
 * A read-only value, so a change of state means a new object, compared through `equals`. Null in
 * `done` or `total` means unknown, which is different from 0.
 */
export class AttachmentPhase {
  readonly done: number | null;
  readonly total: number | null;
  readonly paused: boolean;
  readonly canPause: boolean;
  readonly error: AttachmentError | null;

  constructor(
    readonly kind: AttachmentPhaseKind,
    options: { done?: number | null; total?: number | null; paused?: boolean; canPause?: boolean; error?: AttachmentError | null } = {},
  ) {
    this.done = options.done ?? null;
    this.total = options.total ?? null;
    this.paused = options.paused ?? false;
    this.canPause = options.canPause ?? false;
    this.error = options.error ?? null;
  }

  /**
   * Decides in `deriveAttachmentPhase` whether passed retention matters: a file still to be
   * fetched can expire, one that is present or being transferred doesn't. A failure counts only if
   * it happened while downloading.
   */
  get needsDownload(): boolean {
    if (this.kind === AttachmentPhaseKind.notDownloaded || this.kind === AttachmentPhaseKind.waitingForSender) return true;
    return this.kind === AttachmentPhaseKind.failed && this.error?.phase === AttachmentErrorPhase.download;
  }

  get fraction(): number | null {
    if (this.done === null || this.total === null || this.total <= 0) return null;
    // Clamped to the range 0 to 1, because `done` may overshoot: 150 of 100 gives 1.
    return Math.min(1, Math.max(0, this.done / this.total));
  }

  get percent(): number | null {
    const fraction = this.fraction;
    // Rounded down, so 999 of 1000 shows 99.
    return fraction === null ? null : Math.floor(fraction * 100);
  }

  /** Errors agree in phase and reason; their time and byte count are not compared. */
  equals(other: AttachmentPhase): boolean {
    // If either error is missing, the two agree only when both are missing; this also guards the
    // field accesses in the other branch.
    const sameError =
      this.error === null || other.error === null
        ? this.error === other.error
        : this.error.phase === other.error.phase && this.error.reason === other.error.reason;
    return (
      this.kind === other.kind &&
      this.done === other.done &&
      this.total === other.total &&
      this.paused === other.paused &&
      this.canPause === other.canPause &&
      sameError
    );
  }

  get hashCode(): number {
    // The error's reason is left out. Phases that differ just there share a hash code, which is
    // allowed, while equal phases still get equal codes. Unknown values count as -1 to keep them
    // apart from 0.
    const parts = [this.kind, this.done ?? -1, this.total ?? -1, this.paused ? 1 : 0, this.canPause ? 1 : 0, this.error?.phase ?? -1];
    // `Math.imul` and `| 0` keep the result a 32-bit integer at each step. From the seed 17, a
    // first part of 1 gives 17 * 31 + 1 = 528.
    return parts.reduce((hash, part) => (Math.imul(hash, 31) + part) | 0, 17);
  }

  toString(): string {
    return (
      `AttachmentPhase(${AttachmentPhaseKind[this.kind]}, ${this.done}/${this.total}` +
      (this.paused ? ", paused" : "") +
      (this.error !== null ? ", " + this.error.toString() : "") +
      ")"
    );
  }
}

const K = AttachmentPhaseKind;
const S = FileState;

/**
 * Derives the phase without regard to retention, which the caller applies to the result. The
 * closures at the top build the phases that several states share.
 */
function derivePhase(
  vanishedFileExists: boolean,
  isFromMe: boolean,
  error: AttachmentError | null,
  progress: AttachmentTransferProgress | null,
  givenSize: number | null,
  state: FileState,
): AttachmentPhase {
  // Zero and negative sizes count as unknown, so no phase shows a total of 0 taken from the size.
  const size = givenSize !== null && givenSize > 0 ? givenSize : null;
  // A progress has one direction, so at most one of `upload` and `download` is set. One that
  // doesn't fit the state is ignored here instead of showing foreign byte counts.
  const upload = progress?.direction === AttachmentTransferDirection.upload ? progress : null;
  const download = progress?.direction === AttachmentTransferDirection.download ? progress : null;
  const plain = (kind: AttachmentPhaseKind) => new AttachmentPhase(kind, { total: size });
  const uploadPhase = () =>
    upload === null
      ? plain(K.uploading)
      : new AttachmentPhase(K.uploading, { done: upload.done, total: upload.total, paused: upload.paused, canPause: upload.canPause });
  const failure = (phase: AttachmentErrorPhase) => {
    // The stored error may stem from an earlier step. It is used only if its phase fits the state;
    // otherwise a new one with the reason `unknown` takes its place.
    const e = error !== null && error.phase === phase ? error : new AttachmentError(phase, "unknown");
    // The total is taken from a progress of either direction before the known size, and `done` is
    // the byte count stored with the error.
    return new AttachmentPhase(K.failed, { done: e.bytes, total: progress !== null ? progress.total : size, error: e });
  };
  // Shared by `downloadFailed` and `vanished`, so that both read the two special reasons alike.
  const downloadFailure = () => {
    if (error?.phase === AttachmentErrorPhase.download && error.reason === "tooEarly") return plain(K.waitingForSender);
    if (error?.phase === AttachmentErrorPhase.download && error.reason === "gone") return plain(K.expired);
    return failure(AttachmentErrorPhase.download);
  };
  const finished = () => plain(isFromMe ? K.sent : K.ready);

  // Must stand before the switch: a paused upload shows as uploading even if the state says, for
  // example, `downloadFailed`. Idle and expired are exempt, so a leftover progress doesn't hide a
  // finished or expired file.
  if (upload !== null && upload.paused && state !== S.idle && state !== S.expired) return uploadPhase();
  // Each member of `FileState` has a case and there is no default, so with strict null checks the
  // compiler reports a newly added state that isn't handled.
  switch (state) {
    case S.idle:
    case S.shouldDelete:
    case S.shouldCalculatePreviewImage:
    case S.deleted:
      return finished();
    case S.importing:
    case S.shouldEncrypt:
    case S.encrypting:
      return plain(K.preparing);
    case S.shouldDownload:
      return download !== null
        ? new AttachmentPhase(K.downloading, { done: download.done, total: download.total })
        : plain(K.notDownloaded);
    case S.downloading:
      return download !== null ? new AttachmentPhase(K.downloading, { done: download.done, total: download.total }) : plain(K.downloading);
    case S.downloadFailed:
      return downloadFailure();
    case S.downloadFailedButFileExists:
    case S.shouldDecrypt:
      return plain(K.ready);
    case S.decrypting:
    case S.shouldReCrypt:
    case S.reCrypt:
      return plain(K.decrypting);
    case S.decryptFailed:
    case S.reCryptFailed:
      return failure(AttachmentErrorPhase.decrypt);
    case S.encryptFailed:
      return failure(AttachmentErrorPhase.prepare);
    case S.shouldUpload:
    case S.uploading:
      return uploadPhase();
    case S.uploadFailed:
      return failure(AttachmentErrorPhase.upload);
    case S.vanished:
      // An existing plain copy outranks a stored download error.
      if (vanishedFileExists) return plain(K.ready);
      return error?.phase === AttachmentErrorPhase.download ? downloadFailure() : plain(K.notDownloaded);
    case S.undefined:
      return plain(isFromMe ? K.sent : K.notDownloaded);
    case S.expired:
      return plain(K.expired);
  }
}

export function deriveAttachmentPhase(
  vanishedFileExists: boolean,
  isFromMe: boolean,
  error: AttachmentError | null,
  progress: AttachmentTransferProgress | null,
  retentionExceeded: boolean,
  size: number | null,
  state: FileState,
): AttachmentPhase {
  // Retention comes last because it depends on the derived phase. A file waiting for the sender or
  // with a failed download then shows as expired too; the total is kept, while the error and
  // `done` are dropped.
  const phase = derivePhase(vanishedFileExists, isFromMe, error, progress, size, state);
  return retentionExceeded && phase.needsDownload ? new AttachmentPhase(K.expired, { total: phase.total }) : phase;
}

/** Asynchronous because the test for a vanished file's plain copy goes through the platform. */
export async function attachmentPhaseOf(
  file: AttachmentFileFacts,
  isFromMe: boolean,
  options: { progress?: AttachmentTransferProgress | null; retentionExceeded?: boolean; size?: number | null } = {},
): Promise<AttachmentPhase> {
  // The cheap tests come first, so the disk is asked only for a vanished file that has a recorded
  // path.
  const vanishedFileExists = file.state === FileState.vanished && file.decryptedPath !== null && (await qoFileExists(file.decryptedPath));
  // `??` replaces null and undefined but not 0: a passed size of 0 doesn't fall back to
  // `decryptedSize` and ends up as unknown.
  return deriveAttachmentPhase(
    vanishedFileExists,
    isFromMe,
    AttachmentError.fromFileData(file),
    options.progress ?? null,
    options.retentionExceeded ?? false,
    options.size ?? file.decryptedSize,
    file.state,
  );
}
