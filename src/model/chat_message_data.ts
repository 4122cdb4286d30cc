// The decrypted content of a regular message: its kind, text or caption, the one record the
// kind calls for, and the state later messages add (reactions, votes, edit history).

import {
  bytesToJson,
  dateTimeToJson,
  enumToJson,
  listToJson,
  objectToJson,
  readEnum,
  readOptBool,
  readOptBytes,
  readOptDateTime,
  readOptInt,
  readOptList,
  readOptNumber,
  readOptObject,
  readOptString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import { MessageContentType, contentTypeToPb } from "../types/content_type";
import type { ContentType } from "../api/pb/net/korvel/pb/chat_message_data_pb";
import type { DateTime } from "../types/date_time";
import { Attachment } from "./attachment";
import { CitationContent } from "./citation_content";
import { CompanyEncryptionInfo, RequestConfirmEmailOrPhone } from "./company_encryption_info";
import { DestructionInfo } from "./destruction_info";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "./edit_or_delete_message";
import { FeedMessageContent } from "./feed_message_content";
import { LocationContent } from "./location_content";
import { PollMessage, PollVote } from "./poll_message";
import { TapBackMessage } from "./tap_back_message";
import { VCardContent } from "./vcard_content";
import { getOutgoingGroupLegacyDataRep, getOutgoingPrivateLegacyDataRep } from "./legacy_payload";
import type { AesCrypto } from "../security/aes_crypto";
import type { Chat } from "./chat";

/**
 * Only contentType is required; null in any other field means absent, which differs from false,
 * zero or an empty list. Nothing here enforces that the filled record matches contentType, so
 * callers must keep the two in step. A new stored field has to be added to both fromJson and
 * toJson, or it is lost when the record is saved and loaded.
 */
export class ChatMessageData {
  contentType: MessageContentType;
  content: Uint8Array | null = null;
  originalContent: Uint8Array | null = null;
  vCard: VCardContent | null = null;
  location: LocationContent | null = null;
  destructionInfo: DestructionInfo | null = null;
  citation: CitationContent | null = null;
  feedMessage: FeedMessageContent | null = null;
  editOrDeleteMessage: EditOrDeleteMessage | null = null;
  tapBackMessage: TapBackMessage | null = null;
  pollVote: PollVote | null = null;
  /**
   * Order matters: the newest entry must be last, because isDeleted looks at that one alone.
   */
  editHistory: EditOrDeleteMessage[] | null = null;
  tapBacks: TapBackMessage[] | null = null;
  poll: PollMessage | null = null;
  pollVotes: PollVote[] | null = null;
  pollClosedAt: DateTime | null = null;
  /** Working field between the legacy payload and the attachment record; never stored. */
  legacyPreview: Uint8Array | null = null;
  /** Older form; the `attachment` property moves its first element into `theAttachment`. */
  attachments: Attachment[] | null = null;
  /**
   * Holds the current form of the attachment. Read it through the attachment property, since this
   * field stays null while an older list has not yet been moved.
   */
  theAttachment: Attachment | null = null;
  /**
   * The legacy fields from here to legacyNickname are in neither fromJson nor toJson, so their
   * values do not outlast a save and load.
   */
  legacyFiletype: string | null = null;
  legacyFilename: string | null = null;
  legacyFilesize: number | null = null;
  legacyProfileKey: string | null = null;
  legacyNickname: string | null = null;
  audioDurationInSec: number | null = null;
  /**
   * Three states for each of these flags: true, false, and null when nothing was stated. A plain
   * truth test merges the last two.
   */
  prohibitForwarding: boolean | null = null;
  prohibitCopying: boolean | null = null;
  prohibitSharing: boolean | null = null;
  senderVersion: string | null = null;
  senderBuildNo: string | null = null;
  /**
   * Read as a whole number, so a stored 500.9 becomes 500.
   */
  minBuildNumberRequired: number | null = null;
  hardUpgradeBuildNumberRequired: number | null = null;
  isForwardedMessage: boolean | null = null;
  companyEncryptionInfo: CompanyEncryptionInfo | null = null;
  requestConfirmEmailOrPhone: RequestConfirmEmailOrPhone | null = null;

  constructor(contentType: MessageContentType) {
    this.contentType = contentType;
  }

  /** The single attachment; reading it migrates a record of the older list form. */
  get attachment(): Attachment | null {
    // A current attachment wins, and an older list beside it is then left untouched.
    if (this.theAttachment !== null) return this.theAttachment;
    if (this.attachments !== null && this.attachments.length > 0) {
      this.theAttachment = this.attachments[0];
      // Clearing the list makes the move happen once. If it stayed, assigning null to attachment
      // later would bring the old element back on the next read. Elements after the first are
      // dropped here.
      this.attachments = null;
      return this.theAttachment;
    }
    return null;
  }

  /**
   * Does not touch the older list. After null is assigned, a non-empty list still supplies its
   * first element on the next read, and fromJson depends on this to load older records.
   */
  set attachment(value: Attachment | null) {
    this.theAttachment = value;
  }

  /**
   * Goes through the property, so asking this question can also move an older list. An empty list
   * gives false.
   */
  get hasAttachments(): boolean {
    return this.attachment !== null;
  }

  /** The attachment's preview bytes in memory. */
  get contentPreview(): Uint8Array | null {
    // Null covers both cases, no attachment and an attachment without preview data in memory.
    return this.attachment?.previewData ?? null;
  }

  /** The last edit-history entry is a deletion. */
  get isDeleted(): boolean {
    const history = this.editHistory;
    // A history of delete then edit gives false, since the edit came last. The length check keeps
    // an empty list from being indexed at -1.
    return history !== null && history.length > 0 && history[history.length - 1].action === EditOrDeleteMessageAction.delete;
  }

  get pbContentType(): ContentType {
    return contentTypeToPb(this.contentType);
  }

  /**
   * The bare name in the body means the imported function, not this method, so the call does not
   * recurse. The result can be null, which callers must handle.
   */
  getOutgoingPrivateLegacyDataRep(crypto: AesCrypto, chat: Chat): Promise<Uint8Array | null> {
    return getOutgoingPrivateLegacyDataRep(this, crypto, chat);
  }

  /**
   * Hands over to the imported function of the same name, as the private variant does, with the
   * same possible null result.
   */
  getOutgoingGroupLegacyDataRep(crypto: AesCrypto, chat: Chat): Promise<Uint8Array | null> {
    return getOutgoingGroupLegacyDataRep(this, crypto, chat);
  }

  /**
   * Reads every record whatever contentType says, and an error in a nested record fails the whole
   * message. The nested fromJson methods are passed as bare functions, so they must not rely on
   * "this" being their class.
   */
  static fromJson(map: JsonInput): ChatMessageData {
    // The one required key: a missing or unknown value throws before any object exists.
    const data = new ChatMessageData(readEnum(map, "contentType", MessageContentType, "MessageContentType"));
    // Text that cannot be decoded, such as "%%%", gives null rather than an error, so damaged
    // content looks the same as no content.
    data.content = readOptBytes(map, "content");
    data.originalContent = readOptBytes(map, "originalContent");
    data.vCard = readOptObject(map, "vCard", VCardContent.fromJson);
    data.location = readOptObject(map, "location", LocationContent.fromJson);
    data.destructionInfo = readOptObject(map, "destructionInfo", DestructionInfo.fromJson);
    data.citation = readOptObject(map, "citation", CitationContent.fromJson);
    data.feedMessage = readOptObject(map, "feedMessage", FeedMessageContent.fromJson);
    data.editOrDeleteMessage = readOptObject(map, "editOrDeleteMessage", EditOrDeleteMessage.fromJson);
    data.tapBackMessage = readOptObject(map, "tapBackMessage", TapBackMessage.fromJson);
    data.pollVote = readOptObject(map, "pollVote", PollVote.fromJson);
    data.editHistory = readOptList(map, "editHistory", EditOrDeleteMessage.fromJson);
    data.tapBacks = readOptList(map, "tapBacks", TapBackMessage.fromJson);
    data.poll = readOptObject(map, "poll", PollMessage.fromJson);
    data.pollVotes = readOptList(map, "pollVotes", PollVote.fromJson);
    data.pollClosedAt = readOptDateTime(map, "pollClosedAt");
    data.attachments = readOptList(map, "attachments", Attachment.fromJson);
    data.theAttachment = readOptObject(map, "theAttachment", Attachment.fromJson);
    // Keeps fractions, so 1.5 seconds stays 1.5, unlike the build numbers below, which are cut to
    // whole numbers.
    data.audioDurationInSec = readOptNumber(map, "audioDurationInSec");
    data.prohibitForwarding = readOptBool(map, "prohibitForwarding");
    data.prohibitCopying = readOptBool(map, "prohibitCopying");
    data.prohibitSharing = readOptBool(map, "prohibitSharing");
    data.senderVersion = readOptString(map, "senderVersion");
    data.senderBuildNo = readOptString(map, "senderBuildNo");
    data.minBuildNumberRequired = readOptInt(map, "minBuildNumberRequired");
    data.hardUpgradeBuildNumberRequired = readOptInt(map, "hardUpgradeBuildNumberRequired");
    data.isForwardedMessage = readOptBool(map, "isForwardedMessage");
    data.companyEncryptionInfo = readOptObject(map, "companyEncryptionInfo", CompanyEncryptionInfo.fromJson);
    data.requestConfirmEmailOrPhone = readOptObject(map, "requestConfirmEmailOrPhone", RequestConfirmEmailOrPhone.fromJson);
    // "attachment" is what the record last reported; it wins over "theAttachment".
    data.attachment = readOptObject(map, "attachment", Attachment.fromJson);
    // The older list is still in place at this point. With attachments [one, two] and a null
    // attachment, theAttachment is null here, and the first read of the property moves "one" into
    // it. Without a list, the null stands and the message has no attachment.
    return data;
  }

  /**
   * Can change the object it writes: a record holding only the list [one, two] ends up with
   * attachments null and "one" in theAttachment.
   */
  toJson(): JsonMap {
    // Read first, so that an older list form is migrated before any key is written.
    const attachment = this.attachment;
    // The keys come out in the order written here, which the tests pin, and absent values are
    // written as null rather than left out. The attachment appears under both theAttachment and
    // attachment; fromJson lets the latter decide, so leaving it out would lose the attachment on
    // reading.
    return {
      contentType: enumToJson(MessageContentType, this.contentType),
      content: bytesToJson(this.content),
      originalContent: bytesToJson(this.originalContent),
      vCard: objectToJson(this.vCard),
      location: objectToJson(this.location),
      destructionInfo: objectToJson(this.destructionInfo),
      citation: objectToJson(this.citation),
      feedMessage: objectToJson(this.feedMessage),
      editOrDeleteMessage: objectToJson(this.editOrDeleteMessage),
      tapBackMessage: objectToJson(this.tapBackMessage),
      pollVote: objectToJson(this.pollVote),
      editHistory: listToJson(this.editHistory),
      tapBacks: listToJson(this.tapBacks),
      poll: objectToJson(this.poll),
      pollVotes: listToJson(this.pollVotes),
      pollClosedAt: dateTimeToJson(this.pollClosedAt),
      attachments: listToJson(this.attachments),
      theAttachment: objectToJson(this.theAttachment),
      audioDurationInSec: this.audioDurationInSec,
      prohibitForwarding: this.prohibitForwarding,
      prohibitCopying: this.prohibitCopying,
      prohibitSharing: this.prohibitSharing,
      senderVersion: this.senderVersion,
      senderBuildNo: this.senderBuildNo,
      minBuildNumberRequired: this.minBuildNumberRequired,
      hardUpgradeBuildNumberRequired: this.hardUpgradeBuildNumberRequired,
      isForwardedMessage: this.isForwardedMessage,
      companyEncryptionInfo: objectToJson(this.companyEncryptionInfo),
      requestConfirmEmailOrPhone: objectToJson(this.requestConfirmEmailOrPhone),
      attachment: objectToJson(attachment),
    };
  }
}
