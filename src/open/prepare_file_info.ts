// Brings an attachment's decrypted file into a state a viewer can open: it must exist, not be
// empty, and carry an extension that tells its type, because the viewer choice and the viewers
// go by the file name. A record whose MIME type says nothing ("application/octet-stream", as many
// senders label any file) takes the type its name tells, as the download gives the message.

import { Logger } from "../functions/logger";
import { FileController } from "../controller/file_controller";
import type { ChatMessage } from "../model/chat_message";
import { FileData, FileState } from "../model/file_data";
import { platform } from "../platform/platform";
import { exploreAttachmentType, getFileMimeTypeExt } from "../types/content_type";

const log = new Logger("PreviewFunctions");

function describe(record: FileData | null, path: string | null): string {
  return (
    "name = " +
    String(record?.name ?? null) +
    ", mimeType = " +
    String(record?.mimeType ?? null) +
    ", state = " +
    (record === null ? "null" : FileData.stateToString(record.state)) +
    ", decPath = " +
    String(path)
  );
}

function baseNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? "";
}

const readyStates: ReadonlySet<FileState> = new Set([FileState.idle, FileState.vanished, FileState.shouldUpload]);
const busyStates: ReadonlySet<FileState> = new Set([
  FileState.shouldDecrypt,
  FileState.decrypting,
  FileState.shouldDownload,
  FileState.downloading,
]);

/** The file record of the message's attachment. */
export function loadAttachmentRecord(message: ChatMessage): Promise<FileData | null> {
  return FileController.instance.getFileRecord(message.attachment?.guid ?? null, { ownerGuid: message.guid });
}

/** Gives a record without a telling MIME type the one its name (else its file's name) tells; a specific type stays. */
async function takeTypeFromName(record: FileData, path: string): Promise<void> {
  const [mimeType] = await exploreAttachmentType(record.name ?? baseNameOf(path), null, record.mimeType);
  if (mimeType === null || mimeType === record.mimeType) return;
  log.fine("prepareFileInfo: " + record.guid + " is " + mimeType + " by its name");
  record.mimeType = mimeType;
}

/** The path with its extension in lower case, or derived from the record when it has none. */
async function pathWithExtension(record: FileData, stored: string): Promise<string> {
  let trimmed = stored;
  while (trimmed.endsWith(".") && trimmed.length > 1) trimmed = trimmed.slice(0, -1);
  const base = baseNameOf(trimmed);
  if (base.includes(".")) {
    const dot = base.lastIndexOf(".");
    if (dot <= 0) return trimmed;
    const cut = trimmed.length - base.length + dot;
    return trimmed.slice(0, cut) + trimmed.slice(cut).toLowerCase();
  }
  log.fine("prepareFileInfo: Explore " + describe(record, stored) + ", cleanDecPath = " + trimmed);
  const [ext, newMimeType] = await getFileMimeTypeExt(trimmed, record.mimeType, { originalName: record.name });
  log.fine("prepareFileInfo: Got ext = " + ext + ", newMimeType = " + newMimeType);
  if (newMimeType !== (record.mimeType ?? "")) record.mimeType = newMimeType;
  return trimmed + ext;
}

/**
 * The attachment's record with a usable `decryptedPath`, or with none when its file is not
 * there; null without a record. The record is changed in memory only.
 */
export async function prepareFileInfo(message: ChatMessage, options: { fileData?: FileData | null } = {}): Promise<FileData | null> {
  let record = options.fileData ?? (await loadAttachmentRecord(message));
  log.fine("prepareFileInfo: " + describe(record, record?.decryptedPath ?? null));
  const isValid = (r: FileData | null) =>
    r?.decryptedPath == null ? Promise.resolve(false) : FileController.isFileValid({ file: r.decryptedPath, removeInvalid: true });
  let valid = await isValid(record);
  if (!valid && (record === null || !busyStates.has(record.state))) {
    record = await FileController.instance.importAttachmentFileData(message, { withDecrypt: true });
    log.fine("prepareFileInfo: FileData is now: " + describe(record, record?.decryptedPath ?? null));
    valid = await isValid(record);
  }
  if (record === null) return null;
  if (!readyStates.has(record.state)) {
    if (!valid) record.decryptedPath = null;
    log.warning(
      "prepareFileInfo: " +
        record.guid +
        " - noop state " +
        FileData.stateToString(record.state) +
        " with " +
        (valid ? "" : "no ") +
        "valid decFile - skipping.",
    );
    return record;
  }
  const stored = record.decryptedPath;
  if (!valid || stored === null) {
    log.warning("prepareFileInfo: No valid " + String(stored) + " -> set to null");
    record.decryptedPath = null;
    return record;
  }
  await takeTypeFromName(record, stored);
  const result = await pathWithExtension(record, stored);
  // Compared with the stored path, not the trimmed one: a path that only lost trailing dots must
  // be renamed too, or the record would point at a file that does not exist.
  if (result !== stored) {
    log.fine("prepareFileInfo: Rename " + stored + " => " + result);
    try {
      await platform().files.rename(stored, result);
    } catch (error) {
      log.warning("prepareFileInfo: cannot rename " + stored + ": " + String(error), error);
      return record;
    }
  }
  record.decryptedPath = result;
  log.fine("prepareFileInfo: Valid decPath = " + result);
  return record;
}
