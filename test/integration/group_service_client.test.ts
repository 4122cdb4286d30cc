// The client's group calls against the local server: creation with an invitation, the member
// lists and group record, changes and their rights, mutes, leaving, deletion, the control
// messages each change sends to the invitees and members, and the rule that errors with a legacy
// code or the two invitation markers count as done. The accounts are shared by the tests, so a
// test that reads a queue empties it first.
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../src/types/date_time";
import { Group, GroupType } from "../../src/model/group";
import { ContactStoreView as StoredContacts, resetContactStoreViewForTests } from "../../src/model/contact_view";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { ResponseStatus } from "../../src/api/pb/net/korvel/pb/util_pb";
import * as groups from "../../src/api/group_service";
import { messageFromPb } from "../../src/api/message_from_pb";
import { startClient, type ClientUnderTest } from "./client_harness";
import { ChatMessageService, ChatMessageType, ControlMessage, GroupService, type ChatMessage as PbChatMessage } from "../../server/pb";
import {
  addTestDevice,
  newGuidOf,
  registerAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from "../../server/testing/server_test_kit";
import type { Fault } from "../../server/fault_injector";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";
import { currentAccount } from "../../src/model/current_account";

let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let carol: TestAccount;
/**
 * The server, the accounts and these keys are made once and outlive each test. The order matters:
 * keys[0] goes with alice, keys[1] with bob and keys[2] with carol wherever an account or contact
 * is built.
 */
let keys: TestKeys[];
let c: ClientUnderTest;

/**
 * Builds the model only; nothing reaches the server until createGroup. The accounts passed in
 * stand in the member list beside alice, yet the server holds them as invitees until each one
 * accepts. The guid, key and IV are new on each call, so groups of different tests do not collide
 * on the shared server.
 */
function newGroup(members: string[]): Group {
  return new Group(newGuidOf("7"), {
    administrators: [alice.accountGuid],
    groupType: GroupType.regular,
    iv: new Uint8Array(randomBytes(16)),
    key: new Uint8Array(randomBytes(32)),
    members: [alice.accountGuid, ...members],
    name: "Team",
    ownerGuid: alice.accountGuid,
    writers: [],
  });
}

/**
 * Bob and carol act through plain service stubs, so their calls leave the client under test and
 * the current account alone, and a test can look at the raw response status.
 */
const asBob = () => t.client(GroupService, bob.token);
const asCarol = () => t.client(GroupService, carol.token);

/** Everything queued for the account's device, taken off its queue. */
async function drain(who: TestAccount): Promise<PbChatMessage[]> {
  // The server is started with an empty poll hold of 0, so asking an empty queue answers with an
  // empty list instead of waiting for a message.
  const answer = await t.client(ChatMessageService, who.token).getNewMessages({});
  expect(answer.responseStatus).toBe(ResponseStatus.OK);
  // Reading alone does not empty the queue; the confirmation by guid does. Without it the next
  // drain would return the same messages again. An empty answer has nothing to confirm, so the
  // call is skipped.
  if (answer.chatMessages.length > 0)
    await t.client(ChatMessageService, who.token).confirmMessageDownloaded({ messageGuids: answer.chatMessages.map((m) => m.guid) });
  return answer.chatMessages;
}

/** The group notices queued for the account: kind, acting account, group and the accounts named. */
async function notices(who: TestAccount): Promise<[string, string, string, string[]][]> {
  // This consumes the queue through drain, so a second call for the same account shows only what
  // arrived in between.
  return (await drain(who)).map((m) => {
    const data = m.controlMessageData!;
    const value = data.event.value as unknown as Record<string, unknown>;
    // The account list has a different field name in each kind of event, so the first array among
    // the values is taken. Byte fields are typed arrays, which Array.isArray rejects. An event
    // that names no accounts, such as GROUP_UPDATED, gives an empty list.
    const named = Object.values(value).find((v): v is string[] => Array.isArray(v)) ?? [];
    return [ControlMessage[data.type]!, m.senderGuid, typeof value["groupGuid"] === "string" ? value["groupGuid"] : "", named];
  });
}

beforeAll(async () => {
  t = await startTestServer({ emptyPollHoldMs: 0 });
  [alice, bob, carol, keys] = await Promise.all([
    registerAccount(t, "+4915112345631"),
    registerAccount(t, "+4915112345632"),
    registerAccount(t, "+4915112345633"),
    Promise.all([makeKeys(), makeKeys(), makeKeys()]),
  ]);
});

afterAll(() => t.close());

// Faults live on the shared server and would otherwise reach the next test, so they are cleared
// before a fresh client starts.
beforeEach(async () => {
  t.server.hooks.clearFaults();
  c = await startClient(t, alice);
  setCurrentAccountForTests(accountWith(alice.accountGuid, keys[0]!));
  // The contacts must carry the same keys the tests later use for these people: an invitation
  // created for bob is read back with keys[1].
  StoredContacts.instance.stored.set(bob.accountGuid, contactWith(bob.accountGuid, keys[1]!));
  StoredContacts.instance.stored.set(carol.accountGuid, contactWith(carol.accountGuid, keys[2]!));
});

afterEach(async () => {
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  await c.close();
});

describe("group lifecycle", () => {
  it("creates a group, lets the invitee join, changes it and deletes it", async () => {
    const group = newGroup([bob.accountGuid]);
    expect(await c.settle(groups.createGroup(group, "join us"))).toBe(true);
    // Bob is invited but has not accepted, so he appears in none of the three lists. The last list
    // holds the writers.
    expect(await c.settle(groups.getMemberInfo(group.guid))).toEqual(
      new groups.GroupMemberInfo([alice.accountGuid], [alice.accountGuid], []),
    );
    // The development hooks' state shows the group with its owner and the one invited.
    const stored = (t.server.hooks.dumpState().groups as { guid: string }[]).find((g) => g.guid === group.guid);
    expect(stored).toEqual({
      guid: group.guid,
      ownerGuid: alice.accountGuid,
      members: [alice.accountGuid],
      admins: [alice.accountGuid],
      writers: [],
      invitees: [bob.accountGuid],
    });
    // An invitee may already read the group record before accepting.
    expect((await asBob().getGroupInfo({ groupGuid: group.guid })).group?.ownerGuid).toBe(alice.accountGuid);
    expect((await asBob().acceptInvitation({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);
    // A member who is no administrator may not change the group.
    expect((await asBob().modifyGroup({ groupGuid: group.guid, removedMembers: [alice.accountGuid] })).responseStatus).toBe(
      ResponseStatus.FORBIDDEN,
    );

    // One call carries four kinds of change. Bob is a member and gets both rights at once, while
    // carol only becomes an invitee, which is why the lists read next name bob but not carol.
    expect(
      await c.settle(
        groups.modifyGroup(group, {
          addedMembers: [carol.accountGuid],
          addedAdmins: [bob.accountGuid],
          addedWriters: [bob.accountGuid],
          groupName: "Renamed",
        }),
      ),
    ).toBe(true);
    expect(await c.settle(groups.getMemberInfo(group.guid))).toEqual(
      new groups.GroupMemberInfo([alice.accountGuid, bob.accountGuid], [alice.accountGuid, bob.accountGuid], [bob.accountGuid]),
    );
    // Carol's invitation came from the modifyGroup call above, so declining it succeeds, and the
    // record read below shows alice and bob alone.
    expect((await asCarol().declineInvitation({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);
    expect(await c.settle(groups.setGroupInfo(group))).toBe(true);

    const record = await c.settle(groups.getGroupInfo(group.guid));
    expect(record?.members).toEqual([alice.accountGuid, bob.accountGuid]);
    expect(record?.legacyData.length).toBeGreaterThan(0);

    // The end lies 3,600,000 ms, one hour, after the client's own clock rather than the system's,
    // so it is in the future for the client whatever time its clock shows.
    const until = DateTime.fromMilliseconds(c.clock.now() + 3_600_000, true);
    expect(await c.settle(groups.muteGroup(group.guid, false, until))).toBe(true);
    expect((await c.settle(groups.getGroupInfo(group.guid)))?.muteEndDate).toBeDefined();
    // Muting with true and no end replaces the earlier mute: the end date that was defined a
    // moment ago is undefined when the record is read again.
    expect(await c.settle(groups.muteGroup(group.guid, true, null))).toBe(true);
    expect((await c.settle(groups.getGroupInfo(group.guid)))?.muteEndDate).toBeUndefined();
    expect(await c.settle(groups.unmuteGroup(group.guid))).toBe(true);

    // Bob is an administrator by now and is still refused, so that right is not enough to delete
    // the group; he may leave it, though.
    expect((await asBob().deleteGroup({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.FORBIDDEN);
    expect((await asBob().leaveGroup({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);
    // The owner cannot leave, and the failed attempt does no harm: the group is still there for
    // the deletion that follows. Once it is deleted, the member lists read as null.
    expect(await c.settle(groups.leaveGroup(group.guid))).toBe(false);
    expect(await c.settle(groups.deleteGroup(group.guid))).toBe(true);
    expect(await c.settle(groups.getMemberInfo(group.guid))).toBeNull();
  });

  it("modifies with removals only, and without a name when the group has no key", async () => {
    const group = newGroup([bob.accountGuid]);
    expect(await c.settle(groups.createGroup(group, null))).toBe(true);
    await asBob().acceptInvitation({ groupGuid: group.guid });
    // The key is dropped only after the group exists on the server. From here the client cannot
    // encrypt a name, so the change has to go through without one.
    group.key = null;
    expect(await c.settle(groups.modifyGroup(group, { groupName: "No key", removedMembers: [bob.accountGuid] }))).toBe(true);
    expect((await c.settle(groups.getGroupInfo(group.guid)))?.members).toEqual([alice.accountGuid]);
    // The answer is true with or without the name, so only the logged request shows that the name
    // was left out while the removal was sent.
    expect(c.messages().find((m) => m.startsWith("modifyGroup: request = "))).not.toContain("groupName");
  });

  it("fails to create a group whose request cannot be built, and one that exists", async () => {
    const group = newGroup([]);
    // Without a key the request cannot be built, and the call answers false instead of throwing.
    // The second half reaches the same answer another way: the same guid is created twice, and
    // only the first creation succeeds.
    group.key = null;
    expect(await c.settle(groups.createGroup(group, null))).toBe(false);
    const ready = newGroup([]);
    expect(await c.settle(groups.createGroup(ready, null))).toBe(true);
    expect(await c.settle(groups.createGroup(ready, null))).toBe(false);
  });

  it("refuses the group information without a current account before asking the server", async () => {
    setCurrentAccountForTests(null);
    // Awaited directly, without settle, because the call has to end before any request goes out.
    // The log without a setGroupInfo entry confirms that none was started.
    expect(await groups.setGroupInfo(newGroup([]))).toBe(false);
    expect(c.messages().some((m) => m.includes("setGroupInfo"))).toBe(false);
  });
});

describe("control messages of group changes", () => {
  // Runs after the outer beforeEach. Notices from earlier tests may still be queued for these
  // accounts, and the tests below compare whole queues, so a single leftover would fail them.
  beforeEach(async () => {
    for (const who of [alice, bob, carol]) await drain(who);
  });

  it("brings the invitee an invitation it decrypts, and each change to the members and those removed, never to the device that made it", async () => {
    const group = newGroup([bob.accountGuid]);
    expect(await c.settle(groups.createGroup(group, "join us"))).toBe(true);
    // Alice's device made the change, so nothing is queued for it. The invitation goes to bob
    // alone, and the empty rest shows that he gets exactly one message.
    expect(await drain(alice)).toEqual([]);
    const [invitation, ...more] = await drain(bob);
    expect(more).toEqual([]);
    expect([ControlMessage[invitation!.controlMessageData!.type], invitation!.senderGuid]).toEqual(["GROUP_INVITED", alice.accountGuid]);
    // The invitation is encrypted for bob, so he must be the current account while it is read. The
    // restore sits in finally so that alice is back even when reading fails; the group calls below
    // are made in her name.
    const sender = currentAccount();
    setCurrentAccountForTests(accountWith(bob.accountGuid, keys[1]!));
    const read = await messageFromPb(invitation!).finally(() => setCurrentAccountForTests(sender));
    const invited = read?.controlMessageData?.invitation;
    expect([invited?.groupGuid, invited?.groupName, invited?.invitationMessage, [...(invited?.key ?? [])]]).toEqual([
      group.guid,
      "Team",
      "join us",
      [...group.key!],
    ]);

    expect((await asBob().acceptInvitation({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);
    // The one who joins is both the acting account and the one named. Bob's own queue stays empty
    // because his device made the call.
    expect(await notices(alice)).toEqual([["GROUP_MEMBERS_JOINED", bob.accountGuid, group.guid, [bob.accountGuid]]]);
    expect(await notices(bob)).toEqual([]);

    expect(
      await c.settle(
        groups.modifyGroup(group, { addedMembers: [carol.accountGuid], addedAdmins: [bob.accountGuid], groupName: "Renamed" }),
      ),
    ).toBe(true);
    expect((await notices(carol)).map(([kind, actor]) => [kind, actor])).toEqual([["GROUP_INVITED", alice.accountGuid]]);
    // One modifyGroup call becomes one notice for each kind of change, in this order: invitation,
    // new administrator, new record. The last names no account, hence the empty list. Carol, still
    // an invitee, got her invitation and none of these.
    expect(await notices(bob)).toEqual([
      ["GROUP_MEMBERS_INVITED", alice.accountGuid, group.guid, [carol.accountGuid]],
      ["GROUP_ADMINS_ADDED", alice.accountGuid, group.guid, [bob.accountGuid]],
      ["GROUP_UPDATED", alice.accountGuid, group.guid, []],
    ]);
    expect(await drain(alice)).toEqual([]);

    // Carol never accepted, so the removal covers an open invitation as well as a membership. Both
    // are told although they are out of the group, and each notice names both accounts.
    expect(await c.settle(groups.modifyGroup(group, { removedMembers: [bob.accountGuid, carol.accountGuid] }))).toBe(true);
    for (const who of [bob, carol])
      expect(await notices(who)).toEqual([["GROUP_MEMBERS_REMOVED", alice.accountGuid, group.guid, [bob.accountGuid, carol.accountGuid]]]);
  });

  it("pushes an invitation as one the user sees and a change to the members silently", async () => {
    // The push history belongs to the shared server, so a token used by this test alone picks out
    // its own entries. The address is the app name, a colon and the token; the history is filtered
    // by the part after the colon.
    const token = "push-" + crypto.randomUUID();
    t.server.hooks.setPushAddress(bob.deviceGuid, "net.korvel.app:" + token);
    try {
      const group = newGroup([bob.accountGuid]);
      expect(await c.settle(groups.createGroup(group, null))).toBe(true);
      await asBob().acceptInvitation({ groupGuid: group.guid });
      expect(await c.settle(groups.modifyGroup(group, { addedAdmins: [bob.accountGuid] }))).toBe(true);
      const pushes = t.server.hooks.pushHistory().filter((p) => p.token === token);
      // A push without a loc-key is the visible one and is written as "shown" here. Bob gets two:
      // the invitation, then the silent notice of his new right. His own acceptance adds none.
      expect(pushes.map((p) => p.message.data["loc-key"] ?? "shown")).toEqual(["shown", "push.only"]);
    } finally {
      // Runs even when an expectation above fails, so that later tests, which share bob's device,
      // do not push to this test's token.
      t.server.hooks.setPushAddress(bob.deviceGuid, "");
    }
  });

  it("tells the members who left, what changed and that the group is gone", async () => {
    const group = newGroup([bob.accountGuid, carol.accountGuid]);
    expect(await c.settle(groups.createGroup(group, null))).toBe(true);
    for (const who of [bob, carol]) await t.client(GroupService, who.token).acceptInvitation({ groupGuid: group.guid });
    // Creating and joining have queued invitations and joined notices; they are taken off here so
    // that the expectations below see only the leaving and what follows.
    for (const who of [alice, bob, carol]) await drain(who);

    expect((await asBob().leaveGroup({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);
    // Leaving uses the same kind of notice as a removal. The difference is the acting account:
    // here bob is both actor and named, whereas a removal by alice carries her guid as the actor.
    for (const who of [alice, carol])
      expect(await notices(who)).toEqual([["GROUP_MEMBERS_REMOVED", bob.accountGuid, group.guid, [bob.accountGuid]]]);
    expect(await c.settle(groups.setGroupInfo(group))).toBe(true);
    expect(await c.settle(groups.deleteGroup(group.guid))).toBe(true);
    expect(await notices(carol)).toEqual([
      ["GROUP_UPDATED", alice.accountGuid, group.guid, []],
      ["GROUP_DELETED", alice.accountGuid, group.guid, []],
    ]);
    // Bob's queue is empty for two reasons: his own device made the leave call, and the later
    // update and deletion no longer concern him. Alice made those two changes herself, so she gets
    // nothing either.
    expect(await drain(bob)).toEqual([]);
    expect(await drain(alice)).toEqual([]);
  });
});

describe("an invitee who declines", () => {
  beforeEach(async () => {
    for (const who of [alice, bob, carol]) await drain(who);
  });

  it("is told to the members as one who left, and to no one else", async () => {
    const group = newGroup([bob.accountGuid, carol.accountGuid]);
    expect(await c.settle(groups.createGroup(group, null))).toBe(true);
    await asBob().acceptInvitation({ groupGuid: group.guid });
    for (const who of [alice, bob, carol]) await drain(who);

    expect((await asCarol().declineInvitation({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);
    // Carol was never a member, yet the members get the removal notice, with carol as both actor
    // and named account.
    for (const who of [alice, bob])
      expect(await notices(who)).toEqual([["GROUP_MEMBERS_REMOVED", carol.accountGuid, group.guid, [carol.accountGuid]]]);
    expect(await drain(carol)).toEqual([]);
    // A second decline finds no invitation and tells no one.
    await expect(asCarol().declineInvitation({ groupGuid: group.guid })).rejects.toThrow(/not a room member/);
    for (const who of [alice, bob]) expect(await drain(who)).toEqual([]);
  });

  it("is told to the invitee's other devices too, never to the device that declined", async () => {
    const dave = await registerAccount(t, "+4915112345634");
    const davesOther = await addTestDevice(t, dave);
    // Dave is new to this client, so his contact with keys has to be stored before a group can
    // invite him. The keys are not kept because the test looks only at the kinds of notices, not
    // at the invitation's content.
    StoredContacts.instance.stored.set(dave.accountGuid, contactWith(dave.accountGuid, await makeKeys()));
    for (const who of [dave, davesOther]) await drain(who);
    const group = newGroup([dave.accountGuid]);
    expect(await c.settle(groups.createGroup(group, null))).toBe(true);
    for (const who of [dave, davesOther]) expect((await notices(who)).map(([kind]) => kind)).toEqual(["GROUP_INVITED"]);

    expect((await t.client(GroupService, dave.token).declineInvitation({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);
    // The exception is made per device, not per account: dave's other device hears of the decline
    // like alice does, and only the device that made the call is left out.
    for (const who of [alice, davesOther])
      expect(await notices(who)).toEqual([["GROUP_MEMBERS_REMOVED", dave.accountGuid, group.guid, [dave.accountGuid]]]);
    expect(await drain(dave)).toEqual([]);
  });
});

describe("group messages", () => {
  it("reach every other member without the IV in front of the body, and only members may send", async () => {
    const group = newGroup([bob.accountGuid]);
    await c.settle(groups.createGroup(group, null));
    await asBob().acceptInvitation({ groupGuid: group.guid });
    // Bob's acceptance queued a joined notice for alice; without this the comparison of her queue
    // below would find two messages.
    await drain(alice);
    const iv = new Uint8Array(16).fill(5);
    // The body is 19 bytes: the 16 of the IV, then 9, 9, 9. The IV also travels in its own field,
    // and the receiver's body is just the last three bytes.
    const body = new Uint8Array([...iv, 9, 9, 9]);
    const envelope = (from: TestAccount) => ({
      guid: newGuidOf("101"),
      senderGuid: from.accountGuid,
      targetGuid: group.guid,
      chatMessageType: ChatMessageType.REGULAR,
      iv,
      legacyData: body,
    });
    const sent = await t.client(ChatMessageService, bob.token).sendMessage({ message: envelope(bob) });
    expect(sent.responseStatus).toBe(ResponseStatus.OK);
    // Read without confirming, so the message stays in alice's queue after this test.
    const received = (await t.client(ChatMessageService, alice.token).getNewMessages({})).chatMessages;
    expect(received.map((m) => [m.guid, [...m.legacyData]])).toEqual([[sent.guid, [9, 9, 9]]]);
    expect((await t.client(ChatMessageService, carol.token).sendMessage({ message: envelope(carol) })).responseStatus).toBe(
      ResponseStatus.FORBIDDEN,
    );
    // Only the target differs from the message that was accepted, so the status is due to the
    // unknown group. A known group with a sender outside it, as with carol above, is FORBIDDEN
    // instead.
    const unknown = { ...envelope(bob), targetGuid: newGuidOf("7") };
    expect((await t.client(ChatMessageService, bob.token).sendMessage({ message: unknown })).responseStatus).toBe(
      ResponseStatus.ROOM_UNKNOWN,
    );
  });
});

describe("messages written before an invitee joins", () => {
  it("reach the invitee once it accepts, in their order, and never one who declined", async () => {
    const group = newGroup([bob.accountGuid, carol.accountGuid]);
    await c.settle(groups.createGroup(group, null));
    for (const who of [alice, bob, carol]) await drain(who);
    const iv = new Uint8Array(16).fill(5);
    const envelope = (n: number) => ({
      guid: newGuidOf("101"),
      senderGuid: alice.accountGuid,
      targetGuid: group.guid,
      chatMessageType: ChatMessageType.REGULAR,
      iv,
      legacyData: new Uint8Array([...iv, n]),
    });
    const sent: string[] = [];
    // Each send is awaited before the next, which fixes the order that the test expects after the
    // acceptance.
    for (const n of [1, 2]) sent.push((await t.client(ChatMessageService, alice.token).sendMessage({ message: envelope(n) })).guid);
    expect((await drain(bob)).map((m) => m.guid)).toEqual([]);
    await asCarol().declineInvitation({ groupGuid: group.guid });
    expect((await asBob().acceptInvitation({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);
    // Control messages about the group may be queued as well, so only the regular ones are
    // compared. The IV is stripped here too, leaving [1] and [2].
    const kept = (await drain(bob)).filter((m) => m.chatMessageType === ChatMessageType.REGULAR);
    expect(kept.map((m) => [m.guid, [...m.legacyData]])).toEqual([
      [sent[0], [1]],
      [sent[1], [2]],
    ]);
    // Accepting again brings nothing twice; the one who declined gets nothing.
    await asBob().acceptInvitation({ groupGuid: group.guid });
    expect((await drain(bob)).filter((m) => m.chatMessageType === ChatMessageType.REGULAR)).toEqual([]);
    expect((await drain(carol)).filter((m) => m.chatMessageType === ChatMessageType.REGULAR)).toEqual([]);
  });
});

describe("errors that count as done", () => {
  it("answers true for accepting an unknown group or one the caller was never invited to", async () => {
    expect(await c.settle(groups.acceptInvitation(newGuidOf("7")))).toBe(true);
    expect(c.messages()).toContain("acceptInvitation: Room unknown!");
    const group = newGroup([]);
    await c.settle(groups.createGroup(group, null));
    // Carol was not invited to alice's group, which gives the second marker. startClientAs closes
    // the shared client first, so c is unusable until it is replaced below.
    const asCarolClient = await startClientAs(carol);
    try {
      expect(await asCarolClient.settle(groups.acceptInvitation(group.guid))).toBe(true);
      expect(asCarolClient.messages()).toContain("acceptInvitation: Not a room member!");
    } finally {
      await asCarolClient.close();
      // The afterEach closes c, so it has to be an open client again, also when the expectations
      // above fail.
      c = await startClient(t, alice);
    }
  });

  // The last two columns are the answers of deleteGroup and getGroupInfo. With the legacy code the
  // deletion counts as done and gives true, while the record call has no record to return and
  // gives null. The other two faults are plain failures.
  it.each<[string, Fault, boolean | null, boolean | null]>([
    ["a legacy code", { grpcCode: 2, message: "failed: ERR-0042" }, true, null],
    ["another error", { grpcCode: 14, message: "down" }, false, null],
    ["GONE", { responseStatus: ResponseStatus.GONE }, false, null],
  ])("reads %s", async (_name, fault, deleteAnswer, infoAnswer) => {
    t.server.hooks.setFault("GroupService/DeleteGroup", fault);
    t.server.hooks.setFault("GroupService/GetGroupInfo", fault);
    t.server.hooks.setFault("GroupService/AcceptInvitation", fault);
    expect(await c.settle(groups.deleteGroup(newGuidOf("7")))).toBe(deleteAnswer);
    expect(await c.settle(groups.getGroupInfo(newGuidOf("7")))).toBe(infoAnswer);
    // acceptInvitation knows no legacy codes.
    expect(await c.settle(groups.acceptInvitation(newGuidOf("7")))).toBe(false);
  });

  it("runs the deleted reaction under the call's own name", async () => {
    t.server.hooks.setFault("GroupService/GetMemberInfo", { responseStatus: ResponseStatus.GONE });
    expect(await c.settle(groups.getMemberInfo(newGuidOf("7")))).toBeNull();
    // The client reports a GONE status to its deleted reaction together with the name of the call
    // that met it.
    expect(c.deleted).toEqual(["getMemberInfo"]);
  });
});

/**
 * Closes the shared client before starting the other one and leaves c pointing at the closed one,
 * so the caller must replace c. The account is built with keys[2], which are carol's.
 */
async function startClientAs(who: TestAccount): Promise<ClientUnderTest> {
  await c.close();
  const other = await startClient(t, who);
  setCurrentAccountForTests(accountWith(who.accountGuid, keys[2]!));
  return other;
}
