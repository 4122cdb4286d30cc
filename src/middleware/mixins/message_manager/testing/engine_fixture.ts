// For the messaging-engine tests: an open account on a fresh home with a fake clock, fresh chat
// controller, message manager and stand-ins, the English texts, and small builders of chats, contacts and messages.
// Test-only.

import { loadS } from "../../../../generated/extended_s";
import type { S } from "../../../../generated/l10n";
import { LocaleController, resetLocaleControllerForTests } from "../../../../model/stand_ins/locale_controller";
import { resetChatControllerForTests } from "../../../../controller/chat_controller";
import { GuidType, qoNewGuid } from "../../../../functions/guid_functions";
import { AccountManager } from "../../../account_manager";
import { resetMessageManagerForTests } from "../../../message_manager";
import { openAccountFixture, type AccountFixture } from "../../../testing/account_fixture";
import { ChatMessageData } from "../../../../model/chat_message_data";
import { ChatMessage, ChatMessageType } from "../../../../model/chat_message";
import { Contact, TrustStatus } from "../../../../model/contact";
import { Group, GroupType } from "../../../../model/group";
import { MessageContentType } from "../../../../types/content_type";
import type { DateTime } from "../../../../types/date_time";
import { resetEngineServicesForTests, ContactManager } from "../stand_ins/engine_services";

export interface EngineFixture extends AccountFixture {
  readonly own: string;
}

let english: S | null = null;

export async function openEngineFixture(): Promise<EngineFixture> {
  english ??= await loadS({ languageCode: "en" });
  LocaleController.s = english;
  const f = await openAccountFixture();
  await f.openAccount();
  resetEngineServicesForTests();
  resetChatControllerForTests();
  resetMessageManagerForTests();
  const own = AccountManager.instance.currentAccount!.guid;
  const dispose = f.dispose.bind(f);
  return Object.assign(f, {
    own,
    async dispose() {
      resetChatControllerForTests();
      resetMessageManagerForTests();
      resetEngineServicesForTests();
      resetLocaleControllerForTests();
      await dispose();
    },
  });
}

export const accountGuid = (): string => qoNewGuid(GuidType.account);

/** A contact known in memory (as the contact store keeps it). */
export function knownContact(guid: string, init: { trustStatus?: TrustStatus; blocked?: boolean; deleted?: boolean } = {}): Contact {
  const contact = new Contact(guid, { accountId: "PEER0001", nickname: "Peer", ...init });
  ContactManager.instance.memory.set(guid, contact);
  return contact;
}

export function textMessage(
  chatGuid: string,
  senderGuid: string | null,
  options: { contentType?: MessageContentType; text?: string; sendDate?: DateTime | null; group?: boolean; guid?: string } = {},
): ChatMessage {
  const data = new ChatMessageData(options.contentType ?? MessageContentType.plainText);
  data.content = new TextEncoder().encode(options.text ?? "hello");
  return new ChatMessage({
    guid: options.guid ?? qoNewGuid(options.group === true ? GuidType.groupMessage : GuidType.privateMessage),
    chatGuid,
    type: ChatMessageType.regularMessage,
    senderGuid,
    chatMessageData: data,
    sendDate: options.sendDate ?? null,
  });
}

export function newGroup(members: string[], options: { groupType?: GroupType; admins?: string[] } = {}): Group {
  return new Group(qoNewGuid(GuidType.group), {
    administrators: options.admins ?? [],
    groupType: options.groupType ?? GroupType.regular,
    iv: null,
    key: new Uint8Array(32).fill(3),
    members,
    name: "Team",
    ownerGuid: members[0] ?? "",
    writers: [],
  });
}
