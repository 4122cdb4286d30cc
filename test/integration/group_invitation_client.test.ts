// A group invitation as the invitee's full client receives it: a plain device creates the group
// with an invitation sealed for the invitee, the server delivers it, and the client's incoming pass
// decrypts it, makes the unconfirmed group with its name, key and inviter, and reads the group
// record from the server. Declined on another device of the account, it goes; rejected on this
// one, the server learns of it and tells the members and the other devices.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ChatController } from "../../src/controller/chat_controller";
import { IncomingController } from "../../src/controller/incoming_controller";
import { OutgoingController } from "../../src/controller/outgoing_controller";
import { ChatsDbProvider } from "../../src/database/providers/chats_db_provider";
import { Group, GroupType } from "../../src/model/group";
import { create } from "@bufbuild/protobuf";
import { xmlKeyFromAesKeyForContact } from "../../src/security/security_manager";
import { AesCrypto } from "../../src/security/aes_crypto";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import {
  ChatMessageService,
  ControlMessage,
  GroupInvitationSchema,
  GroupService,
  GroupType as WireGroupType,
  ResponseStatus,
} from "../../server/pb";
import { keyedAccount, openClientHome, signInAccount, type FullClient } from "./full_client_kit";
import { addTestDevice, registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

/**
 * The server, both accounts and Alice's keys serve all tests, while `c` is a new client for each.
 * The tests stay apart because each group gets a new guid.
 */
let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let aliceKeys: TestKeys;
let c: FullClient;

/**
 * The order matters: opening the home resets the singletons and loads the configuration, signing
 * in needs both, and the message flow needs the signed-in session.
 */
async function setUpAlice(): Promise<void> {
  c = await openClientHome(t, { prefix: "korvel-invitation-" });
  await signInAccount(c, alice, keyedAccount(alice, aliceKeys, "Alice"));
  await c.startMessageFlow();
}

describe("a group invitation on the invitee's client", () => {
  beforeAll(async () => {
    t = await startTestServer({ emptyPollHoldMs: 600_000 });
    [alice, bob] = await Promise.all([registerAccount(t, "+4915112345644"), registerAccount(t, "+4915112345645")]);
    // The same keys seal the invitation and are stored in Alice's account, which is what lets her
    // client open it.
    aliceKeys = await makeKeys();
  });

  afterAll(async () => {
    await t.close();
  });

  beforeEach(setUpAlice);
  // Closing also removes the home, as none was passed in, so the next test signs Alice in on an
  // empty store.
  afterEach(() => c.close());

  /** Bob's group with an invitation sealed for Alice, as it stands on Alice's client once its incoming pass took it in. */
  async function invitedByBob(): Promise<{ offered: Group; key: Uint8Array }> {
    // Fixed bytes, 32 for the key and 16 for the IV, let a test compare the key the client ends up
    // with byte by byte.
    const key = new Uint8Array(32).fill(8);
    const iv = new Uint8Array(16).fill(2);
    // A local model used to build the invitation; it is never put into the client. The group the
    // client shows must come from what the server delivers.
    const offered = new Group(qoNewGuid(GuidType.group), {
      administrators: [bob.accountGuid],
      groupType: GroupType.regular,
      iv,
      key,
      members: [bob.accountGuid, alice.accountGuid],
      name: "Team",
      ownerGuid: bob.accountGuid,
      writers: [],
    });
    const crypto = new AesCrypto(key, iv);
    // The name and the message "join us" travel only inside this encrypted text. The `createGroup`
    // request below has no plain field for them.
    const legacyData = await crypto.encryptFromString(JSON.stringify(await offered.legacyInvitationInnerData("join us")));
    // Two layers: `legacyData` is encrypted with the group key, and `recipientKeyRsa` holds that
    // key and its IV sealed for Alice's public key. Her client has to open the second before it
    // can read the first.
    const invitation = create(GroupInvitationSchema, {
      groupGuid: offered.guid,
      groupType: WireGroupType.GROUP,
      senderGuid: bob.accountGuid,
      recipientGuid: alice.accountGuid,
      legacyData,
      recipientKeyRsa: (await xmlKeyFromAesKeyForContact(contactWith(alice.accountGuid, aliceKeys), iv, key))!,
    });
    // Sent with Bob's token. As the owner he needs no invitation, so Alice's is the only one.
    const created = await t
      .client(GroupService, bob.token)
      .createGroup({ guid: offered.guid, ownerGuid: bob.accountGuid, iv, type: WireGroupType.GROUP, memberInvitations: [invitation] });
    expect(created.responseStatus).toBe(ResponseStatus.OK);
    // Each round runs one incoming pass to its end and then looks for the chat, so a pass that
    // comes too early for the delivery is simply repeated.
    await c.until(async () => {
      await c.settle(IncomingController.instance.processIncomingMessages("JobController"));
      return ChatController.instance.chatWithGuid(offered.guid) !== null;
    });
    return { offered, key };
  }

  /** The group notices queued for a device, taken off its queue: kind and the accounts named. */
  async function noticesOf(device: TestAccount): Promise<[string, string[]][]> {
    const answer = await t.client(ChatMessageService, device.token).getNewMessages({});
    // Confirming takes the fetched messages off the queue, so a later call returns only newer
    // notices. With an empty answer there is nothing to confirm.
    if (answer.chatMessages.length > 0)
      await t.client(ChatMessageService, device.token).confirmMessageDownloaded({ messageGuids: answer.chatMessages.map((m) => m.guid) });
    return answer.chatMessages.map((m) => {
      // The event is a oneof whose message differs by kind, so it is read as a plain record. The
      // first array among its values is taken as the list of accounts, whatever the field is
      // called.
      const value = m.controlMessageData?.event.value as unknown as Record<string, unknown> | undefined;
      return [
        ControlMessage[m.controlMessageData?.type ?? 0]!,
        Object.values(value ?? {}).find((v): v is string[] => Array.isArray(v)) ?? [],
      ];
    });
  }

  it("becomes an unconfirmed group with the inviter's name for it, its key and the server's member lists", async () => {
    const { offered, key } = await invitedByBob();
    const group = ChatController.instance.chatWithGuid(offered.guid) as Group;
    expect([group.name, group.ownerGuid, group.confirmed, [...(group.key ?? [])], group.invitation?.invitationMessage]).toEqual([
      "Team",
      bob.accountGuid,
      false,
      [...key],
      "join us",
    ]);
    // The member list does not come with the invitation but from the group record read from the
    // server, which may arrive later.
    await c.until(async () => group.members.length > 0);
    // Only Bob is listed, although `offered` named both: Alice is still an invitee until she
    // accepts.
    expect(group.members).toEqual([bob.accountGuid]);
  });

  it("goes once another device of the account declined it", async () => {
    const otherDevice = await addTestDevice(t, alice);
    const { offered } = await invitedByBob();
    // Uses the other device's token, so the client under test learns of the decline only through
    // its incoming passes.
    expect((await t.client(GroupService, otherDevice.token).declineInvitation({ groupGuid: offered.guid })).responseStatus).toBe(
      ResponseStatus.OK,
    );
    await c.until(async () => {
      await c.settle(IncomingController.instance.processIncomingMessages("JobController"));
      return ChatController.instance.chatWithGuid(offered.guid) === null;
    });
    // The chat must be gone from the database as well as from the controller's list, or it could
    // come back when chats are loaded again.
    expect(await ChatsDbProvider.instance.loadChat(offered.guid)).toBeNull();
  });

  it("rejected, is declined at the server, which tells the members and the account's other devices", async () => {
    const otherDevice = await addTestDevice(t, alice);
    const { offered } = await invitedByBob();
    // Empties both queues before the rejection. Bob is shared by the tests, so his may still hold
    // notices about earlier groups.
    await noticesOf(otherDevice);
    await noticesOf(bob);
    await c.settle(ChatController.instance.rejectChat(ChatController.instance.chatWithGuid(offered.guid)!));
    await c.settle(OutgoingController.instance.processOutgoingMessages("test"));
    // Waits on the server's state, because a finished outgoing pass alone does not show that the
    // invitation was taken back. If the group is not found, the comparison is undefined with 0, so
    // the wait goes on.
    await c.until(
      () =>
        (t.server.hooks.dumpState()["groups"] as { guid: string; invitees: string[] }[]).find((g) => g.guid === offered.guid)?.invitees
          .length === 0,
    );
    const removed: [string, string[]] = ["GROUP_MEMBERS_REMOVED", [alice.accountGuid]];
    // Comparing with a list of one demands exactly one removal notice, naming Alice; a duplicate
    // would fail too.
    expect((await noticesOf(bob)).filter(([kind]) => kind === removed[0])).toEqual([removed]);
    expect((await noticesOf(otherDevice)).filter(([kind]) => kind === removed[0])).toEqual([removed]);
  });
});
