// The delivery states of a sent message end to end: a full client sends through its outgoing queue,
// a second account's plain device fetches and reads the message, and the server's notices come back
// through the client's long poll and incoming pass to the stored message: sent, delivered, read.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ChatController } from "../../src/controller/chat_controller";
import { IncomingController } from "../../src/controller/incoming_controller";
import { OutgoingController } from "../../src/controller/outgoing_controller";
import { MessagesDbProvider } from "../../src/database/providers/messages_db_provider";
import { OutgoingDbProvider } from "../../src/database/providers/outgoing_db_provider";
import { utf8DecodeStrict } from "../../src/functions/encoding_functions";
import { ContactManager } from "../../src/middleware/contact_manager";
import { OutgoingMessageProcessor } from "../../src/middleware/mixins/message_manager/outgoing_message_processor";
import { PrivateChat } from "../../src/model/chat";
import type { ChatMessage } from "../../src/model/chat_message";
import { contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { ChatMessageService, ChatMessageType, ResponseStatus } from "../../server/pb";
import { keyedAccount, openClientHome, signInAccount, type FullClient } from "./full_client_kit";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

/**
 * The server, both accounts and their keys are made once for the whole suite, while `c` is
 * replaced before each test. The helpers below read these variables directly, so they work only
 * after the hooks have run.
 */
let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let aliceKeys: TestKeys;
let bobKeys: TestKeys;
let c: FullClient;

/** Alice's only message in her chat with Bob, as the store has it now. */
async function alicesMessage(): Promise<ChatMessage> {
  // Asking past the cache matters because the incoming pass changes the stored message between
  // calls. With no message, or with a second one, the length check throws before the index is
  // used.
  const messages = await MessagesDbProvider.instance.loadMessagesForChat(bob.accountGuid, { useCached: false });
  expect(messages).toHaveLength(1);
  return messages[0]!;
}

/** Runs the incoming pass (the long poll spools what arrives) until the stored message satisfies `state`. */
async function incomingUntil(state: (message: ChatMessage) => boolean): Promise<ChatMessage> {
  // A notice may not have arrived yet when a pass runs, so each round runs one pass to its end and
  // then tests the message loaded afresh. A round that finds the state unmet leads to another
  // pass.
  await c.until(async () => {
    await c.settle(IncomingController.instance.processIncomingMessages("JobController"));
    return state(await alicesMessage());
  });
  return alicesMessage();
}

/**
 * The order counts: the account is signed in on the opened home, then Bob's contact and the chat
 * are stored, and the message flow starts last, so that it finds all of them in place.
 */
async function setUpAlice(): Promise<void> {
  c = await openClientHome(t, { prefix: "korvel-delivery-" });
  await signInAccount(c, alice, keyedAccount(alice, aliceKeys, "Alice"));
  expect(
    await ContactManager.instance.updateLocalContactEntry(contactWith(bob.accountGuid, bobKeys, bob.accountId), false, {
      shouldNotify: false,
    }),
  ).toBe(true);
  ChatController.instance.saveChat(new PrivateChat(bob.accountGuid, true));
  await c.startMessageFlow();
}

describe("delivery states of a sent message", () => {
  beforeAll(async () => {
    t = await startTestServer({ emptyPollHoldMs: 600_000 });
    alice = await registerAccount(t, "+4915112345681");
    bob = await registerAccount(t, "+4915112345682");
    [aliceKeys, bobKeys] = await Promise.all([makeKeys(), makeKeys()]);
  });

  afterAll(async () => {
    await t.close();
  });

  beforeEach(setUpAlice);
  // The arrow reads `c` when the hook runs, so it closes the client of the test that just ended,
  // and the returned promise makes the runner wait for it.
  afterEach(() => c.close());

  it("goes from sent to delivered when the peer's device fetches it, then to read when the peer reads it", async () => {
    expect(await OutgoingMessageProcessor.instance.addNewOutgoingTextMessage("Hello Bob", [bob.accountGuid], null, null)).toBe(true);
    // Both conditions are needed: an idle queue may still have rows to send, and an empty table
    // may be seen while the queue is still at work.
    await c.until(
      async () => !OutgoingController.instance.queueActive && (await OutgoingDbProvider.instance.loadOutgoingMessages()).length === 0,
    );
    const sent = await alicesMessage();
    // This is the baseline: with both later dates still null, the changes checked below can only
    // follow from what Bob does next.
    expect([sent.sendDate !== null, sent.downloadDate, sent.readDate]).toEqual([true, null, null]);

    const bobs = t.client(ChatMessageService, bob.token);
    const fetched = await bobs.getNewMessages({});
    expect(fetched.responseStatus).toBe(ResponseStatus.OK);
    const regulars = fetched.chatMessages.filter((m) => m.chatMessageType === ChatMessageType.REGULAR);
    expect(regulars.map((m) => m.guid)).toEqual([sent.guid]);
    // The server's delivery notice follows from this confirmation, not from the fetch alone.
    await bobs.confirmMessageDownloaded({ messageGuids: [sent.guid] });
    const delivered = await incomingUntil((m) => m.downloadDate !== null);
    // Delivery must not imply reading. This holds only because Bob marks the message read after
    // this check; done earlier, both notices could arrive in one pass.
    expect([delivered.guid, delivered.readDate]).toEqual([sent.guid, null]);
    // The dates are kept per recipient as well as on the message, and both places must agree.
    expect([...(delivered.messageRecipients ?? [])].map((r) => [r.guid, r.downloadDate !== null, r.readDate])).toEqual([
      [bob.accountGuid, true, null],
    ]);

    await bobs.markMessagesRead({ messageGuids: [sent.guid] });
    const read = await incomingUntil((m) => m.readDate !== null);
    expect([...(read.messageRecipients ?? [])].map((r) => [r.guid, r.downloadDate !== null, r.readDate !== null])).toEqual([
      [bob.accountGuid, true, true],
    ]);
    // Applying the two notices must leave the stored text as it was.
    expect(utf8DecodeStrict(read.chatMessageData!.content!)).toBe("Hello Bob");
  });
});
