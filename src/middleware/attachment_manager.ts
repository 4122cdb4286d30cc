// The policy between messages that carry attachments and the machinery that moves their files:
// when a received attachment is fetched, the download and upload of one message's attachment,
// retry of the failed phase, pause and resume, deletion, expiry and the hold during a coupling.

import { Logger } from "../functions/logger";
import { FileController } from "../controller/file_controller";
import { OutgoingController } from "../controller/outgoing_controller";
import { OutgoingDbProvider } from "../database/providers/outgoing_db_provider";
import { qoDeleteDirectorySafely, qoFileExists, qoGetAttachmentsDirectory, qoSafeDeleteFile } from "../functions/file_functions";
import { loadFilePreviewForAttachment } from "../database/preview_functions";
import { attachmentRetentionExceeded } from "../model/retention_functions";
import { scheduler } from "../functions/scheduler";
import { AttachmentType, type Attachment } from "../model/attachment";
import { AttachmentError, AttachmentPhaseKind, attachmentPhaseOf } from "../model/attachment_phase";
import { ChangeNotifier } from "../model/change_notifier";
import type { ChatMessage } from "../model/chat_message";
import { FileData, FileState, FileType } from "../model/file_data";
import { exploreAttachmentType, MessageContentType } from "../types/content_type";
import { currentAccountCrypto } from "../model/current_account";
import { AttachmentProgress } from "./attachment_progress";
import { messageStore } from "./message_store";
import { AutoDownloadAttachment } from "./mixins/settings/data_and_storage_settings_manager";
import { SettingsManager } from "./settings_manager";
import { TransferManager } from "./transfer_manager";
import { appSession } from "../api/app_session";
import { deviceStatus } from "../api/device_status";
import { appEnvironment } from "../functions/app_environment";

const log = new Logger("AttachmentManager");

export type ConnectionKind = "wifi" | "ethernet" | "mobile" | "vpn" | "bluetooth" | "satellite" | "other" | "none";

/**
 * The current connection kinds, as the host reads them from the machine's interfaces;
 * `setConnectionKindsOverride` (a setting) wins over any answer.
 */
const hostConnectionKinds = (): Promise<ConnectionKind[]> => deviceStatus().connectionKinds();
/**
 * The connection source, its override and the outgoing pass live at module level, not on the
 * manager, so a new manager instance inherits whatever was last set here.
 */
let connectionKindsSource: () => Promise<ConnectionKind[]> = hostConnectionKinds;
/**
 * Null means that the source is asked. An empty array is an override too: it contains neither
 * "wifi" nor "ethernet", so the rules that depend on the network refuse.
 */
let connectionKindsOverride: ConnectionKind[] | null = null;

function setConnectionKindsSource(source: (() => Promise<ConnectionKind[]>) | null): void {
  connectionKindsSource = source ?? hostConnectionKinds;
}

export function setConnectionKindsOverride(kinds: ConnectionKind[] | null): void {
  connectionKindsOverride = kinds;
}

/**
 * A failed reading is answered with "none" instead of an exception, so the download decision still
 * completes. With ["none"] the Wi-Fi and wired rules give false, while the rule `always` still
 * gives true.
 */
async function currentConnectionKinds(): Promise<ConnectionKind[]> {
  if (connectionKindsOverride !== null) return connectionKindsOverride;
  try {
    return await connectionKindsSource();
  } catch (error) {
    log.warning("connectivity: " + String(error), error);
    return ["none"];
  }
}

/**
 * The controller is looked up when a pass is started, not while this module loads.
 */
const queuePass = (reason: string): Promise<void> => OutgoingController.instance.processOutgoingMessages(reason);

/** Starts an outgoing pass; tests put their own in. */
let outgoingPass: (reason: string) => Promise<void> = queuePass;

export function setOutgoingPassForAttachments(pass: ((reason: string) => Promise<void>) | null): void {
  outgoingPass = pass ?? queuePass;
}

/**
 * The numbers serve the log alone. Two objects for the same attachment guid get different numbers,
 * which shows whether two steps worked on the same instance. The weak map doesn't keep an
 * attachment in memory just because it was logged.
 */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;
function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

/**
 * Fallback for `retryAttachment` when the record yields no error object. A state outside these
 * cases gives null, which ends there in a new download. `reCryptFailed` counts as "decrypt" here,
 * yet the retry excludes it from local decryption, so it is downloaded again as well.
 */
function phaseFromState(state: FileState): AttachmentErrorPhaseName | null {
  switch (state) {
    case FileState.downloadFailed:
      return "download";
    case FileState.decryptFailed:
    case FileState.reCryptFailed:
      return "decrypt";
    case FileState.encryptFailed:
      return "prepare";
    case FileState.uploadFailed:
      return "upload";
    default:
      return null;
  }
}

type AttachmentErrorPhaseName = "prepare" | "upload" | "download" | "decrypt";

let shared: AttachmentManager | null = null;

/**
 * Queued messages go through `downloadAttachmentsOfMessages` to `downloadAttachmentOfMessage`,
 * which applies the retention limit and the user's rules, and then to `downloadAttachment`, which
 * does the work. A direct call or a retry enters at `downloadAttachment` and so bypasses the
 * rules, but not the retention check or the coupling hold. Results are written to three places
 * that must agree: the file record, the attachment and the message that carries it.
 */
export class AttachmentManager extends ChangeNotifier {
  couplingDownloadQueue: ChatMessage[] = [];
  downloadQueue: ChatMessage[] = [];
  /**
   * While this is true, `downloadAttachment` answers null before it touches `busy`, the record or
   * the message.
   */
  couplingInProgress = false;
  /**
   * Shared by downloads and uploads. It is set before the start notification and cleared before
   * the closing one, because listeners read it while they are being notified.
   */
  busy = false;

  static get instance(): AttachmentManager {
    shared ??= AttachmentManager._privateConstructor();
    return shared;
  }

  private static _privateConstructor(): AttachmentManager {
    return new AttachmentManager();
  }

  private _notifyListeners(reason: string): void {
    log.fine("_notifyListeners: " + reason);
    this.notifyListeners();
  }

  // ---- automatic download ----

  async shouldDownloadAttachment(attachment: Attachment): Promise<boolean> {
    const settings = SettingsManager.instance;
    // This gate comes before the type and the rule, so even a rule of `always` doesn't permit a
    // download in the background unless the setting is exactly true.
    if (!appSession().appIsInForeground && settings.getBackgroundDownloadForChat() !== true) {
      log.warning("shouldDownloadAttachment: Cannot bg-download " + attachment.guid);
      return false;
    }
    let type = attachment.type;
    // The type is derived from the record's MIME type for this decision only; `attachment.type`
    // stays as it was, and the log line below shows that original value. Without a record or a
    // MIME type it remains unspecified and falls to `never`.
    if (type === AttachmentType.unspecified) {
      const mime = (await FileController.instance.getFileRecord(attachment.guid))?.mimeType ?? "";
      if (mime.startsWith("image/")) type = AttachmentType.albumImage;
      else if (mime.startsWith("video/")) type = AttachmentType.albumVideo;
      else if (mime.startsWith("audio/")) type = AttachmentType.audioFile;
    }
    // Audio files have no setting of their own here and are always fetched, while types not named
    // in this chain, such as a voice recording, get `never`. For example, an unspecified
    // attachment with "audio/ogg" becomes `audioFile` and downloads even on mobile data.
    let rule: AutoDownloadAttachment;
    if (type === AttachmentType.albumImage) rule = settings.getAutoDownloadImagesForChat();
    else if (type === AttachmentType.albumVideo) rule = settings.getAutoDownloadVideosForChat();
    else if (type === AttachmentType.file) rule = settings.getAutoDownloadDocumentsForChat();
    else if (type === AttachmentType.audioFile) rule = AutoDownloadAttachment.always;
    else rule = AutoDownloadAttachment.never;
    const kinds = await currentConnectionKinds();
    log.info(
      "shouldDownloadAttachment: atd = " +
        AutoDownloadAttachment[rule] +
        ", attachment type = " +
        AttachmentType[attachment.type] +
        ", connectivityResult = " +
        JSON.stringify(kinds),
    );
    // Several kinds can be active at once, so membership is tested: ["ethernet", "vpn"] satisfies
    // the wired rule, and ["wifi"] satisfies only the wider one. `always` ignores the list, even
    // when it says "none".
    switch (rule) {
      case AutoDownloadAttachment.always:
        return true;
      case AutoDownloadAttachment.wifiOrWiredNetwork:
        return kinds.includes("wifi") || kinds.includes("ethernet");
      case AutoDownloadAttachment.wiredNetwork:
        return kinds.includes("ethernet");
      default:
        log.warning("shouldDownloadAttachment: Cannot auto-download " + attachment.guid);
        return false;
    }
  }

  /**
   * Queues without starting anything; the work waits for `downloadAttachmentsOfMessages`.
   * Duplicates are not filtered, so a message added twice is processed twice.
   */
  addMessagesToDownload(message: ChatMessage): void {
    if (message.attachment !== null) this.downloadQueue.push(message);
  }

  addCouplingMessagesToDownload(message: ChatMessage): void {
    if (message.attachment !== null) this.couplingDownloadQueue.push(message);
  }

  async downloadAttachmentsOfMessages(): Promise<void> {
    if (this.downloadQueue.length === 0) return;
    const queued = this.downloadQueue;
    // The queue is swapped before the first await. Messages added while the loop runs land in the
    // new array for the next call, and an overlapping call can't take the same batch again.
    this.downloadQueue = [];
    log.fine("downloadAttachmentsOfMessages: " + queued.length);
    // One message is finished before the next begins, which keeps the order of arrival and avoids
    // parallel downloads from this queue.
    for (const message of queued) await this.downloadAttachmentOfMessage(message, { skipOwnAttachments: true });
  }

  /**
   * Null stands for several outcomes: no attachment, retention exceeded, refused by the rules, or
   * a download that brought nothing.
   */
  async downloadAttachmentOfMessage(message: ChatMessage, options: { skipOwnAttachments?: boolean } = {}): Promise<FileData | null> {
    const attachment = message.attachment;
    if (attachment === null) return null;
    // This runs before the retention and rule checks, so it also happens for an attachment whose
    // download is then refused.
    await FileController.instance.setNewFileOwner(attachment.guid, message.guid);
    if (attachmentRetentionExceeded(message)) {
      log.warning("downloadAttachmentOfMessage: serverRetention exceeded!");
      return null;
    }
    if (!(await this.shouldDownloadAttachment(attachment))) return null;
    const record = await this.downloadAttachment(message, { skipOwnAttachments: options.skipOwnAttachments ?? false });
    await FileController.instance.optionallyExportToMediaFolder(message, record);
    return record;
  }

  // ---- download ----

  async downloadAttachment(
    message: ChatMessage,
    options: { sender?: string | null; skipOwnAttachments?: boolean } = {},
  ): Promise<FileData | null> {
    // Returns without a notification, since no download was begun and listeners have nothing to
    // update.
    if (this.couplingInProgress) return null;
    if (attachmentRetentionExceeded(message)) {
      log.warning("downloadAttachment: serverRetention exceeded!");
      return null;
    }
    const attachment = message.attachment;
    if (attachment === null) {
      log.warning("downloadAttachment: No attachment for " + message.guid);
      this._notifyListeners("Download aborted");
      return null;
    }
    this.busy = true;
    this._notifyListeners("Downloading attachment");
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // clear `busy` while the download is still going on.
      return await this._download(message, attachment, options.sender ?? null, options.skipOwnAttachments ?? false);
    } finally {
      // This matters when `_download` throws. Its normal exits have already cleared the flag,
      // because they send their closing notification before control gets here.
      this.busy = false;
    }
  }

  private async _download(message: ChatMessage, attachment: Attachment, sender: string | null, skipOwn: boolean): Promise<FileData | null> {
    const controller = FileController.instance;
    const record = await AttachmentManager.initFileDataForMessageAttachment(message);
    // The record is marked as wanting a download before the skip for own messages is decided, so a
    // skipped own attachment keeps this state.
    controller.fdChanged(record, { newState: FileState.shouldDownload, shouldNotify: false });
    log.info(
      "downloadAttachment: (instance " +
        identityHash(attachment) +
        " from " +
        String(sender) +
        ") " +
        message.guid +
        " => " +
        record.guid +
        " withpreview size = " +
        (attachment.previewData?.length ?? 0),
    );
    attachment.name = record.name;
    attachment.contentType = record.mimeType;
    const messages = messageStore();
    // A skipped own attachment still returns its record, so a non-null result doesn't prove that a
    // file was fetched; `isDownloaded` tells that.
    if (skipOwn && message.isFromMe) {
      log.info("downloadAttachment: Skip for own " + message.guid);
      attachment.isDownloaded = false;
      message.attachment = attachment;
      await messages.saveMessageForChat(message);
    } else {
      const ok = await controller.downloadAttachmentFile(record, message.isGroupMessage, message.iv, message.key);
      const fileExists = record.state === FileState.downloadFailedButFileExists;
      // Only a finished download, or an earlier copy still in view, counts as downloaded.
      attachment.isDownloaded = ok || fileExists;
      // `localPath` takes the encrypted copy and `decryptedPath` the plain one. After a failure
      // with no earlier copy, both keep their former values.
      if (attachment.isDownloaded) {
        attachment.localPath = record.encryptedPath;
        attachment.decryptedPath = record.decryptedPath;
      }
      message.attachment = attachment;
      await messages.saveMessageForChat(message);
      attachment.isPreviewOnly = false;
      log.fine("downloadAttachment: fileState = " + FileData.stateToString(record.state));
      log.fine("downloadAttachment: att preview size = " + (attachment.previewData?.length ?? 0));
      // A true failure: no new file and no earlier copy. The record keeps the failure state it was
      // left in, from which `retryAttachment` can later choose the phase to repeat, and the
      // message is stored as preview-only.
      if (!ok && !fileExists) {
        attachment.isPreviewOnly = true;
        message.attachment = attachment;
        await messages.updateMessageWithChat(message);
        await this._attachmentChanged(attachment, message);
        this.busy = false;
        this._notifyListeners("downloadAttachment finished with error");
        return null;
      }
      // Must follow the copying of the paths above, because the exploration reads the plain file
      // through `attachment.decryptedPath` and gives up when that is null.
      await this.exploreAndSetAttachmentType(message, attachment);
      // The file's record follows what the download found the file to be, as the message does,
      // so that every viewer reading the record chooses by the same type.
      if (attachment.contentType !== null && attachment.contentType !== record.mimeType) {
        // For example, "memo.m4a" announced as application/octet-stream turns out to be
        // "audio/mp4", which differs from the record and is therefore written to it. An unchanged
        // type causes no write.
        record.mimeType = attachment.contentType;
        controller.fdChanged(record, { shouldNotify: false });
      }
      await messages.updateMessageWithChat(message);
      await this._attachmentChanged(attachment, message);
      log.fine("downloadAttachment: downloaded = " + String(await attachment.isMarkedDownloaded()));
    }
    this.busy = false;
    this._notifyListeners("downloadAttachment finished");
    log.fine("downloadAttachment: Final fd preview size = " + (record.preview?.length ?? 0));
    return record;
  }

  /**
   * An existing record is reused, so paths and state from earlier work survive while the
   * descriptive fields are overwritten from the message. The attachment must be present, otherwise
   * this throws; `downloadAttachment` checks that first.
   */
  static async initFileDataForMessageAttachment(message: ChatMessage): Promise<FileData> {
    const attachment = message.attachment;
    if (attachment === null) throw new Error("initFileDataForMessageAttachment: no attachment");
    const record =
      (await FileController.instance.getFileRecord(attachment.guid)) ?? new FileData(attachment.guid, { type: FileType.regular });
    record.name = attachment.name;
    record.mimeType = attachment.contentType;
    record.ownerGuid = message.guid;
    record.reference = message.chatGuid;
    record.creationDate = Math.trunc(scheduler().now());
    // Read before the access rights are assigned and put back afterwards, so a file already
    // exported remains marked as such whatever that assignment does to the flag.
    const exported = record.exported;
    record.accessRights = "rw";
    if (exported) record.exported = true;
    const data = message.chatMessageData;
    const own = message.isFromMe;
    const destructing = message.isSelfDestructingMessage;
    // Self-destruction outweighs ownership. A received message that prohibits copying gives false,
    // an own message with the same prohibition gives true, and an own self-destructing message
    // gives false. Missing message data counts as no prohibition; sharing follows the same
    // pattern.
    record.exportable = !destructing && (!(data?.prohibitCopying ?? false) || own);
    record.shareable = !destructing && (!(data?.prohibitSharing ?? false) || own);
    record.enforceWatermark = attachment.accessRights?.watermarkedViewOnly ?? false;
    // An attachment without a preview of its own gets a placeholder, so the record has something
    // to show before the file arrives.
    const preview = await loadFilePreviewForAttachment(attachment, "initFileDataForMessageAttachment");
    record.preview = preview;
    log.fine(
      "initFileDataForMessageAttachment: For " + record.guid + " have pv = " + (preview.length > 0) + " with size = " + preview.length,
    );
    await record.toDb();
    return record;
  }

  /**
   * Changes the objects in memory only; the caller has to save the message, and the record if its
   * type differs.
   */
  async exploreAndSetAttachmentType(message: ChatMessage, attachment: Attachment): Promise<void> {
    if (attachment.name === null) {
      log.warning("exploreAndSetAttachmentType: Attachment has no name");
      return;
    }
    if (attachment.decryptedPath === null) {
      log.warning("exploreAndSetAttachmentType: Attachment is not decrypted");
      return;
    }
    const data = message.chatMessageData;
    const [mime, contentType] = await exploreAttachmentType(
      attachment.decryptedPath,
      data?.contentType ?? MessageContentType.unspecified,
      attachment.contentType,
    );
    // Without a recognised MIME type, both the attachment and the message keep the types they had.
    if (mime === null) {
      log.fine("exploreAndSetAttachmentType: Could not determine file type");
      return;
    }
    attachment.contentType = mime;
    if (data !== null) data.contentType = contentType;
    message.attachment = attachment;
  }

  async decryptAttachment(message: ChatMessage, attachment: Attachment): Promise<string | null> {
    const controller = FileController.instance;
    const record = await controller.getFileRecord(attachment.guid);
    if (record === null) {
      log.warning("decryptAttachment: No file record!");
      return null;
    }
    // A usable plain copy ends the call before the account crypto is looked up, so an already
    // decrypted file can be opened without it.
    if (record.decryptedPath !== null && (await FileController.isFileValid({ file: record.decryptedPath, removeInvalid: true }))) {
      log.fine("decryptAttachment: Use already decrypted");
      return record.decryptedPath;
    }
    const crypto = currentAccountCrypto();
    if (crypto === null) {
      log.severe("decryptAttachment: No account crypto!");
      this._notifyListeners("Attachment decryption aborted!");
      return null;
    }
    if (await record.decrypt(crypto)) {
      attachment.decryptedPath = record.decryptedPath;
      await this.exploreAndSetAttachmentType(message, attachment);
      message.attachment = attachment;
      await this._attachmentChanged(attachment, message);
    } else {
      // Both paths are cleared so that neither the record nor the attachment points to the output
      // of a failed decryption. The save below then stores the cleared path too.
      record.decryptedPath = null;
      attachment.decryptedPath = null;
    }
    await record.toDb();
    await this._attachmentChanged(attachment, message);
    this._notifyListeners("Attachment decrypted");
    return record.decryptedPath;
  }

  // ---- upload ----

  async uploadAttachment(attachment: Attachment, message: ChatMessage): Promise<boolean> {
    log.fine("uploadAttachment: " + attachment.guid);
    this.busy = true;
    this._notifyListeners("uploadAttachment start");
    try {
      // Null means that nothing could be prepared for sending, and no temporary file needs to be
      // removed in that case.
      const info = await attachment.encryptedForSending(message, appEnvironment().maxInMemoryBuffer);
      if (info === null) {
        this.busy = false;
        this._notifyListeners("uploadAttachment failed");
        return false;
      }
      let ok: boolean;
      try {
        const record = await FileController.instance.getFileRecord(attachment.guid);
        if (record === null) {
          this.busy = false;
          this._notifyListeners("uploadAttachment failed - no fileData");
          return false;
        }
        ok = await FileController.instance.uploadAttachmentFile(record, attachment, info);
        // Only success resets the record to idle. Otherwise its state is left alone here, so a
        // failure noted during the upload stays visible to a later retry.
        if (ok) FileController.instance.fdChanged(record, { newState: FileState.idle, shouldNotify: false });
      } finally {
        // The encrypted copy is read only by this upload: a transfer stages its own copy, which a
        // paused or cut upload resumes from, and another try encrypts afresh.
        if (info.isFile) await qoSafeDeleteFile(info.encryptedPath);
      }
      this.busy = false;
      this._notifyListeners("uploadAttachment end");
      // Failures reach the caller as false, whether the upload reported one or something threw, so
      // the result has to be checked.
      return ok;
    } catch (error) {
      log.severe("uploadAttachment: " + String(error), error);
      this.busy = false;
      this._notifyListeners("uploadAttachment failed");
      return false;
    }
  }

  // ---- retry, pause and resume ----

  async retryAttachment(record: FileData): Promise<void> {
    // Repeats only the phase that failed where possible: sending work goes back to the outgoing
    // pass, a failed decryption is tried on the encrypted copy at hand, and everything else,
    // including an unknown phase, becomes a new download.
    const error = AttachmentError.fromFileData(record);
    const phase: AttachmentErrorPhaseName | null =
      error === null ? phaseFromState(record.state) : (record.lastErrorPhase as AttachmentErrorPhaseName | null);
    log.info("retryAttachment: " + record.guid + " (" + String(phase) + ", " + FileData.stateToString(record.state) + ")");
    const controller = FileController.instance;
    if (phase === "prepare" || phase === "upload") {
      const owner = record.ownerGuid === null ? null : await messageStore().getMessageWithGuid(record.ownerGuid);
      // A received message has nothing to send, so a failed preparation there is repaired by
      // downloading again. When the owner can't be found, the record is treated as outgoing.
      if (phase === "prepare" && owner !== null && !owner.isFromMe) {
        await this._retryDownload(record);
        return;
      }
      // A paused transfer continues from where it stopped. This returns before the state is set to
      // `shouldUpload`, and `resumeUpload` starts the outgoing pass itself.
      if (TransferManager.instance.isUploadPaused(record.guid)) {
        await this.resumeUpload(record.guid);
        return;
      }
      controller.fdChanged(record, { newState: FileState.shouldUpload });
      // The counters are reset before the pass starts, so that it doesn't meet the old number of
      // tries.
      await this._resetSendTries(record.ownerGuid);
      await outgoingPass("retryAttachment");
      return;
    }
    // The file check comes last because it removes an invalid copy. It is therefore not reached
    // for other phases or for `reCryptFailed`. An empty encrypted file, for example, is deleted
    // here and the retry goes on to the download.
    if (
      phase === "decrypt" &&
      record.state !== FileState.reCryptFailed &&
      (await FileController.isFileValid({ file: record.encryptedPath, removeInvalid: true }))
    ) {
      // Clearing comes first, since doing it after the attempt would wipe an error that the new
      // decryption had just recorded.
      record.clearError();
      await controller.decryptFile(record);
      return;
    }
    await this._retryDownload(record);
  }

  private async _retryDownload(record: FileData): Promise<void> {
    // The state changes before the message is looked up, so a record whose message can't be found
    // still stays marked for download.
    FileController.instance.fdChanged(record, { newState: FileState.shouldDownload });
    const message = record.ownerGuid === null ? null : await messageStore().getMessageWithGuid(record.ownerGuid);
    if (message === null) {
      log.warning("_retryDownload: no message for " + record.guid);
      return;
    }
    // Own attachments are not skipped here, and the automatic rules aren't consulted, because a
    // retry is a request for this one file.
    await this.downloadAttachment(message, { sender: "retryAttachment" });
  }

  private async _resetSendTries(messageGuid: string | null): Promise<void> {
    if (messageGuid === null) return;
    for (const outgoing of await OutgoingDbProvider.instance.loadOutgoingMessages()) {
      // Entries already at zero are left alone, which saves a database write for each of them.
      if (outgoing.chatMessage?.guid === messageGuid && outgoing.sendTries > 0) {
        outgoing.sendTries = 0;
        await OutgoingDbProvider.instance.saveOutgoingMessage(outgoing, false);
      }
    }
  }

  async pauseUpload(guid: string): Promise<void> {
    log.info("pauseUpload: " + guid);
    // The paused mark is set before the transfer has answered, so the progress display reacts at
    // once.
    AttachmentProgress.instance.setPaused(guid, true);
    await TransferManager.instance.pauseUpload(guid);
  }

  async resumeUpload(guid: string): Promise<void> {
    log.info("resumeUpload: " + guid);
    // The order is the reverse of pausing: the transfer is released first, then the mark is
    // cleared, and only then does a pass start. If releasing it throws, the mark stays and no pass
    // runs.
    await TransferManager.instance.resumeUpload(guid);
    AttachmentProgress.instance.setPaused(guid, false);
    await outgoingPass("resumeUpload");
  }

  /**
   * Besides answering, this restores the paused mark and the progress from the stored transfer.
   * `isUploadPaused` only asks and changes nothing.
   */
  async uploadPaused(guid: string): Promise<boolean> {
    const paused = await TransferManager.instance.pausedUpload(guid);
    if (paused === null) return false;
    // A total below 1 is passed on as null, meaning unknown: 300 of 1000 bytes gives a total of
    // 1000, while a total of 0 gives null.
    AttachmentProgress.instance.setPaused(guid, true, { done: paused.doneBytes, total: paused.totalBytes >= 1 ? paused.totalBytes : null });
    return true;
  }

  isUploadPaused(guid: string): boolean {
    return TransferManager.instance.isUploadPaused(guid);
  }

  // ---- deletion and expiry ----

  async deleteAttachmentsOfMessage(message: ChatMessage): Promise<void> {
    const attachment = message.attachment;
    if (attachment === null) return;
    const record = await FileController.instance.getFileRecord(attachment.guid);
    if (record !== null) {
      // The record is kept and marked deleted instead of being removed, so later lookups can tell
      // a deleted file from one that was never known. A second call finds null paths and does no
      // harm.
      record.state = FileState.deleted;
      // The files go before the paths are cleared, because these fields are what locates them.
      for (const path of [record.encryptedPath, record.decryptedPath, record.encryptedForExportPath]) await qoSafeDeleteFile(path);
      record.encryptedPath = null;
      record.decryptedPath = null;
      record.encryptedForExportPath = null;
      record.name = null;
      record.mimeType = null;
      record.preview = null;
      await record.toDb();
    }
    // The attachment carries paths of its own, which are tried even when there is no record.
    await qoSafeDeleteFile(attachment.localPath);
    await qoSafeDeleteFile(attachment.decryptedPath);
    await this._attachmentChanged(attachment, message);
    this._notifyListeners("Attachment deleted");
  }

  async deleteAttachmentsOfMessageList(messages: ChatMessage[]): Promise<void> {
    for (const message of messages) await this.deleteAttachmentsOfMessage(message);
  }

  async deleteAttachmentsOfAccount(account: { guid: string }): Promise<void> {
    // Removes the account's whole attachment directory in one step, without visiting messages or
    // updating their records.
    await qoDeleteDirectorySafely(await qoGetAttachmentsDirectory(account.guid));
    this._notifyListeners("Attachment directory deleted");
  }

  /** Asynchronous because the phase of a vanished record looks for its plain copy on disk. */
  async isAttachmentExpired(message: ChatMessage): Promise<boolean> {
    const attachment = message.attachment;
    if (attachment === null) return false;
    const exceeded = attachmentRetentionExceeded(message);
    const record = FileController.instance.getFileRecordSync(attachment.guid);
    // A known record decides through its phase, with the retention result as one input, so
    // exceeding the limit alone doesn't settle the answer here.
    if (record !== null)
      return (await attachmentPhaseOf(record, message.isFromMe, { retentionExceeded: exceeded })).kind === AttachmentPhaseKind.expired;
    // Without a record, the attachment is expired only if the limit is exceeded and neither copy
    // is on disk. A fresh attachment gives false without any disk access.
    return exceeded && !(await qoFileExists(attachment.localPath)) && !(await qoFileExists(attachment.decryptedPath));
  }

  // ---- coupling ----

  couplingProcessStarted(): void {
    // Holds back downloads, including those asked for by a viewer or a retry, until
    // `couplingProcessFinished` lowers the flag.
    this.couplingInProgress = true;
    this.couplingDownloadQueue = [];
  }

  couplingProcessFinished(): Promise<void> {
    this.couplingInProgress = false;
    this.couplingDownloadQueue = [];
    return Promise.resolve();
  }

  /**
   * Attachment listeners run before the message is stored, so they should read the attachment they
   * were given and not expect the database to be up to date yet.
   */
  private async _attachmentChanged(attachment: Attachment, message: ChatMessage): Promise<void> {
    log.fine("_attachmentChanged: Instance = " + identityHash(attachment));
    attachment.notifyListeners();
    message.attachment = attachment;
    await messageStore().updateMessageWithChat(message);
  }
}

/**
 * The next access to `instance` builds a manager with empty queues and cleared flags. A reference
 * taken earlier still points to the old one, so tests must fetch the instance again after this
 * call.
 */
export function resetAttachmentManagerForTests(): void {
  shared = null;
  setConnectionKindsSource(null);
  setConnectionKindsOverride(null);
  setOutgoingPassForAttachments(null);
}
