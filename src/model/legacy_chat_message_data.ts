// The received legacy payload: the record of its keys, and the reading of a decrypted payload
// into the content of a regular message. Log lines name errors, lengths and key names, never
// payload values (the payload carries the sender's profile key and the message text).

import {
  parseJsonObject,
  readOptBool,
  readOptInt,
  readOptNumber,
  readOptObject,
  readOptString,
  type JsonInput,
  type JsonMap,
  JsonFormatError,
  objectToJson,
} from "./json_helpers";
import { MessageContentType, contentTypeFromLegacy } from "../types/content_type";
import { DateTime } from "../types/date_time";
import { utcNow } from "../functions/scheduler";
import { qoByteListFromBase64String } from "../functions/encoding_functions";
import { Logger } from "../functions/logger";
import { ChatMessageData } from "./chat_message_data";
import { CitationContent } from "./citation_content";
import { CompanyEncryptionInfo, RequestConfirmEmailOrPhone } from "./company_encryption_info";
import { DestructionInfo } from "./destruction_info";
import { EditOrDeleteMessage } from "./edit_or_delete_message";
import { FeedMessageContent } from "./feed_message_content";
import { LegacyCitation } from "./legacy_payload";
import { LocationContent } from "./location_content";
import { PollMessage } from "./poll_message";
import { TapBackMessage } from "./tap_back_message";
import { VCardContent } from "./vcard_content";
import { ContactStoreView } from "./contact_view";

const log = new Logger("LegacyChatMessageData");

/**
 * The text is lower-cased before the substring test, so letter case and anything after the subtype
 * make no difference. Null and undefined answer false.
 */
export function isLegacyCitationMessage(mime: string | null | undefined): boolean {
  return mime != null && mime.toLowerCase().includes("/citation");
}

/**
 * The same kind of test, on a shortened subtype: whatever follows "/selfdest" still matches.
 * `chatMessageDataFromLegacy` passes "" when the payload names no type, which answers false.
 */
export function isLegacySelfDestructMessage(mime: string | null | undefined): boolean {
  return mime != null && mime.toLowerCase().includes("/selfdest");
}

/** The keys of a received payload that the record keeps, one field per key. */
export class LegacyChatMessageData {
  contentType: string | null = null;
  /**
   * The spelling without a hyphen. It counts only when "Content-Type" is absent or null; an empty
   * "Content-Type" still takes precedence because the choice is made with `??`.
   */
  contentTypeAlternative: string | null = null;
  content: string | null = null;
  contentDesc: string | null = null;
  phone: string | null = null;
  text: string | null = null;
  nickname: string | null = null;
  profilKey: string | null = null;
  /**
   * Countdown and date are independent here: a payload may set either, both or neither, and both
   * are handed on.
   */
  destructionCountDown: number | null = null;
  destructionDate: string | null = null;
  citation: LegacyCitation | null = null;
  filetype: string | null = null;
  filename: string | null = null;
  /**
   * Kept as text whichever way it arrived; it becomes a number only when the message is assembled.
   */
  filesize: string | null = null;
  accountGuid: string | null = null;
  accountNickname: string | null = null;
  duration: number | null = null;
  prohibitForwarding: boolean | null = null;
  prohibitCopying: boolean | null = null;
  prohibitSharing: boolean | null = null;
  senderVersion: string | null = null;
  senderBuildNo: string | null = null;
  mbnr: number | null = null;
  hubnr: number | null = null;
  forwardedMessage: boolean | null = null;

  /** A value of the wrong JSON type fails the whole record. */
  static fromJson(map: JsonInput): LegacyChatMessageData {
    const r = new LegacyChatMessageData();
    r.contentType = readOptString(map, "Content-Type");
    r.contentTypeAlternative = readOptString(map, "ContentType");
    r.content = readOptString(map, "Content");
    r.contentDesc = readOptString(map, "Content-Desc");
    r.phone = readOptString(map, "Phone");
    r.text = readOptString(map, "Text");
    r.nickname = readOptString(map, "Nickname");
    r.profilKey = readOptString(map, "Profil-Key");
    r.destructionCountDown = readOptInt(map, "DestructionCountDown");
    r.destructionDate = readOptString(map, "DestructionDate");
    r.citation = readOptObject(map, "citation", LegacyCitation.fromJson);
    r.filetype = readOptString(map, "Filetype");
    r.filename = readOptString(map, "Filename");
    const size = map["Filesize"];
    // A whole number is accepted beside text, so 12345 and "12345" both end as "12345". A fraction
    // such as 12.5 goes to the text reader and counts as a value of the wrong type. A number of
    // 1e21 or more turns into exponent text like "1e+21", which the digit test in
    // `chatMessageDataFromLegacy` later maps to null.
    r.filesize = typeof size === "number" && Number.isInteger(size) ? String(size) : readOptString(map, "Filesize");
    r.accountGuid = readOptString(map, "accountGuid");
    r.accountNickname = readOptString(map, "accountNickname");
    r.duration = readOptNumber(map, "duration");
    r.prohibitForwarding = readOptBool(map, "ProhibitForwarding");
    r.prohibitCopying = readOptBool(map, "ProhibitCopying");
    r.prohibitSharing = readOptBool(map, "ProhibitSharing");
    r.senderVersion = readOptString(map, "SenderVersion");
    r.senderBuildNo = readOptString(map, "SenderBuildNo");
    r.mbnr = readOptInt(map, "MBNR");
    r.hubnr = readOptInt(map, "HUBNR");
    r.forwardedMessage = readOptBool(map, "ForwardedMessage");
    return r;
  }

  /**
   * Writes every key, with null where nothing was received, whereas the outgoing body leaves out
   * unset flags. The size is written as text even if it came as a number.
   */
  toJson(): JsonMap {
    return {
      "Content-Type": this.contentType,
      ContentType: this.contentTypeAlternative,
      Content: this.content,
      "Content-Desc": this.contentDesc,
      Phone: this.phone,
      Text: this.text,
      Nickname: this.nickname,
      "Profil-Key": this.profilKey,
      DestructionCountDown: this.destructionCountDown,
      DestructionDate: this.destructionDate,
      citation: objectToJson(this.citation),
      Filetype: this.filetype,
      Filename: this.filename,
      Filesize: this.filesize,
      accountGuid: this.accountGuid,
      accountNickname: this.accountNickname,
      duration: this.duration,
      ProhibitForwarding: this.prohibitForwarding,
      ProhibitCopying: this.prohibitCopying,
      ProhibitSharing: this.prohibitSharing,
      SenderVersion: this.senderVersion,
      SenderBuildNo: this.senderBuildNo,
      MBNR: this.mbnr,
      HUBNR: this.hubnr,
      ForwardedMessage: this.forwardedMessage,
    };
  }
}

const utf8 = new TextEncoder();

/**
 * Picks the text that becomes the message's content bytes. Which key supplies it depends on the
 * kind, because image and video payloads use "Content" for something other than text.
 */
function contentFromLegacy(kind: MessageContentType, record: LegacyChatMessageData): Uint8Array | null {
  log.fine(
    "contentFromLegacy: legacyContentDescription = " + (record.contentDesc === null ? "null" : `${record.contentDesc.length} characters`),
  );
  const content = record.content;
  // A payload without "Content" yields null for every kind, before any description is looked at.
  if (content === null) return null;
  switch (kind) {
    case MessageContentType.albumImage:
    case MessageContentType.albumVideo:
      // "Content" holds the preview image there; the caption travels as the description.
      return record.contentDesc !== null && record.contentDesc !== "" ? utf8.encode(record.contentDesc) : null;
    // These kinds carry a structured record in place of readable text. `chatMessageDataFromLegacy`
    // fills the location, poll and card fields separately, so the raw text is not kept as content
    // too.
    case MessageContentType.location:
    case MessageContentType.poll:
    case MessageContentType.vCard:
      return null;
    // An empty caption on audio counts as no caption and gives null. The default branch differs:
    // an empty text there becomes a byte array of length zero, so it stays distinct from a missing
    // one.
    case MessageContentType.albumAudio:
    case MessageContentType.audioRecording:
      return content === "" ? null : utf8.encode(content);
    default:
      return utf8.encode(content);
  }
}

/**
 * The counterpart of the image and video case in `contentFromLegacy`: the same "Content" that is
 * passed over there is decoded here. Other kinds answer null without a decoding attempt, since
 * their "Content" is not a preview.
 */
function contentPreviewFromLegacy(kind: MessageContentType, content: string | null): Uint8Array | null {
  if (kind !== MessageContentType.albumImage && kind !== MessageContentType.albumVideo) return null;
  return qoByteListFromBase64String(content);
}

function errorText(error: unknown): string {
  // Something thrown that is not an `Error` is reduced to a fixed word, so its value does not get
  // into the text.
  return error instanceof Error ? `${error.name}: ${error.message}` : "error";
}

/** A payload that reads but holds a value the client cannot keep: reading it again changes nothing. */
export class RefusedPayloadError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the inherited name would be "Error", and a log line built from name and message
    // could not tell a refusal from other failures.
    this.name = "RefusedPayloadError";
  }
}

/** The longest audio the client keeps a duration for: a week, in seconds. */
export const maxAudioDurationSeconds = 7 * 24 * 3600;

/** The date of a payload's text; null for text that is no date, refused for one past what the client can hold. */
function payloadDate(text: string, key: string): DateTime | null {
  try {
    return DateTime.tryParse(text);
  } catch (error) {
    // Only a `RangeError` means a date that is too far out. The message names the key and not the
    // date text, in keeping with the logging rule of this module. Other errors pass through
    // unchanged.
    if (error instanceof RangeError) throw new RefusedPayloadError(`"${key}": a date outside the range the client can hold`);
    throw error;
  }
}

/**
 * The content of a received regular message from its decrypted payload text, or null when the
 * payload is not readable as a whole. A payload with a date or a duration the client cannot hold
 * is refused with `RefusedPayloadError`.
 */
export async function chatMessageDataFromLegacy(
  text: string,
  messageGuid: string,
  dateSent: DateTime | null,
): Promise<ChatMessageData | null> {
  // Both are declared outside the `try` because the steps after it need the raw map as well as the
  // record: several readers below take keys the record does not hold.
  let map: JsonInput;
  let record: LegacyChatMessageData;
  try {
    map = parseJsonObject(text, "legacyData");
    // These two keys have no field in the record, so `fromJson` would not notice a wrong type.
    // Checking them here makes such a payload unreadable as a whole; absent and null values pass.
    for (const key of ["accountID", "data"]) {
      if (map[key] != null && typeof map[key] !== "string") throw new JsonFormatError(`"${key}": expected text`);
    }
    record = LegacyChatMessageData.fromJson(map);
  } catch (error) {
    log.severe("fromLegacyBytes: Problem decoding legacyData -> LegacyChatMessageData: " + errorText(error), error);
    return null;
  }
  const duration = record.duration;
  // Stands after the `try`, so the refusal reaches the caller instead of turning into null. The
  // negated form also catches NaN, for which both comparisons are false. The limit is 604800: that
  // value passes, 604801 and -1 are refused. The check applies to every kind, not just audio.
  if (duration !== null && !(duration >= 0 && duration <= maxAudioDurationSeconds)) {
    throw new RefusedPayloadError(`"duration": outside 0 to ${maxAudioDurationSeconds} seconds`);
  }
  const mime = record.contentType ?? record.contentTypeAlternative ?? "";
  let kind = contentTypeFromLegacy(mime);
  const companyEncryptionInfo = CompanyEncryptionInfo.fromLegacyJson(map);
  // The encryption block overrides the declared type. This has to happen before the readers below,
  // since they are given `kind`; `contentFromLegacy` then takes its default branch and keeps
  // "Content" as bytes.
  if (companyEncryptionInfo !== null) kind = MessageContentType.companyEncryptionInfo;

  let citation: CitationContent | null = null;
  const block = record.citation;
  if (block !== null) {
    // A non-empty description wins over the quoted content. With description "" and content
    // "quoted" the citation shows "quoted".
    const content = block.contentDesc !== null && block.contentDesc !== "" ? block.contentDesc : block.content;
    // A citation whose date is missing or is no date gets the current time, so `dateSent` is set
    // in each case. A date out of range refuses the entire message, not just the citation.
    citation = new CitationContent({
      citedMessageGuid: block.msgGuid,
      senderGuid: block.fromGuid,
      targetGuid: block.toGuid,
      senderNickname: block.nickname,
      dateSent: ((block.datesend !== null ? payloadDate(block.datesend, "citation.datesend") : null) ?? utcNow()).toUtc(),
      content,
      contentType: contentTypeFromLegacy(block.contentType),
    });
    log.finest("fromLegacyBytes: lc.content = " + (content === null ? "null" : `${content.length} characters`));
  }

  let destructionInfo: DestructionInfo | null = null;
  // One of the three signs is enough. A self-destruct type alone gives a `DestructionInfo` with
  // both values null; a countdown of 60 without a date gives ttl 60 and a null time.
  if (isLegacySelfDestructMessage(mime) || record.destructionDate !== null || record.destructionCountDown !== null) {
    destructionInfo = new DestructionInfo({
      ttl: record.destructionCountDown,
      destructionTime: record.destructionDate === null ? null : payloadDate(record.destructionDate, "DestructionDate"),
    });
  }

  // The card is read and its contact looked up before the message object is built, so a returned
  // message already has the contact bound if there was a match.
  const vCard = VCardContent.fromLegacyJson(kind, map);
  if (vCard !== null && vCard.accountGuid !== null) {
    log.fine("fromLegacyBytes: Contact from legacy: card of a registered user: " + vCard.isKorvelContact);
    const contact = await ContactStoreView.instance.findContactOnServer(vCard.accountGuid);
    log.fine("fromLegacyBytes: Contact from server: " + (contact === null ? "none" : "found"));
    // Bound only to the card's own account: an answer naming another one binds nothing.
    if (contact !== null && contact.guid !== "" && contact.guid === vCard.accountGuid) vCard.korvelContact = contact;
  }

  const data = new ChatMessageData(kind);
  data.content = contentFromLegacy(kind, record);
  // For an image or video, "Content" ends up here and "Content-Desc" in `content`; for other kinds
  // this is null.
  data.legacyPreview = contentPreviewFromLegacy(kind, record.content);
  data.vCard = vCard;
  data.location = LocationContent.fromLegacyJson(kind, map);
  data.destructionInfo = destructionInfo;
  data.citation = citation;
  data.feedMessage = FeedMessageContent.fromLegacyRssJson(messageGuid, dateSent, kind, map);
  data.editOrDeleteMessage = EditOrDeleteMessage.fromLegacyJson(kind, map);
  data.tapBackMessage = TapBackMessage.fromLegacyJson(kind, map);
  data.poll = kind === MessageContentType.poll ? PollMessage.fromLegacyContent(record.content) : null;
  data.legacyProfileKey = record.profilKey;
  data.legacyNickname = record.nickname;
  // The flags keep three states: null means the sender did not say, which is different from an
  // explicit false.
  data.prohibitForwarding = record.prohibitForwarding;
  data.prohibitCopying = record.prohibitCopying;
  data.prohibitSharing = record.prohibitSharing;
  data.senderVersion = record.senderVersion;
  data.senderBuildNo = record.senderBuildNo;
  data.minBuildNumberRequired = record.mbnr;
  data.hardUpgradeBuildNumberRequired = record.hubnr;
  data.isForwardedMessage = record.forwardedMessage;
  data.companyEncryptionInfo = companyEncryptionInfo;
  data.requestConfirmEmailOrPhone = RequestConfirmEmailOrPhone.fromLegacyJson(kind, map);
  data.legacyFiletype = record.filetype !== null && record.filetype !== "" ? record.filetype : null;
  data.legacyFilename = record.filename !== null && record.filename !== "" ? record.filename : null;
  // The whole text must be digits with an optional sign: "12345" gives 12345, while "12 KB",
  // "12.5" and "" give null. Without the test, `parseInt` would accept the leading digits and
  // return 12 for the first two.
  data.legacyFilesize = record.filesize !== null && /^[+-]?\d+$/.test(record.filesize) ? Number.parseInt(record.filesize, 10) : null;
  // Already checked against the allowed range above, so it is copied as it is, whatever the kind.
  data.audioDurationInSec = record.duration;
  return data;
}
