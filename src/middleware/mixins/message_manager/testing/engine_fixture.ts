// For the messaging-engine tests: an open account on a fresh home with a fake clock, fresh chat
// controller, message manager and contact store, the record operations handed to the outgoing
// queue noted by kind, the English texts, and small builders of chats, contacts and messages.
// Test-only.

import { vi } from "vitest";
import { loadS } from "../../../../generated/extended_s";
import type { S } from "../../../../generated/l10n";
import { LocaleController, resetLocaleControllerForTests } from "../../../../controller/locale_controller";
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
import { OutgoingRecords, resetOutgoingRecordsForTests } from "../../../../controller/outgoing_records";
import { ContactManager, resetContactManagerForTests } from "../../../contact_manager";
import { resetAttachmentManagerForTests } from "../../../attachment_manager";
import { installCompositionRoot } from "../../../../ui/root/composition_root";

/**
 * `own` is the guid of the account that the fixture opened. The remaining members come from the
 * account fixture, whose `dispose` is replaced by a wider one.
 */
export interface EngineFixture extends AccountFixture {
  readonly own: string;
}

/**
 * Kept across fixtures, so the texts are loaded once for this module and only assigned again on
 * each opening.
 */
let english: S | null = null;

/**
 * The account is opened before `own` is read, because `currentAccount` is asserted to be non-null
 * there. The resets run before `noteQueuedRecords`, which then spies on the queue instance that
 * holds after them.
 */
export async function openEngineFixture(): Promise<EngineFixture> {
  installCompositionRoot();
  english ??= await loadS({ languageCode: "en" });
  LocaleController.instance.s = english;
  const f = await openAccountFixture();
  await f.openAccount();
  resetOutgoingRecordsForTests();
  resetContactManagerForTests();
  resetAttachmentManagerForTests();
  resetChatControllerForTests();
  resetMessageManagerForTests();
  noteQueuedRecords();
  const own = AccountManager.instance.currentAccount!.guid;
  // Bound before `Object.assign` overwrites `dispose` on the same object. Calling `f.dispose` from
  // the new method instead would make it call itself without end.
  const dispose = f.dispose.bind(f);
  return Object.assign(f, {
    own,
    async dispose() {
      resetChatControllerForTests();
      resetMessageManagerForTests();
      resetOutgoingRecordsForTests();
      resetContactManagerForTests();
      resetAttachmentManagerForTests();
      resetLocaleControllerForTests();
      await dispose();
    },
  });
}

export const accountGuid = (): string => qoNewGuid(GuidType.account);

/**
 * One module-wide list shared by the spy, `queued` and `clearQueued`. It is emptied in place, and
 * `queued` hands out a copy, so a result held by a test does not change later.
 */
const queuedKinds: string[] = [];
let queueSpy: { mockRestore(): void } | null = null;

/** Notes the kind of every record operation the engine hands to the outgoing queue, which still gets it. */
function noteQueuedRecords(): void {
  queuedKinds.length = 0;
  const adapter = OutgoingRecords.instance;
  // An earlier spy is taken off before `add` is bound, so `forward` is the real method even when
  // the adapter was already spied on. Binding after the new spy was set would make the mock call
  // itself.
  queueSpy?.mockRestore();
  const forward = adapter.add.bind(adapter);
  queueSpy = vi.spyOn(adapter, "add").mockImplementation(((kind: string, target: string, work: Parameters<typeof forward>[2]) => {
    queuedKinds.push(kind);
    return forward(kind, target, work);
  }) as typeof adapter.add);
}

/** The kinds of the record operations handed to the outgoing queue since the fixture opened or `clearQueued`. */
export const queued = (): string[] => [...queuedKinds];

/**
 * Drops what the set-up steps queued, so a following `queued()` shows just the kinds handed over
 * by the step under test.
 */
export function clearQueued(): void {
  queuedKinds.length = 0;
}

/** A contact stored and in the contact store's memory. */
export async function knownContact(
  guid: string,
  init: { trustStatus?: TrustStatus; blocked?: boolean; deleted?: boolean } = {},
): Promise<Contact> {
  const contact = new Contact(guid, { accountId: "PEER0001", nickname: "Peer", ...init });
  await ContactManager.instance.updateLocalContactEntry(contact, false, { shouldNotify: false });
  return contact;
}

/**
 * Builds the message without storing or sending it. `group` changes just the kind of the generated
 * guid and is ignored when `guid` is given; `chatGuid` is the caller's to match. The content is
 * the UTF-8 bytes of `text` whatever the content type.
 */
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

/**
 * The first member becomes the owner but is not added to the administrators, and an empty member
 * list gives an empty owner guid. The key is the same 32 bytes for each group, and nothing is
 * stored.
 */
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
