// Small records for the message view tests: a current account, chats and messages.

import { Chat, ChatType } from "../../../model/chat";
import { ChatMessage, ChatMessageType } from "../../../model/chat_message";
import { ChatMessageData } from "../../../model/chat_message_data";
import { Contact } from "../../../model/contact";
import { MessageContentType } from "../../../types/content_type";
import { setMessageContactsForTests } from "../message_contacts";
import { setMessageItemChangesForTests } from "../message_item_changes";
import { installCurrentAccountSource } from "../../../model/current_account";
import { Account } from "../../../model/account";

export const myGuid = "0:{me}";

/**
 * Installs the account, the contact lookup and a silent change source as module-wide state, so
 * each call replaces the former one. Pair it with `removeFixtureAccount`, or the next test
 * inherits them.
 */
export function installFixtureAccount(contacts: readonly Contact[] = []): void {
  const account = new Account(myGuid, { accountId: "ME", nickname: "Me" });
  installCurrentAccountSource(() => ({ currentAccount: account, currentAccountCrypto: null }));
  const me = new Contact(myGuid, { nickname: "Me", accountId: "ME000001" });
  // If two contacts share a guid, the later one wins. A guid not in the list yields null, as for a
  // stranger.
  const known = new Map(contacts.map((c) => [c.guid, c]));
  setMessageContactsForTests({ currentAccount: () => me, contactFromMemoryMap: (guid) => known.get(guid) ?? null });
  // Accepts listeners but reports nothing; the inner function is the unsubscribe callback. A test
  // that needs reports installs its own source after this call.
  setMessageItemChangesForTests({ listen: () => () => {} });
}

export function removeFixtureAccount(): void {
  installCurrentAccountSource(() => ({ currentAccount: null, currentAccountCrypto: null }));
  setMessageContactsForTests(null);
  setMessageItemChangesForTests(null);
}

/**
 * Functions rather than constants, so that each call gives a fresh chat no other test has changed.
 */
export const privateChat = () => new Chat("0:{partner}", true, ChatType.private);
export const groupChat = () => new Chat("7:{group}", true, ChatType.group);

/**
 * Shared by both builders below, so their messages get distinct guids (m1, m2 and so on) within
 * one run of the module. Tests should read `message.guid` rather than count on a number.
 */
let serial = 0;

export function bubbleTextMessage(
  text: string,
  options: { senderGuid?: string; chatGuid?: string; build?: (data: ChatMessageData) => void } = {},
): ChatMessage {
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = new TextEncoder().encode(text);
  // Runs after the content is set and before the message is built, so a test can add to the data
  // or replace its content.
  options.build?.(data);
  serial += 1;
  return new ChatMessage({
    guid: `m${serial}`,
    chatGuid: options.chatGuid ?? "0:{partner}",
    type: ChatMessageType.regularMessage,
    senderGuid: options.senderGuid ?? "0:{partner}",
    chatMessageData: data,
  });
}

/**
 * Sets no content: for a type that needs some, `build` has to supply it.
 */
export function messageOfType(
  contentType: MessageContentType,
  build?: (data: ChatMessageData) => void,
  type = ChatMessageType.regularMessage,
): ChatMessage {
  const data = new ChatMessageData(contentType);
  build?.(data);
  serial += 1;
  return new ChatMessage({ guid: `m${serial}`, chatGuid: "0:{partner}", type, senderGuid: "0:{partner}", chatMessageData: data });
}
