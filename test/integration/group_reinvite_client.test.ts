// A member removed from a group and later invited back, as the member's full client lives it: the
// owner (a plain device) removes the member, the server restarts on its data folder, the owner
// invites the member again; the client accepts the new invitation and is a member once more, with
// the group's key, and its texts reach the owner.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChatController } from "../../src/controller/chat_controller";
import { IncomingController } from "../../src/controller/incoming_controller";
import { OutgoingController } from "../../src/controller/outgoing_controller";
import { MessagesDbProvider } from "../../src/database/providers/messages_db_provider";
import { OutgoingDbProvider } from "../../src/database/providers/outgoing_db_provider";
import { utf8DecodeStrict } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { OutgoingMessageProcessor } from "../../src/middleware/mixins/message_manager/outgoing_message_processor";
import { Group, GroupType } from "../../src/model/group";
import { contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { AesCrypto } from "../../src/security/aes_crypto";
import { xmlKeyFromAesKeyForContact } from "../../src/security/security_manager";
import {
  ChatMessageService,
  ChatMessageType,
  GroupInvitationSchema,
  GroupService,
  GroupType as WireGroupType,
  ResponseStatus,
  type ChatMessage as PbChatMessage,
} from "../../server/pb";
import { authorize, registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import { keyedAccount, openClientHome, signInAccount, type FullClient } from "./full_client_kit";

/**
 * `t` is replaced in the middle of the test, so the helpers read it at each call. The folder
 * outlives both servers and carries the group and the accounts across the restart.
 */
let dataDir: string;
let t: TestServer;
let anna: TestAccount;
let ben: TestAccount;
let benKeys: TestKeys;

/**
 * Port 0 lets the system choose a free port. The restart passes the earlier port, so the address
 * the client already holds stays valid.
 */
const startServer = (port = 0) => startTestServer({ inMemory: false, dataDir, port, emptyPollHoldMs: 100 });

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "korvel-reinvite-server-"));
  t = await startServer();
  [anna, ben] = await Promise.all([registerAccount(t, "+4915112348811"), registerAccount(t, "+4915112348812")]);
  // Only Ben needs keys: his client opens the invitations, while Anna acts through plain service
  // calls.
  benKeys = await makeKeys();
});

afterAll(async () => {
  // Closes whichever server runs last, and does so before its data folder is removed.
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Both invitations use this same key and IV, so the final check can tell that the client holds the
 * group's key after rejoining.
 */
const key = new Uint8Array(32).fill(5);
const iv = new Uint8Array(16).fill(3);

/** Anna's invitation of Ben to `group`, sealed for Ben with the group's key. */
async function invitationForBen(group: Group) {
  const legacyData = await new AesCrypto(key, iv).encryptFromString(JSON.stringify(await group.legacyInvitationInnerData("join us")));
  return create(GroupInvitationSchema, {
    groupGuid: group.guid,
    groupType: WireGroupType.GROUP,
    senderGuid: anna.accountGuid,
    recipientGuid: ben.accountGuid,
    legacyData,
    recipientKeyRsa: (await xmlKeyFromAesKeyForContact(contactWith(ben.accountGuid, benKeys), iv, key))!,
  });
}

/** The regular messages waiting for Anna's device, fetched and confirmed, with a fresh token. */
async function annaFetches(): Promise<PbChatMessage[]> {
  // Asks for a new token at each call, on the server that runs at that moment, so the helper works
  // on both sides of the restart.
  const client = t.client(ChatMessageService, await authorize(t, anna.accountGuid, anna.deviceGuid, anna.passtoken));
  const out: PbChatMessage[] = [];
  // Fetches until an answer is empty. All messages of a batch are confirmed, also those the filter
  // leaves out, since unconfirmed ones would keep the queue from running empty.
  for (;;) {
    const answer = await client.getNewMessages({});
    if (answer.chatMessages.length === 0) return out;
    out.push(...answer.chatMessages.filter((m) => m.chatMessageType === ChatMessageType.REGULAR));
    await client.confirmMessageDownloaded({ messageGuids: answer.chatMessages.map((m) => m.guid) });
  }
}

describe("a member invited back into a group", () => {
  it("accepts the new invitation after a removal and a server restart, and writes in the group again", { timeout: 180_000 }, async () => {
    // Allows 600,000 ms of fake time per wait, ten times the kit's default of 60,000. The test's
    // own timeout of 180,000 ms counts real time.
    const c: FullClient = await openClientHome(t, { prefix: "korvel-reinvite-client-", fakeLimitMs: 600_000 });
    try {
      await signInAccount(c, ben, keyedAccount(ben, benKeys, "Ben"));
      await c.startMessageFlow();
      const pass = () => c.settle(IncomingController.instance.processIncomingMessages("JobController"));
      // Both conditions are needed: the queue can be idle while stored messages still wait, and
      // the store can be empty while the queue is still at work.
      const outgoingDone = () =>
        c.until(
          async () => !OutgoingController.instance.queueActive && (await OutgoingDbProvider.instance.loadOutgoingMessages()).length === 0,
        );
      // Looks the chat up anew each time, because the controller may hold a different record after
      // a pass. It uses `offered`, declared below, so it must not be called before that line has
      // run.
      const shown = () => ChatController.instance.chatWithGuid(offered.guid) as Group | null;

      const offered = new Group(qoNewGuid(GuidType.group), {
        administrators: [anna.accountGuid],
        groupType: GroupType.regular,
        iv,
        key,
        members: [anna.accountGuid, ben.accountGuid],
        name: "Team",
        ownerGuid: anna.accountGuid,
        writers: [],
      });
      const groups = t.client(GroupService, await authorize(t, anna.accountGuid, anna.deviceGuid, anna.passtoken));
      expect(
        (
          await groups.createGroup({
            guid: offered.guid,
            ownerGuid: anna.accountGuid,
            iv,
            type: WireGroupType.GROUP,
            memberInvitations: [await invitationForBen(offered)],
          })
        ).responseStatus,
      ).toBe(ResponseStatus.OK);
      await c.until(async () => {
        await pass();
        return shown() !== null;
      });
      await c.settle(ChatController.instance.confirmChat(shown()!));
      // Lets the acceptance leave the client before Anna removes Ben; otherwise the removal could
      // meet an invitee instead of a member.
      await outgoingDone();
      // What the open stream and the list hold of the group while the member is removed.
      const held = shown()!;

      expect((await groups.modifyGroup({ groupGuid: offered.guid, removedMembers: [ben.accountGuid] })).responseStatus).toBe(
        ResponseStatus.OK,
      );
      // The removed group stays in the list, marked as left. A chat that vanished would give
      // undefined and keep this waiting until it fails.
      await c.until(async () => {
        await pass();
        return shown()?.isLeft === true;
      });

      // Read before closing, so that the new server can take over the same port.
      const port = t.server.port;
      await t.close();
      t = await startServer(port);

      // The earlier `groups` client belongs to the closed server and its token, so Anna authorizes
      // again.
      const again = t.client(GroupService, await authorize(t, anna.accountGuid, anna.deviceGuid, anna.passtoken));
      expect(
        (await again.modifyGroup({ groupGuid: offered.guid, newMemberInvitations: [await invitationForBen(offered)] })).responseStatus,
      ).toBe(ResponseStatus.OK);
      // The first acceptance had confirmed the group, so false shows that the second invitation
      // was taken in. Comparing with false exactly keeps a missing chat from passing.
      await c.until(async () => {
        await pass();
        return shown()?.confirmed === false;
      });
      await c.settle(ChatController.instance.confirmChat(shown()!));
      await outgoingDone();
      // The open stream marks the chat read with the record it holds.
      await c.settle(ChatController.instance.markChatRead(held));
      const group = shown()!;
      // Members are sorted since their order does not matter, and the key is spread into a plain
      // array for comparison. A missing key becomes an empty array and fails.
      expect([group.isLeft, group.confirmed, [...group.members].sort(), [...(group.key ?? [])]]).toEqual([
        false,
        true,
        [anna.accountGuid, ben.accountGuid].sort(),
        [...key],
      ]);

      // Clears Anna's queue, so that the last fetch can hold only what Ben sends from here on.
      await annaFetches();
      await c.settle(OutgoingMessageProcessor.instance.addNewOutgoingTextMessage("back again", [offered.guid], null, null));
      await outgoingDone();
      // Reads past the cache to see what was really stored, and drops Ben's messages that carry no
      // chat content.
      const own = (await MessagesDbProvider.instance.loadMessagesForChat(offered.guid, { fromMe: true, useCached: false })).filter(
        (m) => m.chatMessageData !== null,
      );
      // `sendStatus` may be undefined or null; both become null, which here means that no status
      // is left on the sent text.
      expect(own.map((m) => [utf8DecodeStrict(m.chatMessageData!.content!), m.sendStatus ?? null])).toEqual([["back again", null]]);
      // Equal guid lists show that Anna received this text once and no other regular message.
      expect((await annaFetches()).map((m) => m.guid)).toEqual(own.map((m) => m.guid));
    } finally {
      // Runs after a failed assertion too, so the client's session, singletons and home do not
      // outlive the test.
      await c.close();
    }
  });
});
