/*
 * Checks how a file state, the message's side, a stored error, a live progress and the retention
 * flag combine into one display phase, and how a phase computes its fraction, equality and log
 * text. The derivation is tested through its synchronous form, with small builders supplying
 * neutral inputs so that each case names just what matters to it. The last group goes through the
 * asynchronous entry point with records that aren't vanished, so no file test is made and no
 * platform has to be set up.
 */
import { describe, expect, it } from "vitest";
import {
  AttachmentError,
  AttachmentErrorPhase as EP,
  AttachmentPhase,
  AttachmentPhaseKind as K,
  AttachmentTransferDirection as D,
  FileState as S,
  attachmentPhaseOf,
  deriveAttachmentPhase,
  type AttachmentFileFacts,
  type AttachmentTransferProgress,
} from "./attachment_phase";
import { DateTime } from "../types/date_time";

/**
 * A record without size, path or error; `extra` is spread last so that it overrides these nulls.
 */
const file = (state: S, extra: Partial<AttachmentFileFacts> = {}): AttachmentFileFacts => ({
  state,
  decryptedSize: null,
  decryptedPath: null,
  lastErrorPhase: null,
  lastErrorReason: null,
  lastErrorAt: null,
  lastErrorBytes: null,
  ...extra,
});
/**
 * `canPause` is fixed to true, so a phase that reports false shows that the progress wasn't used.
 */
const progress = (direction: D, done: number, total: number, paused = false): AttachmentTransferProgress => ({
  direction,
  done,
  total,
  paused,
  canPause: true,
});
/**
 * Fixes the first argument, whether a vanished file's plain copy exists, to false. The case that
 * needs true calls `deriveAttachmentPhase` directly.
 */
const derive = (
  state: S,
  opts: {
    fromMe?: boolean;
    error?: AttachmentError | null;
    progress?: AttachmentTransferProgress | null;
    retention?: boolean;
    size?: number | null;
  } = {},
) =>
  deriveAttachmentPhase(
    false,
    opts.fromMe ?? false,
    opts.error ?? null,
    opts.progress ?? null,
    opts.retention ?? false,
    opts.size ?? null,
    state,
  );

describe("deriveAttachmentPhase", () => {
  // Columns are state, sent by me and expected kind. The enums are numeric, so titles show
  // numbers: the first row reads "state 0, from me true: 2".
  it.each<[S, boolean, K]>([
    [S.idle, true, K.sent],
    [S.idle, false, K.ready],
    [S.importing, false, K.preparing],
    [S.encrypting, true, K.preparing],
    [S.downloadFailedButFileExists, false, K.ready],
    [S.shouldDecrypt, false, K.ready],
    [S.reCrypt, false, K.decrypting],
    [S.deleted, true, K.sent],
    [S.shouldCalculatePreviewImage, false, K.ready],
    [S.undefined, true, K.sent],
    [S.undefined, false, K.notDownloaded],
    [S.expired, false, K.expired],
    [S.vanished, true, K.notDownloaded],
  ])("state %s, from me %s: %s", (state, fromMe, kind) => {
    expect(derive(state, { fromMe, size: 10 }).kind).toBe(kind);
  });

  it("shows a received file not yet downloaded, and expired once past retention, keeping the size", () => {
    const phase = derive(S.shouldDownload, { size: 2048 });
    expect([phase.kind, phase.total, phase.fraction]).toEqual([K.notDownloaded, 2048, null]);
    // Retention replaces just the phases that still need a download. The same flag leaves an idle
    // file `ready`, as the last expectation shows.
    const expired = derive(S.shouldDownload, { size: 2048, retention: true });
    expect([expired.kind, expired.total]).toEqual([K.expired, 2048]);
    expect(derive(S.idle, { retention: true }).kind).toBe(K.ready);
  });

  it("uses only a progress of the matching direction", () => {
    // The total of 100 comes from the size; 50 would mean that the upload's progress had leaked
    // into the download phase.
    const down = derive(S.downloading, { progress: progress(D.upload, 5, 50), size: 100 });
    expect([down.kind, down.done, down.total]).toEqual([K.downloading, null, 100]);
    // A live download moves even `shouldDownload` on to `downloading`, with the progress's total
    // of 50 taking precedence over the size.
    const live = derive(S.shouldDownload, { progress: progress(D.download, 5, 50), size: 100 });
    expect([live.kind, live.done, live.total]).toEqual([K.downloading, 5, 50]);
    const up = derive(S.uploading, { progress: progress(D.download, 5, 50), size: 100 });
    expect([up.kind, up.done, up.total, up.canPause]).toEqual([K.uploading, null, 100, false]);
  });

  it("turns a paused upload into the upload phase in any state but idle and expired", () => {
    // The paused upload is looked at before the state, so the failed download doesn't show.
    const paused = derive(S.downloadFailed, { progress: progress(D.upload, 3, 9, true) });
    expect([paused.kind, paused.paused, paused.canPause, paused.done]).toEqual([K.uploading, true, true, 3]);
    expect(derive(S.idle, { progress: progress(D.upload, 3, 9, true), fromMe: true }).kind).toBe(K.sent);
    expect(derive(S.expired, { progress: progress(D.upload, 3, 9, true) }).kind).toBe(K.expired);
  });

  it.each([
    ["tooEarly", K.waitingForSender],
    ["gone", K.expired],
    ["timeout", K.failed],
  ])("reads a download failure with reason %s as %s", (reason, kind) => {
    // The error's 7 bytes become `done`, and the size of 20 is the total because there is no
    // progress. `tooEarly` and `gone` yield phases without an error, hence the condition on the
    // next check.
    const phase = derive(S.downloadFailed, { error: new AttachmentError(EP.download, reason, null, 7), size: 20 });
    expect(phase.kind).toBe(kind);
    if (kind === K.failed) expect([phase.error?.reason, phase.done, phase.total, phase.needsDownload]).toEqual([reason, 7, 20, true]);
  });

  it("makes a new error when the stored one belongs to another phase or there is none", () => {
    // `encryptFailed` belongs to the prepare phase, so the stored upload error is dropped together
    // with its reason `denied`.
    const prepare = derive(S.encryptFailed, { error: new AttachmentError(EP.upload, "denied") });
    expect([prepare.kind, prepare.error?.phase, prepare.error?.reason]).toEqual([K.failed, EP.prepare, "unknown"]);
    const download = derive(S.downloadFailed);
    expect([download.error?.phase, download.error?.reason]).toEqual([EP.download, "unknown"]);
    expect(derive(S.reCryptFailed).error?.phase).toBe(EP.decrypt);
    // No size is given, so the total of 77 can only come from the progress.
    expect(derive(S.uploadFailed, { progress: progress(D.upload, 1, 77) }).total).toBe(77);
  });

  it("treats a vanished file with a download error by the download-failure rule", () => {
    // The stored `gone` error decides here. In the next line the plain copy exists, which wins
    // before any error is considered.
    expect(derive(S.vanished, { error: new AttachmentError(EP.download, "gone") }).kind).toBe(K.expired);
    expect(deriveAttachmentPhase(true, false, null, null, false, null, S.vanished).kind).toBe(K.ready);
  });

  it("counts a missing, zero or negative size as unknown", () => {
    expect(derive(S.idle, { size: 0 }).total).toBeNull();
    expect(derive(S.idle, { size: -5 }).total).toBeNull();
  });
});

describe("AttachmentPhase values", () => {
  // 150 of 100 is clamped to 1, a third is rounded down to 33 percent, and a total of 0 gives null
  // in place of a division by zero.
  it.each([
    [150, 100, 1, 100],
    [1, 3, 1 / 3, 33],
    [5, 0, null, null],
    [null, 10, null, null],
  ])("done %s of %s gives fraction %s and percent %s", (done, total, fraction, percent) => {
    const phase = new AttachmentPhase(K.downloading, { done, total });
    expect([phase.fraction, phase.percent]).toEqual([fraction, percent]);
  });

  it("compares errors by phase and reason only", () => {
    // `a` and `b` differ in the error's time and byte count alone, so they must be equal and share
    // a hash code. `c` differs in the reason, and the unnamed fourth phase has no error at all.
    const a = new AttachmentPhase(K.failed, { done: 1, total: 2, error: new AttachmentError(EP.upload, "x", DateTime.utc(2026, 1, 1), 1) });
    const b = new AttachmentPhase(K.failed, { done: 1, total: 2, error: new AttachmentError(EP.upload, "x", DateTime.utc(2026, 2, 2), 9) });
    const c = new AttachmentPhase(K.failed, { done: 1, total: 2, error: new AttachmentError(EP.upload, "y") });
    expect([a.equals(b), a.hashCode === b.hashCode, a.equals(c), a.equals(new AttachmentPhase(K.failed, { done: 1, total: 2 }))]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it("prints itself for the log", () => {
    const phase = new AttachmentPhase(K.uploading, { done: 1, total: 2, paused: true, error: new AttachmentError(EP.upload, "x") });
    expect(phase.toString()).toBe("AttachmentPhase(uploading, 1/2, paused, AttachmentError(upload, x, at: null, bytes: null))");
  });
});

describe("attachmentPhaseOf", () => {
  it("reads the error and size from the file record, ignoring an unknown error phase", async () => {
    // The null reason has to come out as `unknown`, the 12 bytes as `done`, and the total from
    // `decryptedSize`, since no size is passed.
    const record = file(S.downloadFailed, {
      decryptedSize: 300,
      lastErrorPhase: "download",
      lastErrorReason: null,
      lastErrorAt: 1_000,
      lastErrorBytes: 12,
    });
    const phase = await attachmentPhaseOf(record, false);
    expect([phase.kind, phase.total, phase.done, phase.error?.reason, phase.error?.at?.millisecondsSinceEpoch]).toEqual([
      K.failed,
      300,
      12,
      "unknown",
      1000,
    ]);
    // A phase name outside the enum discards the whole error, not just its phase.
    expect(AttachmentError.fromFileData(file(S.downloadFailed, { lastErrorPhase: "teleport" }))).toBeNull();
    // A size passed by the caller takes precedence over the record's 300.
    expect((await attachmentPhaseOf(file(S.idle, { decryptedSize: 300 }), true, { size: 5 })).total).toBe(5);
  });
});
