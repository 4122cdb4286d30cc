/*
 * Tests the message manager with its database, chats, contacts, settings and outgoing queue, on an
 * engine fixture opened for each test. The first group decides which incoming messages are
 * accepted, from the sender, the chat, the settings and the contact. The second follows messages
 * through saving, reading and deleting, and compares the chat's last message and counts with the
 * stored rows and the queued records. The third sends reactions, votes and edits whose named
 * senders agree or disagree, and looks at what became of the target message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration } from "../application/application_configuration";
import { ChatController } from "../controller/chat_controller";
import { MessagesDbProvider } from "../database/providers/messages_db_provider";
import { PrivateChat } from "../model/chat";
import type { ChatMessage } from "../model/chat_message";
import { AllowedChatPartners, TrustStatus } from "../model/contact";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "../model/edit_or_delete_message";
import { GroupInvitation, GroupType } from "../model/group";
import { PollVote } from "../model/poll_message";
import { TapBackMessage } from "../model/tap_back_message";
import { Tenant } from "../model/tenant";
import { MessageContentType } from "../types/content_type";
import { utcNow } from "../functions/scheduler";
import { DateTime } from "../types/date_time";
import { MessageManager, verifyGroupRecipients } from "./message_manager";
import { SettingsManager } from "./settings_manager";
import {
  accountGuid,
  clearQueued,
  knownContact,
  newGroup,
  openEngineFixture,
  queued,
  textMessage,
  type EngineFixture,
} from "./mixins/message_manager/testing/engine_fixture";

let f: EngineFixture;
/**
 * Looked up at each call instead of being kept in a variable, so a test uses the instance that is
 * current at that moment.
 */
const manager = () => MessageManager.instance;
const chats = () => ChatController.instance;

beforeEach(async () => {
  f = await openEngineFixture();
});

afterEach(async () => {
  // One test switches the tenant on the shared configuration; without this the tests after it
  // would run as that tenant.
  ApplicationConfiguration.instance.tenant = Tenant.fromIdent("default");
  await f.dispose();
});

describe("shouldAcceptMessage", () => {
  type ContactKind = "none" | "untrusted" | "verified" | "blocked";
  const P = AllowedChatPartners;
  // First message from a sender without a chat, by policy and by what the contact store knows.
  it.each<[AllowedChatPartners, ContactKind, boolean]>([
    [P.everybody, "none", true],
    [P.everybody, "blocked", true],
    [P.onlyContacts, "none", false],
    [P.onlyContacts, "blocked", false],
    [P.onlyContacts, "untrusted", true],
    [P.onlyContactsWithMessagesExchanged, "none", true],
    [P.onlyContactsWithMessagesExchanged, "untrusted", true],
    [P.onlyVerifiedContacts, "none", false],
    [P.onlyVerifiedContacts, "untrusted", false],
    [P.onlyVerifiedContacts, "verified", true],
  ])("a stranger's first message under policy %i with contact %s: %s", async (policy, kind, accepted) => {
    SettingsManager.instance.setAllowedChatPartners(policy);
    const sender = accountGuid();
    // Without this step the store knows nothing of the sender. A blocked contact is stored but
    // treated as no contact: it passes where everybody may write and fails where a contact is
    // required. The policy about exchanged messages lets a first message through even without a
    // contact, since it is strict only for group invitations.
    if (kind !== "none")
      await knownContact(sender, {
        trustStatus: kind === "verified" ? TrustStatus.verified : TrustStatus.untrusted,
        blocked: kind === "blocked",
      });
    // The sender's guid is also the chat's guid, and no such chat was saved, so the decision falls
    // through to the policy.
    expect(manager().shouldAcceptMessage(textMessage(sender, sender))).toBe(accepted);
  });

  it.each([P.onlyContacts, P.onlyVerifiedContacts])("accepts any message in an existing chat under policy %i", (policy) => {
    SettingsManager.instance.setAllowedChatPartners(policy);
    const sender = accountGuid();
    // An existing chat settles the matter before the policy is read, so a sender without a contact
    // passes even where only verified contacts may write.
    chats().saveChat(new PrivateChat(sender, false));
    expect(manager().shouldAcceptMessage(textMessage(sender, sender))).toBe(true);
  });

  it("refuses a message without sender and accepts an own message", () => {
    // The strictest policy is set to show that neither answer depends on it: a missing sender is
    // refused first, and the own account is accepted right after that.
    SettingsManager.instance.setAllowedChatPartners(P.onlyVerifiedContacts);
    expect(manager().shouldAcceptMessage(textMessage(accountGuid(), null))).toBe(false);
    expect(manager().shouldAcceptMessage(textMessage(accountGuid(), f.own))).toBe(true);
  });

  it("takes call invitations only where calls are on and the chat exists", () => {
    const sender = accountGuid();
    const group = newGroup([sender, f.own]);
    chats().saveChat(group);
    const invite = textMessage(group.guid, sender, { contentType: MessageContentType.legacyAvCallInvite, group: true });
    expect(manager().shouldAcceptMessage(invite)).toBe(true);
    // The chat exists in both checks, so the setting for group calls alone changes the answer.
    SettingsManager.instance.setEnableGroupCalls(false);
    expect(manager().shouldAcceptMessage(invite)).toBe(false);
    // No chat was saved for this sender, and a call invitation without a chat is refused whatever
    // the policy says.
    const elsewhere = textMessage(sender, sender, { contentType: MessageContentType.legacyAvCallInvite });
    expect(manager().shouldAcceptMessage(elsewhere)).toBe(false);
  });

  it("reads invitations by the inviter policy, and lets business groups in without it", async () => {
    const sender = accountGuid();
    await knownContact(sender, { trustStatus: TrustStatus.untrusted });
    // The same policy would accept an ordinary first message, but for an invitation it asks for a
    // contact whose trust status is messageExchanged or verified. This contact is untrusted, so
    // both group types are refused at first.
    SettingsManager.instance.setAllowedGroupInvitationSenders(P.onlyContactsWithMessagesExchanged);
    const message = textMessage(sender, sender);
    const invitation = (groupType: GroupType) =>
      new GroupInvitation({ senderGuid: sender, groupGuid: "7:{x}", groupName: "G", groupType, sendDate: utcNow() });
    expect(manager().shouldAcceptMessage(message, { invitation: invitation(GroupType.regular) })).toBe(false);
    expect(manager().shouldAcceptMessage(message, { invitation: invitation(GroupType.managed) })).toBe(false);
    // For a business tenant a managed or restricted group is accepted before the inviter policy is
    // looked at, so the untrusted contact no longer matters.
    ApplicationConfiguration.instance.tenant = Tenant.fromIdent("ba");
    expect(manager().shouldAcceptMessage(message, { invitation: invitation(GroupType.managed) })).toBe(true);
  });
});

describe("store operations", () => {
  it("saves a message into its chat with the unread count and last message", async () => {
    const peer = accountGuid();
    const chat = new PrivateChat(peer, true);
    chats().saveChat(chat);
    const message = textMessage(peer, peer, { sendDate: utcNow() });
    // The option has the unread messages counted in the table, so the 1 expected below is a count
    // of stored rows and not an addition to the chat's earlier number.
    expect(await manager().saveMessageForChat(message, { withRecalculateChat: true })).toBe(true);
    expect(chat.lastMessage).toBe(message);
    expect(chat.unread).toBe(1);
    expect((await MessagesDbProvider.instance.loadMessage(message.guid))?.guid).toBe(message.guid);
  });

  it("clears the last message and counts when deleting, and queues the delete for other devices by the setting", async () => {
    const peer = accountGuid();
    const chat = new PrivateChat(peer, true);
    chats().saveChat(chat);
    const message = textMessage(peer, peer, { sendDate: utcNow() });
    message.starred = true;
    message.pinned = true;
    chat.starredMessageCount = 1;
    // The two counts start differently on purpose: taking one from 1 leaves null, not 0, while
    // taking one from 2 leaves 1.
    chat.pinnedMessageCount = 2;
    await manager().saveMessageForChat(message, { chat });
    await manager().deleteMessage(message.guid);
    // The chat held no other message, so the search for an earlier one finds nothing and both
    // fields stay null.
    expect(chat.lastMessage).toBeNull();
    expect(chat.chatListRep).toBeNull();
    expect([chat.starredMessageCount, chat.pinnedMessageCount]).toEqual([null, 1]);
    // The first record tells the other devices of the deletion, the second concerns the outgoing
    // entry of the message itself and is queued whatever the setting.
    expect(queued()).toEqual(["messageDeleted", "deleteOutgoing"]);

    SettingsManager.instance.toggleDeleteOnAllDevicesForChat(null);
    const second = textMessage(peer, peer);
    await manager().saveMessageForChat(second, { chat });
    // Empties the list of queued records, so that the next expectation sees only what the second
    // deletion adds.
    clearQueued();
    await manager().deleteMessage(second.guid);
    expect(queued()).toEqual(["deleteOutgoing"]);
  });

  it("shows the message before a deleted last message in the chat list, and the newer one after deleting an older one", async () => {
    const peer = accountGuid();
    const chat = new PrivateChat(peer, true);
    chats().saveChat(chat);
    // Fixed minutes give the three messages distinct dates; with the current time they could share
    // one, and which is the last would be unclear.
    const at = (minutes: number) => DateTime.fromMilliseconds(Date.UTC(2026, 0, 15, 12, minutes), true);
    const [first, second, third] = [1, 2, 3].map((minute) => textMessage(peer, peer, { sendDate: at(minute) }));
    for (const message of [first!, second!, third!]) await manager().saveMessageForChat(message, { chat });
    // The last message is searched for again only after the row is deleted, or the search would
    // find the third message once more.
    await manager().deleteMessage(third!.guid);
    expect([chat.lastMessage?.guid, chat.lastMessageDate?.millisecondsSinceEpoch, chat.chatListRep === null]).toEqual([
      second!.guid,
      at(2).millisecondsSinceEpoch,
      false,
    ]);
    // The first message is not the chat's last one, so deleting it must leave the chat list entry
    // alone.
    await manager().deleteMessage(first!.guid);
    expect(chat.lastMessage?.guid).toBe(second!.guid);
  });

  it("keeps a chat's unread count as a count of the table gives it, through arrivals, reads, deletions, a chat read and a chat emptied", async () => {
    const peer = accountGuid();
    await knownContact(peer);
    const chat = new PrivateChat(peer, true);
    chats().saveChat(chat);
    // Counting the table again would hide a mistake in the kept count by repairing it. The spy
    // proves that the numbers below come from adding and subtracting alone.
    const counted = vi.spyOn(chats(), "recalculateTotalUnreadCount");
    const texts: ChatMessage[] = [];
    const arrive = async (sender: string) => {
      const message = textMessage(peer, sender, { sendDate: utcNow() });
      // Noted before the first await, so the indexes follow the order of the calls even when
      // several texts arrive together: 0 to 2 are the first three, 3 is the own text.
      texts.push(message);
      expect(await manager().processNewRegularMessage(message, false)).toBe(true);
    };
    // Each step carries the unread count expected after it. An own text adds nothing, reading the
    // same text twice subtracts once, and deleting subtracts only for a text that was still
    // unread.
    const steps: [string, () => Promise<unknown>, number][] = [
      ["three texts come in", async () => Promise.all([arrive(peer), arrive(peer), arrive(peer)]), 3],
      ["an own text from another device", () => arrive(f.own), 3],
      ["the second text is read", () => manager().markMessageAsRead(texts[1]!), 2],
      ["the read text is read again", () => manager().markMessageAsRead(texts[1]!), 2],
      ["an unread text is deleted", () => manager().deleteMessage(texts[0]!.guid), 1],
      ["the read text is deleted", () => manager().deleteMessage(texts[1]!.guid), 1],
      ["the own text is deleted", () => manager().deleteMessage(texts[3]!.guid), 1],
      ["two more come in", async () => Promise.all([arrive(peer), arrive(peer)]), 3],
      ["the chat is read", () => chats().markChatRead(chat), 0],
      ["one more comes in", () => arrive(peer), 1],
    ];
    // The steps run strictly one after the other, as each count builds on the one before.
    for (const [step, run, unread] of steps) {
      await run();
      // The step's name is part of the compared value, so a failure shows which step broke the
      // count.
      expect([step, chat.unread], step).toEqual([step, unread]);
      // The chat's number and the table's must agree after each step, not just at the end.
      expect(await MessagesDbProvider.instance.numMessagesOfType(peer, { unread: true }), step).toBe(unread);
    }
    // Has to stand before the chat is emptied, because from then on a count of the table is
    // expected.
    expect(counted).not.toHaveBeenCalled();
    // Emptied, the chat shows its count until it is read; the next text counts the table.
    await manager().emptyChat(chat);
    expect(chat.unread).toBe(1);
    // The shown 1 belongs to a message that is gone. Adding to it would give 2; counting the table
    // gives 1 for the single new text.
    await arrive(peer);
    expect([chat.unread, await MessagesDbProvider.instance.numMessagesOfType(peer, { unread: true })]).toEqual([1, 1]);
  });

  it("sends one read mark for a received message and none for an own one", async () => {
    const peer = accountGuid();
    chats().saveChat(new PrivateChat(peer, true));
    const received = textMessage(peer, peer);
    await manager().markMessageAsRead(received);
    // The first call set the read date, and a message with a read date returns at once, so no
    // second mark is queued.
    await manager().markMessageAsRead(received);
    // An own message gets its read date saved as well, but the method returns before the queue is
    // reached.
    await manager().markMessageAsRead(textMessage(peer, f.own));
    expect(queued()).toEqual(["messageRead"]);
  });

  it("rebuilds a group message's recipients from members and administrators without the own account", () => {
    const a = accountGuid();
    const b = accountGuid();
    // The own account sits between two members, and one member is an administrator too: the first
    // must be left out and the second listed once.
    const group = newGroup([a, f.own, b], { admins: [a] });
    const message = verifyGroupRecipients(textMessage(group.guid, f.own, { group: true }), group);
    expect([...message.messageRecipients!].map((r) => [r.guid, r.sendsReadConfirmation])).toEqual([
      [a, true],
      [b, true],
    ]);
  });

  it("gives a generated group message a recipient per member and stores no command of its own", async () => {
    const a = accountGuid();
    const group = newGroup([a, f.own]);
    chats().saveChat(group);
    // The status names another member as its sender, so a recipient is added for each member not
    // yet listed, the own account included.
    const status = textMessage(group.guid, a, { group: true });
    expect(await manager().addGeneratedChatMessage(status)).toBe(true);
    expect([...status.messageRecipients!].map((r) => r.guid)).toEqual([a, f.own]);
    // A reaction changes another message and is no chat entry itself. The manager answers true
    // before saving it, and the reaction still goes into the outgoing queue, which is why one
    // record is expected.
    const reaction = textMessage(group.guid, f.own, { contentType: MessageContentType.tapBack, group: true });
    expect(await manager().addNewOutgoingMessage(reaction)).toBe(true);
    expect(await MessagesDbProvider.instance.loadMessage(reaction.guid)).toBeNull();
    expect(queued()).toEqual(["message"]);
    // No chat was saved for this guid, and a generated message is not stored without one.
    expect(await manager().addGeneratedChatMessage(textMessage(accountGuid(), f.own))).toBe(false);
  });
});

describe("reactions, votes and edits", () => {
  // Stores the message that a later command aims at. The reaction and vote tests look for the
  // change on the returned object itself, so it must be the one that was saved.
  async function storedTarget(author: string, chatGuid: string): Promise<ReturnType<typeof textMessage>> {
    const target = textMessage(chatGuid, author, { sendDate: utcNow() });
    await manager().saveMessageForChat(target);
    return target;
  }

  // The sender of the envelope is given apart from the one named inside the command, which the
  // callback fills in, so a test can make the two differ.
  function command(
    chatGuid: string,
    envelopeSender: string,
    kind: MessageContentType,
    fill: (m: ReturnType<typeof textMessage>) => void,
  ): ReturnType<typeof textMessage> {
    const message = textMessage(chatGuid, envelopeSender, { contentType: kind });
    fill(message);
    return message;
  }

  it.each([
    ["the author", "author", "author", "edited"],
    ["someone else naming themselves", "other", "other", "hello"],
    ["someone else naming the author", "other", "author", "hello"],
  ])("applies an edit sent by %s only when envelope, edit and target agree", async (_label, envelope, named, expected) => {
    // Both other cases must leave the text as it was. In the second, envelope and edit agree with
    // each other but not with the target's author; in the third, the edit names the author but the
    // envelope shows another sender. Checking only one pair would let one of them through.
    const author = accountGuid();
    const other = accountGuid();
    const who = (name: string) => (name === "author" ? author : other);
    chats().saveChat(new PrivateChat(author, true));
    const target = await storedTarget(author, author);
    const edit = command(author, who(envelope), MessageContentType.editMessage, (m) => {
      m.chatMessageData!.editOrDeleteMessage = new EditOrDeleteMessage({
        senderGuid: who(named),
        targetGuid: target.guid,
        action: EditOrDeleteMessageAction.edit,
        editText: "edited",
        editDate: utcNow(),
      });
    });
    await manager().processNewRegularMessage(edit, true);
    // The text is taken from the provider, so the test sees what a later reader of the target
    // gets.
    const stored = await MessagesDbProvider.instance.loadMessage(target.guid);
    expect(new TextDecoder().decode(stored!.chatMessageData!.content!)).toBe(expected);
    // The edit is used up by changing its target; stored on its own, it would appear as a message.
    expect(await MessagesDbProvider.instance.loadMessage(edit.guid)).toBeNull();
  });

  it("ignores a reaction whose envelope sender differs from the reaction's sender", async () => {
    const author = accountGuid();
    const other = accountGuid();
    chats().saveChat(new PrivateChat(author, true));
    const target = await storedTarget(author, author);
    // The envelope comes from the other account, but the reaction inside names the own account.
    // The mismatch ends the call before the target is even loaded.
    const forged = command(author, other, MessageContentType.tapBack, (m) => {
      m.chatMessageData!.tapBackMessage = new TapBackMessage({ senderGuid: f.own, targetGuid: target.guid, tapback: "👍", date: utcNow() });
    });
    await manager().addTapBack(forged);
    expect(target.chatMessageData!.tapBacks).toBeNull();
    // The same reaction with matching senders is applied, which shows that the first was refused
    // for its sender and not for a missing target.
    const real = command(author, other, MessageContentType.tapBack, (m) => {
      m.chatMessageData!.tapBackMessage = new TapBackMessage({ senderGuid: other, targetGuid: target.guid, tapback: "👍", date: utcNow() });
    });
    await manager().addTapBack(real);
    expect(target.chatMessageData!.tapBacks?.map((t) => t.senderGuid)).toEqual([other]);
  });

  it("ignores a poll vote in a restricted group", async () => {
    const author = accountGuid();
    const voter = accountGuid();
    // Votes are taken in private chats and in regular, managed and announcement groups. The voter
    // is a member and matches the envelope, so the group type is what decides here.
    const group = newGroup([author, voter], { groupType: GroupType.restricted });
    chats().saveChat(group);
    const poll = await storedTarget(author, group.guid);
    const vote = new PollVote({ senderGuid: voter, targetGuid: poll.guid, optionIds: ["1"], date: utcNow() });
    const message = command(group.guid, voter, MessageContentType.tapBack, (m) => {
      m.chatMessageData!.tapBackMessage = TapBackMessage.forPollVote(vote);
    });
    await manager().addTapBack(message);
    expect(poll.chatMessageData!.pollVotes).toBeNull();
  });
});
