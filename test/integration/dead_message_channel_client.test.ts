// A long poll that hangs on a connection that no longer answers (the server came back, the call
// did not) keeps the client from receiving until its own limit of five minutes runs out, and every
// send on the same channel waits on it too. The first send that gets no answer replaces the
// channel: the poll ends with it and the next one, on a new connection, takes in what waits.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MessageService, getNewMessagesTimeoutMs } from "../../src/api/message_service";
import { messageSendingServices } from "../../src/api/message_sending_services";
import { messageToPb } from "../../src/api/message_to_pb";
import { SessionStart } from "../../src/backend/backend_session";
import { IncomingDbProvider } from "../../src/database/providers/incoming_db_provider";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { AccountManager } from "../../src/middleware/account_manager";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { ContactStoreView as ConversionContacts } from "../../src/model/contact_view";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";
import { OutgoingController } from "../../src/controller/outgoing_controller";
import { MessageContentType } from "../../src/types/content_type";
import { ContactManager } from "../../src/middleware/contact_manager";
import { ChatController } from "../../src/controller/chat_controller";
import { PrivateChat } from "../../src/model/chat";
import { OutgoingMessageProcessor } from "../../src/middleware/mixins/message_manager/outgoing_message_processor";
import { IncomingController } from "../../src/controller/incoming_controller";
import { MessagesDbProvider } from "../../src/database/providers/messages_db_provider";
import { keyedAccount, openClientHome, signInAccount, type FullClient } from "./full_client_kit";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let aliceKeys: TestKeys;
let bobKeys: TestKeys;
let c: FullClient;

/** Alice's text to Bob, encrypted as Alice's client would, waiting on the server. */
async function aliceSends(text: string): Promise<void> {
  const bobsAccount = AccountManager.instance.currentAccount!;
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = utf8Encode(text);
  const message = new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: bob.accountGuid,
    type: ChatMessageType.regularMessage,
    senderGuid: alice.accountGuid,
    chatMessageData: data,
  });
  const aliceAccount = accountWith(alice.accountGuid, aliceKeys);
  aliceAccount.accountId = alice.accountId;
  setCurrentAccountForTests(aliceAccount);
  ConversionContacts.instance.stored.set(bob.accountGuid, contactWith(bob.accountGuid, bobKeys, bob.accountId));
  const pb = await messageToPb(message);
  setCurrentAccountForTests(bobsAccount);
  ConversionContacts.instance.stored.clear();
  t.server.hooks.injectMessage(alice.accountGuid, pb!);
}

describe("a message channel whose long poll hangs", () => {
  beforeAll(async () => {
    t = await startTestServer({ emptyPollHoldMs: 1_000 });
    alice = await registerAccount(t, "+4915112345681");
    bob = await registerAccount(t, "+4915112345682");
    [aliceKeys, bobKeys] = await Promise.all([makeKeys(), makeKeys()]);
  });

  afterAll(async () => {
    await t.close();
  });

  beforeEach(async () => {
    c = await openClientHome(t, { prefix: "korvel-dead-channel-", fakeLimitMs: 60_000, recordLog: true });
    await signInAccount(c, bob, keyedAccount(bob, bobKeys));
    OutgoingController.instance.initialize();
  });

  afterEach(async () => {
    t.server.hooks.clearFaults();
    await c.close();
  });

  it("is replaced when a real send hangs without an answer, and the text that waited shows in the chat long before the poll's own limit", async () => {
    expect(
      await ContactManager.instance.updateLocalContactEntry(contactWith(alice.accountGuid, aliceKeys, alice.accountId), false, {
        shouldNotify: false,
      }),
    ).toBe(true);
    ChatController.instance.saveChat(new PrivateChat(alice.accountGuid, true));
    await aliceSends("while the poll hangs");
    // The poll's call and the send after it are taken and never answered in the test's time, as on a dead connection.
    t.server.hooks.setFault("ChatMessageService/GetNewMessages", { delayMs: 120_000, times: 1 });
    const opened = c.clock.now();
    await MessageService.instance.start(SessionStart.foreground);
    await c.until(() => c.clock.now() - opened >= 15_000);
    expect(await IncomingDbProvider.instance.countQueuedPbMessages()).toBe(0);
    t.server.hooks.setFault("ChatMessageService/SendMessage", { delayMs: 120_000, times: 1 });
    expect(await OutgoingMessageProcessor.instance.addNewOutgoingTextMessage("are you there?", [alice.accountGuid], null, null)).toBe(true);
    const shown = async () => {
      await c.settle(IncomingController.instance.processIncomingMessages("JobController"));
      const texts = (await MessagesDbProvider.instance.loadMessagesForChat(alice.accountGuid, { useCached: false })).map((m) =>
        new TextDecoder().decode(m.chatMessageData?.content ?? new Uint8Array()),
      );
      return texts.includes("while the poll hangs");
    };
    await c.until(shown, getNewMessagesTimeoutMs / 5);
    expect(c.messages()).toContain("sendGotNoAnswer: the message channel is replaced");
  });

  it("is replaced once a send got no answer on it, and the next poll takes in what waits, long before the poll's own limit", async () => {
    await aliceSends("while the poll hangs");
    // The poll's call is taken and never answered in the test's time, like one on a dead connection.
    t.server.hooks.setFault("ChatMessageService/GetNewMessages", { delayMs: 120_000, times: 1 });
    const opened = c.clock.now();
    await MessageService.instance.start(SessionStart.foreground);
    await c.until(() => c.clock.now() - opened >= 15_000);
    expect(await IncomingDbProvider.instance.countQueuedPbMessages()).toBe(0);
    // What a send that waited in vain for its answer says.
    messageSendingServices().setChannelReinitNeeded(true);
    await c.until(async () => (await IncomingDbProvider.instance.countQueuedPbMessages()) === 1, getNewMessagesTimeoutMs / 5);
    expect(await IncomingDbProvider.instance.countQueuedPbMessages()).toBe(1);
  });
});
