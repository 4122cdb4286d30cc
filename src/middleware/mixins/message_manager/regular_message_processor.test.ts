/*
 * Runs incoming messages through processNewRegularMessage against an engine opened afresh for each
 * test, then checks what became of them. The boolean answer is the central thing tested: true
 * means the message is finished with, even when it was dropped, and false leaves it queued for a
 * later try. The outcome is read back from the database, the chat controller, the contact manager
 * and a recorded list of notifications. The managers are singletons, so settings and spies made in
 * one test would leak into the next without the teardown. The first group covers chats, senders
 * and dates, the second covers messages that act as commands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContactSearchResult } from "../../../api/user_service";
import { ResponseStatus } from "../../../api/pb/net/korvel/pb/util_pb";
import { ChatController } from "../../../controller/chat_controller";
import { ContactsDbProvider } from "../../../database/providers/contacts_db_provider";
import { MessagesDbProvider } from "../../../database/providers/messages_db_provider";
import { GuidType, qoNewGuid } from "../../../functions/guid_functions";
import { utcNow } from "../../../functions/scheduler";
import { MessageManager } from "../../message_manager";
import { SettingsManager } from "../../settings_manager";
import { VoipCallManager } from "../../voipcall_manager";
import { PrivateChat } from "../../../model/chat";
import { ChatMessage, ChatMessageType } from "../../../model/chat_message";
import { ChatMessageData } from "../../../model/chat_message_data";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "../../../model/edit_or_delete_message";
import { TapBackMessage } from "../../../model/tap_back_message";
import { ApplicationConfiguration } from "../../../application/application_configuration";
import { Tenant } from "../../../model/tenant";
import { AllowedChatPartners, Contact, OnlineStatus, TrustStatus } from "../../../model/contact";
import { DeviceCouplingMessage } from "../../../model/device_coupling_message";
import { MessageRecipient } from "../../../model/message_recipient";
import { MessageContentType } from "../../../types/content_type";
import { DateTime } from "../../../types/date_time";
import { ContactManager } from "../../contact_manager";
import { NotificationManager } from "../../notification_manager";
import { accountGuid, knownContact, newGroup, openEngineFixture, textMessage, type EngineFixture } from "./testing/engine_fixture";

/**
 * Replaced before each test and disposed after it, so a test must read it inside its own body;
 * f.own is the guid of the own account.
 */
let f: EngineFixture;
/**
 * Notification is on unless a test turns it off, so an empty notification list normally shows a
 * decision of the processor and not of the caller.
 */
const process = (message: ReturnType<typeof textMessage>, shouldNotify = true) =>
  MessageManager.instance.processNewRegularMessage(message, shouldNotify);
/**
 * Asks the database provider and not the chat, so a message that only lives in memory does not
 * count as stored.
 */
const stored = async (guid: string) => (await MessagesDbProvider.instance.loadMessage(guid)) !== null;
/**
 * Holds the guids in call order. beforeEach assigns a new array, which is why tests read it
 * through the function below and not through a reference kept from earlier.
 */
let notifiedGuids: string[];
const notified = () => notifiedGuids;
/**
 * Counts back from utcNow at the moment of the call. The last online test compares the results of
 * separate calls for equality, which holds only while that clock stands still between them.
 */
const secondsAgo = (s: number) => DateTime.fromMilliseconds(utcNow().millisecondsSinceEpoch - s * 1000, true);

/**
 * Stubs both lookups so that they agree whichever one the code under test uses. Only the raw one
 * tells an unknown account from a failed lookup: an empty list and null both make the second
 * answer null.
 */
function serverAnswers(status: ResponseStatus, contacts: Contact[] | null): void {
  vi.spyOn(ContactManager.instance, "findContactOnServerRaw").mockResolvedValue(new ContactSearchResult(status, contacts));
  vi.spyOn(ContactManager.instance, "findContactOnServer").mockResolvedValue(contacts?.[0] ?? null);
}

beforeEach(async () => {
  f = await openEngineFixture();
  notifiedGuids = [];
  // Nothing is shown during a test; the replacement records the guid and resolves at once, so
  // awaiting callers go on.
  vi.spyOn(NotificationManager.instance, "notifyRegularMessage").mockImplementation((message) => {
    notifiedGuids.push(message.guid);
    return Promise.resolve();
  });
});

afterEach(async () => {
  // The company test assigns another tenant directly. That is no spy, so restoreAllMocks would not
  // undo it and later tests would run under the wrong tenant.
  ApplicationConfiguration.instance.tenant = Tenant.fromIdent("default");
  vi.restoreAllMocks();
  await f.dispose();
});

describe("processNewRegularMessage: chats and senders", () => {
  it("creates an unconfirmed private chat for a stranger, stores the message and does not notify", async () => {
    // For a stranger the peer is in neither the contacts nor the chats beforehand, so the contact
    // has to come from the stubbed server answer.
    const peer = accountGuid();
    serverAnswers(ResponseStatus.OK, [new Contact(peer, { accountId: "PEER0001" })]);
    const message = textMessage(peer, peer, { sendDate: utcNow() });
    expect(await process(message)).toBe(true);
    const chat = ChatController.instance.chatWithGuid(peer);
    expect(chat).toBeInstanceOf(PrivateChat);
    expect(chat!.confirmed).toBe(false);
    expect(chat!.lastMessage?.guid).toBe(message.guid);
    expect(await stored(message.guid)).toBe(true);
    // The store keeps the new contact in memory, and the message it sent counts as an exchange.
    expect(ContactManager.instance.getContactFromMemoryMap(peer)?.trustStatus).toBe(TrustStatus.messageExchanged);
    expect(notified()).toEqual([]);
  });

  it("confirms the new chat of a contact with exchanged messages and notifies", async () => {
    const peer = accountGuid();
    // The trust status saved here is what sets this case apart from the stranger above: earlier
    // exchanged messages make the new chat confirmed, and a confirmed chat notifies.
    ContactsDbProvider.instance.saveContact(new Contact(peer, { accountId: "PEER0001", trustStatus: TrustStatus.messageExchanged }));
    const message = textMessage(peer, peer, { sendDate: utcNow() });
    expect(await process(message)).toBe(true);
    expect(ChatController.instance.chatWithGuid(peer)!.confirmed).toBe(true);
    expect(notified()).toEqual([message.guid]);
  });

  // The last column is the expected answer. A server that replies with no contact settles the
  // matter, so the message is consumed; an unavailable server settles nothing, so the message must
  // stay queued for another try.
  it.each([
    ["a sender the server does not know", ResponseStatus.OK, true] as const,
    ["a failed lookup", ResponseStatus.SERVICE_UNAVAILABLE, false],
  ])("with %s (status %i) answers consumed: %s and makes no chat", async (_label, status, consumed) => {
    const peer = accountGuid();
    serverAnswers(status, status === ResponseStatus.OK ? [] : null);
    const message = textMessage(peer, peer);
    expect(await process(message)).toBe(consumed);
    expect(ChatController.instance.chatWithGuid(peer)).toBeNull();
    expect(await stored(message.guid)).toBe(false);
  });

  it("shows a partner who was writing as online once their message is in", async () => {
    const peer = accountGuid();
    ContactsDbProvider.instance.saveContact(
      new Contact(peer, { accountId: "PEER0001", trustStatus: TrustStatus.messageExchanged, onlineStatus: OnlineStatus.writing }),
    );
    await ContactManager.instance.getContactFromDb(peer);
    expect(await process(textMessage(peer, peer, { sendDate: utcNow() }))).toBe(true);
    // Falls back to the database because the check is about the status itself, not about where the
    // contact is held after processing.
    const contact = ContactManager.instance.getContactFromMemoryMap(peer) ?? (await ContactManager.instance.getContactFromDb(peer));
    expect(contact?.onlineStatus).toBe(OnlineStatus.online);
  });

  it("keeps a message for an unknown group queued until the group exists", async () => {
    const sender = accountGuid();
    // With the sender already known, saving the group is the one thing that changes between the
    // two calls on the same message.
    await knownContact(sender);
    const group = newGroup([sender, f.own]);
    const message = textMessage(group.guid, sender, { group: true });
    expect(await process(message)).toBe(false);
    ChatController.instance.saveChat(group);
    expect(await process(message)).toBe(true);
    expect(await stored(message.guid)).toBe(true);
  });

  it("confirms the chat of an own message from another device, rebuilds group recipients and does not notify", async () => {
    const member = accountGuid();
    const group = newGroup([member, f.own]);
    // Starts unconfirmed so that the assertion below can only pass if processing the own message
    // confirmed the chat.
    group.confirmed = false;
    ChatController.instance.saveChat(group);
    const message = textMessage(group.guid, f.own, { group: true });
    // A recipient outside the group must not survive: the set is rebuilt from the members without
    // the own account, so [member, own] leaves just [member].
    message.messageRecipients = new Set([new MessageRecipient("0:{stale}")]);
    expect(await process(message)).toBe(true);
    expect(group.confirmed).toBe(true);
    expect([...message.messageRecipients].map((r) => r.guid)).toEqual([member]);
    expect(notified()).toEqual([]);
  });

  it("moves the sender's last online time forward, never back", async () => {
    const peer = accountGuid();
    ChatController.instance.saveChat(new PrivateChat(peer, true));
    const contact = await knownContact(peer);
    const collect = vi.spyOn(ContactManager.instance, "collectContactForUpdate");
    await process(textMessage(peer, peer, { sendDate: secondsAgo(10) }));
    expect(contact.lastOnline?.millisecondsSinceEpoch).toBe(secondsAgo(10).millisecondsSinceEpoch);
    // An older message arriving later: 100 seconds ago lies before the 10 seconds already
    // recorded, so the time must stay where it is.
    await process(textMessage(peer, peer, { sendDate: secondsAgo(100) }));
    expect(contact.lastOnline?.millisecondsSinceEpoch).toBe(secondsAgo(10).millisecondsSinceEpoch);
    // The contact is collected for both messages, and the third argument tells whether its time
    // moved: true for the newer message, false for the late older one.
    expect(collect.mock.calls.map(([c, , changed]) => [c.guid, changed])).toEqual([
      [peer, true],
      [peer, false],
    ]);
  });

  it("keeps a message fetched a second time as it is stored, read mark and all, and does not notify again", async () => {
    const peer = accountGuid();
    ChatController.instance.saveChat(new PrivateChat(peer, true));
    await knownContact(peer);
    const first = textMessage(peer, peer, { text: "first copy" });
    expect(await process(first)).toBe(true);
    first.readDate = utcNow();
    await MessageManager.instance.updateMessageWithChat(first);
    // Same guid with different text. It is answered true, so the queue can let go of it, but
    // neither its text nor its missing read date may replace the stored ones.
    expect(await process(textMessage(peer, peer, { guid: first.guid, text: "second copy" }))).toBe(true);
    const kept = await MessagesDbProvider.instance.loadMessage(first.guid);
    expect([new TextDecoder().decode(kept!.chatMessageData!.content!), kept!.readDate]).toEqual(["first copy", first.readDate]);
    expect(notified()).toEqual([first.guid]);
  });

  it("drops a message the policy refuses, but takes the same one from a coupling record with its dates", async () => {
    SettingsManager.instance.setAllowedChatPartners(AllowedChatPartners.onlyVerifiedContacts);
    const peer = accountGuid();
    serverAnswers(ResponseStatus.OK, [new Contact(peer, { accountId: "PEER0001" })]);
    const refused = textMessage(peer, peer);
    // A refused message is still consumed; answering false would bring the same refusal back on
    // each new try.
    expect(await process(refused)).toBe(true);
    expect(await stored(refused.guid)).toBe(false);

    // Set up after the refused message, so the check further down covers only the message that
    // comes with the coupling record.
    const collect = vi.spyOn(ContactManager.instance, "collectContactForUpdate");
    // Three different times, 3600, 3500 and 3400 seconds back, so that a mixed-up date shows in
    // the assertions.
    const sent = secondsAgo(3600);
    const downloaded = secondsAgo(3500);
    const recipientRead = secondsAgo(3400);
    const message = textMessage(peer, peer);
    const coupling = new DeviceCouplingMessage(message.guid, sent, downloaded, null, [
      new MessageRecipient(f.own, { downloadDate: downloaded, readDate: recipientRead }),
    ]);
    expect(await MessageManager.instance.processNewRegularMessage(message, false, { couplingMessage: coupling })).toBe(true);
    // The read date of the message is expected to equal the download date, while the recipient
    // entry keeps its own later read date, checked on the next line.
    expect([message.sendDate, message.downloadDate, message.readDate]).toEqual([sent, downloaded, downloaded]);
    expect([...message.messageRecipients!].map((r) => r.readDate)).toEqual([recipientRead]);
    expect(ChatController.instance.chatWithGuid(peer)!.confirmed).toBe(true);
    expect(collect).not.toHaveBeenCalled();
    expect(notified()).toEqual([]);
  });
});

describe("processNewRegularMessage: commands", () => {
  it("keeps an edit and a reaction that arrive before their message queued, and applies them once it is stored", async () => {
    const peer = accountGuid();
    ChatController.instance.saveChat(new PrivateChat(peer, true));
    const original = textMessage(peer, peer, { text: "first", sendDate: utcNow() });
    const editData = new ChatMessageData(MessageContentType.deleteMessage);
    editData.editOrDeleteMessage = new EditOrDeleteMessage({
      senderGuid: peer,
      targetGuid: original.guid,
      action: EditOrDeleteMessageAction.edit,
      editText: "second",
      editDate: utcNow(),
    });
    const reactionData = new ChatMessageData(MessageContentType.tapBack);
    // The target is a fresh guid that no message in this test carries, so the reaction has nothing
    // to apply to and is answered false.
    reactionData.tapBackMessage = new TapBackMessage({
      senderGuid: peer,
      targetGuid: qoNewGuid(GuidType.privateMessage),
      tapback: "👍",
      date: utcNow(),
    });
    const command = (data: ChatMessageData) =>
      new ChatMessage({
        guid: qoNewGuid(GuidType.privateMessage),
        chatGuid: peer,
        type: ChatMessageType.regularMessage,
        senderGuid: peer,
        chatMessageData: data,
      });
    const edit = command(editData);
    expect(await process(edit)).toBe(false);
    // A reaction to a message that has not come yet.
    expect(await process(command(reactionData))).toBe(false);
    expect(await process(original)).toBe(true);
    // The very same edit object goes in again, as a queued one would, and now finds its target in
    // the store.
    expect(await process(edit)).toBe(true);
    // Hides the helper of the same name throughout this test body; calling the helper earlier in
    // this test would throw, since the constant is not yet initialised there.
    const stored = await MessagesDbProvider.instance.loadMessage(original.guid);
    expect(new TextDecoder().decode(stored!.chatMessageData!.content!)).toBe("second");
  });

  function control(peer: string, body: string, sendDate: DateTime | null) {
    return textMessage(peer, peer, { contentType: MessageContentType.legacyControlMessage, text: body, sendDate });
  }

  // Columns are the label, the body, the age in seconds and whether the calling tone stops. An
  // answer 5 seconds old is accepted and one 31 seconds old is expired, so the limit lies between
  // them. The fourth body has the spacing that callAnswerText produces, including the missing
  // space after the identifier's colon, so the parser is checked against what is really sent.
  it.each([
    ["a bad body", "-ERROR-", 1, false],
    ["an expired answer", JSON.stringify({ message: "avCallAccepted" }), 31, false],
    ["an answer in time", JSON.stringify({ message: "avCallAccepted" }), 5, true],
    [
      "an answer as a peer writes it",
      '{ "message": "avCallAccepted", "orig-message-type": "text/x-korvel-call-invite", "orig-message-identifier":"s@r@h", "additional-payload": "me"}',
      5,
      true,
    ],
    ["an answer that is no JSON object", '["avCallAccepted"]', 5, false],
    ["an answer with a payload that is no text", JSON.stringify({ message: "avCallAccepted", "additional-payload": 3 }), 5, false],
  ])("consumes legacy call control with %s without storing it", async (_label, body, age, stopsTone) => {
    const peer = accountGuid();
    ChatController.instance.saveChat(new PrivateChat(peer, true));
    // An outgoing call is faked as running, since without one there would be no tone to stop and
    // the negative rows would prove nothing.
    vi.spyOn(VoipCallManager.instance, "isCalling", "get").mockReturnValue(true);
    const stop = vi.spyOn(VoipCallManager.instance, "stopCalling").mockResolvedValue();
    const message = control(peer, body, secondsAgo(age));
    expect(await process(message)).toBe(true);
    expect(stop.mock.calls.length > 0).toBe(stopsTone);
    expect(await stored(message.guid)).toBe(false);
  });

  // Ringing needs both a recent invitation and shouldNotify: 40 seconds is too old, 10 seconds
  // rings, and 10 seconds with notification off stays silent. The invitation is stored in all
  // three cases, and the ring takes the place of a notification.
  it.each([
    [40, true, false],
    [10, true, true],
    [10, false, false],
  ])("stores a call invitation sent %i s ago (notify %s) and rings: %s, never notifying", async (age, shouldNotify, rings) => {
    const peer = accountGuid();
    ChatController.instance.saveChat(new PrivateChat(peer, true));
    const ring = vi.spyOn(VoipCallManager.instance, "voipCallReceived").mockResolvedValue();
    const message = textMessage(peer, peer, { contentType: MessageContentType.legacyAvCallInvite, sendDate: secondsAgo(age) });
    expect(await process(message, shouldNotify)).toBe(true);
    expect(await stored(message.guid)).toBe(true);
    expect(ring.mock.calls.length > 0).toBe(rings);
    expect(notified()).toEqual([]);
  });

  it("takes company-internal messages only from a known company account, the first one only on a business account", async () => {
    const internal = (sender: string) =>
      textMessage(sender, sender, {
        contentType: MessageContentType.companyRequestConfirmEmail,
        guid: qoNewGuid(GuidType.privateInternalMessage),
      });
    const companyAccount = accountGuid();
    const stranger = accountGuid();
    // Under the default tenant the message is consumed without its sender being remembered as a
    // company account.
    expect(await process(internal(companyAccount))).toBe(true);
    expect(SettingsManager.instance.companyAccountGuids.size).toBe(0);

    // From here the first sender of an internal message is remembered. The stranger's message that
    // follows is consumed too but adds nothing, because a company account is already known by
    // then.
    ApplicationConfiguration.instance.tenant = Tenant.fromIdent("ba");
    const first = internal(companyAccount);
    expect(await process(first)).toBe(true);
    expect([...SettingsManager.instance.companyAccountGuids]).toEqual([companyAccount]);
    expect(await process(internal(stranger))).toBe(true);
    expect([...SettingsManager.instance.companyAccountGuids]).toEqual([companyAccount]);
    // Even the message that registered its sender is a command only and leaves no record in the
    // store.
    expect(await stored(first.guid)).toBe(false);
  });
});
