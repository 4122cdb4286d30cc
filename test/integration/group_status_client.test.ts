// A group's life as its owner's full client sees it: the client creates the group through its
// outgoing queue, two plain devices of the invitees join, one of them (made an administrator)
// renames the group and the other leaves; the server's control messages come back through the
// client's long poll and incoming pass and become the group's status lines.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ChatController } from "../../src/controller/chat_controller";
import { IncomingController } from "../../src/controller/incoming_controller";
import { OutgoingController } from "../../src/controller/outgoing_controller";
import { MessagesDbProvider } from "../../src/database/providers/messages_db_provider";
import { OutgoingDbProvider } from "../../src/database/providers/outgoing_db_provider";
import { ContactManager } from "../../src/middleware/contact_manager";
import { Group, GroupType } from "../../src/model/group";
import { ChatStatusAction } from "../../src/model/status_message_data";
import { AesCrypto } from "../../src/security/aes_crypto";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { GroupService, ResponseStatus } from "../../server/pb";
import { keyedAccount, openClientHome, signInAccount, type FullClient } from "./full_client_kit";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let carol: TestAccount;
let carolKeys: TestKeys;
let aliceKeys: TestKeys;
let bobKeys: TestKeys;
let c: FullClient;

/** The group's status lines as the store has them now: what happened, who did it, whom it names, the extra text. */
async function statusLines(groupGuid: string): Promise<[string, string | null, string[], string | null][]> {
  // Reads past the cache, so the lines are what the incoming pass has really stored, oldest first.
  const messages = await MessagesDbProvider.instance.loadMessagesForChat(groupGuid, { useCached: false, sortAsc: true });
  return messages.flatMap((m) => {
    const status = m.statusMessageData;
    return status === null ? [] : [[ChatStatusAction[status.action]!, status.actorGuid, status.userGuids ?? [], status.additionalInfo]];
  });
}

/** Runs the incoming pass (the long poll spools what arrives) until the group shows `count` status lines. */
async function linesUntil(groupGuid: string, count: number): Promise<[string, string | null, string[], string | null][]> {
  // Each try runs a pass and then counts. The wait ends at count or more and all lines are
  // returned, so a surplus line shows up in the caller's comparison.
  await c.until(async () => {
    await c.settle(IncomingController.instance.processIncomingMessages("JobController"));
    return (await statusLines(groupGuid)).length >= count;
  });
  return statusLines(groupGuid);
}

async function outgoingDone(): Promise<void> {
  // Both conditions are needed: the queue can be idle with messages still stored, or still be
  // working on the last one. The invitees can act on a group or a right only after the client's
  // request has gone out.
  await c.until(
    async () => !OutgoingController.instance.queueActive && (await OutgoingDbProvider.instance.loadOutgoingMessages()).length === 0,
  );
}

async function setUpAlice(): Promise<void> {
  // The order counts: the account is signed in and both contacts with their keys are stored before
  // the message flow starts, so that sending and receiving find them in place.
  c = await openClientHome(t, { prefix: "korvel-group-" });
  await signInAccount(c, alice, keyedAccount(alice, aliceKeys, "Alice"));
  for (const [who, keys] of [
    [bob, bobKeys],
    [carol, carolKeys],
  ] as const) {
    expect(
      await ContactManager.instance.updateLocalContactEntry(contactWith(who.accountGuid, keys, who.accountId), false, {
        shouldNotify: false,
      }),
    ).toBe(true);
  }
  await c.startMessageFlow();
}

describe("a group's status lines on its owner's client", () => {
  beforeAll(async () => {
    // An empty poll is held for up to 600,000 ms, ten minutes, so notices reach the client by
    // answering a waiting poll and not through quick repeated asking.
    t = await startTestServer({ emptyPollHoldMs: 600_000 });
    [alice, bob, carol] = await Promise.all([
      registerAccount(t, "+4915112345641"),
      registerAccount(t, "+4915112345642"),
      registerAccount(t, "+4915112345643"),
    ]);
    [aliceKeys, bobKeys, carolKeys] = await Promise.all([makeKeys(), makeKeys(), makeKeys()]);
  });

  afterAll(async () => {
    await t.close();
  });

  beforeEach(setUpAlice);
  afterEach(() => c.close());

  it("shows who joined, the new name an administrator gave and who left", async () => {
    // Key and IV are fixed and kept at hand because the test later encrypts the new name itself,
    // in bob's place.
    const key = new Uint8Array(32).fill(4);
    const iv = new Uint8Array(16).fill(6);
    const group = new Group(qoNewGuid(GuidType.group), {
      administrators: [alice.accountGuid],
      groupType: GroupType.regular,
      iv,
      key,
      members: [alice.accountGuid, bob.accountGuid, carol.accountGuid],
      name: "Team",
      ownerGuid: alice.accountGuid,
      writers: [],
      isConfirmed: true,
    });
    expect(await ChatController.instance.addNewGroupChat(group, "join us")).toBe(true);
    await outgoingDone();
    // The acceptances run one after the other, so bob's line comes before carol's. Join lines
    // carry no actor, only the account that joined.
    for (const who of [bob, carol])
      expect((await t.client(GroupService, who.token).acceptInvitation({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);
    expect(await linesUntil(group.guid, 2)).toEqual([
      ["membersJoined", null, [bob.accountGuid], null],
      ["membersJoined", null, [carol.accountGuid], null],
    ]);

    // Bob needs this right before he can rename the group, so the queue must be empty before his
    // call. Alice's own change adds no status line, as the count below shows.
    await ChatController.instance.addGroupAdmins(group, [bob.accountGuid]);
    await outgoingDone();
    // The name travels as JSON encrypted with the group's key and IV. The client can show
    // "Renamed" only because it holds the same key.
    const legacyData = await new AesCrypto(key, iv).encryptFromString(JSON.stringify({ GroupName: "Renamed" }));
    expect(
      (await t.client(GroupService, bob.token).setGroupInfo({ groupGuid: group.guid, groupType: 1, legacyData, iv })).responseStatus,
    ).toBe(ResponseStatus.OK);
    expect((await t.client(GroupService, carol.token).leaveGroup({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);
    // Four lines in all: the two joins checked above are cut off by slice(2), leaving the rename
    // and the leaving. Here the actor is set, and for the leaving it is also the account named.
    expect((await linesUntil(group.guid, 4)).slice(2)).toEqual([
      ["groupNameChanged", bob.accountGuid, [], "Renamed"],
      ["membersRemoved", carol.accountGuid, [carol.accountGuid], null],
    ]);
    // The status lines come from the store; this checks that the controller's own group object
    // followed too. Both member lists are sorted because their order does not matter here.
    const shown = ChatController.instance.chatWithGuid(group.guid) as Group;
    expect([shown.name, [...shown.members].sort()]).toEqual(["Renamed", [alice.accountGuid, bob.accountGuid].sort()]);
  });
});
