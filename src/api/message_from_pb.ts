// The record of a received wire envelope: regular messages are unwrapped and decrypted, control
// messages read into their event record. A private message's key comes from the copy wrapped for
// the own account (the recipient's, or the sender's for an own copy), bare first and then the key
// block; a group message's key is the stored group key. A received private key becomes the
// contact's shared secret only once the body has decrypted and read, so that a damaged or forged
// envelope can never replace it. Log lines name guids and errors, never keys or content.

import { Logger } from "../functions/logger";
import { withoutControlCharacters } from "../functions/file_functions";
import { qoByteListFromBase64String, utf8DecodeStrict } from "../functions/encoding_functions";
import { utcNow } from "../functions/scheduler";
import { Attachment } from "../model/attachment";
import { ChatMessage, ChatMessageImportance, ChatMessageType } from "../model/chat_message";
import type { ChatMessageData } from "../model/chat_message_data";
import { ControlMessageData } from "../model/control_message_data";
import { chatMessageDataFromLegacy, RefusedPayloadError } from "../model/legacy_chat_message_data";
import { MessageRecipient } from "../model/message_recipient";
import { currentAccount } from "../model/current_account";
import { AesCrypto } from "../security/aes_crypto";
import { aesCryptoFromLegacyKey, aesCryptoFromLegacyKeyXml } from "../security/security_manager";
import { MessageContentType, contentTypeToLegacy } from "../types/content_type";
import type { DateTime } from "../types/date_time";
import {
  ChatMessageType as PbChatMessageType,
  type ChatMessage as PbChatMessage,
  type GroupMessageReceiver,
} from "./pb/net/korvel/pb/chat_message_pb";
import { conversionChats, conversionContacts } from "./conversion_stores";
import { GuidType, guidType, qoNewGuid, qoPrefixForGuidType } from "../functions/guid_functions";
import { dateTimeFromTimestamp } from "./wire_timestamps";

const log = new Logger("PbFunctions");

const ivLength = 16;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function messageTypeFromPb(type: PbChatMessageType): ChatMessageType {
  switch (type) {
    case PbChatMessageType.REGULAR:
      return ChatMessageType.regularMessage;
    case PbChatMessageType.CONTROL_MESSAGE:
      return ChatMessageType.controlMessage;
    default:
      return ChatMessageType.unspecified;
  }
}

/** A received envelope read, with the key a readable private message brought for its contact. */
interface ReadEnvelope {
  readonly message: ChatMessage;
  readonly sharedSecret: { readonly contactGuid: string; readonly key: Uint8Array } | null;
}

/**
 * How an envelope is read. With `deferAdoption`, the key a private message brings does not become
 * its contact's shared secret at once: the step that adopts it (answering whether it did) is handed
 * there, so that many envelopes can be read at once and their keys adopted afterwards in the order
 * the messages of each talk came.
 */
export interface EnvelopeReading {
  readonly deferAdoption?: (adopt: () => Promise<boolean>) => void;
  /** Told when the envelope reads but its content is refused: another try cannot read it either. */
  readonly onRefused?: () => void;
}

/** The record of a received envelope, or null when it cannot be read (the caller retries it later). */
export async function messageFromPb(pb: PbChatMessage, reading: EnvelopeReading = {}): Promise<ChatMessage | null> {
  const read = await readEnvelope(pb, reading);
  if (read === null) return null;
  const secret = read.sharedSecret;
  if (secret === null) return read.message;
  const adopt = () => adoptSharedSecretOf(pb, secret.contactGuid, secret.key);
  if (reading.deferAdoption !== undefined) {
    reading.deferAdoption(adopt);
    return read.message;
  }
  return (await adopt()) ? read.message : null;
}

/** Unwraps and decrypts an envelope without storing anything; null when it cannot be read. */
async function readEnvelope(pb: PbChatMessage, reading: EnvelopeReading): Promise<ReadEnvelope | null> {
  try {
    switch (messageTypeFromPb(pb.chatMessageType)) {
      case ChatMessageType.unspecified:
        log.warning("messageFromPb: Message with unspecified type; guid = " + pb.guid);
        return null;
      case ChatMessageType.regularMessage: {
        if (pb.legacyData.length === 0 && pb.chatData.length === 0) {
          log.warning("messageFromPb: RegularMessage without legacyData NOR data; guid = " + pb.guid);
          return null;
        }
        const kind = guidType(pb.guid);
        if (kind === GuidType.groupMessage) return await groupChatMessageFromPb(pb);
        if (kind === GuidType.privateMessage || kind === GuidType.privateInternalMessage) return await privateChatMessageFromPb(pb);
        log.warning("messageFromPb: messageGuidType?? " + (kind === GuidType.none ? "none" : qoPrefixForGuidType(kind).slice(0, -1)));
        return null;
      }
      case ChatMessageType.controlMessage:
        if (pb.controlMessageData === undefined) {
          log.warning("messageFromPb: ControlMessage without data guid = " + pb.guid);
          return null;
        }
        return withoutSecret(await controlMessageFromPb(pb));
      case ChatMessageType.chatStatusMessage:
        return statusMessageFromPb();
    }
  } catch (error) {
    if (error instanceof RefusedPayloadError) {
      log.warning(`messageFromPb: ${pb.guid} refused: ${error.message}`);
      reading.onRefused?.();
      return null;
    }
    log.severe(`messageFromPb: ${pb.guid}: ${errorText(error)}`, error);
    return null;
  }
}

async function adoptSharedSecretOf(pb: PbChatMessage, contactGuid: string, key: Uint8Array): Promise<boolean> {
  try {
    await adoptSharedSecret(contactGuid, key);
    return true;
  } catch (error) {
    log.severe(`messageFromPb: ${pb.guid}: ${errorText(error)}`, error);
    return false;
  }
}

function withoutSecret(message: ChatMessage | null): ReadEnvelope | null {
  return message === null ? null : { message, sharedSecret: null };
}

function isOwnEnvelope(pb: PbChatMessage): boolean {
  return pb.senderGuid === currentAccount()?.guid;
}

function presentOrNull(bytes: Uint8Array): Uint8Array | null {
  return bytes.length > 0 ? bytes : null;
}

async function privateChatMessageFromPb(pb: PbChatMessage): Promise<ReadEnvelope | null> {
  if (currentAccount() === null) {
    log.severe("_privateChatMessageFromPb: No currentAccount in");
    return null;
  }
  const own = isOwnEnvelope(pb);
  const chatGuid = own ? pb.targetGuid : pb.senderGuid;
  const wrappedKey = own ? pb.legacySenderKey : pb.legacyRecipientKey;
  const wrappedBlock = presentOrNull(own ? pb.legacySenderKeyXml : pb.legacyRecipientKeyXml);
  let crypto: AesCrypto | null = null;
  try {
    crypto = await aesCryptoFromLegacyKey(wrappedKey, presentOrNull(pb.iv));
  } catch (error) {
    log.severe("_privateChatMessageFromPb: Cannot create aesCrypto: " + errorText(error), error);
  }
  if (crypto === null && wrappedBlock !== null) crypto = await aesCryptoFromLegacyKeyXml(wrappedBlock);
  if (crypto === null) {
    log.severe("_privateChatMessageFromPb: Cannot decode message, missing crypto");
    return null;
  }
  const message = await messageFromPbWith(chatGuid, crypto, false, pb);
  if (message === null) return null;
  const adopts = conversionContacts.isNotSystemContact(chatGuid) && guidType(pb.guid) !== GuidType.privateInternalMessage;
  return { message, sharedSecret: adopts ? { contactGuid: chatGuid, key: crypto.key } : null };
}

async function groupChatMessageFromPb(pb: PbChatMessage): Promise<ReadEnvelope | null> {
  if (currentAccount() === null) {
    log.severe("_groupChatMessageFromPb: No current account!");
    return null;
  }
  if (pb.iv.length === 0) {
    log.severe("_groupChatMessageFromPb: No IV for " + pb.targetGuid);
    return null;
  }
  const groupKey = conversionChats().groupKeyForGroupGuid(pb.targetGuid);
  if (groupKey === null) {
    log.severe("_groupChatMessageFromPb: We have either no key or " + pb.targetGuid + " is not a group");
    return null;
  }
  return withoutSecret(await messageFromPbWith(pb.targetGuid, new AesCrypto(groupKey, pb.iv), true, pb));
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

/**
 * The cipher text of a group body. Senders put the IV in front of it; a relay may hand it on as
 * sent or without that prefix, so a leading copy of the IV is removed.
 */
function groupCipherText(legacyData: Uint8Array, iv: Uint8Array): Uint8Array {
  return legacyData.length > ivLength && iv.length === ivLength && startsWith(legacyData, iv) ? legacyData.subarray(ivLength) : legacyData;
}

async function messageFromPbWith(
  chatGuid: string,
  crypto: AesCrypto,
  isGroupMessage: boolean,
  pb: PbChatMessage,
): Promise<ChatMessage | null> {
  let data: ChatMessageData | null = null;
  if (pb.legacyData.length > 0) {
    const body = isGroupMessage ? groupCipherText(pb.legacyData, crypto.iv ?? new Uint8Array(0)) : pb.legacyData;
    data = await fromLegacyBytes(crypto, pb.guid, body, dateTimeFromTimestamp(pb.dateSent));
    if (data !== null) processLegacyAttachmentsIfNeeded(pb, data);
  }
  if (data === null) {
    log.warning("_messageFromPb: Could not create message for " + pb.guid);
    return null;
  }
  const now = utcNow();
  const message = new ChatMessage({
    guid: pb.guid,
    chatGuid,
    type: ChatMessageType.regularMessage,
    key: crypto.key,
    iv: crypto.iv,
    senderNickname: data.legacyNickname,
    profileKey: data.legacyProfileKey === null ? null : qoByteListFromBase64String(data.legacyProfileKey),
    senderGuid: pb.senderGuid,
    targetGuid: pb.targetGuid,
    importance: ChatMessageImportance.unspecified,
    chatMessageData: data,
    sendDate: dateTimeFromTimestamp(pb.dateSent),
    shippingDate: ownShippingDate(pb, now),
    downloadDate: now,
    messageRecipients: recipientsOf(pb.groupMessageReceivers),
  });
  log.fine("_messageFromPb: Prepared " + pb.guid + " for " + chatGuid);
  return message;
}

/** A scheduled time is kept only on the sender's own copy, and only while it lies ahead. */
function ownShippingDate(pb: PbChatMessage, now: DateTime): DateTime | null {
  if (!isOwnEnvelope(pb)) return null;
  const shipping = dateTimeFromTimestamp(pb.shippingDate);
  return shipping !== null && shipping.isAfter(now) ? shipping : null;
}

function recipientsOf(receivers: GroupMessageReceiver[]): Set<MessageRecipient> | null {
  if (receivers.length === 0) return null;
  return new Set(receivers.map(recipientFromPb));
}

export function recipientFromPb(receiver: GroupMessageReceiver): MessageRecipient {
  return new MessageRecipient(receiver.guid, {
    sendsReadConfirmation: receiver.sendsReadConfirmation ?? true,
    readDate: dateTimeFromTimestamp(receiver.dateRead),
    downloadDate: dateTimeFromTimestamp(receiver.dateDownloaded),
  });
}

async function fromLegacyBytes(
  crypto: AesCrypto,
  messageGuid: string,
  legacyData: Uint8Array,
  dateSent: DateTime | null,
): Promise<ChatMessageData | null> {
  let text: string;
  try {
    text = await crypto.decryptToString(legacyData);
  } catch (error) {
    log.severe("fromLegacyBytes: Problem decoding legacyData -> LegacyChatMessageData: " + errorText(error), error);
    return null;
  }
  log.fine("fromLegacyBytes: decrypted.length = " + text.length);
  return chatMessageDataFromLegacy(text, messageGuid, dateSent);
}

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Messages to this contact are encrypted with the key it last used for the own account. */
async function adoptSharedSecret(chatGuid: string, key: Uint8Array): Promise<void> {
  let contact = await conversionContacts.getContactFromDb(chatGuid);
  let isNew = false;
  if (contact === null) {
    contact = await conversionContacts.findContactOnServer(chatGuid);
    isNew = true;
  }
  if (contact === null || contact.guid === "") return;
  let save = isNew;
  if (!sameBytes(contact.sharedSecret, key)) {
    contact.sharedSecret = key.slice();
    save = true;
  }
  if (!save) return;
  log.finest("_fromLegacyBytes: saving " + contact.guid + " with a new shared secret");
  await conversionContacts.updateLocalContactEntry(contact, false, { shouldNotify: false });
}

function containsAttachments(data: ChatMessageData): boolean {
  switch (data.contentType) {
    case MessageContentType.attachment:
    case MessageContentType.audioRecording:
    case MessageContentType.albumImage:
    case MessageContentType.albumVideo:
    case MessageContentType.albumAudio:
      return true;
    default:
      return false;
  }
}

function processLegacyAttachmentsIfNeeded(pb: PbChatMessage, data: ChatMessageData): void {
  if (!containsAttachments(data)) return;
  const first = pb.attachmentInfos[0];
  const attachment =
    first === undefined
      ? new Attachment(qoNewGuid(GuidType.attachment), { isPreviewOnly: true })
      : new Attachment(first.attachmentGuid, {
          name: data.legacyFilename === null ? null : withoutControlCharacters(data.legacyFilename),
          size: data.legacyFilesize,
          contentType: data.legacyFilename !== null ? data.legacyFiletype : contentTypeToLegacy(data.contentType),
        });
  attachment.previewData = data.legacyPreview;
  data.theAttachment = attachment;
}

async function controlMessageFromPb(pb: PbChatMessage): Promise<ChatMessage | null> {
  const account = currentAccount();
  if (account === null) return null;
  const own = pb.senderGuid === account.guid;
  const chatGuid = own ? pb.targetGuid : pb.senderGuid;
  const wrappedBlock = presentOrNull(own ? pb.legacySenderKeyXml : pb.legacyRecipientKeyXml);
  const wrappedKey = presentOrNull(own ? pb.legacySenderKey : pb.legacyRecipientKey);
  const iv = presentOrNull(pb.iv);
  let crypto = wrappedKey === null ? null : await aesCryptoFromLegacyKey(wrappedKey, iv);
  if (crypto === null && wrappedBlock !== null) crypto = await aesCryptoFromLegacyKeyXml(wrappedBlock);
  if ((wrappedKey !== null || wrappedBlock !== null) && crypto === null) {
    log.severe("_controlMessageFromPb:: Cannot decode message, missing crypto");
    return null;
  }
  let nickname: string | null = null;
  if (pb.senderNickname.length > 0) {
    try {
      nickname = utf8DecodeStrict(pb.senderNickname);
    } catch {
      log.warning(
        "_controlMessageFromPb: SenderNickname?? " + Array.from(pb.senderNickname, (b) => b.toString(16).padStart(2, "0")).join(" "),
      );
    }
  }
  const data =
    pb.controlMessageData === undefined
      ? null
      : await ControlMessageData.controlMessageDataFromGrpc(pb.controlMessageData, crypto, pb.senderGuid, nickname);
  if (data === null) {
    log.warning("_controlMessageFromPb: Could not process control message, guid = " + pb.guid);
    return null;
  }
  const now = utcNow();
  return new ChatMessage({
    guid: pb.guid,
    chatGuid,
    type: ChatMessageType.controlMessage,
    key: crypto?.key ?? null,
    iv: crypto?.iv ?? null,
    senderNickname: nickname,
    senderGuid: pb.senderGuid,
    targetGuid: pb.targetGuid,
    importance: ChatMessageImportance.unspecified,
    controlMessageData: data,
    sendDate: dateTimeFromTimestamp(pb.dateSent),
    shippingDate: ownShippingDate(pb, now),
    downloadDate: now,
  });
}

/** A chat status message is made on the device and never read from the wire. */
function statusMessageFromPb(): Promise<null> {
  return Promise.resolve(null);
}
