// The body of a regular message as every client of the network reads it: a JSON object of the
// predecessor clients' text keys, AES-encrypted. Peers depend on the keys and on their order.
// Nothing of the body's content is ever logged.

import type { ChatMessageData } from "./chat_message_data";
import type { Chat } from "./chat";
import type { AesCrypto } from "../security/aes_crypto";
import { MessageContentType as M, contentTypeToLegacy } from "../types/content_type";
import { CitationContent } from "./citation_content";
import { bytesToJson, readOptString, type JsonInput, type JsonMap, type JsonValue } from "./json_helpers";
import { Logger } from "../functions/logger";
import { currentAccount } from "./current_account";
import { ContactStoreView } from "./contact_view";
import { ChatPrivacySettings } from "./chat_privacy_settings";
import { appConfiguration } from "./app_configuration";
import { attachmentPreviewOrBlank } from "./attachment_services";
import { qoDateTimeToRuvex } from "../functions/functions";
import { appEnvironment } from "../functions/app_environment";

const log = new Logger("ChatMessageData");

/**
 * The keys one builder adds to the body, or null when the message has nothing for it. Builders do
 * not touch the map themselves.
 */
type Part = Record<string, JsonValue> | null;

/**
 * Created without the fatal option, so malformed bytes become replacement characters instead of
 * throwing and the body can still be built.
 */
const lenientUtf8 = new TextDecoder("utf-8");

/**
 * Null stays null and an empty array becomes "", so callers can tell a missing caption from an
 * empty one.
 */
function utf8OrNull(bytes: Uint8Array | null): string | null {
  return bytes === null ? null : lenientUtf8.decode(bytes);
}

/** The quoted message of a reply as the body carries it. */
export class LegacyCitation {
  msgGuid: string | null = null;
  fromGuid: string | null = null;
  toGuid: string | null = null;
  nickname: string | null = null;
  datesend: string | null = null;
  content: string | null = null;
  contentType: string | null = null;
  contentDesc: string | null = null;

  /**
   * Leaves `contentDesc` null, so the quoted text travels only as content. A citation without a
   * type is sent as plain text.
   */
  static fromCitationContent(citation: CitationContent): LegacyCitation {
    const legacy = new LegacyCitation();
    legacy.msgGuid = citation.citedMessageGuid;
    legacy.fromGuid = citation.senderGuid;
    legacy.toGuid = citation.targetGuid;
    legacy.nickname = citation.senderNickname;
    legacy.datesend = citation.dateSent === null ? null : qoDateTimeToRuvex(citation.dateSent);
    legacy.content = citation.content;
    legacy.contentType = contentTypeToLegacy(citation.contentType ?? M.plainText);
    return legacy;
  }

  /**
   * Used on the receiving side. The key spelling is mixed ("msgGuid" but "Nickname") and has to
   * match `toJson` exactly.
   */
  static fromJson(map: JsonInput): LegacyCitation {
    const citation = new LegacyCitation();
    citation.msgGuid = readOptString(map, "msgGuid");
    citation.fromGuid = readOptString(map, "fromGuid");
    citation.toGuid = readOptString(map, "toGuid");
    citation.nickname = readOptString(map, "Nickname");
    citation.datesend = readOptString(map, "datesend");
    citation.content = readOptString(map, "Content");
    citation.contentType = readOptString(map, "Content-Type");
    citation.contentDesc = readOptString(map, "Content-Desc");
    return citation;
  }

  /**
   * The property order here is the order on the wire, since JSON text keeps insertion order for
   * such keys.
   */
  toJson(): JsonMap {
    return {
      msgGuid: this.msgGuid,
      fromGuid: this.fromGuid,
      toGuid: this.toGuid,
      Nickname: this.nickname,
      datesend: this.datesend,
      Content: this.content,
      "Content-Type": this.contentType,
      "Content-Desc": this.contentDesc,
    };
  }
}

function legacyDestructionInfo(data: ChatMessageData): Part {
  const info = data.destructionInfo;
  if (info === null) return null;
  // The date wins: with ttl 60 and a date both set, only DestructionDate is written. The countdown
  // is sent just when there is no date.
  if (info.destructionTime !== null) return { DestructionDate: qoDateTimeToRuvex(info.destructionTime) };
  if (info.ttl !== null) return { DestructionCountDown: info.ttl };
  return null;
}

function legacyCitationInfo(data: ChatMessageData): Part {
  return data.citation === null ? null : { citation: LegacyCitation.fromCitationContent(data.citation).toJson() };
}

/**
 * Depends on the location being set and not on the content type, so it can supply "Content" for a
 * message of another kind.
 */
function legacyLocationInfo(data: ChatMessageData): Part {
  return data.location === null ? null : { Content: JSON.stringify(data.location.toJson()) };
}

async function legacyVCardInfo(data: ChatMessageData): Promise<Part> {
  const card = data.vCard;
  const parsed = card?.vCard ?? null;
  // A card whose `vCard` is null has no text to send, and then the account keys are left out as
  // well.
  if (card === null || parsed === null) return null;
  const part: Record<string, JsonValue> = { Content: parsed.text, "Content-Desc": "" };
  if (card.isKorvelContact && card.accountGuid !== null) {
    const contact = await ContactStoreView.instance.getContactFromDb(card.accountGuid);
    // All three account keys come from the stored contact, not from the card. Without a stored
    // contact the card goes out as plain card text.
    if (contact !== null) {
      part.accountNickname = contact.nickname;
      // Receivers mark the card as a network contact only when both keys are present.
      part.accountGuid = contact.guid;
      part.accountID = contact.accountId;
    }
  }
  return part;
}

function legacyAudioInfo(data: ChatMessageData): Part {
  if (data.contentType !== M.audioRecording && data.contentType !== M.albumAudio) return null;
  const duration = data.theAttachment?.audioDurationInSec ?? null;
  // Only a missing duration is dropped; 0 is sent.
  return duration === null ? null : { duration };
}

/**
 * Preview and caption swap the usual places: the image goes into "Content" and the caption into
 * "Content-Desc". `contentFromLegacy` and `contentPreviewFromLegacy` read them back from the same
 * places.
 */
async function legacyMultiMediaAttachmentInfo(data: ChatMessageData): Promise<Part> {
  const attachment = data.theAttachment;
  if (attachment === null || (data.contentType !== M.albumImage && data.contentType !== M.albumVideo)) return null;
  const preview = await attachmentPreviewOrBlank(attachment, "_legacyMultiMediaAttachmentInfo");
  return { Content: preview.length === 0 ? null : bytesToJson(preview), "Content-Desc": utf8OrNull(data.content) };
}

/**
 * Covers files and album audio. The size is sent as text, 12345 as "12345", and the caption stands
 * under both keys, null in both if there is none.
 */
function legacyFileAttachmentInfo(data: ChatMessageData): Part {
  const attachment = data.theAttachment;
  if (attachment === null || (data.contentType !== M.attachment && data.contentType !== M.albumAudio)) return null;
  const caption = utf8OrNull(data.content);
  return {
    Filetype: attachment.contentType,
    Filename: attachment.name,
    Filesize: attachment.size === null ? null : String(attachment.size),
    "Content-Desc": caption,
    Content: caption,
  };
}

/**
 * The record is turned into JSON text inside the JSON body, so a receiver has to parse "Content" a
 * second time. The poll and edit or delete builders below work the same way.
 */
function legacyTapbackMessageInfo(data: ChatMessageData): Part {
  if (data.contentType !== M.tapBack || data.tapBackMessage === null) return null;
  return { Content: JSON.stringify(data.tapBackMessage.toJson()), "Content-Desc": "" };
}

function legacyPollInfo(data: ChatMessageData): Part {
  if (data.contentType !== M.poll || data.poll === null) return null;
  return { Content: JSON.stringify(data.poll.toJson()), "Content-Desc": "" };
}

function legacyEditDeleteMessageInfo(data: ChatMessageData): Part {
  if ((data.contentType !== M.editMessage && data.contentType !== M.deleteMessage) || data.editOrDeleteMessage === null) return null;
  return { Content: JSON.stringify(data.editOrDeleteMessage.toJson()), "Content-Desc": "" };
}

function legacyPlainText(data: ChatMessageData): Part {
  if (data.contentType !== M.plainText && data.contentType !== M.legacyAvCallInvite && data.contentType !== M.legacyControlMessage)
    return null;
  // Missing text becomes "" here, while a file without a caption sends null.
  return { Content: utf8OrNull(data.content) ?? "", "Content-Desc": "" };
}

/** The body's JSON object in the key order peers expect; null without a current account. */
export async function prepareOutgoingLegacyJSON(data: ChatMessageData, chat: Chat): Promise<Record<string, JsonValue> | null> {
  const account = currentAccount();
  if (account === null) return null;
  // These keys are inserted first and so lead the body. The account ID stands in when the account
  // has no phone.
  const map: Record<string, JsonValue> = {
    "Content-Type": contentTypeToLegacy(data.contentType),
    Phone: account.phone ?? account.accountId,
    encodingVersion: "1",
  };
  if (ChatPrivacySettings.getShouldShowDisplayNameForChat(chat)) {
    map.Nickname = account.currentNickname;
    map["Profil-Key"] = bytesToJson(account.profileKey);
  } else {
    // With the name hidden, the Nickname key is still sent but holds the account ID, and the
    // profile key is left out completely.
    map.Nickname = account.accountId;
  }
  // The order of this list fixes the order of the keys in the body, so a new part must be placed
  // with care. The awaits run one after another and do not affect that order.
  const parts: Part[] = [
    legacyDestructionInfo(data),
    legacyCitationInfo(data),
    legacyLocationInfo(data),
    await legacyVCardInfo(data),
    legacyAudioInfo(data),
  ];
  if (data.theAttachment !== null) {
    parts.push(await legacyMultiMediaAttachmentInfo(data));
    parts.push(legacyFileAttachmentInfo(data));
  }
  parts.push(legacyTapbackMessageInfo(data), legacyPollInfo(data), legacyEditDeleteMessageInfo(data), legacyPlainText(data));
  // When two parts supply the same key, the later value wins but the key keeps its first position.
  // A plain text message that also has a location therefore sends its text as "Content".
  for (const part of parts) if (part !== null) Object.assign(map, part);
  // Tested against null so that an explicit false is sent too.
  if (data.prohibitForwarding !== null) map.ProhibitForwarding = data.prohibitForwarding;
  if (data.prohibitCopying !== null) map.ProhibitCopying = data.prohibitCopying;
  if (data.prohibitSharing !== null) map.ProhibitSharing = data.prohibitSharing;
  map.SenderVersion = appEnvironment().packageInfo?.version ?? "1.0.0";
  map.SenderBuildNo = appEnvironment().packageInfo?.buildNumber ?? "1";
  const minimum = appConfiguration().minimumBuildNumberRequired;
  const own = appConfiguration().myBuildNumber;
  // Only a poll can raise this number, and never below the minimum: own 812 against 500 gives 812,
  // own 400 gives 500.
  map.MBNR = data.contentType === M.poll && own > minimum ? own : minimum;
  map.HUBNR = minimum;
  // Unlike the prohibitions, false is not sent; a missing key stands for a message that is not
  // forwarded.
  if (data.isForwardedMessage === true) map.ForwardedMessage = true;
  return map;
}

async function encryptedBody(
  operation: string,
  data: ChatMessageData,
  crypto: AesCrypto,
  chat: Chat,
  withIv: boolean,
): Promise<Uint8Array | null> {
  // Outside the `try`: an error while the map is built reaches the caller, whereas a failure to
  // serialise or encrypt is logged and answered with null.
  const map = await prepareOutgoingLegacyJSON(data, chat);
  if (map === null) return null;
  try {
    const text = JSON.stringify(map);
    log.finest(operation + ": ");
    const cipher = await crypto.encryptFromString(text);
    if (!withIv) return cipher;
    // The first 16 bytes are reserved for the IV, so a ciphertext of 32 bytes gives an array of
    // 48. The IV is cut to 16 bytes so that it cannot run into the ciphertext.
    const out = new Uint8Array(16 + cipher.length);
    if (crypto.iv !== null) out.set(crypto.iv.subarray(0, 16));
    out.set(cipher, 16);
    return out;
  } catch (error) {
    log.warning("Could not convert ChatMessageDataa to legacyDataJSON: " + (error instanceof Error ? error.message : String(error)), error);
    return null;
  }
}

export function getOutgoingPrivateLegacyDataRep(data: ChatMessageData, crypto: AesCrypto, chat: Chat): Promise<Uint8Array | null> {
  return encryptedBody("getOutgoingPrivateLegacyDataRep", data, crypto, chat, false);
}

/** The group form: the crypto's IV (16 zero bytes without one) in front of the ciphertext. */
export function getOutgoingGroupLegacyDataRep(data: ChatMessageData, crypto: AesCrypto, chat: Chat): Promise<Uint8Array | null> {
  return encryptedBody("getOutgoingGroupLegacyDataRep", data, crypto, chat, true);
}
