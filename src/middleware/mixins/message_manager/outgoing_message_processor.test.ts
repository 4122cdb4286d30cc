/*
 * Checks which messages the processor builds and what it hands to the outgoing queue, the stores
 * and the contact confirmation. Before each test the account, chats, fake clock and a recording
 * queue are set up anew, and afterwards the shared singletons are reset. Calls made through p()
 * leave their traces in queued, saved and confirmed, and in the message objects they change in
 * place, which is what the assertions read. Reactions and poll votes are throttled, so those tests
 * advance the clock to let a held-back send go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { broadcastServices, resetBroadcastServicesForTests } from "../../broadcast_services";
import { resetVoipCallServicesForTests, voipCallServices } from "../../voip_call_services";
import { utf8DecodeStrict } from "../../../functions/encoding_functions";
import { guidType, GuidType } from "../../../functions/guid_functions";
import { FakeScheduler, setScheduler, utcNow } from "../../../functions/scheduler";
import { Account } from "../../../model/account";
import { Chat, ChatType } from "../../../model/chat";
import { ChatMessage, ChatMessageType, SendMessageStatus } from "../../../model/chat_message";
import { ChatMessageData } from "../../../model/chat_message_data";
import { DestructionInfo } from "../../../model/destruction_info";
import { EditOrDeleteMessageAction } from "../../../model/edit_or_delete_message";
import { Group, GroupType } from "../../../model/group";
import { MessageConfiguration } from "../../../model/message_info";
import { resetContactStoreViewForTests } from "../../../model/contact_view";
import { PollMessage, PollOption } from "../../../model/poll_message";
import { MessageContentType } from "../../../types/content_type";
import { OutgoingController } from "../../../controller/outgoing_controller";
import { resetOutgoingServicesForTests } from "../../../controller/outgoing_services";
import { TapBackMessage } from "../../../model/tap_back_message";
import { clearMemoryServices, memoryChats, memoryMessages, useMemoryServices } from "../../../controller/testing/memory_outgoing_services";
import { resetReactionThrottleForTests } from "../../reaction_throttle";
import { OutgoingMessageProcessor, callAnswerText, resetOutgoingMessageProcessorForTests } from "./outgoing_message_processor";
import { installCompositionRoot } from "../../../ui/root/composition_root";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../../../model/testing/current_account_for_tests";

// Runs once when the module loads, whereas the state below is rebuilt for every test.
installCompositionRoot();

const me = "0:{aaaaaaaa-0000-4000-8000-000000000001}";
/**
 * Serves both as the other person's guid and as the guid of the private chat with them.
 */
const peer = "0:{bbbbbbbb-0000-4000-8000-000000000002}";
const other = "0:{cccccccc-0000-4000-8000-000000000003}";
const groupGuid = "1:{dddddddd-0000-4000-8000-000000000004}";
let clock: FakeScheduler;
/**
 * Messages that reached addOutgoingMessage, in order. Call messages go through other queue methods
 * and do not appear here.
 */
let queued: ChatMessage[];
/**
 * Guids passed to confirmContactWithGuid.
 */
let confirmed: string[];
/**
 * Messages passed to updateMessageWithChat. They are the objects themselves, not copies, so a
 * later change to a message shows here too.
 */
let saved: ChatMessage[];
/**
 * A function rather than a constant, because the singleton is reset after each test and a stored
 * instance would go stale.
 */
const p = () => OutgoingMessageProcessor.instance;

/**
 * The own account is owner, administrator and member, which lets a test check that the sender is
 * left out of the recipients.
 */
function group(groupType = GroupType.regular): Group {
  return new Group(groupGuid, {
    administrators: [me, other],
    groupType,
    iv: new Uint8Array(16),
    key: new Uint8Array(32),
    members: [me, peer, other],
    name: "Team",
    ownerGuid: me,
    writers: [],
  });
}

/**
 * Each message gets a fresh guid, so reactions and edits in one test do not meet on the same
 * target by accident. Passing the own guid as sender gives an own message. No text is set; tests
 * that need one add it.
 */
function received(from = peer, kind = MessageContentType.plainText): ChatMessage {
  const data = new ChatMessageData(kind);
  return new ChatMessage({
    guid: "100:{" + crypto.randomUUID() + "}",
    chatGuid: peer,
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
    senderGuid: from,
    targetGuid: me,
  });
}

/**
 * Authored by the own account unless told otherwise. With sent false the send date stays null,
 * which is how the tests make a poll that has not gone out.
 */
function pollMessage(from = me, sent = true): ChatMessage {
  const m = received(from, MessageContentType.poll);
  m.chatMessageData!.poll = new PollMessage("Lunch?", [
    new PollOption("o1", "Pizza"),
    new PollOption("o2", "Soup"),
    new PollOption("o3", "Salad"),
  ]);
  m.sendDate = sent ? utcNow() : null;
  return m;
}

const queuedOfKind = (kind: MessageContentType) => queued.filter((m) => m.chatMessageData?.contentType === kind);

// The singletons are created lazily, so the clock, account and services set here are in place
// before a test first reads the processor.
beforeEach(() => {
  clock = new FakeScheduler(Date.UTC(2026, 2, 1, 9));
  setScheduler(clock);
  const account = new Account(me, { accountId: "OWNACCT1", nickname: "Me" });
  account.profileKey = new Uint8Array([1, 2, 3]);
  setCurrentAccountForTests(account);
  memoryChats.set(peer, new Chat(peer, true, ChatType.private));
  memoryChats.set(groupGuid, group());
  // The stubs below read these variables when they are called, so assigning new arrays here is
  // enough to start empty.
  queued = [];
  confirmed = [];
  saved = [];
  // The queue itself is the outgoing controller's business; here only what reaches it counts.
  const queue = {
    addOutgoingMessage: vi.fn((m: ChatMessage) => Promise.resolve(queued.push(m) > 0)),
    // The three call methods just answer true and record nothing. Tests that look at a call
    // message spy on the method they need.
    addOutgoingVoipCallInviteMessage: () => Promise.resolve(true),
    addOutgoingAcceptVoipCallMessage: () => Promise.resolve(true),
    addOutgoingRejectVoipCallMessage: () => Promise.resolve(true),
  };
  // The instance is a getter, hence the getter spy. Every read returns the same queue object, so a
  // test can replace one of its methods and the processor will see it.
  vi.spyOn(OutgoingController, "instance", "get").mockReturnValue(queue as unknown as OutgoingController);
  useMemoryServices({
    // The void operator drops the array length that push returns, so the promise resolves to
    // undefined.
    confirmContactWithGuid: (guid) => Promise.resolve(void confirmed.push(guid)),
    updateMessageWithChat: (m) => Promise.resolve(void saved.push(m)),
  });
});

// Without these resets a throttle window or a singleton from one test could carry over into the
// next and change what it sends at once.
afterEach(() => {
  vi.restoreAllMocks();
  resetReactionThrottleForTests();
  resetOutgoingMessageProcessorForTests();
  resetOutgoingServicesForTests();
  clearMemoryServices();
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  setScheduler(null);
});

describe("text, location and contact messages", () => {
  it("sends a broadcast list's text into one member chat, and answers false for a chat it cannot find", async () => {
    resetBroadcastServicesForTests();
    expect(await broadcastServices().sendText(memoryChats.get(peer)!, "To all")).toBe(true);
    expect(queued.map((m) => [m.chatGuid, utf8DecodeStrict(m.chatMessageData!.content!)])).toEqual([[peer, "To all"]]);
    // This chat object exists but its guid is not in memoryChats, so the lookup fails. The count
    // below stays at one, which shows that nothing was queued for it.
    expect(await broadcastServices().sendText(new Chat("0:{missing}", true, ChatType.private), "To all")).toBe(false);
    expect(queued).toHaveLength(1);
  });

  it("builds a text per chat: guid kind by chat type, sender name, group recipients and the configuration", async () => {
    const configuration = new MessageConfiguration();
    configuration.destructionInfo = new DestructionInfo({ ttl: 30 });
    configuration.prohibitCopying = true;
    // 3,600,000 milliseconds, one hour after the fake clock's present time.
    configuration.shippingDate = utcNow().addMilliseconds(3_600_000);
    // The unknown chat in the middle is passed over without stopping the loop or turning the
    // answer to false: three guids go in, two messages come out.
    expect(await p().addNewOutgoingTextMessage("Hi", [peer, "0:{missing}", groupGuid], configuration, null)).toBe(true);
    expect(queued.map((m) => guidType(m.guid))).toEqual([GuidType.privateMessage, GuidType.groupMessage]);
    const [direct, inGroup] = queued;
    expect(utf8DecodeStrict(direct.chatMessageData!.content!)).toBe("Hi");
    expect([direct.senderGuid, direct.targetGuid, direct.senderNickname, direct.profileKey]).toEqual([
      me,
      peer,
      "Me",
      new Uint8Array([1, 2, 3]),
    ]);
    expect([direct.chatMessageData!.destructionInfo?.ttl, direct.chatMessageData!.prohibitCopying, direct.shippingDate]).toEqual([
      30,
      true,
      configuration.shippingDate,
    ]);
    // A private message names its receiver in targetGuid alone; the recipient list is for groups.
    expect(direct.messageRecipients).toBeNull();
    // The group has three members, and the two left after removing the sender are listed in member
    // order.
    expect([...inGroup.messageRecipients!].map((r) => [r.guid, r.sendsReadConfirmation])).toEqual([
      [peer, true],
      [other, true],
    ]);
    // Only the private chat's partner is confirmed as a contact; the group's members are not.
    expect(confirmed).toEqual([peer]);
  });

  it("sends a contact card of an own-network contact as such, with the card text that names it", async () => {
    const contact = new Account(other, { accountId: "PEER0002", nickname: "Bruno" });
    expect(await p().addNewOutgoingContactMessage([peer], null, null, null, contact)).toBe(true);
    const card = queuedOfKind(MessageContentType.vCard)[0].chatMessageData!.vCard!;
    expect([card.isKorvelContact, card.accountGuid, card.accountId]).toEqual([true, other, "PEER0002"]);
    // Checks that these lines are present, not their order or that there are no others.
    expect(card.vCard?.lines).toEqual(expect.arrayContaining(["BEGIN:VCARD", "FN:Bruno", "END:VCARD"]));
  });
});

describe("a text whose queue row cannot be written", () => {
  it("shows failed, so that Retry can queue it once the disk has room", async () => {
    // The host's writes fail (SQLITE_IOERR_WRITE): the queue answers that its row was not written.
    vi.mocked(OutgoingController.instance.addOutgoingMessage).mockResolvedValueOnce(false);
    // The one-time false replaces the recording stub for this call, so the message is not pushed
    // to queued. What remains to check is that it was saved once, with status error.
    await p().addNewOutgoingTextMessage("Full disk", [peer], null, null);
    expect(saved.map((m) => [utf8DecodeStrict(m.chatMessageData!.content!), m.sendStatus])).toEqual([
      ["Full disk", SendMessageStatus.error],
    ]);
    expect(queued).toEqual([]);
  });
});

describe("reactions", () => {
  it("removes a reaction given again, and collapses a burst to its last value", async () => {
    const target = received();
    // The first reaction goes out at once and opens the throttle window in which the next three
    // calls fall.
    expect(await p().addNewOutgoingTapBackMessage(peer, "👍", target)).toBe(true);
    expect(target.tapBackOf(me)).toBe("👍");
    // The same emoji a second time means removal. The local state changes immediately, although
    // the removal itself is held back.
    expect(await p().addNewOutgoingTapBackMessage(peer, "👍", target)).toBe(true);
    expect(target.tapBackOf(me)).toBeNull();
    await p().addNewOutgoingTapBackMessage(peer, "❤️", target);
    await p().addNewOutgoingTapBackMessage(peer, "😂", target);
    // When the window ends only the latest value is sent. Of thumb, removal, heart and laugh, the
    // queue gets the thumb and the laugh; the removal and the heart are never sent.
    await clock.advance(3_000);
    const sent = queuedOfKind(MessageContentType.tapBack).map((m) => m.chatMessageData!.tapBackMessage!.tapback);
    expect(sent).toEqual(["👍", "😂"]);
    const first = queuedOfKind(MessageContentType.tapBack)[0].chatMessageData!;
    // Reactions carry all three prohibitions and no shipping date, although no configuration was
    // passed.
    expect([first.prohibitForwarding, first.prohibitCopying, first.prohibitSharing, queued[0].shippingDate]).toEqual([
      true,
      true,
      true,
      null,
    ]);
  });

  it("queues the empty text when the removal is the first send", async () => {
    const target = received();
    target.chatMessageData!.tapBacks = [];
    await p().addNewOutgoingTapBackMessage(peer, "👍", target);
    // Lets the first window run out, so the removal below is not merged with the reaction but is
    // sent straight away as an empty text.
    await clock.advance(3_000);
    await p().addNewOutgoingTapBackMessage(peer, "👍", target);
    expect(queuedOfKind(MessageContentType.tapBack).map((m) => m.chatMessageData!.tapBackMessage!.tapback)).toEqual(["👍", ""]);
  });

  // The table holds functions because its rows are read while tests are being collected, before
  // beforeEach has set the account and clock.
  it.each([
    ["my own message", () => received(me)],
    [
      "a deleted message",
      () => {
        const m = received();
        // isDeleted is a getter, so it is overridden on this one object; afterEach restores it.
        vi.spyOn(m, "isDeleted", "get").mockReturnValue(true);
        return m;
      },
    ],
  ])("refuses a reaction to %s", async (_name, make) => {
    expect(await p().addNewOutgoingTapBackMessage(peer, "👍", make())).toBe(false);
    expect(queued).toEqual([]);
  });
});

describe("polls", () => {
  it("refuses an invalid poll and polls in chats that take none", async () => {
    const valid = new PollMessage("Lunch?", [new PollOption("o1", "Pizza"), new PollOption("o2", "Soup")]);
    // A single option is not enough for a poll, so this is refused although the chat would take
    // one.
    expect(await p().addNewOutgoingPollMessage(peer, new PollMessage("?", [new PollOption("o1", "only")]))).toBe(false);
    // Replaces the regular group from beforeEach by a channel under the same guid, so the refusal
    // comes from the chat and not from the poll, which the private chat accepts below.
    memoryChats.set(groupGuid, group(GroupType.channel));
    expect(await p().addNewOutgoingPollMessage(groupGuid, valid)).toBe(false);
    expect(await p().addNewOutgoingPollMessage(peer, valid)).toBe(true);
    // Null means that no restriction was set, unlike reactions, which may not be forwarded.
    expect(queuedOfKind(MessageContentType.poll)[0].chatMessageData!.prohibitForwarding).toBeNull();
  });

  it("sends the first of three quick votes at once and the last when the window ends; a close sends the pending vote first", async () => {
    const poll = pollMessage(peer);
    // Filters the queue anew on each call, so the same helper shows the state before and after the
    // clock moves.
    const votes = () => queuedOfKind(MessageContentType.tapBack).map((m) => m.chatMessageData!.tapBackMessage!.pollVote!);
    for (const choice of ["o1", "o2", "o3"]) expect(await p().addNewOutgoingPollVote([choice], poll)).toBe(true);
    // The local poll already holds the last choice while only the first has been sent. o2 is
    // overwritten before the window ends and never reaches the queue.
    expect(votes().map((v) => v.optionIds)).toEqual([["o1"]]);
    expect(poll.chatMessageData!.pollVotes!.map((v) => v.optionIds)).toEqual([["o3"]]);
    await clock.advance(3_000);
    expect(votes().map((v) => v.optionIds)).toEqual([["o1"], ["o3"]]);

    const own = pollMessage(me);
    // A different poll has its own window, so this vote goes out at once and the next one waits.
    await p().addNewOutgoingPollVote(["o1"], own);
    await p().addNewOutgoingPollVote(["o2"], own);
    // Closing does not wait for the window. The pending o2 is sent first, since a vote arriving
    // after the close would come too late; then follows the close with no options.
    expect(await p().addNewOutgoingPollClose(own)).toBe(true);
    // The first two entries belong to the other poll and are skipped.
    expect(
      votes()
        .slice(2)
        .map((v) => [v.optionIds, v.close]),
    ).toEqual([
      [["o1"], null],
      [["o2"], null],
      [[], true],
    ]);
    // A close is addressed to the poll's message guid with "poll:" in front.
    expect(queued.at(-1)!.chatMessageData!.tapBackMessage!.targetGuid).toBe("poll:" + own.guid);
    expect(own.chatMessageData!.pollClosedAt).not.toBeNull();
  });

  // Each row breaks one condition and leaves the others met: the wrong author, no send date, a
  // closing date, an unknown option. The calls are wrapped in functions so that they run inside
  // the test.
  it.each([
    ["a close by someone other than the author", () => p().addNewOutgoingPollClose(pollMessage(peer))],
    ["a vote on an unsent poll", () => p().addNewOutgoingPollVote(["o1"], pollMessage(me, false))],
    [
      "a vote on a closed poll",
      () => {
        const m = pollMessage(peer);
        m.chatMessageData!.pollClosedAt = utcNow();
        return p().addNewOutgoingPollVote(["o1"], m);
      },
    ],
    ["a vote for no known option", () => p().addNewOutgoingPollVote(["zz"], pollMessage(peer))],
  ])("refuses %s", async (_name, run) => {
    expect(await run()).toBe(false);
    expect(queued).toEqual([]);
  });
});

describe("a caller's copy older than the stored message", () => {
  it("reacts and edits on the stored message, keeping what was received since the copy was read", async () => {
    const theirs = received();
    // The JSON round trip gives a separate object with the same guid, standing for a copy read
    // before the message changed in the store.
    const stale = ChatMessage.fromJson(theirs.toJson());
    theirs.chatMessageData!.content = new TextEncoder().encode("edited by the peer");
    memoryMessages.set(theirs.guid, theirs);
    // The call receives the stale copy but must work on the stored message; saving the copy would
    // undo the peer's edit. The copy gets the reaction too, so a view that holds it shows the new
    // state.
    expect(await p().addNewOutgoingTapBackMessage(peer, "👍", stale)).toBe(true);
    expect([
      utf8DecodeStrict(memoryMessages.get(theirs.guid)!.chatMessageData!.content!),
      memoryMessages.get(theirs.guid)!.tapBackOf(me),
      stale.tapBackOf(me),
    ]).toEqual(["edited by the peer", "👍", "👍"]);

    const mine = received(me);
    const old = ChatMessage.fromJson(mine.toJson());
    // The same check the other way round: the stored message has gained a reaction that the old
    // copy lacks, and an edit made through that copy must not remove it.
    mine.chatMessageData!.tapBacks = [new TapBackMessage({ senderGuid: peer, targetGuid: mine.guid, tapback: "❤️", date: utcNow() })];
    memoryMessages.set(mine.guid, mine);
    expect(await p().addNewOutgoingEditMessageMessage(peer, "new", old)).toBe(true);
    const stored = memoryMessages.get(mine.guid)!;
    expect([
      utf8DecodeStrict(stored.chatMessageData!.content!),
      stored.tapBackOf(peer),
      utf8DecodeStrict(old.chatMessageData!.content!),
    ]).toEqual(["new", "❤️", "new"]);
  });
});

describe("edits, deletions and calls", () => {
  it("sends an edit as content type deleteMessage with action edit and records it on the message", async () => {
    const mine = received(me);
    mine.chatMessageData!.content = new TextEncoder().encode("old");
    expect(await p().addNewOutgoingEditMessageMessage(peer, "new", mine)).toBe(true);
    // Edits and deletions share one content type, and the action field tells them apart.
    const command = queuedOfKind(MessageContentType.deleteMessage)[0].chatMessageData!.editOrDeleteMessage!;
    expect([command.action, command.editText, command.targetGuid]).toEqual([EditOrDeleteMessageAction.edit, "new", mine.guid]);
    expect(utf8DecodeStrict(mine.chatMessageData!.content!)).toBe("new");
    // Compares by identity, so the object saved is the very one that was passed in.
    expect(saved).toContain(mine);
  });

  it.each(["edit", "delete"])("writes the own copy's %s at once, as the queued command goes out after a crash", async (kind) => {
    const steps: string[] = [];
    // Records the order of saving and writing instead of the messages themselves.
    useMemoryServices({
      updateMessageWithChat: () => Promise.resolve(void steps.push("save")),
      writeStoredChanges: () => Promise.resolve(steps.push("write") > 0),
    });
    const mine = received(me);
    const done =
      kind === "edit" ? p().addNewOutgoingEditMessageMessage(peer, "new", mine) : p().addNewOutgoingDeleteMessageMessage(peer, mine);
    expect(await done).toBe(true);
    // Looks only from the last save onwards: exactly one write has to follow it. Earlier saves and
    // writes are allowed, so the sequence save, save, write would pass as well.
    expect(steps.slice(steps.lastIndexOf("save"))).toEqual(["save", "write"]);
  });

  it("unpins and unstars a message deleted for everyone", async () => {
    const mine = received(me);
    // Both flags start as true so that the final check proves the deletion cleared them.
    mine.pinned = true;
    mine.starred = true;
    expect(await p().addNewOutgoingDeleteMessageMessage(peer, mine)).toBe(true);
    expect(queuedOfKind(MessageContentType.deleteMessage)[0].chatMessageData!.editOrDeleteMessage!.action).toBe(
      EditOrDeleteMessageAction.delete,
    );
    expect([mine.pinned, mine.starred]).toEqual([false, false]);
  });

  it("writes a call answer with the spacing peers expect and sends it at once without storing it", async () => {
    // Compared as raw text, not as parsed JSON, because the spacing is part of the format: there
    // is a space after most colons but none after "orig-message-identifier".
    expect(callAnswerText(true, "s@r@h")).toBe(
      '{ "message": "avCallAccepted", "orig-message-type": "text/x-korvel-call-invite", "orig-message-identifier":"s@r@h", "additional-payload": "me"}',
    );
    const reject = vi.spyOn(OutgoingController.instance, "addOutgoingRejectVoipCallMessage").mockResolvedValue(true);
    expect(await p().acceptRejectVoipCall(false, peer, "s", "r", "h")).toBe(true);
    // The first argument of the first call is the message handed to the queue.
    const answer = reject.mock.calls[0][0];
    expect(answer.chatMessageData!.contentType).toBe(MessageContentType.legacyControlMessage);
    expect(utf8DecodeStrict(answer.chatMessageData!.content!)).toContain('"avCallRejected"');
  });

  it("sends the call manager's answer to a call through the same composition", async () => {
    resetVoipCallServicesForTests();
    const accept = vi.spyOn(OutgoingController.instance, "addOutgoingAcceptVoipCallMessage").mockResolvedValue(true);
    // The identifier joins the three arguments with "@" in the order given, so "s", "r" and "h"
    // become "s@r@h".
    expect(await voipCallServices().acceptRejectVoipCall(true, peer, "s", "r", "h")).toBe(true);
    expect(utf8DecodeStrict(accept.mock.calls[0]![0].chatMessageData!.content!)).toContain('"orig-message-identifier":"s@r@h"');
  });
});
