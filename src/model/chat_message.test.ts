/*
 * Drives the message record through its JSON form, delivery state, reactions, poll votes, edits
 * and derived getters, checking returned values and the state left in the payload. The fixtures
 * share one message guid and three people, so a test chooses who acts and who wrote the message
 * simply by picking a sender. Before each test the clock is fixed and a current account is set,
 * since ownership, scheduling and undated closings depend on them. Many cases deliver the same
 * commands out of order: the dates inside the commands, not their arrival, must decide the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatMessage, ChatMessageImportance, ChatMessageType, SendMessageStatus } from "./chat_message";
import { ChatMessageData } from "./chat_message_data";
import { MessageRecipient } from "./message_recipient";
import { TapBackMessage } from "./tap_back_message";
import { PollMessage, PollOption, PollVote } from "./poll_message";
import { PollRules } from "./poll_rules";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "./edit_or_delete_message";
import { Attachment } from "./attachment";
import { JsonFormatError } from "./json_helpers";
import { MessageContentType } from "../types/content_type";
import { DateTime } from "../types/date_time";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { installAppConfigurationValues } from "./testing/app_configuration_values";
import { installCompositionRoot } from "../ui/root/composition_root";
import { Tenant } from "./tenant";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "./testing/current_account_for_tests";
import { Account } from "./account";

/**
 * Ownership hangs on this guid: it is also the guid of the account installed before each test, so
 * a message sent by `me` is an own message and one sent by `bob` is not.
 */
const me = "0:{11111111-1111-4111-8111-111111111111}";
const bob = "0:{22222222-2222-4222-8222-222222222222}";
const carol = "0:{33333333-3333-4333-8333-333333333333}";
/**
 * Reactions, votes and edits are refused unless their target equals the guid of the message, so
 * the fixtures and the command helpers below must share this value.
 */
const msgGuid = "100:{44444444-4444-4444-8444-444444444444}";

/**
 * Months count from 1 here, whereas `Date.UTC` in the setup counts them from 0; both mean March.
 * The fixed clock stands at 12:00, so `at(n)` lies in the past for the minutes used in these
 * tests.
 */
const at = (minute: number, second = 0) => DateTime.utc(2026, 3, 1, 10, minute, second);
const utf8 = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

/**
 * The default sender replaces only an omitted argument; an explicit null passes through and gives
 * a message without sender. No recipients are set, so `messageRecipients` starts as null.
 */
function textMessage(sender: string | null = bob, text = "hello"): ChatMessage {
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = new TextEncoder().encode(text);
  return new ChatMessage({ guid: msgGuid, chatGuid: bob, type: ChatMessageType.regularMessage, senderGuid: sender, chatMessageData: data });
}

/**
 * The content type must be `poll` as well as the payload being set: the message's `poll` getter
 * returns null for other content types, and votes would then be refused.
 */
function pollMessage(multipleChoice = false): ChatMessage {
  const data = new ChatMessageData(MessageContentType.poll);
  data.poll = new PollMessage(
    "Lunch?",
    [new PollOption("a", "Pizza"), new PollOption("b", "Soup"), new PollOption("c", "Salad")],
    multipleChoice,
  );
  return new ChatMessage({ guid: msgGuid, chatGuid: bob, type: ChatMessageType.regularMessage, senderGuid: bob, chatMessageData: data });
}

beforeEach(() => {
  installCompositionRoot();
  // Fixes the present at 12:00:00 UTC. The scheduling test and the undated poll closing assert
  // against exactly this moment.
  setScheduler(new FakeScheduler(new Date(Date.UTC(2026, 2, 1, 12))));
  setCurrentAccountForTests(new Account(me, { accountId: "ME123456", nickname: "Me" }));
});
afterEach(() => {
  // Account and clock are set through shared setters, so they are put back here; otherwise they
  // would carry over into whatever runs next.
  resetCurrentAccountForTests();
  setScheduler(null);
  installCompositionRoot();
});

describe("ChatMessage JSON", () => {
  it("round-trips a full record with every key in order", () => {
    const message = textMessage(me);
    message.iv = new Uint8Array(16).fill(1);
    message.key = new Uint8Array(32).fill(2);
    message.importance = ChatMessageImportance.high;
    message.sendDate = at(1);
    // A local date among UTC ones: the check further down requires `isUtc` to still be false after
    // the round trip, so the JSON form must keep the two kinds apart.
    message.readDate = DateTime.local(2026, 3, 1, 11, 0, 0, 0, 5);
    message.flag = 3;
    message.sendStatus = SendMessageStatus.teaPot;
    // The two recipients get different dates, one only downloaded and one only read, so that
    // swapping or losing either field would show in the comparison.
    message.updateRecipientInfo(bob, { downloadDate: at(2) });
    message.updateRecipientInfo(carol, { readDate: at(3) });
    message.attachment = new Attachment("5:{A}", { name: "a.pdf" });
    const json = message.toJson();
    // Comparing `Object.keys` as an array pins the order as well as the set of keys; adding,
    // removing or moving a key in `toJson` fails here.
    expect(Object.keys(json)).toEqual([
      "guid",
      "chatGuid",
      "iv",
      "senderNickname",
      "profileKey",
      "senderGuid",
      "targetGuid",
      "type",
      "importance",
      "chatMessageData",
      "controlMessageData",
      "statusMessageData",
      "sendDate",
      "shippingDate",
      "downloadDate",
      "readDate",
      "messageRecipients",
      "key",
      "readOnOtherDevice",
      "starred",
      "pinned",
      "flag",
      "contentWarning",
      "selfDestructViewStart",
      "sendStatus",
      "attachment",
    ]);
    expect(json.type).toBe("regularMessage");
    expect(json.sendStatus).toBe("teaPot");
    // Going through real JSON text matters: a `Uint8Array` or another object left unconverted by
    // `toJson` would come back in a different shape and fail the comparison.
    const back = ChatMessage.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.readDate?.isUtc).toBe(false);
    // Recipients travel as an array and are put back into a set, which iterates in insertion
    // order, so bob stays ahead of carol.
    expect([...(back.messageRecipients ?? [])].map((r) => r.guid)).toEqual([bob, carol]);
  });

  it("reads absent type, importance and flags with their defaults", () => {
    // The fractional flag is cut to a whole number, 2.7 becoming 2. An absent importance reads as
    // `normal`, not as `unspecified`, and an absent send status stays null instead of turning into
    // `none`.
    const message = ChatMessage.fromJson({ guid: msgGuid, chatGuid: bob, flag: 2.7 });
    expect(message.type).toBe(ChatMessageType.unspecified);
    expect(message.importance).toBe(ChatMessageImportance.normal);
    expect([message.readOnOtherDevice, message.starred, message.pinned, message.flag, message.sendStatus]).toEqual([
      false,
      false,
      false,
      2,
      null,
    ]);
  });

  it.each([
    ["no guid", { chatGuid: bob }],
    ["a numeric chatGuid", { guid: msgGuid, chatGuid: 7 }],
    ["an unknown type", { guid: msgGuid, chatGuid: bob, type: "memo" }],
    ["an unknown send status", { guid: msgGuid, chatGuid: bob, sendStatus: "lost" }],
    ["a malformed content", { guid: msgGuid, chatGuid: bob, chatMessageData: { content: "AAAA" } }],
    ["a recipient without guid", { guid: msgGuid, chatGuid: bob, messageRecipients: [{}] }],
  ])("refuses a record with %s", (_name, map) => {
    // Apart from the defect it is named for, each map holds valid required fields, so the error
    // must come from that field. Demanding `JsonFormatError` also rules out a stray `TypeError`
    // from deeper code.
    expect(() => ChatMessage.fromJson(map)).toThrow(JsonFormatError);
  });

  it('takes the attachment from the "attachment" key, not from the content\'s own', () => {
    const json = textMessage().toJson();
    // The content carries an attachment while the outer key is null. `fromJson` assigns the outer
    // value after the content has been built, so null wins and clears the inner one.
    (json.chatMessageData as Record<string, unknown>).theAttachment = new Attachment("5:{X}").toJson();
    json.attachment = null;
    expect(ChatMessage.fromJson(json).attachment).toBeNull();
  });

  it("reads a recipient without sendsReadConfirmation as confirming", () => {
    expect(MessageRecipient.fromJson({ guid: bob }).sendsReadConfirmation).toBe(true);
  });
});

describe("delivery state", () => {
  // For a message by someone else the recipient list is not consulted: downloaded is true at once,
  // and read depends solely on the message's own `readDate`.
  it("counts a message not from me as downloaded, and read only with its own read date", () => {
    const message = textMessage(bob);
    expect(message.isDownloadedByRecipients).toBe(true);
    expect(message.isReadByRecipients).toBe(false);
    message.readDate = at(0);
    expect(message.isReadByRecipients).toBe(true);
  });

  it("counts an own message without recipients as neither downloaded nor read", () => {
    const message = textMessage(me);
    // An empty set needs its own check in the getters: a loop over no recipients finds nobody
    // outstanding and would report the message as delivered and read.
    message.messageRecipients = new Set();
    expect([message.isDownloadedByRecipients, message.isReadByRecipients]).toEqual([false, false]);
  });

  it("lowers an own read date to the earliest recipient's, and leaves an absent one absent", () => {
    const message = textMessage(me);
    message.readDate = at(5);
    message.updateRecipientInfo(bob, { downloadDate: at(0), readDate: at(1) });
    message.updateRecipientInfo(carol, { downloadDate: at(0), readDate: at(3) });
    expect(message.isDownloadedByRecipients).toBe(true);
    // Reading this getter has a side effect on which the next assertion relies. `readDate` starts
    // at minute 5, drops to 1 at bob's entry, and stays there because 1 is not after carol's 3.
    expect(message.isReadByRecipients).toBe(true);
    expect(message.readDate?.isAtSameMomentAs(at(1))).toBe(true);
    // With no own read date there is nothing to lower: the getter still answers true but must not
    // fill the date in from the recipients.
    message.readDate = null;
    expect(message.isReadByRecipients).toBe(true);
    expect(message.readDate).toBeNull();
  });

  it("is not read while one recipient has not read", () => {
    const message = textMessage(me);
    // A read report does not imply a download: bob has only a read date and carol only a download
    // date, so each of the two getters finds one recipient lacking what it looks for.
    message.updateRecipientInfo(bob, { readDate: at(1) });
    message.updateRecipientInfo(carol, { downloadDate: at(1) });
    expect(message.isReadByRecipients).toBe(false);
    expect(message.isDownloadedByRecipients).toBe(false);
  });

  it("adds an unknown recipient as confirming and moves an updated one to the end, keeping its other date", () => {
    const message = textMessage(me);
    message.updateRecipientInfo(bob, { downloadDate: at(1) });
    message.updateRecipientInfo(carol, { downloadDate: at(2) });
    // Bob is removed and added again, turning the order bob, carol into carol, bob. This call
    // names no download date, so the one from minute 1 must survive.
    message.updateRecipientInfo(bob, { readDate: at(3) });
    const list = [...(message.messageRecipients ?? [])];
    expect(list.map((r) => r.guid)).toEqual([carol, bob]);
    expect(list[1].sendsReadConfirmation).toBe(true);
    expect(list[1].downloadDate?.isAtSameMomentAs(at(1))).toBe(true);
    expect(list[1].readDate?.isAtSameMomentAs(at(3))).toBe(true);
  });

  it("counts a message without sender as mine while no account is current", () => {
    // Without an account the guid compared against falls back to null, which equals a null sender
    // but not bob's guid.
    resetCurrentAccountForTests();
    expect(textMessage(null).isFromMe).toBe(true);
    expect(textMessage(bob).isFromMe).toBe(false);
  });
});

describe("addTapBack", () => {
  // Leaving out the date gives minute 1, while an explicit null gives an undated reaction; the
  // refusal cases below need that difference.
  const reaction = (sender: string, text: string, date: DateTime | null = at(1), target = msgGuid) =>
    new TapBackMessage({ senderGuid: sender, targetGuid: target, tapback: text, date });

  it("keeps the latest reaction per sender, an equal date replacing and an older one refused", () => {
    const message = textMessage(bob);
    expect(message.addTapBack(reaction(me, "👍", at(5)))).toBe(true);
    expect(message.addTapBack(reaction(carol, "😀", at(5)))).toBe(true);
    // Equal dates replace, so the thumb goes and the heart is appended behind carol's entry. That
    // is why carol comes first in the list although she reacted second; the attempt dated minute 4
    // is older than the stored 5 and changes nothing.
    expect(message.addTapBack(reaction(me, "❤️", at(5)))).toBe(true);
    expect(message.addTapBack(reaction(me, "😢", at(4)))).toBe(false);
    expect(message.chatMessageData?.tapBacks?.map((t) => [t.senderGuid, t.tapback])).toEqual([
      [carol, "😀"],
      [me, "❤️"],
    ]);
  });

  it("removes a reaction with the empty text, and refuses the removed reaction arriving after its removal", () => {
    const message = textMessage(bob);
    message.addTapBack(reaction(me, "👍"));
    // The removal is stored as an empty reaction dated minute 2 instead of deleting the entry.
    // Readers skip it, yet it still makes the reaction from minute 1 count as older. Repeating the
    // same removal returns false because nothing needs saving.
    expect(message.addTapBack(reaction(me, "", at(2)))).toBe(true);
    expect([message.tapBackOf(me), [...message.groupedTapBacks]]).toEqual([null, []]);
    expect(message.addTapBack(reaction(me, "👍", at(1)))).toBe(false);
    expect(message.addTapBack(reaction(me, "", at(2)))).toBe(false);
    expect(message.tapBackOf(me)).toBeNull();
  });

  it("dates a removal anew by a later one, so that a reaction given between them and arriving last stays removed", () => {
    const message = textMessage(bob);
    message.addTapBack(reaction(me, "👍", at(1)));
    message.addTapBack(reaction(me, "", at(2)));
    // Given again at 3 and taken back at 4, the two delivered the other way round.
    expect(message.addTapBack(reaction(me, "", at(4)))).toBe(true);
    expect(message.addTapBack(reaction(me, "👍", at(3)))).toBe(false);
    expect(message.tapBackOf(me)).toBeNull();
    // A single entry remains, carrying the later date. Had the stored removal kept minute 2, the
    // reaction from minute 3 would have been newer and would have reappeared.
    expect(message.chatMessageData?.tapBacks?.map((t) => [t.tapback, t.date?.isAtSameMomentAs(at(4))])).toEqual([["", true]]);
  });

  it("keeps a dated removal that comes before its reaction, so that the older reaction stays removed and a newer one counts", () => {
    const message = textMessage(bob);
    // No reaction is stored yet, but the date makes this removal worth keeping: it blocks the one
    // from minute 1 and lets the one from minute 3 through.
    expect(message.addTapBack(reaction(me, "", at(2)))).toBe(true);
    expect(message.addTapBack(reaction(me, "👍", at(1)))).toBe(false);
    expect(message.tapBackOf(me)).toBeNull();
    expect(message.addTapBack(reaction(me, "❤️", at(3)))).toBe(true);
    expect(message.tapBackOf(me)).toBe("❤️");
  });

  // An undated removal with nothing stored is refused because it holds no date with which to
  // reject a late reaction, so keeping it would serve no purpose.
  it.each([
    ["another message", () => reaction(me, "👍", at(1), "100:{other}")],
    ["the author's own reaction", () => reaction(bob, "👍")],
    ["removing a reaction never given, undated", () => reaction(me, "", null)],
  ])("refuses %s", (_name, make) => {
    const message = textMessage(bob);
    expect(message.addTapBack(make())).toBe(false);
    // The list is assigned only once a reaction is accepted, so a refusal leaves it null and does
    // not create an empty array.
    expect(message.chatMessageData?.tapBacks).toBeNull();
  });

  it("refuses reactions to a deleted message and to one without content", async () => {
    const message = textMessage(bob);
    // Awaited because a deletion may have to wait for attachments to be removed before the rest of
    // the payload is cleared.
    await message.addEditHistory(
      new EditOrDeleteMessage({ senderGuid: bob, targetGuid: msgGuid, action: EditOrDeleteMessageAction.delete }),
    );
    expect(message.addTapBack(reaction(me, "👍"))).toBe(false);
    const empty = new ChatMessage({ guid: msgGuid, chatGuid: bob, type: ChatMessageType.regularMessage, senderGuid: bob });
    expect(empty.addTapBack(reaction(me, "👍"))).toBe(false);
  });
});

describe("poll votes", () => {
  // A vote carries a choice, a closing request, or an empty choice meaning withdrawal; `close`
  // defaults to null, so ordinary votes do not ask for closing.
  const vote = (sender: string, ids: string[], date: DateTime | null = at(1), close: boolean | null = null) =>
    new PollVote({ senderGuid: sender, targetGuid: msgGuid, optionIds: ids, date, close });

  it("records only the first option of a single-choice vote and all valid ones of a multiple-choice vote", () => {
    const single = pollMessage(false);
    expect(single.addPollVote(vote(me, ["b", "a"]))).toBe(true);
    expect(single.chatMessageData?.pollVotes?.[0].optionIds).toEqual(["b"]);
    const multiple = pollMessage(true);
    // The unknown "x" and the second "c" drop out, and the rest keeps the voter's order instead of
    // the poll's: c, a.
    expect(multiple.addPollVote(vote(me, ["c", "x", "a", "c"]))).toBe(true);
    expect(multiple.chatMessageData?.pollVotes?.[0].optionIds).toEqual(["c", "a"]);
  });

  it("replaces a sender's vote, refuses the same choice and an older vote, and withdraws with an empty choice", () => {
    const message = pollMessage(true);
    message.addPollVote(vote(me, ["a", "b"], at(2)));
    // The same two options in another order count as no change, even with a newer date, so the
    // stored vote remains the one from minute 2. The next vote is then refused for its date, and
    // the one after it, from minute 3, replaces the choice.
    expect(message.addPollVote(vote(me, ["b", "a"], at(3)))).toBe(false);
    expect(message.addPollVote(vote(me, ["c"], at(1)))).toBe(false);
    expect(message.addPollVote(vote(me, ["c"], at(3)))).toBe(true);
    expect(message.chatMessageData?.pollVotes?.map((v) => v.optionIds)).toEqual([["c"]]);
    expect(message.addPollVote(vote(me, [], at(4)))).toBe(true);
    // When the last vote is withdrawn the payload holds null, not an empty array. A further
    // withdrawal finds no vote to remove and reports no change.
    expect(message.chatMessageData?.pollVotes).toBeNull();
    expect(message.addPollVote(vote(me, [], at(5)))).toBe(false);
  });

  it("refuses a vote naming only ids that are no options", () => {
    expect(pollMessage().addPollVote(vote(me, ["zz"]))).toBe(false);
  });

  it("lets only the author close, once; afterwards counts votes cast before the closing", () => {
    const message = pollMessage();
    // The poll was sent by bob, so a closing request from `me` is refused while the same request
    // from bob succeeds.
    expect(message.addPollVote(vote(me, [], at(10), true))).toBe(false);
    expect(message.addPollVote(vote(bob, [], at(10), true))).toBe(true);
    expect(message.chatMessageData?.pollClosedAt?.isAtSameMomentAs(at(10))).toBe(true);
    expect(message.addPollVote(vote(bob, [], at(11), true))).toBe(false);
    // What counts is when the vote was cast, not when it arrived: minute 9 is before the closing
    // at 10. A vote dated exactly 10 is too late, and an undated one cannot be shown to precede
    // the closing.
    expect(message.addPollVote(vote(me, ["a"], at(9)))).toBe(true);
    expect(message.addPollVote(vote(carol, ["a"], at(10)))).toBe(false);
    expect(message.addPollVote(vote(carol, ["a"], null))).toBe(false);
  });

  it("closes an undated closing at the current time", () => {
    const message = pollMessage();
    expect(message.addPollVote(vote(bob, [], null, true))).toBe(true);
    // The expected moment is the fixed clock from the setup, taken because the closing itself
    // brings no date.
    expect(message.chatMessageData?.pollClosedAt?.toIso8601String()).toBe("2026-03-01T12:00:00.000Z");
  });

  it("refuses votes for an invalid poll or another message", () => {
    const message = pollMessage();
    // A single option makes the poll invalid; the `poll` getter then returns null and
    // `addPollVote` stops before looking at the vote.
    message.chatMessageData!.poll = new PollMessage("Only one option?", [new PollOption("a", "Yes")]);
    expect(message.addPollVote(vote(me, ["a"]))).toBe(false);
    expect(pollMessage().addPollVote(new PollVote({ senderGuid: me, targetGuid: "100:{x}", optionIds: ["a"] }))).toBe(false);
  });

  it("compares choices as sets of equal size", () => {
    expect(PollRules.sameChoice(["a", "b"], ["b", "a"])).toBe(true);
    // Equal length plus a one-way containment check would pass here, since both entries on the
    // left occur on the right. The repeated "a" must not stand in for the missing "b".
    expect(PollRules.sameChoice(["a", "a"], ["a", "b"])).toBe(false);
    expect(PollRules.sameChoice(["a"], ["a", "b"])).toBe(false);
  });
});

describe("addEditHistory", () => {
  const edit = (sender: string, text: string | null, date: DateTime | null) =>
    new EditOrDeleteMessage({
      senderGuid: sender,
      targetGuid: msgGuid,
      action: EditOrDeleteMessageAction.edit,
      editText: text,
      editDate: date,
    });
  // Dated minute 9 on purpose: an edit from minute 5 counts as older than the deletion, and one
  // from minute 10 as newer.
  const deletion = () =>
    new EditOrDeleteMessage({ senderGuid: bob, targetGuid: msgGuid, action: EditOrDeleteMessageAction.delete, editDate: at(9) });

  it("keeps the first content as original and applies each edit date once", async () => {
    const message = textMessage(bob, "first");
    await message.addEditHistory(edit(bob, "second", at(1)));
    await message.addEditHistory(edit(bob, "third", at(2)));
    // An edit whose date is already in the history is taken as a repeat and ignored, whatever its
    // text, so "third" stays.
    await message.addEditHistory(edit(bob, "again", at(2)));
    const data = message.chatMessageData!;
    expect([utf8(data.originalContent), utf8(data.content), data.editHistory?.length]).toEqual(["first", "third", 2]);
    // An undated edit sorts as the newest, and its null text becomes empty content. The second
    // undated edit matches the first, null equalling null, so the history stops at three entries.
    await message.addEditHistory(edit(bob, null, null));
    await message.addEditHistory(edit(bob, "x", null));
    expect([utf8(data.content), data.editHistory?.length]).toEqual(["", 3]);
  });

  it("shows the newest edit and stays deleted whatever order the edits and the deletion arrive in", async () => {
    const message = textMessage(bob, "first");
    await message.addEditHistory(edit(bob, "third", at(2)));
    // The late arrival is sorted in front of the edit from minute 2, so the shown text does not
    // change. The original was saved when the first edit arrived, and a later one does not
    // overwrite it.
    await message.addEditHistory(edit(bob, "second", at(1)));
    const data = message.chatMessageData!;
    expect([utf8(data.originalContent), utf8(data.content), data.editHistory?.map((e) => e.editText)]).toEqual([
      "first",
      "third",
      ["second", "third"],
    ]);
    await message.addEditHistory(deletion());
    // The last history entry is the deletion from minute 9, and an edit from minute 5 is older, so
    // it returns without restoring any content.
    await message.addEditHistory(edit(bob, "late", at(5)));
    expect([message.isDeleted, data.content]).toEqual([true, null]);
  });

  it("ignores edits by others, of other kinds of content and unspecified commands", async () => {
    const byOther = textMessage(bob, "first");
    // Three separate guards are covered: the sender must be the message's author, an edit needs
    // plain text content, and an unspecified action returns before anything else is examined.
    await byOther.addEditHistory(edit(me, "hacked", at(1)));
    const poll = pollMessage();
    await poll.addEditHistory(edit(bob, "changed", at(1)));
    const unspecified = textMessage(bob, "first");
    await unspecified.addEditHistory(
      new EditOrDeleteMessage({ senderGuid: bob, targetGuid: msgGuid, action: EditOrDeleteMessageAction.unspecified }),
    );
    for (const m of [byOther, poll, unspecified]) expect(m.chatMessageData?.editHistory).toBeNull();
    expect(utf8(byOther.chatMessageData!.content)).toBe("first");
  });

  it("in the business tenant keeps the history, the original and the attachment, and appends the deletion", async () => {
    // The tenant is looked up when the deletion is applied, so the configuration has to be in
    // place before that call.
    installAppConfigurationValues({ tenant: Tenant.fromIdent("ba") });
    const message = textMessage(bob, "first");
    message.attachment = new Attachment("5:{A}", { name: "a.pdf" });
    await message.addEditHistory(edit(bob, "second", at(1)));
    await message.addEditHistory(deletion());
    const data = message.chatMessageData!;
    expect(message.isDeleted).toBe(true);
    // The original stays "first" because it is set only while absent; the deletion does not
    // overwrite it with "second". The two history entries are the edit and the deletion.
    expect([utf8(data.originalContent), data.content, data.editHistory?.length, data.prohibitCopying]).toEqual(["first", null, 2, true]);
    expect(message.attachment?.name).toBe("a.pdf");
    // Minute 10 is later than the deletion at 9, so this edit becomes the newest entry and the
    // message no longer counts as deleted.
    await message.addEditHistory(edit(bob, "back", at(10)));
    expect(message.isDeleted).toBe(false);
  });

  it("in the economy tenant leaves only the deletion, without attachment or original, as plain text", async () => {
    // Attachment content is not plain text, which by itself leads the deletion into the branch
    // that clears the payload, whatever the tenant type.
    const data = new ChatMessageData(MessageContentType.attachment);
    data.content = new TextEncoder().encode("caption");
    data.originalContent = new TextEncoder().encode("old");
    data.attachment = new Attachment("5:{A}", { name: "a.pdf" });
    data.editHistory = [edit(bob, "x", at(0))];
    const message = new ChatMessage({
      guid: msgGuid,
      chatGuid: bob,
      type: ChatMessageType.regularMessage,
      senderGuid: bob,
      chatMessageData: data,
    });
    await message.addEditHistory(deletion());
    // The earlier edit is gone because this branch replaces the history instead of appending to
    // it. The content type changes to plain text along with the removed attachment.
    expect(data.editHistory.map((e) => e.action)).toEqual([EditOrDeleteMessageAction.delete]);
    expect([data.content, data.originalContent, message.attachment, data.contentType, data.prohibitSharing]).toEqual([
      null,
      null,
      null,
      MessageContentType.plainText,
      true,
    ]);
  });
});

describe("message derived properties", () => {
  const reaction = (sender: string, text: string) => new TapBackMessage({ senderGuid: sender, targetGuid: msgGuid, tapback: text });

  it("keeps the latest reaction per sender in order of that reaction, never the author's", () => {
    const message = textMessage(bob);
    // Assigning the list directly bypasses the merging in `addTapBack`, so one sender can occur
    // several times and the getters must reduce the entries themselves. The closing empty reaction
    // cancels the "X" of `me`.
    message.chatMessageData!.tapBacks = [reaction(me, "X"), reaction(carol, "Y"), reaction(me, "")];
    expect([...message.groupedTapBacks]).toEqual([["Y", [carol]]]);
    // Replacing "X" by "Z" moves `me` behind carol, hence Y before Z. Bob wrote the message, so
    // his "Z" joins no group and `tapBackOf` gives null for him.
    message.chatMessageData!.tapBacks = [reaction(me, "X"), reaction(carol, "Y"), reaction(me, "Z"), reaction(bob, "Z")];
    expect([...message.groupedTapBacks]).toEqual([
      ["Y", [carol]],
      ["Z", [me]],
    ]);
    expect([message.tapBackOf(me), message.tapBackOf(bob), message.tapBackOf("nobody")]).toEqual(["Z", null, null]);
  });

  it("tallies known options once per vote and leaves out voters without a known option", () => {
    const message = pollMessage(true);
    message.chatMessageData!.pollVotes = [
      new PollVote({ senderGuid: me, targetGuid: msgGuid, optionIds: ["zz", "a", "a"] }),
      new PollVote({ senderGuid: carol, targetGuid: msgGuid, optionIds: ["zz"] }),
      new PollVote({ senderGuid: bob, targetGuid: msgGuid, optionIds: ["a", "c"] }),
    ];
    const result = message.pollResult;
    // The doubled "a" of `me` counts once, and "b" stays listed with no voters. Carol named only
    // an unknown option, so she is missing from the lists and the voter count is 2, not 3.
    expect([...result.votersByOption]).toEqual([
      ["a", [me, bob]],
      ["b", []],
      ["c", [bob]],
    ]);
    expect([result.voterCount, [...message.pollVoteOf(me)], [...message.pollVoteOf(carol)]]).toEqual([2, ["a"], []]);
    message.chatMessageData!.poll = new PollMessage("invalid", []);
    expect(message.pollResult.voterCount).toBe(0);
  });

  it("creates a poll from trimmed, non-blank options with distinct 8-character ids", () => {
    const poll = PollMessage.create("  Lunch? ", [" Pizza ", "   ", "Soup"], false);
    expect(poll?.question).toBe("Lunch?");
    expect(poll?.options.map((o) => o.text)).toEqual(["Pizza", "Soup"]);
    expect(poll?.options.every((o) => /^[a-z0-9]{8}$/.test(o.id))).toBe(true);
    expect(new Set(poll?.options.map((o) => o.id)).size).toBe(2);
    // Blank options are dropped before the count is judged: one real option is left, too few for a
    // poll, so the result is null.
    expect(PollMessage.create("Q", ["only", " "], true)).toBeNull();
  });

  it("tells scheduled, read and edited state and attachment presence", () => {
    const message = textMessage(bob);
    // Exactly the present moment is no longer scheduled, since the date must lie strictly after
    // the clock; one second later it is.
    message.shippingDate = DateTime.utc(2026, 3, 1, 12);
    expect(message.isScheduledMessage).toBe(false);
    message.shippingDate = DateTime.utc(2026, 3, 1, 12, 0, 1);
    expect(message.isScheduledMessage).toBe(true);
    expect([message.isReadByMe, textMessage(me).isReadByMe, message.hasEditHistory, message.hasAttachments]).toEqual([
      false,
      true,
      false,
      false,
    ]);
    const attachment = new Attachment("5:{A}");
    attachment.previewData = new Uint8Array([1]);
    message.chatMessageData!.attachments = [attachment];
    expect([message.hasAttachments, message.contentPreview]).toEqual([true, new Uint8Array([1])]);
    // The same payload under another message type gives no preview, because the getter answers
    // only for regular messages.
    expect(
      new ChatMessage({ guid: msgGuid, chatGuid: bob, type: ChatMessageType.controlMessage, chatMessageData: message.chatMessageData })
        .contentPreview,
    ).toBeNull();
  });

  it("builds the carrier reaction of a poll vote", () => {
    const vote = new PollVote({ senderGuid: me, targetGuid: msgGuid, optionIds: ["a"], date: at(1) });
    const carrier = TapBackMessage.forPollVote(vote);
    // The prefix makes the carrier's target differ from the message's own guid, so `addTapBack` on
    // that message would refuse it; the vote itself travels in `pollVote`, beside an empty
    // reaction text.
    expect([carrier.senderGuid, carrier.targetGuid, carrier.tapback, carrier.pollVote]).toEqual([me, "poll:" + msgGuid, "", vote]);
    expect(PollVote.carrierTargetGuid("x")).toBe("poll:x");
  });
});
