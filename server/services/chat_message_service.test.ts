/*
 * Drives message delivery end to end: one account sends, the server queues envelopes and control
 * messages for each device, and devices poll and confirm them. A poll alone removes nothing, so
 * tests confirm whatever they want out of a queue before checking what comes next. The first suite
 * answers empty polls at once and moves the server clock to release scheduled messages. The second
 * holds empty polls open and ends them with a message or with the clock.
 */
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ChatMessageService,
  ChatMessageType,
  ContentType,
  ControlMessage,
  GroupService,
  ResponseStatus,
  UserService,
  type ChatMessage,
} from "../pb";
import {
  addTestDevice,
  newGuidOf,
  registerAccount,
  startTestServer,
  textEnvelope,
  type TestAccount,
  type TestServer,
} from "../testing/server_test_kit";

/**
 * Turns messages into short strings, so that one comparison checks kind, order and number
 * together. A regular message shows its guid, a control message the name of its type; one without
 * control data reads as type 0.
 */
function kinds(messages: ChatMessage[]): string[] {
  return messages.map((m) =>
    m.chatMessageType === ChatMessageType.REGULAR ? `regular ${m.guid}` : `control ${ControlMessage[m.controlMessageData?.type ?? 0]}`,
  );
}

/**
 * Leaves the queue as it is: until the device confirms the messages, the next poll returns them
 * again.
 */
async function poll(t: TestServer, device: TestAccount): Promise<ChatMessage[]> {
  const answer = await t.client(ChatMessageService, device.token).getNewMessages({});
  expect(answer.responseStatus).toBe(ResponseStatus.OK);
  return answer.chatMessages;
}

/**
 * Takes the messages out of this device's queue only. For a regular message it can also queue a
 * MESSAGE_DOWNLOADED for the sender, so a test that counts control messages must mind who confirms
 * and when. An empty list makes no call.
 */
async function confirm(t: TestServer, device: TestAccount, messages: ChatMessage[]): Promise<void> {
  if (messages.length === 0) return;
  const answer = await t.client(ChatMessageService, device.token).confirmMessageDownloaded({ messageGuids: messages.map((m) => m.guid) });
  expect(answer.responseStatus).toBe(ResponseStatus.OK);
}

describe("ChatMessageService", () => {
  let t: TestServer;
  let alice: TestAccount;
  let alice2: TestAccount;
  let bob1: TestAccount;
  let bob2: TestAccount;

  beforeEach(async () => {
    // With no hold time, a poll of an empty queue answers at once, so the checks for an empty list
    // don't hang.
    t = await startTestServer({ emptyPollHoldMs: 0 });
    alice = await registerAccount(t, "+491701000001");
    alice2 = await addTestDevice(t, alice);
    bob1 = await registerAccount(t, "+491701000002");
    bob2 = await addTestDevice(t, bob1);
    // Drop the device-created notices so each test starts with empty queues.
    for (const d of [alice, alice2, bob1, bob2]) await confirm(t, d, await poll(t, d));
  });

  afterEach(async () => {
    await t.close();
  });

  /** A group owned by alice whose invited members joined. */
  async function groupOf(members: TestAccount[]): Promise<string> {
    const groupGuid = newGuidOf("7");
    const created = await t.client(GroupService, alice.token).createGroup({
      guid: groupGuid,
      ownerGuid: alice.accountGuid,
      iv: new Uint8Array(16),
      memberInvitations: members.map((m) => ({ recipientGuid: m.accountGuid, senderGuid: alice.accountGuid, groupGuid })),
    });
    expect(created.responseStatus).toBe(ResponseStatus.OK);
    // An invitation alone doesn't make a member; each one accepts with their own token. Callers
    // empty the queues afterwards, so that notices about the group don't mix with the messages
    // under test.
    for (const m of members)
      expect((await t.client(GroupService, m.token).acceptInvitation({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);
    return groupGuid;
  }

  it("delivers a message once to each recipient device and the sender's other device, and reports the download once", async () => {
    const envelope = textEnvelope(alice, bob1);
    const sent = await t.client(ChatMessageService, alice.token).sendMessage({ message: envelope });
    expect(sent.responseStatus).toBe(ResponseStatus.OK);
    expect(sent.guid).toBe(envelope.guid);

    // bob1 confirms before bob2 polls, and bob2 still gets the message: each device has its own
    // queue.
    for (const device of [bob1, bob2]) {
      const got = await poll(t, device);
      expect(kinds(got)).toEqual([`regular ${envelope.guid}`]);
      expect(got[0]!.legacyData).toEqual(envelope.legacyData);
      expect(got[0]!.dateSent).toBeDefined();
      await confirm(t, device, got);
      expect(await poll(t, device)).toEqual([]);
    }

    // Two devices of bob confirmed, but only one report came. The sending device doesn't get its
    // own envelope back either.
    const senderView = await poll(t, alice);
    expect(kinds(senderView)).toEqual(["control MESSAGE_DOWNLOADED"]);
    expect(senderView[0]!.senderGuid).toBe(bob1.accountGuid);
    const event = senderView[0]!.controlMessageData!.event;
    // The comparison of the case narrows the event's type; with another case the expression is
    // false and the check fails.
    expect(event.case === "messageDownloaded" && event.value.messageGuids).toEqual([envelope.guid]);

    // alice2 polls here for the first time, so the copy of the sent message and the later report
    // arrive together, in that order.
    expect(kinds(await poll(t, alice2))).toEqual([`regular ${envelope.guid}`, "control MESSAGE_DOWNLOADED"]);
  });

  it("tells the sender of no download of an edit, deletion or reaction, whose message it never stores", async () => {
    // These content types act on an earlier message. They are delivered like the plain one, but a
    // report naming their guids would point to messages the sender doesn't have.
    const commands = [ContentType.TAPBACK, ContentType.EDIT_MESSAGE, ContentType.DELETE_MESSAGE].map((contentType) =>
      textEnvelope(alice, bob1, { contentType }),
    );
    const plain = textEnvelope(alice, bob1);
    for (const message of [...commands, plain]) await t.client(ChatMessageService, alice.token).sendMessage({ message });
    // One confirmation covers all four envelopes, yet the report lists only the plain one.
    await confirm(t, bob1, await poll(t, bob1));
    const senderView = await poll(t, alice);
    expect(kinds(senderView)).toEqual(["control MESSAGE_DOWNLOADED"]);
    const event = senderView[0]!.controlMessageData!.event;
    expect(event.case === "messageDownloaded" && event.value.messageGuids).toEqual([plain.guid]);
  });

  it("delivers unconfirmed messages again, and a repeated send of the same guid only once", async () => {
    const envelope = textEnvelope(alice, bob1);
    const client = t.client(ChatMessageService, alice.token);
    await client.sendMessage({ message: envelope });
    // The repeat gets OK and not an error, so a client that lost the first answer can simply send
    // again.
    expect((await client.sendMessage({ message: envelope })).responseStatus).toBe(ResponseStatus.OK);

    // Nothing is confirmed between the two polls, so both see the same queue. Its single entry
    // shows that the repeated send added none.
    const first = await poll(t, bob1);
    const again = await poll(t, bob1);
    expect(kinds(again)).toEqual(kinds(first));
    expect(kinds(first)).toEqual([`regular ${envelope.guid}`]);
  });

  it("answers at most 100 envelopes per poll and the rest with the next one", async () => {
    const client = t.client(ChatMessageService, alice.token);
    // One more than the limit: the first poll returns 100, and after their confirmation the second
    // returns the 1 left. Without the confirmation the first 100 would still be waiting.
    for (let i = 0; i < 101; i++) await client.sendMessage({ message: textEnvelope(alice, bob1) });
    const first = await poll(t, bob1);
    expect(first).toHaveLength(100);
    await confirm(t, bob1, first);
    expect(await poll(t, bob1)).toHaveLength(1);
  });

  it("reports reading with MESSAGE_READ, but not for the mark without receipt", async () => {
    const a = textEnvelope(alice, bob1);
    const b = textEnvelope(alice, bob1);
    const client = t.client(ChatMessageService, alice.token);
    await client.sendMessage({ message: a });
    await client.sendMessage({ message: b });
    const bob = t.client(ChatMessageService, bob1.token);
    // bob marks the messages without confirming a download, so no MESSAGE_DOWNLOADED joins the
    // single MESSAGE_READ expected below.
    expect((await bob.markMessagesRead({ messageGuids: [a.guid] })).responseStatus).toBe(ResponseStatus.OK);
    expect((await bob.markMessagesReadWithoutReadReceipt({ messageGuids: [b.guid] })).responseStatus).toBe(ResponseStatus.OK);
    const controls = await poll(t, alice);
    expect(kinds(controls)).toEqual(["control MESSAGE_READ"]);
    const event = controls[0]!.controlMessageData!.event;
    expect(event.case === "messageRead" && event.value.messageGuids).toEqual([a.guid]);
    expect(controls[0]!.targetGuid).toBe(alice.accountGuid);
  });

  it("reports a group member's download and reading of a group message to its sender, and nothing for a non-member", async () => {
    // carol stays outside the group and plays the non-member.
    const carol = await registerAccount(t, "+491701000003");
    await confirm(t, carol, await poll(t, carol));
    const groupGuid = await groupOf([bob1]);
    for (const d of [alice, alice2, bob1, bob2]) await confirm(t, d, await poll(t, d));

    // The guid and target passed last replace those of a direct message to bob1, so the envelope
    // goes to the group.
    const envelope = textEnvelope(alice, bob1, { guid: newGuidOf("101"), targetGuid: groupGuid });
    expect((await t.client(ChatMessageService, alice.token).sendMessage({ message: envelope })).responseStatus).toBe(ResponseStatus.OK);
    // alice2 confirms the sender's own copy, which must not count as a download by a recipient.
    await confirm(t, alice2, await poll(t, alice2));
    await confirm(t, bob1, await poll(t, bob1));
    const carolsClient = t.client(ChatMessageService, carol.token);
    // carol knows the guid but isn't a member. What matters is that her two calls add nothing to
    // alice's queue, as the senders checked at the end show.
    await carolsClient.confirmMessageDownloaded({ messageGuids: [envelope.guid] });
    await carolsClient.markMessagesRead({ messageGuids: [envelope.guid] });
    expect((await t.client(ChatMessageService, bob1.token).markMessagesRead({ messageGuids: [envelope.guid] })).responseStatus).toBe(
      ResponseStatus.OK,
    );

    const controls = await poll(t, alice);
    expect(kinds(controls)).toEqual(["control MESSAGE_DOWNLOADED", "control MESSAGE_READ"]);
    expect(controls.map((c) => c.senderGuid)).toEqual([bob1.accountGuid, bob1.accountGuid]);
  });

  it("holds a scheduled message until its time, then sends it and tells the sender with MESSAGE_SENT", async () => {
    const now = Date.now();
    // The date is reckoned from a time read before the send, so advancing the server clock by the
    // same 600,000 ms is sure to reach it.
    const envelope = textEnvelope(alice, bob1, { timedMessage: true, shippingDate: timestampFromMs(now + 600_000) });
    await t.client(ChatMessageService, alice.token).sendMessage({ message: envelope });
    expect(await poll(t, bob1)).toEqual([]);
    // The sender's other device gets its copy at once, while the recipient's queue stays empty
    // until the shipping date.
    expect(kinds(await poll(t, alice2))).toEqual([`regular ${envelope.guid}`]);

    t.server.hooks.advanceClock(600_000);
    expect(kinds(await poll(t, bob1))).toEqual([`regular ${envelope.guid}`]);
    // bob1 polled without confirming, so MESSAGE_SENT stands alone here with no download report
    // beside it.
    const sent = await poll(t, alice);
    expect(kinds(sent)).toEqual(["control MESSAGE_SENT"]);
    const event = sent[0]!.controlMessageData!.event;
    expect(event.case === "messageSent" && event.value.messageGuid).toBe(envelope.guid);
  });

  it("withdraws a scheduled message, and refuses one that is not scheduled without changing anything", async () => {
    const client = t.client(ChatMessageService, alice.token);
    const scheduled = textEnvelope(alice, bob1, { timedMessage: true, shippingDate: timestampFromMs(Date.now() + 600_000) });
    const plain = textEnvelope(alice, bob1);
    await client.sendMessage({ message: scheduled });
    await client.sendMessage({ message: plain });

    // One guid that isn't scheduled makes the whole request fail. The fetch that follows proves
    // that the scheduled message in the same list was not withdrawn.
    expect((await client.removeScheduledMessages({ guids: [scheduled.guid, plain.guid] })).responseStatus).toBe(ResponseStatus.NOT_FOUND);
    expect((await client.getMessage({ guids: [scheduled.guid] })).chatMessages).toHaveLength(1);

    expect((await client.removeScheduledMessages({ guids: [scheduled.guid] })).responseStatus).toBe(ResponseStatus.OK);
    // Going past the shipping date shows that the withdrawal holds: only the plain message
    // arrives, and the stored copy is gone as well.
    t.server.hooks.advanceClock(600_000);
    expect(kinds(await poll(t, bob1))).toEqual([`regular ${plain.guid}`]);
    expect((await client.getMessage({ guids: [scheduled.guid] })).responseStatus).toBe(ResponseStatus.NOT_FOUND);
  });

  describe("a scheduled group message", () => {
    let carol: TestAccount;
    let groupGuid: string;
    // A function, so that the ten minutes count from the moment of sending and not from when the
    // suite is set up.
    const inTenMinutes = () => ({ timedMessage: true, shippingDate: timestampFromMs(Date.now() + 600_000) });

    // Runs after the outer setup, which has already started the server and registered alice and
    // bob. Emptying all five queues removes the notices of the new group.
    beforeEach(async () => {
      carol = await registerAccount(t, "+491701000003");
      groupGuid = await groupOf([bob1, carol]);
      for (const d of [alice, alice2, bob1, bob2, carol]) await confirm(t, d, await poll(t, d));
    });

    // Sends to the group whatever recipient is given, since targetGuid overrides it, and checks
    // that the server accepted the message before the test goes on.
    const scheduleFrom = async (sender: TestAccount, recipient: TestAccount) => {
      const envelope = textEnvelope(sender, recipient, { guid: newGuidOf("101"), targetGuid: groupGuid, ...inTenMinutes() });
      expect((await t.client(ChatMessageService, sender.token).sendMessage({ message: envelope })).responseStatus).toBe(ResponseStatus.OK);
      return envelope;
    };

    it("is held until its time, then reaches every member's device once and tells the sender with MESSAGE_SENT", async () => {
      const envelope = await scheduleFrom(alice, bob1);
      for (const d of [bob1, bob2, carol]) expect(await poll(t, d)).toEqual([]);
      expect(kinds(await poll(t, alice2))).toEqual([`regular ${envelope.guid}`]);
      // Removes alice2's early copy, so that both of alice's devices should hold nothing but
      // MESSAGE_SENT in the last loop.
      await confirm(t, alice2, await poll(t, alice2));

      t.server.hooks.advanceClock(600_000);
      for (const d of [bob1, bob2, carol]) {
        const got = await poll(t, d);
        expect(kinds(got)).toEqual([`regular ${envelope.guid}`]);
        expect(got[0]!.legacyData).toEqual(envelope.legacyData);
      }
      for (const d of [alice, alice2]) {
        const sent = await poll(t, d);
        expect(kinds(sent)).toEqual(["control MESSAGE_SENT"]);
        const event = sent[0]!.controlMessageData!.event;
        expect(event.case === "messageSent" && event.value.messageGuid).toBe(envelope.guid);
      }
    });

    it("is withdrawn by its sender before its time and reaches nobody", async () => {
      const envelope = await scheduleFrom(alice, bob1);
      expect((await t.client(ChatMessageService, alice.token).removeScheduledMessages({ guids: [envelope.guid] })).responseStatus).toBe(
        ResponseStatus.OK,
      );
      // alice2 had not fetched its copy yet. The withdrawal takes that copy out of the queue and
      // leaves only the notice of deletion.
      expect(kinds(await poll(t, alice2))).toEqual(["control MESSAGE_DELETED"]);
      t.server.hooks.advanceClock(600_000);
      for (const d of [bob1, bob2, carol]) expect(await poll(t, d)).toEqual([]);
      // The device that withdrew the message gets no notice of its own action.
      expect(await poll(t, alice)).toEqual([]);
    });

    it("reaches nobody when its sender left the group before its time, and the sender's devices drop it", async () => {
      // bob1 sends here because the test needs a sender who can leave; alice owns the group.
      const envelope = await scheduleFrom(bob1, carol);
      expect((await t.client(GroupService, bob1.token).leaveGroup({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);
      // Clears the notices of the departure and bob2's early copy, so the polls after the clock
      // moves show only what the due time brings.
      for (const d of [alice, alice2, bob1, bob2, carol]) await confirm(t, d, await poll(t, d));

      t.server.hooks.advanceClock(600_000);
      // The message was accepted while bob1 was a member, so membership must be checked again when
      // it falls due.
      for (const d of [alice, alice2, carol]) expect(await poll(t, d)).toEqual([]);
      // Both of bob's devices are told, the sending one too, because this time the server dropped
      // the message and not the user.
      for (const d of [bob1, bob2]) expect(kinds(await poll(t, d))).toEqual(["control MESSAGE_DELETED"]);
      expect((await t.client(ChatMessageService, bob1.token).getMessage({ guids: [envelope.guid] })).responseStatus).toBe(
        ResponseStatus.NOT_FOUND,
      );
    });

    it("is refused without a shipping date", async () => {
      // timedMessage is set but no date goes with it, so the server would not know when to deliver
      // and refuses the message at once.
      const envelope = textEnvelope(alice, bob1, { guid: newGuidOf("101"), targetGuid: groupGuid, timedMessage: true });
      expect((await t.client(ChatMessageService, alice.token).sendMessage({ message: envelope })).responseStatus).toBe(
        ResponseStatus.BAD_REQUEST,
      );
    });
  });

  it("fetches stored messages again only for their sender and recipient", async () => {
    const envelope = textEnvelope(alice, bob1);
    await t.client(ChatMessageService, alice.token).sendMessage({ message: envelope });
    // bob2 never polled or confirmed; belonging to the recipient's account is enough to fetch by
    // guid. carol gets the same NOT_FOUND as for a guid that doesn't exist.
    const got = await t.client(ChatMessageService, bob2.token).getMessage({ guids: [envelope.guid] });
    expect(got.chatMessages.map((m) => m.guid)).toEqual([envelope.guid]);
    const carol = await registerAccount(t, "+491701000003");
    expect((await t.client(ChatMessageService, carol.token).getMessage({ guids: [envelope.guid] })).responseStatus).toBe(
      ResponseStatus.NOT_FOUND,
    );
  });

  it("does not deliver to a recipient who blocked the sender", async () => {
    await t.client(UserService, bob1.token).blockUser({ guid: alice.accountGuid });
    const sent = await t.client(ChatMessageService, alice.token).sendMessage({ message: textEnvelope(alice, bob1) });
    // The sender still gets OK, so the answer doesn't give the block away; only bob's empty queue
    // shows it.
    expect(sent.responseStatus).toBe(ResponseStatus.OK);
    expect(await poll(t, bob1)).toEqual([]);
  });
});

describe("ChatMessageService long poll hold", () => {
  let t: TestServer;
  let alice: TestAccount;
  let bob: TestAccount;

  beforeEach(async () => {
    // The hold of ten minutes is far longer than a test may run, so an answer in time can only
    // come from a new message or from the moved clock.
    t = await startTestServer({ emptyPollHoldMs: 600_000 });
    alice = await registerAccount(t, "+491701000011");
    bob = await registerAccount(t, "+491701000012");
  });

  afterEach(async () => {
    await t.close();
  });

  it("answers a held poll as soon as a message arrives", async () => {
    // Not awaited, because the call stays open until the message sent further down arrives.
    const pending = t.client(ChatMessageService, bob.token).getNewMessages({});
    // Waits until the server really holds the poll. Otherwise the message could be queued first,
    // and the poll would answer at once without testing the hold.
    await vi.waitFor(() => expect(t.server.hooks.heldPolls(bob.deviceGuid)).toBe(1));
    const envelope = textEnvelope(alice, bob);
    await t.client(ChatMessageService, alice.token).sendMessage({ message: envelope });
    const answer = await pending;
    expect(answer.responseStatus).toBe(ResponseStatus.OK);
    expect(answer.chatMessages.map((m) => m.guid)).toEqual([envelope.guid]);
  });

  it("answers a held poll empty once the hold time has passed on the server clock", async () => {
    const pending = t.client(ChatMessageService, bob.token).getNewMessages({});
    await vi.waitFor(() => expect(t.server.hooks.heldPolls(bob.deviceGuid)).toBe(1));
    // Moving the clock by the full hold time must end the poll by itself, with no new request and
    // no message.
    t.server.hooks.advanceClock(600_000);
    const answer = await pending;
    expect(answer.responseStatus).toBe(ResponseStatus.OK);
    expect(answer.chatMessages).toEqual([]);
    // The ended hold must also be released, or it would still be counted here.
    expect(t.server.hooks.heldPolls()).toBe(0);
  });
});
