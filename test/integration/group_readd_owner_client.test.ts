// A member removed from a regular group and added back, as the owner's full client does it: the
// client creates the group as its creation screen builds it (every first member a writer), removes
// the member through its outgoing queue, the server restarts on its data folder, and the client's
// own add-members call invites the member again. The member, a plain device, accepts and writes in
// the group as before.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChatController } from "../../src/controller/chat_controller";
import { OutgoingController } from "../../src/controller/outgoing_controller";
import { OutgoingDbProvider } from "../../src/database/providers/outgoing_db_provider";
import { ContactManager } from "../../src/middleware/contact_manager";
import { GroupType } from "../../src/model/group";
import { contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { buildNewGroup } from "../../src/ui/group/create_new_group_widget";
import { ChatMessageService, GroupService, ResponseStatus } from "../../server/pb";
import {
  authorize,
  newGuidOf,
  registerAccount,
  startTestServer,
  textEnvelope,
  type TestAccount,
  type TestServer,
} from "../../server/testing/server_test_kit";
import { keyedAccount, openClientHome, signInAccount, type FullClient } from "./full_client_kit";

let dataDir: string;
let t: TestServer;
let anna: TestAccount;
let ben: TestAccount;
let annaKeys: TestKeys;
let benKeys: TestKeys;

const startServer = (port = 0) => startTestServer({ inMemory: false, dataDir, port, emptyPollHoldMs: 100 });

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "korvel-readd-server-"));
  t = await startServer();
  [anna, ben] = await Promise.all([registerAccount(t, "+4915112348821"), registerAccount(t, "+4915112348822")]);
  [annaKeys, benKeys] = await Promise.all([makeKeys(), makeKeys()]);
});

afterAll(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Ben's device, with a token of the server as it runs now: accepts the group's invitation and sends a text to it. */
async function benJoinsAndWrites(groupGuid: string): Promise<[ResponseStatus, ResponseStatus]> {
  const token = await authorize(t, ben.accountGuid, ben.deviceGuid, ben.passtoken);
  const accepted = await t.client(GroupService, token).acceptInvitation({ groupGuid });
  const sent = await t
    .client(ChatMessageService, token)
    .sendMessage({ message: textEnvelope(ben, anna, { guid: newGuidOf("101"), targetGuid: groupGuid }) });
  return [accepted.responseStatus, sent.responseStatus];
}

describe("a member the owner's client adds back to a regular group", () => {
  it("writes in the group again after the removal, a server restart and the owner's Add members", { timeout: 180_000 }, async () => {
    const c: FullClient = await openClientHome(t, { prefix: "korvel-readd-client-", fakeLimitMs: 600_000 });
    try {
      await signInAccount(c, anna, keyedAccount(anna, annaKeys, "Anna"));
      expect(
        await ContactManager.instance.updateLocalContactEntry(contactWith(ben.accountGuid, benKeys, ben.accountId), false, {
          shouldNotify: false,
        }),
      ).toBe(true);
      await c.startMessageFlow();
      const outgoingDone = () =>
        c.until(
          async () => !OutgoingController.instance.queueActive && (await OutgoingDbProvider.instance.loadOutgoingMessages()).length === 0,
        );

      const group = buildNewGroup({
        type: GroupType.regular,
        name: "Harbour crew",
        picture: null,
        members: [ben.accountGuid, anna.accountGuid],
        administrators: [],
        ownerGuid: anna.accountGuid,
      });
      expect(await ChatController.instance.addNewGroupChat(group, null)).toBe(true);
      await outgoingDone();
      expect(await benJoinsAndWrites(group.guid)).toEqual([ResponseStatus.OK, ResponseStatus.OK]);

      await ChatController.instance.removeGroupMembers(group, [ben.accountGuid]);
      await outgoingDone();

      const port = t.server.port;
      await t.close();
      t = await startServer(port);

      await ChatController.instance.addGroupMembers(group, [ben.accountGuid], null);
      await outgoingDone();
      expect(await benJoinsAndWrites(group.guid)).toEqual([ResponseStatus.OK, ResponseStatus.OK]);
    } finally {
      await c.close();
    }
  });
});
