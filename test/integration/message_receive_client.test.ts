// A message from a seeded peer, built with the client's own conversion code, travels through the
// server to the receiving client's long poll, is stored raw, and the incoming pass decodes it,
// accepts it by the policy, creates the chat and stores it there.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MessageService } from "../../src/api/message_service";
import { messageToPb } from "../../src/api/message_to_pb";
import { SessionStart } from "../../src/backend/backend_session";
import { ChatController } from "../../src/controller/chat_controller";
import { IncomingController } from "../../src/controller/incoming_controller";
import { IncomingDbProvider } from "../../src/database/providers/incoming_db_provider";
import { MessagesDbProvider } from "../../src/database/providers/messages_db_provider";
import { utf8DecodeStrict, utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { AccountManager } from "../../src/middleware/account_manager";
import { SettingsManager } from "../../src/middleware/settings_manager";
import { PrivateChat } from "../../src/model/chat";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { AllowedChatPartners } from "../../src/model/contact";
import { ContactStoreView as ConversionContacts } from "../../src/model/contact_view";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { MessageContentType } from "../../src/types/content_type";
import { keyedAccount, openClientHome, signInAccount, type FullClient } from "./full_client_kit";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import { setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";

/**
 * The server, both accounts and both key sets are made once and live for the whole suite, while
 * the client home in `c` is opened and closed around each test. A test first calls `aliceSends`,
 * which injects one message for Bob, and then `receive`, which waits for that message to be
 * queued.
 */
let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let aliceKeys: TestKeys;
let bobKeys: TestKeys;
let c: FullClient;

/**
 * The home comes first because the sign-in needs it. Bob signs in with an account that carries his
 * keys, since Alice's text is encrypted for exactly those keys and the incoming pass has to decode
 * it.
 */
async function setUpBob(): Promise<void> {
  c = await openClientHome(t, { prefix: "korvel-incoming-", recordLog: true, fakeLimitMs: 20_000 });
  await signInAccount(c, bob, keyedAccount(bob, bobKeys));
  IncomingController.instance.initialize();
}

async function tearDownBob(): Promise<void> {
  await c.close();
}

/** Alice's text to Bob, encrypted by the client's conversion as Alice's client would, then injected. */
async function aliceSends(text: string): Promise<string> {
  // Kept because the current account is swapped for Alice's below and has to be put back. It is
  // set only after `setUpBob` has signed Bob in.
  const bobsAccount = AccountManager.instance.currentAccount!;
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = utf8Encode(text);
  // Seen from Alice, the chat is named by Bob's account guid. Bob's client files the same message
  // under Alice's guid, which is why the tests look the chat up by `alice.accountGuid`.
  const message = new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: bob.accountGuid,
    type: ChatMessageType.regularMessage,
    senderGuid: alice.accountGuid,
    chatMessageData: data,
  });
  // `messageToPb` is given only the message, so the sender and the recipient's contact reach it
  // through the process-wide current account and contact view. Both are set for the length of this
  // one conversion.
  const aliceAccount = accountWith(alice.accountGuid, aliceKeys);
  aliceAccount.accountId = alice.accountId;
  setCurrentAccountForTests(aliceAccount);
  ConversionContacts.instance.stored.set(bob.accountGuid, contactWith(bob.accountGuid, bobKeys, bob.accountId));
  const pb = await messageToPb(message);
  // Bob must be current again, and the contact gone, before anything is received.
  setCurrentAccountForTests(bobsAccount);
  ConversionContacts.instance.stored.clear();
  // Checked only after Bob's account is back, so a conversion that gives null fails the test
  // without leaving Alice signed in.
  expect(pb).not.toBeNull();
  return t.server.hooks.injectMessage(alice.accountGuid, pb!);
}

async function receive(): Promise<void> {
  await MessageService.instance.start(SessionStart.foreground);
  // The wait is for exactly one raw message, so a test must have a single message pending for Bob
  // when it calls this.
  await c.until(async () => (await IncomingDbProvider.instance.countQueuedPbMessages()) === 1);
  // The job that the long poll spooled runs this pass.
  await c.settle(IncomingController.instance.processIncomingMessages("JobController"));
}

describe("receiving a message from the server", () => {
  beforeAll(async () => {
    t = await startTestServer({ emptyPollHoldMs: 600_000 });
    alice = await registerAccount(t, "+4915112345671");
    bob = await registerAccount(t, "+4915112345672");
    [aliceKeys, bobKeys] = await Promise.all([makeKeys(), makeKeys()]);
  });

  afterAll(async () => {
    await t.close();
  });

  beforeEach(setUpBob);
  afterEach(tearDownBob);

  it("decodes, accepts and stores a stranger's text in a new unconfirmed private chat and announces it", async () => {
    let announced = 0;
    // Added before the message is sent, so no notice is missed. The test asks only for more than
    // zero, as the number of notices is not part of the rule.
    ChatController.instance.addListener(() => announced++);
    const guid = await aliceSends("hello Bob");
    await receive();
    const chat = ChatController.instance.chatWithGuid(alice.accountGuid);
    expect(chat).toBeInstanceOf(PrivateChat);
    expect(chat!.confirmed).toBe(false);
    const stored = await MessagesDbProvider.instance.loadMessage(guid);
    expect(utf8DecodeStrict(stored!.chatMessageData!.content!)).toBe("hello Bob");
    expect(chat!.lastMessage?.guid).toBe(guid);
    expect(announced).toBeGreaterThan(0);
    // This is a different queue from the one `receive` waits on. It must be empty, or the pass has
    // left the message for later.
    expect(await IncomingDbProvider.instance.countQueuedIncomingMessages()).toBe(0);
  });

  it("drops a stranger's first message under the only-contacts policy", async () => {
    // Set before the message arrives, because the policy is applied in the incoming pass.
    SettingsManager.instance.setAllowedChatPartners(AllowedChatPartners.onlyContacts);
    const guid = await aliceSends("let me in");
    await receive();
    expect(ChatController.instance.chatWithGuid(alice.accountGuid)).toBeNull();
    expect(await MessagesDbProvider.instance.loadMessage(guid)).toBeNull();
    // Without this check a message that was merely still waiting would look like a dropped one,
    // since it has neither a chat nor a stored row.
    expect(await IncomingDbProvider.instance.countQueuedIncomingMessages()).toBe(0);
  });
});
