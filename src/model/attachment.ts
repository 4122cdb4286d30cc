// The record of the one file a message carries: kind, where its encrypted copy lies, transfer
// state, access rights and preview, with the decryption of the at-rest copy and the encryption
// for sending.

import { QorObject } from "./qor_object";
import {
  bytesToJson,
  dateTimeToJson,
  enumToJson,
  objectToJson,
  readBoolOr,
  readEnumOr,
  readOptBytes,
  readOptDateTime,
  readOptInt,
  readOptNumber,
  readOptObject,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import { DateTime } from "../types/date_time";
import { Logger } from "../functions/logger";
import { currentAccount, currentAccountCrypto } from "./current_account";
import { fileExists as qoFileExists, newSendingFilename, newTemporaryFilename as qoNewTemporaryFilename } from "./file_access";
import { qoFileExtension } from "../functions/file_functions";
import { AppPaths } from "../functions/app_paths";
import { GuidType, guidType, qoNewGuid, qoUuidFromGuid } from "../functions/guid_functions";
import { AesCrypto } from "../security/aes_crypto";
import { platform } from "../platform/platform";
import type { ChatMessage } from "./chat_message";
import { isCanonicalUuid } from "../functions/guid_functions";

const log = new Logger("Attachment");

/**
 * `unspecified` is the fallback of both the constructor and `fromJson`. A stored type isn't final:
 * `createAttachmentFilename` may replace it with one worked out from the content type or the file
 * extension.
 */
export enum AttachmentType {
  unspecified,
  albumImage,
  albumVideo,
  audioRecording,
  audioFile,
  pasteboardData,
  file,
  link,
  vCard,
  location,
}

/**
 * Every right is open by default: forwarding, exporting and saving are allowed, the watermark
 * limit is off and there is no deleting date. `new AttachmentAccessRights()` therefore restricts
 * nothing.
 */
export class AttachmentAccessRights {
  forwardAllowed: boolean;
  exportAllowed: boolean;
  watermarkedViewOnly: boolean;
  dataroomSaveAllowed: boolean;
  deletingDate: DateTime | null;

  constructor(
    options: {
      forwardAllowed?: boolean;
      exportAllowed?: boolean;
      watermarkedViewOnly?: boolean;
      dataroomSaveAllowed?: boolean;
      deletingDate?: DateTime | null;
    } = {},
  ) {
    this.forwardAllowed = options.forwardAllowed ?? true;
    this.exportAllowed = options.exportAllowed ?? true;
    this.watermarkedViewOnly = options.watermarkedViewOnly ?? false;
    this.dataroomSaveAllowed = options.dataroomSaveAllowed ?? true;
    this.deletingDate = options.deletingDate ?? null;
  }

  /**
   * The fallbacks repeat the constructor's defaults, so a missing key means the same as an omitted
   * option. Change both places together, or old records will load with other rights than new ones
   * get.
   */
  static fromJson(map: JsonInput): AttachmentAccessRights {
    return new AttachmentAccessRights({
      forwardAllowed: readBoolOr(map, "forwardAllowed", true),
      exportAllowed: readBoolOr(map, "exportAllowed", true),
      watermarkedViewOnly: readBoolOr(map, "watermarkedViewOnly", false),
      dataroomSaveAllowed: readBoolOr(map, "dataroomSaveAllowed", true),
      deletingDate: readOptDateTime(map, "deletingDate"),
    });
  }

  toJson(): JsonMap {
    return {
      forwardAllowed: this.forwardAllowed,
      exportAllowed: this.exportAllowed,
      watermarkedViewOnly: this.watermarkedViewOnly,
      dataroomSaveAllowed: this.dataroomSaveAllowed,
      deletingDate: dateTimeToJson(this.deletingDate),
    };
  }
}

/** The result of encrypting an attachment for sending; handed to the uploader, never stored. */
export interface OutgoingAttachmentInfo {
  /**
   * Exactly one of `encryptedPath` and `encryptedData` is set, and `isFile` says which.
   */
  readonly encryptedPath: string | null;
  readonly encryptedData: Uint8Array | null;
  readonly isFile: boolean;
  /**
   * The length of the plain copy, taken before encryption. It counts neither a prefixed IV nor
   * anything the cipher may add.
   */
  readonly size: number;
  /**
   * Set for a group message and null for a private one, whose IV is already held by the message
   * itself.
   */
  readonly iv: Uint8Array | null;
  readonly ivPrefixed: boolean;
}

/**
 * The file name of a path: the text after the last backslash, or (only without a backslash) after
 * the last slash, unless that separator is the first character.
 */
function reduceToFileName(path: string): string {
  // Both separators are tried on every platform, so a path stored on Windows also reduces:
  // `C:\a\b.bin` gives `b.bin` and `/a/b.bin` gives `b.bin`. For `/b.bin` the position is 0, so
  // the text comes back unchanged.
  let at = path.lastIndexOf("\\");
  if (at < 0) at = path.lastIndexOf("/");
  return at > 0 ? path.slice(at + 1) : path;
}

/**
 * The account's attachments directory, worked out without touching the disk so that the record's
 * JSON form stays synchronous; whoever writes a file there creates the directory.
 */
function attachmentsDirectoryPath(accountGuid: string): string | null {
  // `isResolved` has to be tested before `AppPaths.current` is used below. The account's UUID
  // becomes a directory name, so anything but the canonical form yields null instead of a path.
  if (!accountGuid.startsWith("0:{") || !AppPaths.isResolved) return null;
  const uuid = qoUuidFromGuid(accountGuid);
  return isCanonicalUuid(uuid) ? AppPaths.current.accountSubDir(uuid, "QORATTCHMNTS") : null;
}

/**
 * Follows the style of the directory at hand, not the platform: `C:\data` gets a backslash, while
 * a path with a slash in it, even a mixed one, gets a slash.
 */
function pathSeparator(directory: string): string {
  return directory.includes("\\") && !directory.includes("/") ? "\\" : "/";
}

/**
 * The lookup in `createAttachmentFilename` is an exact match, so an entry needs the leading dot
 * and the letter case that `qoFileExtension` returns.
 */
const videoExtensions = new Set([
  ".3gp",
  ".3g2",
  ".avi",
  ".flv",
  ".h264",
  ".h265",
  ".m4v",
  ".mkv",
  ".mp2",
  ".mp4",
  ".mpeg",
  ".mpg",
  ".mts",
  ".m2ts",
  ".mov",
  ".ogg",
  ".ogv",
  ".qt",
  ".ts",
  ".video",
  ".vob",
  ".webm",
  ".wmv",
]);

/**
 * The fields that can be given at construction. The others, such as `iv`, `decryptedPath`,
 * `accessRights` and the transfer sizes, start as null and are assigned afterwards, as `fromJson`
 * does.
 */
export interface AttachmentOptions {
  type?: AttachmentType;
  isDownloaded?: boolean;
  requiresUpload?: boolean;
  transferId?: string | null;
  contentType?: string | null;
  name?: string | null;
  size?: number | null;
  contentPath?: string | null;
  isPreviewOnly?: boolean;
  hasPreview?: boolean;
  savedToAlbum?: boolean;
  audioDurationInSec?: number | null;
}

/**
 * Two files can belong to one record: the encrypted one, stored as a bare name in `contentPath`
 * and resolved through `localPath`, and a temporary plain copy at `decryptedPath`.
 * `decryptAttachment` makes the second from the first, and `encryptedForSending` reads the second
 * to produce what is uploaded.
 */
export class Attachment extends QorObject {
  type: AttachmentType;
  isDownloaded: boolean;
  requiresUpload: boolean;
  transferId: string | null;
  totalSize: number | null = null;
  transferSize: number | null = null;
  /**
   * `encryptedForSending` neither reads nor sets this; it takes the IV from the message or
   * generates a new one.
   */
  iv: Uint8Array | null = null;
  contentType: string | null;
  name: string | null;
  size: number | null;
  /**
   * May hold a full path straight after construction. The `localPath` setter and, given a current
   * account, its getter cut it down to the file name.
   */
  contentPath: string | null;
  /**
   * The file behind this path is temporary and may be gone while the path is still set, so test
   * with `decryptedFileExists` before relying on it.
   */
  decryptedPath: string | null = null;
  accessRights: AttachmentAccessRights | null = null;
  savedToAlbum: boolean;
  audioDurationInSec: number | null;
  /**
   * Held in memory only: `toJson` leaves it out and `fromJson` doesn't restore it, while the
   * preview's width, height and `hasPreview` do survive.
   */
  previewData: Uint8Array | null = null;
  previewWidth: number | null = null;
  previewHeight: number | null = null;
  hasPreview: boolean;
  isPreviewOnly: boolean;

  constructor(guid: string, options: AttachmentOptions = {}) {
    super(guid);
    this.type = options.type ?? AttachmentType.unspecified;
    this.isDownloaded = options.isDownloaded ?? false;
    this.requiresUpload = options.requiresUpload ?? false;
    this.transferId = options.transferId ?? null;
    this.contentType = options.contentType ?? null;
    this.name = options.name ?? null;
    this.size = options.size ?? null;
    this.contentPath = options.contentPath ?? null;
    this.isPreviewOnly = options.isPreviewOnly ?? false;
    this.hasPreview = options.hasPreview ?? false;
    this.savedToAlbum = options.savedToAlbum ?? false;
    this.audioDurationInSec = options.audioDurationInSec ?? null;
  }

  /** The full path of the encrypted file, or null without a file name or a current account. */
  get localPath(): string | null {
    if (this.contentPath === null) return null;
    const account = currentAccount();
    if (account === null) return null;
    // Reading the property changes the record: the reduced name is written back. A full path
    // recorded under some other directory thus resolves against the current account's directory.
    // Without an account the getter has already returned, and `contentPath` keeps its old form.
    this.contentPath = reduceToFileName(this.contentPath);
    const directory = attachmentsDirectoryPath(account.guid);
    if (directory === null) return null;
    const separator = pathSeparator(directory);
    // Avoids a doubled separator: `/a/b` and `/a/b/` both give `/a/b/f` for the file `f`.
    return directory.endsWith(separator) ? directory + this.contentPath : directory + separator + this.contentPath;
  }

  /**
   * The directory part is dropped, so reading the property back gives a path in the current
   * account's attachments directory, whatever directory was assigned.
   */
  set localPath(value: string | null) {
    this.contentPath = value === null ? null : reduceToFileName(value);
  }

  /** Asynchronous because the file test goes through the platform. */
  async isMarkedDownloaded(): Promise<boolean> {
    // The flag is tested first to spare the disk access. A file found on disk counts as
    // downloaded, but the flag isn't updated. A preview-only record counts as downloaded even when
    // there is no file.
    if (this.isDownloaded) return true;
    const path = this.localPath;
    if (path !== null && (await qoFileExists(path))) return true;
    return this.isPreviewOnly;
  }

  decryptedFileExists(): Promise<boolean> {
    return this.decryptedPath === null ? Promise.resolve(false) : qoFileExists(this.decryptedPath);
  }

  /**
   * Looks at the disk alone; unlike `isMarkedDownloaded` it ignores `isDownloaded` and
   * `isPreviewOnly`.
   */
  downloadedFileExists(): Promise<boolean> {
    const path = this.localPath;
    return path === null ? Promise.resolve(false) : qoFileExists(path);
  }

  /**
   * Code that changes a field has to call this itself, since neither the setter nor
   * `decryptAttachment` notifies listeners. The identity in the log line tells apart two objects
   * that carry the same guid.
   */
  attachmentChanged(): void {
    log.fine("attachmentChanged: notifyListeners this = " + identityHash(this));
    this.notifyListeners();
  }

  static fromJson(map: JsonInput): Attachment {
    const attachment = new Attachment(readString(map, "guid"), {
      type: readEnumOr(map, "type", AttachmentType, "AttachmentType", AttachmentType.unspecified),
      isDownloaded: readBoolOr(map, "isDownloaded", false),
      requiresUpload: readBoolOr(map, "requiresUpload", false),
      transferId: readOptString(map, "transferId"),
      contentType: readOptString(map, "contentType"),
      name: readOptString(map, "name"),
      size: readOptInt(map, "size"),
      contentPath: readOptString(map, "contentPath"),
      isPreviewOnly: readBoolOr(map, "isPreviewOnly", false),
      hasPreview: readBoolOr(map, "hasPreview", false),
      savedToAlbum: readBoolOr(map, "savedToAlbum", false),
      audioDurationInSec: readOptNumber(map, "audioDurationInSec"),
    });
    // These fields have no constructor option, so they are filled in on the finished object.
    attachment.totalSize = readOptInt(map, "totalSize");
    attachment.transferSize = readOptInt(map, "transferSize");
    attachment.previewWidth = readOptInt(map, "previewWidth");
    attachment.previewHeight = readOptInt(map, "previewHeight");
    attachment.iv = readOptBytes(map, "iv");
    attachment.decryptedPath = readOptString(map, "decryptedPath");
    attachment.accessRights = readOptObject(map, "accessRights", AttachmentAccessRights.fromJson);
    // The full path written last replaces "contentPath": a record without it has no file name.
    attachment.localPath = readOptString(map, "localPath");
    return attachment;
  }

  /**
   * Writes the same keys that `fromJson` reads; a new persistent field has to be added to both.
   */
  override toJson(): JsonMap {
    // Read first: the getter reduces "contentPath" to the file name, so both keys agree.
    const localPath = this.localPath;
    return {
      guid: this.guid,
      type: enumToJson(AttachmentType, this.type),
      isDownloaded: this.isDownloaded,
      requiresUpload: this.requiresUpload,
      transferId: this.transferId,
      totalSize: this.totalSize,
      transferSize: this.transferSize,
      iv: bytesToJson(this.iv),
      contentType: this.contentType,
      name: this.name,
      size: this.size,
      contentPath: this.contentPath,
      decryptedPath: this.decryptedPath,
      accessRights: objectToJson(this.accessRights),
      savedToAlbum: this.savedToAlbum,
      audioDurationInSec: this.audioDurationInSec,
      previewWidth: this.previewWidth,
      previewHeight: this.previewHeight,
      hasPreview: this.hasPreview,
      isPreviewOnly: this.isPreviewOnly,
      localPath,
    };
  }

  /**
   * Works out the target path for the plain copy and, on the way, settles `name` and `type`. The
   * extension comes from the name if it has one, else from the content type, else from the
   * recorded type.
   */
  private async createAttachmentFilename(): Promise<string> {
    const uuid = qoUuidFromGuid(this.guid);
    const basePath = await qoNewTemporaryFilename(uuid);
    // Directories are cut off at either separator. Without a name the UUID stands in, and it is
    // stored as the name further down.
    const baseName = this.name !== null ? (this.name.split(/[\\/]/).pop() ?? "") : uuid;
    let ext = qoFileExtension(baseName);
    // A content type outranks the recorded type. The name `clip` with `video/mpeg` gets `.mp4` and
    // becomes `albumVideo`. With `application/pdf` it becomes `file` and the path stays without an
    // extension, even if the record said `albumImage`.
    if (ext === "") {
      if (this.contentType === "video/mpeg") {
        ext = ".mp4";
        this.type = AttachmentType.albumVideo;
      } else if (this.contentType === "image/jpeg") {
        ext = ".jpg";
        this.type = AttachmentType.albumImage;
      } else if (this.contentType === "audio/mpeg") {
        ext = ".m4a";
        this.type = AttachmentType.audioFile;
      } else if (this.contentType !== null) {
        this.type = AttachmentType.file;
      } else if (this.type === AttachmentType.albumImage) {
        ext = ".jpg";
      } else if (this.type === AttachmentType.albumVideo) {
        ext = ".mp4";
      } else if (this.type === AttachmentType.audioRecording || this.type === AttachmentType.audioFile) {
        ext = ".m4a";
      }
    }
    // Runs for extensions from the name as well, so `holiday.mov` recorded as `file` turns into
    // `albumVideo`.
    if (videoExtensions.has(ext)) this.type = AttachmentType.albumVideo;
    this.name = baseName;
    const result = basePath + ext;
    log.fine("_createAttachmentFilename: Result = " + result);
    return result;
  }

  /** Makes the temporary plain copy of the at-rest file. */
  async decryptAttachment(): Promise<boolean> {
    const crypto = currentAccountCrypto();
    if (crypto === null) {
      log.severe("decryptAttachment: account crypto = null - abort!");
      return false;
    }
    const path = this.localPath;
    if (path === null) {
      log.warning("decryptAttachment: No Local path, i.e.: attachment gone?");
      return false;
    }
    // A plain copy that still exists is reused, which makes repeated calls cheap. The account
    // crypto and a local path are required even in that case, because they are tested first.
    if (this.decryptedPath !== null && (await qoFileExists(this.decryptedPath))) {
      log.info("decryptAttachment: decPath = " + this.decryptedPath);
      return true;
    }
    // Cleared before the attempt, so each failure below leaves null and `encryptedForSending` can
    // tell from the field alone that there is no copy.
    this.decryptedPath = null;
    // Comes before the checks of the source file, so `name` and `type` may change even when the
    // decryption then fails.
    const target = await this.createAttachmentFilename();
    log.fine("decryptAttachment: decPath = " + target);
    log.fine(`decryptAttachment: contentType = ${this.contentType}, type = AttachmentType.${AttachmentType[this.type]}`);
    // A rejected `stat` becomes null, so a missing file ends in `false` and a log entry, not in an
    // exception.
    const stat = await platform()
      .files.stat(path)
      .catch(() => null);
    if (stat === null || stat.type !== "file") {
      log.shout("decryptAttachment: Encrypted attachment at " + path + " is gone ");
      return false;
    }
    if (stat.size === 0) {
      log.shout("decryptAttachment: " + path + " length == 0");
      return false;
    }
    // The target comes first and the source second, the reverse of `encryptFile` in
    // `encryptedForSending`. The path is recorded only after success, so the field doesn't point
    // at a copy whose decryption failed.
    if (await crypto.decryptFile(target, path)) {
      this.decryptedPath = target;
      return true;
    }
    log.warning("decryptAttachment: Error decrypting file");
    return false;
  }

  /**
   * Encrypts the plain copy with the message's key: in memory up to `inMemoryLimit` bytes, else
   * file to file in a host worker. A group attachment gets a fresh IV that the uploader puts in
   * front of the encrypted bytes.
   */
  async encryptedForSending(message: ChatMessage, inMemoryLimit: number): Promise<OutgoingAttachmentInfo | null> {
    // The boolean result isn't needed, because `decryptedPath` is read right after. If
    // `decryptAttachment` gives up before clearing the field, an outdated path remains, and the
    // `stat` below catches it.
    if (this.decryptedPath === null || !(await qoFileExists(this.decryptedPath))) await this.decryptAttachment();
    const plainPath = this.decryptedPath;
    if (plainPath === null) return null;
    const stat = await platform()
      .files.stat(plainPath)
      .catch(() => null);
    if (stat === null || stat.type !== "file") {
      log.info("File missing: " + plainPath);
      return null;
    }
    // The kind comes from the message's guid, not the attachment's own. Any guid that is neither a
    // private nor a group message gives null without a log entry.
    const kind = guidType(message.guid);
    if (kind !== GuidType.privateMessage && kind !== GuidType.groupMessage) return null;
    if (message.key === null) {
      log.severe("Key for encrypting outgoing is null");
      return null;
    }
    const isGroup = kind === GuidType.groupMessage;
    let iv: Uint8Array;
    // A group attachment gets a new IV on each call. A private one reuses the message's IV, and
    // without it nothing can be encrypted.
    if (isGroup) {
      iv = await AesCrypto.generateNewIV();
    } else {
      if (message.iv === null) {
        log.severe("IV for encrypting the attachment is null");
        return null;
      }
      iv = message.iv;
    }
    // Uses the message's key; the at-rest copy was decrypted with the account's crypto, which
    // plays no part here.
    const crypto = new AesCrypto(message.key, iv);
    const size = stat.size;
    // The limit itself still counts as in memory: with a limit of 1000, a file of 1000 bytes is
    // read whole and one of 1001 goes from file to file.
    if (size > inMemoryLimit) {
      // A new guid per call gives each sending its own target name.
      const encryptedPath = await newSendingFilename(qoNewGuid());
      if (!(await crypto.encryptFile(plainPath, encryptedPath))) {
        if (isGroup) log.info("Could not encrypt TO file");
        return null;
      }
      return { encryptedPath, encryptedData: null, isFile: true, size, iv: isGroup ? iv : null, ivPrefixed: isGroup };
    }
    // Unlike the `stat` above, a failing read isn't turned into null here; it rejects the returned
    // promise.
    const encryptedData = await crypto.encryptBytes(await platform().files.readFile(plainPath));
    return { encryptedPath: null, encryptedData, isFile: false, size, iv: isGroup ? iv : null, ivPrefixed: isGroup };
  }
}

/**
 * Weak keys, so numbering an object for the log doesn't keep it in memory.
 */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A stable number per object for log lines, in place of the toolkit's identity hash. */
function identityHash(value: object): string {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  // Hexadecimal, padded to five digits: the first object gives `#00001` and number 255 gives
  // `#000ff`. Longer numbers aren't cut.
  return "#" + id.toString(16).padStart(5, "0");
}

/** `configuredDays` when it is a positive integer, else `defaultDays`. */
export function resolveRetentionDays(defaultDays: number, configuredDays: number | null | undefined): number {
  // With a default of 30, a configured 7 gives 7, while 0, -1, 2.5, null and undefined all give
  // 30.
  return configuredDays != null && Number.isInteger(configuredDays) && configuredDays > 0 ? configuredDays : defaultDays;
}

/**
 * One day in microseconds, the unit passed to `DateTime.add`.
 */
const dayMicros = 24 * 3600 * 1_000_000;

/** Exceeded from `start` + (`retentionDays` + 1) days on; never without a start or below one day. */
export function isRetentionExceeded(now: DateTime, retentionDays: number, start: DateTime | null | undefined): boolean {
  // With 7 days and a start on 1 March at 12:00 UTC, the limit is 8 days later, 9 March at 12:00.
  // That very moment already counts as exceeded, because the test is "not before".
  if (start == null || retentionDays < 1) return false;
  return !now.isBefore(start.add((retentionDays + 1) * dayMicros));
}
