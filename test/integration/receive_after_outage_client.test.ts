// A full client without a push channel, whose server is down for longer than the receive loop's
// longest restart wait and then back: the loop keeps its back-off while the server fails, but the
// first call that reaches the server again (here the client's own send) starts it at once, so the
// peer's text comes in long before the restart that was waiting would have run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MessageService } from "../../src/api/message_service";
import { messageToPb } from "../../src/api/message_to_pb";
import { BackendSession } from "../../src/backend/backend_session";
import { IncomingController } from "../../src/controller/incoming_controller";
import { JobController } from "../../src/controller/job_controller";
import { OutgoingController } from "../../src/controller/outgoing_controller";
import { MessagesDbProvider } from "../../src/database/providers/messages_db_provider";
import { OutgoingDbProvider } from "../../src/database/providers/outgoing_db_provider";
import { utf8DecodeStrict, utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { AccountManager } from "../../src/middleware/account_manager";
import { OutgoingMessageProcessor } from "../../src/middleware/mixins/message_manager/outgoing_message_processor";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { ContactStoreView as ConversionContacts } from "../../src/model/contact_view";
import { setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { MessageContentType } from "../../src/types/content_type";
import { installCompositionRoot } from "../../src/ui/root/composition_root";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import { openRunAccount } from "./client_process_kit";
import { openClientHome, type FullClient } from "./full_client_kit";
import { keysText } from "./run_keys";

let dataDir: string;
let t: TestServer;
let me: TestAccount;
let peer: TestAccount;
let keys: { mine: TestKeys; peers: TestKeys };

const startServer = (port = 0) => startTestServer({ inMemory: false, dataDir, port, emptyPollHoldMs: 100 });

beforeAll(async () => {
  installCompositionRoot();
  dataDir = mkdtempSync(path.join(tmpdir(), "korvel-outage-server-"));
  t = await startServer();
  const [mine, peers] = await Promise.all([makeKeys(), makeKeys()]);
  keys = { mine, peers };
  me = await registerAccount(t, "+4915112349901");
  peer = await registerAccount(t, "+4915112349902");
});

afterAll(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The peer's text to me, encrypted by the client's own conversion as the peer's client would, then put on the server. */
async function peerSends(text: string): Promise<string> {
  const mine = AccountManager.instance.currentAccount!;
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = utf8Encode(text);
  const message = new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: me.accountGuid,
    type: ChatMessageType.regularMessage,
    senderGuid: peer.accountGuid,
    chatMessageData: data,
  });
  const peerAccount = accountWith(peer.accountGuid, keys.peers);
  peerAccount.accountId = peer.accountId;
  const contacts = new Map(ConversionContacts.instance.stored);
  setCurrentAccountForTests(peerAccount);
  ConversionContacts.instance.stored.clear();
  ConversionContacts.instance.stored.set(me.accountGuid, contactWith(me.accountGuid, keys.mine, me.accountId));
  const pb = await messageToPb(message);
  setCurrentAccountForTests(mine);
  ConversionContacts.instance.stored.clear();
  for (const [guid, contact] of contacts) ConversionContacts.instance.stored.set(guid, contact);
  expect(pb).not.toBeNull();
  return t.server.hooks.injectMessage(peer.accountGuid, pb!);
}

const longestRestartMs = 60_000;

describe("receiving after a long outage without a push", () => {
  it("takes in the peer's text once a send reaches the server again, before the waiting restart", { timeout: 240_000 }, async () => {
    const c: FullClient = await openClientHome(t, { prefix: "korvel-outage-client-", fakeLimitMs: 600_000, recordLog: true });
    try {
      const base = {
        server: { host: t.server.host, port: t.server.port, caPem: t.server.caPem },
        home: "",
        me,
        myKeys: keysText(keys.mine),
        peer,
        peerKeys: keysText(keys.peers),
        firstRun: true,
      };
      await openRunAccount(c, base, "Me");
      for (const participant of [MessageService.instance, OutgoingController.instance, IncomingController.instance, JobController.instance])
        BackendSession.instance.register(participant);
      IncomingController.instance.initialize();
      OutgoingController.instance.initialize();
      JobController.instance.initialize();
      BackendSession.instance.startParticipants();
      await c.settle(OutgoingMessageProcessor.instance.addNewOutgoingTextMessage("before", [peer.accountGuid], null, null));
      await c.until(async () => (await OutgoingDbProvider.instance.loadOutgoingMessages()).length === 0);

      const port = t.server.port;
      await t.close();
      // Down until the loop's restart waits its longest step (about a minute, with some jitter):
      // the restart now pending was armed a moment ago.
      const lastRestart = () => {
        const all = c
          .messages()
          .map((m) => /^_loopEnded: restart in (\d+) ms \(attempt (\d+)\)/.exec(m))
          .filter((m) => m !== null);
        const last = all.at(-1);
        return last === undefined ? null : { ms: Number(last[1]), attempt: Number(last[2]) };
      };
      await c.until(() => (lastRestart()?.attempt ?? 0) > 6, 600_000);
      const pendingMs = lastRestart()!.ms;
      expect(pendingMs).toBeGreaterThan(longestRestartMs / 2);
      expect(MessageService.instance.restartPending).toBe(true);
      const outageEnded = c.messages().length;

      t = await startServer(port);
      const guid = await peerSends("welcome back");
      await c.settle(OutgoingMessageProcessor.instance.addNewOutgoingTextMessage("after", [peer.accountGuid], null, null));
      // Half the pending restart's wait: only a restart at once can take it in.
      await c.until(async () => (await MessagesDbProvider.instance.loadMessage(guid)) !== null, pendingMs / 2);
      const stored = await MessagesDbProvider.instance.loadMessage(guid);
      expect(utf8DecodeStrict(stored!.chatMessageData!.content!)).toBe("welcome back");
      expect(
        c
          .messages()
          .slice(outageEnded)
          .filter((m) => m.startsWith("_longPollMessages: (keeper)")),
      ).toEqual([]);
    } finally {
      await c.close();
    }
  });
});
