// The content kinds of a regular message and their other forms: the stored integer of the
// messages table, the wire enumeration value and the MIME-like text of the legacy payload. Each
// mapping holds its own table, because the three numberings are independent and fixed by stored
// data and by peers; members a table lacks take that table's fall-back.

import { Logger } from "../functions/logger";
import { LazyModule } from "../functions/lazy_module";
import { maxKeptExtensionBytes, qoFileExtension } from "../functions/file_functions";
import { platform } from "../platform/platform";
import { ContentType } from "../api/pb/net/korvel/pb/chat_message_data_pb";

const log = new Logger("ContentType");

/** The MIME tables, loaded when a file's type is first looked up. */
const mimeLookup = new LazyModule(() => import("./mime_lookup"));

/**
 * The members take their numbers from their position, 0 to 23, and these are not the stored
 * integers: albumAudio is 1 here and 15 in the messages table. Go through the mapping functions
 * when storing or sending. Inserting a member shifts all that follow it, and the tests pin several
 * positions.
 */
export enum MessageContentType {
  unspecified,
  albumAudio,
  albumImage,
  albumVideo,
  attachment,
  audioRecording,
  calendarInvite,
  norvaneTheme,
  companyEncryptionInfo,
  companyRequestConfirmEmail,
  companyRequestConfirmPhone,
  textNickname,
  deleteMessage,
  editMessage,
  legacyAvCallInvite,
  legacyControlMessage,
  location,
  plainText,
  poll,
  sticker,
  tapBack,
  vCard,
  rss,
  rawPb,
}

const M = MessageContentType;

/**
 * Values for the messages table. A number already in use must keep its meaning, or old rows change
 * kind. audioRecording and rawPb have no entry and are stored as 0, the same as unspecified, so
 * the stored number cannot tell these three apart.
 */
const asInt = new Map<MessageContentType, number>([
  [M.unspecified, 0],
  [M.albumAudio, 15],
  [M.albumImage, 14],
  [M.albumVideo, 16],
  [M.attachment, 5],
  [M.calendarInvite, 10],
  [M.norvaneTheme, 9],
  [M.companyEncryptionInfo, 19],
  [M.companyRequestConfirmEmail, 20],
  [M.companyRequestConfirmPhone, 21],
  [M.textNickname, 26],
  [M.deleteMessage, 24],
  [M.editMessage, 23],
  [M.legacyAvCallInvite, 17],
  [M.legacyControlMessage, 18],
  [M.location, 2],
  [M.plainText, 1],
  [M.poll, 6],
  [M.sticker, 8],
  [M.tapBack, 22],
  [M.vCard, 3],
  [M.rss, 25],
]);

/**
 * Seven kinds have no wire value here: audioRecording, the three company kinds, textNickname, rss
 * and rawPb. They go out as PLAINTEXT, so a receiver cannot recover the kind from this field.
 */
const toPb = new Map<MessageContentType, ContentType>([
  [M.unspecified, ContentType.UNSPECIFIED],
  [M.albumAudio, ContentType.ALBUM_AUDIO],
  [M.albumImage, ContentType.ALBUM_IMAGE],
  [M.albumVideo, ContentType.ALBUM_VIDEO],
  [M.attachment, ContentType.ATTACHMENT],
  [M.calendarInvite, ContentType.CALENDAR_INVITE],
  [M.norvaneTheme, ContentType.NORVANE_THEME],
  [M.deleteMessage, ContentType.DELETE_MESSAGE],
  [M.editMessage, ContentType.EDIT_MESSAGE],
  [M.legacyAvCallInvite, ContentType.LEGACY_AVCALL_INVITE],
  [M.legacyControlMessage, ContentType.LEGACY_CONTROL_MESSAGE],
  [M.location, ContentType.LOCATION],
  [M.plainText, ContentType.PLAINTEXT],
  [M.poll, ContentType.POLL],
  [M.sticker, ContentType.STICKER],
  [M.tapBack, ContentType.TAPBACK],
  [M.vCard, ContentType.V_CARD],
]);

/**
 * Each kind has one text to write, even where several are understood on reading: attachment is
 * written as "application/octetstream", and vCard as "text/x-vcard". unspecified, audioRecording
 * and rawPb are absent and become "text/plain".
 */
const toLegacy = new Map<MessageContentType, string>([
  [M.albumAudio, "audio/mpeg"],
  [M.albumImage, "image/jpeg"],
  [M.albumVideo, "video/mpeg"],
  [M.attachment, "application/octetstream"],
  [M.calendarInvite, "model/x-calendar-invite"],
  [M.norvaneTheme, "model/x-norvane-theme"],
  [M.companyEncryptionInfo, "company/encryptionInfo"],
  [M.companyRequestConfirmEmail, "company/requestConfirmationMail"],
  [M.companyRequestConfirmPhone, "company/requestConfirmPhone"],
  [M.textNickname, "text/nickname"],
  [M.deleteMessage, "model/x-delete"],
  [M.editMessage, "model/x-edit"],
  [M.legacyAvCallInvite, "text/x-korvel-call-invite"],
  [M.legacyControlMessage, "application/x-korvel-control-message"],
  [M.location, "model/location"],
  [M.plainText, "text/plain"],
  [M.poll, "model/x-poll"],
  [M.sticker, "model/x-sticker"],
  [M.tapBack, "model/x-tapback"],
  [M.vCard, "text/x-vcard"],
  [M.rss, "text/rss"],
]);

/**
 * Feeds both the legacy table and the MIME table below, so an entry added here changes how
 * received messages and picked files are classified. The audio, image and video texts are left out
 * because the two tables treat them differently: the legacy one knows a single exact text for
 * each, the MIME one a wildcard.
 */
const sharedTexts: [string, MessageContentType][] = [
  ["application/octet-stream", M.attachment],
  ["application/octetstream", M.attachment],
  ["application/x-korvel-control-message", M.legacyControlMessage],
  ["company/encryptionInfo", M.companyEncryptionInfo],
  ["company/requestConfirmationMail", M.companyRequestConfirmEmail],
  ["company/requestConfirmPhone", M.companyRequestConfirmPhone],
  ["model/location", M.location],
  ["model/x-calendar-invite", M.calendarInvite],
  ["model/x-norvane-theme", M.norvaneTheme],
  ["model/x-edit", M.editMessage],
  ["model/x-delete", M.deleteMessage],
  ["model/x-poll", M.poll],
  ["model/x-sticker", M.sticker],
  ["model/x-tapback", M.tapBack],
  ["model/x-vcard", M.vCard],
  ["text/nickname", M.textNickname],
  ["text/plain", M.plainText],
  ["text/x-korvel-call-invite", M.legacyAvCallInvite],
  ["text/x-vcard", M.vCard],
  ["text/rss", M.rss],
];

/** Keyed in lower case: received texts are compared without regard to letter case. */
const fromLegacy = new Map<string, MessageContentType>(
  [...sharedTexts, ["audio/mpeg", M.albumAudio] as const, ["image/jpeg", M.albumImage] as const, ["video/mpeg", M.albumVideo] as const].map(
    ([text, member]) => [text.toLowerCase(), member],
  ),
);

/** Looked up by exact text. */
const mimeTable = new Map<string, MessageContentType>([
  ...sharedTexts,
  ["audio/*", M.albumAudio],
  ["image/gif", M.sticker],
  ["image/*", M.albumImage],
  ["video/*", M.albumVideo],
]);

export function contentTypeAsInt(type: MessageContentType): number {
  // The fall-back is the number of unspecified, so a kind missing from the table is stored without
  // an error.
  return asInt.get(type) ?? 0;
}

export function contentTypeToPb(type: MessageContentType): ContentType {
  return toPb.get(type) ?? ContentType.PLAINTEXT;
}

export function contentTypeToLegacy(type: MessageContentType): string {
  return toLegacy.get(type) ?? "text/plain";
}

/**
 * Reads a received legacy text and never fails: null, empty and unknown texts all give plainText.
 * Case is folded and backslashes are dropped before the lookup, so "MODEL\/X-POLL" becomes
 * "model/x-poll" and gives poll.
 */
export function contentTypeFromLegacy(text: string | null | undefined): MessageContentType {
  log.fine("contentTypeFromLegacy: " + String(text));
  if (text == null) return M.plainText;
  return fromLegacy.get(text.toLowerCase().replaceAll("\\", "")) ?? M.plainText;
}

function named(type: MessageContentType): string {
  // Uses the reverse entries TypeScript creates for a numeric enum; making this a const or string
  // enum would break it.
  return "MessageContentType." + MessageContentType[type];
}

/**
 * True when the MIME type says nothing about the content: absent, or either spelling of the
 * octet-stream type. The comparison is exact, so another letter case counts as specific.
 */
function isGeneric(mimeType: string | null | undefined): boolean {
  return mimeType == null || mimeType === "application/octetstream" || mimeType === "application/octet-stream";
}

/** The attachment MIME type to send and the content kind it makes the message. */
export async function exploreAttachmentType(
  fileName: string,
  messageContentType: MessageContentType | null | undefined,
  attachmentContentType: string | null | undefined,
): Promise<[string | null, MessageContentType]> {
  // This kind is only a starting value. It survives when the name has no extension or when no
  // table entry matches, and a match replaces it.
  let contentType = messageContentType ?? M.unspecified;
  let mimeType: string | null = null;
  const ext = qoFileExtension(fileName);
  // Without an extension nothing is looked up and the given MIME type is not used either: "README"
  // with "image/png" returns null as its type.
  if (ext === "") {
    log.fine("exploreAttachmentType: No file extension.");
  } else {
    log.fine("exploreAttachmentType: originalExt = " + ext);
    if (!isGeneric(attachmentContentType)) {
      log.fine("exploreAttachmentType: attachmentContentType not generic - using it");
      mimeType = attachmentContentType ?? null;
    }
    log.fine(`exploreAttachmentType: Orig attachmentContentType = ${mimeType}, Orig messageContentType = ${named(contentType)}`);
    // The MIME tables are loaded only if the caller gave no specific type. "photo.JPG" with
    // "application/octet-stream" gets here with null and becomes "image/jpeg".
    mimeType ??= (await mimeLookup.load()).mimeTypeOfFile(ext, fileName);
    log.fine("exploreAttachmentType: analyzedMime = " + mimeType);
    if (mimeType !== null) {
      log.fine("exploreAttachmentType: Looking up specific " + mimeType);
      let found = mimeTable.get(mimeType);
      if (found === undefined) {
        const generic = mimeType.split("/")[0] + "/*";
        log.fine("exploreAttachmentType: Looking up generic " + generic);
        found = mimeTable.get(generic);
      }
      if (found !== undefined) contentType = found;
    }
  }
  // Must come after the lookup, because plainText can be the caller's kind or the result for a
  // "text/plain" file. Either way a file is not sent as plain text. unspecified is left alone, so
  // an unknown file without a given kind stays unspecified.
  if (contentType === M.plainText) contentType = M.attachment;
  log.fine(`exploreAttachmentType: Now attachmentContentType = ${mimeType}, Now messageContentType = ${named(contentType)}`);
  return [mimeType, contentType];
}

/** A non-empty extension without a leading dot gets one. */
export function careOfSqueamishPlatform(extension: string, _mimeType: string | null | undefined): string {
  return extension !== "" && !extension.startsWith(".") ? "." + extension : extension;
}

/**
 * Whether the JSON file is an animated sticker. Asynchronous here because files are read
 * through the platform.
 */
async function haveLottieJson(path: string): Promise<boolean> {
  try {
    // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
    // characters. That failure, a failed read and a JSON syntax error all end in the catch below
    // and mean "not a sticker".
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await platform().files.readFile(path));
    const value: unknown = JSON.parse(text);
    // Arrays need their own test because typeof calls them objects; "[1]" is refused here.
    if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("not an object");
    const map = value as Record<string, unknown>;
    // One of the four keys with a value other than null is enough: {"v":"5.5","fr":30} passes,
    // {"a":1} does not.
    return ["id", "tgs", "nm", "v"].some((key) => map[key] != null);
  } catch {
    log.info("_haveLottieJson: No Lottie json");
    return false;
  }
}

const nameEncoder = new TextEncoder();

/**
 * Counts bytes rather than string units, since the limit it is compared with is in bytes: "ä" has
 * length 1 but takes 2 bytes.
 */
function utf8Length(text: string): number {
  return nameEncoder.encode(text).length;
}

/** The file extension (with its dot, or empty) and the MIME type to use for a file. */
export async function getFileMimeTypeExt(
  filePath: string,
  mimeType: string | null | undefined,
  options: { originalName?: string | null } = {},
): Promise<[string, string]> {
  const originalName = options.originalName ?? null;
  log.fine(`getFileMimeTypeExt: mimeType = ${mimeType}, originalName = ${originalName}, filePath = ${filePath}`);
  let ext: string | null = null;
  let newMimeType = "";
  // Without a MIME type the whole block is skipped and the result is two empty texts, whatever the
  // file name says.
  if (mimeType != null) {
    newMimeType = mimeType;
    // The original name wins over the path, whose last part may be a generated name with no
    // extension. Only null gives way to the path; an empty original name does not.
    ext = qoFileExtension(originalName ?? filePath);
    // A name's tail after its last dot that is this long is no extension a program opens by, and
    // put behind a stored file's name it may not fit a folder entry: the type's own is taken.
    if (utf8Length(ext) > maxKeptExtensionBytes) ext = "";
    // For these two MIME types the name's extension is overruled, so "a.lottie" still comes out as
    // ".tgs".
    if (mimeType === "image/x-lottie") {
      ext = ".tgs";
    } else if (mimeType === "application/json") {
      // The only case that reads the file. A JSON file recognised as an animation changes both
      // results, so the returned MIME type can differ from the one passed in.
      if (await haveLottieJson(filePath)) {
        newMimeType = "image/x-lottie";
        ext = ".tgs";
      } else {
        ext = ".json";
      }
    } else if (ext.length < 2) {
      ext = (await mimeLookup.load()).extensionOfMimeType(mimeType);
    }
    if (ext !== null && ext !== "" && !ext.startsWith(".")) ext = "." + ext;
  }
  log.fine(`getFileMimeTypeExt: Found ext = ${ext} for mimeType = ${mimeType}`);
  const result = ext === null ? null : careOfSqueamishPlatform(ext, newMimeType);
  log.fine(`getFileMimeTypeExt: ext = ${result}, newMimeType = ${newMimeType}`);
  // An extension that was never found becomes an empty text, so callers never receive null.
  return [result ?? "", newMimeType];
}
