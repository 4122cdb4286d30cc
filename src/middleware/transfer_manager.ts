// Moves attachment files to and from the transfer service: uploads staged into a work file and
// sent in parts over presigned PUTs, downloads fetched with ranged GETs and verified. The record
// of every transfer is saved after each change, so an upload or download survives pauses,
// failures and restarts of the client and is continued when the backend session starts.

import { create } from "@bufbuild/protobuf";
import { timestampDate, type Timestamp } from "@bufbuild/protobuf/wkt";
import { Logger } from "../functions/logger";
import { GrpcTransferApi, TransferRpcException, TransferServiceUnavailable, checkTransferImplemented } from "../api/grpc_transfer_api";
import { PartReceiptSchema, UploadState, type TransferRequest, type UploadPart } from "../api/pb/net/korvel/pb/transfer_service_pb";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { TransferCancelToken, type TransferHttpRequest as HttpRequest } from "../api/transfer_cancel_token";
import { defaultTransferHttp, type TransferHttp, type TransferHttpResult } from "../api/transfer_http";
import type { BackendParticipant, SessionStart } from "../backend/backend_session";
import { TransfersDbProvider } from "../database/providers/transfers_db_provider";
import { qoGetDownloadDirectory } from "../functions/file_functions";
import { delay, utcNow } from "../functions/scheduler";
import {
  appendFile,
  bytesToHex,
  deleteIfExists,
  fileLength,
  finishDownloadFile,
  hasTransferFileName,
  hexToBytes,
  isFileSystemError,
  partCountFor,
  partLayout,
  partMatchesLayout,
  sha256OfFile,
  stageUploadFile,
  transferFileStem,
} from "./transfer_functions";
import {
  Transfer,
  TransferDirection,
  TransferHttpRequest,
  TransferOutcome,
  TransferPart,
  TransferPartState,
  TransferResult,
  TransferState,
} from "../model/transfer";
import { isFullDiskError, noteFullDisk } from "../platform/full_disk";
import { PlatformError, platform } from "../platform/platform";
import { joinPath } from "../platform/paths";
import { DateTime } from "../types/date_time";
import { currentAccount } from "../model/current_account";
import { backoffMs, type Backoff } from "../functions/backoff";

const log = new Logger("TransferManager");

/** The store calls the manager needs of the transfers table. */
export interface TransferStore {
  /**
   * The manager calls save through _trySave, which logs a thrown error and ignores the boolean, so
   * a row that could not be written does not end the transfer.
   */
  save(transfer: Transfer): Promise<boolean>;
  delete(id: string): Promise<boolean>;
  /**
   * Null stands for no row: an upload is then staged from its source, and a download needs a
   * target path to begin.
   */
  load(id: string): Promise<Transfer | null>;
  loadAll(): Promise<Transfer[]>;
}

/** The transfer service calls the manager needs. */
export type TransferApi = Pick<GrpcTransferApi, "createUpload" | "getUploadParts" | "completeUpload" | "abortUpload" | "getDownload">;

/**
 * The data of a new upload, read once by _stage. When an upload is continued from its row, the
 * staged work file stands in for it and the source may be missing. A non-empty prefix also marks
 * the transfer as a group attachment.
 */
export interface UploadSource {
  readonly path?: string | null;
  readonly bytes?: Uint8Array | null;
  readonly prefix?: Uint8Array | null;
}

/**
 * Both numbers are bytes of the whole transfer, not of one part. The value can drop between calls,
 * for instance when a failed part's bytes leave the count or a download starts its file over.
 */
export type TransferProgress = (done: number, total: number) => void;

/**
 * Each field left out falls back to the default chosen in the constructor, so a test can replace
 * the service, the HTTP client, the table, the directory, the clock or the waiting one by one.
 */
export interface TransferManagerDependencies {
  api?: TransferApi;
  http?: TransferHttp;
  storeFactory?: () => TransferStore;
  workDirFactory?: () => Promise<string | null>;
  now?: () => DateTime;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Thrown when the server's upload session is of no more use but the staged file still is.
 * _uploadWithToken catches it, clears the session fields and creates a new upload from the same
 * file, up to _restartLimit times.
 */
class _Restart extends Error {
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return "_Restart(" + this.message + ")";
  }
}

/**
 * Ends the transfer without another try. The outcome decides what is left behind: failed keeps a
 * row in the failed state with the message, while another outcome, such as denied or fallback,
 * discards the row and the work file.
 */
class _Fatal extends Error {
  constructor(
    message: string,
    readonly outcome: TransferOutcome,
    readonly status: ResponseStatus | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return "_Fatal(" + this.message + ", " + statusName(this.status) + ")";
  }
}

class _PausedSignal extends Error {
  constructor() {
    super("paused");
  }
}

/**
 * One shared instance, because _uploadFailed recognises a pause by identity (error === _Paused). A
 * second _PausedSignal would be handled there as an unexpected error.
 */
const _Paused = new _PausedSignal();

/**
 * What one PUT means for its part, as judged by _classifyPut. The outcomes done, expired and retry
 * concern just that part, while restart and fatal end the round for the whole upload.
 */
enum _PartResult {
  done,
  expired,
  retry,
  restart,
  fatal,
}

/**
 * What one ranged GET means for _downloadLoop. Progress says that the answer was taken into the
 * work file, not that the file grew; the loop measures the file to find that out.
 */
enum _GetResult {
  progress,
  complete,
  expired,
  retry,
  gone,
  /** The chunk could not be written for lack of room. */
  noSpace,
}

/**
 * Looks the name up through the numeric enum's reverse mapping. A status this client does not know
 * has no entry there and is shown as its number.
 */
function statusName(status: ResponseStatus | null): string {
  return status === null ? "null" : (ResponseStatus[status] ?? String(status));
}

/** The wait before the next try of a part or poll after `n` failed ones: from 1 s, at most a minute. */
const partBackoff: Backoff = { firstMs: 1_000, longestMs: 60_000 };
/**
 * The callers pass the number of failures so far, counted from 1 for the first wait.
 */
const partRetryMs = (n: number): number => backoffMs(partBackoff, n + 1);

/**
 * 15 minutes: how long uploads and downloads answer fallback at once after the service was found
 * unavailable.
 */
const UNAVAILABLE_WINDOW_MS = 900_000;
/**
 * 7 days, measured from a row's last update. resumePending removes finished and failed rows older
 * than this.
 */
const PURGE_AGE_MS = 604_800_000;

/**
 * The directory belongs to the signed-in account, so without an account there is none, and
 * _workDir turns the null into a failed transfer.
 */
async function _defaultWorkDir(): Promise<string | null> {
  const account = currentAccount();
  if (account === null) return null;
  const downloads = await qoGetDownloadDirectory(account.guid);
  return downloads === null ? null : joinPath(downloads, "transfers");
}

/**
 * Copies the headers into a plain object, since the result is kept in the transfer's record. An
 * empty method, the protobuf default for an unset string, becomes PUT; an absent expiry becomes
 * null.
 */
function _requestFromPb(request: TransferRequest): TransferHttpRequest {
  return new TransferHttpRequest(
    request.method === "" ? "PUT" : request.method,
    request.url,
    { ...request.headers },
    request.expires === undefined ? null : timeOf(request.expires),
  );
}

function timeOf(timestamp: Timestamp): DateTime {
  return DateTime.fromMilliseconds(timestampDate(timestamp).getTime(), true);
}

/** The presigned request in the form the HTTP client takes. */
function httpRequest(request: TransferHttpRequest): HttpRequest {
  // The expiry changes type here, from the record's DateTime to a JavaScript Date, by way of
  // milliseconds since the epoch.
  return {
    method: request.method,
    url: request.url,
    headers: request.headers,
    expires: request.expires === null ? null : new Date(request.expires.millisecondsSinceEpoch),
  };
}

/**
 * Writes an upload's row beside the parts in flight: a save asked for while one runs is written
 * once that one ends, with the record as it is then, so rows go in one at a time and in order.
 */
class _RowWriter {
  private running: Promise<void> | null = null;
  /**
   * Set when a save is asked for during a write. It is a flag and not a count: three requests
   * during one write lead to one further write, which holds the changes of all three.
   */
  private again = false;

  constructor(private readonly write: () => Promise<void>) {}

  /**
   * Returns at once, so the part loop is not held up. Whoever needs the rows on disk awaits
   * settled() afterwards.
   */
  save(): void {
    if (this.running !== null) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      try {
        do {
          // Cleared before the write, not after it, so that a change made while the row is being
          // written sets the flag again and gets its own pass.
          this.again = false;
          await this.write();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
  }

  /** Resolves once every save asked for is written. */
  async settled(): Promise<void> {
    // A loop and not a single await, because a new save may have started by the time the awaited
    // one has ended.
    while (this.running !== null) await this.running;
  }
}

let shared: TransferManager | null = null;

/**
 * Each public call claims its transfer id through _exclusive, loads the saved row and runs a loop
 * that alternates service calls with HTTP transfers, saving the row as it goes. The engines report
 * trouble by throwing, and _uploadFailed or _downloadFailed turns the error into a TransferResult
 * and decides whether row and work file stay for a later try. Uploads go through staging,
 * creating, sending parts and completing; downloads through asking for a URL, fetching, verifying
 * and moving into place. Pausing exists for uploads and works through _pausedUploads and the
 * cancel tokens.
 */
export class TransferManager implements BackendParticipant {
  private readonly _api: TransferApi;
  private readonly _http: TransferHttp;
  private readonly _storeFactory: () => TransferStore;
  private readonly _workDirFactory: () => Promise<string | null>;
  private readonly _now: () => DateTime;
  private readonly _sleep: (ms: number) => Promise<void>;

  /** Parts sent at the same time: enough to keep a connection busy while each part is read from disk. */
  private readonly _partsInFlight = 4;
  /**
   * A part is given up when its attempts exceed this, so the sixth failed try ends the upload. The
   * same number bounds URL refreshes without a finished part, and download tries without progress.
   */
  private readonly _partAttemptLimit = 5;
  /**
   * Compared with the retries count in the saved row, so the limit spans restarts of the client:
   * two new starts are allowed and the third gives up.
   */
  private readonly _restartLimit = 2;
  private readonly _refreshBatchSize = 256;
  private readonly _verifyPollLimit = 40;

  /**
   * Null until the service was first found unavailable. It is held in memory, so a new start of
   * the client asks the service again.
   */
  private _unavailableUntil: DateTime | null = null;
  /**
   * Keyed by transfer id, which includes the direction, so an upload and a download of the same
   * guid can run together. _cancelTokens and _pausedUploads are keyed by the bare guid, as they
   * concern uploads alone.
   */
  private readonly _inFlight = new Map<string, Promise<TransferResult>>();
  /** Work file to the digest of its bytes as the host wrote them whole; read by the verification. */
  private readonly _streamedDigests = new Map<string, string>();
  private _resuming = false;
  private readonly _cancelTokens = new Map<string, TransferCancelToken>();
  /**
   * The pause flags as this run of the client knows them; the row's paused field carries them over
   * a restart. Both are checked and brought into line when an upload begins.
   */
  private readonly _pausedUploads = new Set<string>();

  readonly name = "TransferManager";

  static get instance(): TransferManager {
    return (shared ??= TransferManager.withDependencies());
  }

  static withDependencies(dependencies: TransferManagerDependencies = {}): TransferManager {
    return new TransferManager(dependencies);
  }

  private constructor(dependencies: TransferManagerDependencies) {
    this._api = dependencies.api ?? new GrpcTransferApi();
    this._http = dependencies.http ?? defaultTransferHttp();
    // The store is looked up on each use instead of being held, so a failure to provide it shows
    // up in _tryStore and not here.
    this._storeFactory = dependencies.storeFactory ?? (() => TransfersDbProvider.instance);
    this._workDirFactory = dependencies.workDirFactory ?? _defaultWorkDir;
    this._now = dependencies.now ?? utcNow;
    this._sleep = dependencies.sleep ?? ((ms) => delay(ms));
  }

  /**
   * Becomes true again by itself once the clock passes the end of the window; nothing has to reset
   * _unavailableUntil.
   */
  get serviceAvailable(): boolean {
    return this._unavailableUntil === null || this._now().microsecondsSinceEpoch > this._unavailableUntil.microsecondsSinceEpoch;
  }

  // ---- participant ----

  start(_sessionStart: SessionStart): Promise<void> {
    // Not awaited, so the start of the session does not wait for the pending transfers.
    // resumePending logs its own errors.
    void this.resumePending();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }

  // ---- shared ----

  private get _store(): TransferStore {
    return this._storeFactory();
  }

  /**
   * Null instead of an exception lets upload and download answer fallback when no table can be
   * had, since without one a transfer could not be continued later.
   */
  private _tryStore(): TransferStore | null {
    try {
      return this._store;
    } catch (error) {
      log.warning("no transfer store: " + String(error), error);
      return null;
    }
  }

  /**
   * Swallows errors on purpose of its contract: callers use it within error handling and beside
   * running parts, where a rejection would hide the real outcome. The cost of a lost save is that
   * a restart continues from an older row.
   */
  private async _trySave(store: TransferStore, transfer: Transfer | null): Promise<void> {
    if (transfer === null) return;
    try {
      await store.save(transfer);
    } catch (error) {
      log.warning("saving " + transfer.id + ": " + String(error), error);
    }
  }

  /**
   * Keeps one run per transfer id. A second caller gets the promise of the first; its own action
   * does not run, so its source and progress callback go unused. Two runs at once would write the
   * same work file and row.
   */
  private _exclusive(id: string, action: () => Promise<TransferResult>): Promise<TransferResult> {
    const running = this._inFlight.get(id);
    if (running !== undefined) return running;
    const future = action().finally(() => {
      // The entry is removed before the returned promise settles, so code that has awaited a run
      // finds the id free. The comparison keeps this from removing an entry that belongs to a
      // newer run.
      if (this._inFlight.get(id) === future) this._inFlight.delete(id);
    });
    this._inFlight.set(id, future);
    return future;
  }

  private async _workDir(): Promise<string> {
    const dir = await this._workDirFactory();
    if (dir === null) throw new _Fatal("no transfer directory", TransferOutcome.failed);
    await platform().files.mkdir(dir);
    return dir;
  }

  private _markUnavailable(error: TransferServiceUnavailable): void {
    log.info("TransferService not available: " + String(error) + "; using legacy path", error);
    // The clock counts microseconds and the window is in milliseconds, hence the factor of 1000.
    this._unavailableUntil = DateTime.fromMicroseconds(this._now().microsecondsSinceEpoch + UNAVAILABLE_WINDOW_MS * 1000, true);
  }

  /**
   * A null path passes, as there is no file to touch. The check matters because paths come back
   * from saved rows and are later deleted or overwritten: a path that does not fit the transfer's
   * guid must not be.
   */
  private _hasSafeName(transfer: Transfer, path: string | null): boolean {
    return path === null || hasTransferFileName(transfer.guid, path);
  }

  // ---- upload: public ----

  upload(guid: string, options: { source?: UploadSource | null; onProgress?: TransferProgress | null } = {}): Promise<TransferResult> {
    if (!this.serviceAvailable) return Promise.resolve(new TransferResult(TransferOutcome.fallback));
    return this._exclusive(Transfer.idFor(TransferDirection.upload, guid), () =>
      this._upload(guid, options.source ?? null, options.onProgress ?? null),
    );
  }

  async pauseUpload(guid: string): Promise<void> {
    // Must come before the cancel: the running upload ends through _uploadFailed, which looks the
    // guid up in this set to decide whether the row is saved as paused.
    this._pausedUploads.add(guid);
    this._cancelTokens.get(guid)?.cancel();
    const store = this._tryStore();
    if (store === null) return;
    try {
      const transfer = await store.load(Transfer.idFor(TransferDirection.upload, guid));
      // Needed also when nothing is running, so that the pause outlives the client. With no row
      // yet, the entry in _pausedUploads holds the pause until _upload is asked for the guid.
      if (transfer !== null && !transfer.paused) {
        transfer.paused = true;
        await this._trySave(store, transfer);
      }
    } catch (error) {
      log.warning("pauseUpload " + guid + ": " + String(error), error);
    }
  }

  /**
   * Lifts the pause but sends nothing; the caller has to call upload again to continue.
   */
  async resumeUpload(guid: string): Promise<void> {
    this._pausedUploads.delete(guid);
    const running = this._inFlight.get(Transfer.idFor(TransferDirection.upload, guid));
    // A run that is just being paused still saves its row with paused set. Waiting for it makes
    // sure that the row loaded below is the last one written and that clearing the flag is not
    // undone.
    if (running !== undefined) await running.catch(() => undefined);
    const store = this._tryStore();
    if (store === null) return;
    try {
      const transfer = await store.load(Transfer.idFor(TransferDirection.upload, guid));
      if (transfer !== null && transfer.paused) {
        transfer.paused = false;
        await this._trySave(store, transfer);
      }
    } catch (error) {
      log.warning("resumeUpload " + guid + ": " + String(error), error);
    }
  }

  /**
   * Answers from the row and from memory: a paused row refills _pausedUploads after a restart.
   * Null means not paused. A failed load is logged, and the answer then rests on memory, with zero
   * sizes.
   */
  async pausedUpload(guid: string): Promise<TransferResult | null> {
    let transfer: Transfer | null = null;
    try {
      const store = this._store;
      transfer = await store.load(Transfer.idFor(TransferDirection.upload, guid));
    } catch (error) {
      log.warning("pausedUpload " + guid + ": " + String(error), error);
    }
    if (transfer?.paused === true) this._pausedUploads.add(guid);
    if (!this._pausedUploads.has(guid)) return null;
    return new TransferResult(TransferOutcome.paused, { totalBytes: transfer?.totalSize ?? 0, doneBytes: transfer?.doneBytes ?? 0 });
  }

  isUploadPaused(guid: string): boolean {
    return this._pausedUploads.has(guid);
  }

  // ---- upload: engine ----

  private async _upload(guid: string, source: UploadSource | null, onProgress: TransferProgress | null): Promise<TransferResult> {
    const store = this._tryStore();
    if (store === null) return new TransferResult(TransferOutcome.fallback);
    let transfer: Transfer | null;
    try {
      transfer = await store.load(Transfer.idFor(TransferDirection.upload, guid));
    } catch (error) {
      log.warning("upload " + guid + ": " + String(error), error);
      return new TransferResult(TransferOutcome.failed, { error: String(error) });
    }
    // The two pause flags are brought together here: a row saved as paused marks the guid in
    // memory, and a guid paused in memory before it had this row marks the row. Either one stops
    // the upload before a service call is made.
    if (transfer?.paused === true) this._pausedUploads.add(guid);
    if (this._pausedUploads.has(guid)) {
      if (transfer !== null && !transfer.paused) {
        transfer.paused = true;
        await this._trySave(store, transfer);
      }
      return new TransferResult(TransferOutcome.paused, { totalBytes: transfer?.totalSize ?? 0, doneBytes: transfer?.doneBytes ?? 0 });
    }
    const token = new TransferCancelToken();
    this._cancelTokens.set(guid, token);
    try {
      return await this._uploadWithToken(store, guid, transfer, source, onProgress, token);
    } finally {
      // Compared by identity, so that this run does not drop a token that a newer run has stored
      // under the same guid.
      if (this._cancelTokens.get(guid) === token) this._cancelTokens.delete(guid);
    }
  }

  private async _uploadWithToken(
    store: TransferStore,
    guid: string,
    loaded: Transfer | null,
    source: UploadSource | null,
    onProgress: TransferProgress | null,
    token: TransferCancelToken,
  ): Promise<TransferResult> {
    let transfer = loaded;
    try {
      // A finished row answers ok without sending again. Its staged file has been deleted, so this
      // check has to stand before _stagedFileValid, which would otherwise treat the upload as
      // broken and start it over.
      if (transfer !== null && transfer.state === TransferState.complete)
        return new TransferResult(TransferOutcome.ok, { totalBytes: transfer.totalSize });
      if (transfer !== null && !(await this._stagedFileValid(transfer))) {
        log.info("upload " + guid + ": staged data unusable, starting over");
        // The server is told to abort as well, since the parts it holds belong to a session that
        // the newly staged file will not continue.
        await this._discardUpload(store, transfer, true);
        transfer = null;
      }
      if (transfer === null) {
        // resumePending calls upload without a source. With no usable staged file there is then
        // nothing to send.
        if (source === null) return new TransferResult(TransferOutcome.failed, { error: "nothing to resume" });
        transfer = await this._stage(guid, source);
        await this._trySave(store, transfer);
      }
      const current = transfer;
      for (;;) {
        try {
          return await this._uploadLoop(store, current, onProgress, token);
        } catch (error) {
          // A restart request alone is handled in this loop; the other errors, the pause signal
          // included, go on to _uploadFailed.
          if (!(error instanceof _Restart)) throw error;
          current.retries += 1;
          current.lastError = error.message;
          log.info("upload " + guid + ": restart (" + current.retries + "): " + error.message);
          if (current.retries > this._restartLimit) throw new _Fatal("too many restarts: " + error.message, TransferOutcome.failed);
          // Clearing uploadId is what makes _uploadLoop create a new upload. The part layout goes
          // with it, since the new session may use another part size; the staged file, its size
          // and digest stay.
          current.uploadId = null;
          current.partSize = 0;
          current.partCount = 0;
          current.uploadExpires = null;
          current.parts = [];
          current.request = null;
          current.state = TransferState.prepared;
          await this._trySave(store, current);
        }
      }
    } catch (error) {
      return this._uploadFailed(store, guid, transfer, error);
    }
  }

  /**
   * Each pass sends what is pending and asks the server to assemble it. A transfer that already
   * has an uploadId, from a saved row or an earlier pass, skips the creation and goes on with the
   * parts not yet done.
   */
  private async _uploadLoop(
    store: TransferStore,
    transfer: Transfer,
    onProgress: TransferProgress | null,
    token: TransferCancelToken,
  ): Promise<TransferResult> {
    for (;;) {
      if (token.isCancelled) throw _Paused;
      if (transfer.uploadId === null) {
        const result = await this._createUpload(store, transfer);
        // A result here means that the server reported the upload as complete already, so no parts
        // are sent.
        if (result !== null) return result;
      }
      await this._uploadParts(store, transfer, onProgress, token);
      if (token.isCancelled) throw _Paused;
      const result = await this._completeUpload(store, transfer);
      // Null means that the server listed missing parts. They were set back to pending, and the
      // next pass sends just those under the same uploadId.
      if (result === null) continue;
      // A pause that arrived during completion still answers paused, even though the row may say
      // complete. Once resumed, the next upload call finds that row and answers ok without
      // sending.
      if (token.isCancelled) throw _Paused;
      return result;
    }
  }

  /**
   * Turns whatever the engine threw into a result. Pauses and RPC errors save the row as it
   * stands, so a later call continues it; an unavailable service and refusals discard it; a fatal
   * failure marks it failed, and the next upload stages the data anew.
   */
  private async _uploadFailed(store: TransferStore, guid: string, transfer: Transfer | null, error: unknown): Promise<TransferResult> {
    if (error === _Paused) {
      log.info("upload " + guid + ": paused");
      if (transfer !== null) {
        // The flag is set from _pausedUploads, because a resumeUpload may have lifted the pause
        // between the cancel and this point; the row is then not marked as paused by this run.
        transfer.paused = this._pausedUploads.has(guid) || transfer.paused;
        await this._trySave(store, transfer);
      }
      return new TransferResult(TransferOutcome.paused, { totalBytes: transfer?.totalSize ?? 0, doneBytes: transfer?.doneBytes ?? 0 });
    }
    if (error instanceof TransferServiceUnavailable) {
      this._markUnavailable(error);
      if (transfer !== null) await this._discardUpload(store, transfer, false);
      return new TransferResult(TransferOutcome.fallback, { error: error.message });
    }
    if (error instanceof TransferRpcException) {
      log.warning("upload " + guid + ": " + error.message);
      if (transfer !== null) {
        transfer.lastError = error.message;
        await this._trySave(store, transfer);
      }
      return new TransferResult(TransferOutcome.failed, { error: error.message });
    }
    if (error instanceof _Fatal) {
      log.warning("upload " + guid + ": " + error.toString());
      if (error.outcome === TransferOutcome.failed) {
        if (transfer !== null) {
          transfer.state = TransferState.failed;
          transfer.lastError = error.message;
          await this._deletePartFiles(transfer);
          await this._trySave(store, transfer);
        }
      } else if (transfer !== null) {
        await this._discardUpload(store, transfer, false);
      }
      return new TransferResult(error.outcome, { status: error.status, error: error.message });
    }
    // A file error leaves the saved row and the staged file untouched, so a later call can
    // continue from the last save.
    if (isFileSystemError(error)) {
      log.warning("upload " + guid + ": " + String(error), error);
      return new TransferResult(TransferOutcome.failed, { error: String(error) });
    }
    log.severe("upload " + guid + ": unexpected " + String(error), error);
    await this._trySave(store, transfer);
    return new TransferResult(TransferOutcome.failed, { error: String(error) });
  }

  /**
   * Decides whether a saved upload can go on. The length must match the recorded total exactly, as
   * part offsets are computed from it; the digest is not read again here. A failed row counts as
   * unusable, which is how a new attempt gets past it.
   */
  private async _stagedFileValid(transfer: Transfer): Promise<boolean> {
    if (transfer.state === TransferState.failed || transfer.localPath === null) return false;
    if (!this._hasSafeName(transfer, transfer.localPath) || transfer.totalSize <= 0) return false;
    return (await fileLength(transfer.localPath)) === transfer.totalSize;
  }

  private async _stage(guid: string, source: UploadSource): Promise<Transfer> {
    // The name follows from the guid, so staging the same attachment again writes to the same
    // path.
    const path = joinPath(await this._workDir(), transferFileStem(guid) + ".up");
    const prefix = source.prefix ?? null;
    const staged = await stageUploadFile(source.bytes ?? null, path, prefix, source.path ?? null);
    // An empty file has no parts to send and a totalSize of 0, which _stagedFileValid rejects, so
    // it is refused here and the work file removed.
    if (staged.length === 0) {
      await deleteIfExists(path);
      throw new _Fatal("empty attachment", TransferOutcome.failed);
    }
    // Size and digest are those of the staged file. They are what the part layout is computed from
    // and what CreateUpload announces.
    return new Transfer(guid, TransferDirection.upload, {
      isGroupAttachment: prefix !== null && prefix.length > 0,
      localPath: path,
      state: TransferState.prepared,
      totalSize: staged.length,
      sha256Hex: staged.sha256Hex,
    });
  }

  /**
   * Returns null when parts are to be sent, or the final result when the server already has the
   * file. The server picks the part size; the client computes the layout from it and refuses an
   * answer that does not fit.
   */
  private async _createUpload(store: TransferStore, transfer: Transfer): Promise<TransferResult | null> {
    const sha = transfer.sha256Hex === null ? null : hexToBytes(transfer.sha256Hex);
    const response = await this._api.createUpload(transfer.guid, sha, transfer.totalSize);
    const status = response.responseStatus;
    checkTransferImplemented(status, "CreateUpload");
    switch (status) {
      case ResponseStatus.OK: {
        const partSize = Number(response.partSize);
        // Complete without an upload id: there is no session and no layout to set up, so this must
        // be tested before the check that requires both.
        if (response.state === UploadState.COMPLETE && response.uploadId === "") return this._finishUpload(store, transfer);
        if (response.uploadId === "" || partSize <= 0) throw new _Fatal("CreateUpload: incomplete response", TransferOutcome.failed);
        const count = partCountFor(transfer.totalSize, partSize);
        // A part_count of 0 is the protobuf default and is taken as not given. A differing count
        // would mean that both sides cut the file differently, so the upload stops before a byte
        // is sent.
        if (response.partCount !== 0 && response.partCount !== count) {
          throw new _Fatal("CreateUpload: part_count " + response.partCount + " != " + count, TransferOutcome.failed);
        }
        transfer.uploadId = response.uploadId;
        transfer.partSize = partSize;
        transfer.partCount = count;
        transfer.uploadExpires = response.uploadExpires === undefined ? null : timeOf(response.uploadExpires);
        transfer.parts = partLayout(transfer.totalSize, partSize).map((span) => new TransferPart(span.number, span.offset, span.size));
        // Has to follow the local layout, because it looks the server's parts up in it to mark
        // those already stored and to attach the presigned requests.
        this._applyParts(transfer, response.parts);
        transfer.state = TransferState.transferring;
        if (response.state === UploadState.COMPLETE) return this._finishUpload(store, transfer);
        await this._trySave(store, transfer);
        return null;
      }
      case ResponseStatus.FORBIDDEN:
        throw new _Fatal("CreateUpload: " + statusName(status), TransferOutcome.denied, status);
      case ResponseStatus.TOO_EARLY:
        // An RPC exception and not a fatal one: the row and the staged file stay, and a later call
        // asks again.
        throw new TransferRpcException("CreateUpload: " + statusName(status));
      case ResponseStatus.DUPLICATE_ENTRY:
        // The fallback outcome makes _uploadFailed discard the row and staged file, and leaves the
        // attachment to the caller's other path.
        throw new _Fatal("CreateUpload: " + statusName(status), TransferOutcome.fallback, status);
      default:
        throw new _Fatal("CreateUpload: " + statusName(status), TransferOutcome.failed, status);
    }
  }

  /**
   * Brings the local parts into line with the server's list, which wins in both directions. For
   * example, a part marked done here that the server does not have goes back to pending and loses
   * its etag. Parts that the server does not mention stay as they are.
   */
  private _applyParts(transfer: Transfer, serverParts: readonly UploadPart[]): void {
    for (const serverPart of serverParts) {
      const number = serverPart.number;
      // Offset and size are checked against the local layout, since _putPart reads exactly that
      // range of the staged file; with another cut the wrong bytes would be sent under the part's
      // number.
      if (!partMatchesLayout(number, Number(serverPart.offset), transfer.partSize, Number(serverPart.size), transfer.totalSize)) {
        throw new _Fatal("part " + number + ": layout mismatch", TransferOutcome.failed);
      }
      const local = transfer.parts.find((part) => part.number === number);
      if (local === undefined) continue;
      if (serverPart.done) {
        local.state = TransferPartState.done;
        local.request = null;
      } else {
        if (local.state === TransferPartState.done) {
          local.state = TransferPartState.pending;
          local.etag = null;
        }
        // Without a new request the old one stays, and if it has expired the loop in _uploadParts
        // asks again.
        if (serverPart.request !== undefined) local.request = _requestFromPb(serverPart.request);
      }
    }
  }

  /**
   * Works in rounds until no part is pending: get URLs for the parts that lack one, send the
   * pending parts, then judge the round. Returns when every part is done; gives up by throwing.
   * Failed parts are tried again in the next round, not within the same one.
   */
  private async _uploadParts(
    store: TransferStore,
    transfer: Transfer,
    onProgress: TransferProgress | null,
    token: TransferCancelToken,
  ): Promise<void> {
    const total = transfer.totalSize;
    onProgress?.(transfer.doneBytes, total);
    // Bytes sent so far by part number, for the parts now on the wire. They are added to the
    // finished bytes for the progress report.
    const inFlight = new Map<number, number>();
    const reportInFlight = () => {
      if (onProgress === null) return;
      let sum = 0;
      for (const bytes of inFlight.values()) sum += bytes;
      // With 40 bytes done and two parts at 10 and 20 bytes, 70 is reported. The cap keeps the sum
      // from passing the total.
      onProgress(Math.min(total, transfer.doneBytes + sum), total);
    };
    let refreshes = 0;
    for (;;) {
      if (token.isCancelled) {
        await this._trySave(store, transfer);
        throw _Paused;
      }
      const pending = transfer.parts.filter((part) => part.state !== TransferPartState.done);
      if (pending.length === 0) return;
      const now = this._now();
      const needing = pending.filter((part) => part.request === null || part.request.isExpired(now));
      if (needing.length > 0) {
        // Counts refreshes since a part last went through. Without the limit, a server that keeps
        // handing out missing or expired URLs would hold this loop for ever.
        refreshes += 1;
        if (refreshes > this._partAttemptLimit) throw new TransferRpcException("no usable part URLs");
        await this._refreshUrls(transfer, needing);
        await this._trySave(store, transfer);
        // Back to the top without sending, so that the new URLs are themselves checked for expiry
        // and the parts beyond the batch get theirs.
        continue;
      }
      // A round sends every pending part, a few at a time: as one ends the next starts, so
      // the connection never waits for the slowest part of a batch, nor for the row written
      // after a part, which goes on beside the parts still in flight.
      const queue = pending.slice();
      const rows = new _RowWriter(() => this._trySave(store, transfer));
      const running = new Set<Promise<void>>();
      let progress = false;
      let needsPause = false;
      let stop: Error | typeof _Paused | null = null;
      const apply = async (part: TransferPart, result: _PartResult): Promise<void> => {
        // The part's bytes leave the in-flight sum before the next report; a finished part would
        // otherwise be counted twice, here and in doneBytes.
        inFlight.delete(part.number);
        switch (result) {
          case _PartResult.done:
            progress = true;
            break;
          case _PartResult.expired:
            // Dropping the request makes the next round fetch a new URL. No pause is asked for, as
            // the URL was refused and waiting would not renew it.
            part.request = null;
            part.attempts += 1;
            break;
          case _PartResult.retry:
            part.attempts += 1;
            needsPause = true;
            break;
          case _PartResult.restart:
            // The first reason to stop is kept, whatever the parts still in flight report after
            // it. It is thrown once they have ended.
            stop ??= new _Restart("upload gone on the relay");
            return;
          case _PartResult.fatal:
            stop ??= new _Fatal("part " + part.number + " rejected", TransferOutcome.failed);
            return;
        }
        // A part that just went through counts as done, whatever it cost to get there.
        if (part.state !== TransferPartState.done && part.attempts > this._partAttemptLimit)
          stop ??= new TransferRpcException("part " + part.number + ": too many attempts");
        if (result === _PartResult.done) {
          // The part's etag goes into the row as soon as possible, so that after a crash the part
          // need not be sent again.
          rows.save();
          onProgress?.(transfer.doneBytes, total);
          refreshes = 0;
        }
      };
      // Takes the next part off the queue and sends it without waiting; false means that the queue
      // is empty. The promise leaves the running set after apply has run, so whoever waits on it
      // sees stop and the part's state up to date.
      const startNext = (): boolean => {
        const part = queue.shift();
        if (part === undefined) return false;
        const run: Promise<void> = this._putPart(
          transfer,
          part,
          onProgress === null
            ? null
            : (sent) => {
                // A progress call that arrives after the part is done would put its bytes back
                // into the in-flight sum.
                if (part.state === TransferPartState.done) return;
                inFlight.set(part.number, sent);
                reportInFlight();
              },
          token,
        )
          .then((result) => apply(part, result))
          .finally(() => running.delete(run));
        running.add(run);
        return true;
      };
      while (running.size < this._partsInFlight && startNext());
      while (running.size > 0) {
        await Promise.race(running);
        // After each finished part the free places are filled again. Once stop is set or the
        // upload is cancelled no new part starts, but the loop still waits for those in flight, so
        // none of them changes the record behind the caller's back.
        if (stop === null && !token.isCancelled) while (running.size < this._partsInFlight && startNext());
      }
      inFlight.clear();
      // The writer must have ended before the saves below, so that an older write cannot run
      // beside them and land last.
      await rows.settled();
      if (token.isCancelled) {
        await this._trySave(store, transfer);
        throw _Paused;
      }
      await this._trySave(store, transfer);
      // Thrown after the save, so the parts that did go through are in the row before the upload
      // ends or starts over.
      if (stop !== null) throw stop;
      // The wait comes just when nothing went through in the round. As long as one part succeeds
      // the connection works, and the failed parts are tried again at once.
      if (needsPause && !progress) {
        // The part with the most failed tries sets the length of the wait.
        const n = Math.max(...pending.map((part) => part.attempts));
        await this._sleep(partRetryMs(n));
      }
    }
  }

  private _partPath(transfer: Transfer, part: TransferPart): string {
    // Part 3 of a work file "x.up" has the path "x.up.p3".
    return (transfer.localPath ?? "") + ".p" + part.number;
  }

  // A part goes out straight from its range of the staged file: a copy of it per part (as a
  // background upload of a whole file would need) doubled the bytes written and held each part's
  // start behind its copy.
  private async _putPart(
    transfer: Transfer,
    part: TransferPart,
    onPartProgress: ((sent: number) => void) | null,
    token: TransferCancelToken,
  ): Promise<_PartResult> {
    // The attempts count is part of the id, so a repeat after a failed try differs from the try
    // before: part 3 goes from "-3-0" to "-3-1".
    const taskId = "u-" + transfer.guid + "-" + part.number + "-" + part.attempts;
    const request = part.request ?? new TransferHttpRequest("PUT");
    const result = await this._http.put(
      token,
      transfer.localPath ?? "",
      part.offset,
      part.size,
      onPartProgress,
      httpRequest(request),
      taskId,
    );
    log.fine("part " + part.number + ": " + result.toString());
    const classified = this._classifyPut(result);
    if (classified === _PartResult.done) {
      // State, etag and request change together, before apply counts the bytes and saves the row.
      // The used URL is dropped so that it is not kept in the row.
      part.state = TransferPartState.done;
      part.etag = result.etag;
      part.request = null;
    }
    return classified;
  }

  private _classifyPut(result: TransferHttpResult): _PartResult {
    const status = result.statusCode;
    // A success without an etag is tried again, because CompleteUpload has to send the etag back
    // as the part's receipt.
    if (status >= 200 && status <= 299) return result.etag !== null && result.etag !== "" ? _PartResult.done : _PartResult.retry;
    // Presigned URLs are refused this way once they no longer hold, so a new URL is fetched
    // instead of giving up.
    if (status === 401 || status === 403) return _PartResult.expired;
    // The upload's storage is gone, so sending other parts to it is pointless and a new upload has
    // to be created.
    if (status === 404 || status === 410) return _PartResult.restart;
    // Timeouts, throttling, server errors and 0, which is no HTTP status, can pass with time. What
    // is left, such as 400, would be refused again and is fatal.
    if (status === 0 || status === 408 || status === 429 || status >= 500) return _PartResult.retry;
    return _PartResult.fatal;
  }

  private async _refreshUrls(transfer: Transfer, parts: readonly TransferPart[]): Promise<void> {
    // One call asks for at most 256 parts. With 300 in need, the other 44 are found again by the
    // next pass of _uploadParts.
    const numbers = parts.slice(0, this._refreshBatchSize).map((part) => part.number);
    const response = await this._api.getUploadParts(numbers, transfer.uploadId ?? "");
    const status = response.responseStatus;
    checkTransferImplemented(status, "GetUploadParts");
    if (status === ResponseStatus.OK) {
      // An aborted upload can answer OK, so the state has to be looked at before the parts are
      // taken over.
      if (response.state === UploadState.ABORTED) throw new _Restart("GetUploadParts: aborted");
      if (response.uploadExpires !== undefined) transfer.uploadExpires = timeOf(response.uploadExpires);
      this._applyParts(transfer, response.parts);
      return;
    }
    if (status === ResponseStatus.GONE || status === ResponseStatus.NOT_FOUND) throw new _Restart("GetUploadParts: " + statusName(status));
    throw new TransferRpcException("GetUploadParts: " + statusName(status));
  }

  /**
   * Asks the server to assemble the parts and polls while it verifies. Null sends the caller back
   * to the parts. It takes no cancel token, so a pause during the polling takes effect after it
   * has returned.
   */
  private async _completeUpload(store: TransferStore, transfer: Transfer): Promise<TransferResult | null> {
    transfer.state = TransferState.finishing;
    // The row that says so is written while the call goes out; it is in before any later one.
    const finishing = this._trySave(store, transfer);
    let polls = 0;
    for (;;) {
      // A part that the server itself reported as done may have no etag here; its receipt then
      // carries an empty one.
      const receipts = transfer.parts.map((part) => create(PartReceiptSchema, { number: part.number, etag: part.etag ?? "" }));
      let response: Awaited<ReturnType<TransferApi["completeUpload"]>>;
      try {
        response = await this._api.completeUpload(receipts, transfer.uploadId ?? "");
      } finally {
        // In a finally block so that it also holds when the call fails: the error handling saves
        // the row too, and that save must not be overtaken by this one.
        await finishing;
      }
      const status = response.responseStatus;
      checkTransferImplemented(status, "CompleteUpload");
      // An OK that still lists missing parts has not assembled the file: it must not count as done.
      const missing = response.missingParts;
      if (status === ResponseStatus.OK && missing.length === 0) return this._finishUpload(store, transfer);
      if (status === ResponseStatus.TOO_EARLY) {
        polls += 1;
        // The row stays, so a later upload call finds all parts done and comes straight back to
        // this request.
        if (polls > this._verifyPollLimit) throw new TransferRpcException("CompleteUpload: still verifying, retry later");
        log.fine("upload " + transfer.guid + ": server still verifying (" + polls + ")");
        await this._sleep(partRetryMs(polls));
        continue;
      }
      if (status === ResponseStatus.OK || status === ResponseStatus.PRECONDITION_FAILED) {
        // Nothing is missing and still the check failed, so sending single parts again cannot
        // help; the whole file goes into a new upload.
        if (missing.length === 0) throw new _Restart("CompleteUpload: verification failed");
        // The same counter as for restarts: one restart and one round of missing parts use up the
        // limit of 2, and the next of either kind fails the upload.
        transfer.retries += 1;
        if (transfer.retries > this._restartLimit) throw new _Fatal("CompleteUpload: parts keep missing", TransferOutcome.failed);
        for (const number of missing) {
          // Without state, etag and request being reset, _uploadParts would take the part for done
          // and the server would report it missing again.
          const part = transfer.parts.find((p) => p.number === number);
          if (part === undefined) continue;
          part.state = TransferPartState.pending;
          part.etag = null;
          part.request = null;
        }
        transfer.state = TransferState.transferring;
        await this._trySave(store, transfer);
        return null;
      }
      if (status === ResponseStatus.GONE || status === ResponseStatus.NOT_FOUND)
        throw new _Restart("CompleteUpload: " + statusName(status));
      if (status === ResponseStatus.FORBIDDEN) throw new _Fatal("CompleteUpload: " + statusName(status), TransferOutcome.denied, status);
      throw new TransferRpcException("CompleteUpload: " + statusName(status));
    }
  }

  /**
   * The row is kept in the complete state instead of being deleted, so a repeated upload call
   * answers ok without sending. resumePending clears it after the purge age.
   */
  private async _finishUpload(store: TransferStore, transfer: Transfer): Promise<TransferResult> {
    transfer.state = TransferState.complete;
    transfer.lastError = null;
    // The staged file's removal (tens of milliseconds for a large one) and the row side by side:
    // a row that says complete is never continued, whether or not its files are gone yet.
    await Promise.all([this._deletePartFiles(transfer), deleteIfExists(transfer.localPath), this._trySave(store, transfer)]);
    log.info("upload " + transfer.guid + ": complete (" + transfer.totalSize + " bytes)");
    return new TransferResult(TransferOutcome.ok, { totalBytes: transfer.totalSize });
  }

  private async _deletePartFiles(transfer: Transfer): Promise<void> {
    // Without a work file the part paths would be bare names such as ".p3", so nothing is deleted.
    if (transfer.localPath === null) return;
    // Side by side: each is a call to the host, and most of the files are gone already.
    await Promise.all(transfer.parts.map((part) => deleteIfExists(this._partPath(transfer, part))));
  }

  /**
   * Forgets an upload: row, part files and staged file, plus the server's session when abort is
   * set. Failures to abort or to delete the row are logged and do not stop the rest.
   */
  private async _discardUpload(store: TransferStore, transfer: Transfer, abort: boolean): Promise<void> {
    if (abort && transfer.uploadId !== null) {
      try {
        await this._api.abortUpload(transfer.uploadId);
      } catch (error) {
        log.info("abortUpload " + transfer.uploadId + ": " + String(error), error);
      }
    }
    await this._deletePartFiles(transfer);
    if (this._hasSafeName(transfer, transfer.localPath)) await deleteIfExists(transfer.localPath);
    try {
      await store.delete(transfer.id);
    } catch (error) {
      log.warning("discarding " + transfer.id + ": " + String(error), error);
    }
  }

  // ---- download ----

  download(
    guid: string,
    options: { isGroupAttachment?: boolean; onProgress?: TransferProgress | null; targetPath?: string | null } = {},
  ): Promise<TransferResult> {
    if (!this.serviceAvailable) return Promise.resolve(new TransferResult(TransferOutcome.fallback));
    const id = Transfer.idFor(TransferDirection.download, guid);
    const running = this._inFlight.get(id);
    const run = () =>
      this._download(guid, true, options.isGroupAttachment ?? false, options.onProgress ?? null, options.targetPath ?? null);
    if (running !== undefined && this._resumingIds.has(id)) {
      // The start-up resume fetches without moving the file; a caller that needs the file waits
      // for it and then finishes the file itself.
      return running.catch(() => undefined).then(() => this._exclusive(id, run));
    }
    return this._exclusive(id, run);
  }

  /**
   * Download ids that resumePending is working on. It tells download that a running entry will end
   * without moving the file, so that its result cannot simply be shared.
   */
  private readonly _resumingIds = new Set<string>();

  /**
   * Loads or creates the row and hands it to _downloadLoop. With finish false the verified work
   * file stays where it is and the row stays in the complete state, ready for a later call that
   * names a target.
   */
  private async _download(
    guid: string,
    finish: boolean,
    isGroupAttachment: boolean,
    onProgress: TransferProgress | null,
    targetPath: string | null,
  ): Promise<TransferResult> {
    const store = this._tryStore();
    if (store === null) return new TransferResult(TransferOutcome.fallback);
    let transfer: Transfer | null = null;
    try {
      transfer = await store.load(Transfer.idFor(TransferDirection.download, guid));
      // A failed row is dropped and the download begins from nothing, so an earlier failure does
      // not block a new request.
      if (transfer !== null && (transfer.state === TransferState.failed || !this._hasSafeName(transfer, transfer.localPath))) {
        await this._discardDownload(store, transfer);
        transfer = null;
      }
      if (transfer === null) {
        if (targetPath === null) return new TransferResult(TransferOutcome.failed, { error: "nothing to resume" });
        transfer = new Transfer(guid, TransferDirection.download, {
          isGroupAttachment,
          localPath: joinPath(await this._workDir(), transferFileStem(guid) + ".dl"),
          targetPath,
          state: TransferState.created,
        });
        await this._trySave(store, transfer);
      } else if (targetPath !== null) {
        // The caller's target replaces the saved one, as the place may have changed since the row
        // was written. A resume passes null and leaves both fields alone.
        transfer.targetPath = targetPath;
        transfer.isGroupAttachment = isGroupAttachment;
      }
      return await this._downloadLoop(store, transfer, finish, onProgress);
    } catch (error) {
      return this._downloadFailed(store, guid, transfer, error);
    }
  }

  private async _downloadLoop(
    store: TransferStore,
    transfer: Transfer,
    finish: boolean,
    onProgress: TransferProgress | null,
  ): Promise<TransferResult> {
    const localPath = transfer.localPath ?? "";
    // Tries in a row without gain. It goes back to zero when the work file grows past its earlier
    // best, so a long download may fail many times in total.
    let n = 0;
    // The most bytes the work file held: an answer counts as progress only when it leaves more.
    // A server that ignores Range and ends its answers short starts the file over with each one
    // (or the host keeps nothing of such an answer and the next GET asks from byte 0), and that
    // must not hold the download's tries at zero for ever.
    let most = await fileLength(localPath);
    // The tries that found the disk full: they wait for room as long as it takes.
    let full = 0;
    for (;;) {
      // Skipped when the row already says complete, as after a resume at session start; the file
      // then just has to be moved into place.
      while (transfer.state !== TransferState.complete) {
        // The first pass, an expired URL and the resets further down all lead here, so the size
        // and digest are known before a byte is fetched.
        if (transfer.request === null || transfer.request.isExpired(this._now())) {
          const result = await this._getDownload(store, transfer);
          if (result !== null) return result;
        }
        // The file's own length is the resume position; no separate counter is saved that could
        // disagree with it after a crash.
        let length = await fileLength(localPath);
        // More bytes than the file should have cannot be a valid beginning of it, so the download
        // starts from byte 0.
        if (length > transfer.totalSize) {
          await deleteIfExists(localPath);
          length = 0;
        }
        onProgress?.(length, transfer.totalSize);
        // With all bytes present no GET is sent, which would ask for an empty range; the loop goes
        // on to the verification.
        if (length < transfer.totalSize) {
          const got = await this._getChunk(transfer, length, onProgress);
          if (got === _GetResult.noSpace) {
            // The user is told by the full-disk notice; the tries are not used up, so the
            // download completes by itself once there is room.
            if (full === 0) log.warning("download " + transfer.guid + ": the disk is full at " + length + " bytes, waiting for room");
            full += 1;
            await this._sleep(partRetryMs(full));
            continue;
          }
          full = 0;
          if (got === _GetResult.progress) {
            await this._trySave(store, transfer);
            const now = await fileLength(localPath);
            // With 600 bytes as the best so far, an answer that starts the file over and leaves
            // 400 is not progress: n rises and the loop waits before it asks again.
            if (now > most) {
              most = now;
              n = 0;
              continue;
            }
            n += 1;
            if (n > this._partAttemptLimit) throw new TransferRpcException("download makes no progress");
            await this._sleep(partRetryMs(n));
            continue;
          }
          if (got === _GetResult.expired) {
            // Makes the next pass ask the service for a new URL. There is no wait, but the try
            // counts, so URLs that are refused again and again end the download.
            transfer.request = null;
            n += 1;
            if (n > this._partAttemptLimit) throw new TransferRpcException("download URL rejected");
            continue;
          }
          if (got === _GetResult.retry) {
            n += 1;
            if (n > this._partAttemptLimit) throw new TransferRpcException("download keeps failing");
            await this._sleep(partRetryMs(n));
            continue;
          }
          if (got === _GetResult.gone) {
            await this._discardDownload(store, transfer);
            return new TransferResult(TransferOutcome.gone);
          }
        }
        if (await this._verifyDownload(transfer)) {
          transfer.state = TransferState.complete;
          await this._trySave(store, transfer);
        } else {
          // The wrong bytes must go, otherwise the next pass would find the full length and verify
          // the same file again. The request goes too, so that size and digest are asked for anew.
          await deleteIfExists(localPath);
          most = 0;
          transfer.retries += 1;
          transfer.request = null;
          transfer.lastError = "verification failed";
          // Two failed verifications lead to a new fetch; the third marks the transfer as failed.
          if (transfer.retries > this._restartLimit) throw new _Fatal("download verification failed", TransferOutcome.failed);
          await this._trySave(store, transfer);
        }
      }
      if (!finish) return new TransferResult(TransferOutcome.ok);
      // A row may say complete while its work file has been removed or cut short since. The length
      // is checked again before the file is handed over.
      if (transfer.targetPath !== null && (await fileLength(localPath)) === transfer.totalSize) {
        const iv = await finishDownloadFile(transfer.targetPath, localPath, transfer.isGroupAttachment);
        // The row goes after the file is in place. Were it deleted first, a crash in between would
        // leave a verified file that no row points to.
        await store.delete(transfer.id);
        onProgress?.(transfer.totalSize, transfer.totalSize);
        // The reported size of a group attachment leaves out 16 bytes of the transferred file: a
        // total of 1016 is reported as 1000.
        const size = transfer.isGroupAttachment ? transfer.totalSize - 16 : transfer.totalSize;
        log.info("download " + transfer.guid + ": complete (" + size + " bytes)");
        return new TransferResult(TransferOutcome.ok, { iv, totalBytes: size });
      }
      // The work file is not there as recorded, so the transfer goes back to its start and the
      // inner loop fetches it again.
      transfer.state = TransferState.created;
      transfer.request = null;
      n += 1;
      if (n > this._partAttemptLimit) throw new _Fatal("verified download vanished", TransferOutcome.failed);
    }
  }

  /**
   * The counterpart of _uploadFailed. After an RPC or file error the partial file stays, and a
   * later call goes on from its length; a fatal failure deletes it and keeps a failed row, which
   * the next call discards.
   */
  private async _downloadFailed(store: TransferStore, guid: string, transfer: Transfer | null, error: unknown): Promise<TransferResult> {
    if (error instanceof TransferServiceUnavailable) {
      this._markUnavailable(error);
      if (transfer !== null) await this._discardDownload(store, transfer);
      return new TransferResult(TransferOutcome.fallback, { error: error.message });
    }
    if (error instanceof TransferRpcException) {
      log.warning("download " + guid + ": " + error.message);
      if (transfer !== null) {
        transfer.lastError = error.message;
        await this._trySave(store, transfer);
      }
      return new TransferResult(TransferOutcome.failed, { error: error.message });
    }
    if (error instanceof _Fatal) {
      log.warning("download " + guid + ": " + error.toString());
      if (transfer !== null) {
        if (error.outcome === TransferOutcome.failed) {
          transfer.state = TransferState.failed;
          transfer.lastError = error.message;
          await deleteIfExists(transfer.localPath);
          await this._trySave(store, transfer);
        } else {
          await this._discardDownload(store, transfer);
        }
      }
      return new TransferResult(error.outcome, { status: error.status, error: error.message });
    }
    if (isFileSystemError(error)) {
      log.warning("download " + guid + ": " + String(error), error);
      return new TransferResult(TransferOutcome.failed, { error: String(error) });
    }
    log.severe("download " + guid + ": unexpected " + String(error), error);
    await this._trySave(store, transfer);
    return new TransferResult(TransferOutcome.failed, { error: String(error) });
  }

  /**
   * Gets the URL, size and digest of the file. Null means that the fetch can go on; a result ends
   * the download, with the row and partial file removed.
   */
  private async _getDownload(store: TransferStore, transfer: Transfer): Promise<TransferResult | null> {
    const response = await this._api.getDownload(transfer.guid);
    const status = response.responseStatus;
    checkTransferImplemented(status, "GetDownload");
    const totalSize = Number(response.totalSize);
    if (status === ResponseStatus.OK) {
      // Both are needed: without a request there is nothing to fetch from, and without a size the
      // loop could not tell when the file is whole.
      if (response.request === undefined || totalSize <= 0) throw new _Fatal("GetDownload: incomplete response", TransferOutcome.failed);
      const digest = bytesToHex(response.sha256);
      if (
        (transfer.totalSize !== 0 && transfer.totalSize !== totalSize) ||
        (transfer.sha256Hex !== null && transfer.sha256Hex !== "" && transfer.sha256Hex !== digest)
      ) {
        await deleteIfExists(transfer.localPath);
      }
      transfer.totalSize = totalSize;
      transfer.sha256Hex = digest;
      transfer.request = _requestFromPb(response.request);
      transfer.state = TransferState.transferring;
      await this._trySave(store, transfer);
      return null;
    }
    if (status === ResponseStatus.TOO_EARLY) {
      await this._discardDownload(store, transfer);
      return new TransferResult(TransferOutcome.tooEarly, { status });
    }
    if (status === ResponseStatus.GONE || status === ResponseStatus.NOT_FOUND) {
      await this._discardDownload(store, transfer);
      return new TransferResult(TransferOutcome.gone, { status });
    }
    throw new _Fatal("GetDownload: " + statusName(status), TransferOutcome.failed, status);
  }

  /**
   * Fetches the rest of the file into a separate chunk file and takes it into the work file once
   * the answer has been checked. A refused or odd answer therefore leaves the bytes already here
   * untouched.
   */
  private async _getChunk(transfer: Transfer, offset: number, onProgress: TransferProgress | null): Promise<_GetResult> {
    const localPath = transfer.localPath ?? "";
    const chunkPath = localPath + ".chunk";
    const files = platform().files;
    const total = transfer.totalSize;
    try {
      await deleteIfExists(chunkPath);
      const taskId = "d-" + transfer.guid + "-" + offset;
      const request = transfer.request ?? new TransferHttpRequest();
      const result = await this._http.get(
        chunkPath,
        total - offset,
        offset,
        onProgress === null ? null : (received) => onProgress(Math.min(total, offset + received), total),
        httpRequest(request),
        taskId,
      );
      log.fine("download " + transfer.guid + " from " + offset + ": " + result.toString());
      if (result.noSpace) {
        // The host wrote the chunk: its refusal reaches the page only here.
        noteFullDisk(new PlatformError("NO_SPACE", result.error ?? "no space left"));
        return _GetResult.noSpace;
      }
      const status = result.statusCode;
      if (status >= 200 && status <= 299) {
        const length = await fileLength(chunkPath);
        if (offset > 0 && status !== 206) {
          // The server ignored the range and sent the file from its first byte: that answer
          // starts the work file over, it must never be appended behind the bytes already here.
          // When the host kept nothing of such an answer, the next GET asks from byte 0.
          if (length > total) return _GetResult.retry;
          await deleteIfExists(localPath);
          if (length > 0) await files.rename(chunkPath, localPath);
          this._noteStreamedDigest(localPath, result.sha256Hex);
          return _GetResult.progress;
        }
        // A partial answer is appended only where it says it starts; anything else is retried.
        if (offset > 0 && contentRangeStart(result.contentRange) !== offset) return _GetResult.retry;
        // An empty answer brings nothing, and one that reaches past the total, such as 500 bytes
        // from byte 600 of 1000, cannot belong to this file.
        if (length === 0 || offset + length > total) return _GetResult.retry;
        if (offset === 0) {
          // A chunk from byte 0 is the whole work file so far and is renamed instead of copied.
          // The digest that the host took of it still fits the bytes.
          await deleteIfExists(localPath);
          await files.rename(chunkPath, localPath);
          this._noteStreamedDigest(localPath, result.sha256Hex);
        } else {
          await appendFile(localPath, chunkPath);
          // A digest taken of the earlier bytes does not cover the longer file, so it is dropped
          // and _verifyDownload reads the file instead.
          this._streamedDigests.delete(localPath);
        }
        return _GetResult.progress;
      }
      // The server has nothing at this offset. No bytes are taken over, and the verification
      // decides by length and digest.
      if (status === 416) return _GetResult.complete;
      if (status === 404 || status === 410) return _GetResult.gone;
      if (status === 401 || status === 403) return _GetResult.expired;
      return _GetResult.retry;
    } catch (error) {
      // Moving or appending the chunk found no room.
      if (!isFullDiskError(error)) throw error;
      noteFullDisk(error);
      return _GetResult.noSpace;
    } finally {
      // Runs on every way out. After a rename the chunk is gone already, and after an append or a
      // refused answer it must not stay behind.
      await deleteIfExists(chunkPath);
    }
  }

  /** The digest the host took of a download while writing it whole, so it is not read again. */
  private _noteStreamedDigest(localPath: string, sha256Hex: string | null): void {
    if (sha256Hex === null) this._streamedDigests.delete(localPath);
    else this._streamedDigests.set(localPath, sha256Hex);
  }

  private async _verifyDownload(transfer: Transfer): Promise<boolean> {
    const localPath = transfer.localPath ?? "";
    const streamed = this._streamedDigests.get(localPath);
    // Taken out on first use, so the digest cannot be applied to bytes written to the same path
    // later.
    this._streamedDigests.delete(localPath);
    if ((await fileLength(localPath)) !== transfer.totalSize) return false;
    // With no digest on record the length check above is all there is to go by.
    if (transfer.sha256Hex === null || transfer.sha256Hex === "") return true;
    // Prefers the digest taken during the write and reads the file just when there is none. The
    // recorded digest is the side that is lowercased, so the other has to be in lower case
    // already.
    return (streamed ?? (await sha256OfFile(localPath))) === transfer.sha256Hex.toLowerCase();
  }

  private async _discardDownload(store: TransferStore, transfer: Transfer): Promise<void> {
    if (this._hasSafeName(transfer, transfer.localPath)) {
      await deleteIfExists(transfer.localPath);
      if (transfer.localPath !== null) await deleteIfExists(transfer.localPath + ".chunk");
    }
    try {
      await store.delete(transfer.id);
    } catch (error) {
      log.warning("discarding " + transfer.id + ": " + String(error), error);
    }
  }

  // ---- resume ----

  async resumePending(): Promise<void> {
    // _resuming keeps a second session start from walking the rows while the first walk is still
    // under way.
    if (this._resuming || !this.serviceAvailable) return;
    this._resuming = true;
    try {
      // The HTTP client is started before the first transfer is continued.
      await this._http.start();
      const store = this._tryStore();
      if (store === null) return;
      const now = this._now();
      const records = await store.loadAll();
      for (const transfer of records) {
        if (transfer.state === TransferState.complete || transfer.state === TransferState.failed) {
          // A finished row last updated 8 days ago is removed along with its files, one of 6 days
          // is kept. The factor of 1000 brings the age in milliseconds to microseconds.
          if (now.microsecondsSinceEpoch - transfer.updated.microsecondsSinceEpoch > PURGE_AGE_MS * 1000) {
            if (transfer.direction === TransferDirection.upload) await this._discardUpload(store, transfer, false);
            else await this._discardDownload(store, transfer);
          }
          continue;
        }
        // Checked for each row, because a transfer earlier in this loop may have found the service
        // unavailable. The loop still goes on, so that old rows further down are purged.
        if (this._unavailableUntil !== null && this._now().microsecondsSinceEpoch <= this._unavailableUntil.microsecondsSinceEpoch)
          continue;
        if (transfer.direction === TransferDirection.upload && transfer.paused) {
          // Fills the set after a restart, so that isUploadPaused answers rightly before someone
          // calls upload for this guid.
          this._pausedUploads.add(transfer.guid);
          continue;
        }
        let result: TransferResult;
        if (transfer.direction === TransferDirection.download) {
          const id = transfer.id;
          // Marked before the run is registered, so a download call made meanwhile sees that it
          // must wait and finish the file itself. The finally block takes the mark away even if
          // the run throws.
          this._resumingIds.add(id);
          try {
            result = await this._exclusive(id, () => this._download(transfer.guid, false, transfer.isGroupAttachment, null, null));
          } finally {
            this._resumingIds.delete(id);
          }
        } else {
          // Without a source this can go on just from the staged file; if that is unusable the
          // result is failed with "nothing to resume".
          result = await this.upload(transfer.guid);
        }
        log.info("resumePending " + transfer.id + ": " + result.toString());
      }
    } catch (error) {
      log.warning("resumePending: " + String(error), error);
    } finally {
      this._resuming = false;
    }
  }
}

/** Drops the shared instance (tests). */
export function resetTransferManagerForTests(): void {
  // Just the reference is dropped: transfers running in the old instance go on, and the next use
  // of instance builds a new one.
  shared = null;
}

/** The first byte of a "bytes START-END/TOTAL" Content-Range, or null. */
function contentRangeStart(contentRange: string | null): number | null {
  const match = contentRange === null ? null : /^bytes (\d+)-\d+\/(?:\d+|\*)$/i.exec(contentRange.trim());
  return match === null ? null : Number(match[1]);
}
