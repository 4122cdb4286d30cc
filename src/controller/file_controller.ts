// The one access point for attachment file records: reading and saving them through the files
// provider, telling views when one changes, a memory cache of previews, and the moves of an
// attachment between its downloaded, at-rest and decrypted copies and to and from the server.

import { Logger } from "../functions/logger";
import { downloadFile, DownloadFileResponse, downloadFileResponseText, uploadFile, ATTACHMENT_CHUNK_SIZE } from "../api/file_service";
import { FilesDbProvider } from "../database/providers/files_db_provider";
import { MessagesDbProvider } from "../database/providers/messages_db_provider";
import { PreferencesManager } from "../middleware/preferences/preferences_manager";
import { SettingsManager } from "../middleware/settings_manager";
import { ChatController } from "./chat_controller";
import { qoNewAttachmentFilename, qoNewDownloadFilename, qoSafeDeleteFile } from "../functions/file_functions";
import { isCanonicalUuid, qoUuidFromGuid } from "../functions/guid_functions";
import { currentAccount, currentAccountCrypto } from "../model/current_account";
import { AttachmentProgress, AttachmentTransferDirection } from "../middleware/attachment_progress";
import { TransferManager, type UploadSource } from "../middleware/transfer_manager";
import { AttachmentErrorPhase } from "../model/attachment_phase";
import type { Attachment, OutgoingAttachmentInfo } from "../model/attachment";
import { ChangeNotifier } from "../model/change_notifier";
import type { Chat } from "../model/chat";
import { ChatMessageType, type ChatMessage } from "../model/chat_message";
import { FileData, FileState, FileType, type FileCrypto } from "../model/file_data";
import { delay, scheduler } from "../functions/scheduler";
import { MessageContentType } from "../types/content_type";
import { setFileRecordStore } from "../model/file_record_store";
import { TransferOutcome, type TransferResult } from "../model/transfer";
import { platform } from "../platform/platform";
import { FilePreview, loadFilePreview } from "../database/preview_functions";
import { AesCrypto } from "../security/aes_crypto";
import { AppState, appSession } from "../api/app_session";

const log = new Logger("FileController");

/**
 * AES works on 16-byte blocks, so an IV for it has this length; reCryptFile uses it when the
 * record has no IV of its own.
 */
const IV_LENGTH = 16;
const INITIAL_REFRESH_KEY = "InitialDatabaseRefreshPerformed";
const LAST_REFRESH_KEY = "LastRefreshDate";

/**
 * The result of one upload attempt, as uploadAttachmentFile reads it. Paused is neither success
 * nor failure: it leads to no recorded error. An attempt that was never made is not expressed here
 * but as null from _uploadViaTransferService.
 */
class _UploadAttempt {
  constructor(
    readonly succeeded: boolean,
    readonly paused: boolean,
    readonly reason: string,
  ) {}

  /**
   * The reason of the succeeded and paused values is never recorded, because uploadAttachmentFile
   * takes the reason over only for an attempt that is neither.
   */
  static readonly succeeded = new _UploadAttempt(true, false, "unknown");
  static readonly paused = new _UploadAttempt(false, true, "unknown");
  static readonly denied = new _UploadAttempt(false, false, "denied");
  /**
   * A null reason becomes "network", so a recorded upload error has a reason even when the
   * transfer gave none.
   */
  static failed(reason: string | null): _UploadAttempt {
    return new _UploadAttempt(false, false, reason ?? "network");
  }
}

/** Saves a decrypted image or video to the user's pictures; throws on failure. */
export type AlbumSaver = (path: string, kind: "image" | "video") => Promise<void>;

/**
 * The default album saver. It copies the file under its last path segment, so "/a/b/cat.jpg" lands
 * as "cat.jpg" in the downloads folder. The kind passed by the caller is not used. With no such
 * folder it throws, which saveFileToAlbumIfApplicable turns into false.
 */
async function saveToPicturesFolder(path: string): Promise<void> {
  const dirs = await platform().files.directories();
  if (dirs.downloads === null) throw new Error("no pictures folder");
  const name = path.split("/").pop() ?? path;
  await platform().files.copy(path, dirs.downloads + "/" + name);
}

function mark(flag: boolean): string {
  return flag ? "✅" : "❌";
}

/** What a download left on its record, for another record object of the same attachment. */
function adoptDownloadOutcome(record: FileData, finished: FileData): void {
  // Copies in memory and neither saves nor notifies, since the running download has done both for
  // its own record. The state, both paths, the sizes and the error fields move together so that
  // the second object does not mix old and new values; key and IVs are not carried over.
  record.state = finished.state;
  record.encryptedPath = finished.encryptedPath;
  record.decryptedPath = finished.decryptedPath;
  record.decryptedSize = finished.decryptedSize;
  record.transferSize = finished.transferSize;
  record.totalTransferSize = finished.totalTransferSize;
  record.lastErrorPhase = finished.lastErrorPhase;
  record.lastErrorReason = finished.lastErrorReason;
  record.lastErrorAt = finished.lastErrorAt;
  record.lastErrorBytes = finished.lastErrorBytes;
}

/**
 * The single controller, null until the first access to FileController.instance.
 */
let shared: FileController | null = null;

export class FileController extends ChangeNotifier {
  private _initialized = false;
  /**
   * True while importAllFilesForAllChats runs; a second call made in that time returns at once.
   */
  importingAllFiles = false;
  initialDatabaseRefreshPerformed = false;
  /**
   * Previews by attachment guid. getFileRecord replaces the entry on each load, while
   * putFileRecord fills in a missing one and leaves an existing one alone.
   */
  private _filePreviewCache = new Map<string, FilePreview>();
  /**
   * Guids for which followFileRecord has a load under way. A view may ask many times while
   * drawing, and this keeps it to one load at a time per guid.
   */
  private readonly _followedGuids = new Set<string>();
  /**
   * The running download for each guid, with the record object it works on, so that a caller
   * holding another object for the same attachment can take the results from it.
   */
  private readonly _downloadsInFlight = new Map<string, { record: FileData; outcome: Promise<boolean> }>();
  /** Decides whether a received image or video of a chat that is not found is saved. */
  albumSaver: AlbumSaver = saveToPicturesFolder;

  static get instance(): FileController {
    if (shared === null) {
      shared = new FileController();
      // The controller is registered as the file record store on first access, so record code that
      // depends on that store needs this getter to have run.
      setFileRecordStore(shared);
    }
    return shared;
  }

  private constructor() {
    super();
    this._initialize();
  }

  private _initialize(): void {
    log.fine("initialize() called.");
    if (!this._initialized) {
      this._initialized = true;
      FilesDbProvider.instance.addListener(() => log.fine("_databaseChanged"));
      // The method has no await, so although its promise is dropped, the flag is already set when
      // the constructor returns.
      void this._readRefreshMark();
    }
    this._filePreviewCache = new Map();
  }

  private async _readRefreshMark(): Promise<void> {
    try {
      const done = PreferencesManager.instance.getBool(INITIAL_REFRESH_KEY);
      // A null means that nothing was stored yet, and the flag then keeps its initial false. A
      // read error has the same effect after being logged.
      if (done !== null) this.initialDatabaseRefreshPerformed = done;
    } catch (error) {
      log.warning("initialize: " + String(error), error);
    }
  }

  private _notifyListeners(note: string | null): void {
    // A null note leaves out the log line, but listeners are told all the same.
    if (note !== null) log.fine("_notifyListeners: " + note);
    this.notifyListeners();
  }

  // ---- records ----

  static async isFileValid(options: { file?: string | null; fileName?: string | null; removeInvalid?: boolean }): Promise<boolean> {
    // fileName wins when both are given, and with neither the answer is false, so callers can pass
    // a record's path without testing it for null. Valid means a regular file with at least one
    // byte: an empty file, a folder and a missing file all give false.
    const path = options.fileName ?? options.file ?? null;
    if (path === null) return false;
    let exists = false;
    let valid = false;
    try {
      const stat = await platform().files.stat(path);
      exists = stat !== null && stat.type === "file";
      valid = exists && (stat?.size ?? 0) > 0;
    } catch {
      // an unreadable path counts as missing
    }
    // Deletion touches nothing but an existing, empty regular file. For a missing path, a folder
    // or a path whose stat failed, exists is still false and nothing is removed. A failed delete
    // is logged and does not change the result.
    if (exists && !valid && (options.removeInvalid ?? false)) {
      try {
        await platform().files.delete(path);
      } catch (error) {
        log.warning("isFileValid: Not valid but could not delete: " + String(error), error);
      }
    }
    log.fine(path + " exists/valid " + mark(exists) + "/" + mark(valid));
    return valid;
  }

  async getFileRecord(guid: string | null, options: { ownerGuid?: string | null } = {}): Promise<FileData | null> {
    let record: FileData | null = null;
    let fromCache = false;
    // Without a guid the first record of the given owner is taken; with a guid the owner is
    // ignored.
    if (guid === null) {
      const owner = options.ownerGuid ?? null;
      if (owner !== null) record = (await FilesDbProvider.instance.loadFileDataForOwner(owner))[0] ?? null;
    } else {
      // The provider's synchronous lookup comes first and the awaited load runs when it finds
      // nothing. fromCache serves the log alone.
      record = FilesDbProvider.instance.loadFileDataSync(guid);
      fromCache = record !== null;
      record ??= await FilesDbProvider.instance.loadFileData(guid);
    }
    if (record === null) {
      log.fine("getFileRecord: " + String(guid) + " - fromCache = " + fromCache + " - null");
      return null;
    }
    // The two file checks below await, and other code may give the record a new decrypted path
    // meanwhile. The remembered value shows whether the finding still applies.
    const decryptedBefore = record.decryptedPath;
    const encValid = await FileController.isFileValid({ file: record.encryptedPath });
    const decValid = await FileController.isFileValid({ file: record.decryptedPath });
    // An idle record whose decrypted file is missing or empty needs decrypting again. The state
    // changes only if the path is the one that was checked and no job runs for this guid;
    // otherwise a file being written by a running job could be declared lost. The record object is
    // altered here without being saved.
    if (!decValid && record.state === FileState.idle && record.decryptedPath === decryptedBefore && !FileData.isJobActive(record.guid)) {
      record.state = FileState.shouldDecrypt;
      record.decryptedPath = null;
    }
    await this._prepareAndCachePreview(record);
    log.fine(this._describe("getFileRecord:", record, fromCache, encValid, decValid));
    return record;
  }

  getFileRecordSync(guid: string): FileData | null {
    // Null says that the provider has no record at hand, not that none exists; getFileRecord goes
    // on to load it in that case.
    return FilesDbProvider.instance.loadFileDataSync(guid);
  }

  async putFileRecord(record: FileData): Promise<boolean> {
    // The two checks feed the log text and do not stop the save, so a record with missing files is
    // stored as well. The result is true whenever the method does not throw, and listeners are not
    // told.
    const encValid = await FileController.isFileValid({ file: record.encryptedPath });
    const decValid = await FileController.isFileValid({ file: record.decryptedPath });
    if (!this._filePreviewCache.has(record.guid)) await this._prepareAndCachePreview(record);
    log.fine(this._describe("putFileRecord:", record, false, encValid, decValid));
    FilesDbProvider.instance.saveFileData(record);
    return true;
  }

  /**
   * Builds log text and changes nothing. A missing creation date is printed as the current time
   * although the record keeps its null.
   */
  private _describe(title: string, record: FileData, fromCache: boolean, encValid: boolean, decValid: boolean): string {
    const preview = this._filePreviewCache.get(record.guid);
    return [
      title,
      "guid = " + record.guid + " (fromCache = " + fromCache + ")",
      "name = " + String(record.name),
      "ownerGuid = " + String(record.ownerGuid),
      "reference = " + String(record.reference),
      "creationDate = " + String(record.creationDate ?? Math.trunc(Date.now())),
      "accessRights = " + record.accessRights,
      "state = " + FileData.stateToString(record.state),
      "mimeType = " + String(record.mimeType),
      "encryptedPath = " + String(record.encryptedPath) + " " + mark(encValid),
      "decryptedPath = " + String(record.decryptedPath) + " " + mark(decValid),
      "decryptedSize = " + String(record.decryptedSize),
      "preview = " + String(preview?.previewWidth) + " x " + String(preview?.previewHeight) + " " + String(preview?.imageFit),
    ].join("\n");
  }

  fdChanged(record: FileData, options: { newState?: FileState; shouldNotify?: boolean } = {}): void {
    // The order matters: the new state is set first because syncErrorWithState works from it, then
    // the record is saved, and listeners are told last so that they find the finished record.
    // Callers that send a note of their own pass shouldNotify: false to avoid telling listeners
    // twice.
    if (options.newState !== undefined) record.state = options.newState;
    record.syncErrorWithState();
    FilesDbProvider.instance.saveFileData(record);
    if (options.shouldNotify ?? true) this._notifyListeners("fdChanged " + record.guid + " -> " + FileData.stateToString(record.state));
  }

  async createFileRecord(guid: string, path: string): Promise<FileData> {
    // A usable file gives an idle record dated by the file's modification time. Otherwise the
    // record asks for a download and has no date, but still carries the path. The record is
    // returned unsaved; the caller has to store it.
    const valid = await FileController.isFileValid({ file: path });
    const modified = valid ? ((await platform().files.stat(path))?.modified ?? null) : null;
    return new FileData(guid, {
      accessRights: "rw",
      encryptedPath: path,
      name: qoUuidFromGuid(guid),
      creationDate: valid ? modified : null,
      state: valid ? FileState.idle : FileState.shouldDownload,
    });
  }

  /**
   * Null covers two cases, an unknown file and a failed database write; the log tells them apart,
   * with a severe entry for the second.
   */
  async setNewFileOwner(fileGuid: string, ownerGuid: string): Promise<FileData | null> {
    const record = await FilesDbProvider.instance.loadFileData(fileGuid);
    if (record === null) return null;
    record.ownerGuid = ownerGuid;
    FilesDbProvider.instance.saveFileData(record);
    if (!(await record.toDb())) {
      log.severe("setOwnerOfFileRecord: Cannot update db!");
      return null;
    }
    return record;
  }

  /**
   * Answers at once, for views that cannot wait. If the provider has no record at hand, the
   * caller's fallback is returned and a load starts in the background; listeners are told when it
   * brings a different object. With a null fallback no load is started.
   */
  followFileRecord(guid: string, fallback: FileData | null): FileData | null {
    const cached = FilesDbProvider.instance.loadFileDataSync(guid);
    if (cached !== null) return cached;
    // The guid stays in the set until the load has ended, well or badly, so a later call can start
    // a new load after a failure.
    if (fallback !== null && !this._followedGuids.has(guid)) {
      this._followedGuids.add(guid);
      FilesDbProvider.instance
        .loadFileData(guid)
        .then((loaded) => {
          // The comparison is by object identity. If the load gives back the very object the view
          // already holds, a notification would only cause another redraw.
          if (loaded !== null && loaded !== fallback) this._notifyListeners("followFileRecord: reloaded " + guid);
        })
        .catch((error: unknown) => log.warning("followFileRecord: " + String(error), error))
        .finally(() => this._followedGuids.delete(guid));
    }
    return fallback;
  }

  // ---- previews ----

  getFilePreviewSync(guid: string): FilePreview | null {
    // Null means that no preview was prepared for this guid yet; an entry whose image is null
    // means that one was tried without a result.
    return this._filePreviewCache.get(guid) ?? null;
  }

  async readFilePreviewFromRecord(guid: string): Promise<Uint8Array | null> {
    log.fine("readFilePreviewFromRecord: readFromCache = true");
    // This goes through the full getFileRecord, so it also refreshes the cached preview and may
    // move an idle record to shouldDecrypt.
    return (await this.getFileRecord(guid))?.preview ?? null;
  }

  /** Keeps the preview bytes for the views, which decode them and fit them with `fitPreviewSize`. */
  private async _prepareAndCachePreview(record: FileData): Promise<void> {
    log.fine("_prepareAndCachePreview: Preview size = " + (record.preview?.length ?? 0));
    // The entry is stored even if loading fails or yields no bytes. putFileRecord then finds the
    // guid in the cache and does not try again on each save; a call of getFileRecord does.
    const preview = new FilePreview();
    try {
      const bytes = record.preview ?? (await loadFilePreview(record, record.guid, false));
      // slice() copies the bytes, so a later change to the record's array does not reach the
      // cached preview. Zero bytes become null.
      preview.image = bytes.length === 0 ? null : bytes.slice();
    } catch (error) {
      log.warning("_prepareAndCachePreview: Could not build image: " + String(error), error);
    }
    this._filePreviewCache.set(record.guid, preview);
  }

  // ---- import ----

  importAttachmentFileData(
    message: ChatMessage,
    options: { withDecrypt?: boolean; withRestoreOriginalPreview?: boolean } = {},
  ): Promise<FileData | null> {
    const guid = message.attachment?.guid ?? null;
    // The import runs as a job under the attachment's guid, the same key the download uses, and
    // getFileRecord asks about that job before it changes a state. Without an attachment there is
    // no key, and the inner method logs the case and returns null.
    const run = (): Promise<FileData | null> =>
      this._importAttachmentFileData(message, options.withDecrypt ?? false, options.withRestoreOriginalPreview ?? false);
    return guid === null ? run() : FileData.runJob(guid, run);
  }

  private async _importAttachmentFileData(
    message: ChatMessage,
    withDecrypt: boolean,
    withRestoreOriginalPreview: boolean,
  ): Promise<FileData | null> {
    const attachment = message.attachment;
    if (attachment === null) {
      log.warning("importAttachmentFileData: No attachment for " + message.guid);
      return null;
    }
    // A local path on the attachment has priority over the default place. The default is null
    // without a current account or when the guid yields no canonical uuid, and the import then
    // ends.
    const path = attachment.localPath ?? (await this._getEncryptedAttachmentPath(attachment.guid));
    const contentType = message.type === ChatMessageType.regularMessage ? message.chatMessageData?.contentType : undefined;
    log.fine(
      "importAttachmentFileData: Using attachmentPath =  " +
        String(path) +
        ", MessageContentType = " +
        MessageContentType[contentType ?? MessageContentType.unspecified] +
        ", ",
    );
    if (path === null) {
      log.warning("importAttachmentFileData: No valid attachment folder!");
      return null;
    }
    const record = (await this.getFileRecord(attachment.guid)) ?? (await this.createFileRecord(attachment.guid, path));
    // A provisional state. The checks below may replace it with shouldDownload or shouldDecrypt,
    // and whatever is still importing near the end becomes idle or deleted.
    record.state = FileState.importing;
    // An empty encrypted file is deleted here, so the leftover of a broken transfer does not pass
    // for content. The record then has no encrypted path and asks for a download.
    if (await FileController.isFileValid({ file: path, removeInvalid: true })) {
      record.encryptedPath = path;
    } else {
      record.encryptedPath = null;
      record.state = FileState.shouldDownload;
    }
    const data = message.chatMessageData;
    const own = message.isFromMe;
    const destructing = message.isSelfDestructingMessage;
    record.name = attachment.name;
    record.creationDate = message.sendDate === null ? null : Math.trunc(message.sendDate.millisecondsSinceEpoch);
    record.ownerGuid = message.guid;
    record.reference = message.chatGuid;
    record.type = FileType.regular;
    record.mimeType = attachment.contentType;
    // A decrypted path already on the record is kept; the attachment's path fills a gap.
    record.decryptedPath ??= attachment.decryptedPath;
    record.accessRights = "rw";
    // Own messages are exempt from the sender's prohibitions, but self-destruction beats
    // everything. An own message with prohibitCopying gives (false || true) && true, so it is
    // exportable; if it also self-destructs, the last term makes it false. Sharing follows the
    // same pattern.
    record.exportable = (!(data?.prohibitCopying ?? false) || own) && !destructing;
    record.shareable = (!(data?.prohibitSharing ?? false) || own) && !destructing;
    record.enforceWatermark = attachment.accessRights?.watermarkedViewOnly ?? false;
    log.fine("importAttachmentFileData: Start => fd.name = " + String(record.name) + ", state = " + FileData.stateToString(record.state));
    // The size announced by the attachment serves until a decrypted file is found, whose real size
    // then replaces it.
    let size = attachment.size;
    let decryptedPath = record.decryptedPath;
    let modified: number | null = null;
    // With a valid decrypted file, a missing encrypted one gives vanished instead of
    // shouldDownload. With an invalid decrypted file, a present encrypted one gives shouldDecrypt,
    // and a missing one leaves shouldDownload. If there was no decrypted path at all, this block
    // is skipped and the state can still end as idle.
    if (decryptedPath !== null) {
      if (await FileController.isFileValid({ file: decryptedPath, removeInvalid: true })) {
        const stat = await platform().files.stat(decryptedPath);
        size = stat?.size ?? size;
        modified = stat?.modified ?? null;
        if (record.state === FileState.shouldDownload) record.state = FileState.vanished;
      } else {
        if (record.state !== FileState.shouldDownload) record.state = FileState.shouldDecrypt;
        decryptedPath = null;
      }
    }
    // Without a name on the attachment, the decrypted file's last path segment is used, or the
    // uuid from the guid if there is no decrypted file.
    record.name ??= decryptedPath === null ? qoUuidFromGuid(attachment.guid) : (decryptedPath.split("/").pop() ?? null);
    record.decryptedPath = decryptedPath;
    // The send date set above wins, then the decrypted file's modification time, then 0, so the
    // date is never null after this line.
    record.creationDate ??= modified ?? 0;
    record.decryptedSize = size;
    if (record.state === FileState.shouldDecrypt && withDecrypt) {
      await this.decryptFile(record);
      // decryptFile changes the state through the same object, but TypeScript still treats it as
      // shouldDecrypt from the test above; the cast makes the comparison with idle compile.
      if ((record.state as FileState) !== FileState.idle) log.warning("importAttachmentFileData: Could not decrypt!");
    }
    if (withRestoreOriginalPreview || record.preview === null) {
      const bytes = await loadFilePreview(record, attachment.guid, true);
      log.fine("importAttachmentFileData: preview = " + bytes.length + " bytes, generic = " + String(record.previewIsGeneric));
      // A generic picture is not kept as the preview. With preview left null, a later import tries
      // again, when the content may be available to draw a real one from.
      if (record.previewIsGeneric === true) {
        record.preview = null;
        record.previewIsGeneric = false;
      } else {
        record.preview = bytes;
      }
    }
    // Only a record for which no check found a problem is settled here. One in shouldDownload,
    // shouldDecrypt or vanished keeps that state, even if its message is deleted.
    if (record.state === FileState.importing) record.state = message.isDeleted ? FileState.deleted : FileState.idle;
    // The provider gets the record before the database write is awaited, so other readers can see
    // the result early. A failed write is reported to the caller as null.
    FilesDbProvider.instance.saveFileData(record);
    if (!(await record.toDb())) {
      log.severe("importAttachmentFileData: Cannot update db!");
      return null;
    }
    log.fine("importAttachmentFileData: End => fd.name = " + String(record.name) + ", state = " + FileData.stateToString(record.state));
    return record;
  }

  async importAllFilesForAllChats(): Promise<void> {
    const appState = appSession().applicationState;
    // While a device is being coupled or a backup restored the import does not start, and neither
    // the flag nor the stored dates are touched.
    if (appState === AppState.couplingDevice || appState === AppState.backupRestore) return;
    if (this.importingAllFiles) {
      log.fine("importAllFilesForAllChats: Already active");
      return;
    }
    this.importingAllFiles = true;
    try {
      if (!this.initialDatabaseRefreshPerformed) {
        this.initialDatabaseRefreshPerformed = true;
        await PreferencesManager.instance.setBool(true, INITIAL_REFRESH_KEY);
      }
      // The date is stored before the work, so it records when the last run started, not that it
      // finished.
      await PreferencesManager.instance.setInt(Math.trunc(scheduler().now()), LAST_REFRESH_KEY);
      this._notifyListeners("importAllFilesForAllChats start");
      for (const chat of ChatController.instance.filteredChats({ includePinned: true })) {
        log.fine("importAllFilesForAllChats: Processing " + chat.guid + " ...");
        // Chats are handled one after another with a pause between them, which leaves other work
        // room to run. An exception from one chat reaches the catch below and ends the run for the
        // remaining ones.
        await this._importAllFilesForChat(chat.guid);
        await delay(50);
      }
    } catch (error) {
      log.warning("importAllFilesForAllChats: " + String(error), error);
    } finally {
      // The flag is cleared before listeners are told, so a view that reads it on this
      // notification sees that the import is over. The start notification likewise comes after the
      // flag was set.
      this.importingAllFiles = false;
      this._notifyListeners("importAllFilesForAllChats end");
    }
  }

  private async _importAllFilesForChat(chatGuid: string): Promise<void> {
    log.fine("importAllFilesForChat: Called for " + chatGuid);
    const messages = await MessagesDbProvider.instance.loadMessagesForChat(chatGuid);
    if (messages.length === 0) log.warning("importAllFilesForChat: No messages in " + chatGuid);
    let count = 0;
    for (const message of messages) {
      if (message.attachment === null) continue;
      // Previews are rebuilt here even where one exists, but nothing is decrypted for them. A null
      // result is logged and the loop goes on; it is not counted.
      if ((await this.importAttachmentFileData(message, { withRestoreOriginalPreview: true })) === null)
        log.warning("importAllFilesForChat: Failed in " + chatGuid + " for " + message.guid);
      else count += 1;
    }
    log.fine("importAllFilesForChat: Finished for " + chatGuid + " with " + count + " attachments");
  }

  // ---- encryption ----

  async encryptFile(record: FileData, crypto: FileCrypto): Promise<FileData> {
    // The same record comes back whether or not encryption worked, so a caller has to look at
    // record.state, as reCryptFile does.
    if ((await record.encrypt(crypto)) && !(await FileController.isFileValid({ file: record.encryptedPath })))
      log.warning("encryptFile: No valid result!");
    return record;
  }

  async decryptFile(record: FileData, options: { crypto?: FileCrypto | null } = {}): Promise<FileData> {
    // Without an explicit crypto the current account's is used. If there is none, the record is
    // returned unchanged, so a return from this method is no proof of success.
    const crypto = options.crypto ?? currentAccountCrypto();
    if (crypto === null) {
      log.severe("decryptFile: No crypto!");
      return record;
    }
    if ((await record.decrypt(crypto)) && record.decryptedPath !== null) {
      const stat = await platform().files.stat(record.decryptedPath);
      if (stat !== null && stat.size > 0) {
        // The size is corrected from the file actually written, whereas the creation date is
        // filled only if missing, since a date taken from the message is the better one.
        record.decryptedSize = stat.size;
        record.creationDate ??= stat.modified;
      }
    }
    return record;
  }

  async reCryptFile(record: FileData, isGroupMessage: boolean): Promise<FileData | null> {
    // Kept aside because record.encryptedPath is later pointed at the copy at rest, while the
    // downloaded file still has to be named for logging and deletion.
    const downloadPath = record.encryptedPath;
    // The failure exits save reCryptFailed and notify listeners, so the caller does not have to
    // set the state again after a null.
    const fail = (): null => {
      this.fdChanged(record, { newState: FileState.reCryptFailed });
      return null;
    };
    if (record.key === null) {
      log.warning("reCryptFile: key = null!");
      return fail();
    }
    // A group message uses the IV that arrived with the download, any other message the one from
    // the message itself. downloadAttachmentFile puts both on the record before this runs.
    const iv = (isGroupMessage ? record.receivedIv : record.iv) ?? new Uint8Array(IV_LENGTH);
    // First half of the change of keys: the message's key opens the download into a decrypted
    // file. The second half below encrypts that file with the account's crypto for keeping.
    await this.decryptFile(record, { crypto: new AesCrypto(record.key, iv) });
    // decryptFile returns the record in every case, so idle is the sign of success.
    if (record.state !== FileState.idle) {
      this.fdChanged(record, { newState: FileState.reCryptFailed });
      log.warning(
        "reCryptFile: Could not decrypt: name = " +
          String(record.name) +
          ", mimeType = " +
          String(record.mimeType) +
          ", type = " +
          FileData.typeToString(record.type) +
          ", encryptedPath = " +
          String(downloadPath),
      );
      return null;
    }
    const accountCrypto = currentAccountCrypto();
    if (accountCrypto === null) {
      log.shout("reCryptFile: account crypto = null - abort!");
      return fail();
    }
    const destination = await this._getEncryptedAttachmentPath(record.guid);
    if (destination === null) {
      log.shout("reCryptFile: No destination path - abort!");
      return fail();
    }
    // The path has to be switched before encrypting: encryptFile checks its result at
    // record.encryptedPath, and the download stays apart from it.
    record.encryptedPath = destination;
    await this.encryptFile(record, accountCrypto);
    log.fine("reCryptFile: Deleting " + String(downloadPath));
    // The saved path is deleted, not the record's, which by now names the copy at rest.
    await qoSafeDeleteFile(downloadPath);
    if (record.state === FileState.idle) {
      // The state is idle already; this call saves the new encrypted path and tells the listeners.
      this.fdChanged(record, { newState: FileState.idle });
      return record;
    }
    log.warning("reCryptFile: Could not encrypt!");
    return fail();
  }

  private async _getDefaultEncryptedPath(guid: string, kind: "attachment" | "download"): Promise<string | null> {
    const account = currentAccount();
    if (account === null) {
      log.warning("_getDefaultEncryptedPath: No current account");
      return null;
    }
    // A file name is made only from a real uuid, so a crafted guid cannot steer the path.
    const uuid = qoUuidFromGuid(guid);
    let path: string | null = null;
    // A guid without a canonical uuid and an exception from the path functions both leave path
    // null, so callers have one case to handle.
    if (isCanonicalUuid(uuid)) {
      try {
        path = kind === "attachment" ? await qoNewAttachmentFilename(account.guid, guid) : await qoNewDownloadFilename(account.guid, guid);
      } catch (error) {
        log.warning("_getDefaultEncryptedPath: " + String(error), error);
      }
    }
    if (path === null)
      log.warning(
        kind === "attachment"
          ? "_getDefaultEncryptedPath: No valid attachment folder!"
          : "_getDefaultEncryptedPath: No valid download folder!",
      );
    return path;
  }

  /**
   * Place of the copy encrypted for the account, written by reCryptFile and looked up again by
   * _checkAtRestCopy after a failed download.
   */
  private _getEncryptedAttachmentPath(guid: string): Promise<string | null> {
    return this._getDefaultEncryptedPath(guid, "attachment");
  }

  /**
   * Place of the downloaded bytes, which are still under the message's key. It is kept separate
   * from the attachment path so that a download does not overwrite a good copy at rest.
   */
  private _getEncryptedDownloadPath(guid: string): Promise<string | null> {
    return this._getDefaultEncryptedPath(guid, "download");
  }

  // ---- download ----

  /**
   * A second download of an attachment while one runs (a tap during the automatic download) joins
   * the running one: both would re-encrypt the one downloaded file, and the later, finding it
   * already moved to rest, would mark the finished download as failed.
   */
  downloadAttachmentFile(record: FileData, isGroupMessage: boolean, iv: Uint8Array | null, key: Uint8Array | null): Promise<boolean> {
    // Nothing is awaited between this lookup and the set() below, so two calls cannot both find
    // the map empty and start two downloads.
    const running = this._downloadsInFlight.get(record.guid);
    if (running !== undefined) {
      log.info("downloadAttachmentFile: " + record.guid + " joins the running download");
      return running.outcome.then((ok) => {
        // The outcome is copied before the joined caller's promise resolves, so its record is up
        // to date when it continues. A caller holding the same object needs no copy.
        if (running.record !== record) adoptDownloadOutcome(record, running.record);
        return ok;
      });
    }
    const outcome = FileData.runJob(record.guid, async () => {
      try {
        return await this._downloadAttachmentFile(record, isGroupMessage, iv, key);
      } catch (error) {
        log.severe("downloadAttachmentFile: " + String(error), error);
        // An exception from the inner method ends here as a storage error and a false, so neither
        // the starter nor a joined caller has to catch it.
        record.recordError(AttachmentErrorPhase.download, "storage", { bytes: record.transferSize });
        this.fdChanged(record, { newState: FileState.downloadFailed });
        return false;
      }
    }).finally(() => {
      // Callbacks of finally() run later, when outcome is assigned and the entry is in the map.
      // Comparing the promises makes sure that a download removes its own entry and no other.
      if (this._downloadsInFlight.get(record.guid)?.outcome === outcome) this._downloadsInFlight.delete(record.guid);
    });
    this._downloadsInFlight.set(record.guid, { record, outcome });
    return outcome;
  }

  private async _downloadAttachmentFile(
    record: FileData,
    isGroupMessage: boolean,
    messageIv: Uint8Array | null,
    messageKey: Uint8Array | null,
  ): Promise<boolean> {
    const guid = record.guid;
    const files = platform().files;
    log.fine("downloadAttachmentFile: name = " + String(record.name));
    // This state is set when the server reports the file as gone, so another request is spared.
    if (record.state === FileState.expired) {
      log.info("downloadAttachmentFile: " + guid + " expired");
      return false;
    }
    const target = await this._getEncryptedDownloadPath(guid);
    if (target === null) {
      log.warning("downloadAttachmentFile: No valid destination folder!");
      this._notifyListeners(null);
      return false;
    }
    record.encryptedPath = target;
    this.fdChanged(record, { newState: FileState.downloading, shouldNotify: false });
    this._notifyListeners("downloadAttachmentFile: Downloading");

    const done = record.transferSize ?? 0;
    const targetStat = await files.stat(target);
    let offset = 0;
    // A resume needs a whole number of chunks and a target file of exactly that size. With a chunk
    // size of 100, 300 bytes done and a 300-byte file continue at offset 300; 350 bytes done, or a
    // file of another size, starts again at 0. Group messages start from the beginning each time.
    if (done >= ATTACHMENT_CHUNK_SIZE && done % ATTACHMENT_CHUNK_SIZE === 0 && targetStat?.size === done && !isGroupMessage) offset = done;
    else record.transferSize = 0;
    log.info("downloadAttachmentFile: partialDownloadExists = " + (offset > 0));

    const backup = target + ".bak";
    if (targetStat !== null) {
      // A failed backup is logged and the download goes on, because the copy is a precaution and
      // not needed for the transfer.
      try {
        await files.copy(target, backup);
      } catch (error) {
        log.warning("downloadAttachmentFile: Cannot backup file! " + String(error), error);
      }
    } else {
      await files.writeFile(target, new Uint8Array(0));
    }

    let receivedIv: Uint8Array | null = null;
    let reason = "network";
    // Both routes, the transfer service and downloadFile, deliver the IV through this callback, so
    // the code after them need not know which one ran.
    const onIv = (bytes: Uint8Array): void => {
      log.fine("downloadAttachmentFile: Received iv (" + bytes.length + ")");
      receivedIv = bytes;
    };
    // The transfer service has the first try. Null means that it left the job to the chunked
    // downloadFile below; any other result is final.
    let result = await this._downloadViaTransferService(record, target, isGroupMessage, onIv);
    if (result === null) {
      // Truncating is right for a fresh start, but on a resume it would throw away the bytes that
      // the offset counts as present.
      const sink = await files.openSink(target, { truncate: offset === 0 });
      result = await downloadFile(
        guid,
        isGroupMessage,
        async (_guid, totalSize, bytes) => {
          log.fine("downloadAttachmentFile: Received chunk, len = " + bytes.length);
          try {
            await files.writeSink(sink, bytes);
          } catch (error) {
            // The error is handled inside the callback and not thrown on. The chunk is left out of
            // transferSize, so the count does not run ahead of what was written.
            log.warning("downloadAttachmentFile: Cannot flush chunk! " + String(error), error);
            reason = "storage";
            record.recordError(AttachmentErrorPhase.download, "storage", { bytes: record.transferSize });
            this.fdChanged(record, { newState: FileState.downloadFailed, shouldNotify: false });
            this._notifyListeners("downloadAttachmentFile: downloadFailed");
            return;
          }
          record.totalTransferSize = totalSize;
          // The count starts at the resume offset, or at 0. After a resume at 300, a chunk of 100
          // gives 400, and progress is reported against the whole file.
          record.transferSize = (record.transferSize ?? 0) + bytes.length;
          AttachmentProgress.instance.report(guid, AttachmentTransferDirection.download, record.transferSize, totalSize);
          log.fine("downloadAttachmentFile: Total downloaded: " + record.transferSize);
        },
        onIv,
        offset,
      );
      try {
        await files.closeSink(sink);
      } catch (error) {
        log.severe("downloadAttachmentFile: Sink close resulted in " + String(error), error);
        reason = "storage";
        // A failed close may mean that the last bytes never reached the file, so it overrides even
        // an ok. The value error is chosen because it lets the reason "storage" survive further
        // down.
        result = DownloadFileResponse.error;
      }
    }

    let note: string;
    if (result === DownloadFileResponse.ok) {
      const got = record.transferSize ?? 0;
      const total = record.totalTransferSize ?? 0;
      AttachmentProgress.instance.clear(guid);
      // Guards against a transfer that ended normally but too early. It matters for the chunked
      // route; the transfer service sets both numbers to the same total.
      if (got < total) {
        log.warning("downloadAttachmentFile: transferSize (" + got + ") < totalTransferSize (" + total + ")");
        record.recordError(AttachmentErrorPhase.download, "incomplete", { bytes: got });
        this.fdChanged(record, { newState: FileState.downloadFailed, shouldNotify: false });
        note = "downloadAttachmentFile: downloadFailed";
      } else {
        this.fdChanged(record, { newState: FileState.shouldReCrypt, shouldNotify: false });
        this._notifyListeners("downloadAttachmentFile: shouldReCrypt");
        // reCryptFile takes key and IVs from the record, so these three must be set before it is
        // called. receivedIv stays null if neither route delivered one.
        record.receivedIv = receivedIv;
        record.iv = messageIv;
        record.key = messageKey;
        if ((await this.reCryptFile(record, isGroupMessage)) !== null) {
          await qoSafeDeleteFile(backup);
          this.fdChanged(record, { newState: FileState.idle, shouldNotify: false });
          log.fine("downloadAttachmentFile: end");
          this._notifyListeners("downloadAttachmentFile: End");
          return true;
        }
        log.warning("downloadAttachmentFile: ReCrypt failed!");
        note = "downloadAttachmentFile: reCryptFailed";
      }
    } else {
      // The progress has to be read before it is cleared. It can be ahead of the record, since the
      // transfer service reports progress but updates transferSize on success alone.
      const bytesDone = AttachmentProgress.instance.current(guid)?.done ?? record.transferSize ?? null;
      AttachmentProgress.instance.clear(guid);
      if (result === DownloadFileResponse.gone) {
        log.warning("downloadAttachmentFile: " + guid + " is gone (expired)");
        await qoSafeDeleteFile(backup);
        this.fdChanged(record, { newState: FileState.expired, shouldNotify: false });
        note = "downloadAttachmentFile: expired";
      } else {
        // A plain error keeps the reason gathered so far, "network" by default or "storage" after
        // a write or close failure. requiresConversion becomes "tooEarly", and any other result is
        // put down to the network.
        if (result === DownloadFileResponse.requiresConversion) reason = "tooEarly";
        else if (result !== DownloadFileResponse.error) reason = "network";
        record.recordError(AttachmentErrorPhase.download, reason, { bytes: bytesDone });
        log.warning("downloadAttachmentFile: Error: " + downloadFileResponseText(result));
        this.fdChanged(record, { newState: FileState.downloadFailed, shouldNotify: false });
        // The partial target stays for a resume; the backup only guarded it during this attempt.
        await qoSafeDeleteFile(backup);
        // Runs after the failure is saved, because it may replace that state with
        // downloadFailedButFileExists. The method still returns false then: the download itself
        // did fail.
        await this._checkAtRestCopy(record, target);
        note = "downloadAttachmentFile: downloadFailed";
      }
    }
    this._notifyListeners(note);
    return false;
  }

  /**
   * After a failed download: an earlier copy at rest under the account key still serves the views.
   * Only that copy is tried with the account key; the download target holds bytes under the
   * message's key and is kept as it is.
   */
  private async _checkAtRestCopy(record: FileData, target: string): Promise<void> {
    const crypto = currentAccountCrypto();
    if (crypto === null) return;
    const atRest = await this._getEncryptedAttachmentPath(record.guid);
    if (atRest === null || !(await FileController.isFileValid({ file: atRest }))) return;
    log.fine("downloadAttachmentFile: Local file exists!");
    // Decrypting and fdChanged can alter the error fields. They are saved here and put back, so
    // the record goes on telling why the download failed, not how the attempt with the local copy
    // went.
    const saved = [record.lastErrorPhase, record.lastErrorReason, record.lastErrorAt, record.lastErrorBytes] as const;
    // decrypt works on the record's encrypted path, so it is pointed at the copy at rest for the
    // attempt. On success it stays there; on failure the download target is put back for a later
    // resume.
    record.encryptedPath = atRest;
    const ok = await record.decrypt(crypto);
    [record.lastErrorPhase, record.lastErrorReason, record.lastErrorAt, record.lastErrorBytes] = saved;
    if (ok) {
      this.fdChanged(record, { newState: FileState.downloadFailedButFileExists, shouldNotify: false });
    } else {
      record.encryptedPath = target;
      this.fdChanged(record, { newState: FileState.downloadFailed, shouldNotify: false });
      [record.lastErrorPhase, record.lastErrorReason, record.lastErrorAt, record.lastErrorBytes] = saved;
    }
  }

  private async _downloadViaTransferService(
    record: FileData,
    target: string,
    isGroupMessage: boolean,
    onIv: (iv: Uint8Array) => void,
  ): Promise<DownloadFileResponse | null> {
    // Translates the service's outcomes into those of downloadFile, so the caller handles one set
    // of results. Null stands for "use the other route", not for a failure.
    const guid = record.guid;
    const result = await TransferManager.instance.download(guid, {
      isGroupAttachment: isGroupMessage,
      onProgress: (done, total) => AttachmentProgress.instance.report(guid, AttachmentTransferDirection.download, done, total),
      targetPath: target,
    });
    log.info("_downloadViaTransferService: " + guid + ": " + TransferOutcome[result.outcome]);
    switch (result.outcome) {
      case TransferOutcome.ok:
        if (result.iv !== null) onIv(result.iv);
        // The service does not count bytes on the record while it runs. Setting both sizes to the
        // total satisfies the completeness check that follows in _downloadAttachmentFile.
        record.transferSize = result.totalBytes;
        record.totalTransferSize = result.totalBytes;
        return DownloadFileResponse.ok;
      case TransferOutcome.fallback:
        return null;
      case TransferOutcome.tooEarly:
        return DownloadFileResponse.requiresConversion;
      case TransferOutcome.gone:
        return DownloadFileResponse.gone;
      // Outcomes without a case of their own here, such as denied or paused, count as an error and
      // are recorded with the reason "network".
      default:
        return DownloadFileResponse.error;
    }
  }

  // ---- upload ----

  async uploadAttachmentFile(record: FileData, attachment: Attachment, info: OutgoingAttachmentInfo): Promise<boolean> {
    const guid = record.guid;
    this.fdChanged(record, { newState: FileState.uploading, shouldNotify: false });
    let attempt = await this._uploadViaTransferService(attachment, info);
    // Null means that the service did not take the upload, so uploadFile sends it instead. That
    // function answers with a plain boolean, and its failures therefore get the default reason.
    if (attempt === null) {
      const ok = await uploadFile(attachment, info, (done, total) =>
        AttachmentProgress.instance.report(guid, AttachmentTransferDirection.upload, done, total),
      );
      attempt = ok ? _UploadAttempt.succeeded : _UploadAttempt.failed(null);
    }
    // Returns before the progress is cleared, so the paused display set by
    // _uploadViaTransferService stays visible. No error is recorded, and shouldUpload marks the
    // transfer as still to be done.
    if (attempt.paused) {
      this.fdChanged(record, { newState: FileState.shouldUpload, shouldNotify: false });
      return false;
    }
    // Read before clear() drops it, so that a failure can record how far the upload got.
    const bytesDone = AttachmentProgress.instance.current(guid)?.done ?? null;
    AttachmentProgress.instance.clear(guid);
    if (attempt.succeeded) {
      this.fdChanged(record, { newState: FileState.idle, shouldNotify: false });
    } else {
      record.recordError(AttachmentErrorPhase.upload, attempt.reason, { bytes: bytesDone });
      this.fdChanged(record, { newState: FileState.uploadFailed, shouldNotify: false });
    }
    return attempt.succeeded;
  }

  private async _uploadViaTransferService(attachment: Attachment, info: OutgoingAttachmentInfo): Promise<_UploadAttempt | null> {
    const manager = TransferManager.instance;
    // Null is returned when the service is not available, when there is nothing it could send, and
    // when it hands the job back; the caller then uses uploadFile in each case.
    if (!manager.serviceAvailable) return null;
    // The IV is sent ahead of the data only if the message asks for it; otherwise the source
    // carries no prefix.
    const prefix = info.ivPrefixed ? info.iv : null;
    let source: UploadSource;
    // Encrypted bytes in memory are preferred to a file, and a path counts only if the info is
    // marked as a file.
    if (info.encryptedData !== null) source = { bytes: info.encryptedData, prefix };
    else if (info.isFile && info.encryptedPath !== null) source = { path: info.encryptedPath, prefix };
    else return null;
    const guid = attachment.guid;
    const result: TransferResult = await manager.upload(guid, {
      source,
      // canPause is set on this route alone; the progress of uploadFile is reported without it.
      onProgress: (done, total) =>
        AttachmentProgress.instance.report(guid, AttachmentTransferDirection.upload, done, total, { canPause: true }),
    });
    log.info("_uploadViaTransferService: " + guid + ": " + TransferOutcome[result.outcome]);
    switch (result.outcome) {
      case TransferOutcome.ok:
        // The attachment itself is updated on success, so the message can refer to the uploaded
        // file: the guid serves as transfer id, and a total size already known is kept.
        attachment.requiresUpload = false;
        attachment.transferId = guid;
        attachment.transferSize = result.totalBytes;
        attachment.totalSize ??= 0;
        return _UploadAttempt.succeeded;
      case TransferOutcome.fallback:
        return null;
      case TransferOutcome.denied:
        return _UploadAttempt.denied;
      case TransferOutcome.paused:
        AttachmentProgress.instance.setPaused(guid, true, {
          done: result.doneBytes,
          total: result.totalBytes >= 1 ? result.totalBytes : null,
        });
        return _UploadAttempt.paused;
      default:
        return _UploadAttempt.failed(result.error);
    }
  }

  // ---- album ----

  /** With `chat` undefined the chat was not found and the global setting decides. */
  async saveFileToAlbumIfApplicable(chat: Chat | null | undefined, record: FileData): Promise<boolean> {
    const path = record.decryptedPath;
    if (path === null) {
      log.warning("saveFileToAlbumIfApplicable: No decrypted path!");
      return false;
    }
    // A file saved before counts as success, so repeated calls do not put further copies into the
    // album.
    if (record.exported) {
      log.info("SaveToAlbumIfNeeded: Already exported to gallery");
      return true;
    }
    const mime = record.mimeType ?? "";
    const settings = SettingsManager.instance;
    const chatArg = chat ?? undefined;
    let kind: "image" | "video" | null = null;
    // The type is tested before the setting. A file that is neither image nor video, or has no
    // type, leaves kind null and is not saved whatever the settings say.
    if (mime.startsWith("image/") && settings.getAutoSaveImagesForChat(chatArg)) kind = "image";
    else if (mime.startsWith("video/") && settings.getAutoSaveVideosForChat(chatArg)) kind = "video";
    if (kind === null) {
      log.fine("saveFileToAlbumIfApplicable: Type = " + mime + " -> not saved!");
      return false;
    }
    const label = kind === "image" ? "Image" : "Video";
    try {
      await this.albumSaver(path, kind);
    } catch (error) {
      log.warning("saveFileToAlbumIfApplicable: " + label + " " + path + ": " + String(error), error);
      return false;
    }
    // Set after the saver has finished, so a failed save leaves the file eligible for the next
    // call.
    record.exported = true;
    await record.toDb();
    log.fine("saveFileToAlbumIfApplicable: " + label + " " + path + " saved");
    return true;
  }

  async optionallyExportToMediaFolder(message: ChatMessage, record: FileData | null): Promise<boolean> {
    // Nothing is exported for a missing record, an own message or one whose sender prohibits
    // sharing. An unknown chat is passed on as undefined, and the global setting then decides.
    if (record === null || message.isFromMe || (message.chatMessageData?.prohibitSharing ?? false)) return false;
    return this.saveFileToAlbumIfApplicable(ChatController.instance.chatWithGuid(message.chatGuid) ?? undefined, record);
  }
}

export function resetFileControllerForTests(): void {
  // Clearing both references makes the next access to instance build a fresh controller and
  // register it again.
  shared = null;
  setFileRecordStore(null);
}
