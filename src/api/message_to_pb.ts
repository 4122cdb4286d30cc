// The wire envelope of an outgoing regular message, encrypted end to end. Every regular message
// has one AES-256 key and one IV; a private message wraps the key for the contact and for the
// own account (whose key pair every own device holds), once bare and once in a key block with
// the IV; a group message uses the group's key, which every member holds, and wraps nothing.
// Log lines name guids only, never key material or content.

import { RecentMap } from "../functions/recent_map";
import { create } from "@bufbuild/protobuf";
import { Logger } from "../functions/logger";
import { qoByteListToBase64String, utf8Encode } from "../functions/encoding_functions";
import type { Attachment } from "../model/attachment";
import { PrivateChat, type Chat } from "../model/chat";
import { ChatMessageType, type ChatMessage } from "../model/chat_message";
import type { ChatMessageData } from "../model/chat_message_data";
import { currentAccount } from "../model/current_account";
import { ChatPrivacySettings } from "../model/chat_privacy_settings";
import { AesCrypto } from "../security/aes_crypto";
import type { RsaCrypto } from "../security/rsa_crypto";
import { xmlKeyFromAesKey } from "../security/security_manager";
import { AttachmentInfoSchema, type AttachmentInfo } from "./pb/net/korvel/pb/attachment_info_pb";
import {
  ChatMessageSchema,
  ChatMessageType as PbChatMessageType,
  type ChatMessage as PbChatMessage,
} from "./pb/net/korvel/pb/chat_message_pb";
import { conversionChats, conversionContacts } from "./conversion_stores";
import { GuidType, guidType, qoNewGuid } from "../functions/guid_functions";
import { timestampFromDateTime } from "./wire_timestamps";

const log = new Logger("PbFunctions");

/** The wire envelope of a regular message, or null when it cannot or must not be sent. */
export async function messageToPb(message: ChatMessage): Promise<PbChatMessage | null> {
  if (message.type !== ChatMessageType.regularMessage) return null;
  try {
    return await regularMessageToPb(message);
  } catch (error) {
    log.severe(`messageToPb: ${message.guid}: ${error instanceof Error ? error.message : String(error)}`, error);
    return null;
  }
}

async function regularMessageToPb(message: ChatMessage): Promise<PbChatMessage | null> {
  const account = currentAccount();
  const data = message.chatMessageData;
  if (account === null || data === null) return null;
  const pb = create(ChatMessageSchema, {
    guid: message.guid,
    senderId: qoNewGuid(GuidType.temp),
    senderGuid: account.guid,
    targetGuid: message.chatGuid,
    chatMessageType: PbChatMessageType.REGULAR,
    contentType: data.pbContentType,
    timedMessage: false,
  });
  if (message.shippingDate !== null) {
    pb.shippingDate = timestampFromDateTime(message.shippingDate);
    pb.timedMessage = true;
  }
  const chat = conversionChats().chatWithGuid(message.chatGuid);
  const nickname = account.nickname;
  if (nickname !== null && nickname !== "" && ChatPrivacySettings.getShouldShowDisplayNameForChat(chat ?? { guid: message.chatGuid })) {
    pb.senderNickname = utf8Encode(nickname);
  }
  switch (guidType(message.guid)) {
    case GuidType.privateMessage:
      return preparePrivateMessage(pb, message);
    case GuidType.groupMessage:
      return prepareGroupMessage(pb, message);
    default:
      return null;
  }
}

/** The chat to build the payload for; a private chat not yet in memory is read by its guid. */
function payloadChat(chat: Chat | null, chatGuid: string): Chat {
  return chat ?? new PrivateChat(chatGuid, false);
}

async function preparePrivateMessage(pb: PbChatMessage, message: ChatMessage): Promise<PbChatMessage | null> {
  const account = currentAccount();
  const data = message.chatMessageData;
  if (account === null || data === null) return null;
  const contact = await conversionContacts.getContactFromDb(message.chatGuid);
  if (contact === null) return null;
  const key = await account.sharedSecretWithContact(contact);
  if (key === null) return null;
  const iv = message.iv ?? AesCrypto.generateNewIV();
  message.key = key;
  message.iv = iv;
  log.fine("_preparePrivateMessage: Prepare message to " + contact.guid);

  const crypto = new AesCrypto(key, iv);
  const chat = conversionChats().chatWithGuid(message.chatGuid);
  const body = await data.getOutgoingPrivateLegacyDataRep(crypto, payloadChat(chat, message.chatGuid));
  // An envelope without a body reaches the contact as an unreadable message: it is not sent.
  if (body === null || body.length === 0) {
    log.warning("_preparePrivateMessage: no payload for " + message.guid);
    return null;
  }
  pb.legacyData = body;
  pb.iv = iv;

  const keyText = qoByteListToBase64String(key) ?? "";
  const keyBytes = utf8Encode(keyText);
  const block = xmlKeyFromAesKey(qoByteListToBase64String(iv) ?? "", keyText);
  const [recipientKey, senderKey, recipientBlock, senderBlock] = await Promise.all([
    wrappedKey(contact.rsaCrypto, keyText, keyBytes),
    wrappedKey(account.rsaCrypto, keyText, keyBytes),
    contact.encryptAsym(block),
    account.encryptAsym(block),
  ]);
  if (recipientKey !== null) pb.legacyRecipientKey = recipientKey;
  if (senderKey !== null) pb.legacySenderKey = senderKey;
  if (recipientBlock !== null) pb.legacyRecipientKeyXml = recipientBlock;
  if (senderBlock !== null) pb.legacySenderKeyXml = senderBlock;
  // Without a wrapped key the contact could never read the message.
  if (recipientKey === null && recipientBlock === null) {
    log.warning(`_preparePrivateMessage: no RSA key of ${contact.guid}, ${message.guid} is not sent`);
    return null;
  }
  pb.attachmentInfos.push(...(getAttachmentInfoList(data) ?? []));
  return pb;
}

/** How many wrapped keys each RSA holder keeps (the own holder keeps one per person written to). */
const wrappedKeysPerHolder = 64;
const wrappedKeys = new WeakMap<RsaCrypto, RecentMap<string, Promise<Uint8Array | null>>>();

/**
 * The message key wrapped for `holder`'s public key. The key of a private message is the person's
 * shared secret, the same for every message to them, so its wrapped form is made once and sent
 * again; the key block, which holds each message's own IV, is wrapped anew for every message.
 * Kept in memory only, the most recently used keys of each holder; a failed wrap is not kept.
 */
function wrappedKey(holder: RsaCrypto | null, keyText: string, keyBytes: Uint8Array): Promise<Uint8Array | null> {
  if (holder === null) return Promise.resolve(null);
  let known = wrappedKeys.get(holder);
  if (known === undefined) {
    known = new RecentMap(wrappedKeysPerHolder);
    wrappedKeys.set(holder, known);
  }
  const kept = known.get(keyText);
  if (kept !== undefined) return kept;
  const wrapping = holder.encrypt(keyBytes);
  const keys = known;
  keys.set(keyText, wrapping);
  wrapping.then(
    (wrapped) => {
      if (wrapped === null) keys.delete(keyText);
    },
    () => keys.delete(keyText),
  );
  return wrapping;
}

async function prepareGroupMessage(pb: PbChatMessage, message: ChatMessage): Promise<PbChatMessage | null> {
  const data = message.chatMessageData;
  if (data === null) return null;
  const groupKey = conversionChats().groupKeyForGroupGuid(message.chatGuid);
  const chat = conversionChats().chatWithGuid(message.chatGuid);
  if (groupKey === null || chat === null) {
    log.severe("_prepareGroupMessage: No group key!");
    return null;
  }
  log.fine("_prepareGroupMessage: Prepare message to " + chat.guid);
  const iv = message.iv ?? AesCrypto.generateNewIV();
  message.key = groupKey;
  message.iv = iv;
  const body = await data.getOutgoingGroupLegacyDataRep(new AesCrypto(groupKey, iv), chat);
  // Only the IV and no cipher text (or nothing at all) would reach the members as an unreadable message.
  if (body === null || body.length <= iv.length) {
    log.warning("_prepareGroupMessage: no payload for " + message.guid);
    return null;
  }
  pb.legacyData = body;
  pb.iv = iv;
  pb.attachmentInfos.push(...(getAttachmentInfoList(data) ?? []));
  return pb;
}

/** The one attachment info of the content, or null when it has no attachment. */
function getAttachmentInfoList(data: ChatMessageData): AttachmentInfo[] | null {
  return data.theAttachment === null ? null : [attachmentToPb(data.theAttachment)];
}

function attachmentToPb(attachment: Attachment): AttachmentInfo {
  const info = create(AttachmentInfoSchema, { attachmentGuid: attachment.guid });
  if (attachment.size !== null) info.size = attachment.size;
  return info;
}
